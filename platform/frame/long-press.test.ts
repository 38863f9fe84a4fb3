/*
 * Checks which clicks `dropClicksAfterLongPress` lets through, using a hand-moved clock instead of
 * real waiting. `setup` builds a button inside a watched area and returns helpers that send
 * touches and clicks to it; clicks that reach the button are recorded, so the length of `clicks`
 * is the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CLICK_AFTER_LIFT_MS, LONG_PRESS_MS, dropClicksAfterLongPress } from './long-press'

describe('clicks after a long press', () => {
  // Starts as an empty function so the cleanup can call it even if `setup` never ran.
  let stop: () => void = () => {}
  afterEach(() => stop())

  function setup() {
    const area = document.createElement('div')
    const button = document.createElement('button')
    area.append(button)
    document.body.append(area)
    let clock = 0
    const clicks: number[] = []
    button.addEventListener('click', () => clicks.push(clock))
    stop = dropClicksAfterLongPress(area, () => clock)
    // A plain event with `touches` added is enough, as the handlers read nothing else from it. A
    // lifted finger leaves the list empty.
    const touch = (type: string, x = 10, y = 10) => {
      const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[] }
      event.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
      button.dispatchEvent(event)
    }
    return {
      press(ms: number, moveTo?: number) {
        touch('touchstart')
        clock += ms
        if (moveTo !== undefined) touch('touchmove', moveTo, 10)
        touch('touchend')
      },
      click(after = 0) {
        clock += after
        button.click()
      },
      clicks,
    }
  }

  // Columns: name, time held, x moved to, wait before the click, clicks kept. The drag goes from x
  // 10 to 40, past the 10 px slop, so its 700 ms do not count as a press.
  it.each([
    ['a tap keeps its click', 120, undefined, 0, 1],
    ['a long press loses the click the browser makes as the finger lifts', LONG_PRESS_MS, undefined, 0, 0],
    ['a long drag is a scroll and keeps it', LONG_PRESS_MS + 200, 40, 0, 1],
    ['a click long after the press is a new tap', LONG_PRESS_MS, undefined, CLICK_AFTER_LIFT_MS + 1, 1],
  ])('%s', (_, held, moveTo, after, kept) => {
    const t = setup()
    t.press(held, moveTo)
    t.click(after)
    expect(t.clicks).toHaveLength(kept)
  })

  it('drops only the one click: the next tap gets through', () => {
    const t = setup()
    t.press(LONG_PRESS_MS)
    t.click()
    // Only 10 ms later and still inside the 800 ms window, yet it passes because the first click
    // used up the drop.
    t.click(10)
    expect(t.clicks).toHaveLength(1)
  })
})
