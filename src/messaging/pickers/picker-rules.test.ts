/*
 * Checks the pickers' pure rules with plain records and no mounted page: reading the query,
 * choosing candidates, toggling picks, and spotting a request for an invitation reason. It also
 * covers the role and id helpers from the contacts module, because the mention list is built on
 * them. Most cases are tables of input and expected result, so a new edge case is usually one more
 * row.
 */
import { describe, expect, it } from 'vitest'
import { canGroupAction, memberRoleOf, memberUserId } from '@/contacts'
import { isInviteReasonError, mentionCandidates, pickerCandidates, readPickerQuery, togglePick, uniqueUsersById } from './picker-rules'

describe('picker query', () => {
  it.each([
    [{ mode: 'call-add', groupId: '7', limit: '3', exclude: ' 1, ,2 ' }, { mode: 'call-add', groupId: '7', limit: 3, exclude: ['1', '2'] }],
    [{ mode: 'call', groupId: '7', limit: '12' }, { mode: 'call', groupId: '7', limit: 8, exclude: [] }],
    [{ mode: 'call', groupId: '7', limit: 'many' }, { mode: 'call', groupId: '7', limit: 8, exclude: [] }],
    [{ mode: 'call', groupId: '7', limit: '0' }, { mode: 'call', groupId: '7', limit: 1, exclude: [] }],
    [{ mode: 'call', groupId: '7', limit: '2.5' }, { mode: 'call', groupId: '7', limit: 8, exclude: [] }],
    [{ mode: 'invite', exclude: '1' }, { mode: 'invite', groupId: 'cur', limit: 8, exclude: [] }],
    [{ mode: 'other' }, { mode: 'card', groupId: 'cur', limit: 8, exclude: [] }],
  ])('%j', (query, expected) => {
    // 'cur' stands in when the query has no group. A limit is held between 1 and 8, so 12 gives 8
    // and 0 gives 1, while text or a fraction gives 8. Invite mode ignores exclude.
    expect(readPickerQuery(query, 'cur')).toEqual(expected)
  })
})

describe('candidates', () => {
  const contacts = [{ userId: '1' }, { userId: '2' }, { userId: '3' }, { userId: '2', nickname: 'again' }, { nickname: 'no id' }]
  const members = [{ userId: '1' }, { userId: '3' }, { userId: '4' }]
  it.each([
    ['card', ['2', '3']],
    ['invite', ['2']],
    ['call', ['3']],
    ['call-add', ['3']],
  ] as const)('%s mode lists %j', (mode, ids) => {
    // Own id 1 is dropped in each mode. Card keeps contacts 2 and 3, invite also loses member 3,
    // and the call modes start from members 1, 3 and 4 and lose the excluded 4.
    const list = pickerCandidates(mode, { contacts, members, ownId: '1', exclude: ['4'] })
    expect(list.map((r) => r.userId)).toEqual(ids)
  })

  it('keeps the first of records with the same id', () => {
    expect(uniqueUsersById([{ id: 'a', n: 1 }, { id: 'a', n: 2 }, {}])).toEqual([{ id: 'a', n: 1 }])
  })

  it('toggles picks, refusing new ones when full', () => {
    expect(togglePick(['a'], 'b', false)).toEqual(['a', 'b'])
    expect(togglePick(['a', 'b'], 'a', true)).toEqual(['b'])
    expect(togglePick(['a'], 'c', true)).toEqual(['a'])
    expect(togglePick(['a'], '', false)).toEqual(['a'])
  })

  it.each([
    ['该群需要填写邀请理由', true],
    ['Please give an INVITATION REASON', true],
    ['초대 사유를 입력하세요', true],
    ['group is full', false],
  ])('%j names the invitation reason: %s', (text, expected) => {
    expect(isInviteReasonError(text)).toBe(expected)
  })
})

describe('group roles', () => {
  it.each([
    [{ userId: ' 12.00 ' }, '12'],
    [{ uid: 5 }, '5'],
    [{ userId: 'null' }, ''],
    [{ userId: null, memberUid: '9' }, '9'],
    [{}, ''],
  ])('member id of %j is %j', (member, id) => {
    expect(memberUserId(member)).toBe(id)
  })

  it.each([
    [{ groupOwnerUserUid: '1' }, [], '1.0', 2],
    [{ ownerId: '9' }, [{ userId: '1', memberRole: 1 }], '1', 1],
    [{ memberRole: 0 }, [{ userId: '1' }], '1', 0],
    [{}, [{ userId: '1', memberRole: 'admin' }], '1', -1],
    [{ groupOwnerUserUid: '' }, [], '', -1],
  ])('role in %j %j of %j is %d', (group, members, id, role) => {
    // '1.0' matches owner '1' because ids are normalized first. A role that is not a number gives
    // -1, and an empty owner id does not make an empty user id the owner.
    expect(memberRoleOf(group, members, id)).toBe(role)
  })

  it('lets only the owner mention everyone, and owner and administrators see applications', () => {
    expect([2, 1, 0, -1].map((r) => canGroupAction('mentionAll', r as 2))).toEqual([true, false, false, false])
    expect([2, 1, 0, -1].map((r) => canGroupAction('applications', r as 2))).toEqual([true, true, false, false])
  })
})

describe('mention candidates', () => {
  const members = [
    { userId: '1', memberRole: 2, nickname: 'Owner' },
    { userId: '2', nicknameInGroup: 'Bobby', nickname: 'Bob', username: 'bob' },
    { userId: '3.0', nickname: 'Carol' },
    { userId: '2', nickname: 'Bob again' },
    { userId: 'x'.repeat(257), nickname: 'Long' },
    { userId: 'a b', nickname: 'Spaced' },
  ]
  it('puts everyone first for the owner, lists others once each, and leaves out bad ids', () => {
    const built = mentionCandidates({ groupOwnerUserUid: '1' }, members, '1')
    expect(built.everyoneAllowed).toBe(true)
    // Everyone shows up as the flag, not as a row. The repeated id 2 keeps its first place but
    // takes the last record, hence 'Bob again' with no user name. The 257-character id is one over
    // the limit, and 'a b' contains a space.
    expect(built.candidates.map((c) => [c.mentionId, c.mentionName, c.mentionUsername])).toEqual([
      ['2', 'Bob again', ''],
      ['3', 'Carol', ''],
    ])
  })

  it('never offers everyone to a plain member', () => {
    const built = mentionCandidates({ groupOwnerUserUid: '1' }, members, '2')
    expect(built.everyoneAllowed).toBe(false)
    expect(built.candidates.map((c) => c.mentionId)).toEqual(['1', '3'])
  })
})
