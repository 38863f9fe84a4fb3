/**
 * The bodies of the actions that run as the chat's busy task, over the IM client. The component
 * owns the busy flag, the epoch and the pin list; it hands them in through `ActionScope`.
 */
import type { ChatMessage, JsonRecord } from '@/modules/orvel-sdk'
import { buildOperationGroups } from '@/modules/orvel-sdk/operations'
import { textOf } from '../../readers'
import { chatLabel, type ChatLabels } from '../layout'
import type { ChatFeedback } from '../chat-feedback'
import type { ChatClient } from '../chat-types'
import type { MessageActionKey } from './entries'
import { normalizePinnedMessage, PIN_PERMISSION_DENIED, pinDecision } from './pins'

/** The parts of the IM client the actions use (the real client and the test fake both fit). */
export interface ActionClient {
  request: (name: 'extensions.requestJson', params: { method: string; path: string; body: JsonRecord }) => Promise<unknown>
  messages: {
    revoke: (clientMessageId: string) => Promise<unknown>
    retry: (clientMessageId: string) => Promise<unknown>
    deleteForAll: (conversationId: string, clientMessageIds: string[]) => Promise<unknown>
    deleteForCurrentUser: (conversationId: string, clientMessageIds: string[]) => Promise<unknown>
  }
  pinnedMessages?: {
    pin?: (params: { conversationId: string; clientMessageId: string }) => Promise<unknown>
    cancel?: (params: { conversationId: string; clientMessageId: string }) => Promise<unknown>
  }
}

/** The IM client as the actions call it, built over the chat client's request function. */
export function actionClientOf(chatClient: Pick<ChatClient, 'request'>): ActionClient & ReturnType<typeof buildOperationGroups> {
  // Called through the client: its request function reads the client's own state.
  const request = ((...args: Parameters<ChatClient['request']>) => chatClient.request(...args)) as ChatClient['request']
  return { ...buildOperationGroups(request), request: request as ActionClient['request'] }
}

export interface ActionScope {
  client: ActionClient
  conversationId: string
  labels?: ChatLabels | null
  /** Asked now, not at the tap: the user's role may have changed meanwhile. */
  canManagePins: () => boolean
  isPinned: (clientMsgId: string) => boolean
  pinCount: () => number
  /** The message leaves the pin list at once (the bar's index is clamped). */
  dropPin: (clientMsgId: string) => void
  /** Reloads the pins with the epoch of the tap. */
  reloadPins: () => Promise<void>
  refreshMessages: () => Promise<void>
  feedback: (feedback: ChatFeedback) => void
}

export function pinsSupported(client: ActionClient): boolean {
  return typeof client.pinnedMessages?.pin === 'function' && typeof client.pinnedMessages?.cancel === 'function'
}

export function addFavorite(client: ActionClient, message: Partial<ChatMessage>): Promise<unknown> {
  return client.request('extensions.requestJson', { method: 'POST', path: 'msgCollect/add', body: { messageId: textOf(message.clientMsgId) } })
}

async function togglePin(scope: ActionScope, message: Partial<ChatMessage>): Promise<void> {
  const clientMessageId = textOf(message.clientMsgId)
  const pinned = scope.isPinned(clientMessageId)
  const decision = pinDecision({ canManage: scope.canManagePins(), supported: pinsSupported(scope.client), pinned, pinCount: scope.pinCount() })
  if (decision === 'denied') throw new Error(chatLabel(scope.labels, 'pinPermissionDenied', PIN_PERMISSION_DENIED))
  if (decision === 'unsupported') throw new Error('unsupported')
  if (decision === 'limit') {
    scope.feedback({ type: 'info', message: chatLabel(scope.labels, 'pinLimit', '置顶消息最多10条') })
    return
  }
  const params = { conversationId: scope.conversationId, clientMessageId }
  const pins = scope.client.pinnedMessages!
  if (decision === 'unpin') {
    await pins.cancel!(params)
    scope.dropPin(clientMessageId)
  } else {
    await pins.pin!(params)
  }
  await scope.reloadPins()
  scope.feedback({
    type: 'success',
    message: decision === 'unpin' ? chatLabel(scope.labels, 'unpinSuccess', '已取消置顶') : chatLabel(scope.labels, 'pinSuccess', '置顶成功'),
  })
}

/** One busy-task action of the message popover. */
export async function runMessageAction(key: MessageActionKey, message: Partial<ChatMessage>, scope: ActionScope): Promise<void> {
  const id = textOf(message.clientMsgId)
  const { client } = scope
  switch (key) {
    case 'favorite':
      await addFavorite(client, message)
      scope.feedback({ type: 'success', key: 'toast.favoriteAdded' })
      return
    case 'pin':
      await togglePin(scope, message)
      return
    case 'retry':
      if (id === '' || textOf(message.sdkStatus) !== 'failed') return
      await client.messages.retry(id)
      await scope.refreshMessages()
      return
    case 'revoke':
      await client.messages.revoke(id)
      await scope.refreshMessages()
      scope.feedback({ type: 'success', key: 'toast.messageRevoked' })
      return
    case 'delete-all':
    case 'delete':
      if (key === 'delete-all') await client.messages.deleteForAll(scope.conversationId, [id])
      else await client.messages.deleteForCurrentUser(scope.conversationId, [id])
      scope.dropPin(id)
      await scope.refreshMessages()
      return
    default:
      // copy, forward, multi, quote and report act at once and are not busy tasks.
      return
  }
}

/** One busy-task action of the pinned dialog's menu; it reports nothing on success. */
export async function runPinnedAction(key: 'favorite' | 'unpin' | 'delete', message: Partial<ChatMessage>, scope: ActionScope): Promise<void> {
  const { client } = scope
  if (key === 'favorite') {
    await addFavorite(client, message)
    return
  }
  if (key === 'delete') {
    const id = textOf(message.clientMsgId)
    await client.messages.deleteForCurrentUser(textOf(message.conversationId) || scope.conversationId, [id])
    scope.dropPin(id)
    await scope.refreshMessages()
    return
  }
  const cancel = client.pinnedMessages?.cancel
  const entry = normalizePinnedMessage(message as JsonRecord, scope.conversationId)
  if (typeof cancel !== 'function' || entry.clientMsgId === '') return
  if (!scope.canManagePins()) throw new Error(chatLabel(scope.labels, 'pinPermissionDenied', PIN_PERMISSION_DENIED))
  await cancel({ conversationId: entry.conversationId, clientMessageId: entry.clientMsgId })
  scope.dropPin(entry.clientMsgId)
  await scope.reloadPins()
}
