/**
 * Message contents: the type-name tables, and the builders that make a content outside the
 * composer (an uploaded attachment, a stored favourite).
 */
import { firstPresent, optionalNumber, positiveIntegerOf, present } from '@/modules/guards'
import { OrvelError } from '@/modules/orvel-sdk/errors'
import { isRecord, normalizeNativePayload, parseJsonRecord, parseLossless, stringifyLossless, toText, trimText, type JsonRecord } from '@/modules/orvel-sdk/json'
import type { AttachmentFile, ContentType, UploadedAttachment } from '@/modules/orvel-sdk/records'
import { firstTrimmedText, textOf, trimmedTextOf } from './readers'

/**
 * The open index signature lets extra stored fields, such as a language, travel with the text.
 */
export interface TextContent {
  text: string
  [key: string]: unknown
}

/**
 * The id is text because up to 19 digits exceed what a number holds exactly. The two forwardSource
 * fields are set only when a stored favourite is converted, not for a fresh upload.
 */
export interface AttachmentContent {
  ossId: string
  url: string
  name: string
  size: number
  mime: string
  width?: number
  height?: number
  duration?: number
  coverUrl?: string
  forwardSourceConversationId?: string
  forwardSourceClientMsgId?: string
  [key: string]: unknown
}

export interface CardContent {
  userId: string
  name: string
  nickName: string
  username: string
  nickname: string
  remark: string
  avatar: string
}

/**
 * Coordinates of 0 and 0 can also mean that a converted favourite carried none.
 */
export interface LocationContent {
  latitude: number
  longitude: number
  name: string
  address: string
  [key: string]: unknown
}

/** One message inside a merged chat history (`toForwardedMessageItem` builds it); the fields travel in this order. */
export interface ForwardedMessageItem {
  conversationId: string
  clientMsgId: string
  content: string
  sendTime: number
  senderId: string
  receiverId: string | null
  groupId: string | null
  serverMsgId: string | null
  seq: string | null
  contentType: string
  status: number
  sdkStatus: string
  failureCode: string | null
  ex: string | null
  quote: string | null
  senderName: string
  senderAvatar: string
  revokeInfo: JsonRecord | null
}

/** The content of a "forward" message: a merged chat history, title first. */
export interface ForwardHistoryContent {
  title: string
  messages: ForwardedMessageItem[]
}

export interface CallRecordContent {
  mediaType?: string
  mode?: number
  type?: number
  time?: number | string
  result?: string
  duration?: number
  scope?: string
  groupId?: string
  gid?: string
  [key: string]: unknown
}

export interface GroupEventContent {
  type?: number | string
  oprUserUid?: string
  oprUserNickname?: string
  oprUsername?: string
  targetMembers?: unknown
  groupId?: string
  value?: string
  [key: string]: unknown
}

/** A favourite as the favourites service stores it. */
export interface FavoriteRecord {
  id?: string | number
  type?: string | number
  contentType?: string
  content?: unknown
  fromName?: string
  fromUid?: string
  createTime?: string | number
  fingerprint?: string
  [key: string]: unknown
}

/**
 * Adding a member makes the compiler ask for entries in the URL-key and mime tables, but not in
 * attachmentContentTypes, which has to be extended by hand.
 */
export type AttachmentType = 'img' | 'voice' | 'video' | 'file'

/**
 * Each field is optional because the need depends on the type: images need a size, voice notes a
 * duration in seconds, videos both. A missing one is copied as undefined and then refused by the
 * display check.
 */
export interface MediaRecord {
  width?: number
  height?: number
  duration?: number
}

/**
 * The ContentType parameter makes the compiler check the names, while the string-typed view lets
 * callers test arbitrary text.
 */
export const knownContentTypes: ReadonlySet<string> = new Set<ContentType>([
  'txt', 'img', 'voice', 'file', 'video', 'x.orvel.card', 'x.orvel.agent', 'loc', 'forward', 'call',
  'ntf.group', 'ntf.system', 'cmd.revoke', 'cmd.delete', 'unknown',
])

