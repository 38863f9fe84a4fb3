/**
 * Attachments: uploads arrive in chunks (so the app can report real progress), are counted by
 * the bytes actually received, stored under generated names and served through signed,
 * expiring links with a sniffed content type from an allow-list and `nosniff`. Upload sessions
 * and the link key live in the database, so both survive a restart; each upload takes one write
 * at a time, and users have quotas of open uploads and stored bytes.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  appendFileSync, closeSync, createReadStream, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync,
  truncateSync, writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import type { ServerResponse } from 'node:http'
import type { Migration, SandboxContext, HttpRequest } from '../context'
import { BodyTooLargeError, readBody } from '../http'
import { imSessionLinkLive, storedSecret } from '../core/tokens'
import { clipUnits } from '../core/text'
import { requestLanguage } from '../core/language'
import { ImServiceError, text } from './errors'
import { readJsonBody, sendReply } from './rest-body'
import { MAX_STILL_BYTES, asksForSnapshot, isStillType, isVideoType, placeholderStill, snapshotUrl, stillMigrations } from './stills'

export const MAX_ATTACHMENT_BYTES = 104857600
const MAX_CHUNK_BYTES = 8 * 1024 * 1024

export const fileMigrations: Migration[] = [
  {
    id: 'im-002-attachments',
    sql: `
      CREATE TABLE attachments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id TEXT NOT NULL REFERENCES users(id),
        stored_name TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'im-003-upload-sessions',
    sql: `
      CREATE INDEX attachments_owner ON attachments(owner_id);
      CREATE TABLE upload_sessions (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id),
        file_name TEXT NOT NULL,
        declared_size INTEGER NOT NULL,
        received INTEGER NOT NULL DEFAULT 0,
        touched_at INTEGER NOT NULL
      );
      CREATE INDEX upload_sessions_owner ON upload_sessions(owner_id);
      CREATE INDEX upload_sessions_touched ON upload_sessions(touched_at);
    `,
  },
  ...stillMigrations,
  {
    // Links carry the attachment's link epoch: raising it ends every link handed out so far. A
    // deleted attachment keeps its row (so a link to it is told apart from a made-up one), not its bytes.
    id: 'im-009-attachment-lifecycle',
    sql: `
      ALTER TABLE attachments ADD COLUMN link_epoch INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE attachments ADD COLUMN deleted_at INTEGER;
    `,
  },
]

/** The content type of stored bytes, from their first bytes; anything unknown is a plain download. */
export function sniffContentType(head: Buffer): string {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  const ascii = (offset: number, s: string) => head.subarray(offset, offset + s.length).toString('latin1') === s
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav'
  if (ascii(4, 'ftyp')) {
    const brand = head.subarray(8, 12).toString('latin1')
    if (brand.startsWith('M4A')) return 'audio/mp4'
    if (brand === 'qt  ') return 'video/quicktime'
    return 'video/mp4'
  }
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'video/webm'
  if (ascii(0, '#!AMR')) return 'audio/amr'
  if (ascii(0, 'ID3')) return 'audio/mpeg'
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'audio/aac'
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'audio/mpeg'
  if (ascii(0, '%PDF-')) return 'application/pdf'
  if (starts(0x50, 0x4b, 0x03, 0x04)) return 'application/zip'
  if (head.length > 0 && !head.includes(0) && isUtf8(head)) return 'text/plain; charset=utf-8'
  return 'application/octet-stream'
}

function isUtf8(bytes: Buffer): boolean {
  // The head may end inside a character; drop up to three trailing bytes of it.
  for (let cut = 0; cut < 4 && cut < bytes.length; cut++) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, bytes.length - cut))
      return true
    } catch {
      // try a shorter head
    }
  }
  return false
}

const inlineTypes = /^(image|audio|video)\//
/** What a profile picture may be: the pictures every screen draws. */
const pictureTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

/** UTF-16 units of a stored name: the unit and the bound a file message's name is checked in. */
export const MAX_FILE_NAME_UNITS = 255

/**
 * Display names are kept for the download's name only, never as a path. They are cut in the
 * message's own unit, at a whole character, so an uploaded name always fits the message after it.
 */
