/*
 * Checks the pure rules behind a notice with plain records and no client or device. The cases
 * follow a notice's life: whether a message may raise one, how the settings reply changes the
 * user's choices, which title, body and payload it gets, and how a tap leads back to a
 * conversation. Most cases are table rows that override a few fields of one shared message.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultNoticePreferences,
  findConversationForTarget,
  mergeNoticePreferences,
  notificationPayload,
  notificationTargetOf,
  noticeTexts,
  shouldNotify,
} from './notice-rules'

const me = '10001'
/**
 * This message passes every check of `shouldNotify` for user 10001: it has another sender, is
 * sent, and is neither deleted nor revoked. A row expecting false therefore fails through the
 * field it overrides or the context it adds.
 */
const base = { conversationId: 'si_10001_10002', senderId: '10002', contentType: 'txt', content: '{"text":"hi"}', sdkStatus: 'sent', clientMsgId: 'm1' }

describe('notice rules', () => {
  // The two system types skip the sender check, so they notify even when the sender is the user or
  // empty. Types are compared in lower case, which is why "NTF.GROUP" passes. A conversation
  // without `receiveMsgOpt` counts as not muted, while the value 1 mutes it.
  it.each([
    ['a message from someone else', base, {}, true],
    ['my own message', { ...base, senderId: me }, {}, false],
    ['a group event I caused', { ...base, senderId: me, contentType: 'ntf.system' }, {}, true],
    ['an announcement without sender', { ...base, senderId: '', contentType: 'NTF.GROUP' }, {}, true],
    ['a message still sending', { ...base, sdkStatus: 'sending' }, {}, false],
    ['a revoked message', { ...base, revokeInfo: { by: '10002' } }, {}, false],
    ['a deleted message', { ...base, isDeleted: true }, {}, false],
    ['a revoke command', { ...base, contentType: 'cmd.revoke' }, {}, false],
    ['a muted conversation', base, { conversation: { receiveMsgOpt: 1 } }, false],
    ['a substitute conversation without receive option', base, { conversation: { groupId: 'g1', name: 'Team' } }, true],
    ['notices switched off', base, { preferences: { messageNotify: false } }, false],
    ['only the sound switched off', base, { preferences: { appNotificationVoice: false } }, true],
    ['a duplicate', base, { duplicate: true }, false],
    ['not a record', 'hello', {}, false],
  ])('%s', (_name, message, extra, expected) => {
    expect(shouldNotify(message, { currentUserId: me, ...extra })).toBe(expected)
  })

  // The same message passes for user 10001, so the empty user id alone must stop it.
  it('needs a signed-in user', () => {
    expect(shouldNotify(base, { currentUserId: '' })).toBe(false)
  })

  // Each row starts with both choices on. A `fields` list is first turned into a record, in which
  // the key "other" has no effect. "yes" and null mean neither on nor off, so the current value
  // stays.
  it.each([
    [{ messageNotify: 0, appNotificationVoice: '1' }, { messageNotify: false, appNotificationVoice: true }],
    [{ data: { messageNotify: '0' } }, { messageNotify: false, appNotificationVoice: true }],
    [{ data: { fields: [{ key: 'appNotificationVoice', value: false }, { key: 'other', value: 1 }] } }, { messageNotify: true, appNotificationVoice: false }],
    [{ messageNotify: 'yes', appNotificationVoice: null }, { messageNotify: true, appNotificationVoice: true }],
    ['garbage', { messageNotify: true, appNotificationVoice: true }],
  ])('merges the settings reply %o', (reply, expected) => {
    expect(mergeNoticePreferences({ ...defaultNoticePreferences }, reply)).toEqual(expected)
  })

  it('keeps a choice that the reply does not mention', () => {
    // Starting from false shows that a missing field keeps the current choice rather than
    // returning to the default of true.
    expect(mergeNoticePreferences({ messageNotify: false, appNotificationVoice: true }, { appNotificationVoice: 0 })).toEqual({
      messageNotify: false,
      appNotificationVoice: false,
    })
  })
})

