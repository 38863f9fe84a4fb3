/*
 * Drives the group operations end to end: simulated devices of the seeded users call them over a
 * running sandbox, and the tests compare answers, pushes and stored conversation events. A fresh
 * sandbox is started before each test, so changes to the demo group do not carry over. In that
 * group Alice is the owner, Carol an administrator, and Bob and Dave plain members; the role
 * checks below rest on this. Where a state cannot be reached through the operations used here,
 * such as a deactivated account or hundreds of friends, rows are written straight into the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { addFriendship } from './social'
import { ALICE, BOB, CAROL, DAVE, failureCode, testDevices, uploadAs, type Device } from './testing'

let sandbox: Sandbox
/**
 * Takes a getter because this runs while the module loads, before beforeEach has assigned the
 * sandbox.
 */
const { device, closeAll } = testDevices(() => sandbox)
const DEMO = '20001'
// Eve is nobody's friend.
const EVE = '10009'

beforeEach(async () => {
  // Message seeding is off because several tests compare the complete list of events in the demo
  // group; a seeded event would break those comparisons.
  sandbox = await startSandbox({ seed: true, log: () => {}, modules: [coreModule, createImModule({ seedMessages: false })] })
  // Eve needs a real, active account: her refusals then come from the friendship or membership
  // check, not from an unknown user.
  sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (?, 'eve', 'Eve', 0)").run(EVE)
})
afterEach(async () => {
  // Devices close first, while the server they are connected to is still running.
  await closeAll()
  await sandbox.close()
})

/**
 * Loads through the given device, so the result holds what that member may read, which can be less
 * than the whole conversation for someone who rejoined.
 */
const eventsIn = async (d: Device, groupId: string) =>
  (await d.op('messages.load', { conversationId: `g_${groupId}` })).messages
    .filter((m: any) => m.contentType === 'ntf.system')
    .map((m: any) => JSON.parse(m.content))

/**
 * Keeps each announcement's clientMsgId distinct; it is not reset between tests.
 */
let sent = 0
/**
 * Posts an announcement as a chat message, a different road from the notice field of
 * groups.update, with its own checks and error codes.
 */
const announce = (d: Device, groupId: string, content: unknown) =>
  d.op('sendMessage', {
    message: { clientMsgId: `app-n-${++sent}`, conversationId: `g_${groupId}`, groupId, contentType: 'ntf.group', content: JSON.stringify(content) },
  })

/** Adds `count` fresh users, each a friend of `of`; answers their ids. */
function friendsOf(of: string, count: number): string[] {
  const db = sandbox.ctx.db
  const add = db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)")
  // Ids and usernames restart at 70000 and f0 on each call, so a second call within one test would
  // name the same people again.
  return Array.from({ length: count }, (_, i) => {
    const id = String(70000 + i)
    add.run(id, `f${i}`, `F${i}`)
    addFriendship(db, of, id, 0)
    return id
  })
}

