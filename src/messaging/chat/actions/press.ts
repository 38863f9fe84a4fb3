/**
 * Long-press bookkeeping for a list of messages (the chat's list and the pinned dialog's): a touch
 * held 500 ms or a mouse held 550 ms opens the target's menu unless the finger moved, a second
 * finger came, or the list scrolled meanwhile. Mouse events that browsers emulate after a touch
 * are ignored.
 */
import {
  contextMenuIgnored, mousePressIgnored, MOUSE_PRESS_MS, movedTooFar, scrolledAway, TOUCH_PRESS_MS, type Point, type TouchMemory,
} from './popover'

export interface PressTrackerOptions<T> {
  now: () => number
  setTimer: (fire: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
  /** The list's scroll offset now. */
  scrollOffset: () => number
  /** False while presses start nothing (multi-select, a closed dialog). */
  enabled: () => boolean
  /** Opens the menu for the target; `vibrate` after a touch press. */
  open: (target: T, vibrate: boolean) => void
}

export interface PressTracker<T> {
  touchStart(target: T, touches: readonly Point[]): void
  touchMove(touches: readonly Point[]): void
  touchEnd(point: Point | null): void
  touchCancel(): void
  mouseDown(target: T, point: Point): void
  /** Mouse up and mouse leave. */
  mouseUp(): void
  /** A secondary click: true when it opened the menu. The caller suppresses the platform menu either way. */
  contextMenu(target: T): boolean
  /** The list scrolled. */
  scrolled(offset: number): void
  cancel(): void
  readonly memory: Readonly<TouchMemory>
  readonly pending: boolean
}

interface Pending<T> {
  target: T
  start: Point
  offset: number
  touch: boolean
  timer: unknown
}

export function createPressTracker<T>(options: PressTrackerOptions<T>): PressTracker<T> {
  const memory: TouchMemory = { touching: false, lastTouchStart: -Infinity, lastTouchEnd: -Infinity }
  let pending: Pending<T> | null = null

  function cancel(): void {
    if (pending) options.clearTimer(pending.timer)
    pending = null
  }

  function begin(target: T, start: Point, touch: boolean): void {
    const press: Pending<T> = { target, start, offset: options.scrollOffset(), touch, timer: null }
    press.timer = options.setTimer(() => {
      if (pending !== press) return
      pending = null
      if (touch && !memory.touching) return
      if (scrolledAway(press.offset, options.scrollOffset()) || !options.enabled()) return
      options.open(target, touch)
    }, touch ? TOUCH_PRESS_MS : MOUSE_PRESS_MS)
    pending = press
  }

  return {
    touchStart(target, touches) {
      memory.lastTouchStart = options.now()
      memory.touching = true
      cancel()
      if (touches.length !== 1 || !options.enabled()) return
      begin(target, { x: touches[0].x, y: touches[0].y }, true)
    },
    touchMove(touches) {
      if (!pending) return
      if (touches.length !== 1 || movedTooFar(pending.start, touches[0])) cancel()
    },
    touchEnd() {
      memory.touching = false
      memory.lastTouchEnd = options.now()
      cancel()
    },
    touchCancel() {
      memory.touching = false
      memory.lastTouchEnd = options.now()
      cancel()
    },
    mouseDown(target, point) {
      if (mousePressIgnored(memory, options.now())) return
      cancel()
      if (!options.enabled()) return
      begin(target, point, false)
    },
    mouseUp: cancel,
    contextMenu(target) {
      if (contextMenuIgnored(memory, options.now()) || !options.enabled()) return false
      cancel()
      options.open(target, false)
      return true
    },
    scrolled(offset) {
      if (pending && scrolledAway(pending.offset, offset)) cancel()
    },
    cancel,
    get memory() {
      return memory
    },
    get pending() {
      return pending !== null
    },
  }
}
