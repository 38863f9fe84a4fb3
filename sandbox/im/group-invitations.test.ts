/*
 * Exercises the whole path from an invitation code to group membership against a running sandbox,
 * through the devices of several users. A member's device is issued an invite token, an outsider
 * exchanges it through the group query for a join token of their own, and that second token is
 * what an application must present. The first suite covers issuing and discovery, the second what
 * applying does: immediate entry, a filed application or a refusal. Expiry is reached by moving
 * the sandbox clock, and approval is switched directly in its database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { INVITE_CAPABILITY_TTL_MS, JOIN_CAPABILITY_TTL_MS } from './group-invitations'
import { setJoinApproval } from './groups'
import { createImModule } from './index'
import { ALICE, BOB, CAROL, DAVE, failureCode, testDevices, type Device } from './testing'

let sandbox: Sandbox
/**
 * Takes a function rather than the sandbox itself, because the variable is still unassigned here
 * and is replaced before each test.
 */
const { device, closeAll } = testDevices(() => sandbox)
const DEMO = '20001'
// Nobody's friends and in no group.
const EVE = '10009'
/**
 * A second outsider, needed where a token has to be held by someone other than the person who
 * presents it.
 */
const FRANK = '10010'

// Every test gets a fresh seeded sandbox, so members who leave, disbanded groups and an advanced
// clock do not carry over to the next one.
beforeEach(async () => {
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
  // Written straight to the users table and given no membership, so these two start as strangers
  // to the seeded group.
  const add = sandbox.ctx.db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
  add.run(EVE, 'eve', 'Eve')
  add.run(FRANK, 'frank', 'Frank')
})
afterEach(async () => {
  // Devices are closed first, while the server they are connected to is still running.
  await closeAll()
  await sandbox.close()
})

const rest = (d: Device, method: string, path: string, query: Record<string, string> = {}, body: Record<string, unknown> = {}): Promise<any> =>
  d.op('extensions.requestJson', { method, path, query, body })
const inviteOf = async (d: Device, groupId = DEMO): Promise<string> => (await rest(d, 'POST', `app/group/base/${groupId}/invite-capability`)).capability
const discover = (d: Device, capability: string, source = '1') => rest(d, 'GET', 'app/group/base/query', { queryStr: capability, source })
/**
 * The nickname sent is deliberately not the stored one, so a test that sees 'Eve' in the join
 * event proves the sent text was not used. The capability is typed unknown so that unusable values
 * can be passed too.
 */
const apply = (d: Device, inviteCapability: unknown, reason = '', groupId = DEMO) =>
  d.op('groups.applyToJoin', { groupId, reason, userNickname: 'whatever', inviteCapability })
const memberIds = async (d: Device, groupId = DEMO) => (await d.op('groups.members', { groupId })).map((m: any) => m.userId)

