/*
 * Checks the path of a forwarded message, from turning a chat message into content to the sends
 * themselves. One group context and a message factory feed the cases, and the send loop runs
 * against a fake sender that records what it is given. Time and randomness are passed in as fixed
 * values wherever an id or a fallback time is compared exactly. The retry case has to reuse one
 * ForwardRun, because the delivered set inside it is what lets a second try skip finished pairs.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/modules/orvel-sdk'
import type { SenderContext } from '../sender'
import {
  activeConversationsOnly, ATTACHMENT_NOT_FORWARDABLE, filterForwardCandidates, forwardClientMsgId, forwardEmptyState, forwardHistoryContent,
  forwardMessages, forwardTargets, forwardTargetSummary, sendForwards, toForwardContent, toForwardedMessageItem, toggledForwardTargets,
  type ForwardRun,
} from './forward'
import { toggleSelection } from './multi-select'

/**
 * The factory's default sender, 10002, has its nickname in the member row here, which is where the
 * expected 小鲍 comes from. The current user is a different id, 10001.
 */
const context: SenderContext = {
  conversation: { conversationId: 'g_20001', groupId: '20001', conversationType: 2, name: '产品群' },
  groupMembers: [{ userId: '10002', nicknameInGroup: '小鲍' }],
  currentUserId: '10001',
  currentUser: { nickname: 'Alice' },
  sessionSnapshot: {},
}
/**
 * The extra fields are spread last, so a key given as undefined overwrites the default. That is
 * how the cases below take away a send time, content or delivery state.
 */
const msg = (id: string, extra: Record<string, unknown> = {}) => ({
  conversationId: 'g_20001', clientMsgId: id, senderId: '10002', contentType: 'txt', content: '{"text":"hi"}', sendTime: '1700000000000',
  sdkStatus: 'sent', seq: '3', groupId: '20001', ...extra,
})
const image = msg('img1', { contentType: 'img', content: '{"url":"https://x.test/a.png","width":2,"height":2}' })

describe('toForwardedMessageItem', () => {
  it('keeps the fields in their order with the sender as the chat shows them', () => {
    const item = toForwardedMessageItem(msg('m1', { content: { text: 'obj' } }), context, 5)
    // Array equality depends on order, so moving a property in the built item fails here. Fields
    // the source lacks are still listed, because they are set to null and not left out.
    expect(Object.keys(item)).toEqual([
      'conversationId', 'clientMsgId', 'content', 'sendTime', 'senderId', 'receiverId', 'groupId', 'serverMsgId', 'seq', 'contentType',
      'status', 'sdkStatus', 'failureCode', 'ex', 'quote', 'senderName', 'senderAvatar', 'revokeInfo',
    ])
    // The send time goes in as a string and comes out as a number, object content becomes JSON
    // text, and a message without a status gets 1.
    expect(item).toMatchObject({
      content: '{"text":"obj"}', sendTime: 1700000000000, receiverId: null, serverMsgId: null, status: 1, sdkStatus: 'sent', senderName: '小鲍',
    })
  })

  // The last argument of the call below, 5, stands in for the clock, so 5 appears only when both
  // sendTime and sentAt are absent. In the status row the number 2 stays a number in status but
  // becomes the text '2' in sdkStatus. A call record turns into a text line, so its ex is dropped
  // to null.
  it.each([
    ['no send time falls back to sentAt', { sendTime: undefined, sentAt: 42 }, { sendTime: 42 }],
    ['no time at all is now', { sendTime: undefined }, { sendTime: 5 }],
    ['no content', { content: undefined }, { content: '{}' }],
    ['status but no delivery state', { sdkStatus: undefined, status: 2 }, { sdkStatus: '2', status: 2 }],
    ['video call record', { contentType: 'call', content: '{"mediaType":"video"}', ex: '{"a":1}' }, { contentType: 'txt', content: '{"text":"[视频通话]"}', ex: null }],
    ['voice call record', { contentType: 'call', content: '{}' }, { contentType: 'txt', content: '{"text":"[语音通话]"}' }],
  ])('%s', (_name, extra, expected) => {
    expect(toForwardedMessageItem(msg('m1', extra), context, 5)).toMatchObject(expected)
  })
})

describe('forwardHistoryContent', () => {
  it('titles the history by the conversation, "聊天" without a name, with title first', () => {
    const history = forwardHistoryContent(context.conversation, [msg('a'), msg('b')], context)
    // Compared as serialized text because an object comparison would not notice if title came
    // after messages.
    expect(JSON.stringify(history).startsWith('{"title":"产品群的聊天记录","messages":[')).toBe(true)
    expect(history.messages.map((m) => m.clientMsgId)).toEqual(['a', 'b'])
    // A name of two spaces trims to empty, so the fallback 聊天 takes its place in front of the
    // fixed ending.
    expect(forwardHistoryContent({ conversationId: 'x', name: '  ' }, [], context).title).toBe('聊天的聊天记录')
  })
})

