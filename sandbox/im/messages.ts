/**
 * Conversations and messages. Each conversation numbers its messages 1, 2, 3, ... (its
 * sequence); every member keeps their own read sequence, the sequence below which history is
 * cleared for them (min), pin, mute and hidden flags, and their pending mention. Sequences and
 * times travel as decimal text. The sender of every message is the session's user; a resend of a
 * client message id answers the stored message and never stores a second one.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { checkClientContent, type CheckedContent } from './content'
import { ImServiceError, asRecord, text } from './errors'
import { itemSource, rowSource, verifyForwardedItems, type ForwardSource } from './forwarded'

export const messageMigrations: Migration[] = [
  {
    id: 'im-003-messages',
    sql: `
      CREATE TABLE im_conversations (
        id TEXT PRIMARY KEY,
        group_id TEXT,
        user_low TEXT,
        user_high TEXT,
        max_seq INTEGER NOT NULL DEFAULT 0,
        last_time INTEGER NOT NULL
      );
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id TEXT NOT NULL REFERENCES im_conversations(id),
        seq INTEGER NOT NULL,
        client_msg_id TEXT NOT NULL UNIQUE,
        sender_id TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content TEXT NOT NULL,
        ex TEXT,
        quote TEXT,
        attachment_id INTEGER,
        send_time INTEGER NOT NULL,
        UNIQUE (conversation_id, seq)
      );
      CREATE INDEX im_messages_attachment ON im_messages(attachment_id) WHERE attachment_id IS NOT NULL;
      CREATE TABLE im_member_state (
        conversation_id TEXT NOT NULL REFERENCES im_conversations(id),
        user_id TEXT NOT NULL REFERENCES users(id),
        read_seq INTEGER NOT NULL DEFAULT 0,
        min_seq INTEGER NOT NULL DEFAULT 0,
        pinned INTEGER NOT NULL DEFAULT 0,
        muted INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        at_type INTEGER NOT NULL DEFAULT 0,
        at_seq INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX im_member_state_user ON im_member_state(user_id);
    `,
  },
  {
    // A former member keeps the group's history up to the event that ended their membership.
    id: 'im-004-group-endings',
    sql: `
      CREATE TABLE im_group_endings (
        group_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id),
        state TEXT NOT NULL CHECK (state IN ('left', 'removed', 'dissolved')),
        last_seq INTEGER NOT NULL,
        ended_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
    `,
  },
  {
    // A revoked message keeps its place as the revoked line; one deleted for everyone is gone for all.
    id: 'im-005-message-removal',
    sql: `
      ALTER TABLE im_messages ADD COLUMN revoked_at INTEGER;
      ALTER TABLE im_messages ADD COLUMN revoked_by TEXT;
      ALTER TABLE im_messages ADD COLUMN deleted_at INTEGER;
      CREATE TABLE im_message_hidden (
        message_id INTEGER NOT NULL REFERENCES im_messages(id),
        user_id TEXT NOT NULL REFERENCES users(id),
        PRIMARY KEY (message_id, user_id)
      );
    `,
  },
]

/** How a membership ended. */
export type GroupEnding = 'left' | 'removed' | 'dissolved'
const endingEventType: Record<GroupEnding, number> = { left: 5, removed: 6, dissolved: 11 }

/** "si_" and the two user ids, the shorter first and equal lengths by text. */
export function singleConversationId(a: string, b: string): string {
  const [low, high] = orderUserIds(a, b)
  return `si_${low}_${high}`
}

function orderUserIds(a: string, b: string): [string, string] {
  if (a.length !== b.length) return a.length < b.length ? [a, b] : [b, a]
  return a <= b ? [a, b] : [b, a]
}

export function groupConversationId(groupId: string): string {
  return `g_${groupId}`
}

const USER_ID = /^\d{1,19}$/
const CLIENT_MSG_ID = /^[A-Za-z0-9._:-]{1,128}$/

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

interface ConversationRow {
  id: string
  group_id: string | null
  user_low: string | null
  user_high: string | null
  max_seq: number
  last_time: number
}

