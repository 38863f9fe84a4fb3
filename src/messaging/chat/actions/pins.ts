/**
 * Pinned messages of the open conversation: who may manage them, the pin list read from the IM
 * client, the previews of the pinned bar and its indicator, and the rows of the pinned dialog.
 */
import { firstPresent, present } from '@/modules/guards'
import type { ChatMessage, Conversation, Group, GroupMember, JsonRecord, PinnedMessage } from '@/modules/orvel-sdk'
import { isRecord } from '@/modules/orvel-sdk'
import { parseJsonObject, textOf } from '../../readers'
import { chatLabel, type ChatLabels } from '../layout'
import { isGroupConversation } from '../list-model'
import { memberRoleOf } from '@/contacts'
import { MAX_PINNED_MESSAGES, messageActionEntries, type MessageActionItem } from './entries'

export { memberRoleOf, type GroupRole } from '@/contacts'

export interface PinPermissionInput {
  conversation: Conversation | null | undefined
  /** The loaded group record alone. */
  groupInfo: Group | JsonRecord | null | undefined
  groupMembers: readonly GroupMember[]
  currentUserId: string
  groupEnded: boolean
}

/** Anyone in a one-to-one chat; in a group, while it lasts, its owner and administrators. */
export function pinPermission(input: PinPermissionInput): boolean {
  if (!isGroupConversation(input.conversation)) return true
  if (input.groupEnded) return false
  const role = memberRoleOf(input.groupInfo as JsonRecord, input.groupMembers, input.currentUserId)
  return role === 1 || role === 2
}

export function pinListHas(pins: readonly { clientMsgId: string }[], clientMsgId: unknown): boolean {
  const id = textOf(clientMsgId)
  return id !== '' && pins.some((pin) => pin.clientMsgId === id)
}

export const pinnedContentTypeByCode: Readonly<Record<number, string>> = Object.freeze({
  0: 'txt', 1: 'img', 2: 'voice', 5: 'file', 6: 'video', 7: 'x.orvel.card', 8: 'loc', 11: 'forward', 13: 'call', 15: 'ntf.system', 20: 'ntf.group', 91: 'cmd.revoke',
})

function pinnedType(value: unknown): string {
  if (!present(value) || textOf(value) === '') return 'txt'
  const numeric = typeof value === 'number' || /^\d+$/.test(textOf(value))
  if (numeric) return pinnedContentTypeByCode[Number(value)] ?? textOf(value)
  return textOf(value)
}

const previewLabels: Readonly<Record<string, [string, string]>> = Object.freeze({
  img: ['previewImage', '[图片]'],
  voice: ['previewVoice', '[语音]'],
  video: ['previewVideo', '[视频]'],
  file: ['previewFile', '[文件]'],
  loc: ['previewLocation', '[位置]'],
  'x.orvel.card': ['previewCard', '[名片]'],
  forward: ['previewHistory', '[聊天记录]'],
  'ntf.group': ['previewAnnouncement', '[群公告]'],
  'ntf.system': ['previewSystem', '[系统通知]'],
  call: ['previewCall', '[通话]'],
})

function asText(content: unknown): string {
  if (content === undefined || content === null) return ''
  return typeof content === 'string' ? content : JSON.stringify(content)
}

/** The one-line preview of a pin in the pinned bar. */
export function messagePreviewLabel(contentType: unknown, content: unknown, labels?: ChatLabels | null): string {
  const type = pinnedType(contentType)
  if (type === 'txt') {
    const record = parseJsonObject(content)
    const text = (record ? textOf(record.text) : typeof content === 'string' ? content : '').trim()
    return text !== '' ? text : chatLabel(labels, 'previewText', '[文字]')
  }
  const known = previewLabels[type]
  if (known) return chatLabel(labels, known[0], known[1])
  const text = asText(content)
  return text !== '' ? text : chatLabel(labels, 'previewMessage', '[消息]')
}

export interface PinnedMessageEntry {
  [key: string]: unknown
  conversationId: string
  clientMsgId: string
  seq: string
  contentType: string
  content: string
  senderId: string
  senderName: string
  senderAvatar: string
  preview: string
  sourceMessage: JsonRecord | null
}

function firstOf(record: JsonRecord, source: JsonRecord, keys: readonly string[], sourceKey: string): unknown {
  const own = firstPresent(record, keys)
  return present(own) ? own : source[sourceKey]
}

function digitText(value: unknown): string {
  const text = textOf(value).trim()
  if (!/^\d+$/.test(text)) return ''
  return text.replace(/^0+(?=\d)/, '')
}

