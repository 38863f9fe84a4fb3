/*
 * Pins down how raw conversations and messages turn into what the chat screens show: list rows,
 * one-line previews, group event sentences, mention highlights, call labels, bubble sizes and map
 * tiles. Most blocks are tables of input and expected output run through one assertion, with small
 * builders filling in the fields a case does not care about. Many cases feed the same fact in
 * several shapes, such as JSON text, numbers or older field names, and expect the same answer.
 * Wherever a reader id is passed, it decides the wording or the highlighting.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/modules/orvel-sdk'
import {
  callRecordLabel, conversationListItem, formatCallDuration, formatListTime, groupEventSegments, isTargetMember,
  locationPreviewTiles, mediaBubbleSize, mentionSegments, messagePreview, richMessageView, systemMessageText,
} from './presentation'

/**
 * Months count from 0, so this is noon on 15 June. Building it and the case times from local parts
 * keeps the labels independent of the machine's time zone and clock.
 */
const now = new Date(2026, 5, 15, 12, 0, 0).getTime()

/**
 * The fields are spread last, so a case overrides any default. Left alone, the result is a
 * one-to-one chat with nothing unread.
 */
function conv(fields: Partial<Conversation>): Conversation {
  return { conversationId: 'si_1_2', maxSeq: '0', readSeq: '0', minSeq: '0', ...fields }
}

