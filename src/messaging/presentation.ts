/**
 * What the screens show of messages and conversations: previews, list rows, rich bubbles and
 * mention highlighting. Pure functions of their arguments and the given time; every text is
 * plain text for the screens to draw as text.
 */
import { firstPresent, optionalNumber, present } from '@/modules/guards'
import { isRecord, parseJsonValue, type JsonRecord } from '@/modules/orvel-sdk/json'
import { type Conversation } from '@/modules/orvel-sdk/records'
import { callTypeLabel } from './call-labels'
import { knownContentTypes, mediaDimensions, normalizeContentType } from './content'
import { groupEventSegments, type TextSegment } from './group-events'
import { contentText, fileNameOfContent, integerOf, isGroupRecord, normalizeId, parseJsonObject, textOf, trimmedTextOf } from './readers'

export { callRecordLabel, callTypeLabel, formatCallDuration, type CallMediaType } from './call-labels'
export { groupEventSegments, isTargetMember, memberIdOf, targetMembersOf, type TextSegment } from './group-events'
export { locationPreviewTiles, type MapTile, type MapTileService } from './map-tiles'
export {
  contentText, extractText, fileNameOfContent, integerOf, normalizeId, parseJsonObject, textOf,
} from './readers'

type MessageLike = Record<string, unknown>

function messageType(record: MessageLike): string {
  return normalizeContentType(present(record.contentType) && textOf(record.contentType) !== '' ? record.contentType : record.rawContentType)
}

/** A group text split into @-tokens and the text around them, when it mentions the reader or everyone. */
export function mentionSegments(message: MessageLike, readerId: unknown, text?: string): TextSegment[] {
  const whole = text ?? contentText(message?.content)
  const fallback = [{ text: whole, mention: false }]
  const reader = normalizeId(readerId)
  if (whole === '' || reader === '' || !isRecord(message) || !isGroupRecord(message)) return fallback
  if (normalizeId(message.senderId) === reader || messageType(message) !== 'txt') return fallback
  const extra = parseJsonObject(present(message.ex) ? message.ex : message.extra) ?? {}
  let list = firstPresent(extra, ['mentions', 'at'])
  if (!Array.isArray(list)) {
    const content = parseJsonObject(message.content) ?? {}
    list = integerOf(content.isAll) === 1 ? ['-1'] : content.userIds
  }
  if (!Array.isArray(list)) return fallback
  const ids = new Set(list.map(normalizeId).filter((id) => id !== ''))
  if (!ids.has('-1') && !ids.has(reader)) return fallback
  const pieces: TextSegment[] = []
  let last = 0
  for (const m of whole.matchAll(/(?<=^|\s)@[^\s@]+/gu)) {
    if (m.index > last) pieces.push({ text: whole.slice(last, m.index), mention: false })
    pieces.push({ text: m[0], mention: true })
    last = m.index + m[0].length
  }
  if (pieces.length === 0) return fallback
  if (last < whole.length) pieces.push({ text: whole.slice(last), mention: false })
  return pieces
}

/** The pieces of a system message: a group event, a group call event, or its text. */
export function systemMessageSegments(content: unknown, readerId: unknown): TextSegment[] {
  const record = parseJsonObject(content)
  if (!record) {
    const text = contentText(content)
    return text === '' ? [] : [{ text }]
  }
  const event = groupEventSegments(record, readerId) ?? groupEventSegments(parseJsonObject(record.text), readerId)
  if (event) return event
  const call = trimmedTextOf(record.groupCallEvent).toLowerCase()
  if (call === 'started') return [{ text: '群通话已开始' }]
  if (call === 'ended') return [{ text: '群通话已结束' }]
  return [{ text: contentText(content).trim() || '系统消息' }]
}

export function systemMessageText(content: unknown, readerId: unknown): string {
  return systemMessageSegments(content, readerId).map((segment) => segment.text).join('')
}

const fixedPreviews: Record<string, string> = {
  img: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  file: '[文件]',
  'x.orvel.card': '[名片]',
  loc: '[位置]',
  forward: '[聊天记录]',
  'ntf.group': '[群公告]',
  'cmd.revoke': '[消息已撤回]',
  'cmd.delete': '',
}

/** One line of text for a message or a conversation's last message. */
export function messagePreview(record: MessageLike, readerId: unknown = ''): string {
  const r: JsonRecord = isRecord(record) ? record : {}
  return previewOf(r, readerId, r.isConversation === true)
}