/** Codes met in message and conversation records; 15 and 91 are deliberately not read here. */
export const legacyContentTypeByCode: Readonly<Record<string, ContentType>> = Object.freeze({
  0: 'txt', 1: 'img', 2: 'voice', 5: 'file', 6: 'video', 7: 'x.orvel.card', 8: 'loc', 11: 'forward', 13: 'call',
  20: 'ntf.group', 'evt.legacy.100': 'cmd.revoke',
})

/**
 * Narrower than the message table: calls, group notices and revokes have no entry, so a favourite
 * with code 13 or 20 is refused.
 */
export const contentTypeOfFavoriteCode: Readonly<Record<string, ContentType>> = Object.freeze({
  0: 'txt', 1: 'img', 2: 'voice', 5: 'file', 6: 'video', 7: 'x.orvel.card', 8: 'loc', 11: 'forward',
})

export const attachmentContentTypes: ReadonlySet<string> = new Set<AttachmentType>(['img', 'voice', 'video', 'file'])

/**
 * This set guards convertFavoriteContent, whose default branch treats whatever is not text,
 * location, history or card as an attachment. A new name here therefore needs its own case there
 * unless it is an attachment.
 */
export const favoriteMessageTypes: ReadonlySet<string> = new Set<ContentType>([
  'txt', 'img', 'voice', 'file', 'video', 'x.orvel.card', 'loc', 'forward',
])

/**
 * Reads own properties only; a plain index with the key 'constructor' would return the function
 * inherited from Object.prototype.
 */
function lookup(table: Readonly<Record<string, ContentType>>, key: string): ContentType | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** A type name for any value: legacy codes mapped, empty read as "txt"; unknown names pass unchanged. */
export function normalizeContentType(value: unknown): string {
  // Going through text makes 13 and '13' the same key, and trimming lets ' 1 ' match as well.
  const text = trimText(textOf(value))
  const name = lookup(legacyContentTypeByCode, text) ?? text
  return name === '' ? 'txt' : name
}

/** A message's type name: its `contentType`, else the `rawContentType` the client kept. */
export function messageContentType(message: { contentType?: unknown; rawContentType?: unknown }): string {
  // The comparison is on text, not truthiness, so a numeric code 0 counts as written and does not
  // fall through to rawContentType.
  const written = textOf(message.contentType)
  return normalizeContentType(written !== '' ? written : message.rawContentType)
}

/** A record from a record or its JSON text; the empty record otherwise. */
export function parseObject(value: unknown): JsonRecord {
  return parseJsonRecord(value) ?? {}
}

/** [width, height] of a content (or its JSON text); a 1 by 1 size counts as unknown. */
export function mediaDimensions(value: unknown): [number, number] | undefined {
  const record = parseObject(value)
  const width = optionalNumber(record.width)
  const height = optionalNumber(record.height)
  if (width === undefined || height === undefined || width <= 0 || height <= 0) return undefined
  // attachmentOfFavorite writes 1 by 1 when it knows no size, so that pair says nothing about the
  // real shape. A single side of 1 is still taken at its word.
  if (width === 1 && height === 1) return undefined
  return [width, height]
}

/**
 * One to 19 digits, not starting with 0. The match runs on text so that long ids are never
 * rounded.
 */
const attachmentIdPattern = /^[1-9]\d{0,18}$/
const webScheme = /^https?:\/\//
const coverSnapshot = 'x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'
/**
 * Both limits are needed: a square of 16384 would hold 268435456 pixels, far past the area limit.
 * At the full width of 16384 the greatest height that passes is 2441.
 */
const MAX_SIDE = 16384
const MAX_PIXELS = 40000000
const MAX_DURATION_S = 86400

/**
 * Both bounds are inclusive. Numeric text such as '640' is refused, and so are NaN, infinities and
 * fractions.
 */
