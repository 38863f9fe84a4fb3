/**
 * Pinned messages belong to a conversation: at most ten, pinned and cancelled by any member of a
 * one-to-one chat and in a group only by its owner and administrators. Every change is pushed to
 * all members as a "mutationsApplied" record; a member's list leaves out what they deleted.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import type { ConversationRef, MessageService, PushToUser } from './messages'

/**
 * Compared with the count before the insert: with 9 pins the tenth goes in, with 10 the next is
 * refused.
 */
export const MAX_PINS_PER_CONVERSATION = 10

/**
 * The primary key allows a message one pin per conversation. The table keeps its implicit rowid,
 * which list() uses to order pins made in the same millisecond.
 */
export const pinMigrations: Migration[] = [
  {
    id: 'im-006-pinned-messages',
    sql: `
      CREATE TABLE im_pins (
        conversation_id TEXT NOT NULL REFERENCES im_conversations(id),
        message_id INTEGER NOT NULL REFERENCES im_messages(id),
        pinned_by TEXT NOT NULL,
        pinned_at INTEGER NOT NULL,
        PRIMARY KEY (conversation_id, message_id)
      );
    `,
  },
]

/**
 * pin() and cancel() are for those who manage the pins, list() is for anyone who can read the
 * conversation, and dropMessages() takes no user and checks no rights, so that is left to its
 * caller.
 */
