/**
 * What a message row draws inside its bubble: the bubble kind, the centred system line, the
 * one-line text, the quote line and the file, card, call, video and forwarded-history details.
 * Texts are plain text or segments; nothing here is markup.
 */
import { firstPresent, optionalNumber, present } from '@/modules/guards'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { messageContentType, parseObject, normalizeContentType } from '../content'
import {
  callRecordLabel, locationPreviewTiles, mentionSegments, messagePreview, richMessageView, systemMessageSegments,
  type MapTile, type MapTileService, type RichMessageView, type TextSegment,
} from '../presentation'
import { firstTrimmedText, textOf } from '../readers'
import { locationCoverUrl, messageMediaUrl } from './media-urls'

export type BubbleKind =
  | 'system' | 'notice' | 'image' | 'video' | 'voice' | 'file' | 'card' | 'call' | 'location' | 'forward' | 'text'

type MessageLike = Pick<ChatMessage, 'content'> & Partial<ChatMessage>

export { messageContentType }

function isRevoked(message: MessageLike): boolean {
  return textOf(message.sdkStatus) === 'revoked' || messageContentType(message) === 'cmd.revoke'
}

/** Revoked messages and system notices are centred lines without avatar, status or actions. */
export function isSystemLine(message: MessageLike): boolean {
  return isRevoked(message) || messageContentType(message) === 'ntf.system'
}

const kindByType: Readonly<Record<string, BubbleKind>> = Object.freeze({
  'ntf.group': 'notice',
  voice: 'voice',
  file: 'file',
  'x.orvel.card': 'card',
  call: 'call',
  loc: 'location',
  forward: 'forward',
})

/** How the row draws the message; pictures and videos without a usable address are drawn as text. */
export function bubbleKind(message: MessageLike): BubbleKind {
  if (isSystemLine(message)) return 'system'
  const type = messageContentType(message)
  if (type === 'img' || type === 'video') return messageMediaUrl(message) !== '' ? (type === 'img' ? 'image' : 'video') : 'text'
  return Object.prototype.hasOwnProperty.call(kindByType, type) ? kindByType[type] : 'text'
}

export function systemLineSegments(message: MessageLike, readerId: unknown): TextSegment[] {
  if (isRevoked(message)) return [{ text: '消息已撤回' }]
  return systemMessageSegments(message.content, readerId)
}

/** The one-line text of a message: text bubbles, copying, the quote bar and outgoing quotations. */
export function messageDisplayText(message: MessageLike, readerId: unknown = ''): string {
  return messagePreview(
    { isConversation: true, lastMessageType: textOf(message.sdkStatus) === 'revoked' ? 'cmd.revoke' : messageContentType(message), lastMessage: message.content },
    readerId,
  )
}

/** The text bubble's segments, mentions of the reader or of everyone marked. */
export function textBubbleSegments(message: MessageLike, readerId: unknown): TextSegment[] {
  return mentionSegments(message as Record<string, unknown>, readerId, messageDisplayText(message, readerId))
}

export function hasQuote(message: MessageLike): boolean {
  const quote = message.quote as unknown
  return present(quote) && textOf(quote).trim() !== ''
}

const hiddenQuote = '该内容已不可见'

/** The quoted text after "引用："; a withdrawn or unreadable quotation reads as hidden. */
export function quoteText(message: MessageLike): string {
  const quote = parseObject(message.quote)
  if (quote.unavailable === true) return hiddenQuote
  return firstTrimmedText(quote, ['content', 'text', 'preview']) || hiddenQuote
}

export function messageFileName(message: MessageLike): string {
  return firstTrimmedText(parseObject(message.content), ['name', 'fileName']) || '文件'
}

const sizeUnits = ['KB', 'MB', 'GB', 'TB']

/** "大小未知", "1023 B", "1.5 KB", "150 KB": one decimal below 100 unless the value is whole. */
export function messageFileSizeText(message: MessageLike): string {
  const n = optionalNumber(firstPresent(parseObject(message.content), ['size', 'fileSize', 'fileLength']))
  const bytes = n === undefined || n < 0 ? 0 : n
  if (bytes === 0) return '大小未知'
  if (bytes < 1024) return `${Math.round(bytes)} B`
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < sizeUnits.length - 1) {
    value /= 1024
    unit += 1
  }
  const shown = value >= 100 || Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)
  return `${shown} ${sizeUnits[unit]}`
}

