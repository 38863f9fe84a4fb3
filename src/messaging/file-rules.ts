/**
 * Rules for files that arrive in messages: text cleaning, names, extensions, categories, badges,
 * sizes, sender names and times, and the file-detail record built from them.
 */
import { firstPresent, present } from '@/modules/guards'
import { isExactNumber, isRecord, toText, type JsonRecord } from '@/modules/orvel-sdk/json'
import { parseJsonObject } from './readers'

export type FileCategory =
  | 'audio' | 'video' | 'image' | 'pdf' | 'spreadsheet' | 'presentation' | 'document' | 'archive' | 'text' | 'other'

export interface FileDetailInfo {
  name: string
  size: number
  mimeType: string
  extension: string
  category: FileCategory
  iconLabel: string
  attachmentId: string
  url: string
  conversationId: string
  clientMessageId: string
  senderName: string
  sentAt: number
}

export interface FileDetailOptions {
  selfUserId?: unknown
  selfProfile?: unknown
  defaultName?: unknown
  unknownSender?: unknown
}

/** The largest file the file detail screen downloads (100 MiB). */
export const maxFileBytes = 104857600

export const mimeExtensions: Readonly<Record<string, string>> = Object.freeze({
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/zip': 'zip',
  'application/x-7z-compressed': '7z',
  'application/x-rar-compressed': 'rar',
  'text/plain': 'txt',
})

const set = (...items: string[]): ReadonlySet<string> => new Set(items)

export const audioExtensions = set('aac', 'flac', 'm4a', 'mp3', 'ogg', 'opus', 'wav', 'wma')
export const videoExtensions = set('avi', 'flv', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'webm', 'wmv')
export const imageExtensions = set('avif', 'bmp', 'gif', 'heic', 'jpeg', 'jpg', 'png', 'svg', 'webp')
export const spreadsheetExtensions = set('csv', 'numbers', 'ods', 'xls', 'xlsx')
export const presentationExtensions = set('key', 'odp', 'ppt', 'pptx')
export const documentExtensions = set('doc', 'docx', 'odt', 'pages', 'rtf')
export const archiveExtensions = set('7z', 'bz2', 'gz', 'rar', 'tar', 'xz', 'zip')
export const textExtensions = set('log', 'md', 'rtf', 'text', 'txt')
/** Files the document viewer opens. */
export const viewerExtensions = set('csv', 'doc', 'docx', 'pdf', 'ppt', 'pptx', 'rtf', 'txt', 'xls', 'xlsx')

/** A plain record, or the record a JSON text parses to; else the empty record. */
export function readObject(value: unknown): JsonRecord {
  return parseJsonObject(value) ?? {}
}

// Controls and bidirectional overrides could hide or reorder what a file name shows.
const unsafeChars = /[\u0000-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g

/** Text with controls turned to spaces, white space collapsed, trimmed, at most `limit` code points. */
export function sanitizeText(value: unknown, limit = 512): string {
  const text = present(value) ? toText(value) : ''
  const clean = text.replace(unsafeChars, ' ').replace(/\s+/g, ' ').trim()
  const points = Array.from(clean)
  return points.length > limit ? points.slice(0, limit).join('') : clean
}

export function firstCleanText(values: readonly unknown[], limit: number): string {
  for (const value of values) {
    const text = sanitizeText(value, limit)
    if (text) return text
  }
  return ''
}

/** A safe whole number of bytes, else 0; digit texts are read as their number. */
export function safeByteCount(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' || isExactNumber(value)) {
    const text = toText(value).trim()
    if (!/^\d+$/.test(text)) return 0
    n = Number(text)
  } else return 0
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}

const webAddress = /^https?:\/\/\S+$/i

/** The cleaned value when it is an http(s) address without white space, else empty. */
export function webUrlOrEmpty(value: unknown): string {
  const text = sanitizeText(value, 4096)
  return webAddress.test(text) ? text : ''
}

