/**
 * Where the action popover goes and when a press opens it. Shared by the message list and the
 * pinned dialog, which keep their own bookkeeping and ask these rules.
 */

export interface ScreenRect {
  top: number
  bottom: number
  height: number
}

export interface PopoverPlacement {
  /** The layer's top relative to the conversation area, in px, or a CSS length. */
  layerTop: number
  layerHeight: number | string
  /** The popover's top relative to the layer, in px, or a CSS length. */
  popoverTop: number | string
}

const MARGIN = 8
const ROW_HEIGHT = 65
const PADDING = 16
const COLUMNS = 4

export const POPOVER_MAX_WIDTH_PX = 340
export const POPOVER_SIDE_GAP_PX = 50

/** Expected height of a popover holding that many entries, 4 to a row. */
export function popoverHeight(entryCount: number): number {
  return ROW_HEIGHT * Math.ceil(Math.max(1, entryCount) / COLUMNS) + PADDING
}

/** Below the pressed row when it fits, else above it, always inside the list with a margin. */
export function placeActionPopover(
  area: ScreenRect | null | undefined,
  list: ScreenRect | null | undefined,
  row: ScreenRect | null | undefined,
  entryCount: number,
): PopoverPlacement {
  if (!area || !list || !row) return { layerTop: 50, layerHeight: 'calc(100% - 105px)', popoverTop: '40%' }
  const height = popoverHeight(entryCount)
  let top = row.bottom + MARGIN
  if (top + height > list.bottom - MARGIN) top = row.top - height - MARGIN
  top = Math.min(top, list.bottom - MARGIN - height)
  top = Math.max(top, list.top + MARGIN)
  return {
    layerTop: Math.max(0, list.top - area.top),
    layerHeight: Math.max(0, list.height),
    popoverTop: Math.max(MARGIN, top - list.top),
  }
}

/** The popover's width over a list of that width. */
export function popoverWidth(listWidth: number): number {
  return Math.max(0, Math.min(POPOVER_MAX_WIDTH_PX, listWidth - POPOVER_SIDE_GAP_PX))
}

export const TOUCH_PRESS_MS = 500
export const MOUSE_PRESS_MS = 550
/** A mouse press this soon after a touch is the touch's own emulated event. */
export const MOUSE_AFTER_TOUCH_MS = 1000
export const CONTEXT_MENU_AFTER_TOUCH_MS = 700
export const PRESS_MOVE_LIMIT_PX = 10
export const SCROLL_LIMIT_PX = 1
/** The dimmed layer ignores taps this soon after opening (the finger lifting). */
export const LAYER_TAP_GRACE_MS = 350
/** Bubble and avatar taps this soon after opening belong to the press. */
export const BUBBLE_TAP_GRACE_MS = 450

export interface Point {
  x: number
  y: number
}

/** A finger that moved more than 10 px either way is scrolling or dragging, not pressing. */
export function movedTooFar(start: Point, point: Point): boolean {
  return Math.abs(point.x - start.x) > PRESS_MOVE_LIMIT_PX || Math.abs(point.y - start.y) > PRESS_MOVE_LIMIT_PX
}

export function scrolledAway(startOffset: number, offset: number): boolean {
  return Math.abs(offset - startOffset) > SCROLL_LIMIT_PX
}

export interface TouchMemory {
  touching: boolean
  lastTouchStart: number
  lastTouchEnd: number
}

function nearTouch(memory: TouchMemory, now: number, windowMs: number): boolean {
  return memory.touching || now - memory.lastTouchStart < windowMs || now - memory.lastTouchEnd < windowMs
}

export function mousePressIgnored(memory: TouchMemory, now: number): boolean {
  return nearTouch(memory, now, MOUSE_AFTER_TOUCH_MS)
}

export function contextMenuIgnored(memory: TouchMemory, now: number): boolean {
  return nearTouch(memory, now, CONTEXT_MENU_AFTER_TOUCH_MS)
}

export function layerTapCloses(openedAt: number, now: number): boolean {
  return now - openedAt >= LAYER_TAP_GRACE_MS
}

export function bubbleTapIgnored(openedAt: number | null, now: number): boolean {
  return openedAt !== null && now - openedAt < BUBBLE_TAP_GRACE_MS
}
