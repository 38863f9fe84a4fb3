/*
 * Checks how member ids and roles are read from loosely shaped records, and which role may do
 * what. The role cases follow the lookup order of owner field, member row, then the group record's
 * own role, with ids compared in normalised form throughout.
 */
import { describe, expect, it } from 'vitest'
import { canGroupAction, memberRoleOf, memberUserId } from './group-roles'

describe('memberUserId', () => {
  it.each([
    [{ userId: ' 42 ' }, '42'],
    [{ memberUid: '12.0' }, '12'],
    [{ userId: 'null' }, ''],
    [{ uid: 7 }, '7'],
    [{}, ''],
  ])('%j gives %j', (record, id) => {
    expect(memberUserId(record)).toBe(id)
  })
})

describe('memberRoleOf', () => {
  // Member 2 has no role at all and member 3 an unknown one: the first falls back to the group
  // record, the second does not.
  const members = [{ userId: '1', memberRole: 1 }, { userId: '2' }, { userId: '3', memberRole: 5 }]
  it.each([
    ['the owner by the group record wins over the row', { groupOwnerUserUid: '1' }, '1', 2],
    ['owner ids compare normalised', { ownerId: '9.0' }, '9', 2],
    ['the member row', {}, '1', 1],
    ['a row without a role falls back to the record', { memberRole: 0 }, '2', 0],
    ['an unknown role is none', {}, '3', -1],
    ['no row and no record role', {}, '8', -1],
    ['an empty user id is never the owner', { groupOwnerUserUid: '' }, '', -1],
  ] as const)('%s', (_, group, userId, role) => {
    expect(memberRoleOf(group, members, userId)).toBe(role)
  })

  it('lets managers handle applications and only the owner mention everyone', () => {
    // The roles run from owner down to none; the cast only satisfies the parameter's type.
    expect([2, 1, 0, -1].map((r) => canGroupAction('applications', r as 2))).toEqual([true, true, false, false])
    expect([2, 1, 0, -1].map((r) => canGroupAction('mentionAll', r as 2))).toEqual([true, false, false, false])
  })
})
