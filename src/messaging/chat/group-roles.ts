/** The user's role in a group, and the two group actions the chat asks about. */
import type { JsonRecord } from '@/modules/orvel-sdk'
import { memberIdOf } from '../group-events'
import { firstPresent, numberOf } from '../readers'

/** 2 owner, 1 administrator, 0 member, -1 none. */
export type GroupRole = 2 | 1 | 0 | -1

/** A member's user id; the text "null" from older servers means none. */
export function memberUserId(record: JsonRecord | null | undefined): string {
  if (!record) return ''
  const id = memberIdOf(record)
  return id === 'null' ? '' : id
}

function roleOf(value: unknown): GroupRole | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = numberOf(value)
  return n === 2 || n === 1 || n === 0 ? n : -1
}

/** The owner by the group record; else the member row's role; else the record's own role; else none. */
export function memberRoleOf(group: JsonRecord | null | undefined, members: readonly JsonRecord[], userId: unknown): GroupRole {
  const me = memberUserId({ userId })
  const record = group ?? {}
  const owner = memberUserId({ userId: firstPresent(record, ['groupOwnerUserUid', 'ownerUserId', 'ownerId']) })
  if (me !== '' && owner !== '' && owner === me) return 2
  const row = me === '' ? undefined : members.find((member) => memberUserId(member) === me)
  return (row && roleOf(row.memberRole)) ?? roleOf(record.memberRole) ?? -1
}

/** "applications": owners and administrators; "mentionAll": the owner only. */
export function canGroupAction(action: 'applications' | 'mentionAll', role: GroupRole): boolean {
  if (action === 'applications') return role === 1 || role === 2
  return role === 2
}
