/*
 * Works out where a floating bubble of fixed size may rest on the screen. readBubbleScreen reduces
 * the device's answer to plain numbers, and the other functions are pure arithmetic on them, with
 * clampBubble holding the limits.
 */
import { getSystemInfo } from 'platform/device/system'

export const bubbleWidth = 96
export const bubbleHeight = 144
export const bubbleMargin = 12
/** Horizontal plus vertical travel beyond which a touch is a drag, not a tap. */
export const dragThreshold = 5

export interface BubbleScreen {
  width: number
  height: number
  topInset: number
  bottomInset: number
}

export interface BubblePosition {
  x: number
  y: number
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

export function readBubbleScreen(): BubbleScreen {
  let info: ReturnType<typeof getSystemInfo> | null = null
  try {
    info = getSystemInfo()
  } catch {
    info = null
  }
  const width = positive(info?.windowWidth, 375)
  const height = positive(info?.windowHeight, 812)
  const topInset = Math.max(0, Number(info?.safeAreaInsets?.top ?? info?.safeArea?.top ?? 0) || 0)
  const safeBottom = Number(info?.safeArea?.bottom)
  // safeArea.bottom is measured from the top edge, so a height of 812 with bottom 778 leaves an
  // inset of 34.
  const bottomInset = Number.isFinite(safeBottom) ? Math.max(0, height - safeBottom) : 0
  return { width, height, topInset, bottomInset }
}

/**
 * The lower bounds are applied last and win when the screen is too small for both. A width of 375
 * lets x run from 12 to 267.
 */
export function clampBubble(p: BubblePosition, s: BubbleScreen): BubblePosition {
  const maxX = s.width - bubbleWidth - bubbleMargin
  const minY = s.topInset + bubbleMargin
  const maxY = s.height - s.bottomInset - bubbleHeight - bubbleMargin
  return {
    x: Math.max(bubbleMargin, Math.min(p.x, maxX)),
    y: Math.max(minY, Math.min(p.y, maxY)),
  }
}

export function homeBubble(s: BubbleScreen): BubblePosition {
  return clampBubble({ x: s.width - bubbleWidth - bubbleMargin, y: s.topInset + bubbleMargin }, s)
}

/** The side a dropped bubble glides to: left when its centre is left of the middle. */
export function snapBubble(p: BubblePosition, s: BubbleScreen): BubblePosition {
  // At width 375 the middle is 187.5: x 139 has its centre at 187 and goes left, x 140 goes right.
  const x = p.x + bubbleWidth / 2 < s.width / 2 ? bubbleMargin : s.width - bubbleWidth - bubbleMargin
  return { x, y: clampBubble(p, s).y }
}
