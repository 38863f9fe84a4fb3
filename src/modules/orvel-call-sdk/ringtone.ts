import type { InnerAudioContext } from 'platform/device/audio'
import { attempt, settleQuietly } from 'platform/ignored-failures'

/** The call ringtone shipped with the app. */
export const callRingtonePath = '/static/call/call_ringtone.mp3'

export interface RingtonePlayer {
  play(): void
  stop(): void
  destroy(): void
}

/** The app runtime's audio player, as far as the ringtone uses it. */
export type RuntimeAudioPlayer = Pick<InnerAudioContext, 'src' | 'autoplay' | 'loop' | 'volume' | 'obeyMuteSwitch' | 'play' | 'stop' | 'destroy'>

export interface RuntimeAudio {
  /** Asks the runtime how call audio mixes with other sound; may throw. */
  setAudioOptions?(options: { mixWithOther: boolean; obeyMuteSwitch: boolean }): void
  createPlayer(): RuntimeAudioPlayer | null
}

export interface RingtoneSources {
  /** The call library's own player for a packaged sound. */
  nativePlayer?: (path: string) => RingtonePlayer | null | undefined
  runtimeAudio?: RuntimeAudio | null
  /** A standard media element; the browser's audio element unless told otherwise. */
  mediaElement?: ((path: string) => HTMLAudioElement | null) | null
}

/** A ringtone is a courtesy: a player that refuses or is already gone changes nothing else. */
function quietly(fn: () => void): void {
  attempt('courtesy-sound', fn)
}

function runtimeRingtone(audio: RuntimeAudio, path: string): RingtonePlayer | null {
  quietly(() => audio.setAudioOptions?.({ mixWithOther: false, obeyMuteSwitch: true }))
  let player: RuntimeAudioPlayer | null
  try {
    player = audio.createPlayer()
  } catch {
    player = null
  }
  if (!player) return null
  const p = player
  p.src = path
  p.autoplay = false
  p.loop = true
  p.volume = 1
  p.obeyMuteSwitch = true
  return {
    play: () => quietly(() => p.play()),
    stop: () => quietly(() => p.stop()),
    destroy: () => {
      quietly(() => p.stop())
      quietly(() => p.destroy())
    },
  }
}

function defaultMediaElement(path: string): HTMLAudioElement | null {
  const AudioElement = globalThis.Audio
  return typeof AudioElement === 'function' ? new AudioElement(path) : null
}

function elementRingtone(element: HTMLAudioElement): RingtonePlayer {
  element.preload = 'auto'
  element.loop = true
  element.volume = 1
  const rewind = () => quietly(() => (element.currentTime = 0))
  return {
    play: () => {
      rewind()
      quietly(() => settleQuietly('courtesy-sound', element.play()))
    },
    stop: () => {
      quietly(() => element.pause())
      rewind()
    },
    destroy: () => {
      quietly(() => element.pause())
      rewind()
      quietly(() => element.removeAttribute('src'))
      quietly(() => element.load())
    },
  }
}

/** The first ringtone player available for a sound, or null when there is none. */
export function createRingtonePlayer(path: string, sources: RingtoneSources = {}): RingtonePlayer | null {
  let native: RingtonePlayer | null | undefined = null
  try {
    native = sources.nativePlayer?.(path)
  } catch {
    native = null
  }
  if (native) return native
  if (sources.runtimeAudio) {
    const player = runtimeRingtone(sources.runtimeAudio, path)
    if (player) return player
  }
  const makeElement = sources.mediaElement === undefined ? defaultMediaElement : sources.mediaElement
  let element: HTMLAudioElement | null = null
  try {
    element = makeElement?.(path) ?? null
  } catch {
    element = null
  }
  return element ? elementRingtone(element) : null
}
