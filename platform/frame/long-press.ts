/**
 * A phone delivers no tap after a long press: the press has become a gesture of its own (the app
 * usually opens a menu). A browser does send a click when the finger lifts, which would land on
 * whatever the press opened, such as a menu's backdrop, and close it at once. The frame drops
 * that one click, as the phone's runtime would never have made it.
 */

/** How long a still finger makes a long press, as a phone counts it. */
export const LONG_PRESS_MS = 500
/** A finger that moved further than this was scrolling, not pressing. */
export const PRESS_SLOP_PX = 10
/** The browser's click follows the lifted finger within this time, or not at all. */
export const CLICK_AFTER_LIFT_MS = 800

export function dropClicksAfterLongPress(area: HTMLElement, now: () => number = () => performance.now()): () => void {
  let press: { x: number; y: number; at: number } | null = null
  let dropUntil = 0
  const start = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : null
    press = touch ? { x: touch.clientX, y: touch.clientY, at: now() } : null
  }
  const move = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (press && touch && Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > PRESS_SLOP_PX) press = null
  }
  const end = () => {
    if (press && now() - press.at >= LONG_PRESS_MS) dropUntil = now() + CLICK_AFTER_LIFT_MS
    press = null
  }
  const cancel = () => {
    press = null
  }
  const click = (event: MouseEvent) => {
    if (dropUntil === 0) return
    const late = now() > dropUntil
    dropUntil = 0
    if (late) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  const options = { capture: true, passive: true }
  area.addEventListener('touchstart', start, options)
  area.addEventListener('touchmove', move, options)
  area.addEventListener('touchend', end, options)
  area.addEventListener('touchcancel', cancel, options)
  area.addEventListener('click', click, true)
  return () => {
    area.removeEventListener('touchstart', start, options)
    area.removeEventListener('touchmove', move, options)
    area.removeEventListener('touchend', end, options)
    area.removeEventListener('touchcancel', cancel, options)
    area.removeEventListener('click', click, true)
  }
}