const badgeByMime: Readonly<Record<string, string>> = Object.freeze({
  'application/pdf': 'PDF',
  'application/zip': 'ZIP',
  'text/plain': 'TXT',
  'application/msword': 'DOC',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'DOCX',
})

/** The file icon's text: the name's extension (at most 5 characters), else one from the MIME type. */
export function fileTypeBadge(message: MessageLike): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(messageFileName(message))
  if (ext) return ext[1].toUpperCase().slice(0, 5)
  const content = parseObject(message.content)
  const mime = firstTrimmedText(content, ['mime', 'mimeType']).toLowerCase()
  return Object.prototype.hasOwnProperty.call(badgeByMime, mime) ? badgeByMime[mime] : 'FILE'
}

export function cardName(message: MessageLike): string {
  return firstTrimmedText(parseObject(message.content), ['name', 'nickname', 'remark', 'username']) || '联系人'
}

export function cardAvatar(message: MessageLike): string {
  return firstTrimmedText(parseObject(message.content), ['avatar', 'avatarUrl', 'userAvatar'])
}

/** The card's own record: the contact a tap on it opens (the server is asked before trusting it). */
export function cardContact(message: MessageLike): Record<string, unknown> {
  return parseObject(message.content)
}

export function richMessageSubtitle(view: RichMessageView): string {
  return view.subtitle
}

/** The lines of a forwarded-history card: at most three of the rows the view carries. */
export function forwardPreviewRows(view: RichMessageView): string[] {
  return view.rows.slice(0, 3)
}

/** "mm:ss" of a video's duration, minutes at least two digits; empty when unknown or 0. */
export function videoDurationText(message: MessageLike): string {
  const total = Math.round(richMessageView(message as Record<string, unknown>).duration)
  if (total <= 0) return ''
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`
}

const callIconBase = '/modules/orvel-uikit/static/chat/chat_call_'

export function callRecordIconPath(message: MessageLike, own: boolean, readerId: unknown = ''): string {
  const media = callRecordLabel(message as Record<string, unknown>, readerId).mediaType === 'video' ? 'video' : 'voice'
  return `${callIconBase}${media}_${own ? 'right' : 'left'}.png`
}

export type RichMessageAction =
  | { kind: 'map'; latitude: number; longitude: number; name: string; address: string }
  | { kind: 'error'; text: string }
  | { kind: 'profile'; contact: Record<string, unknown> }
  | { kind: 'forward' }

/** What a tap on a location, contact-card or chat-history bubble does; undefined for other bubbles. */
export function richMessageAction(message: MessageLike): RichMessageAction | undefined {
  const view = richMessageView(message as Record<string, unknown>)
  switch (view.kind) {
    case 'loc':
      if (view.latitude === null || view.longitude === null) return { kind: 'error', text: '位置信息不完整' }
      return { kind: 'map', latitude: view.latitude, longitude: view.longitude, name: view.title, address: view.subtitle }
    case 'x.orvel.card':
      return { kind: 'profile', contact: cardContact(message) }
    case 'forward':
      return { kind: 'forward' }
    default:
      return undefined
  }
}

export const MAP_OPEN_FAILED_TEXT = '无法打开地图，请检查宿主地图配置'

export interface LocationStrip {
  /** A ready map picture; when empty the strip is drawn from the tiles. */
  cover: string
  tiles: MapTile[]
}

/** The 90 px map strip of a location bubble: its picture, else the tiles around the place. */
export function locationStrip(message: MessageLike, service?: MapTileService): LocationStrip {
  const cover = locationCoverUrl(message)
  if (cover !== '') return { cover, tiles: [] }
  const view = richMessageView(message as Record<string, unknown>)
  if (view.latitude === null || view.longitude === null) return { cover: '', tiles: [] }
  const tiles = locationPreviewTiles(view.latitude, view.longitude, service)
  return { cover: '', tiles: tiles.filter((tile) => /^https?:\/\//i.test(tile.url)) }
}

export const LOCATION_STRIP_HEIGHT_PX = 90

/** The line at the top of a bubble that quotes another message. */
export function quoteLine(message: MessageLike): string {
  return `引用：${quoteText(message)}`
}
