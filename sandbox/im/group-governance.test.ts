/*
 * Runs the group operations against a live sandbox: each test starts a fresh seeded server,
 * connects devices for its users and sends operations through them. Results are checked from the
 * members' side, by reading back roles, mute ends, group settings, application pages and the
 * system messages in the group's history. Setup that is not itself under test is often written
 * straight to the database. The helpers share the one sandbox variable and read it when called, so
 * they work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { joinMembers, setJoinApproval } from './groups'
import { createImModule } from './index'
import { addFriendship } from './social'
import { ALICE, BOB, CAROL, DAVE, failureCode, testDevices, type Device } from './testing'

// The demo group: Alice owns it, Carol is its administrator, Bob and Dave are members.
let sandbox: Sandbox
/**
 * Takes a function rather than the sandbox itself, because the variable is still unset here and is
 * assigned anew before each test.
 */
const { device, closeAll } = testDevices(() => sandbox)
const DEMO = '20001'
/**
 * A registered user who starts outside the group; tests use her as the outsider, the invited
 * person or the applicant. Her row is inserted before each test.
 */
const EVE = '10009'

beforeEach(async () => {
  // With message seeding off, the group's history starts without system messages, which the exact
  // event lists below depend on.
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
  sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (?, 'eve', 'Eve', 0)").run(EVE)
})
afterEach(async () => {
  // Devices are closed while their server is still running, and only then is the server stopped.
  await closeAll()
  await sandbox.close()
})

/**
 * Reads the group's history as this device's user and keeps only system messages, so ordinary chat
 * sent by a test never appears in the result. The reader must still be a member: after a removal,
 * ask through someone who stayed.
 */
const eventsIn = async (d: Device, groupId = DEMO) =>
  (await d.op('messages.load', { conversationId: `g_${groupId}` })).messages
    .filter((m: any) => m.contentType === 'ntf.system')
    .map((m: any) => JSON.parse(m.content))
/**
 * Maps each member's id to a role: 2 owner, 1 administrator, 0 plain member. Since only members
 * have a key, an exact comparison also proves who is in the group and who is not.
 */
const rolesOf = async (d: Device) => Object.fromEntries((await d.op('groups.members', { groupId: DEMO })).map((m: any) => [m.userId, m.memberRole]))
/**
 * Maps each member's id to the time their mute ends, in milliseconds; 0 means no mute is set.
 */
const muteEnds = async (d: Device) => Object.fromEntries((await d.op('groups.members', { groupId: DEMO })).map((m: any) => [m.userId, m.muteEndTimestamp]))
/**
 * Not reset between tests, so each call of the helper below gets its own clientMsgId: gov-1, gov-2
 * and so on.
 */
let sent = 0
/**
 * Returns the promise unawaited, so a caller can await it to require success or hand it to
 * failureCode to read the refusal.
 */
const say = (d: Device, words = 'hi') =>
  d.op('sendMessage', { message: { clientMsgId: `gov-${++sent}`, conversationId: `g_${DEMO}`, groupId: DEMO, contentType: 'txt', content: JSON.stringify({ text: words }) } })

/** Fresh users in the demo group, Alice's friends; answers their ids. */
function membersAdded(count: number, from = 71000): string[] {
  // Works on the database directly, without sending invitations. Ids count up from the start
  // value, so ten users from 71000 end at 71009; a second call in the same test needs another
  // start, or it would insert the same ids again.
  const db = sandbox.ctx.db
  const add = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
  const ids = Array.from({ length: count }, (_, i) => {
    const id = String(from + i)
    add.run(id, `m${from + i}`, `M${i}`)
    addFriendship(db, ALICE, id, 0)
    return id
  })
  joinMembers(db, DEMO, ids.map((userId) => ({ userId })), sandbox.ctx.now())
  return ids
}

