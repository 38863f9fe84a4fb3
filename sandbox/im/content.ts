/**
 * What a client may put into a message. Every content is checked here before anything is stored:
 * the type by name, the content's shape and sizes, the mentions and the quote. Types that only
 * the service writes (system notices, commands, agent replies) are refused outright.
 */
import { ImServiceError, isRecord } from './errors'

export interface ContentLimits {
  /** Characters of a text message (and of an announcement). */
  messageTextMaxChars: number
  /** UTF-8 bytes of a message's content JSON. */
  messageContentMaxBytes: number
}

/** Types a client may send. "ntf.group" is further limited to a group's owner and administrators. */
export const clientContentTypes = new Set(['txt', 'img', 'voice', 'file', 'video', 'x.orvel.card', 'loc', 'forward', 'call', 'ntf.group'])

/** Types only the service writes. */
function serviceOnly(type: string): boolean {
  return type === 'ntf.system' || type === 'x.orvel.agent' || type.startsWith('cmd.')
}

const attachmentTypes = new Set(['img', 'voice', 'video', 'file'])
const MAX_EXTRA_BYTES = 8 * 1024
const MAX_MENTIONS = 200
const MAX_FIELD_CHARS = 1024
const MAX_FORWARD_ITEMS = 200

export interface CheckedContent {
  contentType: string
  /** Canonical JSON text of the content object. */
  content: string
  ex: string | null
  quote: string | null
  /** Mentioned user ids ("-1" is everyone). */
  mentions: string[]
  /** The attachment id an attachment message carries. */
  attachmentId: string | null
}

function bad(message: string): never {
  throw new ImServiceError('invalid_content', 400, message)
}

function readObject(value: unknown, what: string): Record<string, unknown> {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      bad(`${what} is not JSON`)
    }
  }
  if (!isRecord(parsed)) bad(`${what} must be an object`)
  return parsed
}

function optionalText(record: Record<string, unknown>, key: string, max = MAX_FIELD_CHARS): void {
  const v = record[key]
  if (v === undefined || v === null) return
  if (typeof v !== 'string') bad(`${key} must be text`)
  if (v.length > max) bad(`${key} is too long`)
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

/** An object read as a group event: an integer `type` and one of the event's keys. */
export function readsAsGroupEvent(value: unknown): boolean {
  let record = value
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value)
    } catch {
      return false
    }
  }
  if (!isRecord(record)) return false
  const t = record.type
  const typeIsInteger =
    (typeof t === 'number' && Number.isInteger(t)) || (typeof t === 'string' && /^\s*[+-]?\d+\s*$/.test(t))
  return typeIsInteger && ['oprUserUid', 'oprUserNickname', 'targetMembers', 'groupId'].some((k) => k in record)
}

function checkText(content: Record<string, unknown>, limits: ContentLimits, type: string): void {
  const text = content.text
  if (typeof text !== 'string' || text.trim() === '') bad('text is required')
  // An announcement that reads as a group event would be shown as one.
  if (type === 'ntf.group' && (readsAsGroupEvent(text) || readsAsGroupEvent(content))) {
    throw new ImServiceError('content_type_forbidden', 403, 'announcement reads as a group event')
  }
  if ([...text].length > limits.messageTextMaxChars) bad(`消息过长，最多 ${limits.messageTextMaxChars} 个字符`)
}

function checkAttachment(type: string, c: Record<string, unknown>): string {
  if (typeof c.ossId !== 'string' || !/^[1-9]\d{0,18}$/.test(c.ossId)) bad('ossId must be an attachment id')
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

function checkForward(c: Record<string, unknown>): void {
  optionalText(c, 'title', 256)
  const items = c.messages
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_FORWARD_ITEMS) bad(`messages must hold 1 to ${MAX_FORWARD_ITEMS} items`)
  if (!items.every(isRecord)) bad('every forwarded item must be an object')
}

function checkCall(c: Record<string, unknown>): void {
  optionalText(c, 'mediaType', 16)
  optionalText(c, 'result', 64)
  optionalText(c, 'scope', 16)
}

function checkExtra(value: unknown, isGroup: boolean): { ex: string | null; mentions: string[] } {
  if (value === undefined || value === null || value === '') return { ex: null, mentions: [] }
  const ex = readObject(value, 'ex')
  const text = JSON.stringify(ex)
  if (Buffer.byteLength(text) > MAX_EXTRA_BYTES) bad('ex is too large')
  const raw = ex.mentions
  if (raw === undefined || raw === null) return { ex: text, mentions: [] }
  if (!Array.isArray(raw) || raw.length > MAX_MENTIONS) bad('mentions must be a list of user ids')
  const mentions = raw.map((m) => (typeof m === 'number' && Number.isSafeInteger(m) ? String(m) : m))
  if (!mentions.every((m) => typeof m === 'string' && /^(-1|\d{1,19})$/.test(m))) bad('mentions must be user ids')
  if (mentions.length > 0 && !isGroup) bad('mentions belong to group messages')
  return { ex: JSON.stringify({ ...ex, mentions }), mentions: [...new Set(mentions as string[])] }
}

function checkQuote(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  const quote = readObject(value, 'quote')
  for (const key of ['clientMessageId', 'senderId', 'content']) optionalText(quote, key, 2048)
  const text = JSON.stringify(quote)
  if (Buffer.byteLength(text) > MAX_EXTRA_BYTES) bad('quote is too large')
  return text
}

/** Checks what a client sent; throws a clear refusal and changes nothing when any part is wrong. */
export function checkClientContent(
  message: Record<string, unknown>,
  isGroup: boolean,
  limits: ContentLimits,
): CheckedContent {
  const type = message.contentType
  if (typeof type !== 'string' || type === '') throw new ImServiceError('invalid_content_type', 400, 'contentType must be a type name')
  if (serviceOnly(type)) throw new ImServiceError('content_type_forbidden', 403, `${type} is written by the service only`)
  if (!clientContentTypes.has(type)) throw new ImServiceError('invalid_content_type', 400, `unknown content type ${type}`)
  if (type === 'ntf.group' && !isGroup) throw new ImServiceError('content_type_forbidden', 403, 'announcements belong to groups')
  const content = readObject(message.content, 'content')
  const contentText = JSON.stringify(content)
  if (Buffer.byteLength(contentText) > limits.messageContentMaxBytes) bad('content is too large')
  let attachmentId: string | null = null
  if (type === 'txt' || type === 'ntf.group') checkText(content, limits, type)
  else if (attachmentTypes.has(type)) attachmentId = checkAttachment(type, content)
  else if (type === 'x.orvel.card') checkCard(content)
  else if (type === 'loc') checkLocation(content)
  else if (type === 'forward') checkForward(content)
  else if (type === 'call') checkCall(content)
  const { ex, mentions } = checkExtra(message.ex, isGroup)
  if (mentions.length > 0 && type !== 'txt') bad('only text messages mention')
  return { contentType: type, content: contentText, ex, quote: checkQuote(message.quote), mentions, attachmentId }
}
