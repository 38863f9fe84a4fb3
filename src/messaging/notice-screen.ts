/**
 * Which conversation the user is reading: the one whose chat page is on top while the app is in
 * the foreground. A notice about it would only repeat what is on screen; a chat left open under
 * a hidden app is not being read.
 */
import { getPageStack, isAppInForeground } from 'platform/runtime'
import { currentConversation } from '@/session/state'
import { toText } from '@/modules/orvel-sdk/json'

export const CHAT_ROUTE = 'main-pages/chat/index'

/** The id of the conversation on screen, else empty. */
export function conversationOnScreen(): string {
  if (!isAppInForeground()) return ''
  const top = getPageStack().at(-1)
  if (!top || top.route !== CHAT_ROUTE) return ''
  const conversation = currentConversation.value
  return conversation && typeof conversation === 'object' ? toText((conversation as Record<string, unknown>).conversationId).trim() : ''
}
