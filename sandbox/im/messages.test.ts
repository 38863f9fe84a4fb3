/*
 * Drives the messaging module through signed-in test devices and checks both sides of each
 * operation: the reply to the caller and the pushes or rows that other users see. Each test gets
 * its own running sandbox, seeded with users and a group but no messages, so sequences start at 1
 * and expected numbers can be written out literally. A test opens devices by user id, calls named
 * operations on them, and then awaits pushed events or reads lists back. A few tests go to the
 * database, the clock or the message service directly to set up a state.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { createMessageService, singleConversationId } from './messages'
import { landscapePng } from './media'
import { uploadAs, type Device, testDevices, failureCode } from './testing'

/**
 * Reassigned before each test, so helpers must read it when they run and not keep a copy from an
 * earlier test.
 */
let sandbox: Sandbox
let filesDir: string
/**
 * Takes a function instead of the sandbox itself, because at this point, while the module loads,
 * the variable is still unassigned.
 */
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'orvel-msg-'))
  // The text limit of 20 lets a 21-character string go over it. Seeded messages are off, so row
  // counts start at zero, and the link lifetime of 60000 ms can be passed by moving the sandbox
  // clock.
  sandbox = await startSandbox({
    seed: true,
    log: () => {},
    limits: { messageTextMaxChars: 20, historyPageMax: 5 },
    modules: [coreModule, createImModule({ filesDir, seedMessages: false, downloadLinkTtlMs: 60000 })],
  })
})
// Devices close before the server they are connected to, and the directory goes last because the
// server's messaging module was given it for its files.
afterEach(async () => {
  await closeDevices()
  await sandbox.close()
  rmSync(filesDir, { recursive: true, force: true })
})


const AB = 'si_10001_10002'
const GROUP = 'g_20001'
/**
 * Not reset between tests, so each call to text gives a client message id not used earlier in this
 * run. A test that wants a resend must copy the old id explicitly.
 */
let n = 0
/**
 * The defaults fit a message from 10001 to 10002. The extra fields are spread last and therefore
 * win; when 10002 is the sender, receiverId has to be overridden, since the default would name the
 * sender.
 */
const text = (t: string, extra: Record<string, unknown> = {}) => ({
  clientMsgId: `app-${++n}-t`, conversationId: AB, receiverId: '10002', contentType: 'txt', content: JSON.stringify({ text: t }), ...extra,
})


/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier. Pass fixed names only.
 */
