/** Reading friend-request rows: which are already handled, how many still wait, what they say. */
import { isRecord, numberOf, scalarText } from '@/modules/guards'
import { userIdOf } from '@/modules/orvel-sdk/records'
import { normalizeId } from './ids'

const handledStatuses = new Set(['accepted', 'added', '1'])

/** Accepted on this page, or already a friend, or marked accepted by the server. */
export function isHandledRequest(row: unknown, acceptedIds: ReadonlySet<string> = new Set()): boolean {
  if (!isRecord(row)) return false
  if (acceptedIds.has(normalizeId(userIdOf(row)))) return true
  if (numberOf(row.isFriend) === 1) return true
  return handledStatuses.has(scalarText(row.status))
}

/** The rows that still wait for an answer: what the request badges count. */
export function pendingRequestCount(rows: unknown, acceptedIds?: ReadonlySet<string>): number {
  return Array.isArray(rows) ? rows.filter((row) => !isHandledRequest(row, acceptedIds)).length : 0
}

/** The greeting a request carries, else the fallback text. */
export function requestGreeting(row: unknown, fallback: string): string {
  const r = isRecord(row) ? row : {}
  for (const key of ['beDesc', 'description', 'desc']) {
    const text = scalarText(r[key]).trim()
    if (text) return text
  }
  return fallback
}
