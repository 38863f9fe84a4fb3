import type { AudioPlayer, AudioPlayerEvents, ImagePreviewRequest, MapLocation, MediaPlatform } from '../device/media'

/**
 * Media services whose outcome a test chooses: previews and map openings are recorded (and fail
 * when asked to), and each audio player keeps its calls and lets the test fire its events.
 */
export interface FakeAudioPlayer extends AudioPlayer {
  source: string
  calls: string[]
  events: AudioPlayerEvents
  destroyed: boolean
}

export interface FakeMediaOptions {
  /** The map cannot be opened (no map configured on the host). */
  mapFails?: boolean
  previewFails?: boolean
  /** `play()` throws, as a player without audio output does. */
  playThrows?: boolean
  /** The player reports "play" as soon as it is asked to play. */
  autoStart?: boolean
}

export function createFakeMedia(options: FakeMediaOptions = {}) {
  const previews: ImagePreviewRequest[] = []
  const locations: MapLocation[] = []
  const players: FakeAudioPlayer[] = []
  const platform: MediaPlatform = {
    async previewImage(request) {
      previews.push({ urls: [...request.urls], current: request.current })
      if (options.previewFails) throw new Error('preview_failed')
    },
    async openLocation(location) {
      locations.push({ ...location })
      if (options.mapFails) throw new Error('map_not_configured')
    },
    createAudioPlayer(events) {
      const player: FakeAudioPlayer = {
        source: '',
        calls: [],
        events,
        destroyed: false,
        setSource(url) {
          player.calls.push(`source ${url}`)
          player.source = url
        },
        play() {
          player.calls.push('play')
          if (options.playThrows) throw new Error('audio_unavailable')
          if (options.autoStart) events.onPlay()
        },
        pause() {
          player.calls.push('pause')
        },
        stop() {
          player.calls.push('stop')
        },
        destroy() {
          player.calls.push('destroy')
          player.destroyed = true
        },
      }
      players.push(player)
      return player
    },
  }
  return { platform, previews, locations, players }
}
