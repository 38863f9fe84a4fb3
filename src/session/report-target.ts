/*
 * Turns a conversation, and optionally one of its messages, into the target of a report, trying
 * several field names for each value. A group id decides first, and an id that is not made of
 * digits gives null.
 */
import type { ReportTarget } from './state'
import { asRecord, firstText, trimmedText } from '@/modules/guards'

function first(source: Record<string, unknown>, ...keys: string[]): string {
  return firstText(source, keys)
}

/** What a report is about: the group of a group chat, else the other person of the chat or message. */
export function reportTargetOf(conversation: unknown, message?: unknown, ownId?: unknown): ReportTarget | null {
  const conv = asRecord(conversation)
  const msg = message ? asRecord(message) : null
  const own = trimmedText(ownId)
  const groupId = first(conv, 'groupId') || (msg ? first(msg, 'groupId') : '')
  if (groupId) {
    if (!/^\d+$/.test(groupId)) return null
    return {
      targetType: 2,
      targetId: groupId,
      targetName: first(conv, 'name', 'groupName'),
      chatMsg: msg ? first(msg, 'clientMsgId', 'clientMessageId') : '',
    }
  }
  let subject = ''
  if (msg) {
    const sender = first(msg, 'senderId', 'fromUserId', 'userId')
    // With own id '7', senderId '7' and receiverId '9' the subject is '9'. A missing sender takes
    // the same path, and the conversation's own ids are the last resort.
    subject = sender && sender !== own ? sender : first(msg, 'receiverId', 'toUserId') || first(conv, 'targetId', 'userId', 'id')
  } else {
    subject = first(conv, 'targetId', 'userId', 'id')
  }
  if (!/^\d+$/.test(subject)) return null
  return {
    targetType: 1,
    targetId: subject,
    targetName: (msg ? first(msg, 'senderName') : '') || first(conv, 'name'),
    chatMsg: msg ? first(msg, 'clientMsgId', 'clientMessageId') : '',
  }
}