function previewOf(r: JsonRecord, readerId: unknown, isConversation: boolean): string {
  const written = textOf(firstPresent(r, ['contentType', 'lastMessageType'])) || 'txt'
  const normalized = normalizeContentType(written)
  const type = knownContentTypes.has(normalized) ? normalized : 'unknown'
  const content = Object.prototype.hasOwnProperty.call(r, 'content') ? r.content : r.lastMessage
  const isGroup = integerOf(r.conversationType) === 2 || isGroupRecord(r)
  if (Object.prototype.hasOwnProperty.call(fixedPreviews, type)) return fixedPreviews[type]
  switch (type) {
    case 'call':
      return callTypeLabel(content, isGroup)
    case 'ntf.system':
      return systemMessageText(content, readerId)
    case 'unknown': {
      const raw = trimmedTextOf(r.rawContentType) || (normalized === 'unknown' ? '' : normalized)
      if (isConversation || raw === '' || raw === 'unknown') return '[暂不支持的消息]'
      return `[暂不支持的消息：${raw}]`
    }
    default:
      return contentText(content)
  }
}

export type ConversationListItem = Conversation & {
  preview: string
  attention: string
  time: string
  muted: boolean
  hasUnread: boolean
  badge: string
}

const endedGroupPreviews: Record<string, string> = {
  left: '你已退出群聊',
  removed: '你已被移出群聊',
  dissolved: '群聊已解散',
}

const shortInteger = /^[+-]?\d{1,15}$/
const longInteger = /^[+-]?\d+$/

/** max − max(read, 0) of two decimal sequence texts, exact for 64-bit values; unreadable reads as 0. */
function unreadOf(maxSeq: unknown, readSeq: unknown): number {
  const maxText = trimmedTextOf(maxSeq)
  const readText = trimmedTextOf(readSeq)
  if ((maxText === '' || shortInteger.test(maxText)) && (readText === '' || shortInteger.test(readText))) {
    const unread = Number(maxText) - Math.max(Number(readText), 0)
    return unread > 0 ? unread : 0
  }
  const max = longInteger.test(maxText) ? BigInt(maxText) : 0n
  let read = longInteger.test(readText) ? BigInt(readText) : 0n
  if (read < 0n) read = 0n
  if (max <= read) return 0
  const unread = max - read
  return unread > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(unread)
}

/** Local "HH:mm" today, "昨天", "M/D" this year, else "YYYY/M/D"; empty for no time. */
export function formatListTime(ms: unknown, now: number = Date.now()): string {
  const n = optionalNumber(ms)
  if (n === undefined || n <= 0) return ''
  const at = new Date(n)
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  if (at.getTime() >= today.getTime()) {
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
  }
  const yesterday = new Date(today)
  yesterday.setDate(today.getDate() - 1)
  if (at.getTime() >= yesterday.getTime()) return '昨天'
  const monthDay = `${at.getMonth() + 1}/${at.getDate()}`
  return at.getFullYear() === today.getFullYear() ? monthDay : `${at.getFullYear()}/${monthDay}`
}

/**
 * The row of the conversation list; cheap and pure, so callers can compute it once per record.
 * Any record reads leniently: the notice service passes one made of a message.
 */
export function conversationListItem(conversation: Conversation | JsonRecord, now: number = Date.now(), readerId: unknown = ''): ConversationListItem {
  const c = (isRecord(conversation) ? conversation : {}) as Conversation
  const lifecycle = parseJsonObject(c.groupLifecycle)
  // A lifecycle without a state says nothing about the group; the tab badge reads it the same way.
  const state = textOf(lifecycle?.state)
  const ended = state !== '' && state !== 'active'
  const unread = ended ? 0 : unreadOf(c.maxSeq, c.readSeq)
  // An absent option (a record made up for a group not yet listed) reads as 0: not muted.
  const muted = (integerOf(c.receiveMsgOpt) ?? 0) !== 0
  const preview = ended
    ? endedGroupPreviews[state] ?? ''
    : previewOf(c, readerId, true)
  const attention = ((integerOf(c.groupAtType) ?? 0) > 0 ? '[@消息] ' : '') + ((integerOf(c.applyGroup) ?? 0) > 0 ? '[入群申请] ' : '')
  const lastTime = optionalNumber(c.lastMessageTime)
  // Object.assign copies a record several times faster than a spread followed by new keys.
  return Object.assign({}, c, {
    preview,
    attention,
    time: formatListTime(lastTime !== undefined && lastTime > 0 ? lastTime : c.activityTime, now),
    muted,
    hasUnread: unread > 0,
    badge: muted ? '' : unread > 99 ? '99' : String(unread),
  })
}

