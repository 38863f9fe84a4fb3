import { createDeviceStorage, type DeviceStorage, type KeyValueStorage } from '../device/storage'

/** An in-memory key-value store; set `failReads`/`failWrites` to make it throw like a broken store. */
export class MemoryKeyValueStore implements KeyValueStorage {
  data = new Map<string, string>()
  failReads = false
  failWrites = false

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage read failed')
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage write failed')
    this.data.set(key, String(value))
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('storage write failed')
    this.data.delete(key)
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null
  }
  get length(): number {
    return this.data.size
  }
}

export function createFakeStorage(): { store: MemoryKeyValueStore; storage: DeviceStorage } {
  const store = new MemoryKeyValueStore()
  return { store, storage: createDeviceStorage(() => store) }
}
