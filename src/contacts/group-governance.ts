/**
 * The rules the governance screens share: a member's role and display name as they show them,
 * the batch by which several members are named to the service, the end of a member's mute and
 * the time it has left.
 */
import { t } from '@/app/i18n'
import { memberMuteEndOf, muteDurationText } from '@/messaging'
import { optionalNumber, type UnknownRecord } from '@/modules/guards'
import type { GroupMember } from '@/modules/orvel-sdk'
import { displayNameOf } from '@/modules/orvel-sdk/records'
import { memberUserId } from './group-roles'

/** Administrators a group has at most, its owner not counted. */
export const ADMINISTRATOR_LIMIT = 10

/** The member's `memberRole` read as a number (a decimal text counts, a word does not); NaN when none. */
export function memberRoleNumber(row: GroupMember): number {
  return optionalNumber(row.memberRole) ?? Number.NaN
}

export function isAdministratorRow(row: GroupMember): boolean {
  return memberRoleNumber(row) === 1
}

/** The administrators of the list, in its order. */
export function administratorsOf(members: readonly GroupMember[]): GroupMember[] {
  return members.filter(isAdministratorRow)
}

/** How the governance screens name a member. */
export function memberDisplayName(row: GroupMember): string {
  return displayNameOf(row) || t('chatSearch.unknown')
}

export interface MemberBatch {
  memberUserIds: string[]
  memberNicknames: Record<string, string>
}

/** The members as the group operations name them: their ids, and each id's display name. */
export function memberBatch(rows: readonly GroupMember[]): MemberBatch {
  const memberUserIds = rows.map(memberUserId)
  const memberNicknames: Record<string, string> = {}
  rows.forEach((row, i) => (memberNicknames[memberUserIds[i]] = memberDisplayName(row)))
  return { memberUserIds, memberNicknames }
}

const muteEndKeys = ['muteEndTimestamp', 'muteEndTime', 'muteUntil'] as const

/** The end of the member's mute in ms (seconds below 1e12, a date text read as a date), 0 when none. */
export function muteEndOf(row: GroupMember): number {
  const own: UnknownRecord = {}
  for (const key of muteEndKeys) if (key in row) own[key] = row[key]
  return memberMuteEndOf(own as GroupMember)
}

export function isMutedNow(row: GroupMember, now: number): boolean {
  return muteEndOf(row) > now
}

/** "N minutes / hours / days left", rounded up and at least one minute, also once the mute has ended. */
export function muteTimeLeftText(row: GroupMember, now: number): string {
  return muteDurationText(muteEndOf(row) - now, {
    minute: t('friendGroup.mutedMinutes'), hour: t('friendGroup.mutedHours'), day: t('friendGroup.mutedDays'),
  })
}
