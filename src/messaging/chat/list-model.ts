/**
 * The chat's message list as data: ordering and merging rows, placing history pages, the cursors
 * of a window around a located message, live refreshes from the local cache, and read marks.
 * Every function returns new arrays; the component keeps the state and the epochs.
 */
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import { integerOf, textOf, trimmedTextOf } from '../readers'
import { compareSequence, highestSequence, normalizeSequence } from './sequence'
import { messageSendTime } from './times'

export const HISTORY_PAGE_SIZE = 30
export const AROUND_PAGE_SIDE = 20
export const REFRESH_MIN_ROWS = 30
export const REFRESH_MAX_ROWS = 100
export const PAGE_TIMER_MS = 140
export const HIGHLIGHT_MS = 1800
export const MESSAGE_END_ID = 'orvel-message-end'

export interface MessageHistoryCursor {
  anchorSequence: string
  direction: 'older' | 'newer'
  includeAnchor: false
}

type Row = ChatMessage

function idOf(message: Row | null | undefined): string {
  return message ? textOf(message.clientMsgId) : ''
}

/**
 * All rows of the lists, one per `clientMsgId`: a repeated id keeps the position of its first
 * occurrence and the whole record of its last; then a stable sort by send time, ties by sequence.
 */
export function mergeMessages(...lists: readonly (readonly Row[] | null | undefined)[]): Row[] {
  const slot = new Map<string, number>()
  const records: Row[] = []
  for (const list of lists) {
    if (!list) continue
    for (const message of list) {
      const id = idOf(message)
      if (id === '') continue
      const at = slot.get(id)
      if (at === undefined) {
        slot.set(id, records.length)
        records.push(message)
      } else records[at] = message
    }
  }
  // Sort keys once per row rather than once per comparison.
  const keyed = records.map((message, order) => ({ message, order, time: messageSendTime(message), seq: normalizeSequence(message.seq) }))
  keyed.sort((a, b) => a.time - b.time || compareSequence(a.seq, b.seq) || a.order - b.order)
  return keyed.map((entry) => entry.message)
}

/** `first` then `second`, one row per id at its first position, with the record of the `keep` side. */
function placeUnique(first: readonly Row[], second: readonly Row[], keep: 'first' | 'second'): Row[] {
  const preferred = new Map<string, Row>()
  for (const message of keep === 'first' ? first : second) {
    const id = idOf(message)
    if (id !== '') preferred.set(id, message)
  }
  const seen = new Set<string>()
  const result: Row[] = []
  for (const message of [...first, ...second]) {
    const id = idOf(message)
    if (id === '' || seen.has(id)) continue
    seen.add(id)
    result.push(preferred.get(id) ?? message)
  }
  return result
}

/** An older page before the shown rows, unsorted; a row in both keeps the shown record at the page's place. */
export function prependOlderPage(page: readonly Row[], list: readonly Row[]): Row[] {
  return placeUnique(page, list, 'second')
}

/** A newer page after the shown rows, unsorted; a row in both takes the page's record at its shown place. */
export function appendNewerPage(list: readonly Row[], page: readonly Row[]): Row[] {
  return placeUnique(list, page, 'second')
}

/** The messages of a page answer; anything that is not a list gives none. */
export function pageMessages(answer: unknown): Row[] {
  const messages = (answer as { messages?: unknown } | null | undefined)?.messages
  return Array.isArray(messages) ? (messages as Row[]) : []
}

export function historyCursor(anchor: unknown, direction: 'older' | 'newer'): MessageHistoryCursor {
  return { anchorSequence: normalizeSequence(anchor), direction, includeAnchor: false }
}

/** The cursors of a window of rows: from its first and last row with a sequence above 0. */
export function windowCursors(rows: readonly Row[]): { olderCursor?: MessageHistoryCursor; newerCursor?: MessageHistoryCursor } {
  const sequenced = rows.filter((row) => compareSequence(normalizeSequence(row.seq), '0') > 0)
  if (sequenced.length === 0) return {}
  return {
    olderCursor: historyCursor(sequenced[0].seq, 'older'),
    newerCursor: historyCursor(sequenced[sequenced.length - 1].seq, 'newer'),
  }
}

/** How many cached rows a live refresh reads for a list of this length. */
export function cachedRefreshLimit(rowCount: number): number {
  return Math.min(REFRESH_MAX_ROWS, Math.max(REFRESH_MIN_ROWS, rowCount))
}

export interface UpsertContext {
  openConversationId: string | undefined
  detached: boolean
}

/** The list with the message merged in, or undefined when the open list must not take it. */
export function upsertInto(list: readonly Row[], message: Row, context: UpsertContext): Row[] | undefined {
  if (context.openConversationId === undefined || context.detached || idOf(message) === '') return undefined
  if (textOf(message.conversationId) !== textOf(context.openConversationId)) return undefined
  return mergeMessages(list, [message])
}

export interface CachedRefresh {
  cached: readonly Row[]
  list: readonly Row[]
  localOnlyIds: ReadonlySet<string>
  pendingUploads: Iterable<Row>
  /** How many rows were asked of the cache; a full answer may not reach back to every shown row. */
  limit?: number
}

/**
 * Shown rows older than a full cache window: the user paged back past the newest rows the cache
 * returns, and dropping them would pull the reading position away under the user.
 */
