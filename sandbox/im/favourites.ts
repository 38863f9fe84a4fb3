/**
 * The user's favourites: a copy of a message the user may read, kept for the favourites screens.
 * Adding the same message again answers the favourite already stored.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import { historyItems, itemSource, targetsOf, type ForwardSource } from './forwarded'
import type { MessageService } from './messages'
import type { RestHandler } from './rest'

export const favouriteMigrations: Migration[] = [
  {
    id: 'im-007-favourites',
    sql: `
      CREATE TABLE im_favourites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id),
        client_msg_id TEXT NOT NULL,
        conversation_id TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content TEXT NOT NULL,
        sender_id TEXT NOT NULL,
        send_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, client_msg_id)
      );
    `,
  },
  {
    // A favourite keeps its attachment for its owner after the message carrying it is gone.
    id: 'im-010-favourite-attachments',
    sql: `
      ALTER TABLE im_favourites ADD COLUMN attachment_id INTEGER;
      UPDATE im_favourites SET attachment_id = CAST(json_extract(content, '$.ossId') AS INTEGER)
       WHERE content_type IN ('img', 'voice', 'video', 'file') AND json_valid(content) AND json_extract(content, '$.ossId') IS NOT NULL;
      CREATE INDEX im_favourites_attachment ON im_favourites(attachment_id) WHERE attachment_id IS NOT NULL;
    `,
  },
]

export function favouriteRestHandlers(ctx: SandboxContext, messages: MessageService): Record<string, RestHandler> {
  const db: Database = ctx.db
  const q = {
    insert: db.prepare(
      `INSERT OR IGNORE INTO im_favourites
         (user_id, client_msg_id, conversation_id, content_type, content, sender_id, send_time, created_at, attachment_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    find: db.prepare('SELECT id FROM im_favourites WHERE user_id = ? AND client_msg_id = ?'),
  }
  return {
    'POST msgCollect/add': ({ session, body }) => {
      const userId = session.user_id
      const messageId = text(body.messageId)
      if (messageId === '') throw new ImServiceError('invalid_argument', 400, { detail: 'messageId is required' })
      const hit = messages.readable(userId, messageId)
      if (!hit || hit.row.revoked_at != null) throw new ImServiceError('message_not_found', 404)
      const view = messages.view(hit.row, userId)
      const { row } = hit
      q.insert.run(
        userId, messageId, row.conversation_id, row.content_type, text(view.content), row.sender_id, row.send_time, ctx.now(), row.attachment_id,
      )
      const stored = q.find.get(userId, messageId) as { id: number }
      return { id: String(stored.id) }
    },
  }
}

/**
 * What a user kept among their favourites, as sources a merged history may name when forwarded
 * on; the sender goes by the name the service gives them in that conversation.
 */
export function favouriteSources(
  db: Database,
  senderFacts: (conversationId: string, senderId: string) => { name: string; avatar: string },
): (userId: string, clientMsgId: string) => ForwardSource | null {
  const q = {
    kept: db.prepare('SELECT * FROM im_favourites WHERE user_id = ? AND client_msg_id = ?'),
    histories: db.prepare(`SELECT content FROM im_favourites WHERE user_id = ? AND content_type = 'forward' AND instr(content, ?) > 0`),
  }
  return (userId, clientMsgId) => {
    const kept = q.kept.get(userId, clientMsgId) as
      | { conversation_id: string; sender_id: string; content_type: string; content: string; send_time: number }
      | undefined
    if (kept) {
      const sender = senderFacts(kept.conversation_id, kept.sender_id)
      return {
        conversationId: kept.conversation_id, senderId: kept.sender_id, senderName: sender.name, senderAvatar: sender.avatar,
        ...targetsOf(kept.conversation_id, kept.sender_id), contentType: kept.content_type, content: kept.content, ex: null, quote: null,
        sendTime: kept.send_time, seq: null, serverMsgId: null,
      }
    }
    const needle = `"clientMsgId":${JSON.stringify(clientMsgId)}`
    for (const { content } of q.histories.all(userId, needle) as { content: string }[]) {
      const item = historyItems(content).get(clientMsgId)
      if (item) return itemSource(item)
    }
    return null
  }
}

/** True while one of someone's favourites keeps the attachment. */
export function favouritesHold(db: Database): (attachmentId: number) => boolean {
  const q = db.prepare('SELECT 1 FROM im_favourites WHERE attachment_id = ? LIMIT 1')
  return (attachmentId) => !!q.get(attachmentId)
}

/** The owner of a favourite that keeps an attachment may still get fresh links to it. */
export function favouriteReadRule(db: Database): (userId: string, attachment: { id: number }) => boolean {
  const q = db.prepare('SELECT 1 FROM im_favourites WHERE user_id = ? AND attachment_id = ? LIMIT 1')
  return (userId, attachment) => !!q.get(userId, attachment.id)
}
