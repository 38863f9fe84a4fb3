/**
 * Files the user picked become handles ("picked://<id>/<name>"): the uploader reads them through
 * the handle, so no raw file-system path ever reaches the app. As a phone's paths do, a handle
 * ends in the picked file's own name; only the id part finds the file.
 */
export interface PickedFile {
  blob: Blob
  name: string
  /** A still of a picked video, uploaded with it as its cover. */
  still?: Blob
}

const picked = new Map<string, PickedFile>()
let counter = 0

export const PICKED_PREFIX = 'picked://'

/** The last path segment a handle may end in: the name without separators or control characters. */
function pathName(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f/\\?#]/g, '_')
}

export function registerPickedFile(blob: Blob, name: string): string {
  counter += 1
  const id = `${Date.now().toString(36)}${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`
  picked.set(id, { blob, name })
  const tail = pathName(name)
  return tail ? `${PICKED_PREFIX}${id}/${tail}` : PICKED_PREFIX + id
}

function idOf(path: string): string | null {
  if (!path.startsWith(PICKED_PREFIX)) return null
  const rest = path.slice(PICKED_PREFIX.length)
  const slash = rest.indexOf('/')
  return slash < 0 ? rest : rest.slice(0, slash)
}

export function resolvePickedFile(path: string): PickedFile | null {
  const id = idOf(path)
  return id === null ? null : (picked.get(id) ?? null)
}

/** Keeps a still of a picked video with it, for the upload to send as its cover. */
export function attachPickedStill(path: string, still: Blob): void {
  const file = resolvePickedFile(path)
  if (file) file.still = still
}

const forgetListeners = new Set<(file: PickedFile) => void>()

/** Tells the listener of each picked file that is forgotten (the web view drops its picture address). */
export function onPickedFileForgotten(listener: (file: PickedFile) => void): () => void {
  forgetListeners.add(listener)
  return () => forgetListeners.delete(listener)
}

export function forgetPickedFile(path: string): void {
  const id = idOf(path)
  if (id === null) return
  const file = picked.get(id)
  picked.delete(id)
  if (file) for (const listener of forgetListeners) listener(file)
}
