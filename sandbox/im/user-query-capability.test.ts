/*
 * Follows the discovery capability from the look-up that issues it to the friend request that
 * spends it. `lookUp` and `ask` send both as REST calls over a device's socket, and `failureCode`
 * turns a refusal into a code to compare. Each test has a fresh seeded sandbox plus Eve, a user
 * without friends, so she is the stranger whose card should carry a capability.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { setPreferences } from './preferences'
import { ALICE, BOB, failureCode, testDevices, type Device } from './testing'

let sandbox: Sandbox
const { device, closeAll } = testDevices(() => sandbox)
// Strangers to everyone.
const EVE = '10009'

beforeEach(async () => {
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
  // Added after seeding and without any friendship row; columns not named here take their
  // defaults.
  sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (?, 'eve', 'Eve', 0)").run(EVE)
})
afterEach(async () => {
  await closeAll()
  await sandbox.close()
})

const rest = (d: Device, method: string, path: string, query: Record<string, string> = {}, body: Record<string, unknown> = {}): Promise<any> =>
  d.op('extensions.requestJson', { method, path, query, body })
const lookUp = (d: Device, queryStr: string, source: '0' | '1') => rest(d, 'GET', 'app/user/query', { queryStr, source })
/**
 * The two calls number the ways of meeting differently: a QR code is '1' in a look-up but 2 in a
 * request, while a search is 0 in both.
 */
const ask = (d: Device, friendId: string, source: number, discoveryCapability: unknown) =>
  rest(d, 'POST', 'app/friend/req', {}, { friendId, srcFrom: String(source), source, discoveryCapability, desc: '你好', remark: '' })

describe('a look-up of a user', () => {
  it('finds the user behind a QR code by id, with a capability for a request met by QR code only', async () => {
    const alice = await device(ALICE)
    const found = await lookUp(alice, EVE, '1')
    expect(found).toMatchObject({ userId: EVE, username: 'eve', nickname: 'Eve', isFriend: 0, discoveryCapability: expect.stringMatching(/^fdc1\./) })
    // Bound to the way of meeting: the same token does not pass for a search.
    expect(await failureCode(ask(alice, EVE, 0, found.discoveryCapability))).toBe('discovery_capability_invalid')
    // The same token passes with the right source, so the refused attempt above did not use it up.
    expect(await ask(alice, EVE, 2, found.discoveryCapability)).toMatchObject({ status: 'pending' })
  })

  it('binds the capability to whoever looked: another user cannot send with it', async () => {
    const [alice, bob] = await Promise.all([device(ALICE), device(BOB)])
    const { discoveryCapability } = await lookUp(alice, EVE, '1')
    // Source and target are right here; only the sender differs from the user who looked.
    expect(await failureCode(ask(bob, EVE, 2, discoveryCapability))).toBe('discovery_capability_invalid')
  })

  it('gives an id no more than its owner allows: no QR adding, no finding by id, and a capability already given stops', async () => {
    const alice = await device(ALICE)
    const { discoveryCapability } = await lookUp(alice, EVE, '1')
    // Switched off after the capability was issued, so the refusal below shows that the request
    // checks the switch again and does not rely on the token alone.
    setPreferences(sandbox.ctx.db, EVE, { addMethodQr: 0 })
    expect(await lookUp(alice, EVE, '1')).toBeNull()
    expect(await failureCode(ask(alice, EVE, 2, discoveryCapability))).toBe('discovery_capability_invalid')
    // The switch closes only that way.
    const searched = await lookUp(alice, 'eve', '0')
    expect(await ask(alice, EVE, 0, searched.discoveryCapability)).toMatchObject({ status: 'pending' })
  })

  // Both cards return before the step that issues a capability: one because the id is the viewer's
  // own, the other because `isFriend` is 1.
  it.each([
    ['oneself', ALICE, { userId: ALICE }],
    ['a friend', BOB, { userId: BOB, isFriend: 1 }],
  ])('gives no capability for %s', async (_who, id, card) => {
    const alice = await device(ALICE)
    const found = await lookUp(alice, id, '1')
    expect(found).toMatchObject(card)
    expect(found.discoveryCapability).toBeUndefined()
  })

  it('finds nobody behind a code that is not an id of an active account', async () => {
    const alice = await device(ALICE)
    sandbox.ctx.db.prepare('UPDATE users SET deactivated = 1 WHERE id = ?').run(EVE)
    // Four different misses: a deactivated account, a user name where an id is expected, an id
    // nobody has, and SQL text, which is bound as a parameter and so merely compared with ids.
    for (const text of [EVE, 'eve', '99999', "1 OR 1=1"]) expect(await lookUp(alice, text, '1')).toBeNull()
  })

  it('lets a friend behind a code be found whatever the switch says', async () => {
    const alice = await device(ALICE)
    // For a friend the card is returned before `addMethodQr` is read, so the switch cannot hide
    // Bob from Alice.
    setPreferences(sandbox.ctx.db, BOB, { addMethodQr: 0 })
    expect(await lookUp(alice, BOB, '1')).toMatchObject({ userId: BOB, isFriend: 1 })
  })

  it('counts look-ups by code against the same minute as searches', async () => {
    const alice = await device(ALICE)
    // Even turns search by name and odd turns look up by code, so the limit is reached only if
    // both feed one count; the next look-up is then refused.
    for (let i = 0; i < sandbox.ctx.limits.userQueriesPerMinute; i++) await lookUp(alice, i % 2 ? EVE : 'eve', i % 2 ? '1' : '0')
    expect(await failureCode(lookUp(alice, EVE, '1'))).toBe('too_many_requests')
  })
})
