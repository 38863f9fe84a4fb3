/**
 * The decisions behind the list's scrolling: when it follows new rows, when an older page is
 * due, and how the settle phase of a first page keeps its end in view while pictures load.
 */
import { optionalNumber } from '@/modules/guards'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { mediaDimensions } from '../content'
import { textOf } from '../readers'
import { messageContentType } from './bubbles'
import { messageMediaUrl, videoPosterUrl } from './media-urls'

export const FOLLOW_THRESHOLD_PX = 96
export const TOP_THRESHOLD_PX = 80
export const BOTTOM_THRESHOLD_PX = 80
export const SETTLE_CAP_MS = 3000
export const SETTLE_POLL_MS = 120
export const SETTLE_MIN_MS = 900
export const SETTLE_GAP_PX = 3
export const SETTLE_STABLE_POLLS = 2
export const MEDIA_RESCROLL_MS = 48
/** A press or popover on a row is dropped once the list moved more than this. */
export const SCROLL_CANCEL_PX = 1

export interface ScrollReport {
  scrollTop?: unknown
  scrollHeight?: unknown
  clientHeight?: unknown
  height?: unknown
}

function positive(value: unknown): number | undefined {
  const n = optionalNumber(value)
  return n !== undefined && n > 0 ? n : undefined
}

export function scrollOffsetOf(report: ScrollReport): number {
  return Math.max(0, optionalNumber(report.scrollTop) ?? 0)
}

/**
 * Whether the list follows new rows after a scroll: within 96 px of its end when the sizes are
 * known; without sizes, reading near the top of a longer list stops following.
 */
export function followsAfterScroll(report: ScrollReport, measuredHeight: number, rowCount: number, current: boolean): boolean {
  const offset = scrollOffsetOf(report)
  const content = positive(report.scrollHeight)
  const viewport = positive(report.clientHeight) ?? positive(report.height) ?? positive(measuredHeight)
  if (content !== undefined && viewport !== undefined) return content - offset - viewport <= FOLLOW_THRESHOLD_PX
  if (offset <= TOP_THRESHOLD_PX && rowCount > 1) return false
  return current
}

export interface OlderPageInput {
  offset: number
  settling: boolean
  timerPending: boolean
  historyLoading: boolean
  hasOlder: boolean
  rowCount: number
}

/** What a scroll does to the older-page timer: an older page loads once the top is held for 140 ms. */
export function olderPageTimerAction(input: OlderPageInput): 'start' | 'keep' | 'cancel' {
  if (input.offset > TOP_THRESHOLD_PX || input.settling) return 'cancel'
  if (input.timerPending || input.historyLoading || !input.hasOlder || input.rowCount === 0) return 'keep'
  return 'start'
}

function statesSize(message: ChatMessage): boolean {
  return mediaDimensions(message.content) !== undefined || mediaDimensions(message.ex) !== undefined
}

/** The pictures and posters of a first page whose size is unknown until they load. */
export function settlePendingMediaIds(rows: readonly ChatMessage[]): Set<string> {
  const ids = new Set<string>()
  for (const message of rows) {
    const type = messageContentType(message)
    const media = type === 'img' || (type === 'video' && videoPosterUrl(message) !== '')
    if (!media || messageMediaUrl(message) === '' || statesSize(message)) continue
    const id = textOf(message.clientMsgId)
    if (id !== '') ids.add(id)
  }
  return ids
}

export interface SettlePoll {
  /** End marker bottom minus list bottom; undefined when it could not be measured. */
  gap: number | undefined
  stableCount: number
  elapsedMs: number
  pendingMedia: number
}

export interface SettleStep {
  stableCount: number
  /** Scroll to the end again (forced). */
  rescroll: boolean
  /** The phase is over. */
  done: boolean
}

/** One poll of the settle phase: it ends after two steady polls, 900 ms and every picture loaded. */
export function settlePollStep(poll: SettlePoll): SettleStep {
  let stableCount = 0
  let rescroll = false
  if (poll.gap !== undefined && Number.isFinite(poll.gap)) {
    if (poll.gap > SETTLE_GAP_PX) rescroll = true
    else stableCount = poll.stableCount + 1
  }
  const done = stableCount >= SETTLE_STABLE_POLLS && poll.elapsedMs >= SETTLE_MIN_MS && poll.pendingMedia === 0
  return { stableCount, rescroll, done }
}
