/**
 * The QR road in the browser: the device's writer turns a group payload into modules, which are
 * drawn by the group QR page's own drawing (180 px, a quiet margin of 8, dark squares rounded up),
 * exported as a picture file and read back by the device's reader.
 */
import { encodeQr } from 'platform/device/qr-code'
import { readQrPicture } from 'platform/device/qr-reader'
import { canvasToTempFile } from 'platform/device/pictures'
import { pickedBlob } from 'platform/device/file-input'
import { drawGroupQrCode } from '@/contacts/group-qr-drawing'

const canvas = document.getElementById('code') as HTMLCanvasElement
canvas.width = canvas.height = 180
const context = canvas.getContext('2d')!

;(window as unknown as { __bench: unknown }).__bench = {
  /** Milliseconds to encode and draw the payload. */
  encodeAndDraw(payload: string): number {
    const t0 = performance.now()
    drawGroupQrCode(context, encodeQr(payload))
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
