/**
 * Pure rules of the in-chat search: what kind a message is, what its row says, which rows a tab
 * shows, how a query is marked inside a text, and the line under the list.
 */
import { contentTypeCodes, parseJsonValue, type ChatMessage } from '@/modules/orvel-sdk'
import { isRecord, scalarText, trimmedText, type UnknownRecord } from '@/modules/guards'
import { t } from '@/app/i18n'
import { messagePreview, richMessageView } from '../presentation'
import { firstTrimmedText } from '../readers'

export type SearchTab = 'all' | 'text' | 'media' | 'file'
export const searchTabs: readonly { key: SearchTab; label: string }[] = [
  { key: 'all', label: 'chatSearch.all' },
  { key: 'text', label: 'tab.messages' },
  { key: 'media', label: 'chatSearch.media' },
  { key: 'file', label: 'chatSearch.files' },
]

/**
 * Serves as the page size of history requests, the cap sent with a keyword search and the count at
 * which `searchFooter` announces the result limit, so a change here moves all three.
 */
export const SEARCH_LIMIT = 100
export type SearchMessage = ChatMessage | UnknownRecord
type Message = UnknownRecord

/**
 * Only these codes are looked up in `contentTypeCodes`; another number-like type, such as "3",
 * passes through `searchMessageKind` unchanged.
 */
const numericCodes = new Set(['0', '1', '2', '5', '6', '7', '8', '11', '13', '20'])

/**
 * `contentType` wins unless it is blank, then `rawContentType` is tried. A message with neither
 * counts as "txt", so it shows in the text tab. Types not known here are returned as they stand,
 * which keeps them in the "all" tab only.
 */
export function searchMessageKind(message: SearchMessage): string {
  const m = message as Message
  const raw = trimmedText(m.contentType) || trimmedText(m.rawContentType)
  if (!raw) return 'txt'
  if (numericCodes.has(raw)) return contentTypeCodes[raw]
  if (raw === 'evt.legacy.100') return 'cmd.revoke'
  return raw
}

/**
 * Bounds both the JSON unwrapping and the recursion of `searchContentText`, so deeply nested
 * content cannot run on without end.
 */
const MAX_DEPTH = 5
/**
 * Looks at the first character only, so bare JSON scalars such as 123 or true are left as text,
 * while "[hello" passes here and is sorted out by the failed parse.
 */
