/**
 * Stars and the blacklist, each the caller's own: a user stars friends and blocks people they
 * know (a friend or a fellow group member), through the friend and blacklist REST API. A
 * one-to-one message to someone who has blocked the sender is refused.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from '../context'
import { ImServiceError, asRecord, text } from './errors'
import type { RestHandler } from './rest'
import { friendInfo } from './people'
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

function knownPerson(db: Database, userId: string, value: unknown): string {
  const id = otherId(userId, value)
  if (!areFriends(db, userId, id) && !shareGroup(db, userId, id)) throw new ImServiceError('user_not_found', 404)
  return id
}

function marked(db: Database, userId: string, contact: Record<string, unknown>): Record<string, unknown> {
  const id = text(contact.userId)
  const starred = db.prepare('SELECT 1 FROM contact_stars WHERE user_id = ? AND friend_id = ?').get(userId, id)
  const blocked = db.prepare('SELECT 1 FROM contact_blocks WHERE user_id = ? AND blocked_id = ?').get(userId, id)
  return { ...contact, isStar: starred ? 1 : 0, isBlack: blocked ? 1 : 0 }
}

/** The friend and blacklist REST API, as the client's "extensions.requestJson" reaches it. */
export const contactFlagRestHandlers: Record<string, RestHandler> = {
  'GET app/friend/info': (call) => marked(call.ctx.db, call.session.user_id, friendInfo(call)),
  'POST app/friend/markStar': ({ ctx, session, body }) => {
    ctx.db.prepare('INSERT OR IGNORE INTO contact_stars (user_id, friend_id) VALUES (?, ?)').run(session.user_id, friendOf(ctx.db, session.user_id, body.friendId))
    return null
  },
  'POST app/friend/unmarkStar': ({ ctx, session, body }) => {
    ctx.db.prepare('DELETE FROM contact_stars WHERE user_id = ? AND friend_id = ?').run(session.user_id, friendOf(ctx.db, session.user_id, body.friendId))
    return null
  },
  'POST app/user/blacklist/add': ({ ctx, session, query }) => {
    ctx.db
      .prepare('INSERT OR IGNORE INTO contact_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(session.user_id, knownPerson(ctx.db, session.user_id, query.toUid), ctx.now())
    return null
  },
  'POST app/user/blacklist/cancel': ({ ctx, session, query }) => {
    ctx.db.prepare('DELETE FROM contact_blocks WHERE user_id = ? AND blocked_id = ?').run(session.user_id, otherId(session.user_id, query.toUid))
    return null
  },
  'GET app/user/blacklist/isIn': ({ ctx, session, query }) =>
    !!ctx.db.prepare('SELECT 1 FROM contact_blocks WHERE user_id = ? AND blocked_id = ?').get(session.user_id, otherId(session.user_id, query.toUid)),
}

export interface ContactFlagService {
  /** The records with the caller's own star and blacklist marks. */
  mark(userId: string, contacts: Record<string, unknown>[]): Record<string, unknown>[]
  /** Fails when the message goes to one person who has blocked the sender. */
  refuseBlockedSend(senderId: string, params: Record<string, unknown>): void
  /** True when `userId` has blocked `otherId`. */
  blocks(userId: string, otherId: string): boolean
}

export function createContactFlagService(db: Database): ContactFlagService {
  const blockedBy = db.prepare('SELECT 1 FROM contact_blocks WHERE user_id = ? AND blocked_id = ?')
  return {
    mark: (userId, contacts) => contacts.map((c) => marked(db, userId, c)),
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
