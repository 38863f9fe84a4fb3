/**
 * Stills of videos: the device uploads one beside the video (its picker takes it), and a video's
 * address with the storage service's snapshot parameter answers with that still. A video that
 * came without one answers with a plain still of the service's own: never the video's bytes,
 * which no picture element can show.
 */
import type { Migration } from '../context'
import { Canvas } from './media'

export const stillMigrations: Migration[] = [
  { id: 'im-attachment-stills', sql: 'ALTER TABLE attachments ADD COLUMN still_name TEXT' },
]

/** A still is a small picture: the device scales it to at most 480 by 320 before it sends it. */
export const MAX_STILL_BYTES = 512 * 1024

/** The query parameter and value prefix by which an address asks for a video's still. */
export const SNAPSHOT_PARAM = 'x-oss-process'
export const SNAPSHOT_VALUE = 'video/snapshot,t_1000,f_jpg,m_fast,ar_auto'

export function asksForSnapshot(query: URLSearchParams): boolean {
  return (query.get(SNAPSHOT_PARAM) ?? '').startsWith('video/snapshot')
}

/** The picture types a still may be; anything else is refused. */
export function isStillType(contentType: string): boolean {
  return contentType === 'image/jpeg' || contentType === 'image/png' || contentType === 'image/webp'
}

export function isVideoType(contentType: string): boolean {
  return contentType.startsWith('video/')
}

/** The address of a video's still: its link with the snapshot parameter. */
export function snapshotUrl(videoUrl: string): string {
  return `${videoUrl}${videoUrl.includes('?') ? '&' : '?'}${SNAPSHOT_PARAM}=${SNAPSHOT_VALUE}`
}

let placeholder: Buffer | null = null

/** A dark 16:9 frame with a light play mark, for videos that came without a still. */
export function placeholderStill(): Buffer {
  if (placeholder) return placeholder
  const width = 320
  const height = 180
  const c = new Canvas(width, height, [38, 41, 46])
  // A play triangle, drawn as rows narrowing to its tip.
  const side = 56
  const left = (width - side * 0.87) / 2
  for (let y = 0; y < side; y++) {
    const half = Math.min(y, side - y)
    c.rect(left, (height - side) / 2 + y, half * 1.74, 1, [220, 222, 226])
  }
  placeholder = c.png()
  return placeholder
}
