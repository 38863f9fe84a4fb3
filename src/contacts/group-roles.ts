/**
 * Who a group member is and what their role lets them do: one reading for every group screen,
 * the chat, the pickers and the pins.
 */
import { isRecord, type UnknownRecord } from '@/modules/guards'
import { normalizeId } from './ids'

/** 2 owner, 1 administrator, 0 member, -1 none. */
export type GroupRole = 2 | 1 | 0 | -1

export type GroupAction =
  | 'invite'
  | 'nickname'
  | 'edit'
  | 'governance'
  | 'applications'
  | 'mentionAll'
  | 'mute'
  | 'remove'
  | 'administrator'
  | 'transfer'
  | 'leave'
  | 'disband'

const memberIdKeys = ['userId', 'userUid', 'friendUserUid', 'memberUserId', 'memberUid', 'targetUserId', 'targetUserUid', 'uid']

/** A member row's user id, from the first id field present. */
export function memberUserId(member: unknown): string {
  if (!isRecord(member)) return ''
  for (const key of memberIdKeys) {
    if (member[key] !== undefined && member[key] !== null) return normalizeId(member[key])
  }
  return ''
}

/** A role number 0, 1 or 2 (or its text); anything else, a word included, is none. */
function roleValue(value: unknown): GroupRole {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return -1
  const n = Number(value)
  return n === 0 || n === 1 || n === 2 ? n : -1
}

/** The group's owner id: the first of its owner fields that is present. */
export function groupOwnerId(group: unknown): string {
  const g: UnknownRecord = isRecord(group) ? group : {}
  const key = ['groupOwnerUserUid', 'ownerUserId', 'ownerId'].find((k) => g[k] !== undefined && g[k] !== null)
  return key ? normalizeId(g[key]) : ''
}

export function memberRoleOf(group: unknown, members: readonly unknown[], userId: unknown): GroupRole {
  const own = normalizeId(userId)
  const g: UnknownRecord = isRecord(group) ? group : {}
  if (own && groupOwnerId(g) === own) return 2
  const row = members.find((m) => own !== '' && memberUserId(m) === own) as UnknownRecord | undefined
  if (row && row.memberRole !== undefined && row.memberRole !== null) return roleValue(row.memberRole)
  return roleValue(g.memberRole)
}

/**
 * Whether a user of `role` may do `action`, aimed at `target` where the action names a member.
 * A target is never the owner, a row of unknown role or the user's own row.
 */
export function canGroupAction(action: GroupAction | string, role: GroupRole | number, userId?: unknown, target?: unknown): boolean {
  const owner = role === 2
  const manager = role === 1 || role === 2
  const targetRole = isRecord(target) && target.memberRole !== undefined && target.memberRole !== null ? roleValue(target.memberRole) : -1
  const targetId = target === undefined ? '' : memberUserId(target)
  const eligible = targetId !== '' && targetId !== normalizeId(userId) && (targetRole === 0 || targetRole === 1)
  switch (action) {
    case 'invite':
    case 'nickname':
      return role === 0 || role === 1 || role === 2
    case 'edit':
    case 'governance':
    case 'applications':
      return manager
    case 'mentionAll':
    case 'disband':
      return owner
    case 'mute':
      return manager && eligible && targetRole === 0
    case 'remove':
      return manager && eligible && (owner || targetRole === 0)
    case 'administrator':
    case 'transfer':
      return owner && eligible
    case 'leave':
      return role === 0 || role === 1
    default:
      return false
  }
}
