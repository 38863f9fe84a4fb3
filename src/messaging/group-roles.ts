/** Who a group member is and what their role lets them do: one reading for the chat, the pickers and the pins. */
import { normalizeId } from '@/contacts'
import { isRecord, type UnknownRecord } from '@/modules/guards'

/** 2 owner, 1 administrator, 0 member, -1 none. */
export type GroupRole = 2 | 1 | 0 | -1

const memberIdKeys = ['userId', 'userUid', 'friendUserUid', 'memberUserId', 'memberUid', 'targetUserId', 'targetUserUid', 'uid']

/**
 * The first key that is neither undefined nor null decides alone. If its value normalises to '',
 * as the text 'null' does, the later keys are not tried.
 */
export function memberUserId(member: unknown): string {
  if (!isRecord(member)) return ''
  for (const key of memberIdKeys) {
    if (member[key] !== undefined && member[key] !== null) return normalizeId(member[key])
  }
  return ''
}

function roleValue(value: unknown): GroupRole {
  // Sorted out before the conversion, because Number turns null, '' and false into 0, which would
  // make a plain member of someone without a role, and true into 1, an administrator.
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return -1
  const n = Number(value)
  return n === 0 || n === 1 || n === 2 ? n : -1
}

export function memberRoleOf(group: unknown, members: readonly unknown[], userId: unknown): GroupRole {
  const own = normalizeId(userId)
  const g: UnknownRecord = isRecord(group) ? group : {}
  const ownerKey = ['groupOwnerUserUid', 'ownerUserId', 'ownerId'].find((key) => g[key] !== undefined && g[key] !== null)
  // The group's owner field outranks the member row, so a row saying 1 for that user still gives
  // 2. A blank user id never gets this far.
  if (own && ownerKey && normalizeId(g[ownerKey]) === own) return 2
  const row = members.find((m) => own !== '' && memberUserId(m) === own) as UnknownRecord | undefined
  // A role present in the row is final: 5 gives -1 and does not fall through to the group record.
  if (row && row.memberRole !== undefined && row.memberRole !== null) return roleValue(row.memberRole)
  // Reached when the user has no row or the row has no role; the group record's own role then
  // counts, or -1 if it has none.
  return roleValue(g.memberRole)
}

export type GroupAction = 'applications' | 'mentionAll'

/**
 * Any action not named here is refused, whatever the role. The last two parameters do not affect
 * the answer.
 */
export function canGroupAction(action: GroupAction | string, role: GroupRole, _userId?: string, _target?: unknown): boolean {
  if (action === 'applications') return role === 1 || role === 2
  if (action === 'mentionAll') return role === 2
  return false
}
