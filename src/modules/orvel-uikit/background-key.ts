/** Where a conversation's chat background is stored, and which stored locations are accepted. */
import { isRecord, toText, trimText } from '../orvel-sdk/json'
import type { Conversation } from '../orvel-sdk/records'

export interface SessionSource {
  getSessionSnapshot(): { userId?: unknown } | null | undefined
}

export interface ChatBackgroundChange {
  key: string
  targetId: string
  path: string
}

function trimmed(value: unknown): string {
  const text = toText(value)
  return text === 'null' ? '' : trimText(text)
}

/** The group id of the conversation, else its peer's id. */
export function chatBackgroundTargetId(conversation: Conversation | null | undefined): string {
  return trimmed(conversation?.groupId) || trimmed(conversation?.targetId)
}

/** The own user id, "chatBackground" and the target id; fails when either id is missing. */
export function chatBackgroundStorageKey(client: SessionSource, conversation: Conversation | null | undefined): string {
  const userId = trimmed(client.getSessionSnapshot()?.userId)
  const targetId = chatBackgroundTargetId(conversation)
  if (userId === '' || targetId === '') throw new Error('invalid_chat_background_target')
  return `${userId}chatBackground${targetId}`
}

const controls = /[\u0000-\u001F\u007F]/
const scriptScheme = /^(javascript|vbscript):/i

/** A stored location as trimmed text; empty for controls or a script address. */
export function sanitizeBackgroundPath(value: unknown): string {
  const text = isRecord(value) ? trimmed(value.path) : trimmed(value)
  if (text === '' || controls.test(text) || scriptScheme.test(text)) return ''
  return text
}
