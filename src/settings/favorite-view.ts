/**
 * What the favourites screen shows of each favourite and how it sorts it, worked out once per
 * favourite (and language): its content type and content, summary, metadata line, tab, media
 * addresses, the message form the message screens take, and what its row draws.
 */
import { buildFileDetail, favoriteToMessage, formatFileSize, locationPreviewTiles, richMessageView, type MapTile } from '@/messaging'
import { isExactNumber, isRecord, parseLossless, toText, type JsonRecord } from '@/modules/orvel-sdk'
import type { FavoriteRow } from './favorite-rows'

export type FavoriteCategory = 'text' | 'media' | 'file' | 'link' | 'other'

export const favoriteTabs: readonly { key: FavoriteCategory; labelKey: string }[] = Object.freeze([
  { key: 'text', labelKey: 'favorites.text' },
  { key: 'media', labelKey: 'favorites.media' },
  { key: 'file', labelKey: 'favorites.file' },
  { key: 'link', labelKey: 'favorites.link' },
  { key: 'other', labelKey: 'favorites.other' },
])

/** A favourite shaped as a chat message, for the file detail and history screens. */
export interface FavoriteMessage extends JsonRecord {
  conversationId: string
  clientMsgId: string
  senderId: string
  senderName: string
  sendTime: number
  contentType: string
  content: unknown
}

export interface FavoriteFileLine {
  name: string
  size: string
  category: string
  iconLabel: string
}

export interface FavoriteLocationLine {
  title: string
  subtitle: string
  /** The kept map picture, when it is an address the screen may show. */
  picture: string
  tiles: MapTile[]
  latitude: number | null
  longitude: number | null
}

export interface FavoriteView {
  row: FavoriteRow
  id: string
  type: string
  record: JsonRecord
  message: FavoriteMessage
  summary: string
  metadata: string
  category: FavoriteCategory
  mediaUrl: string
  coverUrl: string
  /** Seconds shown beside a voice note: at least 1. */
  voiceSeconds: number
  /** A kept card's picture, only when it is a web address. */
  cardAvatar: string
  file: FavoriteFileLine | null
  location: FavoriteLocationLine | null
  /** What the search looks in, lower-cased in the view's language. */
  haystack: string
}

export type Translate = (key: string, params?: Record<string, unknown>) => string

const webLink = /^https?:\/\/\S+$/i
const mapPicture = /^(https?:\/\/|blob:|data:image\/)/i

/** The text of a scalar value; records and lists have none. */
function scalar(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' || isExactNumber(value)) return toText(value)
  return ''
}

/** The first of the values whose trimmed text is not empty, trimmed. */
function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const text = scalar(value).trim()
    if (text) return text
  }
  return ''
}

const isWebLink = (text: string) => webLink.test(text)

function numberValue(value: unknown): number {
  const text = scalar(value).trim()
  return text === '' ? Number.NaN : Number(text)
}

function converted(row: FavoriteRow): { type: string; content: string } | null {
  try {
    return favoriteToMessage(row)
  } catch {
    return null
  }
}

function recordOfText(text: string): JsonRecord {
  if (text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = parseLossless(text)
  } catch {
    return { text }
  }
  return isRecord(parsed) ? parsed : { text: toText(parsed) }
}

/** "YYYY-MM-DD HH:mm[:ss]" as the service writes it (local time), else any date the platform reads; 0 when none. */
export function favoriteTimeMs(value: unknown): number {
  const text = scalar(value).trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (m) {
    const ms = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
    return Number.isFinite(ms) ? ms : 0
  }
  const parsed = text ? Date.parse(text) : Number.NaN
  return Number.isFinite(parsed) ? parsed : 0
}

function summaryOf(type: string, record: JsonRecord, row: FavoriteRow, t: Translate): string {
  switch (type) {
    case 'voice': {
      const seconds = numberValue(record.duration ?? record.voiceDuration)
      return t('chatSearch.voiceMessage', { duration: Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0 })
    }
    case 'loc':
      return firstNonEmpty(record.name, record.title, record.address) || t('chatSearch.location')
    case 'x.orvel.card':
      return firstNonEmpty(record.remark, record.nickname, record.nickName, record.name, record.username) || t('chatSearch.card')
    case 'forward':
      return firstNonEmpty(record.title) || t('chatSearch.forward')
    default:
      return firstNonEmpty(record.text, record.title, record.name, record.fileName, row.title) || t('chatSearch.message')
  }
}

function categoryOf(type: string, summary: string): FavoriteCategory {
  if (type === 'img' || type === 'video') return 'media'
  if (type === 'file') return 'file'
  if (type === 'txt') return isWebLink(summary) ? 'link' : 'text'
  return 'other'
}

