/**
 * The user's favourites: a copy of a message the user may read, kept for the favourites screens.
 * Adding the same message again answers the favourite already stored.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import { itemSource, type ForwardSource } from './forwarded'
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
]

export function favouriteRestHandlers(ctx: SandboxContext, messages: MessageService): Record<string, RestHandler> {
  const db: Database = ctx.db
  const q = {
    insert: db.prepare(
      `INSERT OR IGNORE INTO im_favourites (user_id, client_msg_id, conversation_id, content_type, content, sender_id, send_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    find: db.prepare('SELECT id FROM im_favourites WHERE user_id = ? AND client_msg_id = ?'),
  }
  return {
    'POST msgCollect/add': ({ session, body }) => {
      const userId = session.user_id
      const messageId = text(body.messageId)
      if (messageId === '') throw new ImServiceError('invalid_argument', 400, 'messageId is required')
      const hit = messages.readable(userId, messageId)
      if (!hit || hit.row.revoked_at != null) throw new ImServiceError('message_not_found', 404)
      const view = messages.view(hit.row, userId)
      const { row } = hit
      q.insert.run(userId, messageId, row.conversation_id, row.content_type, text(view.content), row.sender_id, row.send_time, ctx.now())
      const stored = q.find.get(userId, messageId) as { id: number }
      return { id: String(stored.id) }
    },
  }
}

/** What a user kept among their favourites, as sources a merged history may name when forwarded on. */
export function favouriteSources(db: Database): (userId: string, clientMsgId: string) => ForwardSource | null {
  const q = {
    kept: db.prepare('SELECT * FROM im_favourites WHERE user_id = ? AND client_msg_id = ?'),
    histories: db.prepare(`SELECT content FROM im_favourites WHERE user_id = ? AND content_type = 'forward' AND instr(content, ?) > 0`),
  }
  return (userId, clientMsgId) => {
    const kept = q.kept.get(userId, clientMsgId) as
      | { conversation_id: string; sender_id: string; content_type: string; content: string; send_time: number }
      | undefined
    if (kept) {
      return {
        conversationId: kept.conversation_id, senderId: kept.sender_id, contentType: kept.content_type, content: kept.content,
        sendTime: kept.send_time, seq: null, serverMsgId: null,
      }
    }
    const needle = `"clientMsgId":${JSON.stringify(clientMsgId)}`
    for (const { content } of q.histories.all(userId, needle) as { content: string }[]) {
      const source = itemSource(content, clientMsgId)
      if (source) return source
    }
    return null
  }
}
