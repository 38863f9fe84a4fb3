/**
 * Files the user picked become handles ("picked://<id>"): the uploader reads them through the
 * handle, so no raw file-system path ever reaches the app.
 */
export interface PickedFile {
  blob: Blob
  name: string
}

const picked = new Map<string, PickedFile>()
let counter = 0

export const PICKED_PREFIX = 'picked://'

export function registerPickedFile(blob: Blob, name: string): string {
  counter += 1
  const id = `${Date.now().toString(36)}${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`
  picked.set(id, { blob, name })
  return PICKED_PREFIX + id
}

export function resolvePickedFile(path: string): PickedFile | null {
  if (!path.startsWith(PICKED_PREFIX)) return null
  return picked.get(path.slice(PICKED_PREFIX.length)) ?? null
}

export function forgetPickedFile(path: string): void {
  if (path.startsWith(PICKED_PREFIX)) picked.delete(path.slice(PICKED_PREFIX.length))
}
