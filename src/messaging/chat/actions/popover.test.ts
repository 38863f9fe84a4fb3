/*
 * Checks the popover's size, placement and press rules as pure functions. Every case passes in its
 * own rows, offsets or clock values, so the cases share only the fixed area and list rectangles.
 * Many values sit directly on or beside a threshold, so swapping a strict comparison for an
 * inclusive one makes a case fail.
 */
import { describe, expect, it } from 'vitest'
import {
  bubbleTapIgnored, contextMenuIgnored, layerTapCloses, mousePressIgnored, movedTooFar, placeActionPopover, popoverHeight, popoverWidth,
  scrolledAway,
} from './popover'

const rect = (top: number, height: number) => ({ top, height, bottom: top + height })
const area = rect(0, 800)
const list = rect(100, 600) // 100..700

describe('placeActionPopover', () => {
  it('is 65 px per started row of 4 entries plus 16', () => {
    // Zero entries still take one row, 65 + 16 = 81, because the count is raised to 1 before the
    // division. Eleven entries start a third row: 3 * 65 + 16 = 211.
    expect([0, 1, 4, 5, 8, 11].map(popoverHeight)).toEqual([81, 81, 81, 146, 146, 211])
  })

  // Eight entries are 146 px high and tops count from the list top at 100. For the row at
  // 600..660, 668 + 146 passes the limit of 692, so the top flips to 600 - 146 - 8 = 446, which
  // gives 346. The row at 760 flips to 606, is held to 546 and gives 446.
  it.each([
    ['below a row with room under it', rect(200, 40), 8, 148],
    ['above a row near the list bottom', rect(600, 60), 8, 600 - 146 - 8 - 100],
    ['above a tall row, limited to 8 px over the list top', rect(250, 400), 8, 8],
    ['kept inside the list for a row scrolled past its bottom', rect(760, 40), 8, 700 - 8 - 146 - 100],
    ['never higher than 8 px below the list top, even for a row taller than the list', rect(50, 900), 8, 8],
  ])('%s', (_name, row, entries, top) => {
    expect(placeActionPopover(area, list, row, entries)).toEqual({ layerTop: 100, layerHeight: 600, popoverTop: top })
  })

  it('falls back to fixed placement when a rectangle is missing', () => {
    expect(placeActionPopover(area, null, rect(0, 10), 4)).toEqual({ layerTop: 50, layerHeight: 'calc(100% - 105px)', popoverTop: '40%' })
  })

  it('is at most 340 px wide and 50 px narrower than the list', () => {
    expect([popoverWidth(300), popoverWidth(480), popoverWidth(20)]).toEqual([250, 340, 0])
  })
})

describe('press rules', () => {
  // Each axis is compared alone and exactly 10 px is allowed, so (10, 10) passes although the
  // diagonal is about 14 px.
  it.each([
    [{ x: 11, y: 0 }, true],
    [{ x: 0, y: -11 }, true],
    [{ x: 10, y: 10 }, false],
  ])('a move to %o cancels: %s', (point, cancels) => {
    expect(movedTooFar({ x: 0, y: 0 }, point)).toBe(cancels)
  })

  it('treats more than 1 px of scrolling as leaving the press', () => {
    expect([scrolledAway(100, 102), scrolledAway(100, 101), scrolledAway(100, 98)]).toEqual([true, false, true])
  })

  // The same memory is tested against a 1000 ms window for the mouse and a 700 ms window for the
  // menu. 999 ms after a touch therefore blocks only the mouse press.
  it.each([
    ['while touching', { touching: true, lastTouchStart: 0, lastTouchEnd: 0 }, 5000, true, true],
    ['999 ms after a touch end', { touching: false, lastTouchStart: 0, lastTouchEnd: 4001 }, 5000, true, false],
    ['699 ms after a touch start', { touching: false, lastTouchStart: 4301, lastTouchEnd: 0 }, 5000, true, true],
    ['1000 ms after the last touch', { touching: false, lastTouchStart: 3000, lastTouchEnd: 4000 }, 5000, false, false],
  ])('mouse press and context menu %s', (_name, memory, now, mouseIgnored, menuIgnored) => {
    expect(mousePressIgnored(memory, now)).toBe(mouseIgnored)
    expect(contextMenuIgnored(memory, now)).toBe(menuIgnored)
  })

  it('keeps the popover open for layer taps within 350 ms and swallows bubble taps within 450 ms', () => {
    expect([layerTapCloses(1000, 1349), layerTapCloses(1000, 1350)]).toEqual([false, true])
    expect([bubbleTapIgnored(1000, 1449), bubbleTapIgnored(1000, 1450), bubbleTapIgnored(null, 1001)]).toEqual([true, false, false])
  })
})