describe('forged requests', () => {
  it('are refused with a clear text and change nothing', async () => {
    const [alice, carol, bob] = [await device(ALICE), await device(CAROL), await device(BOB)]
    // Each row holds the sender, the operation, its parameters and the expected code. Rows that
    // mix an eligible target with an ineligible one, such as Bob with Eve, check that one bad
    // target refuses the whole request.
    const forged: [Device, string, Record<string, unknown>, string][] = [
      [bob, 'groups.setMembersMuted', { memberUserIds: [ALICE], muted: true, durationMinutes: '10' }, 'group_governance_forbidden'],
      [carol, 'groups.setMembersMuted', { memberUserIds: [ALICE], muted: true, durationMinutes: '10' }, 'group_member_ineligible'],
      [alice, 'groups.setMembersMuted', { memberUserIds: [CAROL], muted: true, durationMinutes: '10' }, 'group_member_ineligible'],
      [carol, 'groups.setMembersMuted', { memberUserIds: [BOB, CAROL], muted: true, durationMinutes: '10' }, 'group_member_ineligible'],
      [carol, 'groups.setAdministrators', { memberUserIds: [BOB], enabled: true }, 'group_owner_only'],
      [alice, 'groups.setAdministrators', { memberUserIds: [ALICE], enabled: false }, 'group_member_ineligible'],
      [alice, 'groups.setAdministrators', { memberUserIds: [CAROL], enabled: true }, 'group_member_ineligible'],
      [alice, 'groups.setAdministrators', { memberUserIds: [BOB, EVE], enabled: true }, 'group_member_ineligible'],
      [carol, 'groups.remove', { memberUserIds: [ALICE] }, 'group_member_ineligible'],
      [alice, 'groups.remove', { memberUserIds: [BOB, ALICE] }, 'group_member_ineligible'],
      [carol, 'groups.remove', { memberUserIds: [DAVE, CAROL] }, 'group_member_ineligible'],
      [bob, 'groups.remove', { memberUserIds: [DAVE] }, 'group_governance_forbidden'],
      [carol, 'groups.transferOwnership', { memberUserId: BOB, memberNickname: 'Bob' }, 'group_owner_only'],
      [alice, 'groups.transferOwnership', { memberUserId: EVE, memberNickname: 'Eve' }, 'group_member_ineligible'],
      [bob, 'groups.setAllMuted', { muted: true }, 'group_governance_forbidden'],
      [bob, 'groups.updateGovernance', { groupingVerification: true }, 'group_governance_forbidden'],
      [bob, 'groupApplications.approve', { applicantUserId: EVE, applicantName: 'Eve' }, 'group_governance_forbidden'],
      [carol, 'groupApplications.approve', { applicantUserId: EVE, applicantName: 'Eve' }, 'application_not_found'],
      [carol, 'groupApplications.reject', { applicantUserId: EVE, applicantName: 'Eve' }, 'application_not_found'],
      [bob, 'groupApplications.list', { page: 1, pageSize: 20 }, 'group_governance_forbidden'],
    ]
    for (const [who, name, params, code] of forged) {
      // The raw call hands back the frame with its error instead of rejecting, so both the code
      // and the message can be checked. Parameters are spread last, so a row could override the
      // defaults before them.
      const frame = await who.raw(name, { groupId: DEMO, memberNicknames: {}, ...params })
      expect(frame.error?.code, `${name} ${JSON.stringify(params)}`).toBe(code)
      // Requires at least one Chinese character, so a bare error code or an empty message does not
      // pass as text for the user.
      expect(frame.error.serverMessage).toMatch(/[\u4e00-\u9fff]/)
    }
    // Checked once after all the requests: had any mixed row been applied in part, Bob would show
    // role 1 or a removed member's key would be missing.
    expect(await rolesOf(bob)).toEqual({ [ALICE]: 2, [CAROL]: 1, [BOB]: 0, [DAVE]: 0 })
    expect(Object.values(await muteEnds(bob))).toEqual([0, 0, 0, 0])
    expect(await bob.op('groups.get', { groupId: DEMO })).toMatchObject({ groupOwnerUserUid: ALICE, allPersonProhibitMsg: 0, groupingVerification: 0 })
    expect(await eventsIn(bob)).toEqual([])
    // A stranger does not even see the group.
    const eve = await device(EVE)
    // The answer is that the group was not found, rather than that she may not govern it, so the
    // refusal does not confirm to an outsider that the group exists.
    expect(await failureCode(eve.op('groups.setAllMuted', { groupId: DEMO, muted: true }))).toBe('group_not_found')
  })
})