describe('conversationListItem', () => {
  // The badge is the highest sequence minus the read one: 12 - 9 gives 3, while 3 - 8 stops at 0
  // and 250 is cut to 99. The 64-bit case rules out plain number arithmetic, because both values
  // would round to the same double and the difference would be 0 instead of 1.
  it.each([
    ['plain unread', { maxSeq: '12', readSeq: '9' }, { hasUnread: true, badge: '3', muted: false }],
    ['caps the badge at 99', { maxSeq: '250', readSeq: '0' }, { hasUnread: true, badge: '99' }],
    ['muted keeps hasUnread but no badge text', { maxSeq: '5', readSeq: '1', receiveMsgOpt: 2 }, { hasUnread: true, badge: '', muted: true }],
    ['absent receiveMsgOpt reads as not muted', { maxSeq: '5', readSeq: '4', receiveMsgOpt: undefined }, { muted: false, badge: '1' }],
    ['negative read sequence counts as 0', { maxSeq: '3', readSeq: '-7' }, { badge: '3' }],
    ['read past max gives none', { maxSeq: '3', readSeq: '8' }, { hasUnread: false, badge: '0' }],
    ['unreadable sequences count as 0', { maxSeq: 'x', readSeq: '' }, { hasUnread: false }],
    ['64-bit sequences stay exact', { maxSeq: '9223372036854775807', readSeq: '9223372036854775806' }, { badge: '1' }],
    ['minSeq is not looked at', { maxSeq: '10', readSeq: '2', minSeq: '9' }, { badge: '8' }],
  ])('%s', (_name, fields, expected) => {
    // Matching a subset lets each row name only the fields it is about.
    expect(conversationListItem(conv(fields as Partial<Conversation>), now)).toMatchObject(expected)
  })

  // These typed texts are themselves valid JSON. Parsing the stored message once too often would
  // turn them into an empty or generic preview.
  it.each([['null'], ['""'], ['{}']])('a last text of %s is the row\'s preview as typed', (typed) => {
    expect(conversationListItem(conv({ lastMessage: JSON.stringify({ text: typed }), lastMessageType: 'txt' }), now).preview).toBe(typed)
  })

  // Here 40 messages are unread and the last one says hi, yet the ended state wins over both. A
  // state without wording of its own, such as archived, still counts as ended and leaves the
  // preview blank.
  it.each([
    ['left', '你已退出群聊'],
    ['removed', '你已被移出群聊'],
    ['dissolved', '群聊已解散'],
    ['archived', ''],
  ])('an ended group (%s) shows its state and no unread', (state, preview) => {
    const item = conversationListItem(
      conv({ conversationId: 'g_7', groupId: '7', conversationType: 2, maxSeq: '40', groupLifecycle: { state }, lastMessage: '{"text":"hi"}' }),
      now,
    )
    expect(item).toMatchObject({ preview, hasUnread: false, badge: '0' })
  })

  it('reads a lifecycle given as JSON text, and an active one as not ended', () => {
    expect(conversationListItem(conv({ groupLifecycle: '{"state":"left"}' as never }), now).preview).toBe('你已退出群聊')
    const active = conversationListItem(conv({ maxSeq: '2', groupLifecycle: { state: 'active' }, lastMessage: '{"text":"yo"}' }), now)
    expect(active).toMatchObject({ preview: 'yo', badge: '2' })
    // A lifecycle record that carries no state must not count as ended, or the chat would lose its
    // preview and its badge of 2.
    const stateless = conversationListItem(conv({ maxSeq: '2', groupLifecycle: { visibility: 'visible' }, lastMessage: '{"text":"yo"}' }), now)
    expect(stateless).toMatchObject({ preview: 'yo', badge: '2' })
  })

  // Each label brings its own trailing space, so the two can be joined and put before a preview
  // without a separator. The mention comes first when both apply.
  it.each([
    [{ groupAtType: 1 }, '[@消息] '],
    [{ applyGroup: 3 }, '[入群申请] '],
    [{ groupAtType: 2, applyGroup: 1 }, '[@消息] [入群申请] '],
    [{ groupAtType: 0, applyGroup: 0 }, ''],
  ])('attention %o', (fields, attention) => {
    expect(conversationListItem(conv(fields), now).attention).toBe(attention)
  })

  // Yesterday goes by calendar day, not by elapsed hours: 14 June 00:00 lies 36 hours before the
  // fixed noon and still gets that label. Month and day are not padded, and a time of 0 or one
  // that cannot be read gives an empty label.
  it.each([
    ['today', new Date(2026, 5, 15, 8, 5).getTime(), '08:05'],
    ['yesterday 23:59', new Date(2026, 5, 14, 23, 59).getTime(), '昨天'],
    ['yesterday 00:00', new Date(2026, 5, 14, 0, 0).getTime(), '昨天'],
    ['1 January this year', new Date(2026, 0, 1, 9, 0).getTime(), '1/1'],
    ['an earlier year', new Date(2024, 2, 7, 9, 0).getTime(), '2024/3/7'],
    ['decimal text', String(new Date(2026, 5, 15, 0, 0).getTime()), '00:00'],
    ['zero', 0, ''],
    ['unreadable', 'soon', ''],
  ])('time label: %s', (_name, time, label) => {
    expect(conversationListItem(conv({ lastMessageTime: time }), now).time).toBe(label)
  })

  it('falls back to activityTime and keeps every conversation field', () => {
    // A last message time of 0 counts as missing, so the label comes from activityTime.
    const c = conv({ lastMessageTime: 0, activityTime: new Date(2026, 5, 15, 7, 30).getTime(), isPinned: 1, name: 'Ann' } as Partial<Conversation>)
    const item = conversationListItem(c, now)
    expect(item).toMatchObject({ time: '07:30', isPinned: 1, name: 'Ann', conversationId: 'si_1_2' })
    expect(formatListTime(undefined, now)).toBe('')
  })

  // A conversation id starting with g_ is enough to make a call a group call, which gets the
  // combined label; the same content in a one-to-one chat names its media type. A numeric 1 is
  // accepted as an image type.
  it.each([
    ['text', { lastMessageType: 'txt', lastMessage: '{"text":"你好 😀"}' }, '你好 😀'],
    ['numeric legacy type', { lastMessageType: 1 as never, lastMessage: '{}' }, '[图片]'],
    ['revoked', { lastMessageType: 'cmd.revoke', lastMessage: '{}' }, '[消息已撤回]'],
    ['unknown name is generic for a conversation', { lastMessageType: 'x.poll', lastMessage: '{}' }, '[暂不支持的消息]'],
    ['group call', { conversationId: 'g_5', lastMessageType: 'call', lastMessage: '{"mediaType":"video"}' }, '[音视频通话]'],
    ['one-to-one call', { lastMessageType: 'call', lastMessage: '{"mediaType":"video"}' }, '[视频通话]'],
    ['system group event', { lastMessageType: 'ntf.system', lastMessage: '{"type":11,"groupId":"5"}' }, '本群已解散'],
    ['markup stays text', { lastMessageType: 'txt', lastMessage: '{"text":"<b>x</b>"}' }, '<b>x</b>'],
  ])('preview: %s', (_name, fields, preview) => {
    expect(conversationListItem(conv(fields as Partial<Conversation>), now).preview).toBe(preview)
  })
})

