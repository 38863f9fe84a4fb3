/*
 * Checks the resend countdown under fake timers: the rounding of the remaining time, the way down
 * to zero, and the clearing of the interval. The system time is fixed before each test, so the
 * deadline is known exactly and the expected seconds can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSmsCountdown, secondsLeft } from './sms-countdown'

describe('secondsLeft', () => {
  // Rounding goes up: 59001 ms still shows 60, while 59000 ms shows 59. A deadline already passed
  // shows 0, not a negative count.
  it.each([
    [60000, 60],
    [59001, 60],
    [59000, 59],
    [1, 1],
    [0, 0],
    [-500, 0],
  ])('%i ms left shows %i s', (ms, seconds) => {
    expect(secondsLeft(1000 + ms, 1000)).toBe(seconds)
  })
})

describe('createSmsCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 60, 59 … 0 against the deadline, then stops its timer', () => {
    const countdown = createSmsCountdown()
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    expect(countdown.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.seconds.value).toBe(59)
    // 59,750 ms have passed by now, and the 250 ms left round up to 1. The next tick lands on the
    // deadline and ends the count.
    vi.advanceTimersByTime(58_750)
    expect(countdown.seconds.value).toBe(1)
    vi.advanceTimersByTime(250)
    expect(countdown.seconds.value).toBe(0)
    expect(countdown.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows the clock, not the number of ticks (a page that slept catches up)', () => {
    const countdown = createSmsCountdown()
    countdown.start()
    // Moving the clock fires no ticks. The single tick after it sees 42,350 ms gone, so 17,650 ms
    // remain, shown as 18.
    vi.setSystemTime(1_000_000 + 42_100)
    vi.advanceTimersByTime(250)
    expect(countdown.seconds.value).toBe(18)
  })

  it('stop clears the count and leaves no timer behind', () => {
    const countdown = createSmsCountdown()
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    expect(countdown.seconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(countdown.seconds.value).toBe(0)
  })

  it('a restart keeps one timer only', () => {
    const countdown = createSmsCountdown()
    countdown.start()
    vi.advanceTimersByTime(10_000)
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    // Two timers here would mean that start had not cleared the earlier interval.
    expect(vi.getTimerCount()).toBe(1)
  })
})
