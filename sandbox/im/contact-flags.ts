/**
 * Stars and the blacklist, each the caller's own: a user stars friends and blocks people they
 * know (a friend or a fellow group member). A one-to-one message to someone who has blocked the
 * sender is refused.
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

function otherId(userId: string, value: unknown): string {
  const id = text(value)
  if (!ID.test(id) || id === userId) throw new ImServiceError('invalid_argument')
  return id
}

function friendOf(db: Database, userId: string, value: unknown): string {
  const id = otherId(userId, value)
  if (!areFriends(db, userId, id)) throw new ImServiceError('friend_not_found', 404)
  return id
}

/** Stars go through the friend REST API ("extensions.requestJson"). */
export const contactFlagRestHandlers: Record<string, RestHandler> = {
  'POST app/friend/markStar': ({ ctx, session, body }) => {
    ctx.db.prepare('INSERT OR IGNORE INTO contact_stars (user_id, friend_id) VALUES (?, ?)').run(session.user_id, friendOf(ctx.db, session.user_id, body.friendId))
    return null
  },
  'POST app/friend/unmarkStar': ({ ctx, session, body }) => {
    ctx.db.prepare('DELETE FROM contact_stars WHERE user_id = ? AND friend_id = ?').run(session.user_id, friendOf(ctx.db, session.user_id, body.friendId))
    return null
  },
}

export interface ContactFlagService {
  isBlocked(userId: string, params: Record<string, unknown>): boolean
  block(userId: string, params: Record<string, unknown>): null
  unblock(userId: string, params: Record<string, unknown>): null
  /** The records with the caller's own star and blacklist marks. */
  mark<T extends Record<string, unknown>>(userId: string, contacts: T[]): T[]
  /** Fails when the message goes to one person who has blocked the sender. */
  refuseBlockedSend(senderId: string, params: Record<string, unknown>): void
}

export function createContactFlagService(db: Database, now: () => number): ContactFlagService {
  const q = {
    starred: db.prepare('SELECT 1 FROM contact_stars WHERE user_id = ? AND friend_id = ?'),
    block: db.prepare('INSERT OR IGNORE INTO contact_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)'),
    unblock: db.prepare('DELETE FROM contact_blocks WHERE user_id = ? AND blocked_id = ?'),
    blocked: db.prepare('SELECT 1 FROM contact_blocks WHERE user_id = ? AND blocked_id = ?'),
  }

  function knownPerson(userId: string, value: unknown): string {
    const id = otherId(userId, value)
    if (!areFriends(db, userId, id) && !shareGroup(db, userId, id)) throw new ImServiceError('user_not_found', 404)
    return id
  }

  return {
    isBlocked(userId, params) {
      return !!q.blocked.get(userId, otherId(userId, params.userId))
    },
    block(userId, params) {
      q.block.run(userId, knownPerson(userId, params.userId), now())
      return null
    },
    unblock(userId, params) {
      q.unblock.run(userId, otherId(userId, params.userId))
      return null
    },
    mark(userId, contacts) {
      return contacts.map((c) => {
        const id = text(c.userId)
        return { ...c, isStar: q.starred.get(userId, id) ? 1 : 0, isBlack: q.blocked.get(userId, id) ? 1 : 0 }
      })
    },
    refuseBlockedSend(senderId, params) {
      const message = asRecord(params.message)
      if (text(message.groupId) || text(message.conversationId).startsWith('g_')) return
      let receiverId = text(message.receiverId)
      if (!receiverId) {
        const m = /^si_(\d{1,19})_(\d{1,19})$/.exec(text(message.conversationId))
        if (m) receiverId = m[1] === senderId ? m[2] : m[1]
      }
      if (receiverId && q.blocked.get(receiverId, senderId)) {
        throw new ImServiceError('message_recipient_blocked', 403, '对方已将你拉入黑名单')
      }
    },
  }
}
