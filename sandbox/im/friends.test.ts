/*
 * Runs the contact features end to end through connected test devices: friend requests, the
 * capabilities they need, remarks, stars, unfriending, the blacklist, preference switches and
 * group lists. Calls mostly go out as socket operations or as REST calls wrapped in one, while
 * direct database writes set up states that would take many steps to reach. Tests check the direct
 * answer and often the events pushed to either side. The usual path is to look up a person, take
 * the capability from the returned card, send the request with it, then answer with the id and
 * version that the target's list shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { DISCOVERY_CAPABILITY_TTL_MS } from './discovery'
import { setPreferences } from './preferences'
import { failureCode, testDevices, type Device } from './testing'

/**
 * Reassigned before each test, so helpers must read it when called and never keep an old instance.
 */
let sandbox: Sandbox
/**
 * Takes a getter, not the value, because no sandbox exists yet when this line runs.
 */
const { device, closeAll } = testDevices(() => sandbox)

// Three fresh people next to the seeded four: Ann and Ben are strangers in one group, Cat is outside.
const ANN = '50001'
const BEN = '50002'
const CAT = '50003'
const GROUP = '60001'

// The inserts below use fixed ids without OR IGNORE, so a test needs a database that does not hold
// these people yet. A new sandbox also keeps a clock moved forward in one test from affecting the
// next.
beforeEach(async () => {
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
  const db = sandbox.ctx.db
  const user = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
  user.run(ANN, 'ann', 'Ann')
  user.run(BEN, 'ben', 'Ben')
  user.run(CAT, 'cat', 'Cat')
  db.prepare("INSERT INTO groups (id, name, owner_id, created_at) VALUES (?, 'G', ?, 0)").run(GROUP, ANN)
  const join = db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)')
  // The group row alone makes nobody a member, so the owner needs a membership row too. Role 2
  // goes with the owner and 0 with a plain member, which the group list test relies on.
  join.run(GROUP, ANN, 2, 0)
  join.run(GROUP, BEN, 0, 1)
})
// Devices are closed while the sandbox they are connected to still runs; the reverse order would
// pull the server away from under them.
afterEach(async () => {
  await closeAll()
  await sandbox.close()
})

/**
 * REST endpoints are reached through one socket operation, so a refusal surfaces like that of any
 * other operation and `failureCode` can read it. Query and body are separate: a caller with only a
 * body must pass `{}` for the query first.
 */
function rest(d: Device, method: string, path: string, query: Record<string, unknown> = {}, body: Record<string, unknown> = {}): Promise<any> {
  return d.op('extensions.requestJson', { method, path, query, body })
}
const info = (d: Device, query: Record<string, unknown>) => rest(d, 'GET', 'app/friend/info', query)
/**
 * Sends the source both as number and as text because the service compares the two, so source 1
 * goes out as 1 and "1". A test that wants them to disagree has to call `rest` itself.
 */
const request = (d: Device, friendId: string, capability: string, source: number, desc = '') =>
  rest(d, 'POST', 'app/friend/req', {}, { friendId, srcFrom: String(source), source, discoveryCapability: capability, desc, remark: '' })
const reqCount = (d: Device) => rest(d, 'GET', 'app/friend/reqCount')
const ids = (list: any[]) => list.map((c) => c.userId)

/** A capability for meeting Ben in the shared group, as Ann's friend profile gets it. */
async function groupCapability(ann: Device, target = BEN): Promise<string> {
  // A withheld capability is absent from the card. Turning that into an empty string lets the
  // result go straight into `request`, where it is refused like a missing one.
  const card = await info(ann, { friendId: target, source: '1', conversationId: `g_${GROUP}` })
  return card.discoveryCapability ?? ''
}

/**
 * Gives posted cards distinct client message ids. It is not reset between tests, which is harmless
 * since only uniqueness matters.
 */
let sent = 0
function postCard(d: Device, conversationId: string, userId: string): Promise<any> {
  const content = JSON.stringify({ userId, name: 'Cat', nickname: 'Cat', username: 'cat' })
  // The group id is the conversation id without its two-character prefix: "g_60001" gives "60001".
  // This helper therefore suits group conversations only.
  return d.op('sendMessage', { message: { clientMsgId: `card-${++sent}`, conversationId, groupId: conversationId.slice(2), contentType: 'x.orvel.card', content } })
}

