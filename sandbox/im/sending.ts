/**
 * Sending: a client's message is checked, what it claims is replaced by what the service knows
 * (the attachment's own link and size, a quote's sender and text, the mentions of current
 * members, a forwarded item's content and sender), then stored under the next sequence and pushed
 * to every member. The sender is the session's user; a resend of a client message id answers the
 * stored message and never stores a second one.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { checkClientContent, exWithMentions, type ClientQuote, type StoredContent } from './content'
import { ImServiceError, asRecord, text } from './errors'
import { groupConversationId, type Access, type ConversationRef, type GroupEnding, type MessageRow } from './access'
import type { History } from './history'
import type { MemberState, PushToUser } from './member-state'
import { historyItems, itemAttachmentId, itemSource, rowSource, verifyForwardedItems, type ForwardSource } from './forwarded'
import { speakingRefusal } from './groups'
import { clientMsgIdOf } from './validate'

const endingEventType: Record<GroupEnding, number> = { left: 5, removed: 6, dissolved: 11 }

export interface StoredMessageInput {
  conversation: ConversationRef
  senderId: string
  clientMsgId: string
  checked: StoredContent
  sendTime: number
}

export interface SendingOptions {
  /** A message the user kept among their favourites (or inside a kept history), for forwarding it on. */
  favouriteSource?: (userId: string, clientMsgId: string) => ForwardSource | null
  /** An attachment's own download link and real size; none when there is no such attachment. */
  attachmentFacts?: (attachmentId: string) => { url: string; size: number } | null
  /**
   * True when the favourite that a forwarded attachment names as its source ("favorite_<id>")
   * is the sender's own and keeps that attachment.
   */
  favouriteKeeps?: (userId: string, sourceConversationId: string, attachmentId: string) => boolean
}

export interface Sending {
  send(userId: string, params: Record<string, unknown>): Record<string, unknown>
  /** Stores a message without the client checks (the service's own notices, seed data) and pushes it. */
  store(input: StoredMessageInput, options?: { push?: boolean }): MessageRow
  /** True when the user is a member of a conversation holding a message that carries the attachment. */
  sharesAttachment(userId: string, attachmentId: number | string): boolean
  /** True while a live message, or an item of a live history, carries the attachment. */
  attachmentInUse(attachmentId: number): boolean
  /** Stores a group event in the group's conversation and pushes it to its members. */
  groupEvent(groupId: string, operatorId: string, event: GroupEventFields, at?: number): MessageRow
  endMembership(groupId: string, userIds: string[], state: GroupEnding, operatorId: string, at?: number): void
}

/** What a group event says besides its group and operator: its type and, by type, the members named or the new value. */
export interface GroupEventFields {
  type: number
  targetMembers?: { userId: string; nickname: string }[]
  value?: string
}

// One-line texts of a quoted message, as the chat draws them.
const quoteLabels: Record<string, string> = {
  img: '[图片]', voice: '[语音]', video: '[视频]', file: '[文件]', 'x.orvel.card': '[名片]', loc: '[位置]', forward: '[聊天记录]',
  'ntf.group': '[群公告]',
}

function callTypeLabel(content: Record<string, unknown>, isGroup: boolean): string {
  if (isGroup || text(content.scope) === 'group' || text(content.groupId ?? content.gid) !== '') return '[音视频通话]'
  const media = text(content.mediaType).toLowerCase()
  if (media === 'voice' || media === 'audio') return '[语音通话]'
  if (media === 'video') return '[视频通话]'
  const mode = Number(content.mode)
  return mode === 1 ? '[语音通话]' : mode === 2 ? '[视频通话]' : '[音视频通话]'
}

