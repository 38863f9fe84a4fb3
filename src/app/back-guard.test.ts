/*
 * Checks which swipes close an overlay, what a back press reports, and how the window's swipe-back
 * setting is switched off and put back. The overlay is just the `open` flag with a `closes`
 * counter, and guard() builds a real guard over the two. Each test starts with the overlay open,
 * no closes and swipe-back set to 'close'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { browserSystem, useSystemProvider } from 'platform/device/system'
import { screenState } from 'platform/device/screen'
import { createFakeSystem } from 'platform/testing/fake-system'
import { createOverlayBackGuard } from './back-guard'

let system = createFakeSystem()
let open = false
let closes = 0
/**
 * Closing also clears `open`, so a second handleBack on the same guard finds nothing to close.
 */
const guard = () =>
  createOverlayBackGuard(
    () => open,
    () => {
      open = false
      closes += 1
    },
  )
const at = (x: number, y: number) => [{ clientX: x, clientY: y }]

beforeEach(() => {
  system = createFakeSystem()
  useSystemProvider(system.provider)
  screenState.swipeBack = 'close'
  open = true
  closes = 0
})
afterEach(() => useSystemProvider(browserSystem))

describe('edge swipe', () => {
  // The rows sit on the limits: 82 - 10 = 72 just reaches the minimum and 71 misses it; a drift of
  // 80 passes and -81 does not, as its absolute value counts. From x = 45 even 255 px is not
  // enough.
  it.each([
    ['from 10 to 82 with 80 px drift closes', 10, 82, 80, 1],
    ['from 10 to 81 does not', 10, 81, 0, 0],
    ['drift above 80 px does not', 10, 120, -81, 0],
    ['a start at 44 px counts', 44, 116, 0, 1],
    ['a start at 45 px never does', 45, 300, 0, 0],
  ])('%s', (_name, x0, x1, dy, expected) => {
    const g = guard()
    g.touchStart({ touches: at(x0, 300) })
    g.touchEnd({ changedTouches: at(x1, 300 + dy) })
    expect(closes).toBe(expected)
  })

  it('forgets the start point after each touch end and on a far start', () => {
    const g = guard()
    g.touchStart({ touches: at(5, 100) })
    g.touchEnd({ changedTouches: at(20, 100) })
    // No new touch start came before this end. Had the point at x = 5 been kept, the 195 px to x =
    // 200 would close the overlay.
    g.touchEnd({ changedTouches: at(200, 100) })
    g.touchStart({ touches: at(5, 100) })
    // A start outside the edge zone has to replace the earlier one at x = 5, not leave it in
    // place.
    g.touchStart({ touches: at(200, 100) })
    g.touchEnd({ changedTouches: at(300, 100) })
    expect(closes).toBe(0)
  })
})

describe('back and swipe-back setting', () => {
  it('handleBack closes only an open overlay', () => {
    const g = guard()
    expect(g.handleBack()).toBe(true)
    expect(g.handleBack()).toBe(false)
    expect(closes).toBe(1)
  })

  it('opening twice and closing once restores the setting from before the first opening', () => {
    screenState.swipeBack = 'none'
    const g = guard()
    g.setOpen(true)
    // Stands for a change made elsewhere while the overlay is open. The second setOpen(true) must
    // neither remember this value nor switch the gesture off again.
    screenState.swipeBack = 'close'
    g.setOpen(true)
    expect(screenState.swipeBack).toBe('close')
    g.setOpen(false)
    expect(screenState.swipeBack).toBe('none')
    screenState.swipeBack = 'close'
    g.setOpen(false)
    expect(screenState.swipeBack).toBe('close')
  })

  it('switches the gesture off while open and dispose restores it', () => {
    const g = guard()
    g.setOpen(true)
    expect(screenState.swipeBack).toBe('none')
    g.dispose()
    expect(screenState.swipeBack).toBe('close')
  })

  it('does nothing outside the phone runtime', () => {
    system.state.info.platform = 'web' as never
    const g = guard()
    g.setOpen(true)
    expect(screenState.swipeBack).toBe('close')
  })
})