function rowsBeforeWindow(refresh: CachedRefresh): Row[] {
  if (refresh.limit === undefined || refresh.cached.length < refresh.limit) return []
  let oldest = ''
  for (const message of refresh.cached) {
    const seq = normalizeSequence(message.seq)
    if (seq !== '' && (oldest === '' || compareSequence(seq, oldest) < 0)) oldest = seq
  }
  if (oldest === '') return []
  return refresh.list.filter((message) => {
    const seq = normalizeSequence(message.seq)
    return seq !== '' && compareSequence(seq, oldest) < 0
  })
}

/**
 * A refresh's new rows and local ids: the cache, then local rows it does not return yet, then
 * uploads; shown rows older than a full window stay.
 */
export function applyCachedRefresh(refresh: CachedRefresh): { messageList: Row[]; localOnlyIds: Set<string> } {
  const localOnlyIds = new Set(refresh.localOnlyIds)
  for (const message of refresh.cached) localOnlyIds.delete(idOf(message))
  const local = refresh.list.filter((message) => localOnlyIds.has(idOf(message)))
  return { messageList: mergeMessages(rowsBeforeWindow(refresh), refresh.cached, local, [...refresh.pendingUploads]), localOnlyIds }
}

export interface JumpTarget {
  conversationId?: unknown
  clientMsgId?: unknown
  sequence?: unknown
}

/** The row a jump names: by client id, else by its normalised sequence. */
export function findJumpRow(rows: readonly Row[], target: JumpTarget): Row | undefined {
  const id = textOf(target.clientMsgId)
  const seq = normalizeSequence(target.sequence)
  if (id !== '') {
    const byId = rows.find((row) => idOf(row) === id)
    if (byId) return byId
  }
  return seq === '' ? undefined : rows.find((row) => textOf(row.seq) === seq)
}

/** Whether a jump that found nothing may load a window around the sequence. */
export function jumpCanLoad(target: JumpTarget): boolean {
  return compareSequence(normalizeSequence(target.sequence), '0') > 0
}

export function isGroupConversation(conversation: Conversation | null | undefined): boolean {
  if (!conversation) return false
  return integerOf(conversation.conversationType) === 2 || trimmedTextOf(conversation.groupId) !== ''
}

export interface ReadMarkInput {
  rows: readonly Row[]
  conversation: Conversation
  lastMarked: string | undefined
}

/**
 * The sequence to mark read, or undefined when nothing is to be sent. A group that mentions the
 * user is marked even when nothing new was read, so the client drops its mention mark.
 */
export function readMarkTarget({ rows, conversation, lastMarked }: ReadMarkInput): string | undefined {
  if (rows.length === 0) return undefined
  const target = highestSequence(rows) || normalizeSequence(conversation.maxSeq)
  if (target === '') return undefined
  const flagged = isGroupConversation(conversation) && (integerOf(conversation.groupAtType) ?? 0) > 0
  const read = normalizeSequence(conversation.readSeq)
  const remembered = lastMarked ?? '0'
  const known = compareSequence(read, remembered) > 0 ? read : remembered
  return compareSequence(target, known) > 0 || flagged ? target : undefined
}

/** An ended group is marked read locally on the native app runtime, where the server refuses it. */
export function marksReadLocally(groupEnded: boolean, runtime: unknown): boolean {
  return groupEnded && /^appkit-(android|ios)$/.test(textOf(runtime))
}

interface PageAnswer {
  messages?: unknown
  nextCursor?: unknown
  hasMore?: unknown
  complete?: unknown
}

export interface OlderPageResult {
  messageList: Row[]
  olderCursor: unknown
  hasOlder: boolean
  incomplete: boolean
}

/** An older page applied to the list: its cursor, and whether more history exists (absent means none). */
export function applyOlderPage(list: readonly Row[], answer: PageAnswer | null | undefined): OlderPageResult {
  return {
    messageList: prependOlderPage(pageMessages(answer), list),
    olderCursor: answer?.nextCursor ?? undefined,
    hasOlder: answer?.hasMore === true,
    incomplete: answer?.complete === false,
  }
}

export interface NewerPageResult {
  messageList: Row[]
  newerCursor: unknown
  hasNewer: boolean
  incomplete: boolean
}

/** A newer page of a detached window: more follows only while the page says so and gives a cursor. */
export function applyNewerPage(list: readonly Row[], answer: PageAnswer | null | undefined): NewerPageResult {
  const newerCursor = answer?.nextCursor ?? undefined
  return {
    messageList: appendNewerPage(list, pageMessages(answer)),
    newerCursor,
    hasNewer: answer?.hasMore === true && newerCursor !== undefined && newerCursor !== '',
    incomplete: answer?.complete === false,
  }
}

export interface JumpWindow {
  messageList: Row[]
  olderCursor?: MessageHistoryCursor
  newerCursor?: MessageHistoryCursor
  hasOlder: boolean
  hasNewer: boolean
  found: Row
}

/** The window loaded around a located message, or undefined when the message is not in it. */
export function jumpWindow(answer: unknown, target: JumpTarget): JumpWindow | undefined {
  const rows = pageMessages(answer)
  const found = findJumpRow(rows, target)
  if (!found) return undefined
  const cursors = windowCursors(rows)
  return { messageList: rows, ...cursors, hasOlder: cursors.olderCursor !== undefined, hasNewer: cursors.newerCursor !== undefined, found }
}
