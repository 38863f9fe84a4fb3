import type { ProtectedStorage, SealedRecord, VaultBackend } from '../device/protected-storage'

export interface FakeProtectedStorage extends ProtectedStorage {
  /** The stored values as JSON texts, for assertions. */
  dump(): Record<string, string>
  failReads: boolean
  failWrites: boolean
}

/** An unlocked in-memory protected store; reads and writes can be made to fail. */
export function createFakeProtectedStorage(initial: Record<string, unknown> = {}): FakeProtectedStorage {
  const values = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) values.set(k, JSON.stringify(v))
  const fake: FakeProtectedStorage = {
    failReads: false,
    failWrites: false,
    get<T>(key: string): T | undefined {
      if (fake.failReads) throw new Error('protected_storage_read_failed')
      const text = values.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      if (fake.failWrites) throw new Error('protected_storage_write_failed')
      if (value === undefined) values.delete(key)
      else values.set(key, JSON.stringify(value))
    },
    remove(key) {
      if (fake.failWrites) throw new Error('protected_storage_write_failed')
      values.delete(key)
    },
    keys: () => [...values.keys()],
    dump: () => Object.fromEntries(values),
  }
  return fake
}

export interface MemoryVaultBackend extends VaultBackend {
  records: Map<string, SealedRecord>
  /** Every put and delete in the order it reached the backend. */
  log: string[]
  keyLoads: number
  /** Delay (ms) of each put, to show that writes stay in order. */
  putDelay: (name: string) => number
  failPuts: boolean
  /** While set, making the key waits for it. */
  keyGate: Promise<void> | null
  failKey: boolean
}

/** A VaultBackend in memory (what IndexedDB holds in the browser), sharing one key across opens. */
export function createMemoryVaultBackend(): MemoryVaultBackend {
  let key: CryptoKey | null = null
  const backend: MemoryVaultBackend = {
    records: new Map(),
    log: [],
    keyLoads: 0,
    putDelay: () => 0,
    failPuts: false,
    keyGate: null,
    failKey: false,
    // Like a database that does not exist yet: no key was ever made and nothing is stored.
    async isNew() {
      return key === null && backend.records.size === 0
    },
    async loadKey(subtle) {
      backend.keyLoads += 1
      if (key) return key
      await backend.keyGate
      if (backend.failKey) throw new Error('key_unavailable')
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      return key
    },
    async readAll() {
      return [...backend.records.entries()]
    },
    async put(name, record) {
      const delay = backend.putDelay(name)
      if (delay > 0) await new Promise((ok) => setTimeout(ok, delay))
      if (backend.failPuts) throw new Error('put_failed')
      backend.records.set(name, record)
      backend.log.push(`put ${name}`)
    },
    async delete(name) {
      backend.records.delete(name)
      backend.log.push(`delete ${name}`)
    },
  }
  return backend
}
