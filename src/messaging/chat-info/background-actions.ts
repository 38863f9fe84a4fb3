/**
 * The chat background's write side (choose a picture, reset it) lives with the chat screen; it
 * registers itself here so the settings screens can offer it without importing the chat.
 */
import { shallowRef } from 'vue'
import type { Conversation, ImClient } from '@/modules/orvel-sdk'
import type { PlainRecord } from '@/session'

export interface ChatBackgroundActions {
  /** The stored picture location, or null when the user cancelled or refused the permission. */
  pick(client: ImClient, conversation: PlainRecord, source: 'album' | 'camera'): Promise<string | null>
  clear(client: ImClient, conversation: PlainRecord): void | Promise<void>
}

// The picture picker and the stored backgrounds load when the user first changes one.
const loadUikit = () => import('@/modules/orvel-uikit')

export const chatBackgroundActions = shallowRef<ChatBackgroundActions | null>(null)

/** The chat screen's background service behind the slot; the app installs it once at start. */
export function installChatBackgroundActions(): void {
  chatBackgroundActions.value = {
    pick: (client, conversation, source) => loadUikit().then((uikit) => uikit.pickChatBackground(client, conversation as Conversation, source)),
    clear: (client, conversation) => loadUikit().then((uikit) => uikit.clearChatBackground(client, conversation as Conversation)),
  }
}
