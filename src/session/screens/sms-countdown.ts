import { computed, ref, type ComputedRef, type Ref } from 'vue'

/** How long after a sent code the next one may be asked for. */
export const CODE_RESEND_MS = 60000
export const COUNTDOWN_TICK_MS = 250

export interface CountdownClock {
  now: () => number
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

const systemClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/** Whole seconds left until the deadline, rounded up, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000))
}

export interface SmsCountdown {
  /** Whole seconds until another code may be requested; 0 when it may. */
  seconds: Ref<number>
  running: ComputedRef<boolean>
  start: () => void
  /** Clears the timer, the deadline and the count (on a step back and when the page goes). */
  stop: () => void
}

/**
 * The resend countdown of the code pages. It ticks against a deadline rather than counting ticks,
 * so a page that was in the background shows the right value as soon as it ticks again.
 */
export function createSmsCountdown(clock: CountdownClock = systemClock): SmsCountdown {
  const seconds = ref(0)
  let deadline = 0
  let timer: unknown = null

  function clearTimer(): void {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }

  function tick(): void {
    seconds.value = secondsLeft(deadline, clock.now())
    if (seconds.value <= 0) {
      clearTimer()
      deadline = 0
    }
  }

  return {
    seconds,
    running: computed(() => seconds.value > 0),
    start() {
      clearTimer()
      deadline = clock.now() + CODE_RESEND_MS
      tick()
      if (seconds.value > 0) timer = clock.setInterval(tick, COUNTDOWN_TICK_MS)
    },
    stop() {
      clearTimer()
      deadline = 0
      seconds.value = 0
    },
  }
}