interface MemberStateRow {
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

/** How the service tells a user's connected devices about a change; a function payload is only made for a user who is online. */
export type PushToUser = (userId: string, event: string, data: unknown | (() => unknown)) => void

export interface StoredMessageInput {
  conversation: ConversationRef
  senderId: string
  clientMsgId: string
  checked: CheckedContent
  sendTime: number
}

export interface MessageService {
  send(userId: string, params: Record<string, unknown>): Record<string, unknown>
  /** Stores a message without the client checks (the service's own notices, seed data) and pushes it. */
  store(input: StoredMessageInput, options?: { push?: boolean }): MessageRow
  list(userId: string): Record<string, unknown>[]
  load(userId: string, params: Record<string, unknown>): Record<string, unknown>
  loadAround(userId: string, params: Record<string, unknown>): Record<string, unknown>
  cachedPage(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
  getMany(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
  markRead(userId: string, params: Record<string, unknown>): null
  update(userId: string, params: Record<string, unknown>): null
  hide(userId: string, params: Record<string, unknown>): null
  remove(userId: string, params: Record<string, unknown>): null
  clear(userId: string, params: Record<string, unknown>): null
  /** True when the user is a member of a conversation holding a message that carries the attachment. */
  sharesAttachment(userId: string, attachmentId: number | string): boolean
  /** The members of a conversation, for pushes. */
  membersOf(conversation: ConversationRef): string[]
  /** The conversation named by a client, for a user who must be able to read it. */
  conversationFor(userId: string, conversationId: unknown): ConversationRef
  /** A stored message the user may read now (within their window, not deleted for them), with its conversation. */
  readable(userId: string, clientMsgId: string): { row: MessageRow; ref: ConversationRef } | null
  /** Whether the user belongs to the conversation now (a former group member does not). */
  isCurrentMember(userId: string, ref: ConversationRef): boolean
  /** A message as one reader sees it. */
  view(row: MessageRow, viewerId?: string): Record<string, unknown>
  /** Pushes each member their fresh conversation list. */
  pushConversations(userIds: Iterable<string>): void
  /**
   * Ends the membership of users in a group (all members for "dissolved"): the service writes the
   * group event, keeps their history up to it, and tells their devices with `groupLifecycle`.
   */
  endMembership(groupId: string, userIds: string[], state: GroupEnding, operatorId: string, at?: number): void
  /** The sequences of a conversation the user may read, for queries of their own (search); throws when none. */
  readableRange(userId: string, conversationId: unknown): { id: string; floor: number; ceiling: number }
  /** Stored rows as that reader sees them. */
  viewAs(rows: MessageRow[], userId: string): Record<string, unknown>[]
}

function seqText(value: unknown, what: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const t = text(value).trim()
  if (!/^\d{1,19}$/.test(t)) throw new ImServiceError('invalid_argument', 400, `${what} must be a sequence`)
  // Sequences here stay far below 2^53; a larger one (e.g. "read everything") is the largest safe one.
  return BigInt(t) > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(t)
}

function flag(value: unknown, what: string): boolean | undefined {
  if (value === undefined) return undefined
  if (value === true || value === 1) return true
  if (value === false || value === 0) return false
  throw new ImServiceError('invalid_argument', 400, `${what} must be true or false`)
}

/** A number of messages asked for: at least `min`, at most `max` (more is cut to it). */
function countIn(value: unknown, fallback: number, max: number, min = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(text(value))
  if (!Number.isInteger(n) || n < min) throw new ImServiceError('invalid_page_size', 400)
  return Math.min(n, max)
}

const pageSize = (value: unknown, fallback: number, max: number) => countIn(value, fallback, max, 1)

export interface MessageServiceOptions {
  /** The name a user gave a peer (a friend's remark), shown for their one-to-one conversation. */
  peerName?: (viewerId: string, peerId: string) => string
  /** Renews the service's own download link inside an attachment message, so it never goes stale. */
  renewLink?: (url: string, attachmentId: number) => string
  /** A message the user kept among their favourites (or inside a kept history), for forwarding it on. */
  favouriteSource?: (userId: string, clientMsgId: string) => ForwardSource | null
}

export function createMessageService(ctx: SandboxContext, push: PushToUser, options: MessageServiceOptions = {}): MessageService {
  const db: Database = ctx.db
  const q = {
    conversation: db.prepare('SELECT * FROM im_conversations WHERE id = ?'),
    insertConversation: db.prepare(
      'INSERT OR IGNORE INTO im_conversations (id, group_id, user_low, user_high, max_seq, last_time) VALUES (?, ?, ?, ?, 0, ?)',
    ),
    insertMember: db.prepare('INSERT OR IGNORE INTO im_member_state (conversation_id, user_id, hidden) VALUES (?, ?, ?)'),
    member: db.prepare('SELECT * FROM im_member_state WHERE conversation_id = ? AND user_id = ?'),
    byClientId: db.prepare('SELECT * FROM im_messages WHERE client_msg_id = ?'),
    insertMessage: db.prepare(
      `INSERT INTO im_messages (conversation_id, seq, client_msg_id, sender_id, content_type, content, ex, quote, attachment_id, send_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    advance: db.prepare('UPDATE im_conversations SET max_seq = ?, last_time = MAX(last_time, ?) WHERE id = ?'),
    unhide: db.prepare('UPDATE im_member_state SET hidden = 0 WHERE conversation_id = ? AND hidden = 1'),
    senderRead: db.prepare('UPDATE im_member_state SET read_seq = MAX(read_seq, ?) WHERE conversation_id = ? AND user_id = ?'),
    mention: db.prepare(
      `UPDATE im_member_state SET at_type = CASE WHEN at_type = 2 OR ? = 2 THEN 2 ELSE 1 END, at_seq = ?
        WHERE conversation_id = ? AND user_id = ?`,
    ),
    friends: db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?'),
    inGroup: db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?'),
    attachmentOwner: db.prepare('SELECT owner_id FROM attachments WHERE id = ?'),
    groupMembers: db.prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id'),
    userGroups: db.prepare('SELECT group_id, joined_at FROM group_members WHERE user_id = ?'),
    user: db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?'),
    group: db.prepare('SELECT id, name, avatar, owner_id FROM groups WHERE id = ?'),
    memberCount: db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?'),
    role: db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?'),
    userStates: db.prepare(
      `SELECT s.*, c.group_id, c.user_low, c.user_high, c.max_seq, c.last_time
         FROM im_member_state s JOIN im_conversations c ON c.id = s.conversation_id
        WHERE s.user_id = ? AND s.hidden = 0`,
    ),
    lastVisible: db.prepare(
      `SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? ORDER BY seq DESC LIMIT 1`,
    ),
    ending: db.prepare('SELECT state, last_seq FROM im_group_endings WHERE group_id = ? AND user_id = ?'),
    addEnding: db.prepare(
      'INSERT OR REPLACE INTO im_group_endings (group_id, user_id, state, last_seq, ended_at) VALUES (?, ?, ?, ?, ?)',
    ),
    leaveGroup: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?'),
    sharesAttachment: db.prepare(
      `SELECT c.*, m.seq FROM im_messages m JOIN im_conversations c ON c.id = m.conversation_id WHERE m.attachment_id = ?`,
    ),
  }

  // The statements are prepared once: these run on every message.
  const areFriends = (a: string, b: string) => !!q.friends.get(a, b)
  const isGroupMember = (groupId: string, userId: string) => !!q.inGroup.get(groupId, userId)

  function userInfo(id: string): { nickname: string; avatar: string } {
    const row = q.user.get(id) as { nickname: string; avatar: string } | undefined
    return { nickname: row?.nickname ?? '', avatar: row?.avatar ?? '' }
  }

  function refOf(row: ConversationRow): ConversationRef {
    return { id: row.id, groupId: row.group_id, users: row.group_id ? null : [row.user_low ?? '', row.user_high ?? ''] }
  }

  function membersOf(ref: ConversationRef): string[] {
    if (ref.groupId) return (q.groupMembers.all(ref.groupId) as { user_id: string }[]).map((r) => r.user_id)
    return ref.users ? [...new Set(ref.users)] : []
  }

  const ALL = Number.MAX_SAFE_INTEGER

  function endingOf(groupId: string, userId: string): { state: GroupEnding; last_seq: number } | undefined {
    return q.ending.get(groupId, userId) as { state: GroupEnding; last_seq: number } | undefined
  }

  /**
   * The part of a conversation's history a user may read: above what they cleared, and for a
   * former group member up to the end of their membership; none for anyone else.
   */
  function windowOf(ref: ConversationRef, userId: string): { floor: number; ceiling: number } | null {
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
    let m = /^g_(\d{1,19})$/.exec(id)
    if (m) {
      if (!isGroupMember(m[1], userId)) throw new ImServiceError('conversation_not_found', 404)
      return { id, groupId: m[1], users: null }
    }
    m = /^si_(\d{1,19})_(\d{1,19})$/.exec(id)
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
      if (!USER_ID.test(groupId) || (conversationId && conversationId !== groupConversationId(groupId))) {
        throw new ImServiceError('invalid_argument', 400, 'conversationId and groupId disagree')
      }
      if (!isGroupMember(groupId, senderId)) throw new ImServiceError('not_group_member', 403)
      return { id: groupConversationId(groupId), groupId, users: null }
    }
    let receiverId = text(message.receiverId)
    if (!receiverId) {
      const m = /^si_(\d{1,19})_(\d{1,19})$/.exec(conversationId)
      if (m && (m[1] === senderId || m[2] === senderId)) receiverId = m[1] === senderId ? m[2] : m[1]
    }
    if (!USER_ID.test(receiverId) || receiverId === senderId) throw new ImServiceError('invalid_argument', 400, 'receiverId is required')
    const id = singleConversationId(senderId, receiverId)
    if (conversationId && conversationId !== id) throw new ImServiceError('invalid_argument', 400, 'conversationId and receiverId disagree')
    if (!areFriends(senderId, receiverId)) {
      throw new ImServiceError('message_relationship_denied', 403, '你们还不是好友')
    }
    return { id, groupId: null, users: orderUserIds(senderId, receiverId) }
  }

  function contentFor(row: MessageRow): string {
    if (row.attachment_id === null || !options.renewLink) return row.content
    const content = JSON.parse(row.content) as Record<string, unknown>
    if (typeof content.url !== 'string') return row.content
    const url = options.renewLink(content.url, row.attachment_id)
    // A video's cover is a link to the same attachment and ages with it.
    const coverUrl = typeof content.coverUrl === 'string' ? options.renewLink(content.coverUrl, row.attachment_id) : content.coverUrl
    return url === content.url && coverUrl === content.coverUrl ? row.content : JSON.stringify({ ...content, url, coverUrl })
  }

  /**
   * A message as one reader sees it: to its sender, a one-to-one message the peer has read is
   * "read"; everything else that was stored is "sent".
   */
  function view(row: MessageRow, viewerId?: string): Record<string, unknown> {
    const conv = q.conversation.get(row.conversation_id) as ConversationRow
    const sender = userInfo(row.sender_id)
    const receiverId = conv.group_id ? null : conv.user_low === row.sender_id ? conv.user_high : conv.user_low
    let sdkStatus = 'sent'
    if (row.revoked_at != null) sdkStatus = 'revoked'
    else if (receiverId && viewerId === row.sender_id) {
      const peer = q.member.get(row.conversation_id, receiverId) as MemberStateRow | undefined
      if (peer && peer.read_seq >= row.seq) sdkStatus = 'read'
    }
    return {
      conversationId: row.conversation_id,
      clientMsgId: row.client_msg_id,
      serverMsgId: String(row.id),
      seq: String(row.seq),
      contentType: row.content_type,
      content: contentFor(row),
      ex: row.ex,
      quote: row.quote,
      senderId: row.sender_id,
      senderName: sender.nickname,
      senderAvatar: sender.avatar,
      receiverId,
      groupId: conv.group_id,
      sendTime: String(row.send_time),
      status: 2,
      sdkStatus,
      ...(row.revoked_at != null ? { revokeInfo: { revokerId: row.revoked_by, revokeTime: String(row.revoked_at) } } : {}),
    }
  }

  function conversationRecord(s: MemberStateRow & ConversationRow, userId: string): Record<string, unknown> {
    const ending = s.group_id ? endingOf(s.group_id, userId) : undefined
    const maxSeq = Math.min(s.max_seq, ending?.last_seq ?? ALL)
    const last = q.lastVisible.get(s.conversation_id, userId, s.min_seq, maxSeq) as MessageRow | undefined
    const record: Record<string, unknown> = {
      conversationId: s.conversation_id,
      conversationType: s.group_id ? 2 : 1,
      groupId: s.group_id ?? '',
      targetId: '',
      name: '',
      avatar: '',
      isPinned: s.pinned ? 1 : 0,
      receiveMsgOpt: s.muted ? 2 : 0,
      maxSeq: String(maxSeq),
      readSeq: String(s.read_seq),
      minSeq: String(s.min_seq),
      unreadCount: Math.max(0, maxSeq - Math.max(s.read_seq, s.min_seq)),
      groupAtType: s.at_type,
      lastMessageType: last?.content_type ?? '',
      lastMessage: last?.content ?? '',
      lastMessageTime: String(last?.send_time ?? s.last_time),
      lastMessageSenderId: last?.sender_id ?? '',
    }
    if (s.group_id) {
      const group = q.group.get(s.group_id) as { name: string; avatar: string } | undefined
      record.name = group?.name ?? ''
      record.avatar = group?.avatar ?? ''
      record.memberCount = (q.memberCount.get(s.group_id) as { n: number }).n
      // Join applications are not kept yet, so none wait for the managers.
      record.applyGroup = 0
      if (ending) record.groupLifecycle = { state: ending.state, visibility: 'visible' }
    } else {
      const peer = s.user_low === userId ? s.user_high ?? '' : s.user_low ?? ''
      const info = userInfo(peer)
      record.targetId = peer
      record.name = options.peerName?.(userId, peer) || info.nickname
      record.avatar = info.avatar
    }
    return record
  }

  function list(userId: string): Record<string, unknown>[] {
    // Every group of the user has its conversation, with or without messages.
    for (const g of q.userGroups.all(userId) as { group_id: string; joined_at: number }[]) {
      ensureConversation({ id: groupConversationId(g.group_id), groupId: g.group_id, users: null }, g.joined_at)
    }
    const rows = (q.userStates.all(userId) as (MemberStateRow & ConversationRow)[]).filter(
      (s) => !s.group_id || isGroupMember(s.group_id, userId) || endingOf(s.group_id, userId),
    )
    const records = rows.map((s) => conversationRecord(s, userId))
    records.sort(
      (a, b) =>
        (b.isPinned as number) - (a.isPinned as number) ||
        Number(b.lastMessageTime) - Number(a.lastMessageTime) ||
        (a.conversationId as string).localeCompare(b.conversationId as string),
    )
    return records
  }

  function pushConversations(userIds: Iterable<string>): void {
    for (const userId of new Set(userIds)) push(userId, 'conversationsChanged', () => list(userId))
  }

  const storeTx = db.transaction((input: StoredMessageInput): MessageRow => {
    const ref = ensureConversation(input.conversation, input.sendTime)
    const conv = q.conversation.get(ref.id) as ConversationRow
    const seq = conv.max_seq + 1
    const { checked } = input
    const info = q.insertMessage.run(
      ref.id, seq, input.clientMsgId, input.senderId, checked.contentType, checked.content, checked.ex, checked.quote,
      checked.attachmentId === null ? null : Number(checked.attachmentId), input.sendTime,
    )
    q.advance.run(seq, input.sendTime, ref.id)
    q.unhide.run(ref.id)
    q.senderRead.run(seq, ref.id, input.senderId)
    if (ref.groupId && checked.mentions.length > 0) {
      const everyone = checked.mentions.includes('-1')
      for (const userId of membersOf(ref)) {
        if (userId === input.senderId) continue
        const type = everyone ? 1 : checked.mentions.includes(userId) ? 2 : 0
        if (type > 0) q.mention.run(type, seq, ref.id, userId)
      }
    }
    return {
      id: Number(info.lastInsertRowid), conversation_id: ref.id, seq, client_msg_id: input.clientMsgId, sender_id: input.senderId,
      content_type: checked.contentType, content: checked.content, ex: checked.ex, quote: checked.quote,
      attachment_id: checked.attachmentId === null ? null : Number(checked.attachmentId), send_time: input.sendTime,
    }
  })

  const newlyRead = db.prepare(
    // Messages the peer no longer has are not announced back to them.
    `SELECT * FROM im_messages WHERE conversation_id = ? AND seq > ? AND seq <= ? AND sender_id = ? AND ${KEPT_FOR_READER}
      ORDER BY seq DESC LIMIT ?`,
  )

  /** In a one-to-one chat, the peer's devices learn which of their messages the reader has now read. */
  function announceRead(ref: ConversationRef, readerId: string, from: number, to: number): void {
    const peer = ref.users?.find((id) => id !== readerId)
    if (!peer || to <= from) return
    const read = newlyRead.all(ref.id, from, to, peer, peer, ctx.limits.historyPageMax) as MessageRow[]
    for (const row of read.reverse()) push(peer, 'messageChanged', () => view(row, peer))
  }

  function pushMessage(row: MessageRow, ref: ConversationRef): void {
    const message = view(row)
    const members = membersOf(ref)
    for (const userId of members) push(userId, userId === row.sender_id ? 'messageChanged' : 'incomingMessage', message)
    pushConversations(members)
  }

  function store(input: StoredMessageInput, options: { push?: boolean } = {}): MessageRow {
    const readBefore = (q.member.get(input.conversation.id, input.senderId) as MemberStateRow | undefined)?.read_seq ?? 0
    const row = storeTx(input)
    if (options.push !== false) {
      pushMessage(row, input.conversation)
      // Writing in a one-to-one chat reads what came before.
      announceRead(input.conversation, input.senderId, readBefore, row.seq - 1)
    }
    return row
  }

  function mayUseAttachment(userId: string, attachmentId: string): boolean {
    const row = q.attachmentOwner.get(attachmentId) as { owner_id: string } | undefined
    if (!row) return false
    return row.owner_id === userId || sharesAttachment(userId, attachmentId)
  }

  function sharesAttachment(userId: string, attachmentId: number | string): boolean {
    const rows = q.sharesAttachment.all(Number(attachmentId)) as (ConversationRow & { seq: number })[]
    return rows.some((row) => {
      const window = windowOf(refOf(row), userId)
      return !!window && row.seq <= window.ceiling
    })
  }

  function send(userId: string, params: Record<string, unknown>): Record<string, unknown> {
    const message = asRecord(params.message)
    const clientMsgId = text(message.clientMsgId ?? message.clientMessageId)
    if (!CLIENT_MSG_ID.test(clientMsgId)) throw new ImServiceError('invalid_argument', 400, 'clientMsgId is required')
    const ref = targetOf(userId, message)
    const earlier = q.byClientId.get(clientMsgId) as MessageRow | undefined
    if (earlier) {
      // A retry of a message that reached the service: answer what was stored.
      if (earlier.sender_id !== userId || earlier.conversation_id !== ref.id) throw new ImServiceError('client_msg_id_conflict', 409)
      return view(earlier, userId)
    }
    let checked = checkClientContent(message, !!ref.groupId, ctx.limits)
    if (checked.contentType === 'forward') {
      const source = (id: string) => forwardSource(userId, id)
      checked = { ...checked, content: verifyForwardedItems(checked.content, source, ctx.limits.messageContentMaxBytes) }
    }
    if (checked.contentType === 'ntf.group') {
      const role = (q.role.get(ref.groupId, userId) as { role: number } | undefined)?.role ?? 0
      if (role < 1) throw new ImServiceError('content_type_forbidden', 403, '只有群主和管理员可以发布群公告')
    }
    if (checked.attachmentId !== null && !mayUseAttachment(userId, checked.attachmentId)) {
      throw new ImServiceError('attachment_not_found', 404)
    }
    return view(store({ conversation: ref, senderId: userId, clientMsgId, checked, sendTime: ctx.now() }), userId)
  }

  const historiesNaming = db.prepare(
    `SELECT client_msg_id FROM im_messages WHERE content_type = 'forward' AND deleted_at IS NULL AND revoked_at IS NULL AND instr(content, ?) > 0`,
  )

  /** A message the user can read directly, else as an item of a merged history they can read. */
  function forwardSource(userId: string, clientMsgId: string): ForwardSource | null {
    const hit = readable(userId, clientMsgId)
    if (hit) return rowSource(hit.row, contentFor(hit.row))
    const needle = `"clientMsgId":${JSON.stringify(clientMsgId)}`
    for (const { client_msg_id } of historiesNaming.all(needle) as { client_msg_id: string }[]) {
      const history = readable(userId, client_msg_id)
      const source = history ? itemSource(history.row.content, clientMsgId) : null
      if (source) return source
    }
    return options.favouriteSource?.(userId, clientMsgId) ?? null
  }

  /** The user's row of a conversation they act on, stored first when missing. */
  function memberState(userId: string, ref: ConversationRef): MemberStateRow {
    ensureConversation(ref, ctx.now(), userId)
    q.insertMember.run(ref.id, userId, 0)
    return q.member.get(ref.id, userId) as MemberStateRow
  }

  function maxSeqOf(ref: ConversationRef): number {
    return (q.conversation.get(ref.id) as ConversationRow | undefined)?.max_seq ?? 0
  }

  interface Visible {
    userId: string
    ref: ConversationRef
    floor: number
    ceiling: number
  }

  function visibleRange(userId: string, params: Record<string, unknown>): Visible {
    const ref = conversationFor(userId, params.conversationId)
    return { userId, ref, ...(windowOf(ref, userId) as { floor: number; ceiling: number }) }
  }

  // Every page lies within (floor, ceiling]: above what the reader cleared, up to where their membership ended.
  const pageQueries = {
    before: db.prepare(`SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? AND seq < ? ORDER BY seq DESC LIMIT ?`),
    after: db.prepare(`SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? AND seq > ? ORDER BY seq ASC LIMIT ?`),
    at: db.prepare(`SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? AND seq = ?`),
  }

  function older(v: Visible, below: number | null, limit: number): MessageRow[] {
    return (pageQueries.before.all(v.ref.id, v.userId, v.floor, v.ceiling, below ?? ALL, limit) as MessageRow[]).reverse()
  }

  function newer(v: Visible, above: number, limit: number): MessageRow[] {
    return pageQueries.after.all(v.ref.id, v.userId, v.floor, v.ceiling, above, limit) as MessageRow[]
  }

  function readCursor(value: unknown): { anchor: number; direction: 'older' | 'newer'; includeAnchor: boolean } | null {
    if (value === undefined || value === null || value === '') return null
    let record = asRecord(value)
    if (typeof value === 'string') {
      const m = /^(older|newer):(\d{1,18})$/.exec(value)
      if (m) return { direction: m[1] as 'older' | 'newer', anchor: Number(m[2]), includeAnchor: false }
      try {
        record = asRecord(JSON.parse(value))
      } catch {
        throw new ImServiceError('invalid_cursor', 400)
      }
    }
    const anchor = seqText(record.anchorSequence, 'anchorSequence')
    const direction = record.direction
    if (anchor === null || (direction !== 'older' && direction !== 'newer')) throw new ImServiceError('invalid_cursor', 400)
    return { anchor, direction, includeAnchor: record.includeAnchor === true }
  }

  function load(userId: string, params: Record<string, unknown>): Record<string, unknown> {
    const visible = visibleRange(userId, params)
    const limit = pageSize(params.limit, 30, ctx.limits.historyPageMax)
    const cursor = readCursor(params.cursor)
    let rows: MessageRow[]
    let nextCursor = ''
    if (cursor?.direction === 'newer') {
      const from = cursor.includeAnchor ? cursor.anchor - 1 : cursor.anchor
      rows = newer(visible, from, limit + 1)
      const more = rows.length > limit
      rows = rows.slice(0, limit)
      if (more) nextCursor = `newer:${rows[rows.length - 1].seq}`
    } else {
      const below = cursor ? (cursor.includeAnchor ? cursor.anchor + 1 : cursor.anchor) : null
      rows = older(visible, below, limit + 1)
      const more = rows.length > limit
      if (more) rows = rows.slice(1)
      if (more) nextCursor = `older:${rows[0].seq}`
    }
    return { messages: rows.map((r) => view(r, userId)), nextCursor, hasMore: nextCursor !== '', complete: true }
  }

  function loadAround(userId: string, params: Record<string, unknown>): Record<string, unknown> {
    const visible = visibleRange(userId, params)
    const seq = seqText(params.sequence, 'sequence')
    if (seq === null) throw new ImServiceError('invalid_argument', 400, 'sequence is required')
    const max = ctx.limits.historyPageMax
    const before = older(visible, seq, countIn(params.before, 10, max))
    const at = pageQueries.at.all(visible.ref.id, userId, visible.floor, visible.ceiling, seq) as MessageRow[]
    const after = newer(visible, seq, countIn(params.after, 10, max))
    return { messages: [...before, ...at, ...after].map((r) => view(r, userId)) }
  }

  function cachedPage(userId: string, params: Record<string, unknown>): Record<string, unknown>[] {
    const visible = visibleRange(userId, params)
    const limit = pageSize(params.limit, 30, ctx.limits.historyPageMax)
    return older(visible, seqText(params.beforeSequence, 'beforeSequence'), limit).map((r) => view(r, userId))
  }

  function getMany(userId: string, params: Record<string, unknown>): Record<string, unknown>[] {
    const ids = params.clientMessageIds
    if (!Array.isArray(ids) || ids.length > ctx.limits.historyPageMax) throw new ImServiceError('invalid_argument', 400)
    const found: Record<string, unknown>[] = []
    for (const id of ids) {
      const hit = readable(userId, text(id))
      if (hit) found.push(view(hit.row, userId))
    }
    return found
  }

  const hiddenFor = db.prepare('SELECT 1 FROM im_message_hidden WHERE message_id = ? AND user_id = ?')

  function readable(userId: string, clientMsgId: string): { row: MessageRow; ref: ConversationRef } | null {
    const row = q.byClientId.get(clientMsgId) as MessageRow | undefined
    if (!row || row.deleted_at != null || hiddenFor.get(row.id, userId)) return null
    const ref = refOf(q.conversation.get(row.conversation_id) as ConversationRow)
    const window = windowOf(ref, userId)
    if (!window || row.seq <= window.floor || row.seq > window.ceiling) return null
    return { row, ref }
  }

  function isCurrentMember(userId: string, ref: ConversationRef): boolean {
    return ref.groupId ? isGroupMember(ref.groupId, userId) : !!ref.users?.includes(userId)
  }

  const setState = (column: 'pinned' | 'muted' | 'hidden') =>
    db.prepare(`UPDATE im_member_state SET ${column} = ? WHERE conversation_id = ? AND user_id = ?`)
  const setPinned = setState('pinned')
  const setMuted = setState('muted')
  const setHidden = setState('hidden')
  const readTo = db.prepare(
    `UPDATE im_member_state SET read_seq = MAX(read_seq, @seq),
       at_type = CASE WHEN at_seq <= MAX(read_seq, @seq) THEN 0 ELSE at_type END
     WHERE conversation_id = @id AND user_id = @user`,
  )
  const clearTo = db.prepare(
    `UPDATE im_member_state SET min_seq = MAX(min_seq, @seq), read_seq = MAX(read_seq, @seq), at_type = 0
     WHERE conversation_id = @id AND user_id = @user`,
  )

  /** The user's row of a stored conversation; nothing to change when the conversation has no row yet. */
  function storedState(userId: string, ref: ConversationRef): MemberStateRow | null {
    if (!q.conversation.get(ref.id)) return null
    return memberState(userId, ref)
  }


  function markRead(userId: string, params: Record<string, unknown>): null {
    const ref = conversationFor(userId, params.conversationId)
    const given = seqText(params.readSequence, 'readSequence')
    const before = storedState(userId, ref)
    if (!before) return null
    const max = Math.min(maxSeqOf(ref), windowOf(ref, userId)?.ceiling ?? 0)
    const upTo = given === null ? max : Math.min(given, max)
    readTo.run({ seq: upTo, id: ref.id, user: userId })
    pushConversations([userId])
    announceRead(ref, userId, before.read_seq, upTo)
    return null
  }

  function update(userId: string, params: Record<string, unknown>): null {
    const ref = conversationFor(userId, params.conversationId)
    const pinned = flag(params.pinned, 'pinned')
    const muted = flag(params.muted, 'muted')
    if (pinned === undefined && muted === undefined) throw new ImServiceError('invalid_argument', 400, 'nothing to change')
    memberState(userId, ref)
    db.transaction(() => {
      if (pinned !== undefined) setPinned.run(pinned ? 1 : 0, ref.id, userId)
      if (muted !== undefined) setMuted.run(muted ? 1 : 0, ref.id, userId)
    })()
    pushConversations([userId])
    return null
  }

  /** Changes the user's own state of a stored conversation, then shows their devices the new list. */
  function ownChange(userId: string, params: Record<string, unknown>, change: (ref: ConversationRef) => void): null {
    const ref = conversationFor(userId, params.conversationId)
    if (!storedState(userId, ref)) return null
    db.transaction(() => change(ref))()
    pushConversations([userId])
    return null
  }

  const hide = (userId: string, params: Record<string, unknown>) => ownChange(userId, params, (ref) => setHidden.run(1, ref.id, userId))

  /** Deleting a conversation for oneself: it leaves the list and its history is gone for this member. */
  const remove = (userId: string, params: Record<string, unknown>) =>
    ownChange(userId, params, (ref) => {
      clearTo.run({ seq: maxSeqOf(ref), id: ref.id, user: userId })
      setHidden.run(1, ref.id, userId)
      setPinned.run(0, ref.id, userId)
    })

  const clear = (userId: string, params: Record<string, unknown>) =>
    ownChange(userId, params, (ref) => {
      clearTo.run({ seq: maxSeqOf(ref), id: ref.id, user: userId })
      push(userId, 'conversationCleared', { conversationId: ref.id })
    })

  function endMembership(groupId: string, userIds: string[], state: GroupEnding, operatorId: string, at = ctx.now()): void {
    const ref: ConversationRef = { id: groupConversationId(groupId), groupId, users: null }
    const ending = state === 'dissolved' ? membersOf(ref) : userIds.filter((id) => isGroupMember(groupId, id))
    if (ending.length === 0) return
    const operator = userInfo(operatorId)
    const content = {
      type: endingEventType[state], groupId, oprUserUid: operatorId, oprUserNickname: operator.nickname,
      targetMembers: ending.map((id) => ({ userId: id, nickname: userInfo(id).nickname })),
    }
    // Everyone still in the group sees the event, those leaving included.
    const event = store({
      conversation: ref, senderId: operatorId, clientMsgId: `sys-${groupId}-${randomUUID()}`, sendTime: at,
      checked: { contentType: 'ntf.system', content: JSON.stringify(content), ex: null, quote: null, mentions: [], attachmentId: null },
    })
    db.transaction(() => {
      for (const userId of ending) {
        q.addEnding.run(groupId, userId, state, event.seq, at)
        q.leaveGroup.run(groupId, userId)
      }
    })()
    for (const userId of ending) push(userId, 'groupLifecycle', { groupId, state, visibility: 'visible' })
    const everyone = [...ending, ...membersOf(ref)]
    // Open chats of the group reload its members.
    for (const userId of everyone) push(userId, 'groupsChanged', { groupId })
    pushConversations(everyone)
  }

  function readableRange(userId: string, conversationId: unknown): { id: string; floor: number; ceiling: number } {
    const v = visibleRange(userId, { conversationId })
    return { id: v.ref.id, floor: v.floor, ceiling: v.ceiling }
  }

  const viewAs = (rows: MessageRow[], userId: string) => rows.map((r) => view(r, userId))

  return {
    endMembership, readableRange, viewAs,
    send, store, list, load, loadAround, cachedPage, getMany, markRead, update, hide, remove, clear,
    sharesAttachment, membersOf, pushConversations, conversationFor, readable, isCurrentMember, view,
  }
}
