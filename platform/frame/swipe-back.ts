import { screenState } from '../device/screen'

/** The event the frame sends when the user swipes from the left edge; the page runtime acts on it. */
export const SWIPE_BACK_EVENT = 'orvel:swipe-back'

/** A swipe starts this close to the left edge of the screen (CSS pixels)… */
export const SWIPE_EDGE_PX = 20
/** …and must travel at least this far to the right, more across than down. */
export const SWIPE_DISTANCE_PX = 80

/**
 * Watches the screen for a swipe from its left edge, as a phone does, and reports it when the
 * window's swipe-back gesture is on ("close"). Returns the function that stops watching.
 */
export function watchSwipeBack(screen: HTMLElement): () => void {
  let start: { id: number; x: number; y: number } | null = null
  const down = (event: PointerEvent) => {
    const left = screen.getBoundingClientRect().left
    start = event.clientX - left <= SWIPE_EDGE_PX && event.isPrimary ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null
  }
  const up = (event: PointerEvent) => {
    const from = start
    start = null
    if (!from || from.id !== event.pointerId) return
    const dx = event.clientX - from.x
    const dy = Math.abs(event.clientY - from.y)
    if (dx < SWIPE_DISTANCE_PX || dy >= dx) return
    // Read at the end of the gesture: an overlay opened meanwhile switches it off.
    if (screenState.swipeBack !== 'close') return
    screen.dispatchEvent(new CustomEvent(SWIPE_BACK_EVENT, { bubbles: true }))
  }
  const cancel = () => {
    start = null
  }
  screen.addEventListener('pointerdown', down, true)
  globalThis.addEventListener('pointerup', up, true)
  globalThis.addEventListener('pointercancel', cancel, true)
  return () => {
    screen.removeEventListener('pointerdown', down, true)
    globalThis.removeEventListener('pointerup', up, true)
    globalThis.removeEventListener('pointercancel', cancel, true)
  }
}
