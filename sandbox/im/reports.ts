/**
 * Reports ("app/report/add"): a user reports another user or a group, optionally about one
 * message, with a reason, a description and up to four evidence pictures. The body holds only
 * its own fields, within their limits; the target must exist, a named message must be one the
 * reporter can read and one about that target, and every picture must be an image the reporter
 * uploaded. A report is stored with its evidence (kept while the report is), and each user may
 * file a limited number an hour.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { hasUnsafeControls } from '../core/text'
import { ImServiceError, isRecord } from './errors'
import type { AttachmentRow } from './files'
import type { MessageService } from './messages'
import type { RestHandler } from './rest'
import { idOf, invalid } from './validate'

export const reportMigrations: Migration[] = [
  {
    id: 'im-602-reports',
    sql: `
      CREATE TABLE im_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id TEXT NOT NULL REFERENCES users(id),
        target_type INTEGER NOT NULL CHECK (target_type IN (1, 2)),
        target_id TEXT NOT NULL,
        type TEXT NOT NULL,
        reason TEXT NOT NULL,
        content TEXT NOT NULL,
        chat_msg TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_reports_reporter ON im_reports(reporter_id, created_at);
      CREATE TABLE im_report_images (
        report_id INTEGER NOT NULL REFERENCES im_reports(id),
        position INTEGER NOT NULL,
        attachment_id INTEGER NOT NULL,
        url TEXT NOT NULL,
        PRIMARY KEY (report_id, position)
      ) WITHOUT ROWID;
      CREATE INDEX im_report_images_attachment ON im_report_images(attachment_id);
    `,
  },
]

const HOUR_MS = 60 * 60 * 1000
const TEXT_MAX_UNITS = 255
const IMAGES_MAX = 4
const IMAGES_MAX_UNITS = 1000
const fields = new Set(['targetType', 'targetId', 'type', 'reason', 'content', 'imgs', 'chatMsg'])

/** A text field in UTF-16 units, as the clients measure it; absent gives the empty text. */
function textField(body: Record<string, unknown>, key: string, max: number, required = false): string {
  const value = body[key]
  if (value === undefined || value === null) {
    if (required) invalid(`${key} is required`)
    return ''
  }
  if (typeof value !== 'string') invalid(`${key} must be text`)
  if (value.length > max) invalid(`${key} is longer than ${max} units`)
  if (required && value.trim() === '') invalid(`${key} is required`)
  return value
}

export interface ReportServiceOptions {
  messages: MessageService
  /** The attachment a link of the service names. */
  linkedAttachment: (url: string) => AttachmentRow | null
}

export function createReportService(ctx: SandboxContext, options: ReportServiceOptions) {
  const db: Database = ctx.db
  const q = {
    user: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    group: db.prepare('SELECT 1 FROM groups WHERE id = ?'),
    recent: db.prepare('SELECT COUNT(*) AS n FROM im_reports WHERE reporter_id = ? AND created_at > ?'),
    insert: db.prepare(
      'INSERT INTO im_reports (reporter_id, target_type, target_id, type, reason, content, chat_msg, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    image: db.prepare('INSERT INTO im_report_images (report_id, position, attachment_id, url) VALUES (?, ?, ?, ?)'),
    holds: db.prepare('SELECT 1 FROM im_report_images WHERE attachment_id = ? LIMIT 1'),
  }

  /** The evidence pictures: the reporter's own image uploads, each once. */
  function evidence(reporterId: string, imgs: string): { url: string; id: number }[] {
    if (imgs.trim() === '') return []
    const urls = imgs.split(',').map((url) => url.trim())
    if (urls.length > IMAGES_MAX) invalid(`at most ${IMAGES_MAX} images`)
    const seen = new Set<number>()
    return urls.map((url) => {
      const row = options.linkedAttachment(url)
      const usable = row && row.owner_id === reporterId && row.deleted_at === null && row.content_type.startsWith('image/') && !seen.has(row.id)
      if (!usable) throw new ImServiceError('report_image_invalid', 400, { detail: 'an image is not a picture this user uploaded' })
      seen.add(row.id)
      return { url, id: row.id }
    })
  }

  /** A named message must be one the reporter can read, in the group reported or from or to the user reported. */
  function checkMessage(reporterId: string, targetType: number, targetId: string, chatMsg: string): void {
    const hit = options.messages.readable(reporterId, chatMsg)
    const about = hit
      ? targetType === 2
        ? hit.ref.groupId === targetId
        : !hit.ref.groupId
          ? !!hit.ref.users?.includes(targetId) && targetId !== reporterId
          : hit.row.sender_id === targetId
      : false
    if (!about) throw new ImServiceError('message_not_found', 404, { detail: 'chatMsg names no message of this target the reporter can read' })
  }

  const add: RestHandler = ({ session, body }) => {
    const reporterId = session.user_id
    if (!isRecord(body)) invalid('the body must be an object')
    for (const key of Object.keys(body)) if (!fields.has(key)) invalid(`unknown field ${key}`)
    const targetType = body.targetType
    if (targetType !== 1 && targetType !== 2) invalid('targetType must be 1 or 2')
    const targetId = idOf(body.targetId, 'targetId')
    const type = textField(body, 'type', TEXT_MAX_UNITS, true)
    const reason = textField(body, 'reason', TEXT_MAX_UNITS)
    const content = textField(body, 'content', TEXT_MAX_UNITS)
    const imgs = textField(body, 'imgs', IMAGES_MAX_UNITS)
    const chatMsg = textField(body, 'chatMsg', TEXT_MAX_UNITS)
    if (hasUnsafeControls(type) || hasUnsafeControls(reason)) invalid('type and reason hold control characters')
    const exists = targetType === 1 ? q.user.get(targetId) : q.group.get(targetId)
    if (!exists) throw new ImServiceError('report_target_not_found', 404)
    if (chatMsg !== '') checkMessage(reporterId, targetType, targetId, chatMsg)
    const images = evidence(reporterId, imgs)
    const now = ctx.now()
    if ((q.recent.get(reporterId, now - HOUR_MS) as { n: number }).n >= ctx.limits.reportsPerHour) {
      throw new ImServiceError('too_many_requests', 429, { detail: 'too many reports this hour' })
    }
    const id = db.transaction(() => {
      const info = q.insert.run(reporterId, targetType, targetId, type, reason, content, chatMsg || null, now)
      const reportId = Number(info.lastInsertRowid)
      images.forEach((image, position) => q.image.run(reportId, position, image.id, image.url))
      return reportId
    })()
    return { id: String(id) }
  }

  return {
    restHandlers: { 'POST app/report/add': add } as Record<string, RestHandler>,
    /** True while a report keeps the picture as evidence. */
    holds: (attachmentId: number) => !!q.holds.get(attachmentId),
  }
}
