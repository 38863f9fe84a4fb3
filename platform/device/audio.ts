import { reactive } from 'vue'
import messageNoticeUrl from '../frame/notice/message-notice.wav?url'

/**
 * Short sounds of the app: a native player of a packaged sound file, the runtime's in-app audio
 * context, and the resolver from packaged paths ("_www/...") to addresses a player can open. The
 * frame stands in for the packaged sounds with tones of its own.
 */

export type NativePlayerEvent = 'play' | 'ended' | 'error' | 'stop'

/** A native player of one packaged file; events report what the player did. */
export interface NativeAudioPlayer {
  play(): void
  stop(): void
  close(): void
  on(event: NativePlayerEvent, listener: (detail?: unknown) => void): void
}

/** The runtime's in-app audio context. */
export interface InnerAudioContext {
  src: string
  autoplay: boolean
  loop: boolean
  volume: number
  obeyMuteSwitch: boolean
  play(): void
  stop(): void
  destroy(): void
  onPlay(listener: () => void): void
  /** Playback paused (by the app or the system, such as another app taking the sound). */
  onPause(listener: () => void): void
  /** Playback stopped through `stop`. */
  onStop(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (error: unknown) => void): void
}

export interface AudioPlatform {
  /** A player of a packaged file (path relative to the app package); absent without native players. */
  createNativePlayer?: (path: string) => NativeAudioPlayer | null
  createInnerAudioContext?: () => InnerAudioContext
  setInnerAudioOption?: (options: { mixWithOther: boolean; obeyMuteSwitch: boolean }) => void
  /** The local address of a packaged path "_www/..."; rejects when the file is unknown. */
  resolveLocalUrl?: (path: string) => Promise<string>
  /** The direct conversion of a packaged path to a local address. */
  convertLocalUrl?: (path: string) => string
}

/** What the frame played, for tests and the e2e bridge. */
export const audioState = reactive({ played: [] as string[] })

const packagedSounds: Record<string, string> = {
  'static/message_notice.mp3': messageNoticeUrl,
}

function soundUrl(path: string): string | null {
  const clean = path.replace(/^_www\//, '').replace(/^\/+/, '')
  return packagedSounds[clean] ?? null
}

function elementPlayer(url: string, path: string): NativeAudioPlayer | null {
  const AudioElement = globalThis.Audio
  if (typeof AudioElement !== 'function') return null
  const element = new AudioElement(url)
  element.preload = 'auto'
  const listeners = new Map<NativePlayerEvent, Set<(detail?: unknown) => void>>()
  const fire = (event: NativePlayerEvent, detail?: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(detail)
  }
  element.addEventListener('playing', () => fire('play'))
  element.addEventListener('ended', () => fire('ended'))
  element.addEventListener('error', () => fire('error', element.error))
  return {
    play() {
      audioState.played.push(path)
      const started = element.play()
      started?.catch?.((error: unknown) => fire('error', error))
    },
    stop() {
      element.pause()
      element.currentTime = 0
      fire('stop')
    },
    close() {
      element.pause()
      element.removeAttribute('src')
    },
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
    },
  }
}

function frameInnerAudio(): InnerAudioContext {
  let element: HTMLAudioElement | null = null
  const playListeners: (() => void)[] = []
  const pauseListeners: (() => void)[] = []
  const stopListeners: (() => void)[] = []
  const endListeners: (() => void)[] = []
  const errorListeners: ((error: unknown) => void)[] = []
  const context: InnerAudioContext = {
    src: '',
    autoplay: false,
    loop: false,
    volume: 1,
    obeyMuteSwitch: true,
    play() {
      const AudioElement = globalThis.Audio
      if (typeof AudioElement !== 'function') {
        for (const fn of errorListeners) fn(new Error('no_audio'))
        return
      }
      element ??= new AudioElement()
      element.src = context.src
      element.loop = context.loop
      element.volume = context.volume
      element.onplaying = () => playListeners.forEach((fn) => fn())
      // The element also pauses as it reaches the end; only a pause short of the end is one.
      element.onpause = () => {
        if (element && !element.ended) pauseListeners.forEach((fn) => fn())
      }
      element.onended = () => endListeners.forEach((fn) => fn())
      element.onerror = () => errorListeners.forEach((fn) => fn(element?.error))
      audioState.played.push(context.src)
      element.play()?.catch?.((error: unknown) => errorListeners.forEach((fn) => fn(error)))
    },
    stop() {
      // A stop is told as a stop, not also as a pause; the next play listens again.
      if (element) {
        element.onpause = null
        element.pause()
      }
      stopListeners.forEach((fn) => fn())
    },
    destroy() {
      if (element) element.onpause = null
      element?.pause()
      element = null
    },
    onPlay: (fn) => void playListeners.push(fn),
    onPause: (fn) => void pauseListeners.push(fn),
    onStop: (fn) => void stopListeners.push(fn),
    onEnded: (fn) => void endListeners.push(fn),
    onError: (fn) => void errorListeners.push(fn),
  }
  return context
}

export const frameAudio: AudioPlatform = {
  createNativePlayer(path) {
    const url = soundUrl(path)
    return url ? elementPlayer(url, path) : null
  },
  createInnerAudioContext: frameInnerAudio,
  setInnerAudioOption() {
    // The frame mixes every sound with the others and has no mute switch.
  },
  async resolveLocalUrl(path) {
    const url = soundUrl(path)
    if (!url) throw new Error('file_not_found')
    return url
  },
  convertLocalUrl(path) {
    return soundUrl(path) ?? path
  },
}

let current: AudioPlatform = frameAudio

export function audioPlatform(): AudioPlatform {
  return current
}

export function useAudioPlatform(next: AudioPlatform): void {
  current = next
}