describe('a friend request from meeting to friendship', () => {
  // Follows a single request row through its states: inserted, left alone by a repeat, reopened by
  // a new greeting, refused at the old version and accepted at the new one. The same capability
  // serves the three sends, so sending does not use it up.
  it('is told to the target live, updated by a new greeting, and answered only at its current version', async () => {
    const ann = await device(ANN)
    const ben = await device(BEN)
    const capability = await groupCapability(ann)
    expect(capability).toMatch(/^fdc1\./)

    await request(ann, BEN, capability, 1, '我是 Ann')
    // The signal carries the requester's id, not the target's, so the receiving client knows whom
    // it is about.
    expect(await ben.event('controlSignal', (s) => s.route === 'evt.contact.request')).toMatchObject({ content: { userId: ANN } })
    expect(await reqCount(ben)).toBe(1)
    const [first] = await ben.op('contacts.requests')
    expect(first).toMatchObject({ userId: ANN, nickname: 'Ann', beDesc: '我是 Ann', status: 'pending', isFriend: 0 })
    // Versions are 64-bit decimal texts beyond what a float holds.
    expect(typeof first.requestVersion).toBe('string')
    // The first version is the clock shifted left by 16 bits plus a random part below 65536. A
    // clock of 1,700,000,000,000 ms gives about 1.1 × 10^17, well over the float limit of about 9
    // × 10^15.
    expect(BigInt(first.requestVersion)).toBeGreaterThan(BigInt(Number.MAX_SAFE_INTEGER))

    // Same greeting while still pending: `send` returns before it touches the row or signals, so
    // the version stays and no second signal waits for Ben.
    await request(ann, BEN, capability, 1, '我是 Ann')
    expect((await ben.op('contacts.requests'))[0].requestVersion).toBe(first.requestVersion)
    expect(ben.pending('controlSignal')).toHaveLength(0)

    await request(ann, BEN, capability, 1, '还记得我吗')
    const [second] = await ben.op('contacts.requests')
    // The comparison has to stay in BigInt. Around 1.1 × 10^17 neighbouring floats are 16 apart,
    // so a step of one would vanish after conversion to Number.
    expect(BigInt(second.requestVersion)).toBe(BigInt(first.requestVersion) + 1n)
    expect([second.requestId, second.beDesc]).toEqual([first.requestId, '还记得我吗'])

    // `raw` hands back the error itself, so the message shown to the user can be checked along
    // with the code. The refused answer leaves the row pending, which is why the next accept can
    // succeed.
    const stale = await ben.raw('contacts.accept', { userId: ANN, requestId: first.requestId, requestVersion: first.requestVersion })
    expect(stale.error).toMatchObject({ code: 'friend_request_changed', serverMessage: expect.stringContaining('刷新') })
    await ben.op('contacts.accept', { userId: ANN, requestId: second.requestId, requestVersion: second.requestVersion })

    // Each side gets its own list, with the other in it.
    expect(ids(await ann.event('contactsChanged', (list) => list.some((c: any) => c.userId === BEN)))).toEqual([BEN])
    expect(ids(await ben.event('contactsChanged', (list) => list.some((c: any) => c.userId === ANN)))).toEqual([ANN])
    // The count covers pending requests only, while the list also keeps accepted ones, so after
    // the accept one is 0 and the other still has a row.
    expect(await reqCount(ben)).toBe(0)
    expect(await ben.op('contacts.requests')).toMatchObject([{ userId: ANN, status: 'accepted', isFriend: 1 }])
    // The version is still the current one, but `answered` checks the status before the version,
    // so a request that was already answered counts as not found rather than changed.
    expect(await failureCode(ben.op('contacts.accept', { userId: ANN, requestId: second.requestId, requestVersion: second.requestVersion }))).toBe(
      'friend_request_not_found',
    )
  })

  it('is rejected at its version and then no longer listed or counted', async () => {
    const ann = await device(ANN)
    const ben = await device(BEN)
    await request(ann, BEN, await groupCapability(ann), 1)
    const [row] = await ben.op('contacts.requests')
    // "1" is a well-formed version that merely differs from the stored one, so this reaches the
    // version comparison and fails there.
    expect(await failureCode(ben.op('contacts.reject', { userId: ANN, requestId: row.requestId, requestVersion: '1' }))).toBe('friend_request_changed')
    // Someone else's request cannot be answered by naming it.
    expect(await failureCode(ann.op('contacts.reject', { userId: BEN, requestId: row.requestId, requestVersion: row.requestVersion }))).toBe(
      'friend_request_not_found',
    )
    await ben.op('contacts.reject', { userId: ANN, requestId: row.requestId, requestVersion: row.requestVersion })
    // The rejected row stays in the table, but the list selects only pending and accepted rows and
    // the count only pending ones.
    expect([await ben.op('contacts.requests'), await reqCount(ben)]).toEqual([[], 0])
    expect(await ann.op('contacts.refresh')).toEqual([])
  })

  it('makes friends at once when both asked, or when the target takes requests unverified', async () => {
    const ann = await device(ANN)
    const ben = await device(BEN)
    await request(ann, BEN, await groupCapability(ann), 1)
    // Ben needs a valid capability of his own although Ann asked first, because `send` verifies it
    // before looking for a request in the other direction. Ann's row is then granted and none is
    // inserted for Ben.
    const answer = await request(ben, ANN, (await info(ben, { friendId: ANN, source: '1' })).discoveryCapability, 1)
    expect(answer.status).toBe('accepted')
    expect(ids(await ann.op('contacts.refresh'))).toEqual([BEN])

    setPreferences(sandbox.ctx.db, CAT, { addFriendVerficate: 0 })
    // Cat starts outside the group, so she has to join before a group capability for her can be
    // issued.
    sandbox.ctx.db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 0, 2)').run(GROUP, CAT)
    await request(ann, CAT, await groupCapability(ann, CAT), 1)
    // Sorted so that the check depends on who is in the list and not on its order.
    expect(ids(await ann.op('contacts.refresh')).sort()).toEqual([BEN, CAT])
  })

  // Each row holds a title, a sender and the expected code. The order of checks in `send` decides
  // which code wins: the target is resolved before the capability is verified, so the last two
  // rows can pass the meaningless capability "x" and still fail because of the target.
  it.each([
    ['no capability', async (ann: Device) => request(ann, BEN, '', 1), 'discovery_capability_invalid'],
    ['a made-up capability', async (ann: Device) => request(ann, BEN, 'fdc1.forged', 1), 'discovery_capability_invalid'],
    ['another way of meeting than the capability', async (ann: Device) => request(ann, BEN, await groupCapability(ann), 3), 'discovery_capability_invalid'],
    ['a source the text disagrees with', async (ann: Device) => rest(ann, 'POST', 'app/friend/req', {}, {
      friendId: BEN, srcFrom: '2', source: 1, discoveryCapability: await groupCapability(ann), desc: '',
    }), 'invalid_argument'],
    ['a capability for someone else', async (ann: Device) => {
      // With Cat in the group too, a shared group exists, so the refusal has to come from the
      // capability having been issued for Ben.
      sandbox.ctx.db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 0, 2)').run(GROUP, CAT)
      return request(ann, CAT, await groupCapability(ann), 1)
    }, 'discovery_capability_invalid'],
    ['an expired capability', async (ann: Device) => {
      const capability = await groupCapability(ann)
      // The capability is fetched first, then the clock moves one millisecond past its lifetime.
      // Fetching it afterwards would give a fresh one.
      sandbox.clock.advance(DISCOVERY_CAPABILITY_TTL_MS + 1)
      return request(ann, BEN, capability, 1)
    }, 'discovery_capability_invalid'],
    ['a greeting with a bidi override', async (ann: Device) => request(ann, BEN, await groupCapability(ann), 1, 'hi\u202Eereh'), 'invalid_argument'],
    ['oneself', async (ann: Device) => request(ann, ANN, 'x', 1), 'invalid_argument'],
    ['an unknown user', async (ann: Device) => request(ann, '59999', 'x', 1), 'user_not_found'],
  ])('is refused with %s', async (_, send, code) => {
    const ann = await device(ANN)
    expect(await failureCode(send(ann))).toBe(code)
    expect(await reqCount(await device(BEN))).toBe(0)
  })

  // Takes one capability up front and tries it in three situations: while blocked, after the block
  // is lifted, and once they are friends. The block and friendship checks run before the
  // capability is verified, so their own codes are returned.
  it('is refused from someone the target blocked, and between friends', async () => {
    const ann = await device(ANN)
    const ben = await device(BEN)
    const capability = await groupCapability(ann)
    await rest(ben, 'POST', 'app/user/blacklist/add', { toUid: ANN })
    expect(await failureCode(request(ann, BEN, capability, 1))).toBe('friend_request_blocked')
    await rest(ben, 'POST', 'app/user/blacklist/cancel', { toUid: ANN })
    await request(ann, BEN, capability, 1)
    const [row] = await ben.op('contacts.requests')
    await ben.op('contacts.accept', { userId: ANN, requestId: row.requestId, requestVersion: row.requestVersion })
    expect(await failureCode(request(ann, BEN, capability, 1))).toBe('already_friends')
  })
})

