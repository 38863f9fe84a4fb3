import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { failureCode as failure, type Device, testDevices, ALICE, BOB, CAROL, DAVE, AB, GROUP } from './testing'

let sandbox: Sandbox
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
})
afterEach(async () => {
  vi.useRealTimers()
  await closeDevices()
  await sandbox.close()
})


let n = 0

async function sendText(from: Device, conversationId: string, t: string, extra: Record<string, unknown> = {}): Promise<any> {
  const target = conversationId.startsWith('g_')
    ? { groupId: conversationId.slice(2) }
    : { receiverId: conversationId.split('_').slice(1).find((id) => id !== from.userId) }
  return from.op('sendMessage', {
    message: { clientMsgId: `app-act-${++n}`, conversationId, ...target, contentType: 'txt', content: JSON.stringify({ text: t }), ...extra },
  })
}

async function history(d: Device, conversationId: string): Promise<any[]> {
  return (await d.op('messages.load', { conversationId, limit: 50 })).messages
}

describe('revoke', () => {
  it.each([
    ['at once', 0, true],
    ['exactly 120 s later', 120_000, true],
    ['1 ms past the window', 120_001, false],
  ])('by the sender %s: %s', async (_name, wait, allowed) => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    // Wall time stands still, so the window's edge is met to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    const sent = await sendText(alice, AB, 'secret words')
    sandbox.clock.advance(wait)
    if (!allowed) {
      expect(await failure(alice.op('messages.revoke', { clientMessageId: sent.clientMsgId }))).toBe('revoke_window_passed')
      expect((await history(bob, AB))[0]).toMatchObject({ contentType: 'txt', sdkStatus: 'sent' })
      return
    }
    const bobSees = bob.event('messageChanged', (m) => m.clientMsgId === sent.clientMsgId && m.sdkStatus === 'revoked')
    await alice.op('messages.revoke', { clientMessageId: sent.clientMsgId })
    const pushed = await bobSees
    expect(pushed).toMatchObject({ contentType: 'cmd.revoke', content: '{}', revokeInfo: { revokerId: ALICE } })
    for (const d of [alice, bob]) {
      const [line] = await history(d, AB)
      expect(line).toMatchObject({ clientMsgId: sent.clientMsgId, sdkStatus: 'revoked', content: '{}' })
      expect(JSON.stringify(await d.op('conversations.list'))).not.toContain('secret words')
    }
    expect(JSON.stringify(sandbox.ctx.db.prepare('SELECT * FROM im_messages').all())).not.toContain('secret words')
  })

  it('is refused to anyone but the sender and to a former member', async () => {
    const [alice, bob, dave] = await Promise.all([device(ALICE), device(BOB), device(DAVE)])
    const mine = await sendText(alice, AB, 'hi')
    expect(await failure(bob.op('messages.revoke', { clientMessageId: mine.clientMsgId }))).toBe('revoke_forbidden')
    // Dave cannot read the one-to-one chat at all.
    expect(await failure(dave.op('messages.revoke', { clientMessageId: mine.clientMsgId }))).toBe('message_not_found')
    const inGroup = await sendText(dave, GROUP, 'before leaving')
    sandbox.ctx.db.prepare("INSERT INTO im_group_endings VALUES ('20001', ?, 'left', 1, 0)").run(DAVE)
    sandbox.ctx.db.prepare("DELETE FROM group_members WHERE group_id = '20001' AND user_id = ?").run(DAVE)
    expect(await failure(dave.op('messages.revoke', { clientMessageId: inGroup.clientMsgId }))).toBe('not_group_member')
    // Deleting it for everyone is still his to do, and his own devices hear of it.
    const told = dave.event('messagesDeleted')
    await dave.op('messages.deleteForAll', { conversationId: GROUP, clientMessageIds: [inGroup.clientMsgId] })
    expect(await told).toEqual({ conversationId: GROUP, clientMessageIds: [inGroup.clientMsgId] })
  })
})

