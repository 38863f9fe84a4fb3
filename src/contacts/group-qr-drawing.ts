/**
 * How a group's invitation code is drawn: 180 units, a quiet margin of 8, dark modules on white.
 * Pure, so the benchmark draws exactly what the page draws.
 */
import type { QrMatrix } from 'platform/device/qr-code'

/** A code is dark on white in every theme, as scanners expect. */
export const QR_DARK = '#1F2329'
export const QR_LIGHT = '#FFFFFF'
/** The group code's canvas, in layout units: a 164-unit code with a quiet margin of 8. */
export const GROUP_QR_UNITS = 180
const QR_MARGIN = 8
const QR_CODE_UNITS = GROUP_QR_UNITS - 2 * QR_MARGIN

export type Painter = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'>

/**
 * Draws the code over the whole canvas: white ground, then each dark module at its unrounded
 * place with its side rounded up, so neighbours overlap by under a unit and no seam shows.
 * Nothing is drawn for an empty matrix.
 */
export function drawGroupQrCode(context: Painter, matrix: QrMatrix | undefined): void {
  if (!Array.isArray(matrix) || matrix.length === 0) return
  const cell = QR_CODE_UNITS / matrix.length
  const side = Math.ceil(cell)
  context.fillStyle = QR_LIGHT
  context.fillRect(0, 0, GROUP_QR_UNITS, GROUP_QR_UNITS)
  context.fillStyle = QR_DARK
  matrix.forEach((row, r) => row.forEach((dark, c) => dark && context.fillRect(QR_MARGIN + c * cell, QR_MARGIN + r * cell, side, side)))
}

