/*
 * Tests the swipe back in two halves that meet at one event. The first feeds pointer events to
 * watchSwipeBack and counts the SWIPE_BACK_EVENT it sends; the second skips the gesture, calls
 * swipeBack directly and watches the page stack. The window setting in screenState is shared, so
 * it is put back to "close" around each gesture test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { screenState } from '../device/screen'
import { getPageStack, onBackPress, openPage, redirectPage, swipeBack } from '../runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from '../testing/runtime-harness'
import { quitState } from '../runtime/quit'
import { SWIPE_BACK_EVENT, watchSwipeBack } from './swipe-back'

describe('swipe from the left edge', () => {
  let screen: HTMLElement
  let stop: () => void
  let swipes = 0
  const count = () => (swipes += 1)

  beforeEach(() => {
    screen = document.createElement('div')
    document.body.append(screen)
    stop = watchSwipeBack(screen)
    swipes = 0
    screen.addEventListener(SWIPE_BACK_EVENT, count)
    screenState.swipeBack = 'close'
  })
  // stop also removes the listeners on globalThis, which removing the element would leave behind.
  afterEach(() => {
    stop()
    screen.remove()
    screenState.swipeBack = 'close'
  })

  // The press goes to the screen and the release to globalThis, where watchSwipeBack listens, so a
  // finger lifted outside the element still ends the gesture.
  const drag = (from: [number, number], to: [number, number], pointerId = 1) => {
    screen.dispatchEvent(new PointerEvent('pointerdown', { clientX: from[0], clientY: from[1], pointerId, isPrimary: true, bubbles: true }))
    globalThis.dispatchEvent(new PointerEvent('pointerup', { clientX: to[0], clientY: to[1], pointerId, isPrimary: true, bubbles: true }))
  }

  it.each([
    ['from the edge, far to the right', [8, 300], [150, 320], 'close', 1],
    ['with the window gesture off', [8, 300], [150, 320], 'none', 0],
    ['from inside the screen', [40, 300], [200, 300], 'close', 0],
    ['too short', [8, 300], [70, 300], 'close', 0],
    ['mostly downwards', [8, 300], [110, 420], 'close', 0],
    ['to the left', [8, 300], [0, 300], 'close', 0],
  ] as const)('%s', (_, from, to, setting, expected) => {
    // The first row moves 142 across and 20 down and counts. A start at 40 is beyond the 20 pixel
    // edge, 8 to 70 is 62 and short of 80, and 102 across with 120 down fails because the drop
    // must be smaller than the run.
    screenState.swipeBack = setting
    // The spreads copy the readonly tuples made by "as const" into the mutable ones drag accepts.
    drag([...from], [...to])
    expect(swipes).toBe(expected)
  })

  it('a release with another pointer is not the swipe', () => {
    // The distance of 195 would qualify, so the differing pointerId alone rejects it.
    screen.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 10, pointerId: 1, isPrimary: true }))
    globalThis.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, clientY: 10, pointerId: 2, isPrimary: true }))
    expect(swipes).toBe(0)
  })
})

describe('the runtime on a swipe back', () => {
  let rt: TestRuntime | null = null
  let consume = false
  beforeEach(() => {
    consume = false
    quitState.quit = false
    const Page = defineComponent({
      setup() {
        // Reads consume at the time of the press, so a test can change the answer after the page
        // is mounted. Returning true keeps the page open.
        onBackPress((e) => (e.from === 'navigateBack' ? consume : false))
        return () => h('p', 'page')
      },
    })
    rt = mountTestRuntime({ 'main-pages/messages/index': Page, 'pages/about/index': Page })
  })
  afterEach(() => {
    rt?.unmount()
    rt = null
  })

  it('closes the top page unless it consumes the swipe, and does nothing on the first page', async () => {
    await redirectPage('/main-pages/messages/index')
    await flushPages()
    swipeBack()
    await flushPages()
    // On the first page the swipe neither empties the stack nor quits the app.
    expect(getPageStack()).toHaveLength(1)
    expect(quitState.quit).toBe(false)
    await openPage('/pages/about/index')
    await flushPages()
    consume = true
    swipeBack()
    await flushPages()
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/messages/index', 'pages/about/index'])
    // Same stack, same call; the flag is the one thing changed, so the page closing now is due to
    // it.
    consume = false
    swipeBack()
    await flushPages()
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/messages/index'])
  })
})