function isWholeNumber(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/** The content of an uploaded image, voice note, video or file; refuses what would not display. */
export function buildAttachmentContent(
  type: AttachmentType,
  upload: UploadedAttachment | JsonRecord,
  file: AttachmentFile,
  media: MediaRecord = {},
): AttachmentContent {
  // A cast can bring in a type outside the four, which would otherwise skip the checks on name,
  // size and duration.
  if (!attachmentContentTypes.has(type)) throw attachmentError('invalid_attachment_content')
  // A reply that is not a record is read as empty, so it ends in 'invalid_attachment' for its
  // missing id instead of a TypeError.
  const reply = isRecord(upload) ? upload : {}
  const url = toText(reply.url)
  const ossId = toText(reply.ossId) || toText(reply.attachmentId)
  if (!attachmentIdPattern.test(ossId)) throw attachmentError('invalid_attachment')
  const replyName = toText(reply.originalName) || toText(reply.fileName) || toText(reply.name)
  // Insertion order becomes the key order of the JSON, so the common fields come first and the
  // media fields are added below. A missing file leaves the size undefined, which the display
  // check refuses.
  const content: AttachmentContent = {
    ossId,
    url,
    name: replyName || toText(file?.name),
    size: file?.size,
    mime: toText(file?.mimeType),
  }
  if (type === 'img' || type === 'video') {
    content.width = media.width
    content.height = media.height
  }
  if (type === 'voice' || type === 'video') content.duration = media.duration
  if (type === 'video') content.coverUrl = toText(reply.coverUrl) || withCoverQuery(url, true)
  // The check reads the normalised payload, but the object returned is the one built above. It has
  // to come last, when size, duration and cover are all set.
  if (!attachmentDisplays(type, normalizeNativePayload(content) as JsonRecord)) throw attachmentError('invalid_attachment_content')
  return content
}

function attachmentError(code: string): OrvelError {
  return new OrvelError(code, code)
}

/** The snapshot query appended to a video URL; `joinAware` leaves no double separator. */
function withCoverQuery(url: string, joinAware: boolean): string {
  // For 'a.mp4?sig=1&' a join-aware call adds nothing before the snapshot query, while the plain
  // form would give '&&'.
  let separator = url.includes('?') ? '&' : '?'
  if (joinAware && (url.endsWith('?') || url.endsWith('&'))) separator = ''
  return url + separator + coverSnapshot
}

/**
 * URL, mime and byte size are required for all types, and a size of 0 is allowed. The name matters
 * only for a file, so an image with a blank name still passes.
 */
function attachmentDisplays(type: AttachmentType, c: JsonRecord): boolean {
  if (typeof c.url !== 'string' || !webScheme.test(c.url)) return false
  if (typeof c.mime !== 'string' || c.mime === '') return false
  if (!isWholeNumber(c.size, 0, Number.MAX_SAFE_INTEGER)) return false
  if (type === 'file' && (typeof c.name !== 'string' || c.name.trim() === '')) return false
  if (type === 'img' || type === 'video') {
    if (!isWholeNumber(c.width, 1, MAX_SIDE) || !isWholeNumber(c.height, 1, MAX_SIDE)) return false
    // The casts hold because both sides were just proved whole numbers, and sides of at most 16384
    // keep the product exact.
    if ((c.width as number) * (c.height as number) > MAX_PIXELS) return false
  }
  if ((type === 'voice' || type === 'video') && !isWholeNumber(c.duration, 1, MAX_DURATION_S)) return false
  if (type === 'video' && (typeof c.coverUrl !== 'string' || !webScheme.test(c.coverUrl))) return false
  return true
}

/** A stored favourite as a sendable message: {type, content as JSON text}. */
export function favoriteToMessage(favorite: FavoriteRecord | JsonRecord): { type: string; content: string } {
  const fav: JsonRecord = isRecord(favorite) ? favorite : {}
  // A known code wins over contentType, so type 1 with contentType 'file' gives an image. Only
  // without a known code is contentType used, then the raw type, which may itself be a name like
  // 'img'.
  const byCode = lookup(contentTypeOfFavoriteCode, textOf(fav.type))
  const type = byCode ?? (present(fav.contentType) ? fav.contentType : fav.type)
  // The name must match exactly, and a number that is not in the code table fails the string test.
  if (typeof type !== 'string' || !favoriteMessageTypes.has(type)) throw new Error('unsupported_favorite_type')
  return { type, content: convertFavoriteContent(type, fav.content, fav) }
}

/**
 * Missing content is written as the JSON of an empty string, two quote marks, which the caller has
 * to tell apart from real text.
 */
function storedText(content: unknown): string {
  if (typeof content === 'string') return content
  return stringifyLossless(present(content) ? content : '')
}

/**
 * Undefined covers both text that is not JSON and JSON that is not a record, such as a list or a
 * number. Callers then fall back to the text itself.
 */
function recordOfText(text: string): JsonRecord | undefined {
  try {
    const parsed = parseLossless(text)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** `favorite` is given for the favourite itself and left out for the items of a history. */
function convertFavoriteContent(type: string, content: unknown, favorite?: JsonRecord): string {
  // A stored object is written to text and parsed again, so objects and JSON strings take one path
  // and large integers keep their digits.
  const text = storedText(content)
  const record = recordOfText(text)
  // A favourite without content is an empty text, not the two quote marks of its JSON.
  const plainText = present(content) ? text : ''
  switch (type) {
    case 'txt':
      return record && textOf(record.text) !== '' ? stringifyLossless(record) : stringifyLossless({ text: plainText })
    case 'loc':
      return stringifyLossless(locationOfFavorite(record ?? {}))
    case 'forward':
      return record ? stringifyLossless(historyOfFavorite(record)) : text
    case 'x.orvel.card':
      return text
    // Only the four attachment types get here, because both callers test favoriteMessageTypes
    // first; the cast below relies on that.
    default:
      return stringifyLossless(attachmentOfFavorite(type as AttachmentType, record, plainText, favorite))
  }
}

/**
 * The record is spread first so that the normalised fields replace stored ones of the same name,
 * while other keys such as title or zoom stay.
 */
function locationOfFavorite(record: JsonRecord): JsonRecord {
  const name = firstTrimmedText(record, ['name', 'title']) || '位置'
  return {
    ...record,
    name,
    latitude: optionalNumber(firstPresent(record, ['latitude', 'lat'])) ?? 0,
    longitude: optionalNumber(firstPresent(record, ['longitude', 'lng', 'lon'])) ?? 0,
    address: trimmedTextOf(record.address) || name,
  }
}

function historyOfFavorite(record: JsonRecord): JsonRecord {
  // 'messages' is preferred over 'message'. Entries that are not records are dropped, and anything
  // but a list gives an empty history.
  const list = firstPresent(record, ['messages', 'message'])
  const messages = Array.isArray(list) ? list.filter(isRecord).map(historyItemOfFavorite) : []
  const fromName = trimmedTextOf(record.fromName)
  const toName = trimmedTextOf(record.toName)
  const title = trimmedTextOf(record.title) || (fromName && toName ? `${fromName}与${toName}的聊天记录` : '聊天记录')
  return { ...record, title, messages }
}

/**
 * Unlike the favourite itself, an item of an unsupported type does not throw: it keeps its type,
 * and its content is turned into text. A 'forward' item goes through convertFavoriteContent again,
 * so nested histories are converted at each level. The time is kept in its stored form, be it text
 * or number.
 */
function historyItemOfFavorite(item: JsonRecord): JsonRecord {
  const rawType = firstPresent(item, ['contentType', 'msgType', 'type'])
  const type = lookup(contentTypeOfFavoriteCode, textOf(rawType)) ?? (present(rawType) ? rawType : 'txt')
  const known = typeof type === 'string' && favoriteMessageTypes.has(type)
  return {
    ...item,
    conversationId: textOf(item.conversationId),
    clientMsgId: textOf(firstPresent(item, ['clientMsgId', 'id'])),
    contentType: type,
    content: known ? convertFavoriteContent(type, item.content) : textOf(item.content),
    sendTime: firstPresent(item, ['sendTime', 'sentAt', 'createTime']) ?? 0,
  }
}

/**
 * Keys are tried in this order. For a video, imageUrl is missing on purpose of the cover lookup
 * below, which reads it as the cover and not as the video's address.
 */
const urlKeysByType: Record<AttachmentType, readonly string[]> = {
  img: ['url', 'imageUrl', 'fileUrl'],
  video: ['url', 'videoUrl', 'fileUrl'],
  voice: ['url', 'voiceUrl', 'fileUrl', 'path'],
  file: ['url', 'fileUrl', 'path', 'filePath'],
}

const defaultMimeByType: Record<AttachmentType, string> = {
  img: 'image/*',
  voice: 'audio/*',
  video: 'video/*',
  file: 'application/octet-stream',
}

/**
 * '300' gives 300, while a negative, fractional, unsafe or missing value gives 0, which the
 * display rules accept as a size.
 */
function wholeOrZero(value: unknown): number {
  const n = optionalNumber(value)
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : 0
}

/** A query parameter of a URL when it is all digits and a positive integer. */
function queryInteger(url: string, name: string): number | undefined {
  // The name goes into the pattern unescaped, so it must be plain letters like the 'w' and 'h'
  // used here. The leading [?&] stops 'w' from matching inside 'maxw=640', and 'w=640px' gives
  // undefined because the digits must end the parameter.
  const m = new RegExp(`[?&]${name}=(\\d+)(?:&|$)`).exec(url)
  return m ? positiveIntegerOf(m[1]) : undefined
}

function fileNameOfUrl(url: string): string {
  const path = url.split(/[?#]/, 1)[0]
  const segment = path.slice(path.lastIndexOf('/') + 1)
  if (segment === '') return ''
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

function attachmentOfFavorite(type: AttachmentType, record: JsonRecord | undefined, text: string, favorite?: JsonRecord): JsonRecord {
  const base = record ?? {}
  const out: JsonRecord = { ...base }
  // The whole text serves as the URL only when it held no record. A record without a usable URL
  // key gives an empty URL, not its JSON.
  const url = record ? firstTrimmedText(base, urlKeysByType[type]) : trimText(text)
  out.url = url
  out.size = wholeOrZero(firstPresent(base, ['size', 'fileLength']))
  out.mime = trimmedTextOf(base.mime) || defaultMimeByType[type]
  if (type === 'file') {
    out.name = firstTrimmedText(base, ['name', 'fileName']) || fileNameOfUrl(url) || '文件'
  }
  if (type === 'img' || type === 'video') {
    // The stored size wins, then the w and h of the URL, then 1. When both sides end at 1,
    // mediaDimensions reads the size as unknown.
    out.width = positiveIntegerOf(base.width) ?? queryInteger(url, 'w') ?? 1
    out.height = positiveIntegerOf(base.height) ?? queryInteger(url, 'h') ?? 1
  }
  if (type === 'voice' || type === 'video') {
    out.duration = positiveIntegerOf(firstPresent(base, ['duration', 'voiceDuration'])) ?? 1
  }
  if (type === 'video') {
    out.coverUrl = firstTrimmedText(base, ['coverUrl', 'thumbnailUrl', 'imageUrl']) || withCoverQuery(url, false)
  }
  const favoriteId = favorite ? trimmedTextOf(favorite.id) : ''
  // Needs both an attachment id and a favourite id. History items are converted without a
  // favourite, so they get no source fields even when they carry an ossId.
  if (trimmedTextOf(base.ossId) !== '' && favoriteId !== '') {
    const source = `favorite_${favoriteId}`
    out.forwardSourceConversationId = source
    out.forwardSourceClientMsgId = trimmedTextOf(favorite?.fingerprint) || source
  }
  return out
}