describe('notification texts and payload', () => {
  // The rows walk down the order in which names are tried. A group id, or a conversation id
  // starting with "g_", moves the sender from the title into the body. Sender "0" is not used as a
  // label, so that body has no prefix, and with no group name known the title is the fixed one.
  it.each([
    ['the remark wins for a one-to-one chat', base, { name: 'Bob' }, { senderRemark: 'Bobby', senderNickname: 'bob' }, 'Bobby', '[图片]'],
    ['then the conversation name', base, { name: 'Bob' }, { senderNickname: 'bob' }, 'Bob', '[图片]'],
    ['then the message sender name', { ...base, senderName: 'B.' }, null, {}, 'B.', '[图片]'],
    ['else a fixed title', base, null, {}, '新消息', '[图片]'],
    ['a group message shows group and sender', { ...base, groupId: 'g1' }, { name: 'Team' }, { senderGroupName: 'Bob in team', senderNickname: 'bob' }, 'Team', 'Bob in team：[图片]'],
    ['a group message by sender id', { ...base, conversationId: 'g_7' }, null, { groupName: 'Seven' }, 'Seven', '10002：[图片]'],
    ['a system sender "0" gives no label', { ...base, conversationId: 'g_7', senderId: '0' }, null, {}, '群聊', '[图片]'],
  ])('%s', (_name, message, conversation, names, title, body) => {
    expect(noticeTexts(message, conversation, names, '[图片]')).toEqual({ title, body })
  })

  it('falls back to a fixed body when the preview is empty', () => {
    expect(noticeTexts(base, null, {}, '').body).toBe('收到一条新消息')
  })

  it('writes the payload fields in their order', () => {
    // Comparing the text rather than the parsed object makes a changed field order fail. It also
    // pins that an absent group id is written as an empty string.
    expect(notificationPayload(base, { targetId: '10002' }, me)).toBe(
      '{"type":"message","accountId":"10001","conversationId":"si_10001_10002","groupId":"","targetId":"10002","clientMsgId":"m1"}',
    )
    // With no conversation, `targetId` falls back to the sender's id, even for a group message.
    expect(JSON.parse(notificationPayload({ ...base, conversationId: '', groupId: 'g1' }, null, me))).toMatchObject({ groupId: 'g1', targetId: '10002' })
  })
})

describe('tapped notifications', () => {
  // The payload may be JSON text or a record. An account id alone is not enough for a target, and
  // " g_42 " is trimmed and also yields the group id "42".
  it.each([
    ['not JSON', { payload: '{oops' }, null],
    ['another type', { payload: '{"type":"call","conversationId":"a"}' }, null],
    ['no ids at all', { payload: '{"type":"message","accountId":"1"}' }, null],
    ['a group conversation id only', { payload: '{"type":"message","conversationId":" g_42 "}' }, { conversationId: 'g_42', groupId: '42', targetId: '', accountId: '' }],
    ['a record payload', { payload: { type: 'message', targetId: '7', accountId: ' 1 ' } }, { conversationId: '', groupId: '', targetId: '7', accountId: '1' }],
  ])('%s', (_name, event, expected) => {
    expect(notificationTargetOf(event)).toEqual(expected)
  })

  // The group g_42 shares target "7" with the one-to-one chat, so a search by target has to tell
  // them apart. g_43 has no `groupId`, so finding group 43 must work without that field.
  const list = [
    { conversationId: 'si_1_7', targetId: '7' },
    { conversationId: 'g_42', groupId: '42', targetId: '7' },
    { conversationId: 'g_43', targetId: '43' },
  ]
  it.each([
    ['a group by group id', { groupId: '42' }, 'g_42'],
    ['a group by its conversation id', { groupId: '43' }, 'g_43'],
    ['a one-to-one chat by target, never a group', { targetId: '7' }, 'si_1_7'],
    ['a conversation id alone', { conversationId: 'g_43' }, 'g_43'],
    ['nothing matching', { groupId: '99' }, undefined],
  ])('finds %s', (_name, target, id) => {
    // The other ids stay blank, so each row's match rests on the one id it gives.
    const found = findConversationForTarget(list, { conversationId: '', groupId: '', targetId: '', accountId: '', ...target })
    // A null result also reads as undefined here, which is what the row without a match expects.
    expect(found?.conversationId).toBe(id)
  })

  // A value that is not a list gives null instead of throwing.
  it('finds nothing in a non-list', () => {
    expect(findConversationForTarget('x', { conversationId: 'a', groupId: '', targetId: '', accountId: '' })).toBeNull()
  })
})
