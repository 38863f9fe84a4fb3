import { ignoreFailure } from 'platform/ignored-failures'
import { audioPlatform, type AudioPlatform } from 'platform/device/audio'
import { isRecord, toText } from '@/modules/orvel-sdk/json'
import { reportNoticeError } from './notice-target'
import { appEvents } from '@/modules/app-events'

export { reportNoticeError }

/** The packaged new-message sound. */
export const NOTICE_SOUND_PATH = '/static/message_notice.mp3'
const RESOLVE_LIMIT_MS = 1000

/** A player of one packaged sound: `play` resolves true when it played to its end. */
export interface AppAudioPlayer {
  play(): Promise<boolean>
  stop(): Promise<void>
  destroy(): Promise<void>
}

/** A native player of a packaged file, or null when the platform has none. */
export function openAppAudioPlayer(path: string, platform: AudioPlatform = audioPlatform()): AppAudioPlayer | null {
  if (typeof platform.createNativePlayer !== 'function') return null
  const native = platform.createNativePlayer(`_www/${path.replace(/^\/+/, '')}`)
  if (!native) return null
  let closed = false
  let started = false
  let pending: { promise: Promise<boolean>; resolve: (ok: boolean) => void } | null = null
  let startWaiters: (() => void)[] = []
  const releaseWaiters = () => {
    const waiters = startWaiters
    startWaiters = []
    for (const fn of waiters) fn()
  }
  const finish = (ok: boolean) => {
    const current = pending
    pending = null
    started = false
    releaseWaiters()
    current?.resolve(ok)
  }
  native.on('play', () => {
    started = true
    releaseWaiters()
  })
  native.on('ended', () => finish(true))
  native.on('error', (detail) => {
    reportNoticeError(detail ?? new Error('play_failed'))
    finish(false)
  })
  const stop = async () => {
    // A stop before the player started would be lost: wait for the start, then stop it.
    if (pending && !started) await new Promise<void>((ok) => startWaiters.push(ok))
    if (pending) {
      native.stop()
      finish(false)
    }
    if (!closed) {
      closed = true
      native.close()
    }
  }
  return {
    play() {
      if (closed) return Promise.resolve(false)
      if (pending) return pending.promise
      let resolve!: (ok: boolean) => void
      const promise = new Promise<boolean>((ok) => (resolve = ok))
      pending = { promise, resolve }
      try {
        native.play()
      } catch (error) {
        pending = null
        throw error
      }
      return promise
    },
    stop,
    destroy: stop,
  }
}

/** The local address of a packaged file; the runtime's resolver gets at most a second. */
export async function resolvePackagedAudio(path: string, platform: AudioPlatform = audioPlatform()): Promise<string> {
  const packaged = `_www${path.startsWith('/') ? '' : '/'}${path}`
  if (typeof platform.resolveLocalUrl === 'function') {
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const url = await Promise.race([
        platform.resolveLocalUrl(packaged),
        new Promise<string>((_, fail) => (timer = setTimeout(() => fail(new Error('resolve_timeout')), RESOLVE_LIMIT_MS))),
      ])
      if (url) return url
    } catch (error) {
      // the direct conversion below
      ignoreFailure('best-effort-native', error)
    } finally {
      clearTimeout(timer)
    }
  }
  try {
    const converted = platform.convertLocalUrl?.(packaged)
    if (converted) return converted
  } catch (error) {
    // the path itself
    ignoreFailure('best-effort-native', error)
  }
  return path
}

/** Follows the voice recorder's "recording" flag; returns the unsubscribe function. */
export function followVoiceRecording(callback: (recording: boolean) => void): () => void {
  const listener = (payload: unknown) => {
    const active = isRecord(payload) ? payload.active : payload
    if (typeof active === 'boolean') callback(active)
  }
  try {
    appEvents.on('orvel:voice-recording-changed', listener)
  } catch {
    return () => {}
  }
  return () => appEvents.off('orvel:voice-recording-changed', listener)
}