/** The view of one favourite in a language. */
export function favoriteView(row: FavoriteRow, t: Translate, locale: string): FavoriteView {
  const asMessage = converted(row)
  const type = asMessage ? asMessage.type : firstNonEmpty(row.contentType, row.type) || 'unknown'
  const record = asMessage ? recordOfText(asMessage.content) : isRecord(row.content) ? row.content : recordOfText(scalar(row.content))
  const id = toText(row.id)
  const message: FavoriteMessage = {
    conversationId: `favorite_${id}`,
    clientMsgId: firstNonEmpty(row.fingerprint) || `favorite_${id}`,
    senderId: scalar(row.fromUid),
    senderName: scalar(row.fromName),
    sendTime: favoriteTimeMs(row.createTime),
    contentType: type,
    content: asMessage ? asMessage.content : row.content,
  }
  const summary = summaryOf(type, record, row, t)
  const metadata = [scalar(row.fromName).trim(), scalar(row.createTime).trim()].filter(Boolean).join(' · ') || scalar(row.subtitle)
  const rawText = typeof row.content === 'string' ? row.content : ''
  const media = firstNonEmpty(record.url, record.imageUrl, record.fileUrl, rawText)
  const cover = firstNonEmpty(record.coverUrl, record.poster, record.thumbnailUrl, record.thumbUrl)
  const seconds = numberValue(record.duration ?? record.voiceDuration)
  let file: FavoriteFileLine | null = null
  if (type === 'file') {
    const detail = buildFileDetail({ message }, { unknownSender: t('chatSearch.unknown') })
    file = { name: detail.name || t('chatSearch.file'), size: detail.size > 0 ? formatFileSize(detail.size) : '', category: detail.category, iconLabel: detail.iconLabel }
  }
  let location: FavoriteLocationLine | null = null
  if (type === 'loc') {
    const view = richMessageView({ ...message, content: record })
    const picture = firstNonEmpty(record.locationCover, record.imageUrl)
    location = {
      title: view.title || summary,
      subtitle: view.subtitle,
      picture: mapPicture.test(picture) ? picture : '',
      tiles: view.latitude === null || view.longitude === null ? [] : locationPreviewTiles(view.latitude, view.longitude),
      latitude: view.latitude,
      longitude: view.longitude,
    }
  }
  return {
    row,
    id,
    type,
    record,
    message,
    summary,
    metadata,
    category: categoryOf(type, summary),
    mediaUrl: isWebLink(media) ? media : '',
    coverUrl: isWebLink(cover) ? cover : '',
    voiceSeconds: Number.isFinite(seconds) ? Math.max(1, Math.round(seconds)) : 1,
    cardAvatar: type === 'x.orvel.card' && isWebLink(firstNonEmpty(record.avatar, record.avatarUrl)) ? firstNonEmpty(record.avatar, record.avatarUrl) : '',
    file,
    location,
    haystack: [summary, metadata, rawText].join(' ').toLocaleLowerCase(locale),
  }
}

/**
 * The views of a list of favourites, made again only for a favourite that changed (or a new
 * language): the screen asks for all of them on every publish of the page.
 */
export function favoriteViewCache(t: Translate) {
  let locale = ''
  let cache = new Map<string, FavoriteView>()
  const same = (a: FavoriteRow, b: FavoriteRow) =>
    a.content === b.content && a.type === b.type && a.contentType === b.contentType && a.fromName === b.fromName &&
    a.createTime === b.createTime && a.fingerprint === b.fingerprint && a.title === b.title && a.subtitle === b.subtitle
  return (rows: readonly FavoriteRow[], currentLocale: string): FavoriteView[] => {
    if (currentLocale !== locale) {
      locale = currentLocale
      cache = new Map()
    }
    const next = new Map<string, FavoriteView>()
    const views = rows.map((row) => {
      const id = toText(row.id)
      const held = cache.get(id)
      const view = held && same(held.row, row) ? held : favoriteView(row, t, currentLocale)
      next.set(id, view)
      return view
    })
    cache = next
    return views
  }
}

/** The favourites of one tab that hold the search text, in their loaded order. */
export function filterFavorites(views: readonly FavoriteView[], tab: FavoriteCategory, search: string, locale: string): FavoriteView[] {
  const needle = search.trim().toLocaleLowerCase(locale)
  return views.filter((view) => view.category === tab && (needle === '' || view.haystack.includes(needle)))
}

export const POPOVER_WIDTH = 154
export const POPOVER_HEIGHT = 72

export interface PressPoint {
  clientX?: number
  clientY?: number
  x?: number
  y?: number
}

/** Where the action popover of a press opens: over the press point, kept inside the window. */
export function popoverPosition(event: unknown, window: { width: number; height: number }): { left: number; top: number } {
  const e = isRecord(event) ? event : {}
  const listed = (value: unknown): unknown => (value && typeof value === 'object' && 0 in (value as object) ? (value as ArrayLike<unknown>)[0] : undefined)
  const point = (listed(e.touches) ?? listed(e.changedTouches) ?? (isRecord(e.detail) ? e.detail : undefined) ?? e) as PressPoint
  const coordinate = (a: unknown, b: unknown, fallback: number) => (typeof a === 'number' ? a : typeof b === 'number' ? b : fallback)
  const x = coordinate(point.clientX, point.x, window.width / 2)
  const y = coordinate(point.clientY, point.y, window.height / 2)
  return {
    left: Math.max(12, Math.min(x - POPOVER_WIDTH / 2, window.width - POPOVER_WIDTH - 12)),
    top: Math.max(64, Math.min(y - POPOVER_HEIGHT - 10, window.height - POPOVER_HEIGHT - 20)),
  }
}