describe('toForwardContent', () => {
  it('adds the source to attachments, keeps other content and turns calls into their line', () => {
    // The attachment's own fields survive, and the two source fields come from the message's
    // conversationId and clientMsgId. Parsing first keeps the check independent of key order.
    expect(JSON.parse(toForwardContent(image) as string)).toEqual({
      url: 'https://x.test/a.png', width: 2, height: 2, forwardSourceConversationId: 'g_20001', forwardSourceClientMsgId: 'img1',
    })
    const card = msg('c', { contentType: 'x.orvel.card', content: '{"userId":"1"}' })
    expect(toForwardContent(card)).toBe('{"userId":"1"}')
    // This record has mode 2 and no mediaType, yet it gives the video line, so both ways of
    // marking a video call must stay readable.
    expect(toForwardContent(msg('k', { contentType: 'call', content: '{"mode":2}' }))).toBe('{"text":"[视频通话]"}')
  })

  // '[1]' parses as JSON but is no object, so the source fields have nowhere to go. Both rows must
  // throw before any content is returned.
  it.each([['not JSON', 'file:///local/a.png'], ['a JSON list', '[1]']])('refuses attachment content that is %s', (_name, content) => {
    expect(() => toForwardContent(msg('f', { contentType: 'file', content }))).toThrow(ATTACHMENT_NOT_FORWARDABLE)
  })
})

describe('the forward picker', () => {
  // A and D have no group lifecycle, which counts as able to receive; only B, whose state is
  // 'left', drops out.
  const list: Conversation[] = [
    { conversationId: 'A', conversationType: 1, targetId: '10002', name: 'Bob', lastMessageType: 'txt', lastMessage: '{"text":"see you"}' },
    { conversationId: 'B', conversationType: 2, groupId: '1', name: 'Old group', groupLifecycle: { state: 'left' } },
    { conversationId: 'C', conversationType: 2, groupId: '2', name: '产品群', groupLifecycle: { state: 'active' } },
    { conversationId: 'D', conversationType: 1, targetId: '10004', name: 'DAVE' },
  ]

  it('offers active conversations, filters by name ignoring case and summarises each row', () => {
    const candidates = activeConversationsOnly(list)
    expect(candidates.map((c) => c.conversationId)).toEqual(['A', 'C', 'D'])
    expect(filterForwardCandidates(candidates, ' dav ').map((c) => c.conversationId)).toEqual(['D'])
    expect(filterForwardCandidates(candidates, '').length).toBe(3)
    // A shows its last message. C is a group, which is decided before any preview is looked at,
    // and D has no last message, so its empty preview falls back to 最近聊天.
    expect(candidates.map((c) => forwardTargetSummary(c))).toEqual(['see you', '群聊', '最近聊天'])
    expect(forwardEmptyState(' x ').description).toBe('换个关键词试试，也许会有新发现')
    expect(forwardEmptyState('').description).toBe('有会话后就可以转发消息了')
  })

  it('keeps taps in order but sends in list order, hidden targets included', () => {
    // The taps give [D], [D, A], [D, A, C], then [D, A] when C is tapped again. The row with an
    // empty id changes nothing. Sending filters the list by these ids, which turns the order into
    // A, D.
    let chosen = toggledForwardTargets([], list[3])
    chosen = toggledForwardTargets(chosen, list[0])
    chosen = toggledForwardTargets(chosen, list[2])
    chosen = toggledForwardTargets(chosen, list[2])
    chosen = toggledForwardTargets(chosen, { conversationId: '' })
    expect(chosen).toEqual(['D', 'A'])
    expect(forwardTargets(list, chosen).map((c) => c.conversationId)).toEqual(['A', 'D'])
  })

  it('forwards the selection in list order without revoked, in-flight or local echo messages', () => {
    // Message d is 'failed', which is not a state of being sent, so only its isLocalAttachment
    // flag keeps it out.
    const loaded = [msg('a'), msg('b', { sdkStatus: 'revoked' }), msg('c', { sdkStatus: 'sending' }), msg('d', { isLocalAttachment: true, sdkStatus: 'failed' }), msg('e')]
    expect(forwardMessages(loaded, ['e', 'b', 'c', 'd', 'a']).map((m) => m.clientMsgId)).toEqual(['a', 'e'])
    expect(forwardMessages(loaded, ['b'])).toEqual([])
    // This id is not among the loaded messages, so the given message is returned alone before the
    // selection is applied.
    const pinned = msg('old')
    expect(forwardMessages(loaded, ['old'], pinned)).toEqual([pinned])
  })

  // m0 to m99 fill the selection; m100 is appended and cut off again, so a full selection loses
  // the new tap and not an old one. Removing m0 still works when full and moves m1 to the front.
  it('selects at most 100 messages', () => {
    let selection: string[] = []
    for (let i = 0; i < 101; i++) selection = toggleSelection(selection, `m${i}`)
    expect(selection.length).toBe(100)
    expect(selection.includes('m100')).toBe(false)
    expect(toggleSelection(selection, 'm0')[0]).toBe('m1')
  })

  it('makes client ids from the prefix, the time and base-36 digits', () => {
    // 0.5 in base 36 is '0.i', since 18/36 is one half and i is digit 18; cutting off '0.' leaves
    // 'i'.
    expect(forwardClientMsgId('app-fwd-', 1700, () => 0.5)).toBe('app-fwd-1700-i')
    expect(forwardClientMsgId('app-merged-', 1, Math.random)).toMatch(/^app-merged-1-[0-9a-z]+$/)
  })
})

