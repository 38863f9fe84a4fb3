/**
 * The scanner's camera: the back camera's stream shown in a video element and read frame by
 * frame until a QR code is found. Frames are read scaled down, which is plenty for a code that
 * fills part of the picture and keeps each read well inside a frame's time.
 */
import type { Pixels } from '../../device/qr-reader'

const READ_SIDE = 640

export interface CameraReading {
  stop(): void
}

/**
 * Starts the camera in `video` and reads its frames; `onText` gets the first code found.
 * Fails when the browser gives no camera (none present, or access refused).
 */
export async function startCameraReading(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraReading> {
  const devices = globalThis.navigator?.mediaDevices
  if (!devices?.getUserMedia) throw new Error('camera_unavailable')
  const [stream, read] = await Promise.all([
    devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
    import('../../device/qr-reader').then((m) => (pixels: Pixels) => m.readQrPixels(pixels, 'frame')),
  ])
  let stopped = false
  let frame = 0
  const stop = () => {
    if (stopped) return
    stopped = true
    if (frame) cancelAnimationFrame(frame)
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  video.srcObject = stream
  video.muted = true
  video.setAttribute('playsinline', '')
  await video.play().catch(() => undefined)
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) {
    stop()
    throw new Error('camera_unavailable')
  }
  const tick = () => {
    frame = 0
    if (stopped) return
    const { videoWidth: w, videoHeight: h } = video
    if (w > 0 && h > 0 && video.readyState >= 2) {
      const scale = Math.min(1, READ_SIDE / Math.max(w, h))
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(h * scale)
      context.drawImage(video, 0, 0, canvas.width, canvas.height)
      const text = read(context.getImageData(0, 0, canvas.width, canvas.height))
      if (text !== null) {
        stop()
        onText(text)
        return
      }
    }
    frame = requestAnimationFrame(tick)
  }
  frame = requestAnimationFrame(tick)
  return { stop }
}