describe('creating a group', () => {
  it('makes a group of friends with their own names, its conversation for everyone and the created event before it answers', async () => {
    // Alice calls Bob "老板" privately; the group never learns it.
    const [alice, bob] = [await device(ALICE), await device(BOB)]
    // Bob is named twice but counted once, because the ids pass through a Set: the creator plus
    // two invitees gives a memberCount of 3.
    const created = await alice.op('groups.create', { memberUserIds: [BOB, CAROL, BOB], memberNicknames: { [BOB]: '老板', [CAROL]: '卡' } })
    const groupId = created.groupId
    expect(created).toMatchObject({ groupName: 'Alice、Bob、卡罗尔', name: 'Alice、Bob、卡罗尔', memberRole: 2, memberCount: 3, maxMemberCount: 200 })

    const bobsRow = (await bob.op('conversations.list')).find((c: any) => c.conversationId === `g_${groupId}`)
    expect(bobsRow).toMatchObject({ groupId, name: 'Alice、Bob、卡罗尔', memberCount: 3, lastMessageType: 'ntf.system' })
    const pushed = await bob.event('incomingMessage', (m) => m.conversationId === `g_${groupId}`)
    // Compares the whole event, so a private name leaking in, here or in an added field, fails the
    // test. Targets keep the order in which the caller named them.
    expect(JSON.parse(pushed.content)).toEqual({
      type: 0, groupId, oprUserUid: ALICE, oprUserNickname: 'Alice', targetMembers: [{ userId: BOB, nickname: 'Bob' }, { userId: CAROL, nickname: '卡罗尔' }],
    })
    await bob.event('groupsChanged', (e) => e.groupId === groupId)

    const members = await bob.op('groups.members', { groupId })
    // Rows are sorted by role, highest first, then by joining time, then by user id, which puts
    // the creator on top and settles ties.
    expect(members).toEqual([
      { userId: ALICE, memberRole: 2, nicknameInGroup: '', nickname: 'Alice', avatar: expect.any(String), muteEndTimestamp: 0 },
      { userId: BOB, memberRole: 0, nicknameInGroup: '', nickname: 'Bob', avatar: expect.any(String), muteEndTimestamp: 0 },
      { userId: CAROL, memberRole: 0, nicknameInGroup: '', nickname: '卡罗尔', avatar: expect.any(String), muteEndTimestamp: 0 },
    ])
  })

  it('takes only friends with active accounts, at most 200 members with the creator', async () => {
    const alice = await device(ALICE)
    // One unsuitable person refuses the whole call, even though Bob alone would be accepted.
    expect(await failureCode(alice.op('groups.create', { memberUserIds: [BOB, EVE] }))).toBe('invitee_not_friend')
    // Dave is still a friend, so only the deactivated flag can cause this refusal; it shares its
    // code with the friendship check.
    sandbox.ctx.db.prepare('UPDATE users SET deactivated = 1 WHERE id = ?').run(DAVE)
    expect(await failureCode(alice.op('groups.create', { memberUserIds: [DAVE] }))).toBe('invitee_not_friend')
    // The list holding only Alice has a valid shape but is empty once the caller is filtered out,
    // so it fails like the empty list.
    for (const bad of [[], [ALICE], ['x1'], 'not a list']) {
      expect(await failureCode(alice.op('groups.create', { memberUserIds: bad }))).toBe('invalid_argument')
    }
    expect(await failureCode(alice.op('groups.create', { memberUserIds: [BOB], memberNicknames: 'Bob' }))).toBe('invalid_argument')
    // The refused calls above must not leave a group behind; the checks run before the creating
    // transaction.
    expect((await alice.op('groups.refresh')).map((g: any) => g.groupId)).toEqual([DEMO])

    // The creator counts towards the capacity: 200 friends make 201 members and are refused, 199
    // make exactly 200.
    const many = friendsOf(ALICE, 200)
    const full = await alice.raw('groups.create', { memberUserIds: many })
    expect(full.error).toMatchObject({ code: 'group_full', serverMessage: '群成员已达上限 200 人' })
    // The default name is the joined nicknames cut by code points: "Alice" takes 5 and each
    // further "、Fn" takes 3, so five friends fill 5 + 5 × 3 = 20.
    const made = await alice.op('groups.create', { memberUserIds: many.slice(0, 199) })
    expect(made.memberCount).toBe(200)
    // Named after the first members, cut to the twenty characters a name has.
    expect(made.groupName).toBe('Alice、F0、F1、F2、F3、F4')
  })
})

