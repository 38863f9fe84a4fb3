/**
 * Password-guess throttling by key (an account, a client address). Each try is counted before the
 * password is hashed, so parallel guesses cannot slip past; a success takes its own try back.
 * Past `free` failures every try waits a doubling backoff, past `lockAt` the key is locked for
 * `lockMs`; failures older than `lockMs` are forgotten.
 */
export interface ThrottleRule {
  free: number
  lockAt: number
  backoffMs: number
  lockMs: number
}

interface Entry {
  failures: number
  last: number
}

export interface Throttle {
  /** Milliseconds the key must still wait; 0 when it may try now. */
  wait(key: string, rule: ThrottleRule, now: number): number
  /** Counts a try (before it is checked). */
  count(key: string, now: number): void
  /** The try was right: forget the key's failures, or (`undo`) take only this try back. */
  succeeded(key: string, mode: 'reset' | 'undo'): void
  sweep(now: number, forgetMs: number): void
  size(): number
}

export function createThrottle(): Throttle {
  const entries = new Map<string, Entry>()
  return {
    wait(key, rule, now) {
      const e = entries.get(key)
      if (!e) return 0
      if (now - e.last >= rule.lockMs) {
        entries.delete(key)
        return 0
      }
      if (e.failures >= rule.lockAt) return e.last + rule.lockMs - now
      if (e.failures < rule.free) return 0
      const backoff = Math.min(rule.lockMs, rule.backoffMs * 2 ** (e.failures - rule.free))
      return Math.max(0, e.last + backoff - now)
    },
    count(key, now) {
      const e = entries.get(key)
      if (e) {
        e.failures += 1
        e.last = now
      } else {
        entries.set(key, { failures: 1, last: now })
      }
    },
    succeeded(key, mode) {
      const e = entries.get(key)
      if (!e) return
      if (mode === 'reset' || e.failures <= 1) entries.delete(key)
      else e.failures -= 1
    },
    sweep(now, forgetMs) {
      for (const [key, e] of entries) if (now - e.last >= forgetMs) entries.delete(key)
    },
    size: () => entries.size,
  }
}
