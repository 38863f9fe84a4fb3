/**
 * What a client may put into a message. Every content is checked here before anything is stored:
 * the type by name, the content's shape and sizes, the mentions and the quote's shape. Types that
 * only the service writes (system notices, commands, agent replies) are refused outright.
 *
 * Contents are not stripped of fields the service does not know (favourites and forwarded items
 * keep their other fields, and the app reads alternates such as `fileName` or `poster`), but what
 * lies outside a type's own fields and those alternates has a small budget, and each type's
 * whole content has a limit of its own; the largest, a merged history, fits 100 selected items.
 */
import { ImServiceError, isRecord } from './errors'
import { GROUP_NOTICE_MAX_UNITS } from './groups'
import { ATTACHMENT_ID_PATTERN, codePoints, objectOf, textFieldOf, type TextRule } from './validate'

export interface ContentLimits {
  /** Characters of a text message (and of an announcement). */
  messageTextMaxChars: number
  /** UTF-8 bytes of the largest content, a merged history. */
  messageContentMaxBytes: number
  /** UTF-8 bytes of a content's fields outside its type's own (and of its items', for a history). */
  messageExtraMaxBytes: number
}

/** Types a client may send. "ntf.group" is further limited to a group's owner and administrators. */
export const clientContentTypes = new Set(['txt', 'img', 'voice', 'file', 'video', 'x.orvel.card', 'loc', 'forward', 'call', 'ntf.group'])

/** Types only the service writes. */
function serviceOnly(type: string): boolean {
  return type === 'ntf.system' || type === 'x.orvel.agent' || type.startsWith('cmd.')
}

export const attachmentTypes = new Set(['img', 'voice', 'video', 'file'])
const MAX_EX_BYTES = 8 * 1024
const MAX_MENTIONS = 200
const MAX_FIELD_CHARS = 1024
const MAX_FORWARD_ITEMS = 200

const attachmentFields = [
  'ossId', 'url', 'name', 'size', 'mime', 'width', 'height', 'duration', 'coverUrl', 'forwardSourceConversationId', 'forwardSourceClientMsgId',
  // alternates the readers accept (favourites, older clients)
  'fileName', 'fileLength', 'thumbnailUrl', 'poster', 'imageUrl', 'fileUrl', 'videoUrl', 'voiceUrl', 'path', 'filePath', 'voiceDuration',
]

/** Each type's own fields and the alternates its readers accept. */
const ownFields: Record<string, readonly string[]> = {
  txt: ['text', 'isAll', 'userIds'],
  'ntf.group': ['text'],
  img: attachmentFields,
  voice: attachmentFields,
  video: attachmentFields,
  file: attachmentFields,
  'x.orvel.card': ['userId', 'name', 'nickName', 'username', 'nickname', 'remark', 'avatar', 'avatarUrl'],
  loc: ['latitude', 'longitude', 'name', 'address', 'title', 'lat', 'lng', 'lon', 'locationCover'],
  forward: ['title', 'messages', 'message', 'fromName', 'toName'],
  call: ['mediaType', 'mode', 'type', 'time', 'result', 'duration', 'scope', 'groupId', 'gid'],
}

/** The fields of one item of a merged history, with the alternates its readers accept. */
export const forwardItemFields = [
  'conversationId', 'clientMsgId', 'content', 'sendTime', 'senderId', 'receiverId', 'groupId', 'serverMsgId', 'seq', 'contentType',
  'status', 'sdkStatus', 'failureCode', 'ex', 'quote', 'senderName', 'senderAvatar', 'revokeInfo',
  'msgType', 'type', 'id', 'sentAt', 'createTime', 'nickname',
]

/**
 * Bytes of each type's whole content. A text of 5000 characters fits its limit in any script; a
 * merged history takes `messageContentMaxBytes`.
 */
const typeMaxBytes: Record<string, number> = {
  txt: 24 * 1024,
  'ntf.group': 24 * 1024,
  img: 12 * 1024,
  voice: 12 * 1024,
  video: 12 * 1024,
  file: 12 * 1024,
  'x.orvel.card': 12 * 1024,
  loc: 6 * 1024,
  call: 2 * 1024,
}

export function contentMaxBytes(type: string, limits: ContentLimits): number {
  return typeMaxBytes[type] ?? limits.messageContentMaxBytes
}

export interface ClientQuote {
  clientMessageId: string
  senderId: string
}

export interface CheckedContent {
  contentType: string
  /** Canonical JSON text of the content object. */
  content: string
  ex: string | null
  /** The message a client quotes; the service writes the stored quote itself. */
  quote: ClientQuote | null
  /** Mentioned user ids ("-1" is everyone), each once. */
  mentions: string[]
  /** The attachment id an attachment message carries. */
  attachmentId: string | null
}

/** A content the service writes itself (notices, seed data), as stored. */
export interface StoredContent extends Omit<CheckedContent, 'quote'> {
  quote: string | null
}

