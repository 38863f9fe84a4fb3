/**
 * Stars and the blacklist, each the caller's own: a user stars friends and blocks people they
 * know (a friend or a fellow group member), through the friend and blacklist REST API. The
 * blacklist is independent of friendship: a blocked friend stays a friend. A one-to-one message
 * to someone who has blocked the sender is refused (and so is a friend request, by the requests).
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from '../context'
import { ImServiceError, asRecord, text } from './errors'
import type { RestHandler } from './rest'
import { areFriends, shareGroup } from './social'

const ID = /^\d{1,19}$/

export const contactFlagMigrations: Migration[] = [
  {
    id: 'im-201-contact-flags',
    sql: `
      CREATE TABLE contact_stars (
        user_id TEXT NOT NULL REFERENCES users(id),
        friend_id TEXT NOT NULL REFERENCES users(id),
        PRIMARY KEY (user_id, friend_id)
      );
      CREATE TABLE contact_blocks (
        user_id TEXT NOT NULL REFERENCES users(id),
        blocked_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id)
      );
    `,
  },
]

/** Another user's id as the caller names it: decimal digits, never the caller's own. */
export function otherId(userId: string, value: unknown): string {
  const id = text(value).trim()
  if (!ID.test(id) || id === userId) throw new ImServiceError('invalid_argument')
  return id
}

function friendOf(db: Database, userId: string, value: unknown): string {
  const id = otherId(userId, value)
  if (!areFriends(db, userId, id)) throw new ImServiceError('friend_not_found', 404)
  return id
}

function knownPerson(db: Database, userId: string, value: unknown): string {
  const id = otherId(userId, value)
  if (!areFriends(db, userId, id) && !shareGroup(db, userId, id)) throw new ImServiceError('user_not_found', 404)
  return id
}

/**
 * The star and blacklist REST API, as the client's "extensions.requestJson" reaches it.
 * `changed` runs with the caller's id after a change, so their other devices see it.
 */
export function contactFlagRestHandlers(changed: (userId: string) => void): Record<string, RestHandler> {
  const after = (userId: string, change: () => unknown) => {
    if (change()) changed(userId)
    return null
  }
  const changes = (result: { changes: number }) => result.changes > 0
  return {
    'POST app/friend/markStar': ({ ctx, session, body }) =>
      after(session.user_id, () =>
        changes(ctx.db.prepare('INSERT OR IGNORE INTO contact_stars (user_id, friend_id) VALUES (?, ?)').run(session.user_id, friendOf(ctx.db, session.user_id, body.friendId))),
      ),
    'POST app/friend/unmarkStar': ({ ctx, session, body }) =>
      after(session.user_id, () =>
        changes(ctx.db.prepare('DELETE FROM contact_stars WHERE user_id = ? AND friend_id = ?').run(session.user_id, friendOf(ctx.db, session.user_id, body.friendId))),
      ),
    'POST app/user/blacklist/add': ({ ctx, session, query }) =>
      after(session.user_id, () =>
        changes(
          ctx.db
            .prepare('INSERT OR IGNORE INTO contact_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)')
            .run(session.user_id, knownPerson(ctx.db, session.user_id, query.toUid), ctx.now()),
        ),
      ),
    'POST app/user/blacklist/cancel': ({ ctx, session, query }) =>
      after(session.user_id, () =>
        changes(ctx.db.prepare('DELETE FROM contact_blocks WHERE user_id = ? AND blocked_id = ?').run(session.user_id, otherId(session.user_id, query.toUid))),
      ),
    'GET app/user/blacklist/isIn': ({ ctx, session, query }) =>
      !!ctx.db.prepare('SELECT 1 FROM contact_blocks WHERE user_id = ? AND blocked_id = ?').get(session.user_id, otherId(session.user_id, query.toUid)),
  }
}

/** True when `userId` has blocked `otherUserId`. */
export function hasBlocked(db: Database, userId: string, otherUserId: string): boolean {
  return !!db.prepare('SELECT 1 FROM contact_blocks WHERE user_id = ? AND blocked_id = ?').get(userId, otherUserId)
}

export interface ContactFlagService {
  /** Fails when the message goes to one person who has blocked the sender. */
  refuseBlockedSend(senderId: string, params: Record<string, unknown>): void
  /** True when `userId` has blocked `otherId`. */
  blocks(userId: string, otherId: string): boolean
}

export function createContactFlagService(db: Database): ContactFlagService {
  const blockedBy = db.prepare('SELECT 1 FROM contact_blocks WHERE user_id = ? AND blocked_id = ?')
  return {
      blocks: (userId, otherId) => !!blockedBy.get(userId, otherId),
    refuseBlockedSend(senderId, params) {
      const message = asRecord(params.message)
      if (text(message.groupId) || text(message.conversationId).startsWith('g_')) return
      let receiverId = text(message.receiverId)
      if (!receiverId) {
        const m = /^si_(\d{1,19})_(\d{1,19})$/.exec(text(message.conversationId))
        if (m) receiverId = m[1] === senderId ? m[2] : m[1]
      }
      if (receiverId && blockedBy.get(receiverId, senderId)) {
        throw new ImServiceError('message_recipient_blocked', 403)
      }
    },
  }
}
