/**
 * Discovery capabilities: the proof a friend request carries that the requester really met the
 * person where the request says. Each is a random token, short-lived, bound to requester, target
 * and way of meeting (the request's `source`), and only its hash is stored. They are issued only
 * when the way of meeting holds on the server (a group both are in, a contact card in a
 * conversation the requester belongs to, a one-to-one chat that exists) and the target's
 * switches allow being added that way.
 */
import { randomBytes } from 'node:crypto'
import { tokenHash } from '../core/tokens'
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import { singleConversationId } from './messages'
import { preferenceOf } from './preferences'

export const DISCOVERY_CAPABILITY_TTL_MS = 10 * 60 * 1000
const PREFIX = 'fdc1.'

/** How the requester met the person: the friend request's `source`. */
export const Source = { search: 0, group: 1, qr: 2, card: 3, chat: 4 } as const

export const discoveryMigrations: Migration[] = [
  {
    id: 'im-302-discovery-capabilities',
    sql: `
      CREATE TABLE friend_capabilities (
        token_hash TEXT PRIMARY KEY,
        requester_id TEXT NOT NULL REFERENCES users(id),
        target_id TEXT NOT NULL REFERENCES users(id),
        source INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX friend_capabilities_expiry ON friend_capabilities(expires_at);
    `,
  },
]


export interface Meeting {
  source: number
  conversationId: string
  cardClientMsgId: string
}

export interface DiscoveryService {
  /** A fresh capability when the meeting holds and the target allows it, else the empty text. */
  capabilityFor(requesterId: string, targetId: string, meeting: Meeting): string
  /** True when the meeting alone lets the requester see the target's card. */
  meetingHolds(requesterId: string, targetId: string, meeting: Meeting): boolean
  /** Mints a capability for a way of meeting checked elsewhere (the account search, a scanned code). */
  issue(requesterId: string, targetId: string, source: number): string
  /** Fails unless the token was issued to this requester for this target and source, is unexpired, and that way is still open. */
  verify(token: unknown, requesterId: string, targetId: string, source: number): void
}

export interface DiscoveryOptions {
  /** The user a contact card kept among the requester's favourites shows (named by `cardClientMsgId`), else empty. */
  keptCard?: (requesterId: string, cardClientMsgId: string) => string
}

export function createDiscoveryService(ctx: SandboxContext, options: DiscoveryOptions = {}): DiscoveryService {
  const db: Database = ctx.db
  const q = {
    insert: db.prepare('INSERT INTO friend_capabilities (token_hash, requester_id, target_id, source, expires_at) VALUES (?, ?, ?, ?, ?)'),
    find: db.prepare('SELECT requester_id, target_id, source, expires_at FROM friend_capabilities WHERE token_hash = ?'),
    sweep: db.prepare('DELETE FROM friend_capabilities WHERE expires_at <= ?'),
    inGroup: db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?'),
    sharedGroup: db.prepare(
      'SELECT 1 FROM group_members x JOIN group_members y ON x.group_id = y.group_id WHERE x.user_id = ? AND y.user_id = ? LIMIT 1',
    ),
    conversation: db.prepare('SELECT id, group_id, user_low, user_high FROM im_conversations WHERE id = ?'),
    card: db.prepare(
      `SELECT content FROM im_messages WHERE conversation_id = ? AND client_msg_id = ? AND content_type = 'x.orvel.card'
         AND revoked_at IS NULL AND deleted_at IS NULL`,
    ),
  }
  ctx.onSweep((now) => q.sweep.run(now))

  const inGroup = (groupId: string, userId: string) => !!q.inGroup.get(groupId, userId)

  /** The requester may read the conversation now: a current member of its group, or one of its pair. */
  function belongsTo(userId: string, conversationId: string): boolean {
    const row = q.conversation.get(conversationId) as { group_id: string | null; user_low: string | null; user_high: string | null } | undefined
    if (!row) return false
    if (row.group_id) return inGroup(row.group_id, userId)
    return row.user_low === userId || row.user_high === userId
  }

  function cardShowsTarget(meeting: Meeting, requesterId: string, targetId: string): boolean {
    // A card the requester keeps among their favourites: met there, whatever became of its chat.
    if (!meeting.conversationId && meeting.cardClientMsgId && options.keptCard) {
      return options.keptCard(requesterId, meeting.cardClientMsgId) === targetId
    }
    if (!meeting.conversationId || !meeting.cardClientMsgId || !belongsTo(requesterId, meeting.conversationId)) return false
    const row = q.card.get(meeting.conversationId, meeting.cardClientMsgId) as { content: string } | undefined
    if (!row) return false
    try {
      return text((JSON.parse(row.content) as { userId?: unknown }).userId) === targetId
    } catch {
      return false
    }
  }

  function meetingHolds(requesterId: string, targetId: string, meeting: Meeting): boolean {
    if (requesterId === targetId) return false
    switch (meeting.source) {
      case Source.group: {
        if (!meeting.conversationId) return !!q.sharedGroup.get(requesterId, targetId)
        const m = /^g_(\d{1,19})$/.exec(meeting.conversationId)
        return !!m && inGroup(m[1], requesterId) && inGroup(m[1], targetId)
      }
      case Source.card:
        return cardShowsTarget(meeting, requesterId, targetId)
      case Source.chat: {
        const id = singleConversationId(requesterId, targetId)
        if (meeting.conversationId && meeting.conversationId !== id) return false
        return !!q.conversation.get(id)
      }
      default:
        return false
    }
  }

  function allowedBy(targetId: string, source: number): boolean {
    if (source === Source.group) return preferenceOf(db, targetId, 'addMethodGroup') === 1
    if (source === Source.card) return preferenceOf(db, targetId, 'addMethodCard') === 1
    if (source === Source.qr) return preferenceOf(db, targetId, 'addMethodQr') === 1
    return true
  }

  function issue(requesterId: string, targetId: string, source: number): string {
    const token = PREFIX + randomBytes(24).toString('base64url')
    q.insert.run(tokenHash(token), requesterId, targetId, source, ctx.now() + DISCOVERY_CAPABILITY_TTL_MS)
    return token
  }

  return {
    meetingHolds,
    issue,
    capabilityFor(requesterId, targetId, meeting) {
      if (!meetingHolds(requesterId, targetId, meeting) || !allowedBy(targetId, meeting.source)) return ''
      return issue(requesterId, targetId, meeting.source)
    },
    verify(token, requesterId, targetId, source) {
      const value = text(token).trim()
      const row = value.startsWith(PREFIX)
        ? (q.find.get(tokenHash(value)) as { requester_id: string; target_id: string; source: number; expires_at: number } | undefined)
        : undefined
      const valid =
        !!row && row.requester_id === requesterId && row.target_id === targetId && row.source === source && row.expires_at > ctx.now() &&
        // A switch turned off since the capability was issued closes that way at once.
        allowedBy(targetId, source)
      if (!valid) throw new ImServiceError('discovery_capability_invalid', 403)
    },
  }
}