export function normalizePinnedMessage(record: PinnedMessage | JsonRecord, openConversationId = '', labels?: ChatLabels | null): PinnedMessageEntry {
  const r = (isRecord(record) ? record : {}) as JsonRecord
  const source = isRecord(r.sourceMessage) ? (r.sourceMessage as JsonRecord) : {}
  const conversationId = textOf(firstOf(r, source, ['conversationId'], 'conversationId')) || textOf(openConversationId)
  const clientMsgId =
    [r.clientMsgId, r.clientMessageId, r.sourceClientMsgId, source.clientMsgId].map((v) => textOf(v).trim()).find((v) => v !== '') ?? ''
  const contentType = pinnedType(firstOf(r, source, ['contentType', 'type'], 'contentType'))
  const content = asText(firstOf(r, source, ['content'], 'content'))
  return {
    ...r,
    conversationId,
    clientMsgId,
    seq: digitText(firstOf(r, source, ['seq', 'sequence', 'sourceMessageSequence'], 'seq')),
    contentType,
    content,
    senderId: textOf(firstOf(r, source, ['senderId'], 'senderId')),
    senderName: textOf(firstOf(r, source, ['senderName'], 'senderName')),
    senderAvatar: textOf(firstOf(r, source, ['senderAvatar'], 'senderAvatar')),
    preview: messagePreviewLabel(contentType, content, labels),
    sourceMessage: Object.keys(source).length > 0 ? source : null,
  }
}

/** A pin list answer: normalised, without entries lacking an id, the first 10 in answer order. */
export function pinListFromAnswer(answer: unknown, openConversationId: string, labels?: ChatLabels | null): PinnedMessageEntry[] {
  const rows = Array.isArray(answer) ? answer : []
  const entries: PinnedMessageEntry[] = []
  for (const row of rows) {
    if (entries.length === MAX_PINNED_MESSAGES) break
    const entry = normalizePinnedMessage(row as JsonRecord, openConversationId, labels)
    if (entry.clientMsgId !== '') entries.push(entry)
  }
  return entries
}

/** The bar's shown index kept within a list of that length. */
export function clampPinIndex(index: number, length: number): number {
  if (length <= 0) return 0
  return Math.min(Math.max(0, Math.trunc(index) || 0), length - 1)
}

/** The list without a message's pin, and the bar's index clamped to it. */
export function withoutPin<E extends { clientMsgId: string }>(pins: readonly E[], clientMsgId: unknown, index: number): { pins: E[]; index: number } {
  const id = textOf(clientMsgId)
  const rest = pins.filter((pin) => pin.clientMsgId !== id)
  return { pins: rest, index: clampPinIndex(index, rest.length) }
}

/** The lines of the bar's indicator: at most 5 around the shown pin. */
export function pinnedIndicatorWindow(count: number, shown: number): { index: number; active: boolean }[] {
  const start = Math.max(0, Math.min(shown - 2, count - 5))
  return Array.from({ length: Math.min(5, Math.max(0, count)) }, (_, i) => ({ index: start + i, active: start + i === shown }))
}

/** The message a dialog row draws: the loaded one, else the pin's source, else one made from the pin. */
export function pinnedRowMessage(entry: PinnedMessageEntry, loaded: readonly Partial<ChatMessage>[]): ChatMessage {
  const found = loaded.find((m) => textOf(m.clientMsgId) === entry.clientMsgId)
  if (found) return found as ChatMessage
  if (entry.sourceMessage) return entry.sourceMessage as unknown as ChatMessage
  return {
    conversationId: entry.conversationId,
    clientMsgId: entry.clientMsgId,
    seq: entry.seq,
    contentType: entry.contentType,
    content: entry.content,
    senderId: entry.senderId,
    senderName: entry.senderName,
    senderAvatar: entry.senderAvatar,
    sendTime: 0,
    sdkStatus: 'sent',
    status: 1,
  }
}

export type PinnedActionKey = 'forward' | 'favorite' | 'unpin' | 'delete' | 'quote' | 'report'

const pinnedKeys: readonly PinnedActionKey[] = ['forward', 'favorite', 'unpin', 'delete', 'quote', 'report']

/** The pinned menu's entries: the message popover's labels and icons, each under its chat label. */
export function pinnedActionEntries(canManage: boolean, labels?: ChatLabels | null): (Omit<MessageActionItem, 'key'> & { key: PinnedActionKey })[] {
  // The popover's pin entry of a pinned message is the unpin entry.
  const defaults = new Map(messageActionEntries(true).map((entry) => [entry.key === 'pin' ? 'unpin' : entry.key, entry] as const))
  return pinnedKeys
    .filter((key) => key !== 'unpin' || canManage)
    .map((key) => {
      const entry = defaults.get(key)!
      return { key, label: chatLabel(labels, key, entry.label), icon: entry.icon }
    })
}

export type PinDecision = 'denied' | 'unsupported' | 'limit' | 'unpin' | 'pin'

/** What the pin entry does when it runs: permission first, then support, then pin or unpin. */
export function pinDecision(input: { canManage: boolean; supported: boolean; pinned: boolean; pinCount: number }): PinDecision {
  if (!input.canManage) return 'denied'
  if (!input.supported) return 'unsupported'
  if (input.pinned) return 'unpin'
  return input.pinCount >= MAX_PINNED_MESSAGES ? 'limit' : 'pin'
}

export const PIN_PERMISSION_DENIED = '当前成员无权管理置顶消息'