describe('administrators', () => {
  it('are granted and withdrawn by the owner, told by events with each member\'s own name, and clear a promoted member\'s mute', async () => {
    const [alice, carol, bob] = [await device(ALICE), await device(CAROL), await device(BOB)]
    await carol.op('groups.setMembersMuted', { groupId: DEMO, memberUserIds: [BOB], memberNicknames: { [BOB]: '小鲍' }, muted: true, durationMinutes: '60' })
    // Proves the mute is in force, so that Bob speaking after his promotion shows it was cleared.
    expect(await failureCode(say(bob))).toBe('group_member_muted')
    // Bob is named twice but appears once in the resulting event, and the nickname sent for him is
    // ignored in favour of the stored one.
    await alice.op('groups.setAdministrators', { groupId: DEMO, memberUserIds: [BOB, DAVE, BOB], memberNicknames: { [BOB]: '老板' }, enabled: true })
    expect(await rolesOf(bob)).toMatchObject({ [BOB]: 1, [DAVE]: 1 })
    expect((await muteEnds(bob))[BOB]).toBe(0)
    await say(bob, '我又能说话了')
    await alice.op('groups.setAdministrators', { groupId: DEMO, memberUserIds: [DAVE], enabled: false })
    expect((await rolesOf(bob))[DAVE]).toBe(0)
    // The list is complete: 7 for the mute, 13 for the grant, 14 for the withdrawal. Promotion
    // ends Bob's mute without a separate event for the lifting.
    expect((await eventsIn(bob)).map((e: any) => [e.type, e.oprUserUid, e.targetMembers])).toEqual([
      [7, CAROL, [{ userId: BOB, nickname: 'Bob' }]],
      [13, ALICE, [{ userId: BOB, nickname: 'Bob' }, { userId: DAVE, nickname: 'Dave' }]],
      [14, ALICE, [{ userId: DAVE, nickname: 'Dave' }]],
    ])
    // The mute, the grant and the withdrawal account for three; a lower bound leaves room for
    // further pushes.
    expect(bob.pending('groupsChanged').length).toBeGreaterThanOrEqual(3)
  })

  it('number at most ten, counted over the whole request', async () => {
    const alice = await device(ALICE)
    const fresh = membersAdded(10)
    // Carol is one already: nine more fit, ten do not, and a refused request grants nobody.
    const frame = await alice.raw('groups.setAdministrators', { groupId: DEMO, memberUserIds: fresh, enabled: true })
    expect(frame.error).toMatchObject({ code: 'administrator_limit', serverMessage: '群最多设置 10 名管理员' })
    // Still only Carol: none of the ten was promoted before the limit was noticed.
    expect(Object.values(await rolesOf(alice)).filter((r) => r === 1)).toHaveLength(1)
    // Carol and these nine make exactly ten, which is allowed; Bob would be the eleventh.
    await alice.op('groups.setAdministrators', { groupId: DEMO, memberUserIds: fresh.slice(0, 9), enabled: true })
    expect(await failureCode(alice.op('groups.setAdministrators', { groupId: DEMO, memberUserIds: [BOB], enabled: true }))).toBe('administrator_limit')
  })
})

