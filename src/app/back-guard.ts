/*
 * Turns back presses and touches into closing one overlay. The caller reports opening and closing
 * through setOpen and passes the events on; whether the overlay is open is asked through isOpen
 * each time. A swipe that qualifies ends in handleBack, so both ways of closing share one path.
 * Closing does not itself restore the window's gesture: that takes setOpen(false) or dispose.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import { getSwipeBack, setSwipeBack } from 'platform/device/screen'
import { isAppRuntime } from './permissions'

export interface OverlayBackGuard {
  setOpen(open: boolean): void
  handleBack(): boolean
  touchStart(event: TouchLike): void
  touchEnd(event: TouchLike): void
  dispose(): void
}

interface PointLike {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

export interface TouchLike {
  touches?: ArrayLike<PointLike>
  changedTouches?: ArrayLike<PointLike>
}

export const EDGE_START_MAX_X = 44
export const SWIPE_MIN_DX = 72
export const SWIPE_MAX_DY = 80

/**
 * Reads only the first touch, choosing client or page coordinates for each axis separately. An
 * empty list or a missing coordinate gives null.
 */
function pointOf(list: ArrayLike<PointLike> | undefined): { x: number; y: number } | null {
  const p = list?.[0]
  if (!p) return null
  const x = typeof p.clientX === 'number' ? p.clientX : p.pageX
  const y = typeof p.clientY === 'number' ? p.clientY : p.pageY
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null
}

/**
 * Lets the back key and a swipe from the left edge close a full-screen overlay instead of the
 * page, and keeps the window's own swipe-back gesture off while the overlay is open.
 */
export function createOverlayBackGuard(isOpen: () => boolean, close: () => void): OverlayBackGuard {
  let remembered: 'close' | 'none' | null = null
  let switchedOff = false
  let start: { x: number; y: number } | null = null

  const guard: OverlayBackGuard = {
    setOpen(open) {
      if (!isAppRuntime()) return
      try {
        if (open && !switchedOff) {
          remembered = getSwipeBack() ?? 'close'
          setSwipeBack('none')
          // Set only after the window accepted the change, so if that throws, a later
          // setOpen(true) tries again.
          switchedOff = true
        } else if (!open && switchedOff) {
          setSwipeBack(remembered ?? 'close')
          remembered = null
          switchedOff = false
        }
      } catch (ignored) {
        // the window keeps its gesture
        ignoreFailure('best-effort-native', ignored)
      }
    },
    handleBack() {
      if (!isOpen()) return false
      close()
      return true
    },
    touchStart(event) {
      const p = pointOf(event?.touches)
      start = p && p.x <= EDGE_START_MAX_X ? p : null
    },
    touchEnd(event) {
      const from = start
      // Cleared before any check, so one start serves at most one end.
      start = null
      if (!from) return
      const to = pointOf(event?.changedTouches)
      // The distance is signed, so a leftward swipe never counts.
      if (to && to.x - from.x >= SWIPE_MIN_DX && Math.abs(to.y - from.y) <= SWIPE_MAX_DY) guard.handleBack()
    },
    dispose() {
      guard.setOpen(false)
    },
  }
  return guard
}
