import { isRecord, parseJsonValue, toText, type JsonRecord } from '@/modules/orvel-sdk/json'
import { optionalNumber } from '@/modules/guards'
import type { NotificationTarget } from '@/session/state'
import { firstNonEmpty } from './notice-target'

/** The user's two notice choices; both on until the settings say otherwise. */
export interface NoticePreferences {
  messageNotify: boolean
  appNotificationVoice: boolean
}

export const defaultNoticePreferences: Readonly<NoticePreferences> = Object.freeze({ messageNotify: true, appNotificationVoice: true })

/** Names found for one notice. */
export interface NoticeDisplay {
  senderRemark?: string
  senderNickname?: string
  groupName?: string
  senderGroupName?: string
}

export { NOTICE_TAG, findConversationForTarget, firstNonEmpty, notificationTargetOf } from './notice-target'

/** Deletions and revocations are bookkeeping, never news. */
export const silentContentTypes: ReadonlySet<string> = new Set(['cmd.delete', 'cmd.revoke'])
/** Group events and announcements notify whoever caused them. */
export const noticeSystemTypes: ReadonlySet<string> = new Set(['ntf.system', 'ntf.group'])

/** true, 1 or "1" turn a choice on; false, 0 or "0" turn it off; anything else keeps `current`. */
export function noticeFlag(value: unknown, current: boolean): boolean {
  if (value === true || value === 1 || value === '1') return true
  if (value === false || value === 0 || value === '0') return false
  return current
}

/** The settings reply (its `data`, else itself; a `fields` list of {key, value}) over `current`. */
export function mergeNoticePreferences(current: NoticePreferences, reply: unknown): NoticePreferences {
  const outer = isRecord(reply) ? reply : {}
  let settings: JsonRecord = isRecord(outer.data) ? outer.data : outer
  if (Array.isArray(settings.fields)) {
    const fromFields: JsonRecord = {}
    for (const field of settings.fields) {
      if (isRecord(field) && typeof field.key === 'string') fromFields[field.key] = field.value
    }
    settings = fromFields
  }
  return {
    messageNotify: noticeFlag(settings.messageNotify, current.messageNotify),
    appNotificationVoice: noticeFlag(settings.appNotificationVoice, current.appNotificationVoice),
  }
}

export interface NoticeContext {
  currentUserId: string
  preferences?: Partial<NoticePreferences> | null
  conversation?: JsonRecord | null
  duplicate?: boolean
}

/** Whether a pushed message may raise a notice. */
export function shouldNotify(message: unknown, context: NoticeContext): boolean {
  if (!isRecord(message)) return false
  const currentUserId = toText(context.currentUserId).trim()
  if (!currentUserId) return false
  const type = toText(message.contentType).trim().toLowerCase()
  const sender = toText(message.senderId).trim()
  if (!noticeSystemTypes.has(type) && (!sender || sender === currentUserId)) return false
  if (message.sdkStatus !== 'sent') return false
  if (message.deleted === true || message.isDeleted === true) return false
  if (message.revokeInfo !== undefined && message.revokeInfo !== null) return false
  if (silentContentTypes.has(type)) return false
  const conversation = context.conversation
  if (conversation) {
    // A substitute record for a group not yet listed carries no receive option: it is not muted.
    const option = conversation.receiveMsgOpt
    if (option !== undefined && option !== null && Number(option) !== 0) return false
  }
  const preferences = { ...defaultNoticePreferences, ...(context.preferences ?? {}) }
  return preferences.messageNotify === true && context.duplicate !== true
}

export function isGroupMessage(message: unknown, conversation?: unknown): boolean {
  const m = isRecord(message) ? message : {}
  const c = isRecord(conversation) ? conversation : {}
  if (firstNonEmpty(m.groupId) || firstNonEmpty(c.groupId)) return true
  if (Number(c.conversationType) === 2) return true
  return firstNonEmpty(m.conversationId, c.conversationId).startsWith('g_')
}

export function groupIdOfMessage(message: unknown, conversation?: unknown): string {
  if (!isGroupMessage(message, conversation)) return ''
  const m = isRecord(message) ? message : {}
  const c = isRecord(conversation) ? conversation : {}
  const conversationId = firstNonEmpty(m.conversationId, c.conversationId)
  const fromId = conversationId.startsWith('g_') ? conversationId.slice(2).trim() : ''
  return firstNonEmpty(m.groupId, c.groupId, fromId, c.targetId)
}

/** The JSON text a notification carries back to the app, in a fixed field order. */
export function notificationPayload(message: JsonRecord, conversation: JsonRecord | null, accountId: string): string {
  const c = conversation ?? {}
  return JSON.stringify({
    type: 'message',
    accountId: toText(accountId),
    conversationId: firstNonEmpty(message.conversationId, c.conversationId),
    groupId: firstNonEmpty(message.groupId, c.groupId),
    targetId: firstNonEmpty(c.targetId, message.senderId),
    clientMsgId: firstNonEmpty(message.clientMsgId),
  })
}

/** The title and body of a notification (preview: the message's one-line preview). */
export function noticeTexts(
  message: JsonRecord,
  conversation: JsonRecord | null,
  names: NoticeDisplay,
  preview: string,
): { title: string; body: string } {
  const c = conversation ?? {}
  const body = preview || '收到一条新消息'
  if (isGroupMessage(message, c)) {
    const title = firstNonEmpty(names.groupName, c.groupName, c.name, message.groupName) || '群聊'
    const senderId = firstNonEmpty(message.senderId)
    const label = firstNonEmpty(names.senderGroupName, names.senderRemark, names.senderNickname, message.senderName, senderId === '0' ? '' : senderId)
    return { title, body: label ? `${label}：${body}` : body }
  }
  const title = firstNonEmpty(names.senderRemark, c.remark, c.name, names.senderNickname, message.senderName, c.targetName) || '新消息'
  return { title, body }
}

const MENTION_ROUTE = 'evt.group.mention'

/**
 * A group mention signal as the system notice it stands for, with the time it was sent (`sm`,
 * decimal text; undefined when absent or unreadable); undefined when the signal is not one.
 */
export function mentionSignalNotice(signal: unknown): { message: JsonRecord; sentAt: number | undefined } | undefined {
  if (!isRecord(signal)) return undefined
  const d = isRecord(signal.d) ? signal.d : {}
  const route = firstNonEmpty(signal.route) || firstNonEmpty(d.type)
  if (route !== MENTION_ROUTE) return undefined
  let content: unknown = signal.content ?? d.content
  if (typeof content === 'string') content = parseJsonValue(content)
  if (!isRecord(content)) return undefined
  const groupId = firstNonEmpty(content.groupId)
  const type = content.type
  const id = firstNonEmpty(signal.fp) || firstNonEmpty(signal.cid)
  if (!groupId || typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 14 || !id) return undefined
  const operator = firstNonEmpty(content.oprUserUid)
  return {
    message: {
      conversationId: `g_${groupId}`,
      groupId,
      clientMsgId: id,
      senderId: operator === '0' ? '' : operator,
      senderName: firstNonEmpty(content.oprUserNickname),
      contentType: 'ntf.system',
      content: JSON.stringify(content),
      sdkStatus: 'sent',
    },
    sentAt: optionalNumber(signal.sm),
  }
}