/** The decoded last segment of a path or URL, without its query or fragment. */
export function fileNameFromPath(value: unknown): string {
  const path = sanitizeText(value, 4096).split(/[?#]/, 1)[0]
  const part = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
  if (part === '') return ''
  try {
    return sanitizeText(decodeURIComponent(part), 255)
  } catch {
    return sanitizeText(part, 255)
  }
}

function cleanMime(mimeType: unknown): string {
  return sanitizeText(mimeType, 160).toLowerCase()
}

/** The lower-case extension of a name, else the one its MIME type implies, else empty. */
export function fileExtensionOf(name: unknown, mimeType: unknown = ''): string {
  const own = /\.([A-Za-z0-9]{1,12})$/.exec(sanitizeText(name, 255))
  if (own) return own[1].toLowerCase()
  const mime = cleanMime(mimeType).split(';', 1)[0].trim()
  if (Object.prototype.hasOwnProperty.call(mimeExtensions, mime)) return mimeExtensions[mime]
  const slash = mime.indexOf('/')
  if (slash < 0) return ''
  const subtype = mime.slice(slash + 1).replace(/^x-/, '').split('+', 1)[0]
  return /^[a-z0-9]{1,8}$/.test(subtype) ? subtype : ''
}

export function classifyFileCategory(name: unknown, mimeType: unknown): FileCategory {
  const ext = fileExtensionOf(name, mimeType)
  const mime = cleanMime(mimeType)
  const has = (...words: string[]) => words.some((word) => mime.includes(word))
  if (mime.startsWith('audio/') || audioExtensions.has(ext)) return 'audio'
  if (mime.startsWith('video/') || videoExtensions.has(ext)) return 'video'
  if (mime.startsWith('image/') || imageExtensions.has(ext)) return 'image'
  if (mime === 'application/pdf' || ext === 'pdf') return 'pdf'
  if (spreadsheetExtensions.has(ext) || has('spreadsheet', 'excel')) return 'spreadsheet'
  if (presentationExtensions.has(ext) || has('presentation', 'powerpoint')) return 'presentation'
  if (documentExtensions.has(ext) || has('wordprocessing', 'msword', 'opendocument.text')) return 'document'
  if (archiveExtensions.has(ext) || has('zip', 'rar', 'compressed', 'tar')) return 'archive'
  if (mime.startsWith('text/') || textExtensions.has(ext)) return 'text'
  return 'other'
}

const categoryBadges: Record<FileCategory, string> = {
  audio: 'AUD', video: 'VID', image: 'IMG', document: 'DOC', spreadsheet: 'XLS', presentation: 'PPT',
  archive: 'ZIP', pdf: 'PDF', text: 'TXT', other: 'FILE',
}

/** The short text in a file icon: the extension (at most 4 letters), else the category's code. */
export function fileBadgeText(name: unknown, mimeType: unknown): string {
  const ext = fileExtensionOf(name, mimeType)
  if (ext) return Array.from(ext.toUpperCase()).slice(0, 4).join('')
  return categoryBadges[classifyFileCategory(name, mimeType)]
}

const sizeUnits = ['KB', 'MB', 'GB', 'TB']

/** Bytes as "B", "KB", "MB", "GB" or "TB" text, with fewer decimals as the value grows. */
export function formatFileSize(bytes: unknown): string {
  const n = safeByteCount(bytes)
  if (n < 1024) return `${n} B`
  let v = n / 1024
  let unit = 0
  while (v >= 1024 && unit < sizeUnits.length - 1) {
    v /= 1024
    unit += 1
  }
  const decimals = v >= 100 ? 0 : v >= 10 ? 1 : 2
  return `${Number(v.toFixed(decimals))} ${sizeUnits[unit]}`
}

export function personDisplayName(record: unknown): string {
  if (!isRecord(record)) return ''
  return firstCleanText([record.remark, record.nickname, record.nickName, record.displayName, record.name, record.username], 80)
}

/** Milliseconds since the epoch from a date text or a count (seconds below 1e11); 0 when unknown. */
export function toTimestampMs(value: unknown): number {
  if (typeof value === 'string' && value.trim() !== '' && !/^\s*\d+\s*$/.test(value)) {
    const ms = Date.parse(value)
    return Number.isFinite(ms) ? ms : 0
  }
  const n = typeof value === 'string' || isExactNumber(value) ? Number(toText(value).trim()) : typeof value === 'number' ? value : Number.NaN
  if (!Number.isFinite(n) || n <= 0) return 0
  return n < 1e11 ? n * 1000 : n
}

/** The file-detail record of a file message, a history item or a favourite shaped like one. */
export function buildFileDetail(request: unknown, options: FileDetailOptions = {}): FileDetailInfo {
  const req = readObject(request)
  const message = present(req.message) ? readObject(req.message) : req
  const conversation = readObject(req.conversation)
  const content = present(message.content) ? readObject(message.content) : readObject(req.content)
  const rawUrl = firstPresent(content, ['url', 'fileUrl', 'downloadUrl'])
  const name =
    firstCleanText([content.name, content.fileName, content.filename, content.originalName], 255) ||
    fileNameFromPath(present(rawUrl) ? rawUrl : firstPresent(content, ['path', 'filePath'])) ||
    firstCleanText([options.defaultName], 255)
  const size = safeByteCount(firstPresent(content, ['size', 'fileSize', 'fileLength', 'length']))
  const mimeType = firstCleanText([content.mime, content.mimeType, content.contentType], 160).toLowerCase()
  const selfId = sanitizeText(options.selfUserId, 64)
  const own = selfId !== '' && selfId === sanitizeText(message.senderId, 64)
  const ex = readObject(message.ex)
  // A group's name is never a sender's: only a one-to-one conversation names the peer.
  const inGroup = sanitizeText(message.groupId) !== '' || sanitizeText(conversation.groupId) !== ''
  const senderName = firstCleanText(
    [
      message.senderName, message.senderUsername, message.username, ex.senderName, ex.senderUsername,
      own ? personDisplayName(options.selfProfile) : '',
      !own && !inGroup ? personDisplayName(conversation) : '',
      options.unknownSender,
    ],
    80,
  )
  return {
    name,
    size,
    mimeType,
    extension: fileExtensionOf(name, mimeType),
    category: classifyFileCategory(name, mimeType),
    iconLabel: fileBadgeText(name, mimeType),
    attachmentId: firstCleanText([content.attachmentId, content.ossId], 64),
    url: webUrlOrEmpty(rawUrl),
    conversationId: firstCleanText([message.conversationId, conversation.conversationId], 80),
    clientMessageId: firstCleanText([message.clientMsgId, message.clientMessageId], 80),
    senderName,
    sentAt: toTimestampMs(firstPresent(message, ['sendTime', 'sentAt'])),
  }
}
