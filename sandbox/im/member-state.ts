/**
 * Each member's own state of a conversation: the read sequence and unread count, the sequence
 * below which history is cleared for them, pin, mute and hidden flags, and the pending mention;
 * the conversation list built from it, and the pushes that keep a member's devices up to date.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { ALL, KEPT_FOR_READER, type Access, type ConversationRef, type ConversationRow, type MemberStateRow, type MessageRow } from './access'
import type { History } from './history'
import { pendingApplicationCount } from './group-applications'
import { isGroupManager, roleIn } from './groups'
import { invalid, flagOf, sequenceOf } from './validate'

/** How the service tells a user's connected devices about a change; a function payload is only made for a user who is online. */
export type PushToUser = (userId: string, event: string, data: unknown | (() => unknown)) => void

export interface MemberState {
  list(userId: string): Record<string, unknown>[]
  /**
   * Pushes each user their fresh conversation list. Changes made together reach a device as one
   * list, sent once the service has finished the work at hand.
   */
  pushConversations(userIds: Iterable<string>): void
  /** In a one-to-one chat, the peer's devices learn which of their messages the reader has now read. */
  announceRead(ref: ConversationRef, readerId: string, from: number, to: number): void
  markRead(userId: string, params: Record<string, unknown>): null
  update(userId: string, params: Record<string, unknown>): null
  hide(userId: string, params: Record<string, unknown>): null
  remove(userId: string, params: Record<string, unknown>): null
  clear(userId: string, params: Record<string, unknown>): null
}

export interface MemberStateOptions {
  /** The name a user gave a peer (a friend's remark), shown for their one-to-one conversation. */
  peerName?: (viewerId: string, peerId: string) => string
  /** The address of a group's picture as shown now (an uploaded one gets a fresh link). */
  groupAvatar?: (group: { avatar: string; avatar_attachment_id: number | null }) => string
}