describe('the ways of meeting behind a capability', () => {
  it('issues one for a shared group only while the target lets groups add them', async () => {
    const ann = await device(ANN)
    expect(await groupCapability(ann)).not.toBe('')
    // Plain look-ups and a group the target is not in give none.
    expect((await info(ann, { friendId: BEN })).discoveryCapability).toBeUndefined()
    expect((await info(ann, { friendId: BEN, source: '1', conversationId: 'g_20001' })).discoveryCapability).toBeUndefined()
    // Must be taken while the switch is still on; afterwards the helper would return an empty
    // string and the last check would prove nothing about capabilities already issued.
    const capability = await groupCapability(ann)
    setPreferences(sandbox.ctx.db, BEN, { addMethodGroup: 0 })
    expect(await groupCapability(ann)).toBe('')
    // A capability issued before the switch went off is closed too.
    expect(await failureCode(request(ann, BEN, capability, 1))).toBe('discovery_capability_invalid')
  })

  it('issues one for a contact card in a conversation the requester belongs to', async () => {
    const ann = await device(ANN)
    const ben = await device(BEN)
    const card = await postCard(ann, `g_${GROUP}`, CAT)
    // Cat shares nothing with Ben: without the card Cat stays unknown.
    expect(await failureCode(info(ben, { friendId: CAT }))).toBe('user_not_found')
    // Holds the full proof of meeting: the person, the way, the conversation and the message with
    // the card. The refusals below reuse it and change just one thing, either the person asked for
    // or the device asking.
    const byCard = { friendId: CAT, source: '3', conversationId: `g_${GROUP}`, cardClientMsgId: card.clientMsgId }
    const found = await info(ben, byCard)
    expect(found).toMatchObject({ userId: CAT, nickname: 'Cat', isFriend: 0, discoveryCapability: expect.stringMatching(/^fdc1\./) })
    expect(found.remark).toBe('')
    await request(ben, CAT, found.discoveryCapability, 3)
    // Cat's device connects only now, so the count comes from the stored request and does not
    // depend on having received the signal.
    expect(await reqCount(await device(CAT))).toBe(1)

    // The card must show that person, in that conversation, to one of its members.
    expect(await failureCode(info(ben, { ...byCard, friendId: '10001' }))).toBe('user_not_found')
    expect(await failureCode(info(await device('10002'), byCard))).toBe('user_not_found')
    setPreferences(sandbox.ctx.db, CAT, { addMethodCard: 0 })
    // The look-up itself still succeeds with the switch off; only the capability is left out of
    // the card.
    expect((await info(ben, byCard)).discoveryCapability).toBeUndefined()
  })

  it('issues one for a one-to-one chat that exists, as after an unfriending', async () => {
    const ann = await device(ANN)
    const ben = await device(BEN)
    expect(await failureCode(info(ann, { friendId: CAT, source: '4' }))).toBe('user_not_found')
    // A friendship is two rows, one per direction, so both are inserted.
    sandbox.ctx.db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(ANN, BEN, BEN, ANN)
    // The message has to go out while they are friends, since strangers may not write to each
    // other. It brings the chat into being, and the chat outlasts the deletion on the next line.
    await ann.op('sendMessage', { message: { clientMsgId: 'hello-1', conversationId: `si_${ANN}_${BEN}`, receiverId: BEN, contentType: 'txt', content: '{"text":"hi"}' } })
    await rest(ann, 'POST', 'app/friend/delete', { friendId: BEN })
    const found = await info(ben, { friendId: ANN, source: '4', conversationId: `si_${ANN}_${BEN}` })
    await request(ben, ANN, found.discoveryCapability, 4)
    expect(await reqCount(ann)).toBe(1)
  })
})

