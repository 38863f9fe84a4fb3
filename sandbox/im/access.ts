/**
 * Who may read and write which conversation: conversation ids, the members of a conversation,
 * the window of history a member may read (above what they cleared, and for a former group
 * member up to the end of their membership), and the stored rows behind them.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import { isGroupManager, roleIn, type GroupRole } from './groups'
import { idOf, ID_PATTERN, invalid } from './validate'

/** "si_" and the two user ids, the shorter first and equal lengths by text. */
export function singleConversationId(a: string, b: string): string {
  const [low, high] = orderUserIds(a, b)
  return `si_${low}_${high}`
}

export function orderUserIds(a: string, b: string): [string, string] {
  if (a.length !== b.length) return a.length < b.length ? [a, b] : [b, a]
  return a <= b ? [a, b] : [b, a]
}

export function groupConversationId(groupId: string): string {
  return `g_${groupId}`
}

const SINGLE_ID = /^si_(\d{1,19})_(\d{1,19})$/
const GROUP_CONVERSATION_ID = /^g_(\d{1,19})$/

export interface MessageRow {
  id: number
  conversation_id: string
  seq: number
  client_msg_id: string
  sender_id: string
  content_type: string
  content: string
  ex: string | null
  quote: string | null
  attachment_id: number | null
  send_time: number
  revoked_at?: number | null
  revoked_by?: string | null
  deleted_at?: number | null
}

/**
 * SQL condition (one parameter: the reader's user id) for the rows of im_messages a reader still
 * has: not deleted for everyone and not deleted by this reader.
 */
export const KEPT_FOR_READER =
  '(im_messages.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.message_id = im_messages.id AND h.user_id = ?))'

export interface ConversationRow {
  id: string
  group_id: string | null
  user_low: string | null
  user_high: string | null
  max_seq: number
  last_time: number
}

export interface MemberStateRow {
  conversation_id: string
  user_id: string
  read_seq: number
  min_seq: number
  pinned: number
  muted: number
  hidden: number
  at_type: number
  at_seq: number
}

/** A conversation as the service knows it, with who may read it. */
export interface ConversationRef {
  id: string
  groupId: string | null
  /** The two users of a one-to-one conversation. */
  users: [string, string] | null
}

/** How a membership ended. */
export type GroupEnding = 'left' | 'removed' | 'dissolved'

/** The sequences of a conversation one user may read: (floor, ceiling]. */
export interface ReadWindow {
  floor: number
  ceiling: number
}

/** Every sequence. */
export const ALL = Number.MAX_SAFE_INTEGER

export interface Access {
  db: Database
  userInfo(id: string): { nickname: string; avatar: string }
  /** The name and avatar a message's sender goes by in its conversation: the group member row first. */
  senderFacts(conversationId: string, senderId: string): { name: string; avatar: string }
  role(groupId: string, userId: string): GroupRole | null
  isManager(groupId: string, userId: string): boolean
  conversationRow(id: string): ConversationRow | undefined
  memberRow(conversationId: string, userId: string): MemberStateRow | undefined
  byClientId(clientMsgId: string): MessageRow | undefined
  refOf(row: ConversationRow): ConversationRef
  membersOf(ref: ConversationRef): string[]
  isGroupMember(groupId: string, userId: string): boolean
  areFriends(a: string, b: string): boolean
  endingOf(groupId: string, userId: string): { state: GroupEnding; last_seq: number } | undefined
  windowOf(ref: ConversationRef, userId: string): ReadWindow | null
  conversationFor(userId: string, conversationId: unknown): ConversationRef
  ensureConversation(ref: ConversationRef, now?: number, actor?: string): ConversationRef
  targetOf(senderId: string, message: Record<string, unknown>): ConversationRef
  readable(userId: string, clientMsgId: string): { row: MessageRow; ref: ConversationRef } | null
  isCurrentMember(userId: string, ref: ConversationRef): boolean
  /** The user's row of a conversation they act on, stored first when missing. */
  memberState(userId: string, ref: ConversationRef): MemberStateRow
  /** The user's row of a stored conversation; none when the conversation has no row yet. */
  storedState(userId: string, ref: ConversationRef): MemberStateRow | null
  maxSeqOf(ref: ConversationRef): number
}

