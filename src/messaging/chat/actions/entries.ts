/**
 * The message popover's entries and which of them a message offers. These rules only decide what
 * is shown; revoking, deleting and pinning are enforced by the service.
 */
import { optionalNumber } from '@/modules/guards'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { textOf } from '../../readers'
import { messageContentType } from '../bubbles'
import { chatLabel, type ChatLabels } from '../layout'
import { isOwnMessage } from '../sender'

export interface MessageActionItem {
  key: MessageActionKey
  label: string
  icon: string
}

export type MessageActionKey =
  | 'copy' | 'forward' | 'favorite' | 'pin' | 'delete' | 'delete-all' | 'multi' | 'quote' | 'report' | 'retry' | 'revoke'

/** How long after sending the sender may revoke (inclusive). */
export const REVOKE_WINDOW_MS = 120_000
export const MAX_PINNED_MESSAGES = 10

export const favoritableTypes: ReadonlySet<string> = new Set(['txt', 'img', 'voice', 'file', 'video', 'x.orvel.card', 'loc', 'forward'])

const fixedEntries: readonly MessageActionItem[] = [
  { key: 'copy', label: '复制', icon: 'compose' },
  { key: 'forward', label: '转发', icon: 'redo' },
  { key: 'favorite', label: '收藏', icon: 'star' },
  { key: 'pin', label: '', icon: 'upload' },
  { key: 'delete', label: '删除', icon: 'trash' },
  { key: 'delete-all', label: '双向删除', icon: 'trash' },
  { key: 'multi', label: '多选', icon: 'list' },
  { key: 'quote', label: '引用', icon: 'chatboxes' },
  { key: 'report', label: '举报', icon: 'flag' },
  { key: 'retry', label: '重试', icon: 'refresh' },
  { key: 'revoke', label: '撤回', icon: 'undo' },
]

/** The popover's entries in their fixed order; the pin entry reads "unpin" for a pinned message. */
export function messageActionEntries(pinned: boolean, labels?: ChatLabels | null): MessageActionItem[] {
  return fixedEntries.map((entry) =>
    entry.key === 'pin'
      ? { ...entry, label: pinned ? chatLabel(labels, 'unpin', '取消置顶') : chatLabel(labels, 'pin', '置顶') }
      : { ...entry },
  )
}

type ActionMessage = Partial<ChatMessage> & { content?: unknown }

export interface MessageActionContext {
  currentUserId: string
  /** The open conversation's group has ended (left, removed, dissolved). */
  groupEnded: boolean
  /** The IM client offers both pinning and cancelling a pin. */
  pinSupported: boolean
  canManagePins: boolean
  isPinned: boolean
  pinCount: number
  now: number
}

export function isDelivered(message: ActionMessage): boolean {
  const state = textOf(message.sdkStatus)
  return state === 'sent' || state === 'read'
}

/** A local attachment echo, or a message the client is still sending. */
export function isInFlight(message: ActionMessage): boolean {
  const state = textOf(message.sdkStatus)
  return message.isLocalAttachment === true || state === 'pending' || state === 'sending'
}

export function isRevokedMessage(message: ActionMessage): boolean {
  const type = messageContentType(message as ChatMessage)
  return textOf(message.sdkStatus) === 'revoked' || type === 'cmd.revoke' || type === 'cmd.delete'
}

/** Milliseconds since the message was sent; 0 without a usable send time. */
function sendTimeOf(message: ActionMessage): number {
  const time = optionalNumber(message.sendTime)
  return time !== undefined && Number.isFinite(time) && time > 0 ? time : 0
}

const notForwarded = new Set(['x.orvel.card', 'cmd.revoke', 'cmd.delete', 'ntf.system'])
const notPinned = new Set(['call', 'cmd.revoke', 'cmd.delete', 'ntf.system'])

/** The entries the popover offers for a message, in their fixed order. */
export function availableMessageActions(message: ActionMessage, context: MessageActionContext, labels?: ChatLabels | null): MessageActionItem[] {
  const type = messageContentType(message as ChatMessage)
  const inFlight = isInFlight(message)
  const delivered = isDelivered(message)
  const revoked = isRevokedMessage(message)
  const own = isOwnMessage(message, context.currentUserId)
  const sent = sendTimeOf(message)
  const age = sent > 0 ? context.now - sent : 0
  const offered: Record<MessageActionKey, boolean> = {
    copy: type === 'txt' && !revoked,
    forward: !inFlight && !notForwarded.has(type) && !revoked,
    favorite: !inFlight && delivered && favoritableTypes.has(type) && !revoked,
    pin:
      !inFlight && !context.groupEnded && context.pinSupported && context.canManagePins && !notPinned.has(type) && !revoked &&
      (context.isPinned || context.pinCount < MAX_PINNED_MESSAGES),
    delete: !inFlight,
    'delete-all': !inFlight && own && delivered,
    multi: !inFlight && !revoked,
    quote: !inFlight && !revoked,
    report: !inFlight && !revoked,
    retry: textOf(message.sdkStatus) === 'failed',
    revoke: !context.groupEnded && own && delivered && sent > 0 && age >= 0 && age <= REVOKE_WINDOW_MS,
  }
  return messageActionEntries(context.isPinned, labels).filter((entry) => offered[entry.key])
}
