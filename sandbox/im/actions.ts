/**
 * Acting on stored messages: revoking within the window after sending, deleting for everyone
 * (sender only) and deleting for oneself. Every rule is checked here whatever a client offers.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import { textListOf } from './validate'
import type { ConversationRef, MessageRow, MessageService, PushToUser } from './messages'

/** How long after the stored send time the sender may still revoke. */
export const REVOKE_WINDOW_MS = 120_000
/** Messages one delete may name (a full multi-select). */
const MAX_IDS_PER_DELETE = 100

export interface MessageActions {
  revoke(userId: string, params: Record<string, unknown>): null
  deleteForAll(userId: string, params: Record<string, unknown>): null
  deleteForCurrentUser(userId: string, params: Record<string, unknown>): null
}

/** Drops the pins of messages whose content is gone; tells the members when any went. */
export type PinsGone = (ref: ConversationRef, messageIds: number[]) => void

/** Attachments that messages just stopped carrying: their links end, and one nothing refers to any more is deleted. */
export type AttachmentsDropped = (attachmentIds: number[]) => void


export function createMessageActions(
  ctx: SandboxContext,
  messages: MessageService,
  push: PushToUser,
  pinsGone: PinsGone,
  attachmentsDropped: AttachmentsDropped = () => {},
): MessageActions {
  const db: Database = ctx.db
  const q = {
    revoke: db.prepare(
      `UPDATE im_messages SET revoked_at = ?, revoked_by = ?, content_type = 'cmd.revoke', content = '{}', ex = NULL, quote = NULL,
         attachment_id = NULL WHERE id = ?`,
    ),
    deleteForAll: db.prepare(
      `UPDATE im_messages SET deleted_at = ?, content = '{}', ex = NULL, quote = NULL, attachment_id = NULL WHERE id = ?`,
    ),
    hide: db.prepare('INSERT OR IGNORE INTO im_message_hidden (message_id, user_id) VALUES (?, ?)'),
    byId: db.prepare('SELECT * FROM im_messages WHERE id = ?'),
  }

  function revoke(userId: string, params: Record<string, unknown>): null {
    const hit = messages.readable(userId, text(params.clientMessageId ?? params.clientMsgId))
    if (!hit) throw new ImServiceError('message_not_found', 404)
    const { row, ref } = hit
    if (row.sender_id !== userId) throw new ImServiceError('revoke_forbidden', 403)
    if (row.revoked_at != null) return null
    if (!messages.isCurrentMember(userId, ref)) throw new ImServiceError('not_group_member', 403)
    const age = ctx.now() - row.send_time
    if (age < 0 || age > REVOKE_WINDOW_MS) throw new ImServiceError('revoke_window_passed', 403)
    q.revoke.run(ctx.now(), userId, row.id)
    pinsGone(ref, [row.id])
    if (row.attachment_id !== null) attachmentsDropped([row.attachment_id])
    const revoked = q.byId.get(row.id) as MessageRow
    const members = messages.membersOf(ref)
    for (const member of members) push(member, 'messageChanged', () => messages.view(revoked, member))
    messages.pushConversations(members)
    return null
  }

  /** The named messages of the conversation that the user still has; unknown ids are skipped. */
  function namedRows(userId: string, params: Record<string, unknown>): { ref: ConversationRef; rows: MessageRow[] } {
    const ref = messages.conversationFor(userId, params.conversationId)
    const rows: MessageRow[] = []
    for (const id of textListOf(params.clientMessageIds, MAX_IDS_PER_DELETE, 'clientMessageIds')) {
      const hit = messages.readable(userId, id)
      if (hit && hit.ref.id === ref.id) rows.push(hit.row)
    }
    return { ref, rows }
  }

  function deleteForAll(userId: string, params: Record<string, unknown>): null {
    const { ref, rows } = namedRows(userId, params)
    // All or nothing: one message of someone else refuses the whole request.
    if (rows.some((row) => row.sender_id !== userId)) throw new ImServiceError('delete_forbidden', 403)
    if (rows.length === 0) return null
    db.transaction(() => {
      for (const row of rows) q.deleteForAll.run(ctx.now(), row.id)
    })()
    pinsGone(ref, rows.map((row) => row.id))
    attachmentsDropped([...new Set(rows.flatMap((row) => (row.attachment_id === null ? [] : [row.attachment_id])))])
    // A former group member still deletes their own messages and must see it on their devices.
    const members = [...new Set([...messages.membersOf(ref), userId])]
    const event = { conversationId: ref.id, clientMessageIds: rows.map((row) => row.client_msg_id) }
    for (const member of members) push(member, 'messagesDeleted', event)
    messages.pushConversations(members)
    return null
  }

  function deleteForCurrentUser(userId: string, params: Record<string, unknown>): null {
    const { ref, rows } = namedRows(userId, params)
    if (rows.length === 0) return null
    db.transaction(() => {
      for (const row of rows) q.hide.run(row.id, userId)
    })()
    push(userId, 'messagesDeleted', { conversationId: ref.id, clientMessageIds: rows.map((row) => row.client_msg_id) })
    messages.pushConversations([userId])
    return null
  }

  return { revoke, deleteForAll, deleteForCurrentUser }
}