function cleanFileName(name: string): string {
  const cleaned = name.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '').trim()
  return clipUnits(cleaned, MAX_FILE_NAME_UNITS).trim() || 'file'
}

interface UploadRow {
  id: string
  owner_id: string
  file_name: string
  declared_size: number
  received: number
}

export interface AttachmentRow {
  id: number
  owner_id: string
  stored_name: string
  original_name: string
  content_type: string
  size: number
  still_name: string | null
  link_epoch: number
  deleted_at: number | null
}

/** Whether a user may get fresh links to an attachment (beyond its uploader, who always may). */
export type AttachmentReadRule = (userId: string, attachment: AttachmentRow) => boolean

export interface FileService {
  handle(req: HttpRequest, res: ServerResponse, subPath: string, userId: string | null): Promise<boolean>
  /** A link that works for anyone holding it until it expires (the links placed in message contents). */
  signedUrl(id: number | string): string
  /** A fresh link for a reader; with `sessionLinkId` it stops working once that session is signed out. */
  refreshAccess(userId: string, params: Record<string, unknown>, sessionLinkId?: string | null): { url: string; expiresAt: string }
  canReadAttachment(userId: string, fileId: string): boolean
  /** Lets more users read attachments (the messaging service adds conversation members). */
  addReadRule(rule: AttachmentReadRule): void
  /** A fresh link for a link of ours to that attachment (from any earlier origin); other addresses as they are. */
  renewLink(url: string, id: number): string
  /** The attachment's own link and real size, for a message that names it; none when there is no such attachment. */
  facts(id: string): { url: string; size: number } | null
  /** The attachment a link of ours names (from any origin, whatever its age); none for any other address. */
  linkedAttachment(url: string): AttachmentRow | null
  /** Ends every link to the attachment handed out so far; readers who still may read it get fresh ones. */
  revokeLinks(id: number): void
  /** Deletes the attachment's bytes (its quota returns to the owner); links and refreshes are refused from now on. */
  remove(id: number): void
  /**
   * The user's own uploaded picture named by `address` (a link of ours to it, signed or durable,
   * from any origin): its id and its durable address; none for anything else.
   */
  ownPicture(userId: string, address: string): { id: number; url: string } | null
  /** Stores bytes made by the service itself (demo data) as an attachment of the owner. */
  storeBytes(ownerId: string, fileName: string, bytes: Buffer): { ossId: string; url: string; contentType: string; size: number }
  close(): void
}

export interface FileServiceOptions {
  filesDir: string
  linkTtlMs: number
  basePath: string
  /** True when the user may see the attachment through a conversation whose message carries it. */
  sharedWith?: (userId: string, attachmentId: number) => boolean
}

