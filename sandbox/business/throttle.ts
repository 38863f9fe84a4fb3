/**
 * Password-guess throttling by key (an account from one address, an account anywhere, a client
 * address). Past `free` failures every try waits a doubling backoff (at most `maxWaitMs`), past
 * `lockAt` the key is locked for `lockMs`; failures older than `lockMs` are forgotten. Tries for one account run one after another (`serial`), so parallel
 * guesses cannot all pass the check before the first of them is known to be wrong.
 */
export interface ThrottleRule {
  free: number
  /** Infinity: the key is never locked, only delayed. */
  lockAt: number
  backoffMs: number
  lockMs: number
  /** Longest backoff; `lockMs` when absent. */
  maxWaitMs?: number
}

interface Entry {
  failures: number
  last: number
}

export interface Throttle {
  /** Milliseconds the key must still wait; 0 when it may try now. */
  wait(key: string, rule: ThrottleRule, now: number): number
  /** Counts a failed try. */
  failed(key: string, now: number): void
  /** The try was right: forget the key's failures. */
  succeeded(key: string): void
  /** Runs `task` after every earlier task of the same key has finished. */
  serial<T>(key: string, task: () => Promise<T>): Promise<T>
  sweep(now: number, forgetMs: number): void
  size(): number
}

export function createThrottle(): Throttle {
  const entries = new Map<string, Entry>()
  const queues = new Map<string, Promise<unknown>>()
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
      const backoff = Math.min(rule.maxWaitMs ?? rule.lockMs, rule.backoffMs * 2 ** (e.failures - rule.free))
      return Math.max(0, e.last + backoff - now)
    },
    failed(key, now) {
      const e = entries.get(key)
      if (e) {
        e.failures += 1
        e.last = now
      } else {
        entries.set(key, { failures: 1, last: now })
      }
    },
    succeeded(key) {
      entries.delete(key)
    },
    serial(key, task) {
      const previous = queues.get(key) ?? Promise.resolve()
      const run = previous.then(task, task)
      const tail = run.then(
        () => undefined,
        () => undefined,
      )
      queues.set(key, tail)
      void tail.then(() => {
        if (queues.get(key) === tail) queues.delete(key)
      })
      return run
    },
    sweep(now, forgetMs) {
      for (const [key, e] of entries) if (now - e.last >= forgetMs) entries.delete(key)
    },
    size: () => entries.size,
  }
}