describe('delete', () => {
  it('for all is the sender\'s only, all or nothing, and gone for every member', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const a1 = await sendText(alice, AB, 'one')
    const b1 = await sendText(bob, AB, 'two')
    expect(await failure(alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [a1.clientMsgId, b1.clientMsgId] }))).toBe('delete_forbidden')
    expect(await history(bob, AB)).toHaveLength(2)
    const bobTold = bob.event('messagesDeleted')
    // Long past the revoke window: delete for all has no time limit.
    sandbox.clock.advance(30 * 60_000)
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [a1.clientMsgId] })
    expect(await bobTold).toEqual({ conversationId: AB, clientMessageIds: [a1.clientMsgId] })
    for (const d of [alice, bob]) {
      expect((await history(d, AB)).map((m) => m.clientMsgId)).toEqual([b1.clientMsgId])
      expect(await d.op('messages.getMany', { clientMessageIds: [a1.clientMsgId] })).toEqual([])
    }
  })

  it('for me hides the messages from that member alone and skips ids it does not know', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const a1 = await sendText(alice, AB, 'one')
    const a2 = await sendText(alice, AB, 'two')
    await bob.op('messages.deleteForCurrentUser', { conversationId: AB, clientMessageIds: [a2.clientMsgId, 'app-never-sent'] })
    expect((await history(bob, AB)).map((m) => m.clientMsgId)).toEqual([a1.clientMsgId])
    expect((await bob.op('messages.cachedPage', { conversationId: AB, limit: 30 })).map((m: any) => m.clientMsgId)).toEqual([a1.clientMsgId])
    const bobList = await bob.op('conversations.list')
    expect(bobList.find((c: any) => c.conversationId === AB).lastMessage).toContain('one')
    expect((await history(alice, AB)).map((m) => m.clientMsgId)).toEqual([a1.clientMsgId, a2.clientMsgId])
    // Another conversation's message cannot be named through this one.
    const g = await sendText(bob, GROUP, 'group')
    await bob.op('messages.deleteForCurrentUser', { conversationId: AB, clientMessageIds: [g.clientMsgId] })
    expect((await history(bob, GROUP)).map((m) => m.clientMsgId)).toContain(g.clientMsgId)
  })

  it('does not announce the reading of a message back to a sender who deleted it', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const kept = await sendText(alice, AB, 'kept')
    const gone = await sendText(alice, AB, 'gone')
    await alice.op('messages.deleteForCurrentUser', { conversationId: AB, clientMessageIds: [gone.clientMsgId] })
    await bob.op('conversations.markRead', { conversationId: AB })
    await alice.event('messageChanged', (m) => m.clientMsgId === kept.clientMsgId && m.sdkStatus === 'read')
    await alice.op('conversations.list')
    expect(alice.pending('messageChanged').filter((m) => m.sdkStatus === 'read')).toEqual([])
  })

  it('refuses an empty or oversized id list', async () => {
    const alice = await device(ALICE)
    for (const clientMessageIds of [[], Array.from({ length: 101 }, (_, i) => `id-${i}`), 'x']) {
      expect(await failure(alice.op('messages.deleteForCurrentUser', { conversationId: AB, clientMessageIds }))).toBe('invalid_argument')
    }
  })
})

