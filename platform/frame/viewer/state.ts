import { shallowRef } from 'vue'
import { addFrameBackLayer, closeTopFrameLayer } from '../back-layers'

export interface ViewerRequest {
  /** A stored file (see platform/device/files.ts). */
  path: string
  /** Shown as the title and used as a download's name. */
  name: string
  /** Adds the save-to-device action. */
  menu: boolean
  mode: 'document' | 'media'
}

export type ViewerKind = 'image' | 'video' | 'audio' | 'pdf' | 'text' | 'download'

/** The file open in the frame's viewer, or null. */
export const frameViewer = shallowRef<ViewerRequest | null>(null)

export function openInFrameViewer(request: ViewerRequest): void {
  frameViewer.value = request
}

export function closeFrameViewer(): void {
  frameViewer.value = null
}

/**
 * The types drawn inside the frame, by extension. The type comes from this table, never from the
 * server, and nothing that can run script in the app's origin (HTML, SVG) is on it: those and every
 * other type are offered as a download instead.
 */
const inlineTypes: Readonly<Record<string, [ViewerKind, string]>> = {
  png: ['image', 'image/png'],
  jpg: ['image', 'image/jpeg'],
  jpeg: ['image', 'image/jpeg'],
  gif: ['image', 'image/gif'],
  webp: ['image', 'image/webp'],
  bmp: ['image', 'image/bmp'],
  avif: ['image', 'image/avif'],
  mp4: ['video', 'video/mp4'],
  m4v: ['video', 'video/mp4'],
  webm: ['video', 'video/webm'],
  mov: ['video', 'video/quicktime'],
  mp3: ['audio', 'audio/mpeg'],
  m4a: ['audio', 'audio/mp4'],
  aac: ['audio', 'audio/aac'],
  wav: ['audio', 'audio/wav'],
  ogg: ['audio', 'audio/ogg'],
  opus: ['audio', 'audio/ogg'],
  flac: ['audio', 'audio/flac'],
  pdf: ['pdf', 'application/pdf'],
  txt: ['text', 'text/plain'],
  text: ['text', 'text/plain'],
  log: ['text', 'text/plain'],
  md: ['text', 'text/plain'],
  csv: ['text', 'text/plain'],
}

export function viewerKindOf(name: string): { kind: ViewerKind; type: string } {
  const m = /\.([A-Za-z0-9]{1,12})$/.exec(name)
  const found = m ? inlineTypes[m[1].toLowerCase()] : undefined
  return found ? { kind: found[0], type: found[1] } : { kind: 'download', type: 'application/octet-stream' }
}

// The back key closes the open viewer before any page hears it.
addFrameBackLayer(() => {
  if (!frameViewer.value) return false
  frameViewer.value = null
  return true
})

export { closeTopFrameLayer }
