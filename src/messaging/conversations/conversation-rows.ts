import type { Conversation } from '@/modules/orvel-sdk'
import { isRecord, toText } from '@/modules/orvel-sdk/json'
import { conversationListItem, type ConversationListItem } from '../presentation'

/** A list row: the view model, its display name and initial, and whether its preview is subdued. */
export interface ConversationRow {
  id: string
  item: ConversationListItem
  name: string
  initial: string
  subdued: boolean
  pinned: boolean
}

/** Previews of these types are labels ("[图片]"), drawn subdued. */
export const SUBDUED_PREVIEW_TYPES: ReadonlySet<string> = new Set([
  'img', 'voice', 'video', 'file', 'x.orvel.card', 'loc', 'forward', 'call', 'ntf.group', 'cmd.revoke', 'unknown',
])

export const MENU_WIDTH = 146
export const MENU_HEIGHT = 140
export const MENU_MARGIN = 8
export const PRESS_SLOP_PX = 10

export function displayNameOf(item: Record<string, unknown>, texts: { groupChat: string; unknown: string }): string {
  const name = toText(item.name).trim()
  if (name) return name
  return toText(item.groupId).trim() ? texts.groupChat : texts.unknown
}

function firstCharacter(text: string): string {
  for (const char of text) return char
  return ''
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (isRecord(a) && isRecord(b)) return JSON.stringify(a) === JSON.stringify(b)
  return false
}

/** Whether two records of one conversation carry the same fields (a redraw would change nothing). */
export function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  if (a === b) return true
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  for (const key of keys) if (!sameValue(a[key], b[key])) return false
  return true
}

/** The local day a time falls on (its midnight), on which the rows' time labels depend. */
export function localDayOf(ms: number): number {
  const day = new Date(ms)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** The time of the next local midnight after `ms`. */
export function nextLocalMidnight(ms: number): number {
  const next = new Date(localDayOf(ms))
  next.setDate(next.getDate() + 1)
  return next.getTime()
}

/**
 * Keeps one row per conversation: a pushed list re-uses the row of every conversation whose
 * record did not change, so the view model is computed once per conversation and update. Time
 * labels depend on the day as well ("23:50" becomes "昨天" after midnight): on a new day a kept
 * row is reused only while its label reads the same.
 */
export function createRowCache(texts: () => { groupChat: string; unknown: string }) {
  let byId = new Map<string, { record: Record<string, unknown>; row: ConversationRow }>()
  let computed = 0
  let day: number | null = null
  return {
    rows(list: readonly unknown[], now: number = Date.now()): ConversationRow[] {
      const today = localDayOf(now)
      const newDay = day !== null && today !== day
      day = today
      const next = new Map<string, { record: Record<string, unknown>; row: ConversationRow }>()
      const out: ConversationRow[] = []
      for (const entry of list) {
        if (!isRecord(entry)) continue
        const id = toText(entry.conversationId)
        if (!id || next.has(id)) continue
        const kept = byId.get(id)
        let row: ConversationRow
        const unchanged = !!kept && sameRecord(kept.record, entry)
        const fresh = unchanged && newDay ? conversationListItem(entry as Conversation, now) : null
        if (kept && unchanged && (!fresh || fresh.time === kept.row.item.time)) {
          row = kept.row
        } else {
          computed += 1
          const item = fresh ?? conversationListItem(entry as Conversation, now)
          const name = displayNameOf(item, texts())
          row = {
            id,
            item,
            name,
            initial: firstCharacter(name),
            subdued: SUBDUED_PREVIEW_TYPES.has(toText(entry.lastMessageType)),
            pinned: Number(item.isPinned) === 1,
          }
        }
        next.set(id, { record: entry, row })
        out.push(row)
      }
      byId = next
      return out
    },
    /** How many view models were computed (for tests and the benchmark). */
    computedCount: () => computed,
  }
}

export interface Point {
  x: number
  y: number
}

/** Where the action menu opens: at the point, kept 8 px inside the page box. */
export function menuPosition(point: Point, box: { left: number; top: number; width: number; height: number }): { left: number; top: number } {
  let x = point.x - box.left
  let y = point.y - box.top
  if (!Number.isFinite(x) || !Number.isFinite(y)) {
    x = box.width / 2
    y = box.height / 2
  }
  const clamp = (v: number, size: number, extent: number) => Math.max(MENU_MARGIN, Math.min(v, extent - size - MENU_MARGIN))
  return { left: clamp(x, MENU_WIDTH, box.width), top: clamp(y, MENU_HEIGHT, box.height) }
}

/** A finger that moved more than 10 px is scrolling, not pressing. */
export function movedTooFar(start: Point, at: Point): boolean {
  const dx = at.x - start.x
  const dy = at.y - start.y
  return dx * dx + dy * dy > PRESS_SLOP_PX * PRESS_SLOP_PX
}

interface PointLike {
  clientX?: unknown
  clientY?: unknown
  pageX?: unknown
  pageY?: unknown
  x?: unknown
  y?: unknown
}

/** A finite point of a touch or mouse event: client coordinates, else page, else plain ones. */
export function pointOf(source: PointLike | null | undefined, allowPlain = false): Point | null {
  if (!source) return null
  const pick = (...values: unknown[]) => values.find((v) => typeof v === 'number' && Number.isFinite(v)) as number | undefined
  const x = allowPlain ? pick(source.clientX, source.pageX, source.x) : pick(source.clientX, source.pageX)
  const y = allowPlain ? pick(source.clientY, source.pageY, source.y) : pick(source.clientY, source.pageY)
  return x === undefined || y === undefined ? null : { x, y }
}
