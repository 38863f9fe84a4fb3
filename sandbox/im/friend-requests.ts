/**
 * Friend requests: one row per requester and target, pending until the target accepts or
 * rejects it. Asking again while it is pending with another greeting updates it and raises its
 * version (64-bit, decimal text); the same greeting changes nothing. An answer must carry the
 * current version, so nobody accepts a greeting they have not seen. A request needs a discovery
 * capability for its way of meeting, and is refused from someone the target has blocked. When
 * both asked each other, or the target takes requests without verification, they become friends
 * at once. The target is told through a `controlSignal` "evt.contact.*".
 */
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { hasUnsafeControls } from '../core/text'
import { hasBlocked, otherId } from './contact-flags'
import type { DiscoveryService } from './discovery'
import { ImServiceError, text } from './errors'
import { REMARK_MAX_UNITS, noteText, type FriendGraph } from './friends'
import type { PushToUser } from './messages'
import { preferenceOf } from './preferences'
import type { RestHandler } from './rest'
import type { OperationHandler } from './socket'

export const GREETING_MAX_UNITS = 300
const LISTED_REQUESTS = 200

export const friendRequestMigrations: Migration[] = [
  {
    id: 'im-304-friend-requests',
    sql: `
      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        from_id TEXT NOT NULL REFERENCES users(id),
        to_id TEXT NOT NULL REFERENCES users(id),
        greeting TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        source INTEGER NOT NULL,
        version TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (from_id, to_id)
      );
      CREATE INDEX friend_requests_to ON friend_requests(to_id, status, updated_at);
    `,
  },
]

interface RequestRow {
  id: number
  from_id: string
  to_id: string
  greeting: string
  remark: string
  source: number
  version: string
  status: 'pending' | 'accepted' | 'rejected'
  updated_at: number
}

export const CONTACT_SIGNAL = { request: 'evt.contact.request', handled: 'evt.contact.handled' } as const

/** A first version: well above 2^53, so a client that reads it as a float gets it wrong at once. */
function firstVersion(now: number): string {
  return ((BigInt(now) << 16n) + BigInt(randomInt(65536))).toString()
}

function nextVersion(version: string): string {
  return (BigInt(version) + 1n).toString()
}

/** A decimal text as given; "0042" and "42" are the same version. */
function sameVersion(given: unknown, stored: string): boolean {
  const value = text(given).trim()
  return /^\d{1,20}$/.test(value) && BigInt(value) === BigInt(stored)
}

export interface FriendRequestOptions {
  push: PushToUser
  graph: FriendGraph
  discovery: DiscoveryService
}

