/**
 * The own QR card as a picture: the module matrix drawn on a 232-unit canvas (a 200-unit code
 * with a white margin of 16 that serves as the quiet zone), exported four times larger.
 */
import type { QrMatrix } from 'platform/device/qr-code'

/** A code is dark on white in every theme, as scanners expect. */
export const QR_DARK = '#1F2329'
export const QR_LIGHT = '#FFFFFF'
export const QR_CANVAS_UNITS = 232
export const QR_CODE_UNITS = 200
export const QR_MARGIN_UNITS = 16
export const QR_EXPORT_PIXELS = 928

export interface ModuleRect {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The rectangles of the dark modules. Leading edges round down and trailing edges up, so that
 * neighbouring modules overlap by up to one unit instead of leaving hairline gaps.
 */
export function darkModuleRects(matrix: QrMatrix): ModuleRect[] {
  const n = matrix.length
  const m = QR_CODE_UNITS / n
  const rects: ModuleRect[] = []
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) {
      if (!matrix[r][c]) continue
      const left = Math.floor(QR_MARGIN_UNITS + c * m)
      const top = Math.floor(QR_MARGIN_UNITS + r * m)
      const right = Math.ceil(QR_MARGIN_UNITS + (c + 1) * m)
      const bottom = Math.ceil(QR_MARGIN_UNITS + (r + 1) * m)
      rects.push({ left, top, width: right - left, height: bottom - top })
    }
  }
  return rects
}

type Painter = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'clearRect'>

/** Draws the card over anything drawn before; a missing or empty matrix fails. */
export function drawQrCard(context: Painter, matrix: QrMatrix | undefined): void {
  if (!matrix || matrix.length === 0) throw new Error('qr_not_ready')
  context.clearRect(0, 0, QR_CANVAS_UNITS, QR_CANVAS_UNITS)
  context.fillStyle = QR_LIGHT
  context.fillRect(0, 0, QR_CANVAS_UNITS, QR_CANVAS_UNITS)
  context.fillStyle = QR_DARK
  for (const rect of darkModuleRects(matrix)) context.fillRect(rect.left, rect.top, rect.width, rect.height)
}

/** The on-screen code: one path of unit squares, one per dark module, in a box of n by n. */
export function modulePath(matrix: QrMatrix): string {
  const parts: string[] = []
  matrix.forEach((row, r) => row.forEach((dark, c) => dark && parts.push(`M${c} ${r}h1v1h-1z`)))
  return parts.join('')
}

/** The name a saved card is downloaded under. */
export function qrCardFileName(username: string): string {
  return `orvel-qrcode-${username || 'account'}.png`
}
