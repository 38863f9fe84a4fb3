/**
 * What sits over the chat's rows: the video preview with its back guard, voice playback, and the
 * taps of bubbles that open platform services (image viewer, map) or hand a screen to the host.
 */
import { computed } from 'vue'
import { mediaPlatform } from 'platform/device/media'
import { hideKeyboard } from 'platform/device/screen'
import { createOverlayBackGuard } from '@/app/back-guard'
import type { ChatMessage, JsonRecord } from '@/modules/orvel-sdk'
import { callRecordLabel, type TextSegment } from '../presentation'
import { MAP_OPEN_FAILED_TEXT, richMessageAction } from './bubbles'
import { withinPopoverGuard } from './layout'
import { imagePreviewUrls, videoPreviewOf } from './media-urls'
import { segmentProfileContact, senderProfileContact, type SenderContext } from './sender'
import { createVoicePlayback } from './voice/voice-playback'
import type { ChatContext } from './chat-context'

export function useChatOverlays(ctx: ChatContext, senderContext: () => SenderContext) {
  const { state } = ctx
  let unmounting = false

  const voice = createVoicePlayback(state.voice, {
    createPlayer: (events) => mediaPlatform().createAudioPlayer(events),
    onFailure: () => {
      state.inlineError = '语音播放失败'
    },
    unmounting: () => unmounting || ctx.internal.unmounted,
  })

  const videoGuard = createOverlayBackGuard(
    () => state.videoPreview !== null,
    () => hideVideoPreview(),
  )

  /** Taps right after the action popover opened belong to its long press. */
  function guarded(): boolean {
    return withinPopoverGuard(state.popoverOpenedAt, ctx.now())
  }

  function conversation() {
    return state.activeConversation
  }

  function openVideoPreview(message: ChatMessage): void {
    if (guarded()) return
    const preview = videoPreviewOf(message)
    if (!preview) return
    voice.stop()
    state.popoverMessage = null
    state.mediaPanelOpen = false
    state.emojiPanelOpen = false
    hideKeyboard()
    state.videoPreview = preview
    videoGuard.setOpen(true)
  }

  function hideVideoPreview(): void {
    state.videoPreview = null
    videoGuard.setOpen(false)
  }

  function closeVideoPreview(): boolean {
    if (state.videoPreview === null) return false
    hideVideoPreview()
    return true
  }

  function toggleVoicePlayback(message: ChatMessage): void {
    if (guarded()) return
    voice.toggle(message)
  }

  function previewImageMessage(message: ChatMessage): void {
    if (guarded()) return
    const request = imagePreviewUrls(ctx.messages.value, message)
    if (!request) return
    void mediaPlatform().previewImage(request).catch(() => {
      // The viewer refused the pictures; the bubble stays as it is.
    })
  }

  function openFileMessage(message: ChatMessage): void {
    const open = conversation()
    if (guarded() || message.isLocalAttachment === true || !open) return
    ctx.emit('open-file', { conversation: open, message })
  }

  function openRichMessage(message: ChatMessage): void {
    const open = conversation()
    if (guarded() || !open) return
    const action = richMessageAction(message)
    if (action?.kind === 'error') state.inlineError = action.text
    else if (action?.kind === 'map') {
      const unavailable = () => {
        state.inlineError = MAP_OPEN_FAILED_TEXT
      }
      // A host without a map may refuse at once or later; the user is told either way.
      try {
        const { latitude, longitude, name, address } = action
        mediaPlatform().openLocation({ latitude, longitude, name, address }).catch(unavailable)
      } catch {
        unavailable()
      }
    } else if (action?.kind === 'profile') {
      ctx.emit('open-profile', { conversation: open, message, contact: action.contact as JsonRecord })
    } else if (action?.kind === 'forward') {
      ctx.emit('open-forward', { conversation: open, message })
    }
  }

  /** An avatar tap: the row hands the contact it shows (sender id, name, avatar). */
  function openSenderProfileWith(message: ChatMessage, contact?: JsonRecord): void {
    const open = conversation()
    if (guarded() || !open) return
    const shown = contact ?? senderProfileContact(message, senderContext())
    if (shown) ctx.emit('open-profile', { conversation: open, contact: shown })
  }

  /** A person named in a system line. */
  function openContact(contact: JsonRecord | undefined): void {
    const open = conversation()
    if (open && contact) ctx.emit('open-profile', { conversation: open, contact })
  }

  function openSegmentProfile(segment: TextSegment): void {
    openContact(segmentProfileContact(segment))
  }

  /** A tapped call record starts a new call of the same kind through the host. */
  function startCallFromRecord(message: ChatMessage, mediaType?: 'audio' | 'video'): void {
    const open = conversation()
    if (guarded() || !open) return
    const kind = mediaType ?? callRecordLabel(message, ctx.currentUserId).mediaType
    ctx.emit('start-call', { conversation: open, mediaType: kind === 'video' ? 'video' : 'audio' })
  }

  const playingKey = computed(() => state.voice.playingKey)

  function disposeVoice(): void {
    voice.dispose()
  }

  function beginUnmount(): void {
    unmounting = true
  }

  function disposeGuard(): void {
    videoGuard.dispose()
  }

  return {
    voice, playingKey, openVideoPreview, hideVideoPreview, closeVideoPreview, toggleVoicePlayback, previewImageMessage,
    openFileMessage, openRichMessage, openSenderProfileWith, openContact, openSegmentProfile, startCallFromRecord, disposeVoice,
    beginUnmount, disposeGuard, videoGuard,
  }
}

export type ChatOverlays = ReturnType<typeof useChatOverlays>
