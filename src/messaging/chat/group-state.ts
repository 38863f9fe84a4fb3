/**
 * The open group as the chat sees it: ended groups, member count, join applications, the user's
 * mute state and its notice, and how a group notice message changes that state.
 */
import { firstPresent, optionalNumber, present } from '@/modules/guards'
import type { Conversation, Group, GroupMember, JsonRecord } from '@/modules/orvel-sdk'
import { isTargetMember, memberIdOf } from '../group-events'
import { parseJsonObject, textOf, trimmedTextOf } from '../readers'
import { normalizeContentType } from '../content'

/** The lifecycle state of a conversation's group; empty when it says none. */
export function groupLifecycleState(conversation: Conversation | null | undefined): string {
  return textOf(parseJsonObject(conversation?.groupLifecycle)?.state)
}

export function isEndedState(state: string): boolean {
  return state !== '' && state !== 'active'
}

export function isTerminalGroup(conversation: Conversation | null | undefined): boolean {
  return isEndedState(groupLifecycleState(conversation))
}

export interface GroupTerminalLabels {
  left?: string
  removed?: string
  dissolved?: string
  fallback?: string
}

function label(value: unknown, fallback: string): string {
  const text = textOf(value)
  return text !== '' ? text : fallback
}

export function terminalGroupText(state: string, labels: GroupTerminalLabels = {}): string {
  switch (state) {
    case 'left':
      return label(labels.left, '你已退出群聊')
    case 'removed':
      return label(labels.removed, '你已被移出群聊')
    case 'dissolved':
      return label(labels.dissolved, '群聊已解散')
    default:
      return label(labels.fallback, '当前群聊已结束')
  }
}

/** The state the unavailable event reports: "removed" when the state is unknown. */
export function unavailableStateText(state: unknown): string {
  return textOf(state) || 'removed'
}

/** Group state is loaded only for a group that has not ended. */
export function shouldLoadGroupState(conversation: Conversation | null | undefined): boolean {
  return trimmedTextOf(conversation?.groupId) !== '' && !isTerminalGroup(conversation)
}

/** The count after a group's title: the conversation's own count, else the loaded members, else 0. */
export function groupMemberCount(conversation: Conversation | null | undefined, loadedMemberCount: number): number {
  const c: JsonRecord = conversation ?? {}
  for (const key of ['memberCount', 'membersCount', 'memberTotal']) {
    const n = optionalNumber(c[key])
    if (n !== undefined && n !== 0) return n
  }
  return loadedMemberCount || 0
}

/** Pending join applications for a manager of a group that has not ended; 0 for everyone else. */
export function pendingApplicationsCount(conversation: Conversation | null | undefined, canHandleApplications: boolean): number {
  if (!conversation || trimmedTextOf(conversation.groupId) === '' || isTerminalGroup(conversation)) return 0
  const n = optionalNumber(conversation.applyGroup)
  if (n === undefined || n <= 0 || !canHandleApplications) return 0
  return Math.trunc(n)
}

/** How often the mute clock moves, so a mute notice counts down and ends within this time. */
export const MUTE_CLOCK_INTERVAL_MS = 30000

const muteEndKeys = ['muteEndTimestamp', 'muteEndTime', 'muteUntil', 'msgTimeEnd']

/** A member's mute end in ms: numbers below 1e12 are seconds; texts are read as dates; 0 when none. */
export function muteEndOf(row: JsonRecord | null | undefined): number {
  if (!row) return 0
  const value = firstPresent(row, muteEndKeys)
  const text = trimmedTextOf(value)
  if (text === '') return 0
  const n = optionalNumber(value)
  if (n !== undefined) {
    // A zero or negative end means no end, not a date in 1970 or 2000.
    if (n <= 0) return 0
    return n < 1e12 ? n * 1000 : n
  }
  const parsed = Date.parse(text)
  if (Number.isFinite(parsed)) return parsed
  const slashed = Date.parse(text.replace(/-/g, '/'))
  return Number.isFinite(slashed) ? slashed : 0
}

export interface GroupMuteState {
  kind: 'all' | 'individual'
  end: number
}

export interface MuteInput {
  isGroup: boolean
  /** The user's role in the group: 2 owner, 1 administrator, 0 member, -1 none. */
  role: number
  groupInfo: Group
  groupMembers: readonly GroupMember[]
  currentUserId: string
  muteClock: number
}

/** The member row of the signed-in user, if it is loaded. */
export function ownMemberRow(members: readonly GroupMember[], currentUserId: string): GroupMember | undefined {
  if (currentUserId === '') return undefined
  return members.find((member) => memberIdOf(member) === currentUserId)
}

/** Whether, and until when, the signed-in user may not speak in the open group. */
export function groupMuteState(input: MuteInput): GroupMuteState | undefined {
  if (!input.isGroup) return undefined
  const everyone = optionalNumber(input.groupInfo.allPersonProhibitMsg) ?? 0
  if (everyone !== 0 && input.role !== 1 && input.role !== 2) return { kind: 'all', end: 0 }
  const row = ownMemberRow(input.groupMembers, input.currentUserId)
  const end = muteEndOf(row)
  if (end > input.muteClock) return { kind: 'individual', end }
  if (end !== 0 || !row) return undefined
  const flag = optionalNumber(firstPresent(row, ['prohibitMsg', 'muted'])) ?? 0
  return flag !== 0 ? { kind: 'individual', end: 0 } : undefined
}