function count(table: string): number {
  return (sandbox.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

describe('conversation ids', () => {
  // Both orders of a pair must give one id, or two people would end up with two conversations. The
  // last row pins numeric order: compared as strings, '10' would come before '9' and give si_10_9.
  it.each([
    ['42', '137', 'si_42_137'],
    ['137', '42', 'si_42_137'],
    ['10002', '10001', 'si_10001_10002'],
    ['9', '10', 'si_9_10'],
  ])('%s and %s make %s', (a, b, id) => {
    expect(singleConversationId(a, b)).toBe(id)
  })
})

describe('sending', () => {
  it('stamps the sender, numbers per conversation, and answers a resend with the stored message', async () => {
    const alice = await device('10001')
    // The message claims sender 10004 and send time 1. The reply must carry the signed-in user
    // 10001 and a later time, so neither claim is taken over.
    const first = await alice.op('sendMessage', { message: text('hi 👋', { senderId: '10004', sendTime: 1 }) })
    expect(first).toMatchObject({
      conversationId: AB, senderId: '10001', senderName: 'Alice', receiverId: '10002', groupId: null,
      seq: '1', contentType: 'txt', sdkStatus: 'sent', content: '{"text":"hi 👋"}',
    })
    expect(Number(first.sendTime)).toBeGreaterThan(1)
    // Same client id, different text: the reply equals the first message, so a client can retry
    // after a lost answer without creating a duplicate or altering what was stored.
    const again = await alice.op('sendMessage', { message: { ...text('changed'), clientMsgId: first.clientMsgId } })
    expect(again).toEqual(first)
    // Sequence 2 and not 3 shows that the resend used up no number.
    expect((await alice.op('sendMessage', { message: text('two') })).seq).toBe('2')
    // The group has its own counter, so its first message is 1 although the one-to-one chat is
    // already at 2.
    expect((await alice.op('sendMessage', { message: { ...text('g'), conversationId: GROUP, receiverId: undefined } })).seq).toBe('1')
    // Four successful sends leave three rows: 'hi', 'two' and the group message.
    expect(count('im_messages')).toBe(3)

    const bob = await device('10002')
    // A client id already used by another sender is an error, not a resend. Answering with the
    // stored message here would hand Bob the result of Alice's send.
    expect(await failureCode(bob.op('sendMessage', { message: { ...text('x'), clientMsgId: first.clientMsgId, receiverId: '10001' } }))).toBe(
      'client_msg_id_conflict',
    )
  })

  it('pushes to every device of every member, the sender\'s other devices included', async () => {
    const alice = await device('10001')
    const alice2 = await device('10001')
    const bob = await device('10002')
    const bob2 = await device('10002')
    const sent = await alice.op('sendMessage', { message: text('hello') })
    for (const d of [bob, bob2]) {
      // Receivers get exactly the object that the sender's call returned, so both sides can store
      // the same message.
      expect(await d.event('incomingMessage')).toEqual(sent)
      const list = await d.event('conversationsChanged')
      // The row is written from the receiver's side: for Bob the target and the name are Alice's,
      // and his unread count is 1 - 0 = 1.
      expect(list[0]).toMatchObject({ conversationId: AB, targetId: '10001', name: 'Alice', maxSeq: '1', readSeq: '0', unreadCount: 1 })
    }
    // The sending device and the sender's second device are told through messageChanged instead.
    // Sending also moves the sender's own read position to 1, so their message never counts as
    // unread for them.
    for (const d of [alice, alice2]) {
      expect(await d.event('messageChanged')).toEqual(sent)
      expect((await d.event('conversationsChanged'))[0]).toMatchObject({ conversationId: AB, readSeq: '1', unreadCount: 0 })
    }
    expect(alice2.pending('incomingMessage')).toEqual([])
  })

  // Each row overrides fields of an otherwise valid message, so the refusal comes from that
  // change. Some rows sit just past a limit: 21 characters against 20, and latitude 91 against 90.
  // The text of two spaces shows that blank counts as empty.
  it.each([
    ['a forged system notice', { contentType: 'ntf.system', content: '{"type":11,"groupId":"20001"}' }, 'content_type_forbidden'],
    ['a command', { contentType: 'cmd.revoke', content: '{}' }, 'content_type_forbidden'],
    ['an agent reply', { contentType: 'x.orvel.agent', content: '{"text":"x"}' }, 'content_type_forbidden'],
    ['an unknown type', { contentType: 'html', content: '{"text":"x"}' }, 'invalid_content_type'],
    ['a numeric type', { contentType: 0 }, 'invalid_content_type'],
    ['a content that is not JSON', { content: 'hi' }, 'invalid_content'],
    ['an empty text', { content: '{"text":"  "}' }, 'invalid_content'],
    ['a text over the limit', { content: JSON.stringify({ text: 'x'.repeat(21) }) }, 'invalid_content'],
    ['mentions in a one-to-one chat', { ex: '{"mentions":["10002"]}' }, 'invalid_content'],
    ['a picture without size', { contentType: 'img', content: '{"ossId":"1","url":"https://x/y","mime":"image/png","size":1}' }, 'invalid_content'],
    ['a script address', { contentType: 'file', content: '{"ossId":"1","url":"javascript:alert(1)","mime":"a/b","size":1,"name":"f"}' }, 'invalid_content'],
    ['someone else\'s attachment', { contentType: 'file', content: '{"ossId":"99","url":"https://x/y","mime":"a/b","size":1,"name":"f"}' }, 'attachment_not_found'],
    ['a location off the globe', { contentType: 'loc', content: '{"latitude":91,"longitude":0,"name":"x"}' }, 'invalid_content'],
    ['a stranger', { receiverId: '10009', conversationId: 'si_10001_10009' }, 'message_relationship_denied'],
    ['oneself', { receiverId: '10001', conversationId: 'si_10001_10001' }, 'invalid_argument'],
    ['an id that names someone else\'s chat', { receiverId: '10002', conversationId: 'si_10002_10003' }, 'invalid_argument'],
    ['a group of others', { conversationId: 'g_99999', receiverId: undefined }, 'not_group_member'],
    ['no client message id', { clientMsgId: '' }, 'invalid_argument'],
  ])('refuses %s and stores nothing', async (_what, change, code) => {
    const alice = await device('10001')
    expect(await failureCode(alice.op('sendMessage', { message: { ...text('ok'), ...change } }))).toBe(code)
    expect(count('im_messages')).toBe(0)
    // The conversation is created by its first message, so a refusal has to come before that step
    // or an empty conversation would be left behind.
    expect(count('im_conversations')).toBe(0)
  })

  it('only a friend gets one-to-one messages', async () => {
    // The users stay in place and just the friendships go, which makes the missing friendship the
    // reason for the refusal.
    sandbox.ctx.db.prepare('DELETE FROM friendships').run()
    const alice = await device('10001')
    expect(await failureCode(alice.op('sendMessage', { message: text('hi') }))).toBe('message_relationship_denied')
  })

  it('lets only the owner or an administrator announce, and never an announcement that reads as a group event', async () => {
    const alice = await device('10001')
    const bob = await device('10002')
    // The argument becomes the text inside the content. A JSON string passed here is therefore
    // nested: the content is an object whose text itself parses as an event.
    const notice = (t: string) => ({ ...text(t), conversationId: GROUP, receiverId: undefined, contentType: 'ntf.group' })
    expect(await failureCode(bob.op('sendMessage', { message: notice('from a member') }))).toBe('content_type_forbidden')
    expect(await alice.op('sendMessage', { message: notice('明天开会') })).toMatchObject({ contentType: 'ntf.group', groupId: '20001' })
    // Here the event is hidden inside the text. A numeric type, a string type, noticeType and
    // '6.0' are all refused, even from Alice, who was just allowed to announce.
    for (const forged of ['{"type":11,"groupId":"20001"}', '{"type":"5","oprUserUid":"10002"}', '{"noticeType":11}', '{"type":"6.0"}']) {
      expect(await failureCode(alice.op('sendMessage', { message: notice(forged) }))).toBe('content_type_forbidden')
    }
    // The forms an administrator slipped past before: each reads as an event (11 as "dissolved") in the chat.
    for (const content of [{ type: 11, groupId: '1' }, { type: '11.0' }, { type: '0x6' }, { type: 11 }, { noticeType: 11 }]) {
      // Here the event fields stand beside the text in the content itself. Spellings such as
      // '11.0' and '0x6' matter because JavaScript's Number turns them into 11 and 6, so comparing
      // the raw strings would miss them.
      const message = { ...notice('x'), content: JSON.stringify({ text: 'x', ...content }) }
      expect(await failureCode(alice.op('sendMessage', { message }))).toBe('content_type_forbidden')
    }
    // The announcement type belongs to groups; the sender who may use it in the group is still
    // refused in a one-to-one chat.
    expect(await failureCode(alice.op('sendMessage', { message: { ...notice('x'), conversationId: AB, receiverId: '10002' } }))).toBe(
      'content_type_forbidden',
    )
  })
})

describe('reading, unread and mentions', () => {
  it('counts unread from the sequences and clears it on every device of the reader', async () => {
    const alice = await device('10001')
    // Bob connects after these sends, so his count of 3 has to come from stored sequences (3 - 0)
    // and not from pushes his device counted.
    for (const t of ['1', '2', '3']) await alice.op('sendMessage', { message: text(t) })
    const bob = await device('10002')
    const bob2 = await device('10002')
    const [row] = await bob.op('conversations.list')
    expect(row).toMatchObject({ maxSeq: '3', readSeq: '0', minSeq: '0', unreadCount: 3, lastMessageType: 'txt', lastMessage: '{"text":"3"}' })
    await bob.op('conversations.markRead', { conversationId: AB, readSequence: '2' })
    // The second device made no request itself; it learns the new position from the push, with 3 -
    // 2 = 1 left unread.
    expect((await bob2.event('conversationsChanged'))[0]).toMatchObject({ readSeq: '2', unreadCount: 1 })
    // Reading never goes back, nor beyond the newest message.
    await bob.op('conversations.markRead', { conversationId: AB, readSequence: '1' })
    // The earlier 1 leaves the position at 2, and 99 is cut down to the newest sequence, 3, which
    // leaves nothing unread.
    await bob.op('conversations.markRead', { conversationId: AB, readSequence: '99' })
    expect((await bob.op('conversations.list'))[0]).toMatchObject({ readSeq: '3', unreadCount: 0 })
    // This is the largest signed 64-bit integer, more than a JavaScript number holds exactly,
    // which is one reason sequences travel as strings. It is cut to 3 like 99 was, whereas a
    // negative value is refused.
    await alice.op('conversations.markRead', { conversationId: AB, readSequence: '9223372036854775807' })
    expect(await failureCode(bob.op('conversations.markRead', { conversationId: AB, readSequence: '-1' }))).toBe('invalid_argument')
    expect((await alice.op('conversations.list'))[0]).toMatchObject({ readSeq: '3', unreadCount: 0 })
  })

  it('tells the sender\'s devices when the peer has read their one-to-one messages', async () => {
    const alice = await device('10001')
    const alice2 = await device('10001')
    const first = await alice.op('sendMessage', { message: text('one') })
    await alice.op('sendMessage', { message: text('two') })
    const bob = await device('10002')
    const statuses = async (d: Device) => (await d.op('messages.load', { conversationId: AB })).messages.map((m: any) => m.sdkStatus)
    expect(await statuses(alice)).toEqual(['sent', 'sent'])

    await bob.op('conversations.markRead', { conversationId: AB, readSequence: '1' })
    for (const d of [alice, alice2]) {
      // The filter is needed because the sends already pushed messageChanged with status 'sent' to
      // these devices.
      expect(await d.event('messageChanged', (m) => m.sdkStatus === 'read')).toMatchObject({ clientMsgId: first.clientMsgId, seq: '1' })
    }
    expect(await statuses(alice)).toEqual(['read', 'sent'])
    // The read status is a view for the sender. Bob has read message 1, but in his own list the
    // received messages stay 'sent'.
    expect(await statuses(bob)).toEqual(['sent', 'sent'])

    // Replying reads what came before; the reply itself waits for Alice.
    await bob.op('sendMessage', { message: text('reply', { receiverId: '10001' }) })
    // Bob had read up to 1. His reply takes sequence 3 and moves his position past 2, so message 2
    // now turns read for Alice without a markRead call.
    expect((await alice.event('messageChanged', (m) => m.sdkStatus === 'read')).seq).toBe('2')
    expect(await statuses(alice)).toEqual(['read', 'read', 'sent'])
    // Alice has not read the reply, so Bob must get no read notice for it.
    expect(bob.pending('messageChanged').filter((m) => m.sdkStatus === 'read')).toEqual([])
  })

  it('marks @me and @everyone for the members named, until they read past it', async () => {
    const alice = await device('10001')
    const group = { conversationId: GROUP, receiverId: undefined }
    // Mentions travel in ex, a JSON string holding user ids; the id -1 further down addresses
    // everyone.
    await alice.op('sendMessage', { message: text('@Bob', { ...group, ex: '{"mentions":["10002"]}' }) })
    const bob = await device('10002')
    const carol = await device('10003')
    const groupRow = async (d: Device) => (await d.op('conversations.list')).find((c: any) => c.conversationId === GROUP)
    // In groupAtType, 2 means named personally, 1 means everyone was addressed and 0 means no
    // mark.
    expect(await groupRow(bob)).toMatchObject({ groupAtType: 2, conversationType: 2, groupId: '20001', name: 'Orvel 演示群' })
    expect((await groupRow(carol)).groupAtType).toBe(0)
    expect((await groupRow(alice)).groupAtType).toBe(0)
    await alice.op('sendMessage', { message: text('@all', { ...group, ex: '{"mentions":["-1"]}' }) })
    expect((await groupRow(carol)).groupAtType).toBe(1)
    // Bob was named at sequence 1 and addressed with everyone at sequence 2. The personal mark
    // outranks the general one, so his row stays at 2 while Carol's goes to 1.
    expect((await groupRow(bob)).groupAtType).toBe(2)
    await bob.op('conversations.markRead', { conversationId: GROUP, readSequence: '1' })
    // Reading to 1 does not lower the mark, because the mention at sequence 2 is still unread. It
    // falls to 0 once his position reaches 2.
    expect((await groupRow(bob)).groupAtType).toBe(2)
    await bob.op('conversations.markRead', { conversationId: GROUP, readSequence: '2' })
    expect((await groupRow(bob)).groupAtType).toBe(0)
  })
})

describe('per-member conversation state', () => {
  it('pins and mutes for one member only, first pinned, then newest first', async () => {
    const alice = await device('10001')
    await alice.op('sendMessage', { message: text('to bob') })
    // Separates the two sends in time; with equal timestamps, newest-first would not settle their
    // order.
    sandbox.clock.advance(1000)
    await alice.op('sendMessage', { message: text('to carol', { conversationId: 'si_10001_10003', receiverId: '10003' }) })
    const order = async (d: Device) => (await d.op('conversations.list')).map((c: any) => c.conversationId)
    expect(await order(alice)).toEqual(['si_10001_10003', AB, GROUP])
    await alice.op('conversations.update', { conversationId: AB, pinned: true })
    await alice.op('conversations.update', { conversationId: 'si_10001_10003', muted: true })
    // Pinning lifts the older chat above the newer one, and muting does not change the position.
    expect(await order(alice)).toEqual([AB, 'si_10001_10003', GROUP])
    const rows = await alice.op('conversations.list')
    // Pairs of pin flag and receive option, in the order just checked. A muted conversation shows
    // as 2 and an unmuted one as 0.
    expect(rows.map((c: any) => [c.isPinned, c.receiveMsgOpt])).toEqual([[1, 0], [0, 2], [0, 0]])
    const bob = await device('10002')
    expect((await bob.op('conversations.list')).find((c: any) => c.conversationId === AB)).toMatchObject({ isPinned: 0, receiveMsgOpt: 0 })
    // A flag that is not a boolean is refused rather than treated as truthy.
    expect(await failureCode(alice.op('conversations.update', { conversationId: AB, pinned: 'yes' }))).toBe('invalid_argument')
    expect(await failureCode(alice.op('conversations.update', { conversationId: 'si_10002_10003', pinned: true }))).toBe('conversation_not_found')
  })

  it('hide keeps the history and a new message brings the conversation back; delete also drops the history', async () => {
    const alice = await device('10001')
    await alice.op('sendMessage', { message: text('one') })
    await alice.op('sendMessage', { message: text('two') })
    const bob = await device('10002')
    const ids = async (d: Device) => (await d.op('conversations.list')).map((c: any) => c.conversationId)

    await bob.op('conversations.hide', { conversationId: AB })
    expect(await ids(bob)).not.toContain(AB)
    expect(await ids(alice)).toContain(AB)
    await alice.op('sendMessage', { message: text('three') })
    expect(await ids(bob)).toContain(AB)
    // Hiding left the history alone: the two earlier messages are there along with the one that
    // brought the conversation back.
    expect((await bob.op('messages.load', { conversationId: AB })).messages).toHaveLength(3)

    // Pinned first so that the isPinned of 0 checked further down proves that deleting also resets
    // the pin.
    await bob.op('conversations.update', { conversationId: AB, pinned: true })
    await bob.op('conversations.delete', { conversationId: AB })
    // Kept on the service: a second device and a fresh sign-in see the same.
    const bob2 = await device('10002')
    expect(await ids(bob2)).not.toContain(AB)
    expect((await bob2.op('messages.load', { conversationId: AB })).messages).toEqual([])
    expect((await alice.op('messages.load', { conversationId: AB })).messages).toHaveLength(3)
    await alice.op('sendMessage', { message: text('four') })
    const [back] = (await bob2.op('conversations.list')).filter((c: any) => c.conversationId === AB)
    // Deleting set Bob's minSeq to 3, the newest sequence at that moment. Messages above it are
    // visible, so 'four' at sequence 4 is the whole history he sees, and unread is 4 - 3 = 1.
    expect(back).toMatchObject({ minSeq: '3', maxSeq: '4', unreadCount: 1, isPinned: 0 })
    expect((await bob2.op('messages.load', { conversationId: AB })).messages.map((m: any) => m.seq)).toEqual(['4'])
  })

  it('clearing for oneself leaves the conversation listed without its history', async () => {
    const alice = await device('10001')
    await alice.op('sendMessage', { message: text('one') })
    await alice.op('messages.clear', { conversationId: AB })
    expect(await alice.event('conversationCleared')).toEqual({ conversationId: AB })
    const [row] = (await alice.op('conversations.list')).filter((c: any) => c.conversationId === AB)
    // minSeq rises to the cleared sequence 1, which hides that message. The preview must go blank
    // as well, or the list would still show text from the cleared history.
    expect(row).toMatchObject({ minSeq: '1', lastMessage: '', lastMessageType: '' })
    expect(await alice.op('messages.cachedPage', { conversationId: AB })).toEqual([])
  })
})

describe('history', () => {
  it('pages ascending by sequence, older and newer, around a sequence, capped by the page limit', async () => {
    const alice = await device('10001')
    for (let i = 1; i <= 12; i++) await alice.op('sendMessage', { message: text(`m${i}`) })
    const seqs = (page: any) => (page.messages ?? page).map((m: any) => Number(m.seq))
    // Without a cursor, loading starts at the newest end, yet the page itself is ascending: 9 to
    // 12 out of 12. The returned cursor then leads to older messages, 5 to 8.
    const first = await alice.op('messages.load', { conversationId: AB, limit: 4 })
    expect(seqs(first)).toEqual([9, 10, 11, 12])
    expect(first).toMatchObject({ hasMore: true, complete: true })
    const second = await alice.op('messages.load', { conversationId: AB, limit: 4, cursor: first.nextCursor })
    expect(seqs(second)).toEqual([5, 6, 7, 8])
    // A limit of 50 is accepted, not refused. Four messages remain below sequence 5, so this page
    // reaches the start, and the cursor comes back empty.
    const capped = await alice.op('messages.load', { conversationId: AB, limit: 50, cursor: second.nextCursor })
    expect(seqs(capped)).toEqual([1, 2, 3, 4])
    expect(capped).toMatchObject({ hasMore: false, nextCursor: '' })

    // With the anchor excluded the page starts at 5. The cursor it returns keeps the direction, so
    // the next load continues upwards from 8.
    const newer = await alice.op('messages.load', { conversationId: AB, limit: 3, cursor: { anchorSequence: '4', direction: 'newer', includeAnchor: false } })
    expect(seqs(newer)).toEqual([5, 6, 7])
    const next = await alice.op('messages.load', { conversationId: AB, limit: 5, cursor: newer.nextCursor })
    expect(seqs(next)).toEqual([8, 9, 10, 11, 12])
    expect(next.hasMore).toBe(false)
    // The sequence itself comes on top of the two counts: two before, number 6, and one after make
    // four messages.
    expect(seqs(await alice.op('messages.loadAround', { conversationId: AB, sequence: '6', before: 2, after: 1 }))).toEqual([4, 5, 6, 7])
    // The bound is exclusive, so below 3 there are just two messages even though three were asked
    // for.
    expect(seqs(await alice.op('messages.cachedPage', { conversationId: AB, limit: 3, beforeSequence: '3' }))).toEqual([1, 2])
    // The first message of the newest page has sequence 9. The unknown id is left out of the
    // answer without failing the request.
    const wanted = [first.messages[0].clientMsgId, 'nope']
    expect(seqs(await alice.op('messages.getMany', { clientMessageIds: wanted }))).toEqual([9])

    for (const bad of [{ limit: 0 }, { limit: 'x' }, { cursor: 'sideways:3' }, { cursor: { anchorSequence: '4', direction: 'up' } }]) {
      expect(await failureCode(alice.op('messages.load', { conversationId: AB, ...bad }))).toMatch(/^invalid_(page_size|cursor)$/)
    }
    const carol = await device('10003')
    expect(await failureCode(carol.op('messages.load', { conversationId: AB }))).toBe('conversation_not_found')
    // Loading a foreign conversation fails, but a lookup by client id returns an empty list, even
    // though one of these ids exists. Carol cannot tell from it that the message is there.
    expect(await carol.op('messages.getMany', { clientMessageIds: wanted })).toEqual([])
  })
})

describe('attachments in messages', () => {
  it('opens a sent file to the conversation\'s members only, with links that stay fresh', async () => {
    const png = landscapePng(40, 30, 1)
    const up = await uploadAs(sandbox, '10001', png, 'p.png')
    const alice = await device('10001')
    // Width and height match the generated 40 by 30 picture; a picture message without them is
    // refused.
    const picture = { ossId: up.ossId, url: up.url, name: 'p.png', size: up.size, mime: up.contentType, width: 40, height: 30 }
    await alice.op('sendMessage', { message: { ...text(''), contentType: 'img', content: JSON.stringify(picture) } })

    const bob = await device('10002')
    const carol = await device('10003')
    const dave = await device('10004')
    expect((await bob.op('attachments.refreshAccess', { attachmentId: up.ossId })).url).toMatch(/^http:/)
    // Having the attachment id is not enough. Carol is not in the conversation the picture was
    // sent to, so for her it does not exist.
    expect(await failureCode(carol.op('attachments.refreshAccess', { attachmentId: up.ossId }))).toBe('attachment_not_found')

    // A link read later is signed anew, so the stored one may have expired meanwhile.
    sandbox.clock.advance(2 * 60000)
    // Two minutes have passed on the sandbox clock against a link lifetime of one, so the upload's
    // original link is refused.
    expect((await fetch(up.url)).status).toBe(403)
    const [message] = (await bob.op('messages.load', { conversationId: AB })).messages
    // The address inside the message content is signed when the history is loaded, which is why
    // this one works although the message was sent before the clock moved.
    const fresh = await fetch(JSON.parse(message.content).url)
    expect(fresh.status).toBe(200)
    expect(Buffer.from(await fresh.arrayBuffer())).toEqual(png)

    // Bob may pass on what he was sent; Dave, who never saw it, may not use its id.
    const onward = { ...text(''), conversationId: 'si_10002_10003', receiverId: '10003', contentType: 'img', content: JSON.stringify(picture) }
    expect((await bob.op('sendMessage', { message: onward })).conversationId).toBe('si_10002_10003')
    // Being sent the picture is what opens it: the same call by Carol failed before Bob forwarded
    // it.
    expect((await carol.op('attachments.refreshAccess', { attachmentId: up.ossId })).url).toMatch(/^http:/)
    // Uses a new client id and goes to Alice, who is Dave's friend, so neither an id conflict nor
    // a missing friendship can be the cause of the refusal.
    const stolen = { ...onward, clientMsgId: 'app-stolen', conversationId: 'si_10001_10004', receiverId: '10001' }
    expect(await failureCode(dave.op('sendMessage', { message: stolen }))).toBe('attachment_not_found')
  })
})

describe('friends and groups for the messaging screens', () => {
  it('lists friends, looks up known people only, and shows groups to their members', async () => {
    // Eve is a real user with no friendship and no group, the case needed to tell 'unknown to the
    // caller' from 'does not exist'.
    sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES ('10009', 'eve', 'Eve', 0)").run()
    const alice = await device('10001')
    const contacts = await alice.op('contacts.refresh')
    // By name: Bob, Dave, 卡罗尔.
    expect(contacts.map((c: any) => [c.userId, c.isFriend])).toEqual([['10002', 1], ['10004', 1], ['10003', 1]])
    const info = (friendId: string) => alice.op('extensions.requestJson', { method: 'GET', path: 'app/friend/info', query: { friendId } })
    expect(await info('10003')).toMatchObject({ userId: '10003', nickname: '卡罗尔', isFriend: 1 })
    // Eve exists, yet Alice gets the same error as for a missing user, so the lookup cannot be
    // used to find out which ids are taken.
    expect(await failureCode(info('10009'))).toBe('user_not_found')

    await alice.op('groups.update', { groupId: '20001', notice: '公告内容' })
    expect(await alice.op('groups.get', { groupId: '20001' })).toMatchObject({
      groupId: '20001', groupOwnerUserUid: '10001', memberRole: 2, memberCount: 4, groupNotice: '公告内容', allPersonProhibitMsg: 0,
    })
    const members = await alice.op('groups.members', { groupId: '20001' })
    // Higher roles come first: the owner with 2, then 1, then the plain members with 0.
    expect(members.map((m: any) => [m.userId, m.memberRole])).toEqual([['10001', 2], ['10003', 1], ['10002', 0], ['10004', 0]])
    expect((await alice.op('groups.refresh')).map((g: any) => g.groupId)).toEqual(['20001'])
    expect(await alice.op('groups.ensureActive', { groupId: '20001' })).toMatchObject({ groupId: '20001', state: 'active' })

    const eve = await device('10009')
    // A non-member is told the group was not found rather than that access is denied, which keeps
    // its existence hidden.
    expect(await failureCode(eve.op('groups.get', { groupId: '20001' }))).toBe('group_not_found')
    expect(await failureCode(eve.op('groups.members', { groupId: '20001' }))).toBe('group_not_found')
    expect(await failureCode(eve.op('groups.ensureActive', { groupId: '20001' }))).toBe('group_not_found')
    expect(await eve.op('contacts.refresh')).toEqual([])
  })

  it('serves the mute state the chat reads: member mute ends, the everyone-mute switch, no pending applications', async () => {
    const db = sandbox.ctx.db
    // The mute states are written straight to the tables, so this test covers how they are
    // reported and not how they are set.
    db.prepare("UPDATE group_members SET mute_end = 1900000000000 WHERE group_id = '20001' AND user_id = '10004'").run()
    db.prepare("UPDATE groups SET all_muted = 1 WHERE id = '20001'").run()
    const alice = await device('10001')
    expect(await alice.op('groups.get', { groupId: '20001' })).toMatchObject({ allPersonProhibitMsg: 1 })
    expect((await alice.op('groups.refresh'))[0]).toMatchObject({ groupId: '20001', allPersonProhibitMsg: 1 })
    const members = await alice.op('groups.members', { groupId: '20001' })
    // A mute end of 0 stands for a member who is not muted.
    expect(Object.fromEntries(members.map((m: any) => [m.userId, m.muteEndTimestamp]))).toEqual({ '10001': 0, '10002': 0, '10003': 0, '10004': 1900000000000 })
    await alice.op('sendMessage', { message: text('hi', { conversationId: GROUP, receiverId: undefined }) })
    await alice.op('sendMessage', { message: text('hi') })
    const rows = await alice.op('conversations.list')
    expect(rows.find((c: any) => c.conversationId === GROUP)).toMatchObject({ applyGroup: 0 })
    // The field is absent from a one-to-one row, not zero; code reading it has to allow for
    // undefined there.
    expect(rows.find((c: any) => c.conversationId === AB)).not.toHaveProperty('applyGroup')
  })
})

describe('the end of a group membership', () => {
  it('keeps the history up to the event for the one who left it, and tells their devices', async () => {
    const pushed: [string, string, unknown][] = []
    // A second service over the same context, so it works on the sandbox's database while its
    // pushes land in this array. Data may arrive as a function, which is called here to record the
    // value itself.
    const service = createMessageService(sandbox.ctx, (userId, event, data) => pushed.push([userId, event, typeof data === 'function' ? data() : data]))
    const alice = await device('10001')
    const bob = await device('10002')
    const group = { conversationId: GROUP, receiverId: undefined }
    await alice.op('sendMessage', { message: text('before', group) })
    // Placed between the two sends so that the removal event takes sequence 2: 'before' is 1 and
    // 'after' is 3.
    service.endMembership('20001', ['10002'], 'removed', '10001')
    await alice.op('sendMessage', { message: text('after', group) })

    expect(pushed.filter(([, event]) => event === 'groupLifecycle')).toEqual([['10002', 'groupLifecycle', { groupId: '20001', state: 'removed', visibility: 'visible' }]])
    // The removed member is included, since his own group list changes as well.
    expect(pushed.filter(([, event]) => event === 'groupsChanged').map(([userId]) => userId).sort()).toEqual(['10001', '10002', '10003', '10004'])
    // Bob receives the event that removes him, so his history ends with the reason. It is sent in
    // the name of 10001, passed above as the one who acted.
    const event = pushed.find(([userId, name]) => userId === '10002' && name === 'incomingMessage')?.[2] as any
    expect(event).toMatchObject({ contentType: 'ntf.system', seq: '2', senderId: '10001' })
    expect(JSON.parse(event.content)).toMatchObject({ type: 6, targetMembers: [{ userId: '10002', nickname: 'Bob' }] })

    const row = (await bob.op('conversations.list')).find((c: any) => c.conversationId === GROUP)
    // Bob's view is frozen at the event: his newest sequence stays 2 although the group has moved
    // on to 3.
    expect(row).toMatchObject({ groupLifecycle: { state: 'removed' }, maxSeq: '2', lastMessageType: 'ntf.system' })
    expect((await bob.op('messages.load', { conversationId: GROUP })).messages.map((m: any) => m.seq)).toEqual(['1', '2'])
    expect((await alice.op('messages.load', { conversationId: GROUP })).messages.map((m: any) => m.seq)).toEqual(['1', '2', '3'])
    expect(await failureCode(bob.op('sendMessage', { message: text('still here?', group) }))).toBe('not_group_member')
    // A former member still gets an answer with the state 'removed', unlike a stranger, for whom
    // the group is not found.
    expect(await bob.op('groups.ensureActive', { groupId: '20001' })).toMatchObject({ state: 'removed' })
    await bob.op('conversations.markReadLocal', { conversationId: GROUP, readSequence: '3' })
    // The requested 3 lies beyond the end of his membership, so the position is cut to 2, his last
    // visible message.
    expect((await bob.op('conversations.list')).find((c: any) => c.conversationId === GROUP)).toMatchObject({ readSeq: '2', unreadCount: 0 })
    expect((await alice.op('groups.members', { groupId: '20001' })).map((m: any) => m.userId)).not.toContain('10002')
  })
})
