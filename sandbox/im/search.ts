/**
 * Message search inside one conversation. Every message's searchable words (its text, a file's
 * name, a place, a card, a history's title) go into a trigram full-text index, which finds
 * literal substrings in any script. Trigrams need three characters: a shorter query (a Chinese
 * word of one or two characters) walks the conversation newest first over the same words, a
 * window of sequences at a time, as an operation in slices: the server serves other users
 * between two windows, every window counts against the searcher's budget, and a walk stops at
 * the limit or after a bounded number of messages.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import type { MessageRow, MessageService } from './messages'
import { sliced, type SlicedOperation } from './socket'
import { codePoints } from './validate'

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
  {
    // A revoked or deleted message keeps no words to be found by.
    id: 'im-011-message-words-follow-changes',
    sql: `
      CREATE TRIGGER im_message_words_change AFTER UPDATE OF content ON im_messages BEGIN
        DELETE FROM im_message_words WHERE rowid = old.id;
        INSERT INTO im_message_words (rowid, words) VALUES (new.id, ${WORDS_OF('new')});
      END;
      DELETE FROM im_message_words WHERE rowid IN (SELECT id FROM im_messages WHERE revoked_at IS NOT NULL OR deleted_at IS NOT NULL);
    `,
  },
]

export const DEFAULT_SEARCH_LIMIT = 50
const MAX_QUERY_CHARS = 200
/** Sequences one window of a short search reads (well under a millisecond's work)... */
const WINDOW = 500
/** ...and what it costs against the searcher's budget, in frames: a user typing with the search page's debounce stays within it. */
const WINDOW_COST = 0.25

/** Literal text as one FTS5 phrase: inside double quotes, a double quote is doubled. */
function phrase(query: string): string {
  return `"${query.replace(/"/g, '""')}"`
}

/** What a reader still has: not revoked, not deleted for everyone, not deleted by them. */
const KEPT = `m.deleted_at IS NULL AND m.revoked_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.message_id = m.id AND h.user_id = @user)`

export interface SearchService {
  search(userId: string, params: Record<string, unknown>): Record<string, unknown>[] | SlicedOperation
}

function queryOf(value: unknown): string {
  const query = text(value).trim()
  const refuse = (detail: string) =>
    new ImServiceError('invalid_argument', 400, { text: 'searchQueryInvalid', params: { max: MAX_QUERY_CHARS }, detail })
  if (!query) throw refuse('query is empty')
  // Counted as a message's text is: an emoji is one character.
  if (codePoints(query) > MAX_QUERY_CHARS) throw refuse(`query is longer than ${MAX_QUERY_CHARS} characters`)
  if (/[\u0000-\u001f\u007f]/.test(query)) throw refuse('query holds a control character')
  return query
}

export function createSearchService(ctx: SandboxContext, messages: MessageService): SearchService {
  const db: Database = ctx.db
  // CROSS JOIN keeps the index as the outer loop: the planner would otherwise walk the
  // conversation by sequence and run the full-text match once per message.
  const indexed = db.prepare(
    `SELECT m.* FROM im_message_words w CROSS JOIN im_messages m ON m.id = w.rowid
      WHERE w.words MATCH @phrase AND m.conversation_id = @conversation AND m.seq > @floor AND m.seq <= @ceiling AND ${KEPT}
      ORDER BY m.seq DESC LIMIT @limit`,
  )
  // lower() folds ASCII only, which is all a query of one or two characters can need folding for.
  // The words are read from the index's own table of its text (FTS5's "_content" table, column
  // c0): by row id it is a plain lookup, where the virtual table costs twice the time.
  const walked = db.prepare(
    `SELECT m.* FROM im_messages m JOIN im_message_words_content w ON w.id = m.id
      WHERE m.conversation_id = @conversation AND m.seq > @low AND m.seq <= @high AND ${KEPT}
        AND instr(lower(w.c0), lower(@query)) > 0
      ORDER BY m.seq DESC LIMIT @limit`,
  )
  const topOf = db.prepare('SELECT max_seq FROM im_conversations WHERE id = ?')

  function search(userId: string, params: Record<string, unknown>): Record<string, unknown>[] | SlicedOperation {
    const query = queryOf(params.query)
    const range = messages.readableRange(userId, params.conversationId)
    let limit = DEFAULT_SEARCH_LIMIT
    if (params.limit !== undefined && params.limit !== null && params.limit !== '') {
      limit = Number(text(params.limit))
      if (!Number.isInteger(limit) || limit < 1) throw new ImServiceError('invalid_page_size', 400)
      limit = Math.min(limit, ctx.limits.historyPageMax)
    }
    if (codePoints(query) >= 3) {
      const rows = indexed.all({ phrase: phrase(query), conversation: range.id, floor: range.floor, ceiling: range.ceiling, user: userId, limit })
      return messages.viewAs(rows as MessageRow[], userId)
    }
    const top = (topOf.get(range.id) as { max_seq: number } | undefined)?.max_seq ?? 0
    const floor = Math.max(range.floor, Math.min(range.ceiling, top) - ctx.limits.shortSearchMaxMessages)
    return sliced(
      (function* walk() {
        const found: MessageRow[] = []
        let high = Math.min(range.ceiling, top)
        while (high > floor && found.length < limit) {
          const low = Math.max(floor, high - WINDOW)
          found.push(...(walked.all({ conversation: range.id, low, high, user: userId, query, limit: limit - found.length }) as MessageRow[]))
          high = low
          if (high > floor && found.length < limit) yield WINDOW_COST
        }
        return messages.viewAs(found, userId)
      })(),
    )
  }

  return { search }
}