describe('invitation capabilities', () => {
  it('are short tokens issued to any member of the group, to nobody else', async () => {
    const [alice, bob, eve] = await Promise.all([device(ALICE), device(BOB), device(EVE)])
    const mine = await inviteOf(alice)
    // 24 random bytes make exactly 32 base64url characters (24 × 8 / 6), with no padding.
    expect(mine).toMatch(/^tgi1\.[A-Za-z0-9_-]{32}$/)
    // A plain member may invite too, and every opening gets a fresh one.
    const bobs = await inviteOf(bob)
    expect(bobs).not.toBe(mine)
    expect(await failureCode(inviteOf(eve))).toBe('group_not_found')
    expect(await failureCode(inviteOf(alice, '99999'))).toBe('group_not_found')
    // An id that is not all digits gets the same answer as an unknown group or a group the caller
    // is not in, so the error does not tell these cases apart.
    expect(await failureCode(inviteOf(alice, 'x1'))).toBe('group_not_found')
  })

  it('show a stranger the group with a join capability of their own, and a member the group alone', async () => {
    const [alice, bob, eve] = await Promise.all([device(ALICE), device(BOB), device(EVE)])
    const capability = await inviteOf(alice)
    const seen = await discover(eve, capability)
    expect(seen).toMatchObject({ groupId: DEMO, groupName: 'Orvel 演示群', memberCount: 4, groupMemberCount: 4, groupingVerification: 0, isInGroup: 0 })
    expect(seen.inviteCapability).toMatch(/^tgi1\./)
    expect(seen.inviteCapability).not.toBe(capability)
    // A stranger learns nothing the group keeps for its members.
    expect(Object.keys(seen)).not.toContain('groupNotice')
    expect(Object.keys(seen)).not.toContain('groupOwnerUserUid')
    const member = await discover(bob, capability)
    expect(member).toMatchObject({ groupId: DEMO, isInGroup: 1 })
    expect(member.inviteCapability).toBeUndefined()
  })

  it.each([
    ['an unknown token', async () => 'tgi1.' + 'A'.repeat(32)],
    ['a join capability shown as a code', async (alice: Device, frank: Device) => (await discover(frank, await inviteOf(alice))).inviteCapability],
    ['an expired one', async (alice: Device) => {
      const capability = await inviteOf(alice)
      // Advancing by exactly the lifetime is enough, because a token counts as expired once its
      // expiry is equal to or before the current time.
      sandbox.clock.advance(INVITE_CAPABILITY_TTL_MS)
      return capability
    }],
    ['one whose member has left', async (_alice: Device, _frank: Device, bob: Device) => {
      const capability = await inviteOf(bob)
      // The token itself is untouched by leaving; it fails because the issuer's membership is
      // checked again at each use.
      await bob.op('groups.leave', { groupId: DEMO })
      return capability
    }],
    ['one of a disbanded group', async (alice: Device) => {
      const capability = await inviteOf(alice)
      await alice.op('groups.disband', { groupId: DEMO })
      return capability
    }],
  ])('find no group with %s', async (_what, make) => {
    const [alice, frank, bob] = await Promise.all([device(ALICE), device(FRANK), device(BOB)])
    const capability = await make(alice, frank, bob)
    // Signed in after the clock moved on.
    expect(await discover(await device(EVE), capability)).toBeNull()
  })

  it('find groups only by invitation, and refuse what is not a query', async () => {
    const [alice, eve] = await Promise.all([device(ALICE), device(EVE)])
    // Source '0' is a valid query but never looks the token up, so even a good invitation finds
    // nothing.
    expect(await discover(eve, await inviteOf(alice), '0')).toBeNull()
    expect(await failureCode(discover(eve, ' '))).toBe('invalid_argument')
    expect(await failureCode(discover(eve, 'tgi1.x', '2'))).toBe('invalid_argument')
    // One unit over the 512 a capability may have; this is refused as an argument, not answered
    // with null like an unknown token.
    expect(await failureCode(discover(eve, 'x'.repeat(513)))).toBe('invalid_argument')
  })
})

