/** Pure rules of the user picker and the mention picker. */
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk'
import { isRecord, scalarText, type UnknownRecord } from '@/modules/guards'
import { canGroupAction, memberRoleOf, memberUserId, normalizeId } from '@/contacts'

export type PickerMode = 'card' | 'invite' | 'call' | 'call-add'
export const MAX_CALL_PICKS = 8
export const EVERYONE_ID = '-1'

export interface PickerQuery {
  mode: PickerMode
  groupId: string
  exclude: string[]
  limit: number
}

const modes: readonly PickerMode[] = ['card', 'invite', 'call', 'call-add']

/** The picker's query as it arrives (decoded); the group falls back to the current conversation's. */
export function readPickerQuery(query: Record<string, unknown>, currentGroupId: string): PickerQuery {
  const raw = scalarText(query.mode)
  const mode = (modes as readonly string[]).includes(raw) ? (raw as PickerMode) : 'card'
  const groupId = scalarText(query.groupId).trim() || currentGroupId
  const call = mode === 'call' || mode === 'call-add'
  const exclude = call ? scalarText(query.exclude).split(',').map((id) => id.trim()).filter(Boolean) : []
  const n = query.limit === undefined || query.limit === null || query.limit === '' ? Number.NaN : Number(scalarText(query.limit))
  const limit = Number.isSafeInteger(n) ? Math.min(MAX_CALL_PICKS, Math.max(1, n)) : MAX_CALL_PICKS
  return { mode, groupId, exclude, limit }
}

export const needsGroup = (mode: PickerMode) => mode !== 'card'

/** Of records with the same id only the first stays; records without one go. */
export function uniqueUsersById<T>(records: readonly T[]): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  for (const record of records) {
    const id = userIdOf(record)
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push(record)
  }
  return out
}

const list = (value: unknown): UnknownRecord[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/** Who may be picked in each mode: never oneself, nor current members (invite) nor the excluded (calls). */
export function pickerCandidates(
  mode: PickerMode,
  input: { contacts?: unknown; members?: unknown; ownId: string; exclude: readonly string[] },
): UnknownRecord[] {
  const notOwn = (r: UnknownRecord) => userIdOf(r) !== input.ownId
  if (mode === 'card') return uniqueUsersById(list(input.contacts).filter(notOwn))
  if (mode === 'invite') {
    const memberIds = new Set(list(input.members).map(userIdOf))
    return uniqueUsersById(list(input.contacts).filter((r) => notOwn(r) && !memberIds.has(userIdOf(r))))
  }
  const excluded = new Set(input.exclude)
  return uniqueUsersById(list(input.members).filter((r) => notOwn(r) && !excluded.has(userIdOf(r))))
}

export function rowLabelOf(record: unknown, unknown: string): string {
  return displayNameOf(record) || usernameOf(record) || unknown
}

/** Candidates whose label or user name holds the search text; all for a blank one. */
export function filterByText<T>(records: readonly T[], search: string, texts: (record: T) => string[]): T[] {
  const key = search.trim().toLocaleLowerCase()
  if (!key) return records.slice()
  return records.filter((r) => texts(r).some((text) => text.toLocaleLowerCase().includes(key)))
}

/** A tap on a row: the new picks, or the same list when the tap does nothing. */
export function togglePick(picks: readonly string[], id: string, full: boolean): string[] {
  if (!id) return picks.slice()
  if (picks.includes(id)) return picks.filter((p) => p !== id)
  if (full) return picks.slice()
  return [...picks, id]
}

/** The picked records in list order, whatever the order they were picked in. */
export function pickedInListOrder<T>(records: readonly T[], picks: readonly string[], idOf: (record: T) => string): T[] {
  const chosen = new Set(picks)
  return records.filter((r) => chosen.has(idOf(r)))
}

const reasonWords = ['邀请理由', '邀請理由', 'invitation reason', '招待理由', '초대 사유']

export function isInviteReasonError(text: string): boolean {
  const lower = text.toLowerCase()
  return reasonWords.some((word) => lower.includes(word.toLowerCase()))
}

export type MentionCandidate = UnknownRecord & { userId: string; mentionId: string; mentionName: string; mentionUsername: string }

export interface MentionSelection {
  id: string
  userId: string
  name: string
  displayName: string
  mentionAll: boolean
}

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/

/** The mention list of a group: everyone first for the owner, then the other members once each. */
export function mentionCandidates(group: unknown, members: unknown, ownId: string): { candidates: MentionCandidate[]; everyoneAllowed: boolean } {
  const rows = list(members)
  const own = normalizeId(ownId)
  const entries: { id: string; name: string }[] = []
  if (canGroupAction('mentionAll', memberRoleOf(group, rows, own), own)) entries.push({ id: EVERYONE_ID, name: '' })
  for (const member of rows) {
    const id = memberUserId(member)
    if (normalizeId(id) === own) continue
    const name = ['remark', 'nicknameInGroup', 'nickname', 'nickName', 'username'].map((k) => scalarText(member[k]).trim()).find(Boolean)
    entries.push({ id, name: name || userIdOf(member) })
  }
  const valid = entries.filter((e) => e.id === EVERYONE_ID || (e.id.length >= 1 && e.id.length <= 256 && !CONTROL_OR_SPACE.test(e.id)))
  const byId = new Map<string, string>()
  for (const e of valid) byId.set(e.id, e.name)
  const everyoneAllowed = byId.has(EVERYONE_ID)
  const candidates: MentionCandidate[] = []
  for (const [id, name] of byId) {
    if (id === EVERYONE_ID) continue
    let record: UnknownRecord = {}
    for (const member of rows) if (userIdOf(member) === id) record = member
    candidates.push({ ...record, userId: id, mentionId: id, mentionName: displayNameOf(record) || name, mentionUsername: usernameOf(record) })
  }
  return { candidates, everyoneAllowed }
}

export function mentionSelectionOf(candidate: MentionCandidate): MentionSelection {
  return { id: candidate.mentionId, userId: candidate.mentionId, name: candidate.mentionName, displayName: candidate.mentionName, mentionAll: false }
}

export function everyoneSelection(label: string): MentionSelection {
  return { id: EVERYONE_ID, userId: EVERYONE_ID, name: label, displayName: label, mentionAll: true }
}