export interface RichMessageView {
  kind: string
  title: string
  subtitle: string
  rows: string[]
  width: number
  height: number
  duration: number
  latitude: number | null
  longitude: number | null
}

function parsedContent(content: unknown): JsonRecord {
  if (isRecord(content)) return content
  if (typeof content !== 'string') return { text: textOf(content) }
  const parsed = parseJsonValue(content)
  if (parsed === undefined) return { text: content }
  return isRecord(parsed) ? parsed : { text: textOf(parsed) }
}

const richTitles: Record<string, string> = { forward: '聊天记录', loc: '位置', 'x.orvel.card': '个人名片' }

/** The view model of a rich bubble (file, history, location, card, media). */
export function richMessageView(message: MessageLike): RichMessageView {
  const m: JsonRecord = isRecord(message) ? message : {}
  const content = parsedContent(m.content)
  const type = messageType(m)
  const revoked = textOf(m.sdkStatus) === 'revoked' || textOf(m.status) === 'revoked' || type === 'cmd.revoke'
  if (revoked) {
    return { kind: 'revoked', title: '消息已撤回', subtitle: '', rows: [], width: 0, height: 0, duration: 0, latitude: null, longitude: null }
  }
  const title = fileNameOfContent(content) || richTitles[type] || ''
  let subtitle = ''
  if (present(content.address)) subtitle = textOf(content.address)
  else if (type === 'x.orvel.card') subtitle = `账号：${textOf(content.userId)}`
  const rows = Array.isArray(content.messages)
    ? content.messages.slice(0, 4).map((item) => {
        const entry: JsonRecord = isRecord(item) ? item : {}
        const itemType = firstPresent(entry, ['type', 'contentType'])
        // The whole element, so a group call inside the history reads as one.
        const preview = messagePreview({ ...entry, contentType: itemType, rawContentType: itemType })
        const name = trimmedTextOf(firstPresent(entry, ['senderName', 'nickname']))
        return name ? `${name}：${preview}` : preview
      })
    : []
  const size = mediaBubbleSize({ contentType: type, content, ex: m.ex })
  const duration = optionalNumber(
    firstPresent(content, ['duration']) ??
      firstPresent(parseJsonObject(m.ex) ?? {}, ['duration']) ??
      firstPresent(parseJsonObject(m.extra) ?? {}, ['duration']),
  )
  const lat = optionalNumber(content.latitude)
  const lng = optionalNumber(content.longitude)
  const position = lat !== undefined && lng !== undefined && Number.isFinite(lat + lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  return {
    kind: type,
    title,
    subtitle,
    rows,
    width: size.width,
    height: size.height,
    duration: duration === undefined ? 0 : Math.max(0, Math.round(duration)),
    latitude: position ? lat : null,
    longitude: position ? lng : null,
  }
}

const MAX_BUBBLE_SIDE = 230

/** The bubble size of an image or video: scaled into 230 px with a minimum short side. */
export function mediaBubbleSize(record: MessageLike): { width: number; height: number } {
  const r: JsonRecord = isRecord(record) ? record : {}
  const video = normalizeContentType(r.contentType) === 'video'
  const min = video ? 130 : 110
  const dims = mediaDimensions(r.content) ?? mediaDimensions(r.ex)
  if (!dims) return video ? { width: 150, height: 220 } : { width: 170, height: 220 }
  const [w, h] = dims
  const long = Math.max(w, h)
  const short = Math.min(w, h)
  const ratio = long / short
  let newLong: number
  let newShort: number
  if (short < min) {
    newShort = min
    newLong = Math.min(min * ratio, MAX_BUBBLE_SIDE)
  } else if (long < MAX_BUBBLE_SIDE || ratio <= MAX_BUBBLE_SIDE / min) {
    newLong = MAX_BUBBLE_SIDE
    newShort = MAX_BUBBLE_SIDE / ratio
  } else {
    newLong = MAX_BUBBLE_SIDE
    newShort = min
  }
  const round = (v: number) => Math.floor(v + 0.5)
  return w >= h ? { width: round(newLong), height: round(newShort) } : { width: round(newShort), height: round(newLong) }
}

