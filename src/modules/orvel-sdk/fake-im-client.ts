/**
 * An IM client for unit tests of the screens and services that read one: operations answer from
 * a table of handlers (a missing one fails with "unsupported_operation"), every request is
 * logged, and `emit` pushes an event to the subscribers.
 */
import type { ImEventListener, ImEventName } from './event-map'
import type { RequestFn } from './operation-map'

export type FakeHandler = (params: Record<string, unknown>) => unknown

export class FakeImClient {
  handlers: Record<string, FakeHandler> = {}
  calls: { name: string; params: Record<string, unknown> }[] = []
  listeners = new Map<string, Set<(payload: any) => void>>()
  userId: string

  constructor(userId = '10001', handlers: Record<string, FakeHandler> = {}) {
    this.userId = userId
    this.handlers = { ...handlers }
  }

  /** Answers `name` with a fixed value (a function is called with the params). */
  answer(name: string, value: unknown): this {
    this.handlers[name] = typeof value === 'function' ? (value as FakeHandler) : () => value
    return this
  }

  // Typed like the real client's, so a screen's calls are checked against the operation map here too.
  readonly request = ((name: string, params: Record<string, unknown> = {}): Promise<unknown> => {
    this.calls.push({ name, params })
    const handler = this.handlers[name]
    if (!handler) return Promise.reject(Object.assign(new Error('unsupported_operation'), { code: 'unsupported_operation' }))
    try {
      return Promise.resolve(handler(params))
    } catch (error) {
      return Promise.reject(error)
    }
  }) as RequestFn

  // Typed like the real client's too; `emit` takes any payload, so a test can push what a peer might.
  on<N extends string>(name: N, listener: ImEventListener<N>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => {
      this.listeners.get(name)?.delete(listener)
    }
  }

  emit(name: ImEventName, payload: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload)
  }

  listenerCount(name?: string): number {
    if (name) return this.listeners.get(name)?.size ?? 0
    let n = 0
    for (const set of this.listeners.values()) n += set.size
    return n
  }

  getSessionSnapshot(): { userId: string; deviceCode: string; platform: string } | null {
    return this.userId ? { userId: this.userId, deviceCode: 'device-test', platform: 'android' } : null
  }

  /** How many times `name` was requested. */
  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length
  }
}

export { deferred } from 'platform/testing/deferred'
