/**
 * Album and camera pickers and what can be read of a picked file: the picture and video
 * information, the byte count, and the bytes as a data URL.
 */
import { attachPickedStill } from '../plugins/orvel-sdk/picked-files'
import { chooseFiles, pickedBlob, toTempFile, type TempFile } from './file-input'
import { captureVideoPoster } from './video-poster'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

function cancelled(): Error & { errMsg: string } {
  return Object.assign(new Error('chooseImage:fail cancel'), { errMsg: 'chooseImage:fail cancel' })
}

/** Pictures from the album (or the camera); a closed chooser fails with a "cancel" text. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.trunc(options.count ?? 9))
  const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
  const files = await chooseFiles({ accept: 'image/*', multiple: count > 1, capture: camera ? 'environment' : undefined })
  if (!files) throw cancelled()
  const tempFiles = files.slice(0, count).map(toTempFile)
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export interface ChooseVideoOptions {
  count?: number
  maxDuration?: number
}

export interface PickedVideo extends TempFile {
  /** A still of the video as a picture address, as a phone's picker gives one; absent when none could be taken. */
  thumbTempFilePath?: string
}

/** A data URL's bytes. */
export function dataUrlBlob(url: string): Blob | null {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(url)
  if (!m) return null
  try {
    const body = m[2] ? atob(m[3]) : decodeURIComponent(m[3])
    const bytes = new Uint8Array(body.length)
    for (let i = 0; i < body.length; i++) bytes[i] = body.charCodeAt(i)
    return new Blob([bytes], { type: m[1] ?? 'application/octet-stream' })
  } catch {
    return null
  }
}

export type StillTaker = (path: string, entry: { file: Blob }) => Promise<string>

/**
 * Videos from the album; a closed chooser fails with a "cancel" text. Each comes with a still
 * taken near its start, as a phone's picker hands one over; the still also travels with the
 * picked file, so its upload carries the cover.
 */
export async function chooseVideos(options: ChooseVideoOptions = {}, takeStill: StillTaker = captureVideoPoster): Promise<{ tempFiles: PickedVideo[] }> {
  const count = Math.max(1, Math.trunc(options.count ?? 9))
  const files = await chooseFiles({ accept: 'video/*', multiple: count > 1 })
  if (!files) throw Object.assign(new Error('chooseMedia:fail cancel'), { errMsg: 'chooseMedia:fail cancel' })
  const picked = files.slice(0, count).map(toTempFile)
  return {
    tempFiles: await Promise.all(
      picked.map(async (entry): Promise<PickedVideo> => {
        const still = await takeStill(entry.path, { file: entry.file }).catch(() => '')
        const blob = still ? dataUrlBlob(still) : null
        if (!blob) return entry
        attachPickedStill(entry.path, blob)
        return { ...entry, thumbTempFilePath: still }
      }),
    ),
  }
}

function blobOf(path: string): Blob {
  const blob = pickedBlob(path)
  if (!blob) throw Object.assign(new Error('file not found'), { errMsg: 'getFileInfo:fail file not found' })
  return blob
}

export function fileSize(path: string): Promise<number> {
  return Promise.resolve().then(() => blobOf(path).size)
}

/** The bytes of a picked file as a data URL. */
export function readFileAsDataUrl(path: string): Promise<string> {
  const blob = blobOf(path)
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/** The picture type named by its first bytes, else empty. */
export function sniffImageType(head: Uint8Array): string {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png'
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) return 'webp'
  if (starts(0x42, 0x4d)) return 'bmp'
  return ''
}

export interface ImageInfo {
  width: number
  height: number
  type: string
}

async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, 16).arrayBuffer())
}

/** Decodes a picture far enough to know its size. */
export type ImageSizer = (blob: Blob) => Promise<{ width: number; height: number }>

const browserImageSizer: ImageSizer = (blob) =>
  new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const image = new Image()
    const done = () => URL.revokeObjectURL(url)
    image.onload = () => {
      done()
      resolve({ width: image.naturalWidth, height: image.naturalHeight })
    }
    image.onerror = () => {
      done()
      reject(Object.assign(new Error('getImageInfo:fail decode'), { errMsg: 'getImageInfo:fail decode' }))
    }
    image.src = url
  })

/** Width, height and type of a picked picture; the type comes from its bytes, not its name. */
export async function getImageInfo(path: string, sizer: ImageSizer = browserImageSizer): Promise<ImageInfo> {
  const blob = blobOf(path)
  const [{ width, height }, head] = await Promise.all([sizer(blob), headOf(blob)])
  return { width, height, type: sniffImageType(head) }
}

export interface VideoInfo {
  width: number
  height: number
  /** Seconds. */
  duration: number
  size: number
}

/** Width, height, length and size of a picked video, from its metadata. */
export function getVideoInfo(path: string): Promise<VideoInfo> {
  const blob = blobOf(path)
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const video = document.createElement('video')
    const done = () => {
      video.removeAttribute('src')
      video.load()
      URL.revokeObjectURL(url)
    }
    video.preload = 'metadata'
    video.muted = true
    let settled = false
    const finish = () => {
      if (settled) return
      settled = true
      const info = { width: video.videoWidth, height: video.videoHeight, duration: video.duration, size: blob.size }
      done()
      resolve(info)
    }
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return finish()
      // A video recorded as a stream (a browser's own recordings) names no length in its header:
      // seeking past the end makes the player find it.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) finish()
      }
      video.onseeked = finish
      video.currentTime = Number.MAX_SAFE_INTEGER
    }
    video.onerror = () => {
      if (settled) return
      settled = true
      done()
      reject(Object.assign(new Error('getVideoInfo:fail decode'), { errMsg: 'getVideoInfo:fail decode' }))
    }
    video.src = url
  })
}