const looksLikeJson = (value: string) => /^["[{]/.test(value.trim())

/** Text that is JSON, unwrapped up to `limit` times; a failed parse keeps what it had. */
function unwrapJson(value: unknown, limit: number): { value: unknown; parses: number } {
  let current = value
  let parses = 0
  // Content may be encoded more than once: a JSON string that holds the JSON of an object parses
  // first to a string, then to the object, giving `parses` 2. The loop ends as soon as the value
  // is no longer a string.
  while (typeof current === 'string' && looksLikeJson(current) && parses < limit) {
    const parsed = parseJsonValue(current)
    if (parsed === undefined) break
    current = parsed
    parses += 1
  }
  return { value: current, parses }
}

/**
 * Gives callers a record whatever the content was, so they can read fields without checking: plain
 * "hello" becomes `{ text: 'hello' }`, and null or undefined becomes an empty text.
 */
export function searchContentObject(message: SearchMessage): UnknownRecord {
  const { value } = unwrapJson((message as Message).content, MAX_DEPTH)
  if (isRecord(value)) return value
  return { text: value === undefined || value === null ? '' : scalarText(value) || String(value) }
}

/**
 * The order is the precedence: `searchContentText` returns the first field that yields text, so a
 * record with both `title` and `text` shows its `text`.
 */
const deepFields = [
  'text', 'title', 'name', 'fileName', 'filename', 'originalName', 'nickname', 'nickName', 'cardName', 'locationName',
  'address', 'area', 'notice', 'description', 'summary', 'value', 'message', 'content',
]

/**
 * Walks strings, arrays and records down to the first readable text. For '{"text":"hi"}' depth 0
 * parses the string, depth 1 finds the `text` field and depth 2 returns "hi".
 */
export function searchContentText(value: unknown, depth = 0): string {
  if (value === undefined || value === null || depth > MAX_DEPTH) return ''
  if (typeof value === 'string' && looksLikeJson(value)) {
    // The parse budget shrinks with depth, so at depth 5 nothing more is parsed. With `parses` at
    // 0 the value is unchanged, and recursing on it would only repeat the same failure; it falls
    // through to the plain string case instead.
    const unwrapped = unwrapJson(value, MAX_DEPTH - depth)
    // A text that unwraps to nothing ("[]", "{}", "\"\"") is shown as typed.
    if (unwrapped.parses > 0) return searchContentText(unwrapped.value, depth + 1) || value.trim()
  }
  if (Array.isArray(value)) {
    // Unlike a record, a list contributes all its texts: ["a", { text: "b" }, null] gives "a · b",
    // the empty one being filtered out.
    return value
      .map((item) => searchContentText(item, depth + 1))
      .filter(Boolean)
      .join(' · ')
  }
  if (isRecord(value)) {
    for (const field of deepFields) {
      const text = searchContentText(value[field], depth + 1)
      if (text) return text
    }
    return ''
  }
  // The number 0 becomes "0", a non-empty string, so it still counts as text; booleans yield
  // nothing.
  if (typeof value === 'string' || typeof value === 'number') return String(value).trim()
  return ''
}

const webUrl = /^https?:\/\//i
const webOnly = (value: unknown) => {
  const text = trimmedText(value)
  return webUrl.test(text) ? text : ''
}

export function mediaUrlOf(content: UnknownRecord): string {
  return webOnly(firstTrimmedText(content, ['url', 'fileUrl', 'imageUrl']))
}

export function posterUrlOf(content: UnknownRecord): string {
  return webOnly(firstTrimmedText(content, ['coverUrl', 'poster', 'thumbnailUrl', 'thumbUrl']))
}

/**
 * Stops at quotes and closing brackets, so a link found inside raw JSON ends with its string
 * value. Without the g flag, `exec` keeps no position between calls.
 */
const linkPattern = /https?:\/\/[^\s<>"'\]}]+/i

export function firstLinkOfMessage(message: SearchMessage): string {
  const content = searchContentObject(message)
  // `searchContentText` returns just the first field with text, so a link in `description` beside
  // a filled `text` would be missed; these fields and the raw content are searched as well.
  const extras = [content.text, content.title, content.name, content.fileName, content.description, content.summary, (message as Message).content]
    .filter((v): v is string => typeof v === 'string')
  const haystack = [searchContentText(content), ...extras].join(' ')
  const match = linkPattern.exec(haystack)
  // Punctuation that ends a sentence is not part of the link: a match ending in "/page)." is cut
  // to "/page".
  return match ? match[0].replace(/[),.;!?]+$/, '') : ''
}

export const isImageKind = (kind: string) => kind === 'img' || kind === 'image'
export const isVideoKind = (kind: string) => kind === 'video'
export const isVoiceKind = (kind: string) => kind === 'voice' || kind === 'audio'
export const isMediaKind = (kind: string) => isImageKind(kind) || isVideoKind(kind)
const nonLinkKinds = new Set(['img', 'image', 'video', 'file', 'voice', 'audio'])

/**
 * Callers that already know the kind pass it in to spare a second lookup. Only plain text is
 * scanned for a link; the link kinds count even when no address is found.
 */
export function isLinkMessage(message: SearchMessage, kind = searchMessageKind(message)): boolean {
  if (nonLinkKinds.has(kind)) return false
  return kind === 'link' || kind === 'url' || kind === 'web' || (kind === 'txt' && firstLinkOfMessage(message) !== '')
}

export function searchSenderLabel(message: SearchMessage, ownId: string): string {
  const m = message as Message
  // While `ownId` is empty the comparison is skipped, so no row is labelled as the user's own.
  if (ownId && scalarText(m.senderId) === ownId) return t('chatSearch.me')
  return trimmedText(m.senderName) || t('chatSearch.unknown')
}

/**
 * The kind decides first: images, videos and voice get a fixed label, files and links try their
 * own fields, and the rest goes through `messagePreview`. Each path ends in a translated fallback.
 */
export function searchResultPreview(message: SearchMessage, ownId: string): string {
  const kind = searchMessageKind(message)
  const content = searchContentObject(message)
  if (isImageKind(kind)) return t('chatSearch.image')
  if (isVideoKind(kind)) return t('chatSearch.video')
  if (isVoiceKind(kind)) {
    const seconds = Number(content.duration)
    // 3.6 seconds shows as 4, a negative duration as 0, and a missing one, which is NaN as a
    // number, also as 0.
    return t('chatSearch.voiceMessage', { duration: Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0 })
  }
  if (kind === 'file') return firstTrimmedText(content, ['fileName', 'name']) || t('chatSearch.file')
  if (isLinkMessage(message, kind)) return firstTrimmedText(content, ['title', 'description']) || firstLinkOfMessage(message) || t('chatSearch.link')
  if (scalarText((message as Message).sdkStatus) === 'revoked') return t('chatSearch.revoked')
  // The copy carries the normalised kind, so `messagePreview` gets the same type this module works
  // with, and JSON left in its answer is unwrapped again.
  const preview = searchContentText(messagePreview({ ...message, contentType: kind }, ownId))
  return preview || searchContentText(content) || t('chatSearch.message')
}

/** MM:SS of a video's whole seconds; empty for none. */
export function durationLabel(message: SearchMessage): string {
  // 125.9 becomes 125 and reads "02:05". Minutes do not roll over into hours, so 3725 reads
  // "62:05"; a duration that is not a number counts as 0.
  const seconds = Math.max(0, Math.floor(Number(richMessageView(message).duration) || 0))
  if (seconds === 0) return ''
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function searchResultTime(sendTime: unknown, now: number = Date.now()): string {
  const ms = Number(sendTime)
  // Built before the checks because one of them needs it: a finite number beyond the range of
  // `Date` still gives an invalid date.
  const date = new Date(ms)
  // No time (0, negative) shows none rather than a day in 1970.
  if (sendTime === undefined || sendTime === null || sendTime === '' || !Number.isFinite(ms) || ms <= 0 || Number.isNaN(date.getTime())) return ''
  const today = new Date(now)
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  const sameYear = date.getFullYear() === today.getFullYear()
  // Uses the device's local calendar day. Today gives "09:05", an earlier day this year "3/7
  // 09:05", another year "2023/3/7 09:05".
  if (sameYear && date.getMonth() === today.getMonth() && date.getDate() === today.getDate()) return clock
  const monthDay = `${date.getMonth() + 1}/${date.getDate()}`
  return sameYear ? `${monthDay} ${clock}` : `${date.getFullYear()}/${monthDay} ${clock}`
}

export interface HighlightPiece {
  text: string
  hit: boolean
}

/**
 * Makes the query match literally: without it "a+b" would be read as a pattern and "(" would
 * throw.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export function searchHighlightSegments(text: string, query: string): HighlightPiece[] {
  const needle = query.trim()
  if (!needle) return [{ text, hit: false }]
  // The capture group makes `split` keep the matches between the other pieces. "Hello hello" with
  // query "hel" gives "Hel", "lo ", "hel", "lo", the first and third being hits; joined, the
  // pieces are the original text.
  const lowerNeedle = needle.toLocaleLowerCase()
  return text
    .split(new RegExp(`(${escapeRegExp(needle)})`, 'i'))
    .filter((piece) => piece !== '')
    .map((piece) => ({ text: piece, hit: piece.toLocaleLowerCase() === lowerNeedle }))
}

/**
 * Merges a history page into the list by client id, in place: a known id is replaced where it
 * stands, a new one appended. The index of positions lives beside the list, so each page costs
 * its own length and not the length of all history before it.
 */
export function mergeHistoryInto(history: SearchMessage[], index: Map<string, number>, page: readonly SearchMessage[]): void {
  for (const message of page) {
    const id = scalarText((message as Message).clientMsgId)
    const at = index.get(id)
    // Compared with undefined because position 0 is a valid hit.
    if (at === undefined) {
      // The current length is the slot the push below fills. Positions stay right only while
      // nothing removes or reorders entries of `history`.
      index.set(id, history.length)
      history.push(message)
    } else history[at] = message
  }
}

/** Server answers without the system notices; anything but a list gives none. */
export function searchAnswerMessages(answer: unknown): SearchMessage[] {
  if (!Array.isArray(answer)) return []
  return answer.filter((m) => isRecord(m) && m.contentType !== 'ntf.system') as SearchMessage[]
}

function inTab(message: SearchMessage, tab: SearchTab): boolean {
  const kind = searchMessageKind(message)
  if (tab === 'text') return kind === 'txt'
  if (tab === 'media') return isMediaKind(kind)
  if (tab === 'file') return kind === 'file'
  return true
}

/** The rows of a tab: without revoked messages and revoke or delete commands, newest first. */
export function visibleSearchRows(source: readonly SearchMessage[], tab: SearchTab): SearchMessage[] {
  // `map` builds a new array, so the sort leaves the source alone; the positions kept by
  // `mergeHistoryInto` depend on that. Equal times keep their source order, and a missing or
  // unreadable time counts as 0 and sinks below dated messages.
  return source
    .map((message, index) => ({ message, index, time: Number((message as Message).sendTime) || 0 }))
    .filter(({ message }) => {
      const kind = searchMessageKind(message)
      return scalarText((message as Message).sdkStatus) !== 'revoked' && kind !== 'cmd.revoke' && kind !== 'cmd.delete' && inTab(message, tab)
    })
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ message }) => message)
}