describe('muting', () => {
  it('mutes plain members for the minutes chosen, refuses their messages until the end, and lifts it early', async () => {
    const [carol, bob, dave] = [await device(CAROL), await device(BOB), await device(DAVE)]
    // Read before the request, so the mute's end is at least ten minutes (600000 ms) after it; the
    // upper bound leaves less than a second for the request to run.
    const at = sandbox.ctx.now()
    const answer = await carol.op('groups.setMembersMuted', { groupId: DEMO, memberUserIds: [BOB, DAVE], muted: true, durationMinutes: '10' })
    expect(answer.muteEndTimestamp - at).toBeGreaterThanOrEqual(600000)
    expect(answer.muteEndTimestamp - at).toBeLessThan(601000)
    expect((await muteEnds(bob))[BOB]).toBe(answer.muteEndTimestamp)
    const refused = await bob.raw('sendMessage', { message: { clientMsgId: 'muted-1', groupId: DEMO, conversationId: `g_${DEMO}`, contentType: 'txt', content: '{"text":"x"}' } })
    expect(refused.error).toMatchObject({ code: 'group_member_muted', serverMessage: '你已被禁言，暂时无法发言' })
    // The mute ends by itself with its time.
    sandbox.clock.advance(600001)
    // Nobody lifted Dave's mute: the clock has moved one millisecond more than its ten minutes,
    // and that alone lets him speak.
    await say(dave, '时间到了')
    // 43200 minutes is 30 days, the longest duration accepted, so this also covers the upper
    // limit.
    await carol.op('groups.setMembersMuted', { groupId: DEMO, memberUserIds: [BOB], muted: true, durationMinutes: '43200' })
    // Dave is named as well, but his mute has already run out, so he does not count as muted and
    // the event for the lifting lists Bob alone.
    await carol.op('groups.setMembersMuted', { groupId: DEMO, memberUserIds: [BOB, DAVE], muted: false })
    await say(bob, '解除了')
    // Only those who were muted are told of the lifting.
    expect((await eventsIn(bob)).map((e: any) => [e.type, e.targetMembers.map((t: any) => t.userId)])).toEqual([
      [7, [BOB, DAVE]], [7, [BOB]], [8, [BOB]],
    ])
  })

  it('takes whole minutes from 1 to 30 days as decimal text', async () => {
    const carol = await device(CAROL)
    // Covers a missing value, empty text, zero, a negative, a fraction, one minute over the limit
    // (30 × 24 × 60 = 43200), a word, and a number in place of text.
    for (const bad of [undefined, '', '0', '-5', '1.5', '43201', 'ten', 10.5]) {
      const frame = await carol.raw('groups.setMembersMuted', { groupId: DEMO, memberUserIds: [BOB], muted: true, durationMinutes: bad })
      expect(frame.error?.code, String(bad)).toBe('invalid_argument')
    }
    // The shortest duration is accepted; a refusal would reject the await and fail the test.
    await carol.op('groups.setMembersMuted', { groupId: DEMO, memberUserIds: [BOB], muted: true, durationMinutes: '1' })
  })

  it('mutes everyone but the owner and the administrators, told once per change', async () => {
    const [alice, carol, bob] = [await device(ALICE), await device(CAROL), await device(BOB)]
    await carol.op('groups.setAllMuted', { groupId: DEMO, muted: true })
    // Repeats a state already set, so it must succeed without adding a second event to the
    // history.
    await carol.op('groups.setAllMuted', { groupId: DEMO, muted: true })
    expect((await bob.op('groups.get', { groupId: DEMO })).allPersonProhibitMsg).toBe(1)
    expect(await failureCode(say(bob))).toBe('group_all_muted')
    await say(carol)
    await say(alice)
    // Lifts the same switch that setAllMuted set, through the general settings operation, and
    // still leaves an event of its own, type 10 by Alice.
    await alice.op('groups.updateGovernance', { groupId: DEMO, allPersonProhibitMsg: false })
    await say(bob)
    expect((await eventsIn(bob)).map((e: any) => [e.type, e.oprUserUid])).toEqual([[9, CAROL], [10, ALICE]])
  })
})

describe('the group\'s switches', () => {
  it('are set by managers and read back by every member', async () => {
    const [carol, bob] = [await device(CAROL), await device(BOB)]
    // Switches are sent as booleans and read back as 0 or 1. The one left out,
    // allPersonProhibitMsg, keeps its value.
    await carol.op('groups.updateGovernance', { groupId: DEMO, groupingVerification: true, privacyGroups: true, allowPrivateChat: false })
    expect(await bob.op('groups.get', { groupId: DEMO })).toMatchObject({ groupingVerification: 1, privacyGroups: 1, allowPrivateChat: 0, allPersonProhibitMsg: 0 })
    await bob.event('groupsChanged', (e) => e.groupId === DEMO)
    // A request that names no switch is refused, and so is a value that is not a boolean.
    for (const bad of [{}, { groupingVerification: 'yes' }]) {
      expect(await failureCode(carol.op('groups.updateGovernance', { groupId: DEMO, ...bad }))).toBe('invalid_argument')
    }
  })
})