function bad(detail: string): never {
  throw new ImServiceError('invalid_content', 400, { detail })
}

function tooLarge(detail: string): never {
  throw new ImServiceError('content_too_large', 400, { detail })
}

function optionalText(record: Record<string, unknown>, key: string, max = MAX_FIELD_CHARS): void {
  textFieldOf(record, key, { max } satisfies TextRule, bad)
}

function isHttpUrl(value: unknown): boolean {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value) || value.length > 4096) return false
  try {
    new URL(value)
    return true
  } catch {
    return false
  }
}

function integerIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max
}

/** Bytes of the fields of a record outside the given ones. */
export function extraBytes(record: Record<string, unknown>, fields: readonly string[]): number {
  const extra: Record<string, unknown> = {}
  let any = false
  for (const [key, value] of Object.entries(record)) {
    if (!fields.includes(key)) {
      extra[key] = value
      any = true
    }
  }
  return any ? Buffer.byteLength(JSON.stringify(extra)) : 0
}

// The chat's group-state reader, rule for rule: a record (or its JSON text), or the record held as
// JSON text under its `text`, whose `type` (else `noticeType`) reads as a finite number.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g

function noticeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const trimmed = (value === 'null' ? '' : value).replace(edgeSpace, '')
  if (trimmed === '') return undefined
  const n = Number(trimmed)
  return Number.isFinite(n) ? n : undefined
}

function noticeTypeOf(record: Record<string, unknown>): number | undefined {
  return noticeNumber(record.type !== undefined && record.type !== null ? record.type : record.noticeType)
}

function jsonObject(value: unknown): Record<string, unknown> | undefined {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** True when a group notice with this content would be read by the chat as a group event (member removed, group dissolved, ...). */
export function readsAsGroupEvent(content: unknown): boolean {
  const record = jsonObject(content) ?? {}
  const inner = jsonObject(record.text)
  return noticeTypeOf(inner && noticeTypeOf(inner) !== undefined ? inner : record) !== undefined
}

function checkText(content: Record<string, unknown>, limits: ContentLimits, type: string): void {
  const text = content.text
  if (typeof text !== 'string' || text.trim() === '') bad('text is required')
  // An announcement that reads as a group event would be shown, and acted on, as one.
  if (type === 'ntf.group' && readsAsGroupEvent(content)) {
    throw new ImServiceError('content_type_forbidden', 403, { text: 'announceLooksLikeEvent', detail: 'announcement reads as a group event' })
  }
  // An announcement is the group's, cut as its editor cuts it.
  if (type === 'ntf.group' && text.length > GROUP_NOTICE_MAX_UNITS) {
    throw new ImServiceError('invalid_content', 400, { text: 'announcementInvalid', params: { max: GROUP_NOTICE_MAX_UNITS }, detail: 'announcement is too long' })
  }
  if (codePoints(text) > limits.messageTextMaxChars) {
    throw new ImServiceError('invalid_content', 400, { text: 'textTooLong', params: { max: limits.messageTextMaxChars }, detail: 'text is too long' })
  }
}

function checkAttachment(type: string, c: Record<string, unknown>): string {
  if (typeof c.ossId !== 'string' || !ATTACHMENT_ID_PATTERN.test(c.ossId)) bad('ossId must be an attachment id')
  if (!isHttpUrl(c.url)) bad('url must be an http(s) address')
  if (typeof c.mime !== 'string' || c.mime.trim() === '' || c.mime.length > 255) bad('mime is required')
  if (!integerIn(c.size, 0, Number.MAX_SAFE_INTEGER)) bad('size must be a whole number of bytes')
  optionalText(c, 'name', 255)
  if (type === 'file' && (typeof c.name !== 'string' || c.name.trim() === '')) bad('name is required')
  if (type === 'img' || type === 'video') {
    if (!integerIn(c.width, 1, 16384) || !integerIn(c.height, 1, 16384)) bad('width and height must be 1 to 16384')
    if ((c.width as number) * (c.height as number) > 40000000) bad('picture is too large')
  }
  if ((type === 'voice' || type === 'video') && !integerIn(c.duration, 1, 86400)) bad('duration must be 1 to 86400 seconds')
  if (type === 'video' && !isHttpUrl(c.coverUrl)) bad('coverUrl must be an http(s) address')
  optionalText(c, 'forwardSourceConversationId', 128)
  optionalText(c, 'forwardSourceClientMsgId', 128)
  return c.ossId
}

function checkCard(c: Record<string, unknown>): void {
  if (typeof c.userId !== 'string' || !/^\d{1,19}$/.test(c.userId)) bad('userId must be a user id')
  for (const key of ['name', 'nickName', 'username', 'nickname', 'remark', 'avatar']) optionalText(c, key)
}

function checkLocation(c: Record<string, unknown>): void {
  const { latitude, longitude } = c
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) bad('latitude must be -90 to 90')
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) bad('longitude must be -180 to 180')
  optionalText(c, 'name')
  optionalText(c, 'address')
  const name = typeof c.name === 'string' ? c.name.trim() : ''
  const address = typeof c.address === 'string' ? c.address.trim() : ''
  if (!name && !address) bad('a location needs a name or an address')
}

