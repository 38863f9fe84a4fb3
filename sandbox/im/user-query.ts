/**
 * Finding one user by account name ("app/user/query"): the exact user name, any letter case,
 * among active accounts. Nothing is answered for a miss, and only what a profile card shows is
 * sent back.
 */
import { ImServiceError, text } from './errors'
import type { RestHandler } from './rest'
import { areFriends } from './social'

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
    const row = ctx.db
      .prepare('SELECT id, username, nickname, avatar, signature FROM users WHERE username = ? COLLATE NOCASE AND deactivated = 0')
      .get(name) as FoundRow | undefined
    if (!row) return null
    return {
      userId: row.id, username: row.username, nickname: row.nickname, avatar: row.avatar, sign: row.signature,
      isFriend: areFriends(ctx.db, session.user_id, row.id) ? 1 : 0,
    }
  },
}
