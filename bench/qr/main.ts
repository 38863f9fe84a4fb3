/**
 * The QR road in the browser: the device's writer turns a group payload into modules, which are
 * drawn as the group QR page draws them (180 px, a quiet margin of 8, dark squares rounded up),
 * exported as a picture file and read back by the device's reader.
 */
import { encodeQr } from 'platform/device/qr-code'
import { readQrPicture } from 'platform/device/qr-reader'
import { canvasToTempFile } from 'platform/device/pictures'
import { pickedBlob } from 'platform/device/file-input'

const canvas = document.getElementById('code') as HTMLCanvasElement
canvas.width = canvas.height = 180
const context = canvas.getContext('2d')!

function draw(matrix: boolean[][]): void {
  const cell = 164 / matrix.length
  const side = Math.ceil(cell)
  context.fillStyle = '#FFFFFF'
  context.fillRect(0, 0, 180, 180)
  context.fillStyle = '#1F2329'
  for (let r = 0; r < matrix.length; r += 1) {
    const row = matrix[r]
    for (let c = 0; c < row.length; c += 1) if (row[c]) context.fillRect(8 + c * cell, 8 + r * cell, side, side)
  }
}

;(window as unknown as { __bench: unknown }).__bench = {
  /** Milliseconds to encode and draw the payload. */
  encodeAndDraw(payload: string): number {
    const t0 = performance.now()
    draw(encodeQr(payload))
    return performance.now() - t0
  },
  /** Exports the drawn code (180 px) and reads it back: milliseconds of the read, and the text read. */
  async decodeExported(): Promise<{ ms: number; text: string | null }> {
    const { tempFilePath } = await canvasToTempFile(canvas)
    const blob = pickedBlob(tempFilePath)!
    const t0 = performance.now()
    const text = await readQrPicture(blob)
    return { ms: performance.now() - t0, text }
  },
}
