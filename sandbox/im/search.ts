/**
 * Message search inside one conversation. Every message's searchable words (its text, a file's
 * name, a place, a card, a history's title) go into a trigram full-text index, which finds
 * literal substrings in any script. Trigrams need three characters: a shorter query (a Chinese
 * word of one or two characters) walks the conversation newest first over the same words and
 * stops at the limit.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import type { MessageRow, MessageService } from './messages'

const WORDS_OF = (row: string) => `CASE WHEN json_valid(${row}.content) THEN trim(
    coalesce(json_extract(${row}.content, '$.text'), '') || ' ' ||
    coalesce(json_extract(${row}.content, '$.fileName'), '') || ' ' ||
    coalesce(json_extract(${row}.content, '$.title'), '') || ' ' ||
    coalesce(json_extract(${row}.content, '$.name'), '') || ' ' ||
    coalesce(json_extract(${row}.content, '$.nickname'), '') || ' ' ||
    coalesce(json_extract(${row}.content, '$.address'), '') || ' ' ||
    coalesce(json_extract(${row}.content, '$.description'), '')
  ) ELSE ${row}.content END`

export const searchMigrations: Migration[] = [
  {
    id: 'im-005-message-search',
    sql: `
      CREATE VIRTUAL TABLE im_message_words USING fts5(words, tokenize = 'trigram');
      INSERT INTO im_message_words (rowid, words) SELECT m.id, ${WORDS_OF('m')} FROM im_messages m;
      CREATE TRIGGER im_message_words_add AFTER INSERT ON im_messages BEGIN
        INSERT INTO im_message_words (rowid, words) VALUES (new.id, ${WORDS_OF('new')});
      END;
      CREATE TRIGGER im_message_words_drop AFTER DELETE ON im_messages BEGIN
        DELETE FROM im_message_words WHERE rowid = old.id;
      END;
    `,
  },
]

export const DEFAULT_SEARCH_LIMIT = 50
const MAX_QUERY_CHARS = 200

/** Literal text as one FTS5 phrase: inside double quotes, a double quote is doubled. */
function phrase(query: string): string {
  return `"${query.replace(/"/g, '""')}"`
}

export interface SearchService {
  search(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
}

export function createSearchService(ctx: SandboxContext, messages: MessageService): SearchService {
  const db: Database = ctx.db
  // CROSS JOIN keeps the index as the outer loop: the planner would otherwise walk the
  // conversation by sequence and run the full-text match once per message.
  const indexed = db.prepare(
    `SELECT m.* FROM im_message_words w CROSS JOIN im_messages m ON m.id = w.rowid
      WHERE w.words MATCH ? AND m.conversation_id = ? AND m.seq > ? AND m.seq <= ?
      ORDER BY m.seq DESC LIMIT ?`,
  )
  // lower() folds ASCII only, which is all a query of one or two characters can need folding for.
  const walked = db.prepare(
    `SELECT m.* FROM im_messages m JOIN im_message_words w ON w.rowid = m.id
      WHERE m.conversation_id = ? AND m.seq > ? AND m.seq <= ? AND instr(lower(w.words), lower(?)) > 0
      ORDER BY m.seq DESC LIMIT ?`,
  )

  function search(userId: string, params: Record<string, unknown>): Record<string, unknown>[] {
    const query = text(params.query).trim()
    if (!query || query.length > MAX_QUERY_CHARS) throw new ImServiceError('invalid_argument', 400, 'query must be 1 to 200 characters')
    const range = messages.readableRange(userId, params.conversationId)
    let limit = DEFAULT_SEARCH_LIMIT
    if (params.limit !== undefined && params.limit !== null && params.limit !== '') {
      limit = Number(text(params.limit))
      if (!Number.isInteger(limit) || limit < 1) throw new ImServiceError('invalid_page_size', 400)
      limit = Math.min(limit, ctx.limits.historyPageMax)
    }
    const rows = ([...query].length >= 3
      ? indexed.all(phrase(query), range.id, range.floor, range.ceiling, limit)
      : walked.all(range.id, range.floor, range.ceiling, query, limit)) as MessageRow[]
    return messages.viewAs(rows, userId)
  }

  return { search }
}
