/*
 * Provides the frame's media features: a picture viewer, a map sheet and audio playback. The first
 * two check their input, make sure the shared layer is mounted, then write a request into
 * `mediaState`, which the back handler also reads to decide what to close. Audio needs no drawn
 * layer: each player wraps its own browser audio element and passes its events on to the caller.
 */
import type { App } from 'vue'
import type { AudioPlayer, AudioPlayerEvents, ImagePreviewRequest, MapLocation, MediaPlatform } from '../../device/media'
import MediaLayer from './media-layer.vue'
import { mountSystemUi } from '../layer'
import { addFrameBackLayer } from '../back-layers'
import { closeImageViewer, closeMapSheet, frameMapConfig, mapSheetTiles, mediaState } from './state'

export * from './state'
export { default as VideoPlayer } from './video-player.vue'

let mounted: { app: App; host: HTMLElement; stopBack: () => void } | null = null

/** The back key and the edge swipe close an open viewer or map, and only that. */
function closeOnBack(): () => void {
  // The viewer is asked before the map, so one back press closes one of them. Answering false
  // passes the press on to the next layer.
  return addFrameBackLayer(() => {
    if (mediaState.viewer) closeImageViewer()
    else if (mediaState.map) closeMapSheet()
    else return false
    return true
  })
}

/** Draws the image viewer and the map sheet in the frame's system-UI layer (once). */
export function ensureMediaLayerMounted(): void {
  if (mounted?.host.isConnected) return
  // The old host has left the page, but its back handler would still be registered; it is removed
  // before a new one is added.
  mounted?.stopBack()
  const drawn = mountSystemUi(MediaLayer, 'orvel-frame-media', 2500)
  if (drawn) mounted = { ...drawn, stopBack: closeOnBack() }
}

export function unmountMediaLayer(): void {
  if (!mounted) return
  mounted.stopBack()
  mounted.app.unmount()
  mounted.host.remove()
  mounted = null
}

/** The host's map: where the frame's map sheet fetches its tiles. Without it no map opens. */
export { configureFrameMap } from './state'

function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url)
}

function previewImage(request: ImagePreviewRequest): Promise<void> {
  // The viewer loads pictures from the web only; anything else in the list is left out.
  const urls = (Array.isArray(request?.urls) ? request.urls : []).filter(isWebAddress)
  // An empty or fully filtered list is refused before anything is mounted or shown.
  if (urls.length === 0) return Promise.reject(new Error('preview_no_images'))
  const index = urls.indexOf(request.current)
  ensureMediaLayerMounted()
  mediaState.viewer = { urls, index: index < 0 ? 0 : index }
  return Promise.resolve()
}

function openLocation(location: MapLocation): Promise<void> {
  const tileUrl = frameMapConfig.tileUrl
  // The fallback turns a missing location into undefined coordinates, which the finite check below
  // rejects instead of this line throwing.
  const { latitude, longitude } = location ?? ({} as MapLocation)
  if (!tileUrl) return Promise.reject(new Error('map_not_configured'))
  // Latitude stops at 85 because the web map projection stretches without limit towards the poles.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 85 || Math.abs(longitude) > 180) {
    return Promise.reject(new Error('map_bad_location'))
  }
  ensureMediaLayerMounted()
  mediaState.map = {
    latitude,
    longitude,
    name: String(location.name ?? ''),
    address: String(location.address ?? ''),
    tiles: mapSheetTiles(latitude, longitude, tileUrl),
  }
  return Promise.resolve()
}

/** An audio player on the browser's audio element; events of a destroyed player are dropped. */
function createAudioPlayer(events: AudioPlayerEvents): AudioPlayer {
  const AudioElement = globalThis.Audio
  // Stays null where the browser offers no audio, and becomes null again on destroy. After that
  // `play` throws, while `pause` and `stop` do nothing.
  let element: HTMLAudioElement | null = typeof AudioElement === 'function' ? new AudioElement() : null
  let source = ''
  const bind = (el: HTMLAudioElement) => {
    el.preload = 'auto'
    el.addEventListener('playing', () => element === el && events.onPlay())
    // Browsers also send a pause when a sound reaches its end; `ended` is already true then, so
    // the caller hears just `onEnded`.
    el.addEventListener('pause', () => element === el && !el.ended && events.onPause())
    el.addEventListener('ended', () => element === el && events.onEnded())
    el.addEventListener('timeupdate', () => element === el && events.onTimeUpdate(el.currentTime))
    // Errors that arrive while no source is set are not reported.
    el.addEventListener('error', () => element === el && source !== '' && events.onError(el.error))
  }
  if (element) bind(element)
  return {
    setSource(url) {
      source = String(url ?? '')
      if (element) element.src = source
    },
    play() {
      if (!element) throw new Error('audio_unavailable')
      if (source === '') throw new Error('audio_no_source')
      mediaState.audioPlayed.push(source)
      // Kept in a local because the play promise may fail after `destroy`; the comparison then
      // drops that late error.
      const el = element
      // Playing can be refused after the call returns, for example by autoplay rules, and that
      // arrives as `onError` rather than a throw. The optional calls allow for a `play` that
      // returns no promise.
      el.play()?.catch?.((error: unknown) => {
        if (element === el) events.onError(error)
      })
    },
    pause() {
      element?.pause()
    },
    stop() {
      if (!element) return
      element.pause()
      element.currentTime = 0
      events.onStop()
    },
    destroy() {
      const el = element
      // Cleared before pausing, so the events that the pause and the removed source set off no
      // longer match `element` and are dropped.
      element = null
      if (!el) return
      el.pause()
      el.removeAttribute('src')
    },
  }
}

export const frameMedia: MediaPlatform = { previewImage, openLocation, createAudioPlayer }