export type SearchFooter =
  | { kind: 'loading' }
  | { kind: 'empty'; title: string; description: string }
  | { kind: 'line'; key: 'chatSearch.resultLimit' | 'chatSearch.partial' | 'chatSearch.noMore'; danger: boolean }
  | null

/**
 * `visibleCount` is counted after the tab filter and `resultCount` before it, so 100 answers with
 * 3 in the tab still show the limit line.
 */
export interface FooterState {
  historyLoading: boolean
  skeleton: boolean
  searching: boolean
  visibleCount: number
  queryBlank: boolean
  resultCount: number
  partial: boolean
  hasMore: boolean
}

/**
 * The order is the priority: an empty tab is reported before the result limit, and a partial
 * history before the silent `hasMore` case. Null means that no line is drawn.
 */
export function searchFooter(s: FooterState): SearchFooter {
  if (s.historyLoading && !s.skeleton) return { kind: 'loading' }
  if (s.visibleCount === 0 && !s.skeleton && !s.searching) {
    return s.queryBlank
      ? { kind: 'empty', title: 'chatSearch.empty', description: 'common.emptyHint' }
      : { kind: 'empty', title: 'chatSearch.noResult', description: 'common.searchEmptyHint' }
  }
  if (!s.queryBlank && s.resultCount >= SEARCH_LIMIT) return { kind: 'line', key: 'chatSearch.resultLimit', danger: false }
  if (s.partial) return { kind: 'line', key: 'chatSearch.partial', danger: true }
  if (s.hasMore) return null
  return { kind: 'line', key: 'chatSearch.noMore', danger: false }
}
