/**
 * The user's favourites: each is the user's own copy of a message they could read, taken when it
 * was saved (its content, its sender and the name the sender went by), listed newest first with
 * the numeric code of its type. A favourite keeps the attachments in its content for its owner,
 * also once the message is gone or the owner has left the chat: their links stay readable for
 * the owner, and forwarding the favourite passes them on. The sender's revoke takes the message
 * back from every favourite of it (see `dropRevoked`); deleting the message or leaving the chat
 * does not. Adding the same message again answers the favourite already stored.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, asRecord, text } from './errors'
import { historyItems, itemAttachmentId, itemSource, targetsOf, type ForwardSource } from './forwarded'
import type { MessageService } from './messages'
import type { RestHandler } from './rest'
import { invalid } from './validate'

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
  {
    // The sender's name as it was when saved, and every attachment a favourite keeps: its own and
    // those of the items of a kept history.
    id: 'im-601-favourite-records',
    sql: `
      ALTER TABLE im_favourites ADD COLUMN from_name TEXT NOT NULL DEFAULT '';
      CREATE INDEX im_favourites_listing ON im_favourites(user_id, created_at DESC, id DESC);
      CREATE TABLE im_favourite_attachments (
        favourite_id INTEGER NOT NULL REFERENCES im_favourites(id),
        attachment_id INTEGER NOT NULL,
        PRIMARY KEY (favourite_id, attachment_id)
      ) WITHOUT ROWID;
      CREATE INDEX im_favourite_attachments_attachment ON im_favourite_attachments(attachment_id);
      INSERT OR IGNORE INTO im_favourite_attachments (favourite_id, attachment_id)
        SELECT id, attachment_id FROM im_favourites WHERE attachment_id IS NOT NULL;
      INSERT OR IGNORE INTO im_favourite_attachments (favourite_id, attachment_id)
        SELECT f.id, CAST(json_extract(json_extract(j.value, '$.content'), '$.ossId') AS INTEGER)
          FROM im_favourites f, json_each(CASE WHEN json_valid(f.content) THEN f.content ELSE '{}' END, '$.messages') j
         WHERE f.content_type = 'forward'
           AND json_extract(j.value, '$.contentType') IN ('img', 'voice', 'video', 'file')
           AND json_valid(json_extract(j.value, '$.content'))
           AND json_extract(json_extract(j.value, '$.content'), '$.ossId') IS NOT NULL;
    `,
  },
]

/** The numeric code each kept type is listed under; other types cannot be kept. */
export const favouriteTypeCodes: Readonly<Record<string, number>> = Object.freeze({
  txt: 0, img: 1, voice: 2, file: 5, video: 6, 'x.orvel.card': 7, loc: 8, forward: 11, 'ntf.group': 20,
})

const FAVOURITE_ID = /^[1-9]\d{0,18}$/
const FAVOURITE_SOURCE = /^favorite_([1-9]\d{0,18})$/
const PAGE_SIZE_MAX = 100
const PAGE_MAX = 1_000_000

interface FavouriteRow {
  id: number
  user_id: string
  client_msg_id: string
  conversation_id: string
  content_type: string
  content: string
  sender_id: string
  send_time: number
  created_at: number
  from_name: string
}

/** A moment as the service writes dates: local "YYYY-MM-DD HH:mm:ss". */
export function serviceDateTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

function pageParam(value: unknown, fallback: number, max: number): number {
  const raw = text(value).trim()
  if (raw === '') return fallback
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) invalid('pageNum and pageSize must be whole numbers in range')
  return Number(raw)
}

/** The attachments a stored content keeps: its own, and those of a history's items. */
function keptAttachments(contentType: string, content: string, own: number | null): number[] {
  const ids = new Set<number>()
  if (own !== null) ids.add(own)
  if (contentType === 'forward') for (const item of historyItems(content).values()) {
    const id = itemAttachmentId(item)
    if (id !== null) ids.add(id)
  }
  return [...ids]
}

export interface FavouriteOptions {
  /** A fresh link for a link of the service to that attachment (other addresses stay as they are). */
  renewLink: (url: string, attachmentId: number) => string
  /** Attachments a favourite no longer keeps: one that nothing else holds goes. */
  released: (attachmentIds: number[]) => void
}

