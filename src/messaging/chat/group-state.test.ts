/*
 * Checks how loosely typed group records become chat state: whether a group has ended, its counts,
 * who is muted and until when, and what an incoming notice changes. The sections build on each
 * other, since the member rows a notice returns are passed on to `groupMuteState` to prove that
 * the mute rule can read them. Times are measured against one fixed clock, so the results do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation, GroupMember } from '@/modules/orvel-sdk'
import {
  groupNoticeOutcome, groupMemberCount, groupMuteState, groupMuteText, groupNoticeRecord, isTerminalGroup, muteDurationText,
  muteEndOf, pendingApplicationsCount, shouldLoadGroupState, terminalGroupText, unavailableStateText, type GroupNoticeContext,
  type MuteInput,
} from './group-state'

/**
 * Base conversation that the cases spread their fields over; it has no lifecycle, which counts as
 * a running group.
 */
const group: Conversation = { conversationId: 'g_7', groupId: '7', conversationType: 2 }
/**
 * Months count from zero in `Date.UTC`, so this is 15 June 2026, 12:00 UTC.
 */
const clock = Date.UTC(2026, 5, 15, 12)

// The lifecycle may arrive as an object or as JSON text. A missing lifecycle or an empty one does
// not end the group, and for a group the two answers are opposites: state is loaded exactly while
// it has not ended.
describe('ended groups', () => {
  it.each([
    [{}, false, true], [{ groupLifecycle: { state: 'active' } }, false, true], [{ groupLifecycle: {} }, false, true],
    [{ groupLifecycle: { state: 'dissolved' } }, true, false], [{ groupLifecycle: '{"state":"left"}' }, true, false],
  ])('%j: ended %s, loads group state %s', (fields, ended, loads) => {
    expect(isTerminalGroup({ ...group, ...fields } as Conversation)).toBe(ended)
    expect(shouldLoadGroupState({ ...group, ...fields } as Conversation)).toBe(loads)
  })

  it('loads no group state for a one-to-one conversation', () => {
    expect(shouldLoadGroupState({ conversationId: 'si_1_2', targetId: '2' })).toBe(false)
  })

  // A label stored under the state's own name wins, then the built-in text. A state without its
  // own text, such as 'gone', takes the `fallback` label.
  it.each([
    ['left', {}, '你已退出群聊'], ['removed', {}, '你已被移出群聊'], ['dissolved', {}, '群聊已解散'], ['archived', {}, '当前群聊已结束'],
    ['left', { left: 'You left' }, 'You left'], ['gone', { fallback: 'Ended' }, 'Ended'],
  ])('terminalGroupText(%j, %j)', (state, labels, expected) => {
    expect(terminalGroupText(state, labels)).toBe(expected)
  })

  // An empty or missing state is treated as removal.
  it.each([['', 'removed'], ['dissolved', 'dissolved'], [undefined, 'removed']])('unavailable state of %j is %j', (state, expected) => {
    expect(unavailableStateText(state)).toBe(expected)
  })
})

// A server count of 0 does not settle the matter: with memberCount 0 and membersCount 12 the
// result is 12. Without a usable count, the number of loaded rows is taken.
describe('counts', () => {
  it.each([
    [{ memberCount: 0, membersCount: 12 }, 3, 12], [{ memberTotal: '8' }, 3, 8], [{}, 3, 3], [{}, 0, 0],
  ])('groupMemberCount(%j, loaded %i) is %i', (fields, loaded, expected) => {
    expect(groupMemberCount({ ...group, ...fields }, loaded)).toBe(expected)
  })

  // The count is cut to a whole number, 3.7 giving 3. It falls to 0 for someone who may not handle
  // applications, for unreadable values and for an ended group.
  it.each([
    ['a manager sees the count', { applyGroup: 3.7 }, true, 3],
    ['a member sees none', { applyGroup: 3 }, false, 0],
    ['none pending', { applyGroup: 0 }, true, 0],
    ['unreadable count', { applyGroup: 'many' }, true, 0],
    ['an ended group', { applyGroup: 3, groupLifecycle: { state: 'removed' } }, true, 0],
  ])('%s', (_name, fields, canHandle, expected) => {
    expect(pendingApplicationsCount({ ...group, ...fields } as Conversation, canHandle)).toBe(expected)
  })
})

