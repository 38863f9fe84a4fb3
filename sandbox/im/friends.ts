/**
 * The friend graph as each user sees it: their friends (mutual friendships) with the remarks and
 * descriptions they wrote (private to them), their stars and blacklist marks; one person's card
 * as the friend profile loads it, with a discovery capability when the way of meeting allows one;
 * removing a friend; the blacklist as a paged list. Every change pushes `contactsChanged` to
 * each user whose list changed, carrying that user's own list.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { hasUnsafeControls } from '../core/text'
import { otherId } from './contact-flags'
import type { DiscoveryService, Meeting } from './discovery'
import { ImServiceError, text } from './errors'
import type { PushToUser } from './messages'
import type { RestHandler } from './rest'
import type { OperationHandler } from './socket'

export const REMARK_MAX_UNITS = 10
export const DESCRIPTION_MAX_UNITS = 500
const BLACKLIST_PAGE_MAX = 100

export const friendMigrations: Migration[] = [
  {
    id: 'im-303-friend-remarks',
    sql: `
      CREATE TABLE friend_remarks (
        user_id TEXT NOT NULL REFERENCES users(id),
        friend_id TEXT NOT NULL REFERENCES users(id),
        remark TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      );
    `,
  },
]

interface CardRow {
  id: string
  username: string
  nickname: string
  avatar: string
  signature: string
  remark: string | null
  description: string | null
  starred: number
  blocked: number
  friend: number
}

// One person as the viewer (the first parameter) sees them; the remark exists only between friends.
const CARD_COLUMNS = `u.id, u.username, u.nickname, u.avatar, u.signature, r.remark, r.description,
  EXISTS (SELECT 1 FROM contact_stars s WHERE s.user_id = v.id AND s.friend_id = u.id) AS starred,
  EXISTS (SELECT 1 FROM contact_blocks b WHERE b.user_id = v.id AND b.blocked_id = u.id) AS blocked,
  EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = v.id AND f.friend_id = u.id) AS friend`

function cardOf(row: CardRow): Record<string, unknown> {
  const description = row.description ?? ''
  return {
    userId: row.id,
    username: row.username,
    nickname: row.nickname,
    remark: row.remark ?? '',
    desc: description,
    moreDesc: description,
    avatar: row.avatar,
    sign: row.signature,
    isFriend: row.friend ? 1 : 0,
    isStar: row.starred ? 1 : 0,
    isBlack: row.blocked ? 1 : 0,
  }
}

/** A remark or description as stored: trimmed, within its UTF-16 limit, free of bidi and C0 controls. */
export function noteText(value: unknown, maxUnits: number, what: 'remark' | 'description'): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new ImServiceError('invalid_argument')
  const trimmed = (value ?? '').trim()
  if (trimmed.length > maxUnits) throw new ImServiceError('invalid_argument', 400, { text: `${what}TooLong`, params: { max: maxUnits } })
  if (hasUnsafeControls(trimmed)) throw new ImServiceError('invalid_argument', 400, { text: `${what}Controls` })
  return trimmed
}

/** A request's meeting as the query names it; an absent `source` means none was claimed. */
function meetingOf(query: Record<string, string>): Meeting | null {
  const raw = text(query.source).trim()
  if (raw === '') return null
  if (!/^[0-4]$/.test(raw)) throw new ImServiceError('invalid_argument')
  return { source: Number(raw), conversationId: text(query.conversationId).trim(), cardClientMsgId: text(query.cardClientMsgId).trim() }
}

function pageParam(value: unknown, fallback: number, max: number): number {
  const raw = text(value).trim()
  if (raw === '') return fallback
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) throw new ImServiceError('invalid_argument')
  return Number(raw)
}

export interface FriendGraph {
  contactsOf(userId: string): Record<string, unknown>[]
  /** The person's card for the viewer, or null when no such active account exists. */
  cardFor(viewerId: string, personId: string): Record<string, unknown> | null
  /** The viewer's remark for a peer, for the names of their conversations; empty when none. */
  remarkFor(viewerId: string, peerId: string): string
  areFriends(a: string, b: string): boolean
  /** Makes the two friends (both directions) and tells both. */
  befriend(a: string, b: string): void
  /** Pushes each user their own fresh contact list. */
  contactsChanged(...userIds: string[]): void
  operations: Record<string, OperationHandler>
  restHandlers: Record<string, RestHandler>
}

export interface FriendGraphOptions {
  push: PushToUser
  discovery: DiscoveryService
  /** Conversation names follow remarks: the writer's lists are pushed again. */
  conversationNamesChanged: (userId: string) => void
}