/** The items' fields outside their own count against the same budget as the history's. */
function checkForward(c: Record<string, unknown>, limits: ContentLimits, spent: number): void {
  optionalText(c, 'title', 256)
  const items = c.messages
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_FORWARD_ITEMS) bad(`messages must hold 1 to ${MAX_FORWARD_ITEMS} items`)
  if (!items.every(isRecord)) bad('every forwarded item must be an object')
  let extra = spent
  for (const item of items as Record<string, unknown>[]) extra += extraBytes(item, forwardItemFields)
  if (extra > limits.messageExtraMaxBytes) tooLarge('fields outside the items\' own are too large')
}

function checkCall(c: Record<string, unknown>): void {
  optionalText(c, 'mediaType', 16)
  optionalText(c, 'result', 64)
  optionalText(c, 'scope', 16)
}

function checkExtra(value: unknown, isGroup: boolean): { ex: Record<string, unknown> | null; mentions: string[] } {
  if (value === undefined || value === null || value === '') return { ex: null, mentions: [] }
  const ex = objectOf(value, 'ex', bad)
  if (Buffer.byteLength(JSON.stringify(ex)) > MAX_EX_BYTES) tooLarge('ex is too large')
  const raw = ex.mentions ?? ex.at
  if (raw === undefined || raw === null) return { ex, mentions: [] }
  if (!Array.isArray(raw) || raw.length > MAX_MENTIONS) bad('mentions must be a list of user ids')
  const mentions = raw.map((m) => (typeof m === 'number' && Number.isSafeInteger(m) ? String(m) : m))
  if (!mentions.every((m) => typeof m === 'string' && /^(-1|\d{1,19})$/.test(m))) bad('mentions must be user ids')
  if (mentions.length > 0 && !isGroup) bad('mentions belong to group messages')
  return { ex, mentions: [...new Set(mentions as string[])] }
}

/** The ex stored with a message: the client's, with the mention list the service kept. */
export function exWithMentions(ex: Record<string, unknown> | null, mentions: string[]): string | null {
  if (!ex) return null
  const { at: _at, ...rest } = ex
  return JSON.stringify(ex.mentions !== undefined || ex.at !== undefined ? { ...rest, mentions } : rest)
}

function checkQuote(value: unknown): ClientQuote | null {
  if (value === undefined || value === null || value === '') return null
  const quote = objectOf(value, 'quote', bad)
  const id = quote.clientMessageId ?? quote.clientMsgId
  if (typeof id !== 'string' || id === '' || id.length > 128) bad('quote must name a message')
  return { clientMessageId: id, senderId: typeof quote.senderId === 'string' ? quote.senderId : '' }
}

/** Checks what a client sent; throws a clear refusal and changes nothing when any part is wrong. */
export function checkClientContent(
  message: Record<string, unknown>,
  isGroup: boolean,
  limits: ContentLimits,
): CheckedContent & { exRecord: Record<string, unknown> | null } {
  const type = message.contentType
  if (typeof type !== 'string' || type === '') throw new ImServiceError('invalid_content_type', 400, { detail: 'contentType must be a type name' })
  if (serviceOnly(type)) throw new ImServiceError('content_type_forbidden', 403, { detail: `${type} is written by the service only` })
  if (!clientContentTypes.has(type)) throw new ImServiceError('invalid_content_type', 400, { detail: `unknown content type ${type}` })
  if (type === 'ntf.group' && !isGroup) throw new ImServiceError('content_type_forbidden', 403, { detail: 'announcements belong to groups' })
  const content = objectOf(message.content, 'content', bad)
  const contentText = JSON.stringify(content)
  if (Buffer.byteLength(contentText) > contentMaxBytes(type, limits)) tooLarge('content is too large')
  const extra = extraBytes(content, ownFields[type] ?? [])
  if (type !== 'forward' && extra > limits.messageExtraMaxBytes) tooLarge('fields outside the type\'s own are too large')
  let attachmentId: string | null = null
  if (type === 'txt' || type === 'ntf.group') checkText(content, limits, type)
  else if (attachmentTypes.has(type)) attachmentId = checkAttachment(type, content)
  else if (type === 'x.orvel.card') checkCard(content)
  else if (type === 'loc') checkLocation(content)
  else if (type === 'forward') checkForward(content, limits, extra)
  else if (type === 'call') checkCall(content)
  const { ex, mentions } = checkExtra(message.ex, isGroup)
  if (mentions.length > 0 && type !== 'txt') bad('only text messages mention')
  return {
    contentType: type, content: contentText, ex: exWithMentions(ex, mentions), exRecord: ex, quote: checkQuote(message.quote), mentions, attachmentId,
  }
}