describe('what members read', () => {
  it('answers the group with counts for every group in one list, and the whole member list with numeric roles', async () => {
    const alice = await device(ALICE)
    const second = await alice.op('groups.create', { memberUserIds: [BOB] })
    const list = await alice.op('groups.refresh')
    // Groups come in the order the user joined them, so the demo group precedes the new one. Both
    // count fields are filled from the same column.
    expect(list.map((g: any) => [g.groupId, g.memberCount, g.groupMemberCount, g.memberRole])).toEqual([[DEMO, 4, 4, 2], [second.groupId, 2, 2, 2]])
    const carol = await device(CAROL)
    expect(await carol.op('groups.get', { groupId: DEMO })).toMatchObject({
      groupId: DEMO, groupName: 'Orvel 演示群', groupOwnerUserUid: ALICE, memberRole: 1, groupMemberCount: 4, maxMemberCount: 200, groupIntroduction: '',
    })
    expect((await carol.op('groups.members', { groupId: DEMO })).map((m: any) => [m.userId, m.memberRole])).toEqual([
      [ALICE, 2], [CAROL, 1], [BOB, 0], [DAVE, 0],
    ])
    // The group exists, but a non-member gets the same answer as for an unknown id, so its
    // existence is not revealed.
    expect(await failureCode(carol.op('groups.get', { groupId: second.groupId }))).toBe('group_not_found')
  })
})

describe('the profile and the announcement', () => {
  it('lets the owner and administrators change them, each change told as a group event to every member', async () => {
    const [alice, carol, bob] = [await device(ALICE), await device(CAROL), await device(BOB)]
    expect(await failureCode(bob.op('groups.update', { groupId: DEMO, name: 'Bob 的群' }))).toBe('group_edit_forbidden')
    // The name is trimmed before it is stored. The introduction may contain a line break, which a
    // name may not.
    await carol.op('groups.update', { groupId: DEMO, name: '  新名字  ', introduction: '第一行\n第二行' })
    await alice.op('groups.update', { groupId: DEMO, notice: '周五开会 📅' })
    // Repeats the notice unchanged: the new value is compared with the row read before the write,
    // so no second notice event is written.
    await alice.op('groups.update', { groupId: DEMO, notice: '周五开会 📅', introduction: '只改介绍' })
    expect(await bob.op('groups.get', { groupId: DEMO })).toMatchObject({ groupName: '新名字', groupIntroduction: '只改介绍', groupNotice: '周五开会 📅' })
    // Three updates yield only two events: the rename carries the new name as its value, the
    // notice event carries none, and introductions are not announced.
    expect((await eventsIn(bob, DEMO)).map((e: any) => [e.type, e.oprUserUid, e.value])).toEqual([[1, CAROL, '新名字'], [3, ALICE, undefined]])
    expect((await bob.op('conversations.list')).find((c: any) => c.groupId === DEMO).name).toBe('新名字')
    // Devices are told to reload after each successful update, including the one that wrote no
    // event, hence at least three pushes.
    expect(bob.pending('groupsChanged').length).toBeGreaterThanOrEqual(3)
  })

  it('refuses texts past what the fields take, in the units the app counts, and control characters', async () => {
    const alice = await device(ALICE)
    const update = (changes: Record<string, unknown>) => failureCode(alice.op('groups.update', { groupId: DEMO, ...changes }))
    // Twenty emoji are twenty characters of a name; two hundred UTF-16 units of an announcement.
    await alice.op('groups.update', { groupId: DEMO, name: '🎉'.repeat(20), introduction: '介'.repeat(200), notice: '😀'.repeat(100) })
    // An emoji here is one code point but two UTF-16 units. So 21 of them exceed a name's 20 code
    // points, while 100 plus "x" make 201 units, one over the notice limit. The outside address
    // resolves to no attachment, and the empty object gives nothing to change.
    for (const bad of [
      { name: '🎉'.repeat(21) }, { name: '   ' }, { name: 'a\u202eb' }, { name: 'a\nb' },
      { introduction: '介'.repeat(201) }, { introduction: 'x\u0007' },
      { notice: '😀'.repeat(100) + 'x' }, { notice: 'x\u2066' }, { notice: 42 },
      { avatar: 'https://example.com/a.png' }, {},
    ]) {
      // The second argument labels a failure with the input that caused it.
      expect(await update(bad), JSON.stringify(bad)).toBe('invalid_argument')
    }
    expect((await alice.op('groups.get', { groupId: DEMO })).groupName).toBe('🎉'.repeat(20))
  })

  it('takes a picture the manager uploaded as the avatar, shown with a fresh link', async () => {
    const alice = await device(ALICE)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d605a00000000049454e44ae426082', 'hex')
    const mine = await uploadAs(sandbox, ALICE, png, 'face.png')
    const bobs = await uploadAs(sandbox, BOB, png, 'face.png')
    // The picture itself is acceptable; it is refused because the attachment belongs to Bob and
    // not to the caller.
    expect(await failureCode(alice.op('groups.update', { groupId: DEMO, avatar: bobs.url }))).toBe('invalid_argument')
    await alice.op('groups.update', { groupId: DEMO, avatar: mine.url })
    // Long after the link it was saved with has expired.
    sandbox.clock.advance(2 * 3600_000)
    const later = await device(ALICE)
    const shown = (await later.op('groups.get', { groupId: DEMO })).avatar
    // The address is stored as given, but a new link is made from the attachment id at each read.
    expect(shown).not.toBe(mine.url)
    expect((await fetch(shown)).status).toBe(200)
    expect((await eventsIn(later, DEMO)).map((e: any) => e.type)).toEqual([2])
    // The conversation list shows the picture too, so its link must also still work after the
    // clock has moved.
    const listed = (await later.op('conversations.list')).find((c: any) => c.groupId === DEMO).avatar
    expect((await fetch(listed)).status).toBe(200)
  })

  it('accepts an announcement message from managers only, within 200 units, never one that reads as a group event', async () => {
    const [alice, bob] = [await device(ALICE), await device(BOB)]
    expect(await failureCode(announce(bob, DEMO, { text: '我来发公告' }))).toBe('content_type_forbidden')
    // Text that parses as an event object is refused even from the owner, as is a real type field
    // beside the text in the next case.
    expect(await failureCode(announce(alice, DEMO, { text: '{"type":11}' }))).toBe('content_type_forbidden')
    expect(await failureCode(announce(alice, DEMO, { type: 11, text: 'x' }))).toBe('content_type_forbidden')
    expect(await failureCode(announce(alice, DEMO, { text: 'x'.repeat(201) }))).toBe('invalid_content')
    const posted = await announce(alice, DEMO, { text: 'x'.repeat(200) })
    expect(posted.contentType).toBe('ntf.group')
  })
})