describe('removing members', () => {
  it('lets the owner remove administrators and members in one request, each told their group ended', async () => {
    const [alice, carol, bob] = [await device(ALICE), await device(CAROL), await device(BOB)]
    await alice.op('groups.remove', { groupId: DEMO, memberUserIds: [CAROL, BOB], memberNicknames: { [BOB]: '老板' } })
    expect(await bob.event('groupLifecycle')).toEqual({ groupId: DEMO, state: 'removed', visibility: 'visible' })
    expect(await carol.event('groupLifecycle')).toMatchObject({ state: 'removed' })
    expect(await rolesOf(alice)).toEqual({ [ALICE]: 2, [DAVE]: 0 })
    // Read through Alice, since Bob and Carol have left. One request gives one event with its
    // targets in the order requested; Carol's name was never sent and Bob's was sent differently,
    // so both come from the server.
    expect((await eventsIn(alice)).map((e: any) => [e.type, e.targetMembers])).toEqual([
      [6, [{ userId: CAROL, nickname: '卡罗尔' }, { userId: BOB, nickname: 'Bob' }]],
    ])
    expect(await failureCode(say(bob))).toBe('not_group_member')
  })

  it('lets an administrator remove plain members only', async () => {
    const carol = await device(CAROL)
    // Only the permitted case is tried here; an administrator's refused removals are among the
    // requests in the first test.
    await carol.op('groups.remove', { groupId: DEMO, memberUserIds: [DAVE] })
    expect(await rolesOf(carol)).toEqual({ [ALICE]: 2, [CAROL]: 1, [BOB]: 0 })
  })
})

describe('handing the group over', () => {
  it('makes the member the owner, clearing their mute, and the old owner a plain member', async () => {
    const [alice, carol, bob] = [await device(ALICE), await device(CAROL), await device(BOB)]
    // Bob is muted first so that the transfer has a mute to clear.
    await carol.op('groups.setMembersMuted', { groupId: DEMO, memberUserIds: [BOB], muted: true, durationMinutes: '10' })
    await alice.op('groups.transferOwnership', { groupId: DEMO, memberUserId: BOB, memberNickname: '老板' })
    expect(await bob.op('groups.get', { groupId: DEMO })).toMatchObject({ groupOwnerUserUid: BOB, memberRole: 2 })
    // Only the two parties change roles: Carol stays administrator, and Alice drops to plain
    // member rather than administrator.
    expect(await rolesOf(bob)).toEqual({ [BOB]: 2, [CAROL]: 1, [ALICE]: 0, [DAVE]: 0 })
    expect((await muteEnds(bob))[BOB]).toBe(0)
    // Takes the last event only, because the mute above left one before it.
    expect((await eventsIn(bob)).at(-1)).toMatchObject({ type: 12, oprUserUid: ALICE, targetMembers: [{ userId: BOB, nickname: 'Bob' }] })
    // The old owner governs no more; the new one does, and can disband.
    expect(await failureCode(alice.op('groups.setAllMuted', { groupId: DEMO, muted: true }))).toBe('group_governance_forbidden')
    // Alice is now a plain member, so the new owner can remove the old one.
    await bob.op('groups.remove', { groupId: DEMO, memberUserIds: [ALICE] })
    expect(await bob.op('groups.disband', { groupId: DEMO })).toMatchObject({ state: 'dissolved' })
  })
})

