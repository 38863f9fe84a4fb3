/**
 * Evidence pictures of a report (and of feedback): picked from the album, at most four, and
 * uploaded one after another before the form is sent. Each stays a picked file until then, so its
 * local path is what the grid draws.
 */
import { chooseImage, type ChooseImageResult } from 'platform/device/media-pick'
import { requestPermission } from '@/app/permissions'
import { isRecord, scalarText } from '@/modules/guards'
import type { AttachmentFile, UploadedAttachment } from '@/modules/orvel-sdk'

export const MAX_EVIDENCE_IMAGES = 4

/** One picked picture, in the form the uploader takes. */
export interface EvidenceImage extends AttachmentFile {
  path: string
  /** The platform's file object, else the picker's own record. */
  data: unknown
  name: string
  size: number
  mimeType: string
}

/** The extension of a picked path: after the last "." of its last segment, "jpg" when there is none. */
export function evidenceExtension(path: string): string {
  const clean = path.split(/[?#]/, 1)[0]
  const segment = clean.slice(clean.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  const extension = dot >= 0 ? segment.slice(dot + 1) : ''
  return extension || 'jpg'
}

/** The picture at `index` (from 0) of a picker's answer, paired with the picker's record at the same place. */
export function evidenceImageOf(returnedPath: string, record: unknown, index: number): EvidenceImage {
  const file = isRecord(record) ? record : {}
  const path = scalarText(file.path) || scalarText(file.tempFilePath) || scalarText(returnedPath)
  const extension = evidenceExtension(path)
  const size = Number(file.size)
  return {
    path,
    data: file.file ?? record,
    name: scalarText(file.name) || `image-${index + 1}.${extension}`,
    size: Number.isFinite(size) && size >= 0 ? Math.round(size) : 0,
    mimeType: scalarText(file.type) || `image/${extension === 'jpg' ? 'jpeg' : extension}`,
  }
}

function isCancel(error: unknown): boolean {
  const record = isRecord(error) ? error : {}
  const text = scalarText(record.errMsg) || scalarText(record.message) || (error instanceof Error ? error.message : '')
  return /cancel/i.test(text)
}

export interface EvidencePicker {
  choose: (options: { count: number; sizeType: ['compressed']; sourceType: ['album'] }) => Promise<ChooseImageResult>
  permit: (kind: 'photos') => Promise<boolean>
}

const devicePicker: EvidencePicker = { choose: chooseImage, permit: requestPermission }

/**
 * Lets the user pick up to the room left beside `chosen` pictures from the album. An empty list
 * when there is no room, the photos permission is refused or the picker is closed; any other
 * failure of the picker reaches the caller.
 */
export async function chooseEvidenceImages(chosen = 0, picker: EvidencePicker = devicePicker): Promise<EvidenceImage[]> {
  const room = Math.max(0, MAX_EVIDENCE_IMAGES - chosen)
  if (room === 0) return []
  if (!(await picker.permit('photos'))) return []
  let answer: ChooseImageResult
  try {
    answer = await picker.choose({ count: room, sizeType: ['compressed'], sourceType: ['album'] })
  } catch (error) {
    if (isCancel(error)) return []
    throw error
  }
  const paths = Array.isArray(answer?.tempFilePaths) ? answer.tempFilePaths : []
  const records: unknown[] = Array.isArray(answer?.tempFiles) ? answer.tempFiles : []
  return paths
    .map((path, index) => evidenceImageOf(path, records[index], index))
    .filter((image) => image.path !== '')
    .slice(0, room)
}

export interface EvidenceUploader {
  attachments: { upload(file: AttachmentFile): Promise<UploadedAttachment | unknown> }
}

/** Uploads the pictures in order, each after the one before; their URLs joined by ",". */
export async function uploadEvidenceImages(client: EvidenceUploader, images: readonly EvidenceImage[] = []): Promise<string> {
  const urls: string[] = []
  for (const image of images) {
    const result = await client.attachments.upload(image)
    const reply = isRecord(result) ? result : {}
    const url = (scalarText(reply.url) || scalarText(reply.fileUrl)).trim()
    if (!url) throw new Error('missing_uploaded_image_url')
    urls.push(url)
  }
  return urls.join(',')
}
