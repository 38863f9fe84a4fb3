/** Who a row is from: the sender's shown name and avatar, and the contact a tap on them opens. */
import { userIdOf, type ChatMessage, type Conversation, type GroupMember, type JsonRecord } from '@/modules/orvel-sdk'
import { firstTrimmedText, nameInitial, normalizeId, textOf, trimmedTextOf } from '../readers'
import type { TextSegment } from '../presentation'
import { isGroupConversation } from './list-model'

export interface SenderContext {
  conversation: Conversation | null | undefined
  groupMembers: readonly GroupMember[]
  currentUserId: string
  /** The host's profile of the signed-in user. */
  currentUser: JsonRecord
  /** The IM client's session snapshot ({} when none). */
  sessionSnapshot: JsonRecord
}

type SenderMessage = Pick<ChatMessage, 'senderId'> & Partial<ChatMessage>

/** A message is the user's own when its sender id equals the signed-in user's, as text. */
export function isOwnMessage(message: { senderId?: unknown }, currentUserId: unknown): boolean {
  const me = textOf(currentUserId)
  return me !== '' && textOf(message.senderId) === me
}

function isOwn(message: SenderMessage, context: SenderContext): boolean {
  return isOwnMessage(message, context.currentUserId)
}

/** In a group only: the loaded member row of the sender. */
export function senderMember(message: SenderMessage, context: SenderContext): GroupMember | undefined {
  if (!isGroupConversation(context.conversation)) return undefined
  const sender = textOf(message.senderId)
  if (sender === '') return undefined
  return context.groupMembers.find((member) => userIdOf(member) === sender)
}

export function conversationDisplayName(conversation: Conversation | null | undefined): string {
  const name = trimmedTextOf(conversation?.name)
  if (name !== '') return name
  return isGroupConversation(conversation) ? '群聊' : '用户'
}

export function senderDisplayName(message: SenderMessage, context: SenderContext): string {
  const member = senderMember(message, context)
  const fromMember = member ? firstTrimmedText(member, ['nicknameInGroup', 'nickname', 'nickName', 'displayName', 'name', 'username']) : ''
  if (fromMember) return fromMember
  if (isOwn(message, context)) {
    return (
      firstTrimmedText(context.currentUser, ['nickname', 'displayName', 'username']) ||
      trimmedTextOf(context.sessionSnapshot.nickname) ||
      trimmedTextOf(message.senderName) ||
      '我'
    )
  }
  const named = trimmedTextOf(message.senderName)
  if (named) return named
  return isGroupConversation(context.conversation) ? '群成员' : conversationDisplayName(context.conversation)
}

export function senderAvatarUrl(message: SenderMessage, context: SenderContext): string {
  const member = senderMember(message, context)
  const fromMember = member ? firstTrimmedText(member, ['avatar', 'avatarUrl', 'userAvatar']) : ''
  if (fromMember) return fromMember
  const own = trimmedTextOf(message.senderAvatar)
  if (isOwn(message, context)) {
    return firstTrimmedText(context.currentUser, ['avatar', 'avatarUrl']) || trimmedTextOf(context.sessionSnapshot.avatar) || own
  }
  if (isGroupConversation(context.conversation)) return own
  return trimmedTextOf(context.conversation?.avatar) || own
}

export { nameInitial }

/** The contact an avatar tap opens; undefined without a sender id. */
export function senderProfileContact(message: SenderMessage, context: SenderContext): JsonRecord | undefined {
  const id = textOf(message.senderId)
  if (id === '') return undefined
  const name = senderDisplayName(message, context)
  const contact: JsonRecord = { userId: id, userUid: id, nickname: name, name, avatar: senderAvatarUrl(message, context) }
  const username = trimmedTextOf(context.currentUser.username)
  if (isOwn(message, context) && username) contact.username = username
  return contact
}

/** The contact a tapped person in a system line opens; undefined for a plain piece. */
export function segmentProfileContact(segment: TextSegment): JsonRecord | undefined {
  const id = normalizeId(segment.userId)
  if (id === '') return undefined
  const name = trimmedTextOf(segment.name) || segment.text
  return { userId: id, userUid: id, nickname: name, name }
}

export function avatarAccessibilityLabel(name: string): string {
  return `查看${name}的资料`
}