export function createFileService(ctx: SandboxContext, options: FileServiceOptions): FileService {
  const key = storedSecret(ctx.db, 'attachment-link-key')
  const readRules: AttachmentReadRule[] = []
  const sharedWith = options.sharedWith
  if (sharedWith) readRules.push((userId, row) => sharedWith(userId, row.id))
  /** Uploads with a write in progress: a second concurrent write is refused, not interleaved. */
  const writing = new Set<string>()
  let dirReady = false
  const dir = () => {
    if (!dirReady) {
      mkdirSync(join(options.filesDir, 'incoming'), { recursive: true })
      dirReady = true
    }
    return options.filesDir
  }

  const sign = (id: string, exp: string, sid: string, epoch: number) =>
    createHmac('sha256', key).update(`${id}.${exp}.${sid}.${epoch}`).digest('base64url')

  function signedUrl(id: number | string, sid = ''): string {
    const exp = String(ctx.now() + options.linkTtlMs)
    const session = sid ? `&sid=${encodeURIComponent(sid)}` : ''
    const epoch = attachment(String(id))?.link_epoch ?? 0
    return `${ctx.origin()}${options.basePath}/files/${id}?exp=${exp}${session}&sig=${sign(String(id), exp, sid, epoch)}`
  }

  // A profile picture is drawn by every screen that shows its owner, none of which renews links,
  // so its address never expires: it carries a key of its own, unrelated to the expiring links.
  const pictureKey = (id: string) => createHmac('sha256', key).update(`picture.${id}`).digest('base64url')
  const pictureUrl = (id: number | string) => `${ctx.origin()}${options.basePath}/pictures/${id}.${pictureKey(String(id))}`

  const tmpPathOf = (id: string) => join(dir(), 'incoming', id)
  const stillPathOf = (id: string) => `${tmpPathOf(id)}.still`

  function attachment(id: string): AttachmentRow | undefined {
    if (!/^[1-9]\d{0,18}$/.test(id)) return undefined
    return ctx.db
      .prepare('SELECT id, owner_id, stored_name, original_name, content_type, size, still_name, link_epoch, deleted_at FROM attachments WHERE id = ?')
      .get(id) as
      | AttachmentRow
      | undefined
  }

  function dropUpload(id: string): void {
    ctx.db.prepare('DELETE FROM upload_sessions WHERE id = ?').run(id)
    rmSync(tmpPathOf(id), { force: true })
    rmSync(stillPathOf(id), { force: true })
  }

  function sweep(now: number): void {
    const idle = ctx.db.prepare('SELECT id FROM upload_sessions WHERE touched_at < ?').all(now - ctx.limits.uploadIdleMs) as { id: string }[]
    for (const { id } of idle) if (!writing.has(id)) dropUpload(id)
  }
  ctx.onSweep(sweep)

  function checkQuota(userId: string, size: number): void {
    const open = ctx.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(declared_size), 0) AS bytes FROM upload_sessions WHERE owner_id = ?')
      .get(userId) as { n: number; bytes: number }
    const stored = (
      ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM attachments WHERE owner_id = ? AND deleted_at IS NULL').get(userId) as { bytes: number }
    ).bytes
    const limits = ctx.limits
    if (open.n >= limits.uploadOpenPerUser || open.bytes + size > limits.uploadOpenBytesPerUser) {
      throw new ImServiceError('upload_quota_exceeded', 429)
    }
    if (stored + size > limits.uploadStoredBytesPerUser) throw new ImServiceError('storage_quota_exceeded', 413)
  }

  async function start(req: HttpRequest, userId: string) {
    const body = await readJsonBody(req)
    const size = body.size
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new ImServiceError('invalid_attachment', 400, { detail: 'size must be a whole number of bytes' })
    if (size > MAX_ATTACHMENT_BYTES) throw new ImServiceError('attachment_too_large', 413)
    const fileName = cleanFileName(text(body.fileName))
    sweep(ctx.now())
    checkQuota(userId, size)
    const id = randomBytes(16).toString('hex')
    writeFileSync(tmpPathOf(id), Buffer.alloc(0))
    ctx.db
      .prepare('INSERT INTO upload_sessions (id, owner_id, file_name, declared_size, received, touched_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run(id, userId, fileName, size, ctx.now())
    return { uploadId: id, chunkBytes: MAX_CHUNK_BYTES }
  }

  function ownUpload(id: string, userId: string): UploadRow {
    const u = /^[0-9a-f]{32}$/.test(id)
      ? (ctx.db.prepare('SELECT id, owner_id, file_name, declared_size, received FROM upload_sessions WHERE id = ?').get(id) as UploadRow | undefined)
      : undefined
    if (!u || u.owner_id !== userId) throw new ImServiceError('upload_not_found', 404)
    // After a restart the file may hold bytes past the last acknowledged chunk: they were never confirmed.
    const path = tmpPathOf(id)
    const onDisk = existsSync(path) ? statSync(path).size : -1
    if (onDisk < 0) {
      dropUpload(id)
      throw new ImServiceError('upload_not_found', 404)
    }
    if (onDisk > u.received) truncateSync(path, u.received)
    else if (onDisk < u.received) {
      ctx.db.prepare('UPDATE upload_sessions SET received = ? WHERE id = ?').run(onDisk, id)
      u.received = onDisk
    }
    return u
  }

  async function chunk(req: HttpRequest, id: string, userId: string) {
    const u = ownUpload(id, userId)
    if (writing.has(id)) throw new ImServiceError('upload_busy', 409)
    const offset = Number(req.query.get('offset'))
    if (!Number.isSafeInteger(offset) || offset !== u.received) throw new ImServiceError('upload_offset_mismatch', 409)
    writing.add(id)
    try {
      const room = u.declared_size - offset
      let bytes: Buffer
      try {
        bytes = await readBody(req.raw, Math.min(MAX_CHUNK_BYTES, room))
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) throw error
        // Two different mistakes: one request larger than a chunk may be, or more bytes than the upload declared.
        if (room < MAX_CHUNK_BYTES) {
          throw new ImServiceError('upload_past_declared_size', 413, { detail: `at most ${room} more bytes were declared` })
        }
        throw new ImServiceError('upload_chunk_too_large', 413, { detail: `a chunk holds at most ${MAX_CHUNK_BYTES} bytes` })
      }
      // Read again after the body arrived: the upload may have been dropped or moved meanwhile.
      const now = ownUpload(id, userId)
      if (now.received !== offset) throw new ImServiceError('upload_offset_mismatch', 409)
      if (offset + bytes.length > now.declared_size) throw new ImServiceError('upload_past_declared_size', 413)
      appendFileSync(tmpPathOf(id), bytes)
      const received = offset + bytes.length
      ctx.db.prepare('UPDATE upload_sessions SET received = ?, touched_at = ? WHERE id = ?').run(received, ctx.now(), id)
      return { received }
    } finally {
      writing.delete(id)
    }
  }

  /** The still of a video being uploaded; the last one sent before completion counts. */
  async function putStill(req: HttpRequest, id: string, userId: string) {
    ownUpload(id, userId)
    let bytes: Buffer
    try {
      bytes = await readBody(req.raw, MAX_STILL_BYTES)
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new ImServiceError('still_too_large', 413, { params: { max: MAX_STILL_BYTES / 1024 } })
      throw error
    }
    if (!isStillType(sniffContentType(bytes.subarray(0, 64)))) throw new ImServiceError('invalid_still', 400)
    ownUpload(id, userId)
    writeFileSync(stillPathOf(id), bytes)
    return { size: bytes.length }
  }

  function complete(id: string, userId: string) {
    const u = ownUpload(id, userId)
    if (writing.has(id)) throw new ImServiceError('upload_busy', 409)
    if (u.received !== u.declared_size) throw new ImServiceError('upload_incomplete', 409)
    const tmpPath = tmpPathOf(id)
    const actual = statSync(tmpPath).size
    if (actual !== u.received || actual > MAX_ATTACHMENT_BYTES) throw new ImServiceError('upload_incomplete', 409)
    const head = Buffer.alloc(Math.min(4096, actual))
    const fd = openSync(tmpPath, 'r')
    try {
      readSync(fd, head, 0, head.length, 0)
    } finally {
      closeSync(fd)
    }
    const contentType = sniffContentType(head)
    const storedName = randomBytes(16).toString('hex')
    renameSync(tmpPath, join(dir(), storedName))
    // Only a video keeps a still; one sent with anything else is dropped.
    let stillName: string | null = null
    if (isVideoType(contentType) && existsSync(stillPathOf(id))) {
      stillName = randomBytes(16).toString('hex')
      renameSync(stillPathOf(id), join(dir(), stillName))
    } else rmSync(stillPathOf(id), { force: true })
    const attachmentId = ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM upload_sessions WHERE id = ?').run(id)
      const info = ctx.db
        .prepare('INSERT INTO attachments (owner_id, stored_name, original_name, content_type, size, created_at, still_name) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, storedName, u.file_name, contentType, actual, ctx.now(), stillName)
      return String(info.lastInsertRowid)
    })()
    const url = signedUrl(attachmentId)
    const reply: Record<string, unknown> = { url, ossId: attachmentId, originalName: u.file_name, contentType, size: actual }
    if (isVideoType(contentType)) reply.coverUrl = snapshotUrl(url)
    return reply
  }

  /** A video's still (its own, else the service's plain one), as the answer to a snapshot address. */
  function sendStill(req: HttpRequest, res: ServerResponse, row: AttachmentRow): void {
    const own = row.still_name ? join(dir(), row.still_name) : ''
    const bytes = own && existsSync(own) ? readFileSync(own) : placeholderStill()
    res.writeHead(200, {
      'Content-Type': sniffContentType(bytes.subarray(0, 64)),
      'Content-Length': String(bytes.length),
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': 'inline',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=300',
    })
    res.end(req.method === 'HEAD' ? undefined : bytes)
  }

  function readable(userId: string, row: AttachmentRow): boolean {
    return row.owner_id === userId || readRules.some((rule) => rule(userId, row))
  }

  /** A profile picture by its durable address: only a live picture, only with its key. */
  function sendPicture(req: HttpRequest, res: ServerResponse, name: string): boolean {
    const m = /^([1-9]\d{0,18})\.([A-Za-z0-9_-]{43})$/.exec(name)
    const expected = m ? Buffer.from(pictureKey(m[1])) : null
    const valid = !!m && !!expected && timingSafeEqual(Buffer.from(m[2]), expected)
    const row = valid ? attachment(m![1]) : undefined
    const path = row && row.deleted_at === null && pictureTypes.has(row.content_type) ? join(dir(), row.stored_name) : ''
    if (!path || !existsSync(path)) {
      res.writeHead(valid ? 404 : 403, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
      res.end(valid ? 'not found' : 'invalid address')
      return true
    }
    res.writeHead(200, {
      'Content-Type': row!.content_type,
      'Content-Length': String(row!.size),
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': 'inline',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=86400',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(path).pipe(res)
    return true
  }

  function ownPicture(userId: string, address: string): { id: number; url: string } | null {
    let parsed: URL
    try {
      parsed = new URL(address)
    } catch {
      return null
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    const prefix = `${options.basePath}/`
    if (!parsed.pathname.startsWith(prefix)) return null
    const rest = parsed.pathname.slice(prefix.length)
    const m = /^files\/([1-9]\d{0,18})$/.exec(rest) ?? /^pictures\/([1-9]\d{0,18})\.[A-Za-z0-9_-]+$/.exec(rest)
    const row = m ? attachment(m[1]) : undefined
    if (!row || row.owner_id !== userId || row.deleted_at !== null || !pictureTypes.has(row.content_type)) return null
    return { id: row.id, url: pictureUrl(row.id) }
  }

  function download(req: HttpRequest, res: ServerResponse, id: string): boolean {
    const exp = req.query.get('exp') ?? ''
    const sig = req.query.get('sig') ?? ''
    const sid = req.query.get('sid') ?? ''
    const found = attachment(id)
    const expected = Buffer.from(sign(id, exp, sid, found?.link_epoch ?? 0))
    const given = Buffer.from(sig)
    const valid =
      /^\d{1,16}$/.test(exp) &&
      Number(exp) > ctx.now() &&
      given.length === expected.length &&
      timingSafeEqual(given, expected) &&
      (!sid || imSessionLinkLive(ctx.db, sid, ctx.now()))
    const row = valid && found && found.deleted_at === null ? found : undefined
    const path = row ? join(dir(), row.stored_name) : ''
    if (!row || !existsSync(path)) {
      res.writeHead(valid ? 404 : 403, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
      res.end(valid ? 'not found' : 'link expired or invalid')
      return true
    }
    if (isVideoType(row.content_type) && asksForSnapshot(req.query)) {
      sendStill(req, res, row)
      return true
    }
    const disposition = inlineTypes.test(row.content_type) ? 'inline' : 'attachment'
    res.writeHead(200, {
      'Content-Type': row.content_type,
      'Content-Length': String(row.size),
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(row.original_name)}`,
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=300',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(path).pipe(res)
    return true
  }

  return {
    signedUrl,
    async handle(req, res, subPath, userId) {
      const m = /^files\/([^/]+)$/.exec(subPath)
      if (m && (req.method === 'GET' || req.method === 'HEAD')) return download(req, res, m[1])
      const picture = /^pictures\/([^/]+)$/.exec(subPath)
      if (picture && (req.method === 'GET' || req.method === 'HEAD')) return sendPicture(req, res, picture[1])
      const isUpload = subPath === 'uploads' || subPath.startsWith('uploads/')
      if (!isUpload) return false
      const language = requestLanguage(req.headers)
      if (!userId) {
        sendReply(res, new ImServiceError('authentication_required', 401), null, language)
        return true
      }
      try {
        let data: unknown
        const parts = subPath.split('/')
        if (req.method === 'POST' && parts.length === 1) data = await start(req, userId)
        else if (req.method === 'PUT' && parts.length === 2) data = await chunk(req, parts[1], userId)
        else if (req.method === 'PUT' && parts.length === 3 && parts[2] === 'still') data = await putStill(req, parts[1], userId)
        else if (req.method === 'POST' && parts.length === 3 && parts[2] === 'complete') data = complete(parts[1], userId)
        else throw new ImServiceError('not_found', 404)
        sendReply(res, null, data)
      } catch (error) {
        sendReply(res, error, null, language)
      }
      return true
    },
    refreshAccess(userId, params, sessionLinkId) {
      const id = text(params.attachmentId ?? params.ossId)
      const row = attachment(id)
      if (row?.deleted_at != null) throw new ImServiceError('attachment_deleted', 410)
      if (!row || !readable(userId, row)) throw new ImServiceError('attachment_not_found', 404)
      const url = signedUrl(row.id, sessionLinkId ?? '')
      const access: { url: string; expiresAt: string; coverUrl?: string } = { url, expiresAt: String(ctx.now() + options.linkTtlMs) }
      if (isVideoType(row.content_type)) access.coverUrl = snapshotUrl(url)
      return access
    },
    canReadAttachment(userId, fileId) {
      const row = attachment(fileId)
      return !!row && row.deleted_at === null && readable(userId, row)
    },
    facts(id) {
      const row = attachment(id)
      if (!row) return null
      if (row.deleted_at !== null) throw new ImServiceError('attachment_deleted', 410)
      return { url: signedUrl(row.id), size: row.size }
    },
    linkedAttachment(url) {
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch {
        return null
      }
      const m = /^\/files\/([^/]+)$/.exec(parsed.pathname.startsWith(options.basePath) ? parsed.pathname.slice(options.basePath.length) : '')
      return (m && attachment(m[1])) || null
    },
    revokeLinks(id) {
      ctx.db.prepare('UPDATE attachments SET link_epoch = link_epoch + 1 WHERE id = ?').run(id)
    },
    remove(id) {
      const row = attachment(String(id))
      if (!row || row.deleted_at !== null) return
      ctx.db.prepare('UPDATE attachments SET deleted_at = ?, link_epoch = link_epoch + 1 WHERE id = ?').run(ctx.now(), id)
      rmSync(join(dir(), row.stored_name), { force: true })
      if (row.still_name) rmSync(join(dir(), row.still_name), { force: true })
    },
    addReadRule(rule) {
      readRules.push(rule)
    },
    ownPicture,
    renewLink(url, id) {
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch {
        return url
      }
      if (parsed.pathname !== `${options.basePath}/files/${id}`) return url
      // A video's cover is its link with the snapshot parameter, and stays one.
      return asksForSnapshot(parsed.searchParams) ? snapshotUrl(signedUrl(id)) : signedUrl(id)
    },
    storeBytes(ownerId, fileName, bytes) {
      const storedName = randomBytes(16).toString('hex')
      writeFileSync(join(dir(), storedName), bytes)
      const contentType = sniffContentType(bytes.subarray(0, 4096))
      const info = ctx.db
        .prepare('INSERT INTO attachments (owner_id, stored_name, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(ownerId, storedName, cleanFileName(fileName), contentType, bytes.length, ctx.now())
      const ossId = String(info.lastInsertRowid)
      // Seeding runs before the server listens, when the origin is not known yet; every message
      // view renews the link with the origin of the moment (`renewLink`).
      const url = ctx.origin() ? signedUrl(ossId) : `http://127.0.0.1${signedUrl(ossId)}`
      return { ossId, url, contentType, size: bytes.length }
    },
    close() {
      // Upload sessions stay on disk and in the database: a restarted server continues them.
      writing.clear()
    },
  }
}
