import { reactive } from 'vue'
import { scannerDark, scannerTexts, type ScannerText } from './texts'

/**
 * The system scanner the device frame draws: the camera's picture with a viewfinder, read frame
 * by frame, and an album button to read a picture instead. One scan at a time: a new request
 * ends the one showing as cancelled.
 */

export type CameraStatus = 'starting' | 'on' | 'unavailable'

export interface ScanSession {
  id: number
  camera: CameraStatus
  /** A line under the viewfinder: reading a picture, or why a picture gave nothing. */
  notice: '' | 'reading' | 'noCode' | 'unreadable'
  albumAllowed: boolean
  albumOpen: boolean
  texts: Record<ScannerText, string>
  dark: boolean
  answer(text: string): void
  cancel(): void
}

export const scannerState = reactive({ session: null as ScanSession | null })

let sessions = 0

function cancelled(): Error & { errMsg: string } {
  return Object.assign(new Error('scanCode:fail cancel'), { errMsg: 'scanCode:fail cancel' })
}

/** Shows the scanner; resolves the first text read, fails with a "cancel" text when closed. */
export function openScanner(options: { albumAllowed: boolean }): Promise<string> {
  scannerState.session?.cancel()
  return new Promise((resolve, reject) => {
    sessions += 1
    const id = sessions
    const end = () => {
      if (scannerState.session?.id === id) scannerState.session = null
    }
    scannerState.session = {
      id,
      camera: 'starting',
      notice: '',
      albumAllowed: options.albumAllowed,
      albumOpen: false,
      texts: scannerTexts(),
      dark: scannerDark(),
      answer: (text) => {
        end()
        resolve(text)
      },
      cancel: () => {
        end()
        reject(cancelled())
      },
    }
  })
}

export function cancelScan(): void {
  scannerState.session?.cancel()
}

/** The live session, while it is still the one with this id. */
function sessionWith(id: number): ScanSession | null {
  const session = scannerState.session
  return session && session.id === id ? session : null
}

export function setCameraStatus(id: number, status: CameraStatus): void {
  const session = sessionWith(id)
  if (session) session.camera = status
}

/** A text read from a camera frame ends the scan. */
export function cameraRead(id: number, text: string): void {
  sessionWith(id)?.answer(text)
}

export function setAlbumOpen(open: boolean): void {
  const session = scannerState.session
  if (session && session.albumAllowed) session.albumOpen = open
}

export type PictureReader = (blob: Blob) => Promise<string | null>

const loadReader: () => Promise<PictureReader> = () => import('../../device/qr-reader').then((m) => m.readQrPicture)

/**
 * Reads a picked picture: its code ends the scan; a picture without one, or one that cannot be
 * decoded, says so and the scanner stays open for another try.
 */
export async function readPicture(blob: Blob, reader?: PictureReader): Promise<void> {
  const session = scannerState.session
  if (!session) return
  const id = session.id
  session.albumOpen = false
  session.notice = 'reading'
  let text: string | null
  try {
    text = await (reader ?? (await loadReader()))(blob)
  } catch {
    const live = sessionWith(id)
    if (live) live.notice = 'unreadable'
    return
  }
  const live = sessionWith(id)
  if (!live) return
  if (text === null) live.notice = 'noCode'
  else live.answer(text)
}
