/**
 * What every message row of one chat reads alike, in the list and in the pinned dialog: who is
 * who, whether the chat is a group, the voice note playing, and the chat's busy and multi-select
 * states. The chat provides it once; a row drawn without a chat reads the empty defaults.
 */
import { inject, type InjectionKey } from 'vue'
import type { SenderContext } from './sender'
import { idleVoicePlayback, type VoicePlaybackState } from './voice'

export interface ChatRowContext {
  readonly sender: SenderContext
  readonly isGroup: boolean
  readonly voice: Readonly<VoicePlaybackState>
  /** The retry button is drawn disabled and does nothing. */
  readonly busy: boolean
  /** The round check; any tap on a bubble row then toggles the message. */
  readonly multiSelect: boolean
  readonly groupNoticeLabel: string
  readonly blacklistLabels: { peer?: unknown } | null | undefined
}

export const CHAT_ROW_CONTEXT: InjectionKey<ChatRowContext> = Symbol('orvel-chat-row')

const noChat: ChatRowContext = Object.freeze({
  sender: Object.freeze({ conversation: null, groupMembers: [], currentUserId: '', currentUser: {}, sessionSnapshot: {} }),
  isGroup: false,
  voice: Object.freeze(idleVoicePlayback()),
  busy: false,
  multiSelect: false,
  groupNoticeLabel: '',
  blacklistLabels: null,
})

export function useChatRowContext(): ChatRowContext {
  return inject(CHAT_ROW_CONTEXT, noChat)
}
