/**
 * Delivers named events synchronously, and builds on that a two-way channel between an opening
 * page and the page it opened. The channel is a pair of buses, one for each direction: each side
 * listens on its own and emits on the other's. Only the direction towards the opened page holds
 * messages back, because the opener can emit before that page has any listener.
 */
type Listener = (...args: any[]) => void

/** A small named-event bus; listeners may remove themselves while an event is delivered. */
export class EventBus {
  private listeners = new Map<string, Listener[]>()

  on(name: string, fn: Listener): () => void {
    // Lists are replaced, not changed in place, so adding a listener during a delivery does not
    // extend that round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
    return () => this.off(name, fn)
  }

  once(name: string, fn: Listener): () => void {
    const wrapped: Listener = (...args) => {
      // Removed before the call, so an emit of the same name from inside fn does not run it again.
      this.off(name, wrapped)
      fn(...args)
    }
    return this.on(name, wrapped)
  }

  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    const list = (this.listeners.get(name) ?? []).filter((l) => l !== fn)
    if (list.length) this.listeners.set(name, list)
    else this.listeners.delete(name)
  }

  emit(name: string, ...args: unknown[]): void {
    // A listener removed during this round is still called in it; one that throws stops those
    // after it and the error reaches the emitter.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(...args)
  }

  count(name?: string): number {
    if (name !== undefined) return this.listeners.get(name)?.length ?? 0
    let n = 0
    for (const list of this.listeners.values()) n += list.length
    return n
  }
}

/** The app-wide event bus ("orvel:locale-change" and friends). */
export const appBus = new EventBus()

/**
 * The channel between an opening page and the page it opened. Each side emits to the other;
 * what the opener sends before the opened page listens is held until it does.
 */
export interface EventChannel {
  on(name: string, fn: Listener): () => void
  once(name: string, fn: Listener): () => void
  off(name: string, fn?: Listener): void
  emit(name: string, ...args: unknown[]): void
}

export function createEventChannelPair(openerEvents?: Record<string, Listener>): {
  opener: EventChannel
  opened: EventChannel
} {
  const toOpener = new EventBus()
  const toOpened = new EventBus()
  const held = new Map<string, unknown[][]>()
  // The opener's listeners are attached before either end is returned, so this direction needs no
  // holding.
  for (const [name, fn] of Object.entries(openerEvents ?? {})) {
    if (typeof fn === 'function') toOpener.on(name, fn)
  }
  const flush = (name: string) => {
    const queue = held.get(name)
    if (!queue) return
    // Taken out before delivery, so a listener that registers another one while it runs does not
    // replay the same queue.
    held.delete(name)
    for (const args of queue) toOpened.emit(name, ...args)
  }
  const opener: EventChannel = {
    on: (n, fn) => toOpener.on(n, fn),
    once: (n, fn) => toOpener.once(n, fn),
    off: (n, fn) => toOpener.off(n, fn),
    emit(name, ...args) {
      if (toOpened.count(name) === 0) held.set(name, [...(held.get(name) ?? []), args])
      else toOpened.emit(name, ...args)
    },
  }
  const opened: EventChannel = {
    on(name, fn) {
      const off = toOpened.on(name, fn)
      flush(name)
      return off
    },
    once(name, fn) {
      const off = toOpened.once(name, fn)
      flush(name)
      return off
    },
    off: (n, fn) => toOpened.off(n, fn),
    emit: (name, ...args) => toOpener.emit(name, ...args),
  }
  return { opener, opened }
}
