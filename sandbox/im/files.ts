/**
 * Attachments: uploads arrive in chunks (so the app can report real progress), are counted by
 * the bytes actually received, stored under generated names and served through signed,
 * expiring links with a sniffed content type from an allow-list and `nosniff`.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  appendFileSync, closeSync, createReadStream, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync, writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import type { ServerResponse } from 'node:http'
import type { Migration, SandboxContext, HttpRequest } from '../context'
import { BodyTooLargeError, readBody } from '../http'
import { ImServiceError, text } from './errors'
import { readJsonBody, sendReply } from './rest-body'

export const MAX_ATTACHMENT_BYTES = 104857600
const MAX_CHUNK_BYTES = 8 * 1024 * 1024
const UPLOAD_IDLE_MS = 60 * 60 * 1000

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

/** Display names are kept for the download's name only, never as a path. */
function cleanFileName(name: string): string {
  const cleaned = name.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '').trim()
  return Array.from(cleaned).slice(0, 255).join('') || 'file'
}

interface UploadSession {
  id: string
  ownerId: string
  fileName: string
  declaredSize: number
  received: number
  tmpPath: string
  touchedAt: number
}

export interface AttachmentRow {
  id: number
  owner_id: string
  stored_name: string
  original_name: string
  content_type: string
  size: number
}

export interface FileService {
  handle(req: HttpRequest, res: ServerResponse, subPath: string, userId: string | null): Promise<boolean>
  signedUrl(id: number | string): string
  refreshAccess(userId: string, params: Record<string, unknown>): { url: string; expiresAt: string }
  /** A fresh link for a link of ours to that attachment (from any earlier origin); other addresses as they are. */
  renewLink(url: string, id: number): string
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
  const key = randomBytes(32)
  const uploads = new Map<string, UploadSession>()
  let dirReady = false
  const dir = () => {
    if (!dirReady) {
      mkdirSync(join(options.filesDir, 'incoming'), { recursive: true })
      dirReady = true
    }
    return options.filesDir
  }

  const sign = (id: string, exp: string) => createHmac('sha256', key).update(`${id}.${exp}`).digest('base64url')

  function signedUrl(id: number | string): string {
    const exp = String(ctx.now() + options.linkTtlMs)
    return `${ctx.origin()}${options.basePath}/files/${id}?exp=${exp}&sig=${sign(String(id), exp)}`
  }

  function attachment(id: string): AttachmentRow | undefined {
    if (!/^[1-9]\d{0,18}$/.test(id)) return undefined
    return ctx.db.prepare('SELECT id, owner_id, stored_name, original_name, content_type, size FROM attachments WHERE id = ?').get(id) as
      | AttachmentRow
      | undefined
  }

  function sweep(): void {
    const now = ctx.now()
    for (const [id, u] of uploads) {
      if (now - u.touchedAt > UPLOAD_IDLE_MS) {
        uploads.delete(id)
        rmSync(u.tmpPath, { force: true })
      }
    }
  }

  async function start(req: HttpRequest, userId: string) {
    const body = await readJsonBody(req)
    const size = body.size
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new ImServiceError('invalid_attachment')
    if (size > MAX_ATTACHMENT_BYTES) throw new ImServiceError('attachment_too_large', 413, '文件超过 100 MiB 安全上限')
    const fileName = cleanFileName(text(body.fileName))
    sweep()
    const id = randomBytes(16).toString('hex')
    const tmpPath = join(dir(), 'incoming', id)
    writeFileSync(tmpPath, Buffer.alloc(0))
    uploads.set(id, { id, ownerId: userId, fileName, declaredSize: size, received: 0, tmpPath, touchedAt: ctx.now() })
    return { uploadId: id, chunkBytes: MAX_CHUNK_BYTES }
  }

  function ownUpload(id: string, userId: string): UploadSession {
    const u = uploads.get(id)
    if (!u || u.ownerId !== userId) throw new ImServiceError('upload_not_found', 404)
    return u
  }

