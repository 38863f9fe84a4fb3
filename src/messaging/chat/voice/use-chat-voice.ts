/**
 * Press-to-talk in the chat view: voice mode behind the microphone permission, and the
 * recording state machine wired to the device recorder and the send road.
 */
import { reactive, watch } from 'vue'
import { getRecorderManager } from 'platform/device/recorder'
import { createVoiceRecording, type VoiceRecorder, type VoiceRecordingState } from './voice-recording'
import type { ChatComposer } from '../composer/use-chat-composer'
import type { ChatGroup } from '../use-chat-group'
import type { ChatLifecycle } from '../use-chat-lifecycle'
import type { ChatSend } from '../use-chat-send'
import type { ChatContext } from '../chat-context'

export function useChatVoice(ctx: ChatContext, group: ChatGroup, lifecycle: ChatLifecycle, composer: ChatComposer, send: ChatSend) {
  const { state, internal } = ctx
  const voice = reactive<VoiceRecordingState>({
    pressActive: false,
    recording: false,
    recordingSeconds: 0,
    cancelArmed: false,
    microphoneGranted: null,
    inlineError: '',
  })

  const recording = createVoiceRecording(voice, {
    mounted: () => !internal.unmounted,
    epoch: () => internal.epoch,
    busy: () => state.busy,
    groupEnded: () => group.terminal.value,
    createRecorder: (): VoiceRecorder => getRecorderManager(),
    sendNote: (path, seconds) => send.sendVoiceNote(path, seconds),
    feedback: (item) => (ctx.props.routeMode ? ctx.feedback(item) : (state.inlineError = item.message)),
    recordingChanged: (on) => (state.recording = on),
    now: ctx.now,
  })

  // The recording machine writes its own banner texts; the view has one banner.
  watch(
    () => voice.inlineError,
    (text) => {
      if (text === '') return
      state.inlineError = text
      voice.inlineError = ''
    },
  )

  async function toggleVoiceMode(): Promise<void> {
    if (state.busy) return
    if (!state.voiceMode) {
      const granted = await lifecycle.ensureChatPermission('microphone')
      voice.microphoneGranted = granted
      if (!granted) return
    }
    composer.panel('toggle-voice')
  }

  // Opening or leaving a conversation ends a recording as cancelled.
  watch(
    () => ctx.openConversationId(),
    () => recording.stopVoiceRecording(true),
  )

  return { voice, toggleVoiceMode, ...recording }
}

export type ChatVoice = ReturnType<typeof useChatVoice>
