/**
 * Protected credential storage: the place for bearer tokens, stored sessions and remembered
 * passwords. Values are sealed with AES-GCM under a non-extractable Web Crypto key that lives in
 * IndexedDB next to the sealed records, so neither a copy of localStorage nor script reading the
 * records can recover them without this origin's key.
 *
 * The store is unlocked once before the app code runs; from then on reads are synchronous from
 * memory and each write is sealed and persisted in the order it was made. Where the browser offers
 * no IndexedDB or Web Crypto, the store keeps values in memory only (nothing falls back to plain
 * storage), so a reload simply asks the user to sign in again.
 */

export interface ProtectedStorage {
  /** The stored value, or undefined. Throws while the store is locked. */
  get<T = unknown>(key: string): T | undefined
  /** Stores a JSON-compatible value (undefined removes). Throws while the store is locked. */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export interface SealedRecord {
  iv: Uint8Array
  data: ArrayBuffer | Uint8Array
}

/** Where the key and the sealed records are kept; IndexedDB in the browser. */
export interface VaultBackend {
  /**
   * True as soon as it is known that this device never held the store (so there is nothing to
   * read), false when it holds one. Optional: without it the store is always read.
   */
  isNew?(): Promise<boolean>
  /** The store's key, made (non-extractable) and kept on first use. */
  loadKey(subtle: SubtleCrypto): Promise<CryptoKey>
  readAll(): Promise<[string, SealedRecord][]>
  put(name: string, record: SealedRecord): Promise<void>
  delete(name: string): Promise<void>
}

export interface VaultOptions {
  backend: VaultBackend | null
  subtle: SubtleCrypto | null
  randomBytes?: (size: number) => Uint8Array
}

export interface Vault {
  storage: ProtectedStorage
  unlock(): Promise<void>
  /** Resolves when every write made so far has been persisted (or has failed). */
  flushed(): Promise<void>
  /** True once values are kept across restarts; false in memory-only mode or while locked. */
  readonly persistent: boolean
  readonly unlocked: boolean
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function defaultRandomBytes(size: number): Uint8Array {
  const out = new Uint8Array(size)
  globalThis.crypto.getRandomValues(out)
  return out
}

/** JSON round trip, so a caller mutating its record later cannot change what is stored. */
function cloneValue(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown
}

export function createVault(options: VaultOptions): Vault {
  const memory = new Map<string, unknown>()
  const randomBytes = options.randomBytes ?? defaultRandomBytes
  let key: CryptoKey | null = null
  /** The key of a store the device never held, while it is being made; writes wait for it. */
  let keyMaking: Promise<void> | null = null
  let unlocked = false
  let unlocking: Promise<void> | null = null
  let chain: Promise<void> = Promise.resolve()

  const backend = options.backend
  const subtle = options.subtle

  function assertUnlocked(): void {
    if (!unlocked) throw new Error('protected_storage_locked')
  }

  // The record name is bound into the seal, so a sealed value cannot be replayed under another key.
  async function seal(name: string, text: string): Promise<SealedRecord> {
    const iv = randomBytes(12)
    const data = await subtle!.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) },
      key!,
      encoder.encode(text),
    )
    return { iv, data }
  }

  async function open(name: string, record: SealedRecord): Promise<string> {
    const plain = await subtle!.decrypt(
      { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(name) },
      key!,
      record.data as BufferSource,
    )
    return decoder.decode(plain)
  }

  function persist(step: () => Promise<void>): void {
    if (!backend || (!key && !keyMaking)) return
    chain = chain
      .then(async () => {
        await keyMaking
        if (key) await step()
      })
      .catch(() => {
        // A failed write leaves the value in memory for this run; the next write of the key retries.
      })
  }

  async function doUnlock(): Promise<void> {
    if (backend && subtle) {
      try {
        const loading = Promise.all([backend.loadKey(subtle), backend.readAll()])
        // Its failure is met below, where it is awaited.
        loading.catch(() => undefined)
        // A store the device never held has nothing to read: it opens empty at once, and its key is
        // made while the app runs (the first start then need not wait for the database's creation).
        if (await backend.isNew?.()) {
          keyMaking = loading.then(
            ([made]) => {
              key = made
              keyMaking = null
            },
            () => {
              // No key: the store keeps its values in memory for this run.
              keyMaking = null
            },
          )
          unlocked = true
          return
        }
        // The key and the records are read side by side, the records opened all at once.
        const [loadedKey, records] = await loading
        key = loadedKey
        const opened = await Promise.all(
          records.map(([name, record]) =>
            open(name, record)
            .then((text) => JSON.parse(text) as unknown)
            .catch(() => undefined),
          ),
        )
        records.forEach(([name], i) => {
          const value = opened[i]
          if (value !== undefined) memory.set(name, value)
          // Sealed under a lost key or damaged: it can never be read again.
          else persist(() => backend.delete(name))
        })
      } catch {
        key = null
      }
    }
    unlocked = true
  }

  const storage: ProtectedStorage = {
    get<T>(name: string): T | undefined {
      assertUnlocked()
      const value = memory.get(name)
      return value === undefined ? undefined : (cloneValue(value) as T)
    },
    set(name, value) {
      assertUnlocked()
      if (value === undefined) {
        storage.remove(name)
        return
      }
      const text = JSON.stringify(value)
      memory.set(name, JSON.parse(text) as unknown)
      persist(async () => backend!.put(name, await seal(name, text)))
    },
    remove(name) {
      assertUnlocked()
      memory.delete(name)
      persist(() => backend!.delete(name))
    },
    keys() {
      assertUnlocked()
      return [...memory.keys()]
    },
  }

  return {
    storage,
    unlock() {
      unlocking ??= doUnlock()
      return unlocking
    },
    flushed() {
      return chain
    },
    get persistent() {
      return unlocked && (key !== null || keyMaking !== null)
    },
    get unlocked() {
      return unlocked
    },
  }
}