export interface PinService {
  pin(userId: string, params: Record<string, unknown>): null
  cancel(userId: string, params: Record<string, unknown>): null
  list(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
  /** Pins of messages whose content is gone (revoked, deleted for everyone) leave the conversation. */
  dropMessages(ref: ConversationRef, messageIds: number[]): void
}

export function createPinService(ctx: SandboxContext, messages: MessageService, push: PushToUser): PinService {
  const db: Database = ctx.db
  const q = {
    count: db.prepare('SELECT COUNT(*) AS n FROM im_pins WHERE conversation_id = ?'),
    has: db.prepare('SELECT 1 FROM im_pins WHERE conversation_id = ? AND message_id = ?'),
    insert: db.prepare('INSERT INTO im_pins (conversation_id, message_id, pinned_by, pinned_at) VALUES (?, ?, ?, ?)'),
    remove: db.prepare('DELETE FROM im_pins WHERE conversation_id = ? AND message_id = ?'),
    byClientId: db.prepare(
      `SELECT m.id FROM im_pins p JOIN im_messages m ON m.id = p.message_id WHERE p.conversation_id = ? AND m.client_msg_id = ?`,
    ),
    list: db.prepare(
      `SELECT m.client_msg_id, p.pinned_by, p.pinned_at FROM im_pins p JOIN im_messages m ON m.id = p.message_id
        WHERE p.conversation_id = ? ORDER BY p.pinned_at DESC, p.rowid DESC`,
    ),
    clientIdOf: db.prepare('SELECT client_msg_id FROM im_messages WHERE id = ?'),
  }

  /** The conversation of a pin change, for a user allowed to manage its pins. */
  function managedConversation(userId: string, params: Record<string, unknown>): ConversationRef {
    // Being able to read is not enough to change pins: a former group member may still read old
    // history, so current membership is checked separately.
    const ref = messages.conversationFor(userId, params.conversationId)
    if (!messages.isCurrentMember(userId, ref)) throw new ImServiceError('pin_forbidden', 403)
    // groupId is set only for groups; in a one-to-one chat current membership is the whole
    // requirement.
    if (ref.groupId && !messages.isGroupManager(ref.groupId, userId)) throw new ImServiceError('pin_forbidden', 403)
    return ref
  }

  // Each member gets one push holding all the records, however many messages changed. Callers run
  // it after their database write has succeeded, so a refused or rolled back change is not
  // announced.
  function announce(ref: ConversationRef, eventType: 'PIN' | 'UNPIN', clientMessageIds: string[], operatorId: string | null): void {
    const records = clientMessageIds.map((clientMessageId) => ({ conversationId: ref.id, eventType, clientMessageId, operatorId }))
    for (const member of messages.membersOf(ref)) push(member, 'mutationsApplied', records)
  }

  function messageIdOf(params: Record<string, unknown>): string {
    // Either parameter name is accepted. The fallback applies only to null or undefined, so an
    // empty clientMessageId is refused even when clientMsgId is filled in.
    const id = text(params.clientMessageId ?? params.clientMsgId)
    if (id === '') throw new ImServiceError('invalid_argument', 400, { detail: 'clientMessageId is required' })
    return id
  }

  function pin(userId: string, params: Record<string, unknown>): null {
    const ref = managedConversation(userId, params)
    const clientMessageId = messageIdOf(params)
    const hit = messages.readable(userId, clientMessageId)
    // The message is looked up by its client id alone, so its conversation must be compared with
    // the one named in the request. Otherwise a manager of one group could pin there a message
    // they can read in another chat.
    if (!hit || hit.ref.id !== ref.id || hit.row.revoked_at != null) throw new ImServiceError('message_not_found', 404)
    // The duplicate check, the count and the insert share one transaction, so the limit holds for
    // the state the insert is applied to. The result says whether a row was added.
    const added = db.transaction(() => {
      // Tested before the limit, so pinning an already pinned message again succeeds quietly even
      // when the conversation holds ten pins.
      if (q.has.get(ref.id, hit.row.id)) return false
      if ((q.count.get(ref.id) as { n: number }).n >= MAX_PINS_PER_CONVERSATION) {
        throw new ImServiceError('pin_limit_reached', 409)
      }
      q.insert.run(ref.id, hit.row.id, userId, ctx.now())
      return true
    })()
    // Repeating a pin changes nothing and so pushes nothing.
    if (added) announce(ref, 'PIN', [clientMessageId], userId)
    return null
  }

  function cancel(userId: string, params: Record<string, unknown>): null {
    const ref = managedConversation(userId, params)
    const clientMessageId = messageIdOf(params)
    // No readability check: a manager who deleted the message for themselves may still unpin it.
    const row = q.byClientId.get(ref.id, clientMessageId) as { id: number } | undefined
    // Cancelling a pin that is not there succeeds without a push, which makes repeated requests
    // harmless.
    if (!row) return null
    q.remove.run(ref.id, row.id)
    announce(ref, 'UNPIN', [clientMessageId], userId)
    return null
  }

  function list(userId: string, params: Record<string, unknown>): Record<string, unknown>[] {
    // Reading needs no management rights, so ordinary group members can list pins they may not
    // change.
    const ref = messages.conversationFor(userId, params.conversationId)
    // Newest pins first. The loop below may drop some, so a member can see fewer pins than count
    // towards the limit.
    const pins = q.list.all(ref.id) as { client_msg_id: string; pinned_by: string; pinned_at: number }[]
    const records: Record<string, unknown>[] = []
    for (const pin of pins) {
      // What this member deleted or can no longer read stays out of their list.
      const hit = messages.readable(userId, pin.client_msg_id)
      if (!hit || hit.row.revoked_at != null) continue
      // The view is built for this reader, and the flat fields of the record are copied from it so
      // that they agree with sourceMessage.
      const source = messages.view(hit.row, userId)
      records.push({
        conversationId: ref.id,
        clientMsgId: pin.client_msg_id,
        seq: source.seq,
        contentType: source.contentType,
        content: source.content,
        senderId: source.senderId,
        senderName: source.senderName,
        senderAvatar: source.senderAvatar,
        pinnedBy: pin.pinned_by,
        pinTime: String(pin.pinned_at),
        sourceMessage: source,
      })
    }
    return records
  }

  function dropMessages(ref: ConversationRef, messageIds: number[]): void {
    const gone: string[] = []
    db.transaction(() => {
      for (const id of messageIds) {
        // Only ids that really had a pin here are collected; the others are skipped. The client id
        // is read from im_messages after the pin is deleted, so the message row itself must still
        // exist.
        if (q.remove.run(ref.id, id).changes > 0) gone.push((q.clientIdOf.get(id) as { client_msg_id: string }).client_msg_id)
      }
    })()
    // All dropped pins go out in one push, with a null operator because no user cancelled them.
    if (gone.length > 0) announce(ref, 'UNPIN', gone, null)
  }

  return { pin, cancel, list, dropMessages }
}