describe('join applications', () => {
  it('come from a plain member\'s invitation in a group that approves its newcomers, which needs a reason', async () => {
    const [alice, bob, carol] = [await device(ALICE), await device(BOB), await device(CAROL)]
    // Set directly in the database, so the history checked below holds only the event of the
    // application itself.
    setJoinApproval(sandbox.ctx.db, DEMO, true)
    addFriendship(sandbox.ctx.db, BOB, EVE, 0)
    addFriendship(sandbox.ctx.db, CAROL, EVE, 0)
    const refused = await bob.raw('groups.invite', { groupId: DEMO, memberUserIds: [EVE] })
    expect(refused.error.code).toBe('invite_reason_required')
    expect(refused.error.serverMessage).toContain('邀请理由')
    // The spaces around the reason are trimmed before it is stored, as the listed row shows. An
    // answer with joined false means an application was filed and Eve is not yet a member.
    expect(await bob.op('groups.invite', { groupId: DEMO, memberUserIds: [EVE], applicationReason: '  大学同学  ' })).toMatchObject({ joined: false })
    expect(Object.keys(await rolesOf(bob))).not.toContain(EVE)
    const listed = await carol.op('groupApplications.list', { groupId: DEMO, page: 1, pageSize: 20 })
    expect(listed).toMatchObject({ total: 1, rows: [{ applicantUid: EVE, applicantUserNickname: 'Eve', inviteUserNickname: 'Bob', applyReason: '大学同学', applyStatus: 0 }] })
    // The stored time is in milliseconds, but the list answers it as formatted date and time text.
    expect(listed.rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await alice.op('conversations.list')).find((c: any) => c.groupId === DEMO).applyGroup).toBe(1)
    // The event names Eve, the applicant, as the acting user, although Bob sent the request.
    expect((await eventsIn(bob)).map((e: any) => [e.type, e.oprUserUid])).toEqual([[15, EVE]])

    // The decision finds the application by group and applicant id; applicantName is not read, so
    // any text will do.
    await carol.op('groupApplications.approve', { groupId: DEMO, applicantUserId: EVE, applicantName: '随便' })
    expect(Object.keys(await rolesOf(bob))).toContain(EVE)
    // With page and size left out, the first page of 20 is answered. An approved application stays
    // listed and only its status changes.
    expect((await carol.op('groupApplications.list', { groupId: DEMO })).rows[0].applyStatus).toBe(1)
    // Decided once: a second decision finds nothing waiting.
    expect(await failureCode(carol.op('groupApplications.reject', { groupId: DEMO, applicantUserId: EVE, applicantName: '' }))).toBe('application_not_found')
    // Managers add people at once, approval or not.
    await carol.op('groups.remove', { groupId: DEMO, memberUserIds: [EVE] })
    // Carol gives no reason and no application has to be approved: Eve is a member as soon as the
    // call returns.
    await carol.op('groups.invite', { groupId: DEMO, memberUserIds: [EVE] })
    expect(Object.keys(await rolesOf(bob))).toContain(EVE)
  })

  it('page in the order filed with their total, a newcomer joining the end, and a rejected applicant stays out', async () => {
    const carol = await device(CAROL)
    const db = sandbox.ctx.db
    setJoinApproval(db, DEMO, true)
    const add = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
    // Inserts rows directly so the test controls their times; the list's order comes from the
    // ascending row ids, not from these times.
    const file = db.prepare('INSERT INTO group_applications (group_id, applicant_id, reason, status, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)')
    // Forty-five applications at 20 a page fill two pages and leave five rows on a third.
    const ids = Array.from({ length: 45 }, (_, i) => {
      const id = String(72000 + i)
      add.run(id, `a${i}`, `A${i}`)
      file.run(DEMO, id, '', i, i)
      return id
    })
    const page = (n: number) => carol.op('groupApplications.list', { groupId: DEMO, page: n, pageSize: 20 })
    const first = await page(1)
    expect([first.total, first.rows.length]).toEqual([45, 20])
    // Deciding and a new application between pages move nothing already listed.
    await carol.op('groupApplications.reject', { groupId: DEMO, applicantUserId: ids[0], applicantName: '' })
    add.run('72999', 'late', 'Late')
    file.run(DEMO, '72999', '', 99, 99)
    // Page 2 starts at offset 20. Had the rejected first row dropped out of the list, that page
    // would begin at ids[21] and ids[20] would never be seen. The late application becomes the
    // sixth row of page 3.
    const [second, third] = [await page(2), await page(3)]
    const seen = [...first.rows, ...second.rows, ...third.rows].map((r: any) => r.applicantUid)
    expect(seen).toEqual([...ids, '72999'])
    // The total counts applications in every state, so the rejected one is included: 45 and the
    // late one.
    expect(third.total).toBe(46)
    expect((await page(1)).rows[0]).toMatchObject({ applicantUid: ids[0], applyStatus: 2 })
    expect(await rolesOf(carol)).not.toHaveProperty(ids[0])
  })

  it('are approved only while the group has room, and the decision waits with it', async () => {
    const carol = await device(CAROL)
    // With the four seeded members this makes 200, at which point the group has no room for one
    // more.
    membersAdded(196)
    setJoinApproval(sandbox.ctx.db, DEMO, true)
    sandbox.ctx.db.prepare("INSERT INTO group_applications (group_id, applicant_id, reason, status, created_at, updated_at) VALUES (?, ?, '', 0, 0, 0)").run(DEMO, EVE)
    expect(await failureCode(carol.op('groupApplications.approve', { groupId: DEMO, applicantUserId: EVE, applicantName: '' }))).toBe('group_full')
    // Approving sets the status before admitting the member, inside one transaction. The refusal
    // for lack of room rolls both back, so the application still waits and can be approved later.
    expect((await carol.op('groupApplications.list', { groupId: DEMO })).rows[0].applyStatus).toBe(0)
  })
})
