/**
 * The pure side of the merged-history viewer: reading the history, the items in time order, and
 * the texts and addresses each bubble shows. This screen keeps its own size and badge formats.
 */
import { firstPresent } from '@/modules/guards'
import { isRecord, parseJsonValue, type JsonRecord } from '@/modules/orvel-sdk'
import { firstTrimmedText, textOf, trimmedTextOf } from '../readers'
import { messageMediaUrl } from '../chat/media-urls'

export const DEFAULT_HISTORY_TITLE = '聊天记录'
export const TIME_LABEL_GAP_MS = 300000

/** A record as it is; any other value read as JSON; text that is not JSON becomes `{ text }`. */
export function readHistoryContent(value: unknown): JsonRecord {
  if (isRecord(value)) return value
  const text = value === undefined || value === null ? '' : String(value)
  const parsed = parseJsonValue(text)
  if (parsed === undefined) return { text }
  return isRecord(parsed) ? parsed : {}
}

export interface ForwardItem extends JsonRecord {
  clientMsgId: string
  contentType: unknown
  rawContentType: unknown
  content: unknown
  sendTime: number
  senderName: string
  senderAvatar: unknown
}

function missingType(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

function firstOf(entry: JsonRecord, keys: readonly string[], missing: (v: unknown) => boolean): unknown {
  for (const key of keys) if (!missing(entry[key])) return entry[key]
  return undefined
}

const absent = (v: unknown) => v === undefined || v === null
const blank = (v: unknown) => absent(v) || v === ''

export function forwardItems(messages: unknown): ForwardItem[] {
  if (!Array.isArray(messages)) return []
  const items = messages.map((raw, i): ForwardItem => {
    const entry: JsonRecord = isRecord(raw) ? raw : {}
    const contentType = firstOf(entry, ['contentType', 'type', 'rawContentType'], missingType) ?? 'unknown'
    const time = Number(firstOf(entry, ['sendTime', 'sentAt', 'createdAt'], blank) ?? 0)
    return {
      ...entry,
      clientMsgId: textOf(firstOf(entry, ['clientMsgId', 'clientMessageId'], blank) ?? `forward-${i}`),
      contentType,
      rawContentType: blank(entry.rawContentType) ? contentType : entry.rawContentType,
      content: entry.content,
      sendTime: Number.isFinite(time) ? time : 0,
      senderName: textOf(firstOf(entry, ['senderName', 'nickname'], blank) ?? '成员'),
      senderAvatar: firstOf(entry, ['senderAvatar', 'avatar', 'avatarUrl'], blank) ?? '',
    }
  })
  // Array sort is stable: items with equal times keep their order.
  return items.sort((a, b) => a.sendTime - b.sendTime)
}

/** A time label stands above an item whose predecessor has no time or lies five minutes or more before it. */
export function showsTimeLabel(items: readonly ForwardItem[], index: number): boolean {
  const time = items[index]?.sendTime ?? 0
  if (!time) return false
  const before = index > 0 ? items[index - 1].sendTime : 0
  return !before || time - before >= TIME_LABEL_GAP_MS
}

export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** The media of a forwarded item: web addresses only, since a history never holds a local echo. */
export function forwardMediaUrl(content: unknown): string {
  return messageMediaUrl({ content })
}

const posterKeys = ['coverUrl', 'poster', 'posterUrl', 'thumbnailUrl', 'thumbUrl', 'thumbnail', 'cover']

export function forwardPosterUrl(content: unknown): string {
  const value = firstTrimmedText(readHistoryContent(content), posterKeys)
  return messageMediaUrl({ content: { url: value } })
}

const mapCoverPattern = /^(https?:\/\/|blob:|data:image\/)/i

export function forwardMapCover(content: unknown): string {
  const value = firstTrimmedText(readHistoryContent(content), ['locationCover', 'imageUrl', 'cover', 'mapImage', 'thumbnail'])
  return mapCoverPattern.test(value) ? value : ''
}

export function voiceText(content: unknown): string {
  const seconds = Math.round(Number(readHistoryContent(content).duration))
  return `${Number.isFinite(seconds) && seconds >= 1 ? seconds : 1}″`
}

export function forwardFileName(content: unknown): string {
  return firstTrimmedText(readHistoryContent(content), ['name', 'fileName']) || '文件'
}

export function cardName(content: unknown): string {
  return firstTrimmedText(readHistoryContent(content), ['name', 'nickName', 'nickname', 'remark', 'username']) || '联系人'
}

export function cardAvatar(content: unknown): string {
  return firstTrimmedText(readHistoryContent(content), ['avatar', 'avatarUrl', 'userAvatar'])
}

const sizeUnits = ['KB', 'MB', 'GB', 'TB']

/** This screen's size text: whole numbers plain, others with one decimal kept even when it is 0. */
export function forwardSizeText(content: unknown): string {
  const c = readHistoryContent(content)
  const n = Number(firstPresent(c, ['size', 'fileSize', 'fileLength']) ?? 0)
  const bytes = Number.isFinite(n) && n >= 0 ? n : 0
  if (bytes === 0) return '大小未知'
  if (bytes < 1024) return `${Math.round(bytes)} B`
  let v = bytes / 1024
  let unit = 0
  while (v >= 1024 && unit < sizeUnits.length - 1) {
    v /= 1024
    unit += 1
  }
  const text = v >= 100 || Number.isInteger(v) ? v.toFixed(0) : v.toFixed(1)
  return `${text} ${sizeUnits[unit]}`
}

const badgeByMime: Readonly<Record<string, string>> = {
  'application/pdf': 'PDF',
  'application/zip': 'ZIP',
  'text/plain': 'TXT',
  'application/msword': 'DOC',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'DOCX',
}

export function forwardFileBadge(content: unknown): string {
  const c = readHistoryContent(content)
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(forwardFileName(c))
  if (m) return m[1].toUpperCase().slice(0, 5)
  const mime = (trimmedTextOf(c.mime) || trimmedTextOf(c.mimeType)).toLowerCase()
  return badgeByMime[mime] ?? 'FILE'
}

/** Minutes and seconds, two digits each; minutes are not capped. */
export function videoDurationText(seconds: number): string {
  if (!(seconds > 0)) return ''
  const s = Math.round(seconds)
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

export interface CardTarget {
  username: string
  id: string
}

export function cardTargetOf(content: unknown): CardTarget {
  const c = readHistoryContent(content)
  return { username: firstTrimmedText(c, ['username', 'userName', 'account']), id: firstTrimmedText(c, ['userId', 'userUid', 'friendId', 'id']) }
}
