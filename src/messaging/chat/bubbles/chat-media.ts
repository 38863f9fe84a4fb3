/**
 * The device services behind bubble taps: the image viewer, the map and the voice player. The
 * chat's tap handlers (popover guard, multi-select) decide whether to call these.
 */
import type { ChatMessage } from '@/modules/orvel-sdk'
import { mediaPlatform } from 'platform/device/media'
import { MAP_OPEN_FAILED_TEXT, richMessageAction } from '../bubbles'
import { imagePreviewUrls } from '../media-urls'
import type { VoicePlayer, VoicePlayerEvents } from '../voice'

/** The chat's voice player: `createPlayer` of createVoicePlayback. */
export function createChatVoicePlayer(events: VoicePlayerEvents): VoicePlayer {
  return mediaPlatform().createAudioPlayer(events)
}

/**
 * Opens the image viewer at the tapped picture, browsing every loaded picture that is not a local
 * echo. False when the picture cannot be previewed (an echo, no usable address) or the viewer refused.
 */
export async function previewChatImage(messages: readonly ChatMessage[], tapped: ChatMessage): Promise<boolean> {
  const request = imagePreviewUrls(messages, tapped)
  if (!request) return false
  try {
    await mediaPlatform().previewImage(request)
    return true
  } catch {
    return false
  }
}

/**
 * Opens a location message in the device's map. Resolves to the error text the chat shows: empty
 * when the map opened (or the message is not a location), "位置信息不完整" without a position,
 * "无法打开地图，请检查宿主地图配置" when the map cannot be opened.
 */
export async function openMessageLocation(message: ChatMessage): Promise<string> {
  const action = richMessageAction(message)
  if (!action || (action.kind !== 'map' && action.kind !== 'error')) return ''
  if (action.kind === 'error') return action.text
  try {
    await mediaPlatform().openLocation({ latitude: action.latitude, longitude: action.longitude, name: action.name, address: action.address })
    return ''
  } catch {
    return MAP_OPEN_FAILED_TEXT
  }
}