describe('messagePreview', () => {
  // An unsupported type is named in the preview, with 15 as text or number giving the same result.
  // The name is dropped for a conversation record, and for the literal type unknown unless
  // rawContentType supplies a better one. Text that itself holds a JSON record with a text field
  // is unwrapped once more, so the nested case shows only the inner word.
  it.each([
    [{ contentType: 'img', content: '{}' }, '[图片]'],
    [{ contentType: 'voice' }, '[语音]'],
    [{ contentType: 'video' }, '[视频]'],
    [{ contentType: 'file' }, '[文件]'],
    [{ contentType: 'x.orvel.card' }, '[名片]'],
    [{ contentType: 'loc' }, '[位置]'],
    [{ contentType: 'forward' }, '[聊天记录]'],
    [{ contentType: 'ntf.group', content: '{"text":"notice"}' }, '[群公告]'],
    [{ contentType: 'cmd.delete' }, ''],
    [{ contentType: '15' }, '[暂不支持的消息：15]'],
    [{ contentType: 15 }, '[暂不支持的消息：15]'],
    [{ contentType: 'x.poll', isConversation: true }, '[暂不支持的消息]'],
    [{ contentType: 'unknown' }, '[暂不支持的消息]'],
    [{ contentType: 'unknown', rawContentType: 'x.vote' }, '[暂不支持的消息：x.vote]'],
    [{ contentType: 'x.orvel.agent', content: '{"text":"agent says"}' }, 'agent says'],
    [{ content: 'not json' }, 'not json'],
    [{ contentType: 'txt', content: '{"text":"{\\"text\\":\\"nested\\"}"}' }, 'nested'],
    [{ contentType: 'call', content: '{"mode":1}' }, '[语音通话]'],
    [{ contentType: 'call', groupId: '3', content: '{"mode":1}' }, '[音视频通话]'],
  ])('%o', (record, preview) => {
    expect(messagePreview(record as Record<string, unknown>)).toBe(preview)
  })

  // One stored event gives two sentences: user 2 is the person removed and user 1 the one who did
  // it, and the second argument picks the side.
  it('reads a system message for the reader', () => {
    const content = JSON.stringify({ type: 6, oprUserUid: '1', oprUserNickname: 'Boss', targetMembers: [{ userId: '2', nickname: 'Bo' }] })
    expect(messagePreview({ contentType: 'ntf.system', content }, '2')).toBe('您已被Boss移出群聊')
    expect(messagePreview({ contentType: 'ntf.system', content }, '1')).toBe('您已将"Bo"移出群聊')
  })
})