describe('pinned messages', () => {
  const pinsOf = async (d: Device, conversationId: string) =>
    (await d.op('pinnedMessages.list', { conversationId })).map((p: any) => p.clientMsgId)

  it.each([
    ['owner', ALICE, null],
    ['administrator', CAROL, null],
    ['plain member', BOB, 'pin_forbidden'],
  ])('in a group the %s %s', async (_role, userId, refused) => {
    const [owner, actor] = await Promise.all([device(ALICE), device(userId === ALICE ? BOB : userId)])
    const who = userId === ALICE ? owner : actor
    const m = await sendText(owner, GROUP, 'pin me')
    const params = { conversationId: GROUP, clientMessageId: m.clientMsgId }
    if (refused) {
      expect(await failure(who.op('pinnedMessages.pin', params))).toBe(refused)
      await owner.op('pinnedMessages.pin', params)
      expect(await failure(who.op('pinnedMessages.cancel', params))).toBe(refused)
      expect(await pinsOf(who, GROUP)).toEqual([m.clientMsgId])
      return
    }
    const other = who === owner ? actor : owner
    const told = other.event('mutationsApplied')
    await who.op('pinnedMessages.pin', params)
    expect(await told).toEqual([{ conversationId: GROUP, eventType: 'PIN', clientMessageId: m.clientMsgId, operatorId: userId }])
    const untold = other.event('mutationsApplied', (r) => r[0].eventType === 'UNPIN')
    await who.op('pinnedMessages.cancel', params)
    await untold
    expect(await pinsOf(other, GROUP)).toEqual([])
  })

  it('any member of a one-to-one chat manages pins, at most 10, newest first', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const sent = []
    for (let i = 0; i < 11; i++) sent.push(await sendText(alice, AB, `m${i}`))
    for (let i = 0; i < 10; i++) {
      sandbox.clock.advance(1)
      await (i % 2 ? alice : bob).op('pinnedMessages.pin', { conversationId: AB, clientMessageId: sent[i].clientMsgId })
    }
    // Pinning again is no change; the eleventh is refused.
    await bob.op('pinnedMessages.pin', { conversationId: AB, clientMessageId: sent[0].clientMsgId })
    expect(await failure(bob.op('pinnedMessages.pin', { conversationId: AB, clientMessageId: sent[10].clientMsgId }))).toBe('pin_limit_reached')
    const list = await alice.op('pinnedMessages.list', { conversationId: AB })
    expect(list.map((p: any) => p.clientMsgId)).toEqual(sent.slice(0, 10).reverse().map((m) => m.clientMsgId))
    expect(list[0]).toMatchObject({ conversationId: AB, seq: '10', contentType: 'txt', senderId: ALICE, sourceMessage: { clientMsgId: sent[9].clientMsgId } })
  })

  it('a delete for me leaves the pin out of that member\'s list only; revoke and delete for all drop it', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const kept = await sendText(alice, AB, 'kept')
    const revoked = await sendText(alice, AB, 'revoked')
    const removed = await sendText(alice, AB, 'removed')
    for (const m of [kept, revoked, removed]) await alice.op('pinnedMessages.pin', { conversationId: AB, clientMessageId: m.clientMsgId })
    await bob.op('messages.deleteForCurrentUser', { conversationId: AB, clientMessageIds: [kept.clientMsgId] })
    const unpinned = bob.event('mutationsApplied', (r) => r[0].eventType === 'UNPIN' && r[0].clientMessageId === revoked.clientMsgId)
    await alice.op('messages.revoke', { clientMessageId: revoked.clientMsgId })
    await unpinned
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [removed.clientMsgId] })
    expect(await pinsOf(bob, AB)).toEqual([])
    expect(await pinsOf(alice, AB)).toEqual([kept.clientMsgId])
    // Bob may still cancel the pin of a message he deleted for himself.
    await bob.op('pinnedMessages.cancel', { conversationId: AB, clientMessageId: kept.clientMsgId })
    expect(await pinsOf(alice, AB)).toEqual([])
  })

  it('refuses a message of another conversation and a conversation the user is not in', async () => {
    const [alice, dave] = await Promise.all([device(ALICE), device(DAVE)])
    const inAb = await sendText(alice, AB, 'x')
    expect(await failure(alice.op('pinnedMessages.pin', { conversationId: GROUP, clientMessageId: inAb.clientMsgId }))).toBe('message_not_found')
    expect(await failure(dave.op('pinnedMessages.list', { conversationId: AB }))).toBe('conversation_not_found')
  })
})

describe('favourites', () => {
  const add = (d: Device, messageId: string) =>
    d.op('extensions.requestJson', { method: 'POST', path: 'msgCollect/add', body: { messageId } })

  it('stores a readable message once and refuses what the user cannot read', async () => {
    const [alice, bob, dave] = await Promise.all([device(ALICE), device(BOB), device(DAVE)])
    const m = await sendText(alice, AB, 'keep this')
    const first = await add(bob, m.clientMsgId)
    expect(first).toEqual({ id: expect.stringMatching(/^\d+$/) })
    expect(await add(bob, m.clientMsgId)).toEqual(first)
    expect(sandbox.ctx.db.prepare('SELECT user_id, content_type, content FROM im_favourites').all()).toEqual([
      { user_id: BOB, content_type: 'txt', content: JSON.stringify({ text: 'keep this' }) },
    ])
    expect(await failure(add(dave, m.clientMsgId))).toBe('message_not_found')
    await alice.op('messages.revoke', { clientMessageId: m.clientMsgId })
    expect(await failure(add(alice, m.clientMsgId))).toBe('message_not_found')
    expect(await failure(add(alice, ''))).toBe('invalid_argument')
  })
})