function contentText(content: Record<string, unknown>): string {
  for (const key of ['text', 'content', 'title', 'value', 'message', 'description', 'introduce']) {
    const v = content[key]
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return ''
}

/** The one-line text of a message as a quote carries it; none for what a user cannot quote (system lines). */
function quotePreview(row: MessageRow, isGroup: boolean): string | null {
  let content: Record<string, unknown> = {}
  try {
    content = asRecord(JSON.parse(row.content))
  } catch {
    // a stored content is JSON; an odd one quotes as empty text
  }
  if (row.content_type === 'txt') return contentText(content)
  if (row.content_type === 'call') return callTypeLabel(content, isGroup)
  return quoteLabels[row.content_type] ?? null
}

export function createSending(
  ctx: SandboxContext,
  access: Access,
  history: History,
  state: MemberState,
  push: PushToUser,
  options: SendingOptions = {},
): Sending {
  const db: Database = ctx.db
  const q = {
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
    forwardItem: db.prepare('INSERT OR IGNORE INTO im_forward_items (item_client_msg_id, history_id, attachment_id) VALUES (?, ?, ?)'),
    historiesNaming: db.prepare(
      `SELECT m.client_msg_id FROM im_forward_items f JOIN im_messages m ON m.id = f.history_id
        WHERE f.item_client_msg_id = ? AND m.deleted_at IS NULL AND m.revoked_at IS NULL`,
    ),
    attachmentOwner: db.prepare('SELECT owner_id FROM attachments WHERE id = ?'),
    carriers: db.prepare('SELECT c.*, m.seq FROM im_messages m JOIN im_conversations c ON c.id = m.conversation_id WHERE m.attachment_id = ?'),
    inUse: db.prepare(
      `SELECT 1 FROM im_messages WHERE attachment_id = @id
       UNION ALL SELECT 1 FROM im_forward_items f JOIN im_messages m ON m.id = f.history_id
        WHERE f.attachment_id = @id AND m.deleted_at IS NULL AND m.revoked_at IS NULL
       LIMIT 1`,
    ),
    addEnding: db.prepare('INSERT OR REPLACE INTO im_group_endings (group_id, user_id, state, last_seq, ended_at) VALUES (?, ?, ?, ?, ?)'),
    leaveGroup: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?'),
  }

  /** The items of a merged history, indexed so that forwarding one on costs what its items cost. */
  function indexForwardItems(row: MessageRow): void {
    for (const item of historyItems(row.content).values()) q.forwardItem.run(text(item.clientMsgId), row.id, itemAttachmentId(item))
  }

  const storeTx = db.transaction((input: StoredMessageInput): MessageRow => {
    const ref = access.ensureConversation(input.conversation, input.sendTime)
    const seq = access.conversationRow(ref.id)!.max_seq + 1
    const { checked } = input
    const attachmentId = checked.attachmentId === null ? null : Number(checked.attachmentId)
    const info = q.insertMessage.run(
      ref.id, seq, input.clientMsgId, input.senderId, checked.contentType, checked.content, checked.ex, checked.quote, attachmentId, input.sendTime,
    )
    q.advance.run(seq, input.sendTime, ref.id)
    q.unhide.run(ref.id)
    q.senderRead.run(seq, ref.id, input.senderId)
    if (ref.groupId && checked.mentions.length > 0) {
      const everyone = checked.mentions.includes('-1')
      for (const userId of access.membersOf(ref)) {
        if (userId === input.senderId) continue
        const type = everyone ? 1 : checked.mentions.includes(userId) ? 2 : 0
        if (type > 0) q.mention.run(type, seq, ref.id, userId)
      }
    }
    const row: MessageRow = {
      id: Number(info.lastInsertRowid), conversation_id: ref.id, seq, client_msg_id: input.clientMsgId, sender_id: input.senderId,
      content_type: checked.contentType, content: checked.content, ex: checked.ex, quote: checked.quote, attachment_id: attachmentId,
      send_time: input.sendTime,
    }
    if (row.content_type === 'forward') indexForwardItems(row)
    return row
  })

  function pushMessage(row: MessageRow, ref: ConversationRef): void {
    const message = history.view(row)
    const members = access.membersOf(ref)
    for (const userId of members) push(userId, userId === row.sender_id ? 'messageChanged' : 'incomingMessage', message)
    state.pushConversations(members)
  }

  function store(input: StoredMessageInput, storeOptions: { push?: boolean } = {}): MessageRow {
    const readBefore = access.memberRow(input.conversation.id, input.senderId)?.read_seq ?? 0
    const row = storeTx(input)
    if (storeOptions.push !== false) {
      pushMessage(row, input.conversation)
      // Writing in a one-to-one chat reads what came before.
      state.announceRead(input.conversation, input.senderId, readBefore, row.seq - 1)
    }
    return row
  }

  function sharesAttachment(userId: string, attachmentId: number | string): boolean {
    const rows = q.carriers.all(Number(attachmentId)) as (Parameters<Access['refOf']>[0] & { seq: number })[]
    return rows.some((row) => {
      const window = access.windowOf(access.refOf(row), userId)
      return !!window && row.seq <= window.ceiling
    })
  }

  function mayUseAttachment(userId: string, attachmentId: string): boolean {
    const row = q.attachmentOwner.get(attachmentId) as { owner_id: string } | undefined
    if (!row) return false
    return row.owner_id === userId || sharesAttachment(userId, attachmentId)
  }

  /**
   * A message the user can read directly, else as an item of a merged history they can read, else
   * kept among their favourites. A message revoked or deleted for everyone is passed on from no copy.
   */
  function forwardSource(userId: string, clientMsgId: string, histories: Map<string, Map<string, Record<string, unknown>> | null>): ForwardSource | null {
    const hit = access.readable(userId, clientMsgId)
    if (hit) return rowSource(hit.row, history.contentFor(hit.row), access.senderFacts(hit.row.conversation_id, hit.row.sender_id))
    const stored = access.byClientId(clientMsgId)
    if (stored && (stored.revoked_at != null || stored.deleted_at != null)) return null
    for (const { client_msg_id } of q.historiesNaming.all(clientMsgId) as { client_msg_id: string }[]) {
      let items = histories.get(client_msg_id)
      if (items === undefined) {
        const readableHistory = access.readable(userId, client_msg_id)
        items = readableHistory ? historyItems(readableHistory.row.content) : null
        histories.set(client_msg_id, items)
      }
      const item = items?.get(clientMsgId)
      if (item) return itemSource(item)
    }
    return options.favouriteSource?.(userId, clientMsgId) ?? null
  }

  /** The quote stored with a message: the quoted message's own sender and one-line text, or that it is gone. */
  function storedQuote(userId: string, ref: ConversationRef, quote: ClientQuote): string {
    const notFound = () => new ImServiceError('quote_not_found', 404, { detail: 'the quote names no message of this conversation the sender can read' })
    const row = access.byClientId(quote.clientMessageId)
    if (!row || row.conversation_id !== ref.id) throw notFound()
    const window = access.windowOf(ref, userId)
    if (!window || row.seq <= window.floor || row.seq > window.ceiling) throw notFound()
    const head = { clientMessageId: row.client_msg_id, senderId: row.sender_id }
    if (row.revoked_at != null || row.deleted_at != null) return JSON.stringify({ ...head, unavailable: true })
    if (!access.readable(userId, row.client_msg_id)) throw notFound()
    const preview = quotePreview(row, !!ref.groupId)
    if (preview === null) throw notFound()
    return JSON.stringify({ ...head, content: preview })
  }

  /** An attachment message names its own attachment: the link and size are the stored ones. */
  function withAttachmentFacts(content: string, attachmentId: string): string {
    const facts = options.attachmentFacts?.(attachmentId)
    if (!facts) throw new ImServiceError('attachment_not_found', 404)
    return JSON.stringify({ ...(JSON.parse(content) as Record<string, unknown>), url: facts.url, size: facts.size })
  }

  function send(userId: string, params: Record<string, unknown>): Record<string, unknown> {
    const message = asRecord(params.message)
    const clientMsgId = clientMsgIdOf(message.clientMsgId ?? message.clientMessageId)
    const ref = access.targetOf(userId, message)
    const earlier = access.byClientId(clientMsgId)
    if (earlier) {
      // A retry of a message that reached the service: answer what was stored.
      if (earlier.sender_id !== userId || earlier.conversation_id !== ref.id) throw new ImServiceError('client_msg_id_conflict', 409)
      return history.view(earlier, userId)
    }
    if (ref.groupId) {
      const muted = speakingRefusal(db, ref.groupId, userId, ctx.now())
      if (muted) throw new ImServiceError(muted, 403)
    }
    const checked = checkClientContent(message, !!ref.groupId, ctx.limits)
    let content = checked.content
    if (checked.contentType === 'forward') {
      const histories = new Map<string, Map<string, Record<string, unknown>> | null>()
      content = verifyForwardedItems(content, (id) => forwardSource(userId, id, histories), ctx.limits.messageContentMaxBytes)
    }
    if (checked.contentType === 'ntf.group' && !access.isManager(ref.groupId!, userId)) {
      throw new ImServiceError('content_type_forbidden', 403, { text: 'announceForbidden' })
    }
    if (checked.attachmentId !== null) {
      const source = text((JSON.parse(content) as Record<string, unknown>).forwardSourceConversationId)
      // A favourite passes its attachment on for its owner, also where the chat it came from is no longer theirs.
      const kept = source !== '' && options.favouriteKeeps?.(userId, source, checked.attachmentId) === true
      if (!kept && !mayUseAttachment(userId, checked.attachmentId)) throw new ImServiceError('attachment_not_found', 404)
      content = withAttachmentFacts(content, checked.attachmentId)
    }
    let mentions = checked.mentions
    if (ref.groupId && mentions.length > 0) {
      // Only the members of the group, and everyone ("-1"), can be mentioned.
      const members = new Set(access.membersOf(ref))
      mentions = mentions.filter((id) => id === '-1' || members.has(id))
    }
    const quote = checked.quote ? storedQuote(userId, ref, checked.quote) : null
    const stored: StoredContent = {
      contentType: checked.contentType, content, ex: exWithMentions(checked.exRecord, mentions), quote, mentions, attachmentId: checked.attachmentId,
    }
    return history.view(store({ conversation: ref, senderId: userId, clientMsgId, checked: stored, sendTime: ctx.now() }), userId)
  }

  /** Stores a group event, a "ntf.system" notice only the service writes, in the group's conversation and pushes it. */
  function groupEvent(groupId: string, operatorId: string, event: GroupEventFields, at = ctx.now()): MessageRow {
    const { type, ...rest } = event
    const content = { type, groupId, oprUserUid: operatorId, oprUserNickname: access.userInfo(operatorId).nickname, ...rest }
    return store({
      conversation: { id: groupConversationId(groupId), groupId, users: null }, senderId: operatorId,
      clientMsgId: `sys-${groupId}-${randomUUID()}`, sendTime: at,
      checked: { contentType: 'ntf.system', content: JSON.stringify(content), ex: null, quote: null, mentions: [], attachmentId: null },
    })
  }

  function endMembership(groupId: string, userIds: string[], ending: GroupEnding, operatorId: string, at = ctx.now()): void {
    const ref: ConversationRef = { id: groupConversationId(groupId), groupId, users: null }
    const leaving = ending === 'dissolved' ? access.membersOf(ref) : userIds.filter((id) => access.isGroupMember(groupId, id))
    if (leaving.length === 0) return
    // Everyone still in the group sees the event, those leaving included.
    const event = groupEvent(groupId, operatorId, {
      type: endingEventType[ending], targetMembers: leaving.map((id) => ({ userId: id, nickname: access.userInfo(id).nickname })),
    }, at)
    db.transaction(() => {
      for (const userId of leaving) {
        q.addEnding.run(groupId, userId, ending, event.seq, at)
        q.leaveGroup.run(groupId, userId)
      }
    })()
    for (const userId of leaving) push(userId, 'groupLifecycle', { groupId, state: ending, visibility: 'visible' })
    const everyone = [...leaving, ...access.membersOf(ref)]
    // Open chats of the group reload its members.
    for (const userId of everyone) push(userId, 'groupsChanged', { groupId })
    state.pushConversations(everyone)
  }

  return {
    send,
    store,
    sharesAttachment,
    attachmentInUse: (attachmentId) => !!q.inUse.get({ id: attachmentId }),
    groupEvent,
    endMembership,
  }
}

