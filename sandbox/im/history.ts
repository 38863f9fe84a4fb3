/**
 * Reading a conversation's history: pages older and newer than a cursor, a window around a
 * sequence, messages by id, and each message as one reader sees it. Every page lies within the
 * reader's window (above what they cleared, up to where their membership ended) and leaves out
 * what was deleted for everyone or by the reader.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { ImServiceError, asRecord, text } from './errors'
import { ALL, KEPT_FOR_READER, type Access, type ConversationRef, type MessageRow, type ReadWindow } from './access'
import { countOf, invalid, pageSizeOf, sequenceOf, textListOf } from './validate'

/**
 * The methods taking params get them as the client sent them and check them inside. The methods
 * taking rows check no access, so their rows must already be ones the reader may see.
 */
export interface History {
  /** A message as one reader sees it (the sender's view of a one-to-one message read by the peer is "read"). */
  view(row: MessageRow, viewerId?: string): Record<string, unknown>
  viewAs(rows: MessageRow[], userId: string): Record<string, unknown>[]
  /** The stored content with the service's own download link renewed. */
  contentFor(row: MessageRow): string
  load(userId: string, params: Record<string, unknown>): Record<string, unknown>
  loadAround(userId: string, params: Record<string, unknown>): Record<string, unknown>
  /**
   * A bare list, oldest first, with no cursor: the caller passes the lowest sequence it holds as
   * beforeSequence to go further back.
   */
  cachedPage(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
  getMany(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
  /** The sequences of a conversation the user may read, for queries of their own (search); throws when none. */
  readableRange(userId: string, conversationId: unknown): { id: string } & ReadWindow
}

export interface HistoryOptions {
  /** Renews the service's own download link inside an attachment message, so it never goes stale. */
  renewLink?: (url: string, attachmentId: number) => string
}

/**
 * A reader's window on one conversation: floor is exclusive and ceiling inclusive, so floor 5 and
 * ceiling 9 let sequences 6 to 9 through.
 */
interface Visible extends ReadWindow {
  userId: string
  ref: ConversationRef
}

/**
 * Accepts the short text that load hands out ("older:120"), or an object or its JSON text with
 * anchorSequence, direction and an optional includeAnchor. An absent or empty cursor gives null,
 * which load takes as the newest page.
 */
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
  const anchor = sequenceOf(record.anchorSequence, 'anchorSequence')
  const direction = record.direction
  if (anchor === null || (direction !== 'older' && direction !== 'newer')) throw new ImServiceError('invalid_cursor', 400)
  // Only a literal true includes the anchor; a text such as "true" leaves it out.
  return { anchor, direction, includeAnchor: record.includeAnchor === true }
}

export function createHistory(ctx: SandboxContext, access: Access, options: HistoryOptions = {}): History {
  const db: Database = ctx.db
  // KEPT_FOR_READER holds a placeholder for the reader's id, so the values are bound in the order
  // conversation, reader, floor, ceiling, then the query's own bound. The backward query sorts
  // descending so that its LIMIT keeps the rows nearest to the cursor.
  const pageQueries = {
    before: db.prepare(`SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? AND seq < ? ORDER BY seq DESC LIMIT ?`),
    after: db.prepare(`SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? AND seq > ? ORDER BY seq ASC LIMIT ?`),
    at: db.prepare(`SELECT * FROM im_messages WHERE conversation_id = ? AND ${KEPT_FOR_READER} AND seq > ? AND seq <= ? AND seq = ?`),
  }

  function contentFor(row: MessageRow): string {
    if (row.attachment_id === null || !options.renewLink) return row.content
    const content = JSON.parse(row.content) as Record<string, unknown>
    if (typeof content.url !== 'string') return row.content
    const url = options.renewLink(content.url, row.attachment_id)
    // A video's cover is a link to the same attachment and ages with it.
    const coverUrl = typeof content.coverUrl === 'string' ? options.renewLink(content.coverUrl, row.attachment_id) : content.coverUrl
    // With both links unchanged the stored text is returned exactly as it was. Otherwise it is
    // serialized anew, and a message without a coverUrl still has none, as JSON.stringify drops
    // undefined.
    return url === content.url && coverUrl === content.coverUrl ? row.content : JSON.stringify({ ...content, url, coverUrl })
  }

  function view(row: MessageRow, viewerId?: string): Record<string, unknown> {
    const conv = access.conversationRow(row.conversation_id)!
    const sender = access.userInfo(row.sender_id)
    // The receiver is whichever of the pair did not send: with low 10001 and high 10002, a message
    // from 10002 gives 10001. A group message has no single receiver.
    const receiverId = conv.group_id ? null : conv.user_low === row.sender_id ? conv.user_high : conv.user_low
    let sdkStatus = 'sent'
    // Revocation is tested first, so a revoked message never shows as read.
    if (row.revoked_at != null) sdkStatus = 'revoked'
    else if (receiverId && viewerId === row.sender_id) {
      const peer = access.memberRow(row.conversation_id, receiverId)
      // read_seq is a high-water mark: at 7, the sender sees messages 5 and 7 as read and 8 still
      // as sent.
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

  function visibleRange(userId: string, conversationId: unknown): Visible {
    const ref = access.conversationFor(userId, conversationId)
    return { userId, ref, ...(access.windowOf(ref, userId) as ReadWindow) }
  }

  // Rows come newest first and are turned round, so a page reads oldest first: below 50 with limit
  // 3 fetches 49, 48, 47 and returns 47, 48, 49. A null bound starts from the ceiling.
  function older(v: Visible, below: number | null, limit: number): MessageRow[] {
    return (pageQueries.before.all(v.ref.id, v.userId, v.floor, v.ceiling, below ?? ALL, limit) as MessageRow[]).reverse()
  }

  function newer(v: Visible, above: number, limit: number): MessageRow[] {
    return pageQueries.after.all(v.ref.id, v.userId, v.floor, v.ceiling, above, limit) as MessageRow[]
  }

  function load(userId: string, params: Record<string, unknown>): Record<string, unknown> {
    const visible = visibleRange(userId, params.conversationId)
    const limit = pageSizeOf(params.limit, 30, ctx.limits.historyPageMax)
    const cursor = readCursor(params.cursor)
    let rows: MessageRow[]
    let nextCursor = ''
    if (cursor?.direction === 'newer') {
      // Both page queries exclude their bound, so including anchor 40 means asking for what lies
      // above 39, or below 41 when going back.
      const from = cursor.includeAnchor ? cursor.anchor - 1 : cursor.anchor
      // One row beyond the page is fetched only to learn whether more follow; it must be cut off
      // before answering.
      rows = newer(visible, from, limit + 1)
      const more = rows.length > limit
      rows = rows.slice(0, limit)
      // Points at the last row returned, not at the extra one. The text form excludes its anchor,
      // so the next page neither repeats nor skips a row.
      if (more) nextCursor = `newer:${rows[rows.length - 1].seq}`
    } else {
      const below = cursor ? (cursor.includeAnchor ? cursor.anchor + 1 : cursor.anchor) : null
      rows = older(visible, below, limit + 1)
      const more = rows.length > limit
      // After the reversal the extra row stands first. With limit 2 below 50, the rows 47, 48, 49
      // become 48, 49 and the cursor is older:48.
      if (more) rows = rows.slice(1)
      if (more) nextCursor = `older:${rows[0].seq}`
    }
    return { messages: rows.map((r) => view(r, userId)), nextCursor, hasMore: nextCursor !== '', complete: true }
  }

  function loadAround(userId: string, params: Record<string, unknown>): Record<string, unknown> {
    const visible = visibleRange(userId, params.conversationId)
    const seq = sequenceOf(params.sequence, 'sequence')
    if (seq === null) invalid('sequence is required')
    const max = ctx.limits.historyPageMax
    // Each side has its own count, so the defaults give up to 10 + 1 + 10 = 21 messages.
    const before = older(visible, seq, countOf(params.before, 10, max))
    // Empty when the message itself is deleted or outside the window; its neighbours are still
    // returned.
    const at = pageQueries.at.all(visible.ref.id, userId, visible.floor, visible.ceiling, seq) as MessageRow[]
    const after = newer(visible, seq, countOf(params.after, 10, max))
    return { messages: [...before, ...at, ...after].map((r) => view(r, userId)) }
  }

  function cachedPage(userId: string, params: Record<string, unknown>): Record<string, unknown>[] {
    const visible = visibleRange(userId, params.conversationId)
    const limit = pageSizeOf(params.limit, 30, ctx.limits.historyPageMax)
    return older(visible, sequenceOf(params.beforeSequence, 'beforeSequence'), limit).map((r) => view(r, userId))
  }

  function getMany(userId: string, params: Record<string, unknown>): Record<string, unknown>[] {
    // An empty array is answered with an empty list without going through textListOf.
    const ids = Array.isArray(params.clientMessageIds) && params.clientMessageIds.length === 0 ? [] : textListOf(params.clientMessageIds, ctx.limits.historyPageMax, 'clientMessageIds')
    const found: Record<string, unknown>[] = []
    for (const id of ids) {
      const hit = access.readable(userId, text(id))
      // Ids the user cannot read are skipped without an error, so the result may be shorter than
      // the request and must be matched by clientMsgId, not by position.
      if (hit) found.push(view(hit.row, userId))
    }
    return found
  }

  function readableRange(userId: string, conversationId: unknown): { id: string } & ReadWindow {
    const v = visibleRange(userId, conversationId)
    return { id: v.ref.id, floor: v.floor, ceiling: v.ceiling }
  }

  return {
    view, contentFor, load, loadAround, cachedPage, getMany, readableRange,
    viewAs: (rows, userId) => rows.map((r) => view(r, userId)),
  }
}
