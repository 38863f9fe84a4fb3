/*
 * Stars, blocks and account look-ups are exercised through REST-style requests that signed-in
 * devices send to a sandbox started anew for each test. Stars and blocks belong to the user who
 * sets them, so the tests set one from one side and read it back from both. Eve is added beside
 * the seeded users as a stranger, which separates people who exist from people the caller knows.
 * The look-up limit is tested by moving the sandbox's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { failureCode, testDevices, type Device } from './testing'

let sandbox: Sandbox
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
  // Eve gets a user row and nothing else: she exists and can be found by name, but she is nobody's
  // friend.
  sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES ('10009', 'eve', 'Eve', 0)").run()
})
afterEach(async () => {
  await closeDevices()
  await sandbox.close()
})


let n = 0
/**
 * Sorting puts the lower id first whoever sends, so both directions share one conversation: 10002
 * writing to 10001 still gives 'si_10001_10002'. The sort compares strings, which suits ids of
 * equal length.
 */
function sendTo(d: Device, receiverId: string): Promise<unknown> {
  const [low, high] = [d.userId, receiverId].sort()
  return d.op('sendMessage', {
    message: { clientMsgId: `f-${++n}`, conversationId: `si_${low}_${high}`, receiverId, contentType: 'txt', content: JSON.stringify({ text: 'hi' }) },
  })
}

function rest(d: Device, method: string, path: string, query: Record<string, string> = {}, body: Record<string, unknown> = {}): Promise<any> {
  return d.op('extensions.requestJson', { method, path, query, body })
}
/**
 * Starring passes the friend's id in the body, whereas the block requests below pass theirs in the
 * query.
 */
const star = (d: Device, friendId: string, on: boolean) => rest(d, 'POST', on ? 'app/friend/markStar' : 'app/friend/unmarkStar', {}, { friendId })
const block = (d: Device, toUid: string, on: boolean) => rest(d, 'POST', on ? 'app/user/blacklist/add' : 'app/user/blacklist/cancel', { toUid })
const isBlocked = (d: Device, toUid: string) => rest(d, 'GET', 'app/user/blacklist/isIn', { toUid })

/**
 * Gives the pair of star and block flags for one contact, or undefined when the list does not hold
 * that user, so a missing contact fails the comparison.
 */
const flagsOf = (list: any[], id: string) => list.filter((c) => c.userId === id).map((c) => [c.isStar, c.isBlack])[0]

describe('contact stars', () => {
  it('marks a friend for the caller only, and unmarks it', async () => {
    const alice = await device('10001')
    const bob = await device('10002')
    await star(alice, '10002', true)
    expect(flagsOf(await alice.op('contacts.refresh'), '10002')).toEqual([1, 0])
    expect((await rest(alice, 'GET', 'app/friend/info', { friendId: '10002' })).isStar).toBe(1)
    // Bob's own list stays unmarked, since a star does not show on the other side.
    expect(flagsOf(await bob.op('contacts.refresh'), '10001')).toEqual([0, 0])
    await star(alice, '10002', false)
    expect(flagsOf(await alice.op('contacts.refresh'), '10002')).toEqual([0, 0])
  })

  // The three cases are a user who is no friend, the caller's own id, and text that is not an id.
  it.each([['10009', 'friend_not_found'], ['10001', 'invalid_argument'], ["1 OR 1=1", 'invalid_argument']])('refuses to star %s', async (id, code) => {
    const alice = await device('10001')
    expect(await failureCode(star(alice, id, true))).toBe(code)
  })
})

describe('the blacklist', () => {
  it('refuses one-to-one messages to whoever blocked the sender until unblocked', async () => {
    const alice = await device('10001')
    const bob = await device('10002')
    await block(bob, '10001', true)
    // The block is asked for from both sides, because it holds in one direction.
    expect(await isBlocked(bob, '10001')).toBe(true)
    expect(await isBlocked(alice, '10002')).toBe(false)
    expect((await rest(bob, 'GET', 'app/friend/info', { friendId: '10001' })).isBlack).toBe(1)
    // Blocking sets the second flag and leaves the star flag at 0.
    expect(flagsOf(await bob.op('contacts.refresh'), '10001')).toEqual([0, 1])

    expect(await failureCode(sendTo(alice, '10002'))).toBe('message_recipient_blocked')
    // The one who blocked may still write, and group messages are untouched.
    await expect(sendTo(bob, '10001')).resolves.toBeTruthy()
    // Bob's block does not keep Alice from writing to the group.
    await expect(
      alice.op('sendMessage', { message: { clientMsgId: `f-${++n}`, conversationId: 'g_20001', groupId: '20001', contentType: 'txt', content: '{"text":"all"}' } }),
    ).resolves.toBeTruthy()

    await block(bob, '10001', false)
    await expect(sendTo(alice, '10002')).resolves.toBeTruthy()
  })

  it('blocks only people the caller knows', async () => {
    const alice = await device('10001')
    // Eve exists, yet the answer is the same as for a missing user, so blocking does not confirm a
    // stranger's account.
    expect(await failureCode(block(alice, '10009', true))).toBe('user_not_found')
    expect(await failureCode(block(alice, '10001', true))).toBe('invalid_argument')
  })
})

describe('finding a user by account name', () => {
  // Letter case is ignored, but the whole name must match: 'bo' does not find bob. The last name
  // is taken as literal text and matches nobody.
  it.each([
    ['bob', '10002'],
    ['BOB', '10002'],
    ['eve', '10009'],
    ['bo', null],
    ["bob' OR '1'='1", null],
  ])('%s finds %s', async (name, id) => {
    const alice = await device('10001')
    const found = await rest(alice, 'GET', 'app/user/query', { queryStr: name, source: '0' })
    expect(found?.userId ?? null).toBe(id)
    // A stranger comes with the capability a friend request needs; a friend needs none.
    const card = ['avatar', 'isFriend', 'nickname', 'sign', 'userId', 'username']
    // The expected keys are in sorted order, so 'discoveryCapability' goes in right after 'avatar'
    // for a stranger.
    if (found) expect(Object.keys(found).sort()).toEqual(found.isFriend === 1 ? card : ['avatar', 'discoveryCapability', ...card.slice(1)])
  })

  it('answers each user a few look-ups a minute, so no one walks the accounts', async () => {
    const [alice, bob] = await Promise.all([device('10001'), device('10002')])
    const lookUp = (d: typeof alice) => rest(d, 'GET', 'app/user/query', { queryStr: 'carol', source: '0' })
    // The loop uses up exactly the configured allowance, so the next look-up is the first one
    // refused, whatever the limit is set to.
    for (let i = 0; i < sandbox.ctx.limits.userQueriesPerMinute; i++) expect((await lookUp(alice)).userId).toBe('10003')
    expect(await failureCode(lookUp(alice))).toBe('too_many_requests')
    // The allowance is counted per user, so Alice's refusal does not affect Bob.
    expect((await lookUp(bob)).userId).toBe('10003')
    // A full minute on the sandbox's clock makes look-ups possible again.
    sandbox.clock.advance(60_000)
    expect((await lookUp(alice)).userId).toBe('10003')
  })

  it('refuses an empty query or an unknown source', async () => {
    const alice = await device('10001')
    // A query of just a space counts as empty.
    expect(await failureCode(rest(alice, 'GET', 'app/user/query', { queryStr: ' ', source: '0' }))).toBe('invalid_argument')
    expect(await failureCode(rest(alice, 'GET', 'app/user/query', { queryStr: 'bob', source: '2' }))).toBe('invalid_argument')
  })
})
