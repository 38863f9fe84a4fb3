/** How picked pictures, videos and files become the attachment files the upload takes. */
import { ignoreFailure } from 'platform/ignored-failures'
import { OrvelError, isRecord, toText, trimText, type AttachmentFile, type JsonRecord } from '@/modules/orvel-sdk'
import { maxFileBytes } from '../file-rules'
import { textOf, trimmedTextOf } from '../readers'

/** A file's name as picked: a file may well be named "null", so that text is a name like any other. */
function nameText(value: unknown): string {
  return trimText(toText(value))
}

export const MAX_PICKED_MEDIA = 9
export const MAX_VIDEO_SECONDS = 300
export const ATTACHMENT_TOO_LARGE_TEXT = '文件超过 100 MiB 安全上限'

/** A send failure with a code the chat reports by its text. */
export function sendFailure(code: string, message = code): OrvelError {
  return new OrvelError(code, message)
}

/** Refuses a file the upload would refuse, before any echo is shown. */
export function checkAttachmentFile(file: AttachmentFile): void {
  const name = toText(file?.name)
  const mime = textOf(file?.mimeType)
  const size = file?.size
  if (name.trim() === '' || !Number.isSafeInteger(size) || size < 0 || /[\r\n]/.test(name) || /[\r\n]/.test(mime)) {
    throw sendFailure('invalid_attachment')
  }
  if (size > maxFileBytes) throw sendFailure('attachment_too_large', ATTACHMENT_TOO_LARGE_TEXT)
}

/** The last segment of a path, query and fragment cut, split at "/" or "\". */
export function lastPathSegment(path: string): string {
  const cut = path.split(/[?#]/, 1)[0]
  const parts = cut.split(/[/\\]/)
  return parts[parts.length - 1] ?? ''
}

function extensionOf(name: string, pattern = /\.([^./\\]+)$/): string {
  const m = pattern.exec(name)
  return m ? m[1] : ''
}

/** A finite value of at least 0 rounded to a whole number, else 0. */
export function wholeSizeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : 0
}

/** A finite value above 0 rounded to a whole number of at least 1, else 0. */
export function positiveWholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.round(n)) : 0
}

const controls = /[\u0000-\u001F\u007F]/g

export function pictureMimeType(ext: string): string {
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`
}

/** The attachment file of a picked picture; `info` is the picture information of its path. */
export function pictureFile(entry: JsonRecord, path: string, info: { type?: unknown }, size: number): AttachmentFile {
  const segment = lastPathSegment(path)
  const segmentExt = extensionOf(segment)
  const ext = (trimmedTextOf(info.type) || segmentExt || 'jpg').toLowerCase()
  const name = nameText(entry.name) || (segmentExt ? segment : `image.${ext}`)
  return { path, data: entry.data ?? entry.file, name, size, mimeType: pictureMimeType(ext) }
}

/** The path of the i-th picked picture: its temp path, else the entry's path or temp file path. */
export function picturePath(tempPaths: readonly unknown[], entry: JsonRecord, index: number): string {
  const path = trimmedTextOf(tempPaths[index]) || trimmedTextOf(entry.path) || trimmedTextOf(entry.tempFilePath)
  if (path === '') throw sendFailure('image_unreadable', '无法读取所选图片，请重新选择')
  return path
}

const videoMimeByExt: Readonly<Record<string, string>> = { mov: 'video/quicktime', m4v: 'video/x-m4v', webm: 'video/webm', '3gp': 'video/3gpp' }
const shortExtension = /\.([A-Za-z0-9]{2,5})$/

/** The name and MIME type a picked video is sent with. */
export function videoNameAndType(
  sources: { prepared?: JsonRecord; entry?: JsonRecord; result?: JsonRecord },
  path: string,
): { name: string; mimeType: string } {
  const { prepared = {}, entry = {}, result = {} } = sources
  const segment = lastPathSegment(path)
  const name = nameText(prepared.name) || nameText(entry.name) || nameText(result.name) ||
    (shortExtension.test(segment) ? segment : 'video.mp4')
  const ext = (extensionOf(name, shortExtension) || 'mp4').toLowerCase()
  const type = [prepared.mimeType, entry.type, result.type].map(trimmedTextOf).find((t) => t !== '') ?? ''
  const mimeType = type.startsWith('video/') ? type : videoMimeByExt[ext] ?? 'video/mp4'
  return { name, mimeType }
}

/** The first picked entry of a video pick's result. */
export function firstPickedEntry(result: JsonRecord): JsonRecord {
  const files = Array.isArray(result.tempFiles) ? result.tempFiles : []
  for (const candidate of [files[0], result.tempFile, result.file]) if (isRecord(candidate)) return candidate
  return result
}

export interface VideoInfo {
  width: number
  height: number
  duration: number
  size: number
}

export interface MediaInfoServices {
  videoInfo?: (path: string) => Promise<JsonRecord>
  fileSize?: (path: string) => Promise<number>
}

/** The dimensions, length and size of a picked video, asking the platform for what is missing. */
export async function readVideoInfo(result: JsonRecord, path: string, services: MediaInfoServices): Promise<VideoInfo> {
  const entry = firstPickedEntry(result)
  const pick = (key: keyof VideoInfo) => positiveWholeNumber(entry[key]) || positiveWholeNumber(result[key])
  const info: VideoInfo = { width: pick('width'), height: pick('height'), duration: pick('duration'), size: pick('size') }
  const keys = Object.keys(info) as (keyof VideoInfo)[]
  if (path !== '' && keys.some((k) => info[k] === 0) && services.videoInfo) {
    try {
      const found = await services.videoInfo(path)
      for (const k of keys) if (info[k] === 0) info[k] = positiveWholeNumber(found[k])
    } catch (error) {
      // the checks below say what is still missing
      ignoreFailure('device-info', error)
    }
  }
  if (info.width === 0 || info.height === 0 || info.duration === 0) throw sendFailure('video_info_unreadable', '无法读取视频信息，请重新选择视频')
  if (info.size === 0 && services.fileSize) {
    try {
      info.size = wholeSizeOf(await services.fileSize(path))
    } catch (error) {
      ignoreFailure('device-info', error)
      info.size = 0
    }
  }
  if (info.size === 0) throw sendFailure('video_size_unreadable', '无法读取视频大小，请重新选择视频')
  return info
}

/** The attachment file of a file the user picked. */
export function pickedFileForUpload(picked: JsonRecord): AttachmentFile {
  const path = (trimmedTextOf(picked.path) || trimmedTextOf(picked.tempFilePath))
  if (path === '') throw sendFailure('file_unreadable', '无法读取所选文件，请重新选择')
  const name = (toText(picked.name) || lastPathSegment(path) || 'file').replace(controls, '_')
  const size = typeof picked.size === 'number' && Number.isFinite(picked.size) && picked.size >= 0 ? Math.round(picked.size) : 0
  const mimeType = textOf(picked.mimeType) || textOf(picked.type) || 'application/octet-stream'
  return { path, data: picked.data, name, size, mimeType }
}

/** The text a failed file pick is reported with. */
export function filePickFeedback(error: unknown): { type: 'error'; key: string; message: string; error: unknown } {
  const record = isRecord(error) ? error : {}
  const code = textOf(record.code)
  return {
    type: 'error',
    key: code === 'file_picker_unavailable' ? 'filePicker.unavailable' : 'filePicker.selectFailed',
    message: code === 'attachment_too_large' ? ATTACHMENT_TOO_LARGE_TEXT : textOf(record.message),
    error,
  }
}

export { isPickerCancel } from '@/modules/orvel-uikit/file-picker'
