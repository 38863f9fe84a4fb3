/**
 * Album and camera pickers and what can be read of a picked file: the picture and video
 * information, the byte count, and the bytes as a data URL.
 */
import { chooseFiles, pickedBlob, toTempFile, type TempFile } from './file-input'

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

/** Videos from the album; a closed chooser fails with a "cancel" text. */
export async function chooseVideos(options: ChooseVideoOptions = {}): Promise<{ tempFiles: TempFile[] }> {
  const count = Math.max(1, Math.trunc(options.count ?? 9))
  const files = await chooseFiles({ accept: 'video/*', multiple: count > 1 })
  if (!files) throw Object.assign(new Error('chooseMedia:fail cancel'), { errMsg: 'chooseMedia:fail cancel' })
  return { tempFiles: files.slice(0, count).map(toTempFile) }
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