describe('remarks, removal and the blacklist', () => {
  // Writes the friendship before either device connects, so no request has to be played through
  // and the tests start without events from making friends. The result is always Ann first, then
  // Ben.
  async function friends(): Promise<[Device, Device]> {
    sandbox.ctx.db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(ANN, BEN, BEN, ANN)
    return [await device(ANN), await device(BEN)]
  }
  // The values are typed as unknown so that a test can also send something that is not text.
  const setRemark = (d: Device, friendId: string, remark: unknown, desc: unknown = '') => rest(d, 'POST', 'app/friend/setRemarkOrDesc', {}, { friendId, remark, desc })

  it("keeps a remark and description for their writer only, in the writer's contacts, card and conversation name", async () => {
    const [ann, ben] = await friends()
    // Without a message there would be no conversation whose name the remark could change.
    await ann.op('sendMessage', { message: { clientMsgId: 'r-1', conversationId: `si_${ANN}_${BEN}`, receiverId: BEN, contentType: 'txt', content: '{"text":"hi"}' } })
    // The surrounding spaces are deliberate: the checks below expect both texts trimmed, "  Zed "
    // becoming "Zed".
    await setRemark(ann, BEN, '  Zed ', ' 邻居 ')
    expect(await ann.event('contactsChanged', (l) => l[0]?.remark === 'Zed')).toMatchObject([{ userId: BEN, remark: 'Zed', desc: '邻居', moreDesc: '邻居' }])
    expect(await ann.event('conversationsChanged', (l) => l.some((c: any) => c.name === 'Zed'))).toBeTruthy()
    expect(await info(ann, { friendId: BEN })).toMatchObject({ remark: 'Zed', desc: '邻居' })
    // Ben never sees what Ann wrote about him.
    expect(JSON.stringify([await info(ben, { friendId: ANN }), await ben.op('contacts.refresh'), await ben.op('conversations.list')])).not.toMatch(/Zed|邻居/)
    expect(ben.pending('contactsChanged')).toHaveLength(0)

    // A remark of spaces is trimmed to nothing, which clears it, and the conversation name falls
    // back to the nickname.
    await setRemark(ann, BEN, '   ', '')
    expect((await ann.op('contacts.refresh'))[0]).toMatchObject({ remark: '', desc: '' })
    expect((await ann.op('conversations.list')).find((c: any) => c.targetId === BEN).name).toBe('Ben')
  })

  // Lengths are counted in UTF-16 units, not visible characters: the eleven letters are 11 units,
  // and six emoji at two units each make 12, both over the limit of 10. In the rows about one bad
  // field the other is valid, so the refusal can only come from the field named.
  it.each([
    ['a remark over 10 UTF-16 units', 'abcdefghijk', ''],
    ['a remark of 6 emoji (12 units)', '😀😀😀😀😀😀', ''],
    ['a description over 500 units', 'ok', 'x'.repeat(501)],
    ['a bidi override', 'Ze\u202Ed', ''],
    ['an isolate', 'Z\u2066ed', ''],
    ['a C0 control in the description', 'Zed', 'line\u0007'],
    ['a remark that is not text', 42, ''],
  ])('refuses %s', async (_, remark, desc) => {
    const [ann] = await friends()
    const refused = await ann.raw('extensions.requestJson', { method: 'POST', path: 'app/friend/setRemarkOrDesc', query: {}, body: { friendId: BEN, remark, desc } })
    expect(refused.error.code).toBe('invalid_argument')
    expect((await ann.op('contacts.refresh'))[0].remark).toBe('')
  })

  it('refuses a remark for someone who is not a friend', async () => {
    const ann = await device(ANN)
    // The remark itself is valid and the two share a group, so what is missing is the friendship.
    expect(await failureCode(setRemark(ann, BEN, 'x'))).toBe('friend_not_found')
  })

  it('ends a friendship for both, with its stars and remarks, and closes their one-to-one chat', async () => {
    const [ann, ben] = await friends()
    await rest(ann, 'POST', 'app/friend/markStar', {}, { friendId: BEN })
    await rest(ben, 'POST', 'app/friend/markStar', {}, { friendId: ANN })
    await setRemark(ben, ANN, 'A')
    await rest(ann, 'POST', 'app/friend/delete', { friendId: BEN })
    // Setting stars and a remark may have pushed non-empty lists before, so the wait is for the
    // empty one.
    expect(await ann.event('contactsChanged', (l) => l.length === 0)).toEqual([])
    expect(await ben.event('contactsChanged', (l) => l.length === 0)).toEqual([])
    const send = ben.op('sendMessage', { message: { clientMsgId: 'after', conversationId: `si_${ANN}_${BEN}`, receiverId: ANN, contentType: 'txt', content: '{"text":"?"}' } })
    expect(await failureCode(send)).toBe('message_relationship_denied')
    expect(await failureCode(rest(ann, 'POST', 'app/friend/delete', { friendId: BEN }))).toBe('friend_not_found')

    // Making them friends again directly shows whether old data was really removed: if Ben's star
    // or remark had only been hidden with the friendship, it would reappear here.
    sandbox.ctx.db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, 0), (?, ?, 0)').run(ANN, BEN, BEN, ANN)
    expect(await ben.op('contacts.refresh')).toMatchObject([{ userId: ANN, remark: '', isStar: 0 }])
  })

  it('lists the blacklist page by page with its total, friends on it staying friends', async () => {
    const [ann] = await friends()
    const db = sandbox.ctx.db
    const block = db.prepare('INSERT INTO contact_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)')
    for (let i = 0; i < 3; i++) {
      db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)').run(`5100${i}`, `b${i}`, `B${i}`)
      // The loop index serves as the blocking time, giving times 0, 1 and 2. Ben is blocked
      // afterwards at the sandbox's own time, which puts him newest.
      block.run(ANN, `5100${i}`, i)
    }
    await rest(ann, 'POST', 'app/user/blacklist/add', { toUid: BEN })
    expect(await ann.event('contactsChanged', (l) => l[0]?.isBlack === 1)).toMatchObject([{ userId: BEN, isFriend: 1 }])
    const first = await rest(ann, 'GET', 'app/user/blacklist/list', { pageNum: 1, pageSize: 2 })
    const second = await rest(ann, 'GET', 'app/user/blacklist/list', { pageNum: 2, pageSize: 2 })
    expect(first.total).toBe(4)
    // Newest first across both pages: Ben and 51002 fill page one, 51001 and 51000 page two. The
    // total stays 4 although a page holds 2.
    expect([...ids(first.rows), ...ids(second.rows)]).toEqual([BEN, '51002', '51001', '51000'])
    expect(first.rows[0]).toMatchObject({ isBlack: 1, isFriend: 1, nickname: 'Ben' })
    // 101 is refused outright, not cut down to a smaller page.
    expect(await failureCode(rest(ann, 'GET', 'app/user/blacklist/list', { pageNum: 1, pageSize: 101 }))).toBe('invalid_argument')
    // A blocked person stays visible to the one who blocked them, so the list's rows open.
    expect(await info(ann, { friendId: '51001' })).toMatchObject({ userId: '51001', isBlack: 1 })
  })
})