describe('groupEventSegments', () => {
  const ann = { userId: '2', nickname: 'Ann' }
  // The numeric id, the other field names and the padded nickname are deliberate: the segments
  // must come out with the text id 3 and the trimmed name.
  const bob = { userUid: 3, nicknameInGroup: ' Bob ' }

  // Quotation marks belong to the plain pieces, which is why the separator between two people
  // carries a closing and an opening one. Person pieces hold nothing but the name, plus the id
  // that goes with it.
  it('splits a removal by the reader into plain and person pieces', () => {
    expect(groupEventSegments({ type: 6, oprUserUid: '1', targetMembers: [ann, bob] }, '1')).toEqual([
      { text: '您已将"' },
      { text: 'Ann', userId: '2', name: 'Ann' },
      { text: '"、"' },
      { text: 'Bob', userId: '3', name: 'Bob' },
      { text: '"移出群聊' },
    ])
  })

  // Joins the pieces into one sentence, read by user 9 unless told otherwise. An event that is not
  // recognised gives undefined rather than an empty string.
  const text = (event: Record<string, unknown>, reader = '9') => groupEventSegments(event, reader)?.map((s) => s.text).join('')

  // The operator's name falls back from nickname to username to bare id, which explains sentences
  // containing zed or 1. Without an operator the sentence turns passive or names the role instead.
  // A missing type counts as 0 once a groupId is present, a blank new name counts as none, and an
  // id of 9.00 still equals reader 9.
  it.each([
    ['created by reader', { type: 0, oprUserUid: '9' }, '群聊已创建，邀请朋友开始聊天吧'],
    ['created by other', { type: 0, oprUserUid: '1', oprUserNickname: 'Zed' }, 'Zed创建了群聊'],
    ['groupId only counts as type 0', { groupId: '5' }, '群成员创建了群聊'],
    ['invited', { type: 0, oprUserUid: '1', oprUsername: 'zed', targetMembers: [ann, { userId: '9', nickname: 'Me' }] }, 'zed邀请了Ann、你加入群聊'],
    ['renamed without value', { type: 1, oprUserUid: '1', oprUserNickname: 'Zed', value: ' ' }, 'Zed修改了群聊名称'],
    ['renamed with value', { type: 1, oprUserUid: '1', oprUserNickname: 'Zed', value: 'Team' }, 'Zed修改了群聊名称为 Team'],
    ['join, no operator, no targets', { type: 4, groupId: '5' }, '有新成员加入了群聊'],
    ['join, no operator, reader among targets', { type: 4, targetMembers: [{ userId: '9' }] }, '你加入了群聊'],
    ['join, no operator, others', { type: 4, targetMembers: [ann] }, 'Ann加入了群聊'],
    ['join with operator', { type: 4, oprUserUid: '2', oprUserNickname: 'Ann' }, 'Ann加入了群聊'],
    ['removed, reader is target', { type: 6, oprUserUid: '1', oprUserNickname: 'Zed', targetMembers: [{ userId: '9' }] }, '您已被Zed移出群聊'],
    ['removed, seen by others', { type: 6, oprUserUid: '1', oprUserNickname: 'Zed', targetMembers: [ann] }, '"Ann"已被Zed移出群聊'],
    ['removed, no operator', { type: 6, targetMembers: [ann] }, '"Ann"已被移出群聊'],
    ['removed, no targets', { type: 6, oprUserUid: '1' }, '"该成员"已被1移出群聊'],
    ['target without id or name', { type: 6, oprUserUid: '1', targetMembers: [{}] }, '"该成员"已被1移出群聊'],
    ['muted by reader', { type: 7, oprUserUid: '9', targetMembers: [ann] }, '您已禁言"Ann"'],
    ['unmuted, reader is target', { type: 8, oprUserUid: '1', oprUserNickname: 'Zed', targetMembers: [{ userId: '9' }] }, 'Zed已解除您的禁言'],
    ['everyone muted', { type: 9, groupId: '5' }, '全体禁言'],
    ['dissolved', { type: 11, oprUserUid: '1' }, '本群已解散'],
    ['transfer, reader is target', { type: 12, oprUserUid: '1', targetMembers: [{ userId: '9' }] }, '您已被群主转让为新的群主'],
    ['transfer, no operator, target', { type: 12, targetMembers: [{ userId: '9' }] }, '您已成为新的群主'],
    ['transfer, no operator, others', { type: 12, targetMembers: [ann] }, '群主身份已转让给"Ann"'],
    ['admin appointed, no operator, target', { type: 13, targetMembers: [{ userId: '9' }] }, '您已被群主提升为群管理员'],
    ['admin appointed, no operator, others', { type: 13, targetMembers: [ann] }, '群主已将"Ann"提升为群管理员'],
    ['admin removed by reader', { type: 14, oprUserUid: '9', targetMembers: [ann] }, '您已将"Ann"移除群管理员'],
    ['join application', { type: '15', oprUserUid: '4', oprUserNickname: 'Dee' }, 'Dee申请加入群聊'],
    ['id with zero fraction', { type: 5, oprUserUid: '9.00' }, '你退出了群聊'],
  ])('%s', (_name, event, expected) => {
    expect(text(event)).toBe(expected)
  })

  // A number in the type field is not enough: type 1 with only a value has no group, operator or
  // target to go with it and is refused. Type 17 is refused even though a groupId is there.
  it.each([
    ['type out of range', { type: 17, groupId: '5' }],
    ['no event key', { type: 1, value: 'x' }],
    ['type not an integer', { type: 'abc', groupId: '5' }],
    ['not a record', '[1,2]'],
  ])('is not a group event: %s', (_name, event) => {
    expect(groupEventSegments(event, '9')).toBeUndefined()
  })

  it('marks the operator as a person only when it is not the reader', () => {
    expect(groupEventSegments({ type: 5, oprUserUid: '1', oprUserNickname: 'Zed' }, '9')?.[0]).toEqual({ text: 'Zed', userId: '1', name: 'Zed' })
    // A name without an id cannot be linked to a person, so it is merged with the words after it
    // into one plain piece.
    expect(groupEventSegments({ type: 5, oprUserNickname: 'Zed' }, '9')).toEqual([{ text: 'Zed退出了群聊' }])
  })

  it('reads target members from JSON text and a wrapping record', () => {
    // The list may be JSON text or sit inside a second record of the same key, and the id may be a
    // number or padded with spaces.
    expect(isTargetMember({ targetMembers: '[{"memberUid":"9"}]' }, '9')).toBe(true)
    expect(isTargetMember({ targetMembers: { targetMembers: [{ uid: 9 }] } }, ' 9 ')).toBe(true)
    expect(isTargetMember([{ userId: '9' }], '8')).toBe(false)
    // Two empty ids must not match, or an unknown reader would count as the target of every member
    // without an id.
    expect(isTargetMember([{ userId: '' }], '')).toBe(false)
  })
})

