/**
 * The chat background's write side (choose a picture, reset it) lives with the chat screen; it
 * registers itself here so the settings screens can offer it without importing the chat.
 */
import { shallowRef } from 'vue'
import type { ImClient } from '@/modules/orvel-sdk'
import type { PlainRecord } from '@/session'

export interface ChatBackgroundActions {
  /** The stored picture location, or null when the user cancelled or refused the permission. */
  pick(client: ImClient, conversation: PlainRecord, source: 'album' | 'camera'): Promise<string | null>
  clear(client: ImClient, conversation: PlainRecord): void | Promise<void>
}

export const chatBackgroundActions = shallowRef<ChatBackgroundActions | null>(null)
