/**
 * What keeps the notice service from telling one message twice: the ids it has seen (the last
 * 200), and the time window a pushed signal or a changed message must fall in to be news.
 */

export const DEDUP_KEPT = 200
export const RECENT_WINDOW_MS = 30000
export const FUTURE_WINDOW_MS = 5000

export interface SeenIds {
  /** Records the id; true when it was seen before. */
  seen(id: string): boolean
  clear(): void
}

export function createSeenIds(kept = DEDUP_KEPT): SeenIds {
  let ids = new Set<string>()
  let order: string[] = []
  return {
    seen(id) {
      if (ids.has(id)) return true
      ids.add(id)
      order.push(id)
      while (order.length > kept) ids.delete(order.shift()!)
      return false
    },
    clear() {
      ids = new Set()
      order = []
    },
  }
}

/** A time stamp of this binding, neither stale nor far ahead of the clock. */
export function isRecentStamp(ms: number, boundAt: number, now: number): boolean {
  return ms >= boundAt && ms >= now - RECENT_WINDOW_MS && ms <= now + FUTURE_WINDOW_MS
}