describe('systemMessageText', () => {
  // An event is recognised directly or as JSON text under the text key. The call state ignores
  // case and surrounding blanks. A record with nothing readable gets the generic title, whereas
  // empty content stays empty and text that is not JSON is returned as it is.
  it.each([
    ['event record', '{"type":9,"groupId":"1"}', '全体禁言'],
    ['event as JSON text under text', JSON.stringify({ text: JSON.stringify({ type: 10, groupId: '1' }) }), '解除全体禁言'],
    ['group call started', '{"groupCallEvent":" Started "}', '群通话已开始'],
    ['group call ended', '{"groupCallEvent":"ended"}', '群通话已结束'],
    ['plain text record', '{"text":" welcome "}', 'welcome'],
    ['empty record', '{}', '系统消息'],
    ['not JSON', 'raw text', 'raw text'],
    ['empty', '', ''],
  ])('%s', (_name, content, expected) => {
    expect(systemMessageText(content, '9')).toBe(expected)
  })
})

describe('mentionSegments', () => {
  // By default nobody is mentioned. Because the fields come last, a case can replace the sender,
  // the group or the whole content.
  const groupText = (fields: Record<string, unknown>) => ({
    conversationId: 'g_1', groupId: '1', contentType: 'txt', senderId: '5', content: '{"text":"hi @Ann and @Bob"}', ...fields,
  })

  // The list holds an id and the text holds names, so nothing here tells which token means reader
  // 9. Both are therefore highlighted.
  it('highlights every token when the reader is mentioned', () => {
    expect(mentionSegments(groupText({ ex: '{"mentions":["9"]}' }), '9')).toEqual([
      { text: 'hi ', mention: false },
      { text: '@Ann', mention: true },
      { text: ' and ', mention: false },
      { text: '@Bob', mention: true },
    ])
  })

  // The count stands for the outcome: 4 means the text was split around both tokens, 1 means it
  // stayed whole. An id of -1 addresses everyone. In the last case the reader is mentioned, but
  // the @ follows a letter as in a mail address, so there is nothing to split.
  it.each([
    ['everyone via at', { ex: '{"at":["-1"]}' }, 4],
    ['old isAll content', { content: '{"text":"hi @Ann and @Bob","isAll":1}' }, 4],
    ['old userIds content', { content: '{"text":"hi @Ann and @Bob","userIds":[9]}' }, 4],
    ['extra instead of ex', { extra: { mentions: ['9'] } }, 4],
    ['someone else mentioned', { ex: '{"mentions":["7"]}' }, 1],
    ['sent by the reader', { ex: '{"mentions":["9"]}', senderId: '9' }, 1],
    ['one-to-one', { ex: '{"mentions":["9"]}', groupId: '', conversationId: 'si_5_9' }, 1],
    ['not a text', { ex: '{"mentions":["9"]}', contentType: 'img' }, 1],
    ['no list at all', {}, 1],
    ['@ after a letter is no token', { ex: '{"mentions":["9"]}', content: '{"text":"mail a@b.c"}' }, 1],
  ])('%s', (_name, fields, count) => {
    expect(mentionSegments(groupText(fields), '9')).toHaveLength(count)
  })

  it('keeps the whole text as one piece when the reader is unknown', () => {
    // Even a mention of everyone highlights nothing while the reader's id is empty.
    expect(mentionSegments(groupText({ ex: '{"mentions":["-1"]}' }), '')).toEqual([{ text: 'hi @Ann and @Bob', mention: false }])
  })
})