describe('a member\'s own nickname in the group', () => {
  it('takes up to ten code points without controls, and shows in the member rows', async () => {
    const bob = await device(BOB)
    const set = (nickname: unknown) => bob.op('groups.updateMyNickname', { groupId: DEMO, nickname })
    // Ten cats are 20 UTF-16 units but 10 code points, so the limit is reached and not passed.
    await set('🐱'.repeat(10))
    // The blank string is empty after trimming, and the number 7 is treated as an empty string;
    // both are refused like an overlong nickname.
    for (const bad of ['🐱'.repeat(11), '   ', 'a\u202eb', 'a\u0000b', 7]) expect(await failureCode(set(bad))).toBe('invalid_argument')
    await set(' 小鲍 ')
    const row = (await bob.op('groups.members', { groupId: DEMO })).find((m: any) => m.userId === BOB)
    expect(row).toMatchObject({ nicknameInGroup: '小鲍', nickname: 'Bob' })
    const eve = await device(EVE)
    // Membership is checked before the nickname, so a perfectly valid nickname still answers
    // group_not_found.
    expect(await failureCode(eve.op('groups.updateMyNickname', { groupId: DEMO, nickname: 'x' }))).toBe('group_not_found')
  })
})

describe('leaving, disbanding and inviting', () => {
  it('lets members leave but not the owner; the one who left keeps the group as ended and the others count one less', async () => {
    const [alice, bob] = [await device(ALICE), await device(BOB)]
    expect(await failureCode(alice.op('groups.leave', { groupId: DEMO }))).toBe('owner_cannot_leave')
    await bob.op('groups.leave', { groupId: DEMO })
    expect(await bob.event('groupLifecycle')).toEqual({ groupId: DEMO, state: 'left', visibility: 'visible' })
    expect((await bob.op('conversations.list')).find((c: any) => c.groupId === DEMO)).toMatchObject({ groupLifecycle: { state: 'left' } })
    expect((await alice.op('groups.get', { groupId: DEMO })).memberCount).toBe(3)
    // Type 5 is an ending event, written when the membership ends with the person who left as its
    // operator.
    expect((await eventsIn(alice, DEMO)).map((e: any) => [e.type, e.oprUserUid])).toEqual([[5, BOB]])
    expect(await failureCode(bob.op('groups.get', { groupId: DEMO }))).toBe('group_not_found')
  })

  it('lets only the owner disband, which ends the group for everyone', async () => {
    const [alice, carol] = [await device(ALICE), await device(CAROL)]
    expect(await failureCode(carol.op('groups.disband', { groupId: DEMO }))).toBe('disband_forbidden')
    expect(await alice.op('groups.disband', { groupId: DEMO })).toMatchObject({ state: 'dissolved' })
    expect(await carol.event('groupLifecycle')).toMatchObject({ groupId: DEMO, state: 'dissolved' })
    // Carol has no membership any more, yet gets an answer: the recorded ending is looked up
    // before membership, which would refuse her.
    expect(await carol.op('groups.ensureActive', { groupId: DEMO })).toMatchObject({ state: 'dissolved' })
  })

  it('adds a member\'s friends who are not in yet, within the capacity; one who comes back reads from the moment they return', async () => {
    const [alice, bob] = [await device(ALICE), await device(BOB)]
    await bob.op('groups.leave', { groupId: DEMO })
    await alice.op('sendMessage', { message: { clientMsgId: 'while-away', conversationId: `g_${DEMO}`, groupId: DEMO, contentType: 'txt', content: '{"text":"秘密"}' } })
    expect(await failureCode(alice.op('groups.invite', { groupId: DEMO, memberUserIds: [EVE] }))).toBe('invitee_not_friend')
    // Carol is already a member, so nobody is left to add and the call fails. Named together with
    // Bob below, she is simply skipped.
    expect(await failureCode(alice.op('groups.invite', { groupId: DEMO, memberUserIds: [CAROL] }))).toBe('already_in_group')
    await alice.op('groups.invite', { groupId: DEMO, memberUserIds: [BOB, CAROL], memberNicknames: { [BOB]: '老板' } })
    // This push goes only to people with a recorded ending in the group, so that their devices
    // turn the ended group active again.
    expect(await bob.event('groupLifecycle', (e) => e.state === 'active')).toMatchObject({ groupId: DEMO })
    const seen = (await bob.op('messages.load', { conversationId: `g_${DEMO}` })).messages.map((m: any) => JSON.parse(m.content))
    // Rejoining moves Bob's first readable position up to the latest message before the joined
    // event is written. He therefore sees that event, type 4, but neither the message sent while
    // he was away nor anything older.
    expect(seen.map((c: any) => c.text ?? c.type)).toEqual([4])
    expect(seen[0].targetMembers).toEqual([{ userId: BOB, nickname: 'Bob' }])

    // With Bob back the group has 4 members: 197 more would make 201 and are refused as a whole,
    // 196 fill it to exactly 200.
    const many = friendsOf(ALICE, 197)
    expect(await failureCode(alice.op('groups.invite', { groupId: DEMO, memberUserIds: many }))).toBe('group_full')
    await alice.op('groups.invite', { groupId: DEMO, memberUserIds: many.slice(0, 196) })
    expect((await alice.op('groups.get', { groupId: DEMO })).memberCount).toBe(200)
  })
})
