/**
 * The phone's code scanner: the system's full-screen scanner (drawn by the device frame) reads
 * one QR code from the camera or from a picture the user picks. It answers the decoded text, or
 * fails with a text holding "cancel" when the user backs out. Tests swap in a fake with
 * `useScannerPlatform`.
 */
import { frameScanner } from '../frame/scanner'

export interface ScanCodeOptions {
  /** The kinds of code to read; the scanner reads QR codes only, so another kind alone is refused. */
  scanType?: string[]
  /** Only the camera: no picking from the album. */
  onlyFromCamera?: boolean
}

export interface ScanCodeResult {
  result: string
  scanType: 'QR_CODE'
  charSet: 'utf-8'
}

export interface ScannerPlatform {
  scanCode(options?: ScanCodeOptions): Promise<ScanCodeResult>
}

// undefined: the frame's scanner; null: a device without one.
let current: ScannerPlatform | null | undefined

/** The device's scanner, or null when it has none (no screen to draw one on). */
export function scannerPlatform(): ScannerPlatform | null {
  if (current !== undefined) return current
  return typeof document === 'undefined' ? null : frameScanner
}

/** Tests swap the scanner; null is a device without one, undefined the frame's own again. */
export function useScannerPlatform(next: ScannerPlatform | null | undefined): void {
  current = next
}