export interface GroupMuteLabels {
  all?: string
  individual?: string
  until?: string
  waiting?: string
  minute?: string
  hour?: string
  day?: string
}

function fill(template: string, name: string, value: string): string {
  return template.split(`{${name}}`).join(value)
}

/** "{count} 分钟", "{count} 小时" or "{count} 天", always rounded up and at least one minute. */
export function muteDurationText(ms: number, labels: GroupMuteLabels = {}): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000))
  if (minutes >= 1440) return fill(label(labels.day, '{count} 天'), 'count', String(Math.ceil(minutes / 1440)))
  if (minutes >= 60) return fill(label(labels.hour, '{count} 小时'), 'count', String(Math.ceil(minutes / 60)))
  return fill(label(labels.minute, '{count} 分钟'), 'count', String(minutes))
}

export function groupMuteText(state: GroupMuteState | undefined, muteClock: number, labels: GroupMuteLabels = {}): string {
  if (!state) return ''
  if (state.kind === 'all') return label(labels.all, '全体禁言中，仅群主和管理员可以发言')
  if (state.end > muteClock) {
    return fill(label(labels.until, '你已被禁言，约 {duration} 后解除'), 'duration', muteDurationText(state.end - muteClock, labels))
  }
  return label(labels.waiting, label(labels.individual, '你已被禁言，请等待群管理员解除'))
}

function readRecord(value: unknown): JsonRecord {
  return parseJsonObject(value) ?? {}
}

function noticeTypeOf(record: JsonRecord): number | undefined {
  return optionalNumber(present(record.type) ? record.type : record.noticeType)
}

/** The record a group notice carries: its content, or the notice wrapped in the content's `text`. */
export function groupNoticeRecord(content: unknown): JsonRecord {
  const record = readRecord(content)
  const inner = parseJsonObject(record.text)
  return inner && noticeTypeOf(inner) !== undefined ? inner : record
}

export type GroupNoticeResult = 'removed' | 'dissolved' | 'refresh'

export interface GroupNoticeContext {
  /** The open group's id; empty when no group is open. */
  openGroupId: string
  currentUserId: string
  groupInfo: Group
  groupMembers: readonly GroupMember[]
  now: number
}

export interface GroupNoticeOutcome {
  result?: GroupNoticeResult
  /** The new group state when the notice changed it. */
  groupInfo?: Group
  groupMembers?: GroupMember[]
  muteClock?: number
}

const MEMBER_REMOVED = 6
const MEMBER_MUTED = 7
const MUTE_LIFTED = 8
const ALL_MUTED = 9
const ALL_UNMUTED = 10
const GROUP_DISSOLVED = 11

/** What a group notice message (or signal) means for the open group, and the state it leaves. */
export function groupNoticeOutcome(message: { contentType?: unknown; groupId?: unknown; content?: unknown }, context: GroupNoticeContext): GroupNoticeOutcome {
  if (context.openGroupId === '') return {}
  const type = normalizeContentType(message.contentType)
  if (type !== 'ntf.system' && type !== 'ntf.group') return {}
  const record = groupNoticeRecord(message.content)
  const groupId = trimmedTextOf(message.groupId) || trimmedTextOf(record.groupId)
  if (groupId !== '' && groupId !== context.openGroupId) return {}
  const noticeType = noticeTypeOf(record)
  if (noticeType === undefined) return {}
  const namesUser = isTargetMember(record, context.currentUserId)
  const me = context.currentUserId
  const outcome: GroupNoticeOutcome = {}
  if (noticeType === MEMBER_MUTED && namesUser) {
    const own = ownMemberRow(context.groupMembers, me) ?? {}
    const rest = context.groupMembers.filter((member) => memberIdOf(member) !== me)
    outcome.groupMembers = [...rest, { ...own, userId: me, muted: 1, prohibitMsg: 1 }]
    outcome.muteClock = context.now
  } else if (noticeType === MUTE_LIFTED && namesUser) {
    outcome.groupMembers = context.groupMembers.map((member) =>
      memberIdOf(member) === me
        ? { ...member, muteEndTimestamp: '', muteEndTime: '', muteUntil: '', msgTimeEnd: '', muted: 0, prohibitMsg: 0 }
        : member,
    )
    outcome.muteClock = context.now
  } else if (noticeType === ALL_MUTED || noticeType === ALL_UNMUTED) {
    outcome.groupInfo = { ...context.groupInfo, allPersonProhibitMsg: noticeType === ALL_MUTED ? 1 : 0 }
    outcome.muteClock = context.now
  }
  if (noticeType === GROUP_DISSOLVED) outcome.result = 'dissolved'
  else if (noticeType === MEMBER_REMOVED && namesUser) outcome.result = 'removed'
  else outcome.result = 'refresh'
  return outcome
}