export function createMemberState(
  ctx: SandboxContext,
  access: Access,
  history: History,
  push: PushToUser,
  options: MemberStateOptions = {},
): MemberState {
  const db: Database = ctx.db
  const q = {
    userGroups: db.prepare('SELECT group_id, joined_at FROM group_members WHERE user_id = ?'),
    group: db.prepare('SELECT id, name, avatar, avatar_attachment_id, member_count FROM groups WHERE id = ?'),
    userStates: db.prepare(
      `SELECT s.*, c.group_id, c.user_low, c.user_high, c.max_seq, c.last_time
         FROM im_member_state s JOIN im_conversations c ON c.id = s.conversation_id
        WHERE s.user_id = ? AND s.hidden = 0`,
    ),
    lastVisible: db.prepare(
      `SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? ORDER BY seq DESC LIMIT 1`,
    ),
    // Messages the peer no longer has are not announced back to them.
    newlyRead: db.prepare(
      `SELECT * FROM im_messages WHERE conversation_id = ? AND seq > ? AND seq <= ? AND sender_id = ? AND ${KEPT_FOR_READER}
        ORDER BY seq DESC LIMIT ?`,
    ),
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

  function conversationRecord(s: MemberStateRow & ConversationRow, userId: string): Record<string, unknown> {
    const ending = s.group_id ? access.endingOf(s.group_id, userId) : undefined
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
      const group = q.group.get(s.group_id) as { name: string; avatar: string; avatar_attachment_id: number | null; member_count: number } | undefined
      record.name = group?.name ?? ''
      record.avatar = group ? (options.groupAvatar?.(group) ?? group.avatar) : ''
      record.memberCount = group?.member_count ?? 0
      // The managers see how many join applications wait for them.
      record.applyGroup = isGroupManager(roleIn(db, s.group_id, userId)) ? pendingApplicationCount(db, s.group_id) : 0
      if (ending) record.groupLifecycle = { state: ending.state, visibility: 'visible' }
    } else {
      const peer = s.user_low === userId ? (s.user_high ?? '') : (s.user_low ?? '')
      const info = access.userInfo(peer)
      record.targetId = peer
      record.name = options.peerName?.(userId, peer) || info.nickname
      record.avatar = info.avatar
    }
    return record
  }

  function list(userId: string): Record<string, unknown>[] {
    // Every group of the user has its conversation, with or without messages.
    for (const g of q.userGroups.all(userId) as { group_id: string; joined_at: number }[]) {
      access.ensureConversation({ id: `g_${g.group_id}`, groupId: g.group_id, users: null }, g.joined_at)
    }
    const rows = (q.userStates.all(userId) as (MemberStateRow & ConversationRow)[]).filter(
      (s) => !s.group_id || access.isGroupMember(s.group_id, userId) || access.endingOf(s.group_id, userId),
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

  // A burst of messages would otherwise build every member's whole list once per message.
  const listsDue = new Set<string>()
  let flush: ReturnType<typeof setImmediate> | null = null
  let closed = false
  ctx.onClose(() => {
    closed = true
    if (flush) clearImmediate(flush)
    listsDue.clear()
  })

  function flushLists(): void {
    flush = null
    const users = [...listsDue]
    listsDue.clear()
    for (const userId of users) {
      try {
        push(userId, 'conversationsChanged', () => list(userId))
      } catch (error) {
        ctx.options.log(`[error] conversation list: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  }

  function pushConversations(userIds: Iterable<string>): void {
    if (closed) return
    for (const userId of userIds) listsDue.add(userId)
    flush ??= setImmediate(flushLists)
  }

  function announceRead(ref: ConversationRef, readerId: string, from: number, to: number): void {
    const peer = ref.users?.find((id) => id !== readerId)
    if (!peer || to <= from) return
    const read = q.newlyRead.all(ref.id, from, to, peer, peer, ctx.limits.historyPageMax) as MessageRow[]
    for (const row of read.reverse()) push(peer, 'messageChanged', () => history.view(row, peer))
  }

  function markRead(userId: string, params: Record<string, unknown>): null {
    const ref = access.conversationFor(userId, params.conversationId)
    const given = sequenceOf(params.readSequence, 'readSequence')
    const before = access.storedState(userId, ref)
    if (!before) return null
    const max = Math.min(access.maxSeqOf(ref), access.windowOf(ref, userId)?.ceiling ?? 0)
    const upTo = given === null ? max : Math.min(given, max)
    readTo.run({ seq: upTo, id: ref.id, user: userId })
    pushConversations([userId])
    announceRead(ref, userId, before.read_seq, upTo)
    return null
  }

  function update(userId: string, params: Record<string, unknown>): null {
    const ref = access.conversationFor(userId, params.conversationId)
    const pinned = flagOf(params.pinned, 'pinned')
    const muted = flagOf(params.muted, 'muted')
    if (pinned === undefined && muted === undefined) invalid('nothing to change')
    access.memberState(userId, ref)
    db.transaction(() => {
      if (pinned !== undefined) setPinned.run(pinned ? 1 : 0, ref.id, userId)
      if (muted !== undefined) setMuted.run(muted ? 1 : 0, ref.id, userId)
    })()
    pushConversations([userId])
    return null
  }

  /** Changes the user's own state of a stored conversation, then shows their devices the new list. */
  function ownChange(userId: string, params: Record<string, unknown>, change: (ref: ConversationRef) => void): null {
    const ref = access.conversationFor(userId, params.conversationId)
    if (!access.storedState(userId, ref)) return null
    db.transaction(() => change(ref))()
    pushConversations([userId])
    return null
  }

  return {
    list,
    pushConversations,
    announceRead,
    markRead,
    update,
    hide: (userId, params) => ownChange(userId, params, (ref) => setHidden.run(1, ref.id, userId)),
    /** Deleting a conversation for oneself: it leaves the list and its history is gone for this member. */
    remove: (userId, params) =>
      ownChange(userId, params, (ref) => {
        clearTo.run({ seq: access.maxSeqOf(ref), id: ref.id, user: userId })
        setHidden.run(1, ref.id, userId)
        setPinned.run(0, ref.id, userId)
      }),
    clear: (userId, params) =>
      ownChange(userId, params, (ref) => {
        clearTo.run({ seq: access.maxSeqOf(ref), id: ref.id, user: userId })
        push(userId, 'conversationCleared', { conversationId: ref.id })
      }),
  }
}