export function createFriendGraph(ctx: SandboxContext, options: FriendGraphOptions): FriendGraph {
  const db: Database = ctx.db
  const q = {
    contacts: db.prepare(
      `SELECT ${CARD_COLUMNS} FROM users v JOIN friendships f0 ON f0.user_id = v.id JOIN users u ON u.id = f0.friend_id
         LEFT JOIN friend_remarks r ON r.user_id = v.id AND r.friend_id = u.id
        WHERE v.id = ? AND u.deactivated = 0 ORDER BY u.nickname, u.id`,
    ),
    card: db.prepare(
      `SELECT ${CARD_COLUMNS} FROM users v JOIN users u ON u.id = ?
         LEFT JOIN friend_remarks r ON r.user_id = v.id AND r.friend_id = u.id
        WHERE v.id = ? AND u.deactivated = 0`,
    ),
    remark: db.prepare('SELECT remark FROM friend_remarks WHERE user_id = ? AND friend_id = ?'),
    friends: db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?'),
    sharedGroup: db.prepare(
      'SELECT 1 FROM group_members x JOIN group_members y ON x.group_id = y.group_id WHERE x.user_id = ? AND y.user_id = ? LIMIT 1',
    ),
    befriend: db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)'),
    unfriend: db.prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)'),
    dropStars: db.prepare('DELETE FROM contact_stars WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)'),
    dropRemarks: db.prepare('DELETE FROM friend_remarks WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)'),
    setRemark: db.prepare(
      `INSERT INTO friend_remarks (user_id, friend_id, remark, description, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, friend_id) DO UPDATE SET remark = excluded.remark, description = excluded.description, updated_at = excluded.updated_at`,
    ),
    clearRemark: db.prepare('DELETE FROM friend_remarks WHERE user_id = ? AND friend_id = ?'),
    blacklistPage: db.prepare(
      `SELECT ${CARD_COLUMNS} FROM users v JOIN contact_blocks b0 ON b0.user_id = v.id JOIN users u ON u.id = b0.blocked_id
         LEFT JOIN friend_remarks r ON r.user_id = v.id AND r.friend_id = u.id
        WHERE v.id = ? ORDER BY b0.created_at DESC, u.id LIMIT ? OFFSET ?`,
    ),
    blacklistTotal: db.prepare('SELECT COUNT(*) AS n FROM contact_blocks WHERE user_id = ?'),
  }

  const areFriends = (a: string, b: string) => !!q.friends.get(a, b)

  function contactsOf(userId: string): Record<string, unknown>[] {
    return (q.contacts.all(userId) as CardRow[]).map(cardOf)
  }

  function cardFor(viewerId: string, personId: string): Record<string, unknown> | null {
    const row = q.card.get(personId, viewerId) as CardRow | undefined
    return row ? cardOf(row) : null
  }

  function contactsChanged(...userIds: string[]): void {
    for (const userId of new Set(userIds)) options.push(userId, 'contactsChanged', () => contactsOf(userId))
  }

  function friendOf(userId: string, value: unknown): string {
    const id = otherId(userId, value)
    if (!areFriends(userId, id)) throw new ImServiceError('friend_not_found', 404)
    return id
  }

  /**
   * "GET app/friend/info": a friend, oneself or a fellow group member is always visible; anyone
   * else only through a way of meeting that holds. A capability comes only for a stranger.
   */
  const info: RestHandler = ({ session, query }) => {
    const viewer = session.user_id
    const id = text(query.friendId).trim()
    if (!/^\d{1,19}$/.test(id)) throw new ImServiceError('invalid_argument')
    const meeting = meetingOf(query)
    const card = cardFor(viewer, id)
    if (!card) throw new ImServiceError('user_not_found', 404)
    const stranger = card.isFriend !== 1 && id !== viewer
    // Someone the viewer blocked stays visible to them, so the blacklist's rows open.
    const visible = !stranger || card.isBlack === 1 || !!q.sharedGroup.get(viewer, id) || (meeting !== null && options.discovery.meetingHolds(viewer, id, meeting))
    if (!visible) throw new ImServiceError('user_not_found', 404)
    const capability = stranger && meeting ? options.discovery.capabilityFor(viewer, id, meeting) : ''
    return capability ? { ...card, discoveryCapability: capability } : card
  }

  const setRemarkOrDesc: RestHandler = ({ ctx: { now }, session, body }) => {
    const friendId = friendOf(session.user_id, body.friendId)
    const remark = noteText(body.remark, REMARK_MAX_UNITS, 'remark')
    const description = noteText(body.desc, DESCRIPTION_MAX_UNITS, 'description')
    if (remark === '' && description === '') q.clearRemark.run(session.user_id, friendId)
    else q.setRemark.run(session.user_id, friendId, remark, description, now())
    contactsChanged(session.user_id)
    options.conversationNamesChanged(session.user_id)
    return null
  }

  const remove: RestHandler = ({ session, query }) => {
    const friendId = friendOf(session.user_id, query.friendId)
    const me = session.user_id
    db.transaction(() => {
      q.unfriend.run(me, friendId, friendId, me)
      // Stars and remarks belong to the friendship: a later friendship starts without them.
      q.dropStars.run(me, friendId, friendId, me)
      q.dropRemarks.run(me, friendId, friendId, me)
    })()
    contactsChanged(me, friendId)
    options.conversationNamesChanged(me)
    options.conversationNamesChanged(friendId)
    return null
  }

  const blacklist: RestHandler = ({ session, query }) => {
    const pageNum = pageParam(query.pageNum, 1, 1000000)
    const pageSize = pageParam(query.pageSize, BLACKLIST_PAGE_MAX, BLACKLIST_PAGE_MAX)
    const rows = q.blacklistPage.all(session.user_id, pageSize, (pageNum - 1) * pageSize) as CardRow[]
    return { rows: rows.map(cardOf), total: (q.blacklistTotal.get(session.user_id) as { n: number }).n }
  }

  return {
    contactsOf,
    cardFor,
    remarkFor: (viewerId, peerId) => (q.remark.get(viewerId, peerId) as { remark: string } | undefined)?.remark ?? '',
    areFriends,
    befriend(a, b) {
      const at = ctx.now()
      db.transaction(() => {
        q.befriend.run(a, b, at)
        q.befriend.run(b, a, at)
      })()
      contactsChanged(a, b)
    },
    contactsChanged,
    operations: {
      'contacts.refresh': (conn) => contactsOf(conn.session.user_id),
    },
    restHandlers: {
      'GET app/friend/info': info,
      'POST app/friend/setRemarkOrDesc': setRemarkOrDesc,
      'POST app/friend/delete': remove,
      'GET app/user/blacklist/list': blacklist,
    },
  }
}