// An end in seconds is scaled to milliseconds, 1.7e9 becoming 1.7e12, while 1781000000000 already
// is in milliseconds and stays. Date text without a zone is read as local time, text ending in Z
// as UTC. A null field is passed over for the next one, and 0 stands for no known end.
describe('mute state', () => {
  it.each([
    [{ muteEndTime: 1.7e9 }, 1.7e12],
    [{ muteEndTimestamp: 1781000000000 }, 1781000000000],
    [{ muteUntil: '2026-06-15 13:00:00' }, new Date(2026, 5, 15, 13).getTime()],
    [{ msgTimeEnd: '2026-06-15T13:00:00Z' }, Date.UTC(2026, 5, 15, 13)],
    [{ muteEndTime: '' }, 0],
    [{ muteEndTime: 0 }, 0],
    [{ muteEndTime: 'soon' }, 0],
    [{ muteEndTimestamp: null, muteEndTime: 1.7e9 }, 1.7e12],
    [{}, 0],
  ])('muteEndOf(%j) is %j', (row, expected) => {
    expect(muteEndOf(row)).toBe(expected)
  })

  // Defaults describe a plain member of an unmuted group, so each case names only what it changes.
  const input = (fields: Partial<MuteInput>): MuteInput => ({
    isGroup: true, role: 0, groupInfo: {}, groupMembers: [], currentUserId: '1', muteClock: clock, ...fields,
  })
  // The other member comes first and is flagged as muted, so taking the first row instead of the
  // user's own would fail the cases that expect no mute.
  const own = (fields: Record<string, unknown>): GroupMember[] => [{ userId: '2', muted: 1 }, { userId: '1', ...fields }]

  // A group-wide mute spares owner and administrator. For a single member the end time outranks
  // the flags: an end 1 ms in the past lifts the mute although `muted` is still 1. Without an end
  // the flags decide, `prohibitMsg` before `muted`, and the result carries end 0.
  it.each([
    ['everyone muted, plain member', input({ groupInfo: { allPersonProhibitMsg: 1 } }), { kind: 'all', end: 0 }],
    ['everyone muted, administrator', input({ role: 1, groupInfo: { allPersonProhibitMsg: 1 } }), undefined],
    ['everyone muted, owner', input({ role: 2, groupInfo: { allPersonProhibitMsg: 1 } }), undefined],
    ['muted until later', input({ groupMembers: own({ muteEndTime: clock + 60000 }) }), { kind: 'individual', end: clock + 60000 }],
    ['end passed while flagged', input({ groupMembers: own({ muteEndTime: clock - 1, muted: 1 }) }), undefined],
    ['flagged without end', input({ groupMembers: own({ muted: 1 }) }), { kind: 'individual', end: 0 }],
    ['prohibitMsg 0 wins over muted', input({ groupMembers: own({ prohibitMsg: 0, muted: 1 }) }), undefined],
    ['someone else is muted', input({ groupMembers: [{ userId: '2', muted: 1 }] }), undefined],
    ['not a group', input({ isGroup: false, groupInfo: { allPersonProhibitMsg: 1 } }), undefined],
  ])('%s', (_name, value, expected) => {
    expect(groupMuteState(value)).toEqual(expected)
  })

  // Durations round up to the next unit, so the wait is not understated: 61 minutes read as 2
  // hours and 1441 minutes as 2 days. Even 0 ms reads as 1 minute.
  it.each([
    [61 * 60000, '2 小时'], [59000, '1 分钟'], [1440 * 60000, '1 天'], [1441 * 60000, '2 天'], [0, '1 分钟'], [3600000, '1 小时'],
  ])('muteDurationText(%i) is %j', (ms, expected) => {
    expect(muteDurationText(ms)).toBe(expected)
  })

  // The remaining time is the end minus the clock, so 90 minutes appear as 2 hours. With end 0
  // there is nothing to count down: the `waiting` label is used, then `individual`, then the
  // built-in text.
  it.each([
    [undefined, {}, ''],
    [{ kind: 'all', end: 0 }, {}, '全体禁言中，仅群主和管理员可以发言'],
    [{ kind: 'individual', end: clock + 90 * 60000 }, {}, '你已被禁言，约 2 小时 后解除'],
    [{ kind: 'individual', end: clock + 5 * 60000 }, { until: 'Muted for {duration}', minute: '{count} min' }, 'Muted for 5 min'],
    [{ kind: 'individual', end: 0 }, {}, '你已被禁言，请等待群管理员解除'],
    [{ kind: 'individual', end: 0 }, { individual: 'Muted' }, 'Muted'],
    [{ kind: 'individual', end: 0 }, { individual: 'Muted', waiting: 'Wait' }, 'Wait'],
  ] as const)('groupMuteText(%j, %j)', (state, labels, expected) => {
    expect(groupMuteText(state, clock, labels)).toBe(expected)
  })
})

