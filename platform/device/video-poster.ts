/**
 * A still of a picked video for its row while it uploads: one frame near the start, scaled down
 * and taken as a JPEG data URL. Every failure gives an empty text; the row then shows no poster.
 */
import { pickedBlob } from './file-input'

export const POSTER_TIMEOUT_MS = 2500
export const POSTER_SEEK_FALLBACK_MS = 500

/** Where the still is taken: 0.2 s in, or just before the end of a shorter video. */
export function posterSeekTime(duration: number): number {
  return Math.min(0.2, Math.max(0, (Number.isFinite(duration) ? duration : 0) - 0.01))
}

/** The still's size: at most 480 by 320, never enlarged, each side at least 1 px. */
export function posterSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, 480 / width, 320 / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export function captureVideoPoster(path: string, entry: { file?: unknown; data?: unknown } = {}, timeoutMs = POSTER_TIMEOUT_MS): Promise<string> {
  if (typeof document === 'undefined') return Promise.resolve('')
  const source = entry.file instanceof Blob ? entry.file : entry.data instanceof Blob ? entry.data : pickedBlob(path)
  const objectUrl = source ? URL.createObjectURL(source) : ''
  const video = document.createElement('video')
  return new Promise<string>((resolve) => {
    let done = false
    let fallback: ReturnType<typeof setTimeout> | null = null
    const finish = (url: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (fallback) clearTimeout(fallback)
      video.removeAttribute('src')
      video.load()
      if (objectUrl) URL.revokeObjectURL(objectUrl)
      resolve(url)
    }
    const timer = setTimeout(() => finish(''), timeoutMs)
    const capture = () => {
      const { videoWidth: w, videoHeight: h } = video
      if (!(w > 0 && h > 0)) return finish('')
      try {
        const size = posterSize(w, h)
        const canvas = document.createElement('canvas')
        canvas.width = size.width
        canvas.height = size.height
        const context = canvas.getContext('2d')
        if (!context) return finish('')
        context.drawImage(video, 0, 0, size.width, size.height)
        finish(canvas.toDataURL('image/jpeg', 0.72))
      } catch {
        finish('')
      }
    }
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.onloadeddata = () => {
      video.onseeked = capture
      video.currentTime = posterSeekTime(video.duration)
      fallback = setTimeout(capture, POSTER_SEEK_FALLBACK_MS)
    }
    video.onerror = () => finish('')
    video.src = objectUrl || path
  })
}
