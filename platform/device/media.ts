/**
 * Media services of the device: the system's image viewer over a list of pictures, the system
 * map opened at a place, and audio players. The frame draws the viewer and the map as system UI
 * (platform/frame/media); tests swap in a fake with `useMediaPlatform`.
 */
import { frameMedia } from '../frame/media'

export interface ImagePreviewRequest {
  /** Web addresses of the pictures to browse, in order. */
  urls: string[]
  /** The picture to show first; one of `urls`. */
  current: string
}

export interface MapLocation {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface AudioPlayerEvents {
  onPlay(): void
  onPause(): void
  onStop(): void
  onEnded(): void
  /** Seconds played so far. */
  onTimeUpdate(currentTime: number): void
  onError(error: unknown): void
}

/** One audio player; the source may be changed between plays. */
export interface AudioPlayer {
  setSource(url: string): void
  play(): void
  pause(): void
  stop(): void
  destroy(): void
}

export interface MediaPlatform {
  /** Opens the system image viewer; rejects when the request has nothing it may show. */
  previewImage(request: ImagePreviewRequest): Promise<void>
  /** Opens the system map at the place; rejects when the map cannot be opened. */
  openLocation(location: MapLocation): Promise<void>
  createAudioPlayer(events: AudioPlayerEvents): AudioPlayer
}

let current: MediaPlatform | null = null

export function mediaPlatform(): MediaPlatform {
  return current ?? frameMedia
}

/** Tests swap the services; `null` returns to the frame's own. */
export function useMediaPlatform(next: MediaPlatform | null): void {
  current = next
}

/** The platform's video player component (src, poster, controls, autoplay, showCenterPlayButton, enableProgressGesture, objectFit, direction). */
export { VideoPlayer } from '../frame/media'