describe('call labels', () => {
  // The sender is user 1 by default, so reader 1 sees the caller's wording and reader 2 that of
  // the person called.
  const call = (content: Record<string, unknown>, senderId = '1') => ({ senderId, content: JSON.stringify(content) })

  // The outcome comes from a numeric type, a result word or a duration alone. A time of 65 becomes
  // 01:05, and 3725 is 1 hour, 2 minutes and 5 seconds, so 01:02:05; a time already written with
  // colons is passed through. An outcome with no wording falls back to the media label, as type 9
  // with mode 2 does.
  it.each([
    ['cancelled, mine', call({ type: 1 }), '1', '已取消'],
    ['cancelled, theirs', call({ type: 1 }), '2', '对方已取消'],
    ['rejected, theirs', call({ type: 2 }), '2', '对方已拒绝'],
    ['busy, mine', call({ type: 3 }), '1', '对方正忙'],
    ['finished with seconds', call({ type: 4, time: 65 }), '1', '聊天时长：01:05'],
    ['finished with a ready text', call({ type: 4, time: '1:02:03' }), '1', '聊天时长：1:02:03'],
    ['duration of an hour', call({ duration: 3725 }), '2', '聊天时长：01:02:05'],
    ['duration of 59 s', call({ duration: 59 }), '2', '聊天时长：00:59'],
    ['hangup without duration', call({ result: 'HangUp' }), '2', '聊天时长：00:00'],
    ['timeout, caller', call({ result: 'timeout' }), '1', '对方无应答'],
    ['timeout, callee', call({ result: 'timeout' }), '2', '未接听'],
    ['peer busy, callee', call({ result: 'peer_busy' }), '2', '忙线未接听'],
    ['answered elsewhere', call({ result: 'answered_elsewhere' }), '2', '已在其他设备接听'],
    ['failed', call({ result: 'media_failed' }), '1', '通话失败'],
    ['other result, voice', call({ result: 'odd', mediaType: 'voice' }), '1', '[语音通话]'],
    ['unknown outcome falls through', call({ type: 9, mode: 2 }), '1', '[视频通话]'],
  ])('%s', (_name, message, reader, label) => {
    expect(callRecordLabel(message, reader).label).toBe(label)
  })

  it('tells the media type from mediaType or mode', () => {
    // The media type does not depend on a reader, so none is passed. Case is ignored, and voice is
    // reported as audio.
    expect(callRecordLabel(call({ mode: 2 })).mediaType).toBe('video')
    expect(callRecordLabel(call({ mediaType: 'VIDEO' })).mediaType).toBe('video')
    expect(callRecordLabel(call({ mediaType: 'voice' })).mediaType).toBe('audio')
  })

  // Fractions are cut, not rounded, so 59.9 stays at 00:59, and negative or unreadable values
  // become zero. Hours appear from 3600 on and may grow past two digits: 360000 seconds are 100
  // hours. Text with a colon is only trimmed.
  it.each([
    [0, '00:00'], [-5, '00:00'], [59.9, '00:59'], [3600, '01:00:00'], [360000, '100:00:00'], ['x', '00:00'], [' 3:07 ', '3:07'],
  ])('formatCallDuration(%o) = %s', (value, text) => {
    expect(formatCallDuration(value)).toBe(text)
  })
})

