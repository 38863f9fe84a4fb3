import { ignoreFailure } from 'platform/ignored-failures'
import { audioPlatform, type AudioPlatform, type InnerAudioContext } from 'platform/device/audio'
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

export interface NoticeSoundOptions {
  createAudioContext?: () => InnerAudioContext | null
  configureAudio?: (options: { mixWithOther: boolean; obeyMuteSwitch: boolean }) => void
  resolveAudioSource?: (path: string) => Promise<string>
  createAppAudioPlayer?: (path: string) => AppAudioPlayer | null
  report: (error: unknown) => void
}

export interface NoticeSound {
  /** Plays the new-message sound once; `stillBound` is asked between its steps. True when it played. */
  play(stillBound: () => boolean): Promise<boolean>
  /** The binding changed: a play under way gives up and the sound playing stops. */
  halt(): void
  /** Resolves once the last play is over. */
  settled(): Promise<void>
}

/**
 * The new-message sound: the app's own player of the packaged file when the platform has one,
 * else an audio context that mixes with other sound and ignores the mute switch. One plays at a
 * time; a newer play stops the older one.
 */
export function createNoticeSound(options: NoticeSoundOptions): NoticeSound {
  const { report } = options
  const createAudioContext = options.createAudioContext ?? (() => audioPlatform().createInnerAudioContext?.() ?? null)
  const configureAudio =
    options.configureAudio ??
    ((o: { mixWithOther: boolean; obeyMuteSwitch: boolean }) => {
      try {
        audioPlatform().setInnerAudioOption?.(o)
      } catch {
        // the default mixing applies
      }
    })
  const resolveAudioSource = options.resolveAudioSource ?? ((path: string) => resolvePackagedAudio(path))
  const createAppAudioPlayer = options.createAppAudioPlayer ?? ((path: string) => openAppAudioPlayer(path))
  let player: AppAudioPlayer | null = null
  let token = 0
  let last: Promise<unknown> = Promise.resolve()

  async function stopPlayer(): Promise<void> {
    const current = player
    player = null
    if (!current) return
    try {
      await current.stop()
    } catch (error) {
      report(error)
    }
  }

  async function playOnce(stillBound: () => boolean): Promise<boolean> {
    const mine = ++token
    const stale = () => mine !== token || !stillBound()
    try {
      await stopPlayer()
      if (stale()) return false
      let appPlayer: AppAudioPlayer | null = null
      try {
        appPlayer = createAppAudioPlayer(NOTICE_SOUND_PATH)
        if (appPlayer) {
          player = appPlayer
          const played = await appPlayer.play()
          return played !== false && mine === token
        }
      } catch (error) {
        report(error)
        if (player === appPlayer) player = null
        try {
          await appPlayer?.stop()
        } catch {
          // already broken
        }
      }
      if (stale()) return false
      const source = await resolveAudioSource(NOTICE_SOUND_PATH)
      if (stale()) return false
      configureAudio({ mixWithOther: true, obeyMuteSwitch: false })
      const context = createAudioContext()
      if (!context) return false
      context.autoplay = false
      context.loop = false
      context.volume = 1
      context.obeyMuteSwitch = false
      context.onError(report)
      player = {
        play: async () => true,
        stop: async () => {
          context.stop()
          context.destroy()
        },
        destroy: async () => context.destroy(),
      }
      const played = await new Promise<boolean>((resolve) => {
        context.onPlay(() => resolve(true))
        context.onEnded(() => resolve(true))
        context.onError(() => resolve(false))
        context.src = source
        try {
          context.play()
        } catch (error) {
          report(error)
          resolve(false)
        }
      })
      return played && mine === token
    } catch (error) {
      report(error)
      return false
    }
  }

  return {
    play(stillBound) {
      const task = playOnce(stillBound)
      last = task
      return task
    },
    halt() {
      token += 1
      void stopPlayer()
    },
    async settled() {
      await last.catch(() => undefined)
    },
  }
}
