/**
 * Voice in the chat view: press-to-talk behind the microphone permission (the recording machine
 * wired to the device recorder and the send road), and the playback of voice notes. The app hears
 * of every change of the recording flag, once at creation and once more when the chat goes.
 */
import { onScopeDispose, reactive, shallowReadonly, watch } from 'vue'
import { mediaPlatform } from 'platform/device/media'
import { getRecorderManager } from 'platform/device/recorder'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { appEvents } from '@/modules/app-events'
import { createVoicePlayback, idleVoicePlayback, type VoicePlaybackState } from './voice-playback'
import { createVoiceRecording, type VoiceRecorder, type VoiceRecordingState } from './voice-recording'
import type { ChatContext } from '../chat-context'

/**
 * Call it inside an active Vue scope, because the watcher and the teardown below are bound to that
 * scope. Both state objects go to plain factories that write to them, so changes made by recorder
 * and player events reach the view through the same reactive objects.
 */
export function useChatVoice(ctx: ChatContext) {
  const recordingState = reactive<VoiceRecordingState>({
    pressActive: false,
    recording: false,
    recordingSeconds: 0,
    cancelArmed: false,
    microphoneGranted: null,
  })
  const playbackState = reactive<VoicePlaybackState>(idleVoicePlayback())
  let unmounting = false

  // The hooks read ctx at the moment they are called, so a busy flag or an epoch that changes
  // between the press and the recorder's answer is noticed.
  const recording = createVoiceRecording(recordingState, {
    mounted: () => !ctx.unmounted(),
    epoch: () => ctx.epoch.value,
    current: ctx.current,
    busy: () => ctx.tasks.state.busy,
    groupEnded: () => ctx.group.terminal.value,
    createRecorder: (): VoiceRecorder => getRecorderManager(),
    sendNote: (path, seconds) => ctx.send.sendVoiceNote(path, seconds),
    feedback: (item) => ctx.tasks.reportFeedback(item),
    showError: (text) => ctx.tasks.showError(text),
    now: ctx.now,
  })

  const playback = createVoicePlayback(playbackState, {
    createPlayer: (events) => mediaPlatform().createAudioPlayer(events),
    onFailure: () => ctx.tasks.showError('语音播放失败'),
    unmounting: () => unmounting || ctx.unmounted(),
  })

  function announceRecording(on: boolean): void {
    appEvents.emit('orvel:voice-recording-changed', on)
  }

  async function toggleVoiceMode(): Promise<void> {
    if (ctx.tasks.state.busy) return
    // Permission is asked only on the way into voice mode; leaving it goes straight to the panel
    // call.
    if (!ctx.composer.state.voiceMode) {
      const granted = await ctx.ensureChatPermission('microphone')
      // A refusal is stored too: false makes the recording machine turn down later presses, while
      // null would let them through.
      recordingState.microphoneGranted = granted
      if (!granted) return
    }
    ctx.composer.panel('toggle-voice')
  }

  function togglePlayback(message: ChatMessage): void {
    playback.toggle(message)
  }

  /** The player is stopped, destroyed and forgotten with its playback state. */
  function disposePlayer(): void {
    playback.dispose()
  }

  announceRecording(false)
  watch(() => recordingState.recording, announceRecording)

  onScopeDispose(() => {
    // Set first, so that a player error arriving during teardown resets the playback without
    // showing a banner.
    unmounting = true
    // Passing true marks the recording as cancelled, so a stop the recorder reports afterwards
    // sends no note.
    recording.stopVoiceRecording(true)
    // The watcher ends with this scope and cannot be relied on to report the change just made, so
    // false is emitted directly.
    announceRecording(false)
    playback.dispose()
  })

  return {
    recorder: shallowReadonly(recordingState),
    playback: shallowReadonly(playbackState),
    toggleVoiceMode, togglePlayback, stopPlayback: playback.stop, disposePlayer,
    startVoiceRecording: recording.startVoiceRecording,
    trackVoiceSlide: recording.trackVoiceSlide,
    finishVoicePress: recording.finishVoicePress,
    cancelVoicePress: recording.cancelVoicePress,
    stopVoiceRecording: recording.stopVoiceRecording,
  }
}

export type ChatVoice = ReturnType<typeof useChatVoice>
