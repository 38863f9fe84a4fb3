/**
 * The device's files: downloads with progress into temporary files, the app's documents folder
 * "_doc/" (kept in the browser's IndexedDB, so kept files outlive a reload), and opening a file
 * in the viewer the frame draws or handing it to the browser as a download.
 */
import { networkTimeout } from '../runtime/network'
import { openInFrameViewer, type ViewerRequest } from '../frame/viewer/state'

export interface DownloadProgress {
  /** 0–100; NaN when the server sent no length. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface DownloadTask {
  /** Settles once: the finished download, or the failure (an abort fails with "download_aborted"). */
  readonly result: Promise<DownloadResult>
  onProgressUpdate(listener: (progress: DownloadProgress) => void): void
  abort(): void
}

export interface LocalEntry {
  readonly name: string
  readonly fullPath: string
  readonly isDirectory: boolean
  toLocalURL(): string
  getDirectory(name: string, options: { create: boolean }): Promise<LocalEntry>
  copyTo(directory: LocalEntry, name: string): Promise<LocalEntry>
}

export interface LocalFileSystem {
  /** A temporary file, a kept file, or a folder such as "_doc/"; fails when it does not exist. */
  resolve(path: string): Promise<LocalEntry>
}

export interface FilePlatform {
  download(url: string): DownloadTask
  /** Absent where the platform gives no access to its file system. */
  fileSystem: LocalFileSystem | null
  /** Keeps a temporary file for good and answers where; absent where the platform cannot. */
  saveFile: ((tempPath: string) => Promise<string>) | null
  /** The document viewer for one file; `showMenu` adds its menu (save to the device). */
  openDocument(path: string, options: { showMenu: boolean }): Promise<void>
  /** The system's way of opening a file of any type. */
  openFile(path: string): Promise<void>
}

const TEMP_PREFIX = '_doc_tmp/'
const LOCAL_URL_PREFIX = 'file:///'
const DB_NAME = 'orvel-device-files'
const STORE = 'files'

interface StoredFile {
  blob: Blob
  /** The download's MIME type as the server named it; only a hint, never trusted for display. */
  type: string
}

/** Temporary files live as long as the page; kept ones also go to IndexedDB. */
const memory = new Map<string, StoredFile>()
const folders = new Set<string>(['_doc'])
let tempCounter = 0

function normalizePath(path: string): string {
  let p = path.trim()
  if (p.startsWith(LOCAL_URL_PREFIX)) p = p.slice(LOCAL_URL_PREFIX.length)
  return p.replace(/\/+$/, '')
}

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    // Without IndexedDB (a private window) files are kept for the session only.
    req.onerror = () => resolve(null)
  })
}

async function persist(path: string, file: StoredFile): Promise<void> {
  const db = await openDb()
  if (!db) return
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(file, path)
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('file_write_failed'))
  })
  db.close()
}

async function readStored(path: string): Promise<StoredFile | undefined> {
  const cached = memory.get(path)
  if (cached) return cached
  const db = await openDb()
  if (!db) return undefined
  const found = await new Promise<StoredFile | undefined>((resolve) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(path)
    req.onsuccess = () => resolve(req.result as StoredFile | undefined)
    req.onerror = () => resolve(undefined)
  })
  db.close()
  if (found) memory.set(path, found)
  return found
}

/** A stored file's bytes and declared type, or undefined. */
export async function readLocalFile(path: string): Promise<StoredFile | undefined> {
  return readStored(normalizePath(path))
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function entry(fullPath: string, isDirectory: boolean): LocalEntry {
  return {
    name: baseName(fullPath),
    fullPath,
    isDirectory,
    toLocalURL: () => LOCAL_URL_PREFIX + fullPath,
    async getDirectory(name, options) {
      if (!isDirectory || !name || name.includes('/')) throw new Error('invalid_path')
      const path = `${fullPath}/${name}`
      if (!folders.has(path)) {
        if (!options.create) throw new Error('file_not_found')
        folders.add(path)
      }
      return entry(path, true)
    },
    async copyTo(directory, name) {
      if (isDirectory || !directory.isDirectory) throw new Error('invalid_path')
      if (!name || name.includes('/') || name === '.' || name === '..') throw new Error('invalid_path')
      const file = await readStored(fullPath)
      if (!file) throw new Error('file_not_found')
      const target = `${directory.fullPath}/${name}`
      memory.set(target, file)
      await persist(target, file)
      return entry(target, false)
    },
  }
}

export const browserFileSystem: LocalFileSystem = {
  async resolve(path) {
    const p = normalizePath(path)
    if (folders.has(p)) return entry(p, true)
    if (await readStored(p)) return entry(p, false)
    throw new Error('file_not_found')
  },
}

function fetchDownload(url: string): DownloadTask {
  const listeners: Array<(p: DownloadProgress) => void> = []
  const controller = new AbortController()
  let aborted = false
  const timer = setTimeout(() => controller.abort(), networkTimeout('downloadFile'))
  const result = (async (): Promise<DownloadResult> => {
    try {
      const res = await fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-store' })
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel()
        return { statusCode: res.status, tempFilePath: '' }
      }
      const expected = Number(res.headers.get('content-length') ?? Number.NaN)
      const chunks: Uint8Array[] = []
      let written = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          const report = {
            progress: expected > 0 ? (written / expected) * 100 : Number.NaN,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: Number.isFinite(expected) ? expected : 0,
          }
          for (const l of listeners) l(report)
        }
      }
      const type = res.headers.get('content-type') ?? ''
      const name = baseName(new URL(url, location.href).pathname) || 'download'
      const path = `${TEMP_PREFIX}${++tempCounter}/${name}`
      memory.set(path, { blob: new Blob(chunks as BlobPart[]), type })
      return { statusCode: res.status, tempFilePath: path }
    } catch (error) {
      if (aborted) throw new Error('download_aborted')
      throw error instanceof Error ? error : new Error('download_failed')
    } finally {
      clearTimeout(timer)
    }
  })()
  return {
    result,
    onProgressUpdate: (listener) => void listeners.push(listener),
    abort() {
      aborted = true
      controller.abort()
    },
  }
}

/** The file's name without the folder, for the viewer's title and a download's name. */
function viewerRequest(path: string, menu: boolean, mode: ViewerRequest['mode']): ViewerRequest {
  const p = normalizePath(path)
  const name = baseName(p).replace(/^\d+_/, '')
  return { path: p, name, menu, mode }
}

export const browserFiles: FilePlatform = {
  download: fetchDownload,
  fileSystem: browserFileSystem,
  saveFile: null,
  async openDocument(path, options) {
    if (!(await readStored(normalizePath(path)))) throw new Error('file_not_found')
    openInFrameViewer(viewerRequest(path, options.showMenu, 'document'))
  },
  async openFile(path) {
    if (!(await readStored(normalizePath(path)))) throw new Error('file_not_found')
    openInFrameViewer(viewerRequest(path, true, 'media'))
  },
}

let current: FilePlatform = browserFiles

export function filePlatform(): FilePlatform {
  return current
}

/** Tests and other runtimes swap the file platform (see platform/testing/fake-files.ts). */
export function useFilePlatform(next: FilePlatform | null): void {
  current = next ?? browserFiles
}
