/**
 * Finding one user ("app/user/query"): by the exact user name (any letter case) or phone number
 * in a search, by the user id behind a QR code, among active accounts; a search finds others
 * only while they let others find them that way (the privacy switches). Nothing is answered for
 * a miss or a refusal alike, and only what a profile card shows is sent back. Each user has a
 * few look-ups a minute, so no one can walk the accounts by name.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import type { RestHandler } from './rest'
import { preferenceOf } from './preferences'
import { areFriends } from './social'

const MINUTE_MS = 60_000
const lookups = new WeakMap<Database, Map<string, number[]>>()

/** Counts one look-up of the user; refused past the limit of the last minute. */
export function takeLookup(ctx: SandboxContext, userId: string): void {
  let byUser = lookups.get(ctx.db)
  if (!byUser) lookups.set(ctx.db, (byUser = new Map()))
  const now = ctx.now()
  const recent = (byUser.get(userId) ?? []).filter((at) => now - at < MINUTE_MS)
  if (recent.length >= ctx.limits.userQueriesPerMinute) {
    byUser.set(userId, recent)
    throw new ImServiceError('too_many_requests', 429, { detail: 'too many look-ups this minute' })
  }
  recent.push(now)
  byUser.set(userId, recent)
  // Users who stopped looking people up leave the table.
  if (byUser.size > 1024) for (const [id, times] of byUser) if (times.every((at) => now - at >= MINUTE_MS)) byUser.delete(id)
}

interface FoundRow {
  id: string
  username: string
  nickname: string
  avatar: string
  signature: string
}

export const userQueryRestHandlers: Record<string, RestHandler> = {
  'GET app/user/query': ({ ctx, session, query }) => {
    const name = text(query.queryStr).trim()
    const source = text(query.source)
    if (name === '' || name.length > 128 || (source !== '0' && source !== '1')) throw new ImServiceError('invalid_argument')
    takeLookup(ctx, session.user_id)
    // A QR code carries the user id. In a search, digits are a phone number (user names begin
    // with a letter), anything else a user name; each is answered only while its owner allows it.
    const way = source === '1' ? 'id' : /^\d+$/.test(name) ? 'phone' : 'username'
    const where = { id: 'id = ?', phone: 'phone = ?', username: 'username = ? COLLATE NOCASE' }[way]
    const row = ctx.db
      .prepare(`SELECT id, username, nickname, avatar, signature FROM users WHERE ${where} AND deactivated = 0`)
      .get(name) as FoundRow | undefined
    if (!row) return null
    if (row.id !== session.user_id && way !== 'id' && preferenceOf(ctx.db, row.id, way === 'phone' ? 'allowPhoneSearch' : 'allowUsernameSearch') !== 1) {
      return null
    }
    return {
      userId: row.id, username: row.username, nickname: row.nickname, avatar: row.avatar, sign: row.signature,
      isFriend: areFriends(ctx.db, session.user_id, row.id) ? 1 : 0,
    }
  },
}