  async function chunk(req: HttpRequest, id: string, userId: string) {
    const u = ownUpload(id, userId)
    const offset = Number(req.query.get('offset'))
    if (!Number.isSafeInteger(offset) || offset !== u.received) throw new ImServiceError('upload_offset_mismatch', 409)
    const room = u.declaredSize - u.received
    let bytes: Buffer
    try {
      bytes = await readBody(req.raw, Math.min(MAX_CHUNK_BYTES, room))
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new ImServiceError('attachment_too_large', 413, '文件超过 100 MiB 安全上限')
      throw error
    }
    appendFileSync(u.tmpPath, bytes)
    u.received += bytes.length
    u.touchedAt = ctx.now()
    return { received: u.received }
  }

  function complete(id: string, userId: string) {
    const u = ownUpload(id, userId)
    if (u.received !== u.declaredSize) throw new ImServiceError('upload_incomplete', 409)
    const actual = statSync(u.tmpPath).size
    if (actual !== u.received || actual > MAX_ATTACHMENT_BYTES) throw new ImServiceError('upload_incomplete', 409)
    const head = Buffer.alloc(Math.min(4096, actual))
    const fd = openSync(u.tmpPath, 'r')
    try {
      readSync(fd, head, 0, head.length, 0)
    } finally {
      closeSync(fd)
    }
    const contentType = sniffContentType(head)
    const storedName = randomBytes(16).toString('hex')
    renameSync(u.tmpPath, join(dir(), storedName))
    uploads.delete(id)
    const info = ctx.db
      .prepare('INSERT INTO attachments (owner_id, stored_name, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, storedName, u.fileName, contentType, actual, ctx.now())
    const attachmentId = String(info.lastInsertRowid)
    return { url: signedUrl(attachmentId), ossId: attachmentId, originalName: u.fileName, contentType, size: actual }
  }

  function download(req: HttpRequest, res: ServerResponse, id: string): boolean {
    const exp = req.query.get('exp') ?? ''
    const sig = req.query.get('sig') ?? ''
    const expected = Buffer.from(sign(id, exp))
    const given = Buffer.from(sig)
    const valid = /^\d{1,16}$/.test(exp) && Number(exp) > ctx.now() && given.length === expected.length && timingSafeEqual(given, expected)
    const row = valid ? attachment(id) : undefined
    const path = row ? join(dir(), row.stored_name) : ''
    if (!row || !existsSync(path)) {
      res.writeHead(valid ? 404 : 403, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
      res.end(valid ? 'not found' : 'link expired or invalid')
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
      const isUpload = subPath === 'uploads' || subPath.startsWith('uploads/')
      if (!isUpload) return false
      if (!userId) {
        sendReply(res, new ImServiceError('authentication_required', 401))
        return true
      }
      try {
        let data: unknown
        const parts = subPath.split('/')
        if (req.method === 'POST' && parts.length === 1) data = await start(req, userId)
        else if (req.method === 'PUT' && parts.length === 2) data = await chunk(req, parts[1], userId)
        else if (req.method === 'POST' && parts.length === 3 && parts[2] === 'complete') data = complete(parts[1], userId)
        else throw new ImServiceError('not_found', 404)
        sendReply(res, null, data)
      } catch (error) {
        sendReply(res, error)
      }
      return true
    },
    refreshAccess(userId, params) {
      const id = text(params.attachmentId ?? params.ossId)
      const row = attachment(id)
      // The uploader, and the members of every conversation where a message carries the file.
      if (!row || (row.owner_id !== userId && !options.sharedWith?.(userId, row.id))) throw new ImServiceError('attachment_not_found', 404)
      return { url: signedUrl(row.id), expiresAt: String(ctx.now() + options.linkTtlMs) }
    },
    renewLink(url, id) {
      let path = ''
      try {
        path = new URL(url).pathname
      } catch {
        return url
      }
      return path === `${options.basePath}/files/${id}` ? signedUrl(id) : url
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
      for (const u of uploads.values()) rmSync(u.tmpPath, { force: true })
      uploads.clear()
    },
  }
}
