/**
 * Voice-note playback of the chat: one player per view, made on first use. The player itself
 * comes from the host; this keeps which note is loaded, playing or paused and the seconds shown.
 */
import type { AudioPlayerEvents } from 'platform/device/media'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { richMessageView } from '../../presentation'
import { textOf } from '../../readers'
import { messageMediaUrl } from '../media-urls'

/** What the player reports; the device's audio players report the same. */
export type VoicePlayerEvents = AudioPlayerEvents

export interface VoicePlayer {
  setSource(url: string): void
  play(): void
  pause(): void
  destroy(): void
}

export interface VoicePlaybackState {
  loadedKey: string
  loadedDuration: number
  playingKey: string
  remainingSeconds: number
  userPaused: boolean
}

export function idleVoicePlayback(): VoicePlaybackState {
  return { loadedKey: '', loadedDuration: 0, playingKey: '', remainingSeconds: 0, userPaused: false }
}

export function voicePlaybackKey(message: ChatMessage): string {
  return textOf(message.clientMsgId) || messageMediaUrl(message)
}

/** The note's length in whole seconds, at least 1. */
export function voiceDurationSeconds(message: ChatMessage): number {
  return Math.max(1, Math.round(richMessageView(message).duration))
}

/** The seconds beside a voice bubble: the time left of the loaded note, else its length. */
export function voiceSecondsShown(message: ChatMessage, state: VoicePlaybackState): number {
  if (state.loadedKey !== '' && state.loadedKey === voicePlaybackKey(message) && state.remainingSeconds > 0) return state.remainingSeconds
  return voiceDurationSeconds(message)
}

export interface VoicePlaybackOptions {
  createPlayer(events: VoicePlayerEvents): VoicePlayer
  /** Playback failed to start or broke off; the view shows "语音播放失败". */
  onFailure(): void
  /** True while the view is being unmounted. */
  unmounting(): boolean
}

export interface VoicePlayback {
  toggle(message: ChatMessage): void
  stop(): void
  reset(): void
  /** A conversation switch or leave: the player is stopped, destroyed and forgotten. */
  dispose(): void
}

export function createVoicePlayback(state: VoicePlaybackState, options: VoicePlaybackOptions): VoicePlayback {
  let player: VoicePlayer | null = null

  function reset(): void {
    state.loadedKey = ''
    state.loadedDuration = 0
    state.playingKey = ''
    state.remainingSeconds = 0
  }

  function fail(): void {
    reset()
    options.onFailure()
  }

  function stop(): void {
    state.userPaused = true
    try {
      player?.pause()
    } catch {
      // A player that cannot pause has nothing playing.
    }
    state.playingKey = ''
  }

  function ensurePlayer(): VoicePlayer {
    if (player) return player
    const made: VoicePlayer = options.createPlayer({
      onPlay() {
        if (player !== made || options.unmounting() || state.userPaused || state.loadedKey === '') return
        state.playingKey = state.loadedKey
      },
      onPause() {
        if (player === made) state.playingKey = ''
      },
      onStop() {
        if (player === made) reset()
      },
      onEnded() {
        if (player === made) reset()
      },
      onTimeUpdate(currentTime) {
        if (player !== made || state.userPaused) return
        state.remainingSeconds = Math.max(1, state.loadedDuration - Math.floor(currentTime))
      },
      onError() {
        if (player !== made) return
        reset()
        if (!options.unmounting()) options.onFailure()
      },
    })
    player = made
    return made
  }

  return {
    toggle(message) {
      const key = voicePlaybackKey(message)
      const url = messageMediaUrl(message)
      if (key === '' || url === '') return
      try {
        if (key !== state.loadedKey) {
          stop()
          const duration = voiceDurationSeconds(message)
          state.loadedKey = key
          state.loadedDuration = duration
          state.remainingSeconds = duration
          state.userPaused = false
          const p = ensurePlayer()
          p.setSource(url)
          p.play()
        } else if (state.playingKey === key) {
          stop()
        } else {
          state.userPaused = false
          ensurePlayer().play()
        }
      } catch {
        fail()
      }
    },
    stop,
    reset,
    dispose() {
      const old = player
      player = null
      if (old) {
        try {
          old.pause()
          old.destroy()
        } catch {
          // The player is dropped either way.
        }
      }
      reset()
      state.userPaused = false
    },
  }
}

/** The voice bubble's accessibility label. */
export function voiceAccessibilityLabel(playing: boolean, seconds: number): string {
  return playing ? `正在播放语音，剩余${seconds}秒` : `语音消息，${seconds}秒`
}
