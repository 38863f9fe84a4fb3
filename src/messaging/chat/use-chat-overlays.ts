/**
 * What sits over the chat's rows: the video preview with its back guard, and the taps of bubbles
 * that open platform services (image viewer, map, voice playback) or hand a screen to the host.
 */
import { onScopeDispose, reactive, shallowReadonly } from 'vue'
import { mediaPlatform } from 'platform/device/media'
import { hideKeyboard } from 'platform/device/screen'
import { createOverlayBackGuard } from '@/app/back-guard'
import type { ChatMessage, JsonRecord } from '@/modules/orvel-sdk'
import { callRecordLabel } from '../presentation'
import { MAP_OPEN_FAILED_TEXT, richMessageAction } from './bubbles'
import { imagePreviewUrls, videoPreviewOf } from './media-urls'
import { senderProfileContact } from './sender'
import type { ChatContext } from './chat-context'

export interface VideoPreview {
  url: string
  poster: string
}

export interface OverlayState {
  videoPreview: VideoPreview | null
}

export function useChatOverlays(ctx: ChatContext) {
  const state = reactive<OverlayState>({ videoPreview: null })

  const videoGuard = createOverlayBackGuard(
    () => state.videoPreview !== null,
    () => hideVideoPreview(),
  )

  /** Taps right after the action popover opened belong to its long press. */
  const guarded = () => ctx.actions.withinPopoverGuard()
  const conversation = () => ctx.conversation.state.activeConversation

  function openVideoPreview(message: ChatMessage): void {
    if (guarded()) return
    const preview = videoPreviewOf(message)
    if (!preview) return
    ctx.voice.stopPlayback()
    ctx.actions.closeMessageActions()
    ctx.composer.closePanels()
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
    if (!guarded()) ctx.voice.togglePlayback(message)
  }

  function previewImageMessage(message: ChatMessage): void {
    if (guarded()) return
    const request = imagePreviewUrls(ctx.list.messages.value, message)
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
    if (action?.kind === 'error') ctx.tasks.showError(action.text)
    else if (action?.kind === 'map') {
      const unavailable = () => ctx.tasks.showError(MAP_OPEN_FAILED_TEXT)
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
    const shown = contact ?? senderProfileContact(message, ctx.group.senderContext.value)
    if (shown) ctx.emit('open-profile', { conversation: open, contact: shown })
  }

  /** A person named in a system line. */
  function openContact(contact: JsonRecord | undefined): void {
    const open = conversation()
    if (open && contact) ctx.emit('open-profile', { conversation: open, contact })
  }

  /** A tapped call record starts a new call of the same kind through the host. */
  function startCallFromRecord(message: ChatMessage, mediaType?: 'audio' | 'video'): void {
    const open = conversation()
    if (guarded() || !open) return
    const kind = mediaType ?? callRecordLabel(message, ctx.currentUserId).mediaType
    ctx.emit('start-call', { conversation: open, mediaType: kind === 'video' ? 'video' : 'audio' })
  }

  // The native back gesture comes back when the chat goes.
  onScopeDispose(() => videoGuard.dispose())

  return {
    state: shallowReadonly(state),
    videoGuard, openVideoPreview, hideVideoPreview, closeVideoPreview, toggleVoicePlayback, previewImageMessage,
    openFileMessage, openRichMessage, openSenderProfileWith, openContact, startCallFromRecord,
  }
}

export type ChatOverlays = ReturnType<typeof useChatOverlays>
