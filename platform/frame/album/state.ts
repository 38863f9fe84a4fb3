import { reactive } from 'vue'

/**
 * The phone's photo album as the frame keeps it: the pictures the app saved (newest first), kept
 * in the browser's IndexedDB so they outlive a reload as a phone's photos outlive the app. The
 * frame's pickers offer them again.
 */

export interface AlbumPicture {
  id: string
  name: string
  blob: Blob
  savedAt: number
}

const DB_NAME = 'orvel-frame-album'
const STORE = 'pictures'
/** A phone keeps thousands; the frame keeps the most recent few, which is all a test or demo needs. */
export const ALBUM_LIMIT = 60

export const albumState = reactive({ pictures: [] as AlbumPicture[], loaded: false })

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' })
    request.onsuccess = () => resolve(request.result)
    // Without IndexedDB (a private window) the album lasts as long as the page.
    request.onerror = () => resolve(null)
  })
}

function run(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest | void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode)
    const request = work(tx.objectStore(STORE))
    tx.oncomplete = () => resolve(request ? request.result : undefined)
    tx.onerror = () => reject(tx.error ?? new Error('album_write_failed'))
  })
}

let loading: Promise<void> | null = null

/** Reads the kept pictures once; later calls share the first read. */
export function loadAlbum(): Promise<void> {
  loading ??= (async () => {
    const db = await openDb()
    if (db) {
      try {
        const stored = ((await run(db, 'readonly', (store) => store.getAll())) ?? []) as AlbumPicture[]
        const known = new Set(albumState.pictures.map((p) => p.id))
        albumState.pictures.push(...stored.filter((p) => !known.has(p.id)))
        albumState.pictures.sort((a, b) => b.savedAt - a.savedAt)
      } finally {
        db.close()
      }
    }
    albumState.loaded = true
  })().catch(() => {
    albumState.loaded = true
  })
  return loading
}

let counter = 0

/** Keeps a picture in the album (the oldest beyond the limit leave it); resolves once it is stored. */
export async function addToAlbum(blob: Blob, name: string, now = Date.now()): Promise<AlbumPicture> {
  await loadAlbum()
  counter += 1
  const picture: AlbumPicture = { id: `${now.toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`, name, blob, savedAt: now }
  albumState.pictures.unshift(picture)
  const dropped = albumState.pictures.splice(ALBUM_LIMIT)
  const db = await openDb()
  if (db) {
    try {
      await run(db, 'readwrite', (store) => {
        store.put(picture)
        for (const old of dropped) store.delete(old.id)
      })
    } finally {
      db.close()
    }
  }
  return picture
}

/** Forgets what was read, so the next `loadAlbum` reads again (tests). */
export function resetAlbumForTests(): void {
  albumState.pictures.splice(0)
  albumState.loaded = false
  loading = null
}