describe('mediaBubbleSize', () => {
  const img = (width: unknown, height: unknown, contentType = 'img') => ({ contentType, content: JSON.stringify({ width, height }) })
  // Scaling 4000 by 1000 to a width of 230 gives a height of 57.5, which is raised to 110 for an
  // image and 130 for a video. 200 by 150 grows to 230 by 172.5, rounded to 173. 100 by 50 grows
  // only 2.2 times, to 220 by 110. A side of 0 or a size of 1 by 1 counts as unknown and takes the
  // default, which is narrower for video.
  it.each([
    ['wide image', img(4000, 1000), [230, 110]],
    ['small wide image', img(100, 50), [220, 110]],
    ['enlarged image', img(200, 150), [230, 173]],
    ['tall image', img(150, 200), [173, 230]],
    ['1 by 1 is unknown', img(1, 1), [170, 220]],
    ['missing size', { contentType: 'img', content: '{}' }, [170, 220]],
    ['missing video size', { contentType: 'video', content: '{}' }, [150, 220]],
    ['video minimum side', img(4000, 1000, 'video'), [230, 130]],
    ['size from ex', { contentType: 'img', content: '{}', ex: '{"width":" 640 ","height":480}' }, [230, 173]],
    ['zero text width', img('0', 480), [170, 220]],
  ])('%s', (_name, record, [width, height]) => {
    expect(mediaBubbleSize(record)).toEqual({ width, height })
  })
})

describe('richMessageView', () => {
  it('views a revoked message as revoked whatever its type', () => {
    // The exact comparison proves that the file name does not leak into a revoked view and that
    // every other field is reset.
    expect(richMessageView({ contentType: 'file', sdkStatus: 'revoked', content: '{"name":"a.pdf"}' })).toEqual({
      kind: 'revoked', title: '消息已撤回', subtitle: '', rows: [], width: 0, height: 0, duration: 0, latitude: null, longitude: null,
    })
    // This type means revoked by itself, with no sdkStatus set.
    expect(richMessageView({ contentType: 'evt.legacy.100', content: '{}' }).kind).toBe('revoked')
  })

  // Coordinates stand or fall together: one missing or out of range clears both, so no half
  // position reaches the map. Durations are rounded here, 7.6 to 8, and cannot go below 0. The
  // file name is found although the attachment is JSON text inside JSON.
  it.each([
    ['text that is not JSON', { contentType: 'txt', content: 'hello' }, { kind: 'txt', title: '', subtitle: '', width: 170, height: 220 }],
    ['card without name or id', { contentType: 'x.orvel.card', content: '{}' }, { title: '个人名片', subtitle: '账号：' }],
    ['card with name', { contentType: 'x.orvel.card', content: '{"name":"Ann","userId":"42"}' }, { title: 'Ann', subtitle: '账号：42' }],
    ['file name from a nested part', { contentType: 'file', content: '{"attachment":"{\\"fileName\\":\\"r.pdf\\"}"}' }, { title: 'r.pdf' }],
    ['location', { contentType: 'loc', content: '{"latitude":31.2,"longitude":121.5,"address":"Bund"}' }, { title: '位置', subtitle: 'Bund', latitude: 31.2, longitude: 121.5 }],
    ['location out of range', { contentType: 'loc', content: '{"latitude":91,"longitude":10}' }, { latitude: null, longitude: null }],
    ['location with one side', { contentType: 'loc', content: '{"latitude":20}' }, { latitude: null, longitude: null }],
    ['voice duration from ex', { contentType: 'voice', content: '{}', ex: '{"duration":7.6}' }, { duration: 8 }],
    ['negative duration', { contentType: 'voice', content: '{"duration":-3}' }, { duration: 0 }],
    ['raw type when contentType is empty', { contentType: '', rawContentType: '8', content: '{}' }, { kind: 'loc' }],
  ])('%s', (_name, message, expected) => {
    expect(richMessageView(message)).toMatchObject(expected)
  })

  it('lists the first four lines of a forwarded history', () => {
    // Five messages go in so that the fifth shows the cut at four rows. The third has no sender
    // and must appear without a name or colon, and the first gives its type under a different key.
    const messages = [
      { senderName: ' Ann ', type: 'txt', content: '{"text":"hi"}' },
      { nickname: 'Bob', contentType: 'img', content: '{}' },
      { contentType: 'x.poll' },
      { senderName: 'Cy', contentType: 1 },
      { senderName: 'Dee', contentType: 'txt', content: '{"text":"fifth"}' },
    ]
    expect(richMessageView({ contentType: 'forward', content: JSON.stringify({ messages }) })).toMatchObject({
      title: '聊天记录',
      rows: ['Ann：hi', 'Bob：[图片]', '[暂不支持的消息：x.poll]', 'Cy：[图片]'],
    })
  })
})