describe('sendForwards', () => {
  // The empty groupId must reach the record as an empty string, because only undefined and null
  // are turned into null. The group target gets a null receiverId instead.
  const targets: Conversation[] = [
    { conversationId: 'si_10001_10002', conversationType: 1, targetId: '10002', groupId: '' },
    { conversationId: 'g_20001', conversationType: 2, groupId: '20001' },
  ]
  const call = msg('call', { contentType: 'call', content: '{}' })

  // Each call makes its own record list and delivered set, so cases do not affect each other. A
  // send passed in extra replaces the recording one, and the returned list then fills only if that
  // send pushes to it.
  function run(extra: Partial<ForwardRun> = {}) {
    const sent: Record<string, unknown>[] = []
    const r: ForwardRun = {
      send: async (record) => {
        sent.push(record)
      },
      targets, messages: [image, call], mode: 'separate', stillCurrent: () => true, delivered: new Set(), now: () => 7, random: () => 0.5,
      ...extra,
    }
    return { r, sent }
  }

  it('sends each message to each target in order, awaiting each', async () => {
    const { r, sent } = run()
    expect(await sendForwards(r)).toBe(true)
    // The target is the outer loop and the message the inner one, so the first conversation gets
    // everything before the second gets anything.
    expect(sent.map((s) => [s.conversationId, s.receiverId, s.contentType])).toEqual([
      ['si_10001_10002', '10002', 'img'], ['si_10001_10002', '10002', 'txt'], ['g_20001', null, 'img'], ['g_20001', null, 'txt'],
    ])
    expect(sent[0]).toMatchObject({ clientMsgId: 'app-fwd-7-i', groupId: '' })
    expect(sent[1].content).toBe('{"text":"[语音通话]"}')
  })

  it('sends one merged history per target', async () => {
    // The history is built once, before the run, and both sends serialize that same object, so two
    // messages for two targets make two sends.
    const history = forwardHistoryContent(context.conversation, [image, call], context)
    const { r, sent } = run({ mode: 'merged', history })
    await sendForwards(r)
    expect(sent.map((s) => [s.conversationId, s.contentType, s.clientMsgId])).toEqual([
      ['si_10001_10002', 'forward', 'app-merged-7-i'], ['g_20001', 'forward', 'app-merged-7-i'],
    ])
    expect(JSON.parse(sent[0].content as string)).toEqual(history)
  })

  // A pair enters the delivered set only after its send resolves. The first try records three
  // pairs and fails on the fourth; the second try uses the same run, skips those three and sends
  // only g_20001/txt.
  it('stops at the first failure and, tried again, skips the pairs already sent', async () => {
    let fail = true
    const sent: string[] = []
    const { r } = run({
      send: async (record) => {
        if (record.conversationId === 'g_20001' && record.contentType === 'txt' && fail) throw new Error('boom')
        sent.push(`${record.conversationId}/${record.contentType}`)
      },
    })
    await expect(sendForwards(r)).rejects.toThrow('boom')
    expect(sent).toEqual(['si_10001_10002/img', 'si_10001_10002/txt', 'g_20001/img'])
    fail = false
    expect(await sendForwards(r)).toBe(true)
    expect(sent).toEqual(['si_10001_10002/img', 'si_10001_10002/txt', 'g_20001/img', 'g_20001/txt'])
  })

  it('ends silently when the conversation changes between sends, and does nothing without messages', async () => {
    let current = true
    // The fake send clears the flag after the first record, and the check before the next message
    // then ends the run with false, leaving one of four sends done.
    const { r, sent } = run({
      send: async (record) => {
        sent.push(record)
        current = false
      },
      stillCurrent: () => current,
    })
    expect(await sendForwards(r)).toBe(false)
    expect(sent.length).toBe(1)
    const empty = run({ messages: [] })
    expect(await sendForwards(empty.r)).toBe(false)
    expect(empty.sent).toEqual([])
  })
})