describe('groupNoticeOutcome', () => {
  // The user's own row carries a nickname, which lets the mute case show that existing fields
  // survive.
  const base: GroupNoticeContext = {
    openGroupId: '7', currentUserId: '1', groupInfo: { groupId: '7' }, now: clock,
    groupMembers: [{ userId: '1', nickname: 'Me', muted: 0 }, { userId: '2' }],
  }
  // Objects are serialized as a message would carry them, while strings pass unchanged so that
  // unreadable content can be tested. `fields` is spread last and can override the content type
  // and group id.
  const notice = (content: unknown, fields: Record<string, unknown> = {}) => ({
    contentType: 'ntf.system', groupId: '7', content: typeof content === 'string' ? content : JSON.stringify(content), ...fields,
  })
  const me = [{ userId: '1' }]

  // Type 6 means removal only when the user is among the targets; for anyone else it just asks for
  // a refresh. The group is checked on the message and, if blank there, in the notice itself. An
  // undefined result means that the notice is ignored.
  it.each([
    ['dissolved', notice({ type: 11 }), 'dissolved'],
    ['the user removed', notice({ type: 6, targetMembers: me }), 'removed'],
    ['someone else removed', notice({ type: 6, targetMembers: [{ userId: '2' }] }), 'refresh'],
    ['a notice type in the content text', notice({ text: JSON.stringify({ type: 6, targetMembers: me }) }), 'removed'],
    ['noticeType', notice({ noticeType: '11' }), 'dissolved'],
    ['a group notice message', notice({ type: 3 }, { contentType: 'ntf.group' }), 'refresh'],
    ['another group', notice({ type: 11 }, { groupId: '8' }), undefined],
    ['another group named in the record', notice({ type: 11, groupId: '8' }, { groupId: '' }), undefined],
    ['a text message', notice({ type: 11 }, { contentType: 'txt' }), undefined],
    ['no notice type', notice({ text: 'hello' }), undefined],
    ['unreadable content', notice('not json'), undefined],
  ])('%s', (_name, message, result) => {
    expect(groupNoticeOutcome(message, base).result).toBe(result)
  })

  it('does nothing while no group is open', () => {
    expect(groupNoticeOutcome(notice({ type: 11 }), { ...base, openGroupId: '' })).toEqual({})
  })

  // The order of rows is part of the expectation: the own row is taken out, merged with the flags
  // and appended.
  it('mutes the user: the own row moves to the end flagged as muted', () => {
    const outcome = groupNoticeOutcome(notice({ type: 7, targetMembers: me }), base)
    expect(outcome.groupMembers).toEqual([{ userId: '2' }, { userId: '1', nickname: 'Me', muted: 1, prohibitMsg: 1 }])
    expect(outcome.muteClock).toBe(clock)
    // Feeding the rows back shows that the flags alone are enough for a mute without an end.
    expect(groupMuteState({ isGroup: true, role: 0, groupInfo: {}, groupMembers: outcome.groupMembers ?? [], currentUserId: '1', muteClock: clock }))
      .toEqual({ kind: 'individual', end: 0 })
  })

  it('mutes a user without a loaded row by adding one', () => {
    const outcome = groupNoticeOutcome(notice({ type: 7, targetMembers: me }), { ...base, groupMembers: [] })
    expect(outcome.groupMembers).toEqual([{ userId: '1', muted: 1, prohibitMsg: 1 }])
  })

  // The end lies in the future at the start, so clearing the flags alone would leave the user
  // muted. All four end fields are blanked, and blank reads as no end. The row keeps its place
  // here, and the other member stays muted.
  it('lifts the mute of the user only', () => {
    const members = [{ userId: '1', muteEndTime: clock + 1e6, muted: 1, prohibitMsg: 1 }, { userId: '2', muted: 1 }]
    const outcome = groupNoticeOutcome(notice({ type: 8, targetMembers: me }), { ...base, groupMembers: members })
    expect(outcome.groupMembers).toEqual([
      { userId: '1', muteEndTimestamp: '', muteEndTime: '', muteUntil: '', msgTimeEnd: '', muted: 0, prohibitMsg: 0 },
      { userId: '2', muted: 1 },
    ])
    expect(groupMuteState({ isGroup: true, role: 0, groupInfo: {}, groupMembers: outcome.groupMembers ?? [], currentUserId: '1', muteClock: clock })).toBeUndefined()
  })

  // Only the group record changes; member rows are left out of the outcome, so individual mutes
  // are not touched.
  it.each([[9, 1], [10, 0]])('type %i sets the everyone-mute switch to %i', (type, flag) => {
    const outcome = groupNoticeOutcome(notice({ type }), base)
    expect(outcome.groupInfo).toEqual({ groupId: '7', allPersonProhibitMsg: flag })
    expect(outcome.result).toBe('refresh')
    expect(outcome.groupMembers).toBeUndefined()
  })

  // The notice still asks for a refresh, but it hands back neither rows nor a new clock.
  it('leaves the state alone for a mute of someone else', () => {
    const outcome = groupNoticeOutcome(notice({ type: 7, targetMembers: [{ userId: '2' }] }), base)
    expect(outcome).toEqual({ result: 'refresh' })
  })

  // Text inside a notice may itself be a notice, as JSON or as an object. The first case has no
  // type inside, so the outer record is kept whole; the second has type 6 inside and replaces the
  // outer one. Unreadable content gives an empty record.
  it('reads the inner notice only when it has a numeric type', () => {
    expect(groupNoticeRecord(JSON.stringify({ type: 1, text: '{"title":"x"}' }))).toEqual({ type: 1, text: '{"title":"x"}' })
    expect(groupNoticeRecord({ text: { type: 6 } })).toEqual({ type: 6 })
    expect(groupNoticeRecord('oops')).toEqual({})
  })
})
