/*
 * Drives the press tracker through a hand-moved clock, a map of timers and a settable scroll
 * offset, so no test waits in real time. A test feeds touch or mouse events, moves the clock with
 * `advance`, and reads `opened` for the target and vibration flag of each menu. Every harness has
 * its own tracker, so touch memory does not leak between tests.
 */
import { describe, expect, it } from 'vitest'
import { createPressTracker } from './press'

function harness(enabled = true) {
  let now = 10_000
  let offset = 0
  const timers = new Map<number, { fire: () => void; at: number }>()
  let next = 0
  const opened: [string, boolean][] = []
  const tracker = createPressTracker<string>({
    now: () => now,
    setTimer: (fire, ms) => {
      timers.set(++next, { fire, at: now + ms })
      return next
    },
    clearTimer: (handle) => timers.delete(handle as number),
    scrollOffset: () => offset,
    enabled: () => enabled,
    open: (target, vibrate) => opened.push([target, vibrate]),
  })
  const advance = (ms: number) => {
    // The clock jumps to its end before any timer fires, so a callback sees the final time rather
    // than its own due time.
    now += ms
    // Iterates over a copy, because firing a timer may set or clear others in the map.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id)
        timer.fire()
      }
    }
  }
  return { tracker, opened, advance, scroll: (to: number) => (offset = to) }
}

const at = (x: number, y: number) => ({ x, y })

describe('createPressTracker', () => {
  it('opens after 500 ms of one finger, with vibration', () => {
    const h = harness()
    h.tracker.touchStart('m1', [at(5, 5)])
    h.advance(499)
    expect(h.opened).toEqual([])
    // From (5, 5) this is exactly 10 px on each axis, the most a press survives, so the timer
    // still fires at 500 ms.
    h.tracker.touchMove([at(15, 15)])
    h.advance(1)
    expect(h.opened).toEqual([['m1', true]])
  })

  // Each act happens at 200 ms, before the 500 ms timer. The last case changes only the offset,
  // without calling `scrolled`, so the timer does fire and its own comparison of offsets 0 and 2
  // stops the menu.
  it.each([
    ['a move of 11 px', (h: ReturnType<typeof harness>) => h.tracker.touchMove([at(16, 5)])],
    ['a second finger', (h: ReturnType<typeof harness>) => h.tracker.touchMove([at(5, 5), at(50, 50)])],
    ['lifting the finger', (h: ReturnType<typeof harness>) => h.tracker.touchEnd(at(5, 5))],
    ['a list scroll of 2 px', (h: ReturnType<typeof harness>) => h.tracker.scrolled(2)],
    ['a scroll the tracker was not told of', (h: ReturnType<typeof harness>) => h.scroll(2)],
  ])('is cancelled by %s', (_name, act) => {
    const h = harness()
    h.tracker.touchStart('m1', [at(5, 5)])
    h.advance(200)
    act(h)
    h.advance(1000)
    expect(h.opened).toEqual([])
  })

  it('starts nothing with two fingers or while disabled', () => {
    const h = harness()
    h.tracker.touchStart('m1', [at(0, 0), at(9, 9)])
    h.advance(600)
    const off = harness(false)
    off.tracker.touchStart('m1', [at(0, 0)])
    off.tracker.mouseDown('m1', at(0, 0))
    off.advance(600)
    expect([h.opened, off.opened, off.tracker.contextMenu('m1')]).toEqual([[], [], false])
  })

  it('opens a mouse press after 550 ms without vibration, but ignores one within 1000 ms of a touch', () => {
    const h = harness()
    h.tracker.touchStart('m1', [at(0, 0)])
    h.tracker.touchEnd(at(0, 0))
    h.advance(999)
    h.tracker.mouseDown('m1', at(0, 0))
    h.advance(600)
    expect(h.opened).toEqual([])
    // 1599 ms have passed since the touch ended, so this press is outside the 1000 ms window and
    // starts a 550 ms timer.
    h.tracker.mouseDown('m2', at(0, 0))
    h.advance(549)
    expect(h.opened).toEqual([])
    h.advance(1)
    expect(h.opened).toEqual([['m2', false]])
    h.tracker.mouseDown('m3', at(0, 0))
    h.tracker.mouseUp()
    h.advance(600)
    expect(h.opened.length).toBe(1)
  })

  it('opens a secondary click at once unless a touch was within 700 ms', () => {
    const h = harness()
    h.tracker.touchStart('m1', [at(0, 0)])
    expect(h.tracker.contextMenu('m1')).toBe(false)
    // Cancelling ends the touch and restarts the 700 ms window from now. It also clears the
    // pending long press, which would otherwise come due during the next 699 ms.
    h.tracker.touchCancel()
    h.advance(699)
    expect(h.tracker.contextMenu('m1')).toBe(false)
    h.advance(1)
    expect(h.tracker.contextMenu('m1')).toBe(true)
    expect(h.opened).toEqual([['m1', false]])
  })
})