describe('joining by a code', () => {
  it('takes the holder in at once when the group needs no approval: the conversation is theirs before the answer', async () => {
    const [alice, eve] = await Promise.all([device(ALICE), device(EVE)])
    const { inviteCapability } = await discover(eve, await inviteOf(alice))
    expect(await apply(eve, inviteCapability)).toEqual({ joined: true, groupId: DEMO })
    const row = (await eve.op('conversations.list')).find((c: any) => c.conversationId === `g_${DEMO}`)
    expect(row).toMatchObject({ groupId: DEMO, memberCount: 5 })
    expect(row.groupLifecycle).toBeUndefined()
    expect(await memberIds(alice)).toContain(EVE)
    // The group is told who joined, by the joiner's own name.
    const event = await alice.event('incomingMessage', (m) => m.conversationId === `g_${DEMO}` && m.contentType === 'ntf.system')
    // The operator and the only target are both the joiner, since someone entering by code is
    // admitted in their own name.
    expect(JSON.parse(event.content)).toMatchObject({ type: 4, oprUserUid: EVE, targetMembers: [{ userId: EVE, nickname: 'Eve' }] })
    // Asking again changes nothing.
    expect(await apply(eve, inviteCapability)).toEqual({ joined: true, groupId: DEMO })
    expect((await memberIds(alice)).filter((id: string) => id === EVE)).toHaveLength(1)
  })

  it('takes back a member who left, with the group active for them again', async () => {
    const [alice, dave] = await Promise.all([device(ALICE), device(DAVE)])
    await dave.op('groups.leave', { groupId: DEMO })
    const { inviteCapability } = await discover(dave, await inviteOf(alice))
    expect(await apply(dave, inviteCapability)).toMatchObject({ joined: true })
    expect(await dave.event('groupLifecycle', (e) => e.state === 'active')).toMatchObject({ groupId: DEMO })
    expect(await dave.op('groups.ensureActive', { groupId: DEMO })).toMatchObject({ state: 'active' })
  })

  it.each([
    ['the scanned code itself', async (code: string) => code],
    ['another holder’s capability', async (code: string, frank: Device) => (await discover(frank, code)).inviteCapability],
    ['an expired capability', async (code: string, _frank: Device, eve: Device) => {
      const { inviteCapability } = await discover(eve, code)
      // A join token lasts ten minutes or until its invitation ends, whichever is sooner. The
      // invitation was just issued for an hour, so after these ten minutes only the join token has
      // expired.
      sandbox.clock.advance(JOIN_CAPABILITY_TTL_MS)
      return inviteCapability
    }],
    ['none', async () => ''],
  ])('refuses %s', async (_what, make) => {
    const [alice, frank, eve] = await Promise.all([device(ALICE), device(FRANK), device(EVE)])
    const capability = await make(await inviteOf(alice), frank, eve)
    // Wrong kind, wrong holder, expired and empty all give one error code, so the applicant is not
    // told which check failed.
    expect(await failureCode(apply(eve, capability))).toBe('group_invitation_invalid')
    expect(await memberIds(alice)).not.toContain(EVE)
  })

  it('refuses a capability for another group than the one named', async () => {
    const [alice, eve] = await Promise.all([device(ALICE), device(EVE)])
    const other = (await alice.op('groups.create', { memberUserIds: [BOB] })).groupId
    const { inviteCapability } = await discover(eve, await inviteOf(alice))
    // The token is valid and held by Eve, but it is bound to the group she scanned, not to the one
    // named.
    expect(await failureCode(apply(eve, inviteCapability, '', other))).toBe('group_invitation_invalid')
    // A malformed group id fails as an argument before the capability is examined.
    expect(await failureCode(apply(eve, inviteCapability, '', 'x'))).toBe('invalid_argument')
  })

  it('files an application when the group needs approval, updated when asked again; the managers see it waiting', async () => {
    setJoinApproval(sandbox.ctx.db, DEMO, true)
    const [alice, bob, carol, eve] = await Promise.all([device(ALICE), device(BOB), device(CAROL), device(EVE)])
    const code = await inviteOf(bob)
    const seen = await discover(eve, code)
    expect(seen.groupingVerification).toBe(1)
    const first = await apply(eve, seen.inviteCapability, '  我是 Eve\n想加入  ')
    expect(first).toMatchObject({ joined: false, groupId: DEMO, applicationId: expect.any(String) })
    expect(await memberIds(alice)).not.toContain(EVE)
    const second = await apply(eve, seen.inviteCapability, '再申请一次')
    // The same token serves twice, and the second request keeps the application's id while
    // replacing its reason, leaving the single row checked below.
    expect(second.applicationId).toBe(first.applicationId)
    expect(sandbox.ctx.db.prepare('SELECT applicant_id, reason, status FROM group_applications').all()).toEqual([
      { applicant_id: EVE, reason: '再申请一次', status: 0 },
    ])
    const waiting = async (d: Device) => (await d.op('conversations.list')).find((c: any) => c.groupId === DEMO).applyGroup
    // Bob issued the code, yet sees nothing waiting: the count follows a member's role, not who
    // invited the applicant.
    expect([await waiting(alice), await waiting(carol), await waiting(bob)]).toEqual([1, 1, 0])
  })

  it('answers the same through the REST road, checking the reason', async () => {
    setJoinApproval(sandbox.ctx.db, DEMO, true)
    const [alice, eve] = await Promise.all([device(ALICE), device(EVE)])
    const { inviteCapability } = await discover(eve, await inviteOf(alice))
    const body = (applyReason: string) => ({ groupId: DEMO, userNickname: 'Eve', applyReason, inviteCapability })
    expect(await rest(eve, 'POST', 'app/group/apply', {}, body('你好'))).toMatchObject({ joined: false })
    // Too long by count, a right-to-left override and a control character: each is refused
    // although the capability is good.
    for (const bad of ['长'.repeat(501), 'a\u202eb', 'a\u0007b']) expect(await failureCode(rest(eve, 'POST', 'app/group/apply', {}, body(bad)))).toBe('invalid_argument')
    // Approval is read when applying, not when the token was issued, so the same token now admits
    // Eve at once despite her pending application.
    setJoinApproval(sandbox.ctx.db, DEMO, false)
    expect(await rest(eve, 'POST', 'app/group/apply', {}, body(''))).toEqual({ joined: true, groupId: DEMO })
  })

  it('refuses a full group', async () => {
    const db = sandbox.ctx.db
    const add = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
    const join = db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 0, 0)')
    // With the four seeded members this makes 200, so Eve would be the 201st. The rows are
    // inserted directly, without going through admission.
    for (let i = 0; i < 196; i++) {
      add.run(String(80000 + i), `p${i}`, `P${i}`)
      join.run(DEMO, String(80000 + i))
    }
    const [alice, eve] = await Promise.all([device(ALICE), device(EVE)])
    // Discovery still hands out a join token for a full group; the refusal comes only on applying.
    const { inviteCapability } = await discover(eve, await inviteOf(alice))
    expect(await failureCode(apply(eve, inviteCapability))).toBe('group_full')
  })
})
