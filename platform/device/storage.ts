/**
 * Synchronous key-value storage of the device, over the page's localStorage.
 * Values are structured: each is kept as a JSON envelope {"v": value}, so a text stays a text
 * and a record comes back as a record. A value that is not such an envelope (written by
 * something else, or damaged) reads as absent.
 */

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

export interface DeviceStorage {
  /** The stored value, or undefined when absent or unreadable. May throw when the store fails. */
  get<T = unknown>(key: string): T | undefined
  /** Stores a JSON-compatible value. May throw (quota, store unavailable). */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export function createDeviceStorage(backend: () => KeyValueStorage): DeviceStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backend().getItem(key)
      if (raw === null) return undefined
      try {
        const parsed = JSON.parse(raw) as unknown
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'v' in parsed) {
          return (parsed as { v: T }).v
        }
      } catch {
        // not ours: treated as absent below
      }
      return undefined
    },
    set(key, value) {
      if (value === undefined) {
        backend().removeItem(key)
        return
      }
      backend().setItem(key, JSON.stringify({ v: value }))
    },
    remove(key) {
      backend().removeItem(key)
    },
    keys() {
      const store = backend()
      const out: string[] = []
      for (let i = 0; i < store.length; i += 1) {
        const k = store.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

let current: DeviceStorage = createDeviceStorage(() => globalThis.localStorage)

/** The device storage the app uses; tests swap it with `useStorageBackend`. */
export const storage: DeviceStorage = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  keys: () => current.keys(),
}

export function useStorageBackend(next: DeviceStorage): void {
  current = next
}

export function getStorage<T = unknown>(key: string): T | undefined {
  return storage.get<T>(key)
}
export function setStorage(key: string, value: unknown): void {
  storage.set(key, value)
}
export function removeStorage(key: string): void {
  storage.remove(key)
}