describe('locationPreviewTiles', () => {
  // The trailing slash matters: the expected address below has a single slash before its path.
  const service = { baseUrl: 'http://tiles.test/', token: 'ab12' }
  // Web Mercator row of a latitude at zoom 14, where the world is 16384 tiles high. The whole part
  // is the tile row and the fraction is the position inside that tile.
  const tileY = (lat: number) => {
    const rad = (lat * Math.PI) / 180
    return ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 16384
  }
  // Inverts tileY by bisection. Rows grow towards the south, so a value above the target means mid
  // lies too far south and the lower bound moves up. Eighty halvings of a 170 degree span go
  // beyond what a double can tell apart.
  const latForY = (target: number) => {
    let lo = -85
    let hi = 85
    for (let k = 0; k < 80; k++) {
      const mid = (lo + hi) / 2
      if (tileY(mid) > target) lo = mid
      else hi = mid
    }
    return (lo + hi) / 2
  }

  // Unusable coordinates give an empty list instead of an error. The bounds are tight: 85.01
  // degrees south is already refused, while longitude 180 itself is still accepted in the date
  // line case.
  it.each([
    ['latitude 90', 90, 10],
    ['latitude beyond 85', -85.01, 10],
    ['longitude beyond 180', 10, 180.5],
    ['absent', undefined, 10],
    ['not finite', Number.NaN, 10],
  ])('no tiles for %s', (_name, lat, lng) => {
    expect(locationPreviewTiles(lat, lng, service)).toEqual([])
  })

  it('gives one row of three when the point is mid-tile, centred on the point', () => {
    // Half a tile down from row 6000, the point is far enough from both edges that one row covers
    // the preview.
    const lat = latForY(6000.5)
    const tiles = locationPreviewTiles(lat, 0, service)
    expect(tiles.map((t) => t.key)).toEqual(['14-8191-6000', '14-8192-6000', '14-8193-6000'])
    expect(tiles[1].url).toBe('http://tiles.test/map/v1/vec/14/8192/6000?format=png&tmsIds=w&token=ab12')
    // Longitude 0 falls exactly on the left edge of column 8192, so that tile starts at the centre
    // and its left neighbour 256 pixels earlier.
    expect(tiles[1].style.left).toBe('calc(50% + 0px)')
    expect(tiles[0].style.left).toBe('calc(50% + -256px)')
    const top = Number(/calc\(50% \+ (.+)px\)/.exec(tiles[1].style.top)?.[1])
    // Half of 256 pixels lies above the point. The comparison allows a small error because the
    // latitude was found by approximation.
    expect(top).toBeCloseTo(-128, 3)
  })

  // A fraction of 0.1 leaves only 25.6 pixels of tile above the point, so the row before is
  // needed; 0.9 leaves the same below and calls for the row after. Three columns in two rows make
  // six tiles.
  it.each([
    ['near the top edge', 6000.1, [5999, 6000]],
    ['near the bottom edge', 6000.9, [6000, 6001]],
  ])('adds a second row %s', (_name, y, rows) => {
    const tiles = locationPreviewTiles(latForY(y), 10, service)
    expect(tiles).toHaveLength(6)
    // The third part of the key is the row. A Set keeps the order of first appearance, so this
    // also checks that the upper row comes first.
    expect([...new Set(tiles.map((t) => Number(t.key.split('-')[2])))]).toEqual(rows)
  })

  it('wraps columns around the date line', () => {
    // Longitude 180 computes to column 16384, one past the last, and has to wrap to 0. At -180 the
    // column is 0, and its left neighbour wraps the other way to 16383.
    const keys = locationPreviewTiles(latForY(6000.5), 180, service).map((t) => t.key)
    expect(keys).toEqual(['14-16383-6000', '14-0-6000', '14-1-6000'])
    expect(locationPreviewTiles(latForY(6000.5), -180, service)[0].key).toBe('14-16383-6000')
  })
})