export interface FavouriteService {
  restHandlers: Record<string, RestHandler>
  /** The sender took the message back: every favourite of it goes, and the attachments they kept are released. */
  dropRevoked(clientMsgId: string): void
}

export function createFavouriteService(ctx: SandboxContext, messages: MessageService, options: FavouriteOptions): FavouriteService {
  const db: Database = ctx.db
  const q = {
    insert: db.prepare(
      `INSERT OR IGNORE INTO im_favourites
         (user_id, client_msg_id, conversation_id, content_type, content, sender_id, send_time, created_at, attachment_id, from_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    keep: db.prepare('INSERT OR IGNORE INTO im_favourite_attachments (favourite_id, attachment_id) VALUES (?, ?)'),
    find: db.prepare('SELECT id FROM im_favourites WHERE user_id = ? AND client_msg_id = ?'),
    page: db.prepare('SELECT * FROM im_favourites WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    total: db.prepare('SELECT COUNT(*) AS n FROM im_favourites WHERE user_id = ?'),
    own: db.prepare('SELECT id FROM im_favourites WHERE id = ? AND user_id = ?'),
    ofMessage: db.prepare('SELECT id FROM im_favourites WHERE client_msg_id = ?'),
    kept: db.prepare('SELECT attachment_id FROM im_favourite_attachments WHERE favourite_id = ?'),
    forgetKept: db.prepare('DELETE FROM im_favourite_attachments WHERE favourite_id = ?'),
    remove: db.prepare('DELETE FROM im_favourites WHERE id = ?'),
  }

  /** Removes favourites with what they keep; answers the attachments they kept. */
  const removeTx = db.transaction((ids: number[]): number[] => {
    const released = new Set<number>()
    for (const id of ids) {
      for (const row of q.kept.all(id) as { attachment_id: number }[]) released.add(row.attachment_id)
      q.forgetKept.run(id)
      q.remove.run(id)
    }
    return [...released]
  })

  function renewed(content: string, attachmentId: unknown): string {
    const record = asRecord(JSON.parse(content))
    const id = Number(text(record.ossId ?? attachmentId))
    if (!Number.isSafeInteger(id) || id <= 0) return content
    const out = { ...record }
    if (typeof record.url === 'string') out.url = options.renewLink(record.url, id)
    if (typeof record.coverUrl === 'string') out.coverUrl = options.renewLink(record.coverUrl, id)
    return JSON.stringify(out)
  }

  /** The kept content with fresh links to what it keeps, for its owner to open. */
  function contentOf(row: FavouriteRow): string {
    try {
      if (row.content_type in { img: 1, voice: 1, video: 1, file: 1 }) return renewed(row.content, null)
      if (row.content_type !== 'forward') return row.content
      const content = asRecord(JSON.parse(row.content))
      if (!Array.isArray(content.messages)) return row.content
      const items = content.messages.map((item) => {
        const record = asRecord(item)
        const id = itemAttachmentId(record)
        if (id === null || typeof record.content !== 'string') return item
        return { ...record, content: renewed(record.content, id) }
      })
      return JSON.stringify({ ...content, messages: items })
    } catch {
      // a kept content is JSON; an odd one is listed as it was kept
      return row.content
    }
  }

  function recordOf(row: FavouriteRow): Record<string, unknown> {
    return {
      id: String(row.id),
      type: favouriteTypeCodes[row.content_type],
      contentType: row.content_type,
      content: contentOf(row),
      fromName: row.from_name || messages.senderFacts(row.conversation_id, row.sender_id).name,
      fromUid: row.sender_id,
      createTime: serviceDateTime(row.created_at),
      fingerprint: row.client_msg_id,
    }
  }

  const add: RestHandler = ({ session, body }) => {
    const userId = session.user_id
    const messageId = text(body.messageId)
    if (messageId === '') throw new ImServiceError('invalid_argument', 400, { detail: 'messageId is required' })
    const hit = messages.readable(userId, messageId)
    if (!hit || hit.row.revoked_at != null) throw new ImServiceError('message_not_found', 404)
    const { row } = hit
    if (!Object.hasOwn(favouriteTypeCodes, row.content_type)) throw new ImServiceError('favorite_type_unsupported', 400)
    const content = text(messages.view(row, userId).content)
    const fromName = messages.senderFacts(row.conversation_id, row.sender_id).name
    const id = db.transaction(() => {
      q.insert.run(
        userId, messageId, row.conversation_id, row.content_type, content, row.sender_id, row.send_time, ctx.now(), row.attachment_id, fromName,
      )
      const stored = (q.find.get(userId, messageId) as { id: number }).id
      for (const attachmentId of keptAttachments(row.content_type, row.content, row.attachment_id)) q.keep.run(stored, attachmentId)
      return stored
    })()
    return { id: String(id) }
  }

  const query: RestHandler = ({ session, query: params }) => {
    const pageNum = pageParam(params.pageNum, 1, PAGE_MAX)
    const pageSize = pageParam(params.pageSize, 30, PAGE_SIZE_MAX)
    const rows = q.page.all(session.user_id, pageSize, (pageNum - 1) * pageSize) as FavouriteRow[]
    return { rows: rows.map(recordOf), total: (q.total.get(session.user_id) as { n: number }).n, pageNum, pageSize }
  }

  const remove: RestHandler = ({ session, body }) => {
    const id = text(body.id)
    if (!FAVOURITE_ID.test(id)) invalid('id must be a favourite id')
    if (!q.own.get(id, session.user_id)) throw new ImServiceError('favorite_not_found', 404)
    options.released(removeTx([Number(id)]))
    return null
  }

  return {
    restHandlers: { 'POST msgCollect/add': add, 'GET msgCollect/query': query, 'POST msgCollect/delete': remove },
    dropRevoked(clientMsgId) {
      const ids = (q.ofMessage.all(clientMsgId) as { id: number }[]).map((r) => r.id)
      if (ids.length > 0) options.released(removeTx(ids))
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
  const q = db.prepare('SELECT 1 FROM im_favourite_attachments WHERE attachment_id = ? LIMIT 1')
  return (attachmentId) => !!q.get(attachmentId)
}

/** The owner of a favourite that keeps an attachment may still get fresh links to it. */
export function favouriteReadRule(db: Database): (userId: string, attachment: { id: number }) => boolean {
  const q = db.prepare(
    'SELECT 1 FROM im_favourite_attachments a JOIN im_favourites f ON f.id = a.favourite_id WHERE f.user_id = ? AND a.attachment_id = ? LIMIT 1',
  )
  return (userId, attachment) => !!q.get(userId, attachment.id)
}

/** True when "favorite_<id>" names a favourite of the user that keeps the attachment. */
export function favouriteKeeps(db: Database): (userId: string, source: string, attachmentId: string) => boolean {
  const q = db.prepare(
    'SELECT 1 FROM im_favourite_attachments a JOIN im_favourites f ON f.id = a.favourite_id WHERE f.id = ? AND f.user_id = ? AND a.attachment_id = ?',
  )
  return (userId, source, attachmentId) => {
    const m = FAVOURITE_SOURCE.exec(source)
    return !!m && FAVOURITE_ID.test(attachmentId) && !!q.get(m[1], userId, attachmentId)
  }
}

/**
 * The user a kept contact card shows, for a profile opened from the favourite: the favourite
 * named by its message's client id (its fingerprint) or by "favorite_<id>"; empty when the user
 * keeps no such card.
 */
export function favouriteCardUser(db: Database): (userId: string, cardClientMsgId: string) => string {
  const q = {
    byMessage: db.prepare(`SELECT content FROM im_favourites WHERE user_id = ? AND client_msg_id = ? AND content_type = 'x.orvel.card'`),
    byId: db.prepare(`SELECT content FROM im_favourites WHERE user_id = ? AND id = ? AND content_type = 'x.orvel.card'`),
  }
  return (userId, cardClientMsgId) => {
    const m = FAVOURITE_SOURCE.exec(cardClientMsgId)
    const row = (m ? q.byId.get(userId, m[1]) : q.byMessage.get(userId, cardClientMsgId)) as { content: string } | undefined
    if (!row) return ''
    try {
      return text(asRecord(JSON.parse(row.content)).userId)
    } catch {
      return ''
    }
  }
}