export function createAccess(ctx: SandboxContext): Access {
  const db: Database = ctx.db
  // Prepared once: most of these run on every message.
  const q = {
    conversation: db.prepare('SELECT * FROM im_conversations WHERE id = ?'),
    insertConversation: db.prepare(
      'INSERT OR IGNORE INTO im_conversations (id, group_id, user_low, user_high, max_seq, last_time) VALUES (?, ?, ?, ?, 0, ?)',
    ),
    insertMember: db.prepare('INSERT OR IGNORE INTO im_member_state (conversation_id, user_id, hidden) VALUES (?, ?, ?)'),
    member: db.prepare('SELECT * FROM im_member_state WHERE conversation_id = ? AND user_id = ?'),
    byClientId: db.prepare('SELECT * FROM im_messages WHERE client_msg_id = ?'),
    friends: db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?'),
    inGroup: db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?'),
    groupMembers: db.prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id'),
    groupMember: db.prepare(
      'SELECT m.nickname AS group_nickname, u.nickname, u.avatar FROM group_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? AND m.user_id = ?',
    ),
    user: db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?'),
    ending: db.prepare('SELECT state, last_seq FROM im_group_endings WHERE group_id = ? AND user_id = ?'),
    hiddenFor: db.prepare('SELECT 1 FROM im_message_hidden WHERE message_id = ? AND user_id = ?'),
  }

  const areFriends = (a: string, b: string) => !!q.friends.get(a, b)
  const isGroupMember = (groupId: string, userId: string) => !!q.inGroup.get(groupId, userId)

  function userInfo(id: string): { nickname: string; avatar: string } {
    const row = q.user.get(id) as { nickname: string; avatar: string } | undefined
    return { nickname: row?.nickname ?? '', avatar: row?.avatar ?? '' }
  }

  function senderFacts(conversationId: string, senderId: string): { name: string; avatar: string } {
    const group = GROUP_CONVERSATION_ID.exec(conversationId)?.[1]
    const member = group
      ? (q.groupMember.get(group, senderId) as { group_nickname: string; nickname: string; avatar: string } | undefined)
      : undefined
    const user = userInfo(senderId)
    const name = (member?.group_nickname.trim() || member?.nickname.trim() || user.nickname.trim()) ?? ''
    return { name: name || (group ? '群成员' : '用户'), avatar: (member?.avatar ?? user.avatar).trim() }
  }

  function refOf(row: ConversationRow): ConversationRef {
    return { id: row.id, groupId: row.group_id, users: row.group_id ? null : [row.user_low ?? '', row.user_high ?? ''] }
  }

  function membersOf(ref: ConversationRef): string[] {
    if (ref.groupId) return (q.groupMembers.all(ref.groupId) as { user_id: string }[]).map((r) => r.user_id)
    return ref.users ? [...new Set(ref.users)] : []
  }

  function endingOf(groupId: string, userId: string): { state: GroupEnding; last_seq: number } | undefined {
    return q.ending.get(groupId, userId) as { state: GroupEnding; last_seq: number } | undefined
  }

  function windowOf(ref: ConversationRef, userId: string): ReadWindow | null {
    let ceiling = ALL
    if (ref.groupId) {
      if (!isGroupMember(ref.groupId, userId)) {
        const ending = endingOf(ref.groupId, userId)
        if (!ending) return null
        ceiling = ending.last_seq
      }
    } else if (!ref.users?.includes(userId)) return null
    const state = q.member.get(ref.id, userId) as MemberStateRow | undefined
    return { floor: state?.min_seq ?? 0, ceiling }
  }

  /**
   * The conversation named by a client, for a user who must be its member. A one-to-one
   * conversation without messages yet exists for two friends; it is stored once someone acts on it.
   */
  function conversationFor(userId: string, conversationId: unknown): ConversationRef {
    const id = text(conversationId)
    const row = q.conversation.get(id) as ConversationRow | undefined
    if (row) {
      const ref = refOf(row)
      if (!windowOf(ref, userId)) throw new ImServiceError('conversation_not_found', 404)
      return ref
    }
    let m = GROUP_CONVERSATION_ID.exec(id)
    if (m) {
      if (!isGroupMember(m[1], userId)) throw new ImServiceError('conversation_not_found', 404)
      return { id, groupId: m[1], users: null }
    }
    m = SINGLE_ID.exec(id)
    if (m && singleConversationId(m[1], m[2]) === id && (m[1] === userId || m[2] === userId)) {
      const peer = m[1] === userId ? m[2] : m[1]
      if (peer !== userId && areFriends(userId, peer)) return { id, groupId: null, users: [m[1], m[2]] }
    }
    throw new ImServiceError('conversation_not_found', 404)
  }

  /**
   * Stores the conversation and its members' rows when missing. A group shows in every member's
   * list at once; a one-to-one conversation only for `actor` until a message arrives.
   */
  function ensureConversation(ref: ConversationRef, now = ctx.now(), actor?: string): ConversationRef {
    q.insertConversation.run(ref.id, ref.groupId, ref.users?.[0] ?? null, ref.users?.[1] ?? null, now)
    for (const userId of membersOf(ref)) q.insertMember.run(ref.id, userId, ref.groupId || userId === actor ? 0 : 1)
    return ref
  }

  /** The conversation a client's message goes to, checked against who the sender may write to. */
  function targetOf(senderId: string, message: Record<string, unknown>): ConversationRef {
    const conversationId = text(message.conversationId)
    let groupId = text(message.groupId)
    if (!groupId && conversationId.startsWith('g_')) groupId = conversationId.slice(2)
    if (groupId) {
      if (!ID_PATTERN.test(groupId) || (conversationId && conversationId !== groupConversationId(groupId))) {
        invalid('conversationId and groupId disagree')
      }
      if (!isGroupMember(groupId, senderId)) throw new ImServiceError('not_group_member', 403)
      return { id: groupConversationId(groupId), groupId, users: null }
    }
    let receiverId = text(message.receiverId)
    if (!receiverId) {
      const m = SINGLE_ID.exec(conversationId)
      if (m && (m[1] === senderId || m[2] === senderId)) receiverId = m[1] === senderId ? m[2] : m[1]
    }
    receiverId = idOf(receiverId, 'receiverId')
    if (receiverId === senderId) invalid('receiverId is the sender')
    const id = singleConversationId(senderId, receiverId)
    if (conversationId && conversationId !== id) invalid('conversationId and receiverId disagree')
    if (!areFriends(senderId, receiverId)) throw new ImServiceError('message_relationship_denied', 403)
    return { id, groupId: null, users: orderUserIds(senderId, receiverId) }
  }

  function readable(userId: string, clientMsgId: string): { row: MessageRow; ref: ConversationRef } | null {
    const row = q.byClientId.get(clientMsgId) as MessageRow | undefined
    if (!row || row.deleted_at != null || q.hiddenFor.get(row.id, userId)) return null
    const ref = refOf(q.conversation.get(row.conversation_id) as ConversationRow)
    const window = windowOf(ref, userId)
    if (!window || row.seq <= window.floor || row.seq > window.ceiling) return null
    return { row, ref }
  }

  function isCurrentMember(userId: string, ref: ConversationRef): boolean {
    return ref.groupId ? isGroupMember(ref.groupId, userId) : !!ref.users?.includes(userId)
  }

  function memberState(userId: string, ref: ConversationRef): MemberStateRow {
    ensureConversation(ref, ctx.now(), userId)
    q.insertMember.run(ref.id, userId, 0)
    return q.member.get(ref.id, userId) as MemberStateRow
  }

  return {
    db,
    userInfo,
    senderFacts,
    role: (groupId, userId) => roleIn(db, groupId, userId),
    isManager: (groupId, userId) => isGroupManager(roleIn(db, groupId, userId)),
    conversationRow: (id) => q.conversation.get(id) as ConversationRow | undefined,
    memberRow: (conversationId, userId) => q.member.get(conversationId, userId) as MemberStateRow | undefined,
    byClientId: (clientMsgId) => q.byClientId.get(clientMsgId) as MessageRow | undefined,
    refOf,
    membersOf,
    isGroupMember,
    areFriends,
    endingOf,
    windowOf,
    conversationFor,
    ensureConversation,
    targetOf,
    readable,
    isCurrentMember,
    memberState,
    storedState: (userId, ref) => (q.conversation.get(ref.id) ? memberState(userId, ref) : null),
    maxSeqOf: (ref) => (q.conversation.get(ref.id) as ConversationRow | undefined)?.max_seq ?? 0,
  }
}