export function createFriendRequests(ctx: SandboxContext, options: FriendRequestOptions) {
  const db: Database = ctx.db
  const { graph, push } = options
  const q = {
    between: db.prepare('SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ?'),
    byId: db.prepare('SELECT * FROM friend_requests WHERE id = ? AND to_id = ?'),
    insert: db.prepare(
      `INSERT INTO friend_requests (from_id, to_id, greeting, remark, source, version, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ),
    reopen: db.prepare("UPDATE friend_requests SET greeting = ?, remark = ?, source = ?, version = ?, status = 'pending', updated_at = ? WHERE id = ?"),
    answer: db.prepare('UPDATE friend_requests SET status = ?, updated_at = ? WHERE id = ?'),
    // Requests from people the target has blocked stay out of sight.
    listed: db.prepare(
      `SELECT r.*, u.username, u.nickname, u.avatar FROM friend_requests r JOIN users u ON u.id = r.from_id
        WHERE r.to_id = ? AND r.status IN ('pending', 'accepted') AND u.deactivated = 0
          AND NOT (r.status = 'pending' AND EXISTS (SELECT 1 FROM contact_blocks b WHERE b.user_id = r.to_id AND b.blocked_id = r.from_id))
        ORDER BY r.updated_at DESC, r.id DESC LIMIT ${LISTED_REQUESTS}`,
    ),
    pendingCount: db.prepare(
      `SELECT COUNT(*) AS n FROM friend_requests r JOIN users u ON u.id = r.from_id
        WHERE r.to_id = ? AND r.status = 'pending' AND u.deactivated = 0
          AND NOT EXISTS (SELECT 1 FROM contact_blocks b WHERE b.user_id = r.to_id AND b.blocked_id = r.from_id)`,
    ),
    setRemark: db.prepare(
      `INSERT INTO friend_remarks (user_id, friend_id, remark, description, updated_at) VALUES (?, ?, ?, '', ?)
       ON CONFLICT (user_id, friend_id) DO UPDATE SET remark = excluded.remark, updated_at = excluded.updated_at`,
    ),
  }

  function signal(userId: string, route: string, content: Record<string, unknown>): void {
    push(userId, 'controlSignal', { route, type: route, content, senderId: '', receiverId: userId, targetKind: 'user', sm: String(ctx.now()) })
  }

  /** The request is granted: friends both ways, the requester's remark kept, both lists pushed. */
  function grant(row: RequestRow): void {
    const at = ctx.now()
    db.transaction(() => {
      q.answer.run('accepted', at, row.id)
      if (row.remark) q.setRemark.run(row.from_id, row.to_id, row.remark, at)
    })()
    graph.befriend(row.from_id, row.to_id)
    signal(row.to_id, CONTACT_SIGNAL.handled, { requestId: String(row.id), userId: row.from_id })
  }

  function requestRecord(row: RequestRow & { username: string; nickname: string; avatar: string }): Record<string, unknown> {
    return {
      userId: row.from_id,
      username: row.username,
      nickname: row.nickname,
      avatar: row.avatar,
      requestId: String(row.id),
      requestVersion: row.version,
      beDesc: row.greeting,
      status: row.status,
      isFriend: graph.areFriends(row.to_id, row.from_id) ? 1 : 0,
      createTime: String(row.updated_at),
    }
  }

  /** The pending request of `userId` to the caller named by an answer, at the version the answer carries. */
  function answered(callerId: string, params: Record<string, unknown>): RequestRow {
    const fromId = otherId(callerId, params.userId)
    const requestId = text(params.requestId).trim()
    const row = /^\d{1,19}$/.test(requestId) ? (q.byId.get(requestId, callerId) as RequestRow | undefined) : undefined
    if (!row || row.from_id !== fromId || row.status !== 'pending') {
      throw new ImServiceError('friend_request_not_found', 404)
    }
    if (!sameVersion(params.requestVersion, row.version)) {
      throw new ImServiceError('friend_request_changed', 409)
    }
    return row
  }

  const send: RestHandler = ({ session, body }) => {
    const me = session.user_id
    const targetId = otherId(me, body.friendId)
    const target = graph.cardFor(me, targetId)
    if (!target) throw new ImServiceError('user_not_found', 404)
    const source = /^[0-4]$/.test(text(body.source).trim()) ? Number(text(body.source).trim()) : Number.NaN
    if (Number.isNaN(source) || text(body.srcFrom) !== String(source)) {
      throw new ImServiceError('invalid_argument', 400, { detail: 'srcFrom and source disagree' })
    }
    const greeting = text(body.desc).trim()
    if (greeting.length > GREETING_MAX_UNITS || hasUnsafeControls(greeting)) throw new ImServiceError('invalid_argument', 400, { text: 'greetingInvalid' })
    // A remark sent along becomes the requester's remark once accepted, so it obeys the remark rules.
    const remark = noteText(body.remark, REMARK_MAX_UNITS, 'remark')
    if (graph.areFriends(me, targetId)) throw new ImServiceError('already_friends', 409)
    if (hasBlocked(db, targetId, me)) throw new ImServiceError('friend_request_blocked', 403)
    options.discovery.verify(body.discoveryCapability, me, targetId, source)

    // They asked first: this answers their request.
    const theirs = q.between.get(targetId, me) as RequestRow | undefined
    if (theirs?.status === 'pending') {
      grant(theirs)
      return { status: 'accepted' }
    }
    const now = ctx.now()
    const mine = q.between.get(me, targetId) as RequestRow | undefined
    let row: RequestRow
    if (!mine) {
      const id = Number(q.insert.run(me, targetId, greeting, remark, source, firstVersion(now), now, now).lastInsertRowid)
      row = q.byId.get(id, targetId) as RequestRow
    } else if (mine.status === 'pending' && mine.greeting === greeting) {
      // Asked again in the same words: the target has nothing new to read.
      return { status: 'pending', requestId: String(mine.id) }
    } else {
      q.reopen.run(greeting, remark, source, nextVersion(mine.version), now, mine.id)
      row = q.byId.get(mine.id, targetId) as RequestRow
    }
    if (preferenceOf(db, targetId, 'addFriendVerficate') === 0) {
      grant(row)
      return { status: 'accepted' }
    }
    signal(targetId, CONTACT_SIGNAL.request, { requestId: String(row.id), userId: me })
    return { status: 'pending', requestId: String(row.id) }
  }

  const operations: Record<string, OperationHandler> = {
    'contacts.requests': (conn) => (q.listed.all(conn.session.user_id) as Parameters<typeof requestRecord>[0][]).map(requestRecord),
    'contacts.accept': (conn, params) => {
      grant(answered(conn.session.user_id, params))
      return null
    },
    'contacts.reject': (conn, params) => {
      const row = answered(conn.session.user_id, params)
      q.answer.run('rejected', ctx.now(), row.id)
      // Only the rejecting user's own devices hear of it; the requester is not told.
      signal(row.to_id, CONTACT_SIGNAL.handled, { requestId: String(row.id), userId: row.from_id })
      return null
    },
  }

  const restHandlers: Record<string, RestHandler> = {
    'POST app/friend/req': send,
    'GET app/friend/reqCount': ({ session }) => (q.pendingCount.get(session.user_id) as { n: number }).n,
  }

  return { operations, restHandlers }
}