describe('merged histories', () => {
  const merged = (items: Record<string, unknown>[]) => ({
    clientMsgId: `app-merged-${++n}`, conversationId: GROUP, groupId: '20001', contentType: 'forward',
    content: JSON.stringify({ title: 'x的聊天记录', messages: items }),
  })

  it('accepts readable messages and takes what they say from the stored message', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const m = await sendText(bob, AB, 'original')
    const call = await alice.op('sendMessage', {
      message: { clientMsgId: `app-call-${++n}`, conversationId: AB, receiverId: BOB, contentType: 'call', content: JSON.stringify({ mediaType: 'video' }) },
    })
    const sent = await alice.op('sendMessage', {
      message: merged([
        { clientMsgId: m.clientMsgId, conversationId: AB, senderId: BOB, contentType: 'txt', content: JSON.stringify({ text: 'forged' }), senderName: 'Bob' },
        { clientMsgId: call.clientMsgId, conversationId: AB, senderId: ALICE, contentType: 'txt', content: JSON.stringify({ text: 'anything' }) },
      ]),
    })
    const items = JSON.parse(sent.content).messages
    expect(items[0]).toMatchObject({ content: JSON.stringify({ text: 'original' }), senderName: 'Bob', seq: '1', sendTime: Number(m.sendTime) })
    expect(items[1]).toMatchObject({ contentType: 'txt', content: JSON.stringify({ text: '[视频通话]' }) })
  })

  it('lets a history be forwarded on by someone who can read it but not its source chat', async () => {
    const [alice, carol] = await Promise.all([device(ALICE), device(CAROL)])
    const ab = await sendText(alice, AB, 'between alice and bob')
    const item = { clientMsgId: ab.clientMsgId, conversationId: AB, senderId: ALICE, contentType: 'txt', content: ab.content }
    const history = await alice.op('sendMessage', { message: merged([item]) })
    const onward = { clientMsgId: `app-fwd-${++n}`, conversationId: 'si_10003_10004', receiverId: DAVE, contentType: 'forward', content: history.content }
    expect(JSON.parse((await carol.op('sendMessage', { message: onward })).content).messages[0].content).toBe(ab.content)
    // A favourite of the history serves as well, even after the history itself is deleted for everyone.
    await carol.op('extensions.requestJson', { method: 'POST', path: 'msgCollect/add', body: { messageId: history.clientMsgId } })
    await alice.op('messages.deleteForAll', { conversationId: GROUP, clientMessageIds: [history.clientMsgId] })
    await carol.op('sendMessage', { message: { ...onward, clientMsgId: `app-fav-${++n}` } })
    const forged = { ...item, content: JSON.stringify({ text: 'never said' }) }
    const resent = await carol.op('sendMessage', { message: { ...onward, clientMsgId: `app-fwd-${++n}`, content: JSON.stringify({ title: 't', messages: [forged] }) } })
    expect(JSON.parse(resent.content).messages[0].content).toBe(ab.content)
  })

  it.each([
    ['a message the forwarder cannot read', 'unreadable'],
    ['a forged sender', 'sender'],
    ['a changed content type', 'type'],
    ['a revoked message', 'revoked'],
    ['an id that names nothing', 'missing'],
  ])('refuses %s', async (_name, kind) => {
    const [alice, carol] = await Promise.all([device(ALICE), device(CAROL)])
    const ab = await sendText(alice, AB, 'private')
    const own = await sendText(carol, GROUP, 'mine')
    if (kind === 'revoked') await carol.op('messages.revoke', { clientMessageId: own.clientMsgId })
    const item: Record<string, unknown> = { clientMsgId: own.clientMsgId, conversationId: GROUP, senderId: CAROL, contentType: 'txt' }
    if (kind === 'unreadable') Object.assign(item, { clientMsgId: ab.clientMsgId, conversationId: AB, senderId: ALICE })
    if (kind === 'sender') item.senderId = ALICE
    if (kind === 'type') item.contentType = 'img'
    if (kind === 'missing') item.clientMsgId = 'app-nothing'
    expect(await failure(carol.op('sendMessage', { message: merged([item]) }))).toBe('forward_item_forbidden')
  })
})
