/*
 * Builds an audio platform that makes no sound but notes the calls made on its contexts and native
 * players. Listeners run when the test fires them, or by themselves after `play` when `autoStart`
 * or `autoEnd` is set; `autoStart` concerns native players only. Contexts and players are
 * collected in creation order, so a test can reach the ones its code made.
 */
import type { AudioPlatform, InnerAudioContext, NativeAudioPlayer, NativePlayerEvent } from '../device/audio'

/**
 * Audio whose players a test drives: each native player is kept with its calls, and the test says
 * when it started, ended or failed (`fire`). `nativePlayers: false` is a platform without them.
 */
export interface FakeNativePlayer extends NativeAudioPlayer {
  path: string
  /**
   * Method names in call order, such as play, stop, close; adding a listener is not noted.
   */
  calls: string[]
  fire(event: NativePlayerEvent, detail?: unknown): void
}

export function createFakeAudio(options: { nativePlayers?: boolean; autoStart?: boolean; autoEnd?: boolean } = {}) {
  const players: FakeNativePlayer[] = []
  const contexts: (InnerAudioContext & { calls: string[]; fireEnded(): void; fireError(e: unknown): void; firePause(): void })[] = []
  const options_: { mixWithOther: boolean; obeyMuteSwitch: boolean }[] = []
  const platform: AudioPlatform = {
    createInnerAudioContext() {
      const played: (() => void)[] = []
      const paused: (() => void)[] = []
      const stopped: (() => void)[] = []
      const ended: (() => void)[] = []
      const errors: ((e: unknown) => void)[] = []
      // Autoplay and loop start on and the volume at 0, so a test can tell whether the code under
      // test set its own values.
      const context = {
        src: '',
        autoplay: true,
        loop: true,
        volume: 0,
        obeyMuteSwitch: true,
        calls: [] as string[],
        play() {
          context.calls.push('play')
          // Play listeners run before `play` returns, while the automatic end waits for a
          // microtask.
          played.forEach((fn) => fn())
          if (options.autoEnd) queueMicrotask(() => ended.forEach((fn) => fn()))
        },
        stop() {
          context.calls.push('stop')
          stopped.forEach((fn) => fn())
        },
        destroy: () => void context.calls.push('destroy'),
        onPlay: (fn: () => void) => void played.push(fn),
        onPause: (fn: () => void) => void paused.push(fn),
        onStop: (fn: () => void) => void stopped.push(fn),
        onEnded: (fn: () => void) => void ended.push(fn),
        onError: (fn: (e: unknown) => void) => void errors.push(fn),
        fireEnded: () => ended.forEach((fn) => fn()),
        // A context has no pause method here, so this is the only way its pause listeners run.
        firePause: () => paused.forEach((fn) => fn()),
        fireError: (e: unknown) => errors.forEach((fn) => fn(e)),
      }
      contexts.push(context)
      return context
    },
    // Stores a copy, so later changes to the caller's object do not alter the record.
    setInnerAudioOption: (o) => void options_.push({ ...o }),
    resolveLocalUrl: async (path) => `local://${path}`,
    convertLocalUrl: (path) => `converted://${path}`,
  }
  // Otherwise the method is absent altogether, which is how code can detect a platform without
  // native players.
  if (options.nativePlayers !== false) {
    platform.createNativePlayer = (path) => {
      const listeners = new Map<NativePlayerEvent, ((d?: unknown) => void)[]>()
      const fire = (event: NativePlayerEvent, detail?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(detail))
      const player: FakeNativePlayer = {
        path,
        calls: [],
        play() {
          player.calls.push('play')
          // Queued before the end event, so listeners hear play first. Both wait until `play` has
          // returned, and listeners added right after the call still hear them.
          if (options.autoStart) queueMicrotask(() => fire('play'))
          if (options.autoEnd) queueMicrotask(() => fire('ended'))
        },
        stop: () => void player.calls.push('stop'),
        close: () => void player.calls.push('close'),
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener])
        },
        fire,
      }
      players.push(player)
      return player
    }
  }
  return { platform, players, contexts, audioOptions: options_ }
}