describe('the switch store and the group list', () => {
  it('answers all fifteen switches as 1 or 0, stored changes over the defaults', async () => {
    const ann = await device(ANN)
    const defaults = await rest(ann, 'POST', 'app/user/setting/info')
    expect(Object.keys(defaults)).toHaveLength(15)
    expect(Object.values(defaults).every((v) => v === 0 || v === 1)).toBe(true)
    expect(defaults).toMatchObject({ addFriendVerficate: 1, addMethodGroup: 1, addMethodCard: 1, addMethodQr: 1, messageNotify: 1 })
    setPreferences(sandbox.ctx.db, ANN, { messageNotify: 0 })
    // Comparing against the whole set of defaults also proves that changing one switch leaves the
    // other fourteen alone.
    expect(await rest(ann, 'POST', 'app/user/setting/info')).toEqual({ ...defaults, messageNotify: 0 })
    // `setPreferences` throws directly instead of returning a rejected promise, hence the wrapping
    // function. The first call has a known switch with a value other than 0 or 1, the second a
    // permitted value for an unknown switch.
    expect(() => setPreferences(sandbox.ctx.db, ANN, { messageNotify: 2 })).toThrow('invalid_argument')
    expect(() => setPreferences(sandbox.ctx.db, ANN, { unknown: 1 })).toThrow('invalid_argument')
  })

  it("lists each group with the user's own role and its member count", async () => {
    const ben = await device(BEN)
    expect(await ben.op('groups.refresh')).toMatchObject([{ groupId: GROUP, memberRole: 0, memberCount: 2 }])
    // `toMatchObject` also requires arrays of equal length, so this user must be in exactly one
    // group. It would fail if the group made by `seedFriends`, which has the same user as a
    // member, were seeded here as well.
    expect((await (await device('10001')).op('groups.refresh'))).toMatchObject([{ groupId: '20001', memberRole: 2, memberCount: 4 }])
  })
})