const DB_NAME = 'orvel-protected-storage'
const KEY_STORE = 'keys'
const RECORD_STORE = 'records'
const KEY_NAME = 'main'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    request.onsuccess = () => ok(request.result)
    request.onerror = () => fail(request.error ?? new Error('indexeddb_failed'))
  })
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok()
    tx.onerror = () => fail(tx.error ?? new Error('indexeddb_failed'))
    tx.onabort = () => fail(tx.error ?? new Error('indexeddb_aborted'))
  })
}

/** The browser backend: one IndexedDB database holding the key and the sealed records. */
export function indexedDbBackend(factory: IDBFactory): VaultBackend {
  let dbPromise: Promise<IDBDatabase> | null = null
  let answerNew: (isNew: boolean) => void = () => {}
  const isNew = new Promise<boolean>((ok) => (answerNew = ok))
  const db = () => {
    dbPromise ??= new Promise<IDBDatabase>((ok, fail) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = (event) => {
        // Known before the new database is written: version 0 is one that did not exist.
        answerNew(event.oldVersion === 0)
        const d = request.result
        if (!d.objectStoreNames.contains(KEY_STORE)) d.createObjectStore(KEY_STORE)
        if (!d.objectStoreNames.contains(RECORD_STORE)) d.createObjectStore(RECORD_STORE)
      }
      request.onsuccess = () => {
        answerNew(false)
        ok(request.result)
      }
      request.onerror = () => {
        answerNew(false)
        fail(request.error ?? new Error('indexeddb_open_failed'))
      }
    })
    return dbPromise
  }
  return {
    isNew() {
      void db().catch(() => undefined)
      return isNew
    },
    async loadKey(subtle) {
      const d = await db()
      const found = await requestResult(d.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_NAME))
      if (found) return found as CryptoKey
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const tx = d.transaction(KEY_STORE, 'readwrite')
      // add() fails if another tab stored a key first; then that key is the one to use.
      tx.objectStore(KEY_STORE).add(made, KEY_NAME)
      try {
        await transactionDone(tx)
        return made
      } catch {
        const again = await requestResult(d.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_NAME))
        if (!again) throw new Error('protected_storage_key_unavailable')
        return again as CryptoKey
      }
    },
    async readAll() {
      const d = await db()
      const store = d.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE)
      const [names, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())])
      const out: [string, SealedRecord][] = []
      names.forEach((name, i) => {
        const v = values[i] as SealedRecord | undefined
        if (typeof name === 'string' && v && v.iv && v.data) out.push([name, v])
      })
      return out
    },
    async put(name, record) {
      const d = await db()
      const tx = d.transaction(RECORD_STORE, 'readwrite')
      tx.objectStore(RECORD_STORE).put({ iv: record.iv, data: record.data }, name)
      await transactionDone(tx)
    },
    async delete(name) {
      const d = await db()
      const tx = d.transaction(RECORD_STORE, 'readwrite')
      tx.objectStore(RECORD_STORE).delete(name)
      await transactionDone(tx)
    },
  }
}

function browserVault(): Vault {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  const subtle = globalThis.crypto?.subtle ?? null
  return createVault({ backend: factory ? indexedDbBackend(factory) : null, subtle })
}

let vault: Vault | null = null
let current: ProtectedStorage | null = null

function active(): ProtectedStorage {
  if (current) return current
  vault ??= browserVault()
  return vault.storage
}

/** Unlocks the device's protected storage; the app's entry awaits this before loading app code. */
export function unlockProtectedStorage(): Promise<void> {
  if (current) return Promise.resolve()
  vault ??= browserVault()
  return vault.unlock()
}

/** Resolves when every protected write so far has reached the device's store. */
export function protectedStorageFlushed(): Promise<void> {
  return vault && !current ? vault.flushed() : Promise.resolve()
}

/** The app's protected storage; tests swap it with `useProtectedStorage`. */
export const protectedStorage: ProtectedStorage = {
  get: (key) => active().get(key),
  set: (key, value) => active().set(key, value),
  remove: (key) => active().remove(key),
  keys: () => active().keys(),
}

/** Replaces the store (tests); null goes back to the device's own. */
export function useProtectedStorage(next: ProtectedStorage | null): void {
  current = next
}
