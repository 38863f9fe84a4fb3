/**
 * Pictures the app makes: a canvas exported to a temporary picture file, a picture saved to the
 * phone's photo album (here: kept in the frame's album, from which the pickers offer it again,
 * and handed to the browser as a download), and temporary local addresses for pictures held in
 * memory (previews before an upload).
 */
import { addToAlbum } from '../frame/album/state'
import { registerPickedFile } from '../plugins/orvel-sdk/picked-files'
import { saveToDevice } from './browser-download'
import { readLocalFile } from './files'
import { pickedBlob } from './file-input'
import { sniffImageType } from './media-pick'

export interface CanvasExportOptions {
  /** The source rectangle in canvas units (layout pixels); the whole canvas when not given. */
  x?: number
  y?: number
  width?: number
  height?: number
  /** The picture's size in pixels; the source rectangle as drawn when not given. */
  destWidth?: number
  destHeight?: number
  fileType?: 'png' | 'jpg'
  /** 0–1, for "jpg" only. */
  quality?: number
}

function failure(call: string, reason: string): Error & { errMsg: string } {
  return Object.assign(new Error(`${call}:fail ${reason}`), { errMsg: `${call}:fail ${reason}` })
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(failure('canvasToTempFilePath', 'export failed'))), type, quality)
  })
}

let exported = 0

/**
 * Exports a rectangle of a drawn canvas as a temporary picture file (PNG unless "jpg" is asked),
 * scaled to the size asked; resolves its path, which the uploader and the album read.
 */
export async function canvasToTempFile(canvas: HTMLCanvasElement, options: CanvasExportOptions = {}): Promise<{ tempFilePath: string }> {
  // Canvas units are layout pixels; the canvas may hold more pixels than that (a sharp screen).
  const ratio = canvas.clientWidth > 0 ? canvas.width / canvas.clientWidth : 1
  const x = (options.x ?? 0) * ratio
  const y = (options.y ?? 0) * ratio
  const width = (options.width ?? canvas.width / ratio) * ratio
  const height = (options.height ?? canvas.height / ratio) * ratio
  const destWidth = Math.round(options.destWidth ?? width)
  const destHeight = Math.round(options.destHeight ?? height)
  if (!(width > 0 && height > 0 && destWidth > 0 && destHeight > 0)) throw failure('canvasToTempFilePath', 'empty area')
  const out = document.createElement('canvas')
  out.width = destWidth
  out.height = destHeight
  const context = out.getContext('2d')
  if (!context) throw failure('canvasToTempFilePath', 'canvas unavailable')
  // Scaling a drawn code up keeps its module edges sharp.
  context.imageSmoothingEnabled = destWidth < width
  context.drawImage(canvas, x, y, width, height, 0, 0, destWidth, destHeight)
  const jpg = options.fileType === 'jpg'
  const blob = await toBlob(out, jpg ? 'image/jpeg' : 'image/png', jpg ? options.quality : undefined)
  exported += 1
  const name = `canvas-${Date.now().toString(36)}-${exported}.${jpg ? 'jpg' : 'png'}`
  return { tempFilePath: registerPickedFile(new File([blob], name, { type: blob.type }), name) }
}

async function fileBytes(path: string): Promise<Blob | null> {
  return pickedBlob(path) ?? (await readLocalFile(path))?.blob ?? null
}

/**
 * Saves a picture file to the photo album: the frame's album keeps it and the browser downloads
 * it under `name` (else a name of the album's own). Only pictures are taken.
 */
export async function saveImageToPhotosAlbum(filePath: string, name = ''): Promise<void> {
  const blob = await fileBytes(String(filePath ?? ''))
  if (!blob) throw failure('saveImageToPhotosAlbum', 'file not found')
  const type = sniffImageType(new Uint8Array(await blob.slice(0, 16).arrayBuffer()))
  if (!type) throw failure('saveImageToPhotosAlbum', 'invalid file type')
  const fileName = name.trim() || `IMG_${Date.now()}.${type === 'jpeg' ? 'jpg' : type}`
  await addToAlbum(blob, fileName)
  saveToDevice(blob, fileName)
}

/** A temporary local address ("blob:…") for picture data held in memory; empty when none can be made. */
export function createLocalPreviewUrl(data: unknown): string {
  if (typeof Blob === 'undefined' || !(data instanceof Blob) || typeof URL.createObjectURL !== 'function') return ''
  try {
    return URL.createObjectURL(data)
  } catch {
    return ''
  }
}

/** Releases an address from `createLocalPreviewUrl`; anything else is left alone. */
export function releaseLocalPreviewUrl(url: string): void {
  if (!url.startsWith('blob:')) return
  URL.revokeObjectURL(url)
}
