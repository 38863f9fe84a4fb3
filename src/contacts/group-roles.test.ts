import { describe, expect, it } from 'vitest'
import { canGroupAction, memberRoleOf, memberUserId, type GroupAction, type GroupRole } from './group-roles'

describe('memberUserId', () => {
  it.each([
    [{ userId: ' 42 ' }, '42'],
    [{ memberUid: '12.0' }, '12'],
    [{ targetUserUid: '-7.00' }, '-7'],
    [{ userId: 'null' }, ''],
    [{ userId: null, uid: 7 }, '7'],
    [{}, ''],
    ['10001', ''],
  ])('%j gives %j', (record, id) => {
    expect(memberUserId(record)).toBe(id)
  })
})

describe('memberRoleOf', () => {
  const members = [{ userId: '1', memberRole: 1 }, { userId: '2' }, { userId: '3', memberRole: 5 }, { userId: '4', memberRole: 'admin' }, { userId: '5', memberRole: '0' }]
  it.each([
    ['the owner by the group record wins over the row', { groupOwnerUserUid: '1' }, '1', 2],
    ['owner ids compare normalised', { ownerId: '9.0' }, '9', 2],
    ['the first owner field present counts', { groupOwnerUserUid: '8', ownerId: '1' }, '1', 1],
    ['the member row', {}, '1', 1],
    ['a row without a role falls back to the record', { memberRole: 0 }, '2', 0],
    ['a role given as text', {}, '5', 0],
    ['an unknown role is none', {}, '3', -1],
    ['a role given as a word is none', {}, '4', -1],
    ['no row and no record role', {}, '8', -1],
    ['no row falls back to the record', { memberRole: '1' }, '8', 1],
    ['an empty user id is never the owner', { groupOwnerUserUid: '' }, '', -1],
  ] as const)('%s', (_, group, userId, role) => {
    expect(memberRoleOf(group, members, userId)).toBe(role)
  })
})

describe('canGroupAction', () => {
  const ME = '10'
  const targets = {
    none: undefined,
    member: { userId: '20', memberRole: 0 },
    admin: { userId: '21', memberRole: 1 },
    owner: { userId: '22', memberRole: 2 },
    unknown: { userId: '23' },
    self: { userId: '10.0', memberRole: 0 },
  } as const
  type Target = keyof typeof targets
  const roles: GroupRole[] = [2, 1, 0, -1]

  // For each action and target: the roles (owner, admin, member, none) that may do it.
  const table: [GroupAction, Target, string][] = [
    ['invite', 'none', 'YYYN'],
    ['nickname', 'none', 'YYYN'],
    ['edit', 'none', 'YYNN'],
    ['governance', 'none', 'YYNN'],
    ['applications', 'none', 'YYNN'],
    ['mentionAll', 'none', 'YNNN'],
    ['leave', 'none', 'NYYN'],
    ['disband', 'none', 'YNNN'],
    ['mute', 'member', 'YYNN'],
    ['mute', 'admin', 'NNNN'],
    ['mute', 'owner', 'NNNN'],
    ['mute', 'none', 'NNNN'],
    ['remove', 'member', 'YYNN'],
    ['remove', 'admin', 'YNNN'],
    ['remove', 'owner', 'NNNN'],
    ['remove', 'unknown', 'NNNN'],
    ['remove', 'self', 'NNNN'],
    ['administrator', 'member', 'YNNN'],
    ['administrator', 'admin', 'YNNN'],
    ['administrator', 'owner', 'NNNN'],
    ['administrator', 'self', 'NNNN'],
    ['transfer', 'member', 'YNNN'],
    ['transfer', 'admin', 'YNNN'],
    ['transfer', 'unknown', 'NNNN'],
    ['transfer', 'self', 'NNNN'],
  ]
  it.each(table)('%s aimed at %s', (action, target, allowed) => {
    expect(roles.map((r) => (canGroupAction(action, r, ME, targets[target]) ? 'Y' : 'N')).join('')).toBe(allowed)
  })

  it('reads a target role given as text and refuses names in another case or unknown ones', () => {
    expect(canGroupAction('mute', 1, ME, { userId: '20', memberRole: '0' })).toBe(true)
    expect(canGroupAction('Invite', 2, ME)).toBe(false)
    expect(canGroupAction('MUTE', 2, ME, targets.member)).toBe(false)
    expect(canGroupAction('everything', 2, ME)).toBe(false)
  })

  it('never lets a target be the user, however either id is written', () => {
    expect(canGroupAction('remove', 2, '10.000', { uid: 10, memberRole: 0 })).toBe(false)
    expect(canGroupAction('remove', 2, 10, { userId: ' 10 ', memberRole: 0 })).toBe(false)
    expect(canGroupAction('remove', 2, '', { userId: '', memberRole: 0 })).toBe(false)
  })
})
