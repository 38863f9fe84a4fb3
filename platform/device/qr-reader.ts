/**
 * The device's QR-code reader: finds and decodes one QR code (no other kind of code) in a camera
 * frame or in a picture. Its decoder is large, so the scanner loads this module when it opens.
 */
import jsQR from 'jsqr'

export interface Pixels {
  /** RGBA, four bytes a pixel, row by row. */
  data: Uint8ClampedArray
  width: number
  height: number
}

/**
 * The text of the QR code in the pixels, or null when none is found. Camera frames are read as
 * dark on light only (each frame is cheap and the next one comes soon); a picture is read both
 * ways, since a saved code may be drawn light on dark.
 */
export function readQrPixels(pixels: Pixels, mode: 'frame' | 'picture' = 'frame'): string | null {
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: mode === 'frame' ? 'dontInvert' : 'attemptBoth' })
  return found ? found.data : null
}

// A picture is read at a size the decoder handles well: large photos are scaled down, small
// pictures up, so a module spans a few pixels either way.
const MIN_SIDE = 180
const MAX_SIDE = 1280

async function decodeImage(blob: Blob): Promise<CanvasImageSource & { width: number; height: number; close?: () => void }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob)
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight })
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * The text of the QR code in a picture file, or null when the picture holds none. The picture is
 * drawn on white with a white border around it, so a code cut close to its edges (its quiet zone
 * trimmed) is still found. Fails when the file is not a picture the browser can decode.
 */
export async function readQrPicture(blob: Blob): Promise<string | null> {
  const image = await decodeImage(blob)
  try {
    const longest = Math.max(image.width, image.height, 1)
    const scale = longest < MIN_SIDE ? MIN_SIDE / longest : longest > MAX_SIDE ? MAX_SIDE / longest : 1
    const width = Math.max(1, Math.round(image.width * scale))
    const height = Math.max(1, Math.round(image.height * scale))
    const border = Math.round(Math.max(width, height) * 0.08) + 8
    const canvas = document.createElement('canvas')
    canvas.width = width + border * 2
    canvas.height = height + border * 2
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) throw new Error('canvas_unavailable')
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    // Module edges stay sharp when a small code is scaled up.
    context.imageSmoothingEnabled = scale < 1
    context.drawImage(image, border, border, width, height)
    return readQrPixels(context.getImageData(0, 0, canvas.width, canvas.height), 'picture')
  } finally {
    image.close?.()
  }
}
