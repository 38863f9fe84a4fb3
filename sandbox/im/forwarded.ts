/**
 * The items of a merged chat history. A forwarder may only pass on messages they can read, directly
 * or inside a history they can read (forwarding a history on); what an item says was said, and who
 * said it, comes from that source, not from the forwarder.
 */
import { ImServiceError, asRecord, isRecord, text } from './errors'
import type { MessageRow } from './access'
import { attachmentTypes } from './content'

/** What the forwarder could read of one message: the stored message itself, or its copy in a history they could read. */
export interface ForwardSource {
  conversationId: string
  senderId: string
  /** Who the sender is in that conversation, as the service names them. */
  senderName: string
  senderAvatar: string
  receiverId: string | null
  groupId: string | null
  contentType: string
  content: string
  ex: unknown
  quote: unknown
  sendTime: unknown
  seq: unknown
  serverMsgId: unknown
}

export type ForwardSourceLookup = (clientMsgId: string) => ForwardSource | null

/** Where a conversation id says a message went: the group, or the other one of the two users. */
export function targetsOf(conversationId: string, senderId: string): { receiverId: string | null; groupId: string | null } {
  const group = /^g_(\d{1,19})$/.exec(conversationId)
  if (group) return { receiverId: null, groupId: group[1] }
  const single = /^si_(\d{1,19})_(\d{1,19})$/.exec(conversationId)
  if (!single) return { receiverId: null, groupId: null }
  return { receiverId: single[1] === senderId ? single[2] : single[1], groupId: null }
}

/** A stored message as a source, with its content as the forwarder reads it. */
export function rowSource(row: MessageRow, content: string, sender: { name: string; avatar: string }): ForwardSource | null {
  if (row.revoked_at != null) return null
  return {
    conversationId: row.conversation_id, senderId: row.sender_id, senderName: sender.name, senderAvatar: sender.avatar,
    ...targetsOf(row.conversation_id, row.sender_id), contentType: row.content_type, content, ex: row.ex, quote: row.quote,
    sendTime: row.send_time, seq: String(row.seq), serverMsgId: String(row.id),
  }
}

/** The items of a merged history's content text by client message id. */
export function historyItems(historyContent: string): Map<string, Record<string, unknown>> {
  let parsed: unknown
  try {
    parsed = JSON.parse(historyContent)
  } catch {
    return new Map()
  }
  const items = isRecord(parsed) && Array.isArray(parsed.messages) ? parsed.messages : []
  const byId = new Map<string, Record<string, unknown>>()
  for (const item of items) if (isRecord(item) && !byId.has(text(item.clientMsgId))) byId.set(text(item.clientMsgId), item)
  return byId
}

/** The attachment an item of a history carries (its content's `ossId`), or none. */
export function itemAttachmentId(item: Record<string, unknown>): number | null {
  if (!attachmentTypes.has(text(item.contentType))) return null
  try {
    const content = typeof item.content === 'string' ? JSON.parse(item.content) : item.content
    const ossId = text(asRecord(content).ossId)
    return /^[1-9]\d{0,18}$/.test(ossId) ? Number(ossId) : null
  } catch {
    // an item without a readable content carries no attachment
    return null
  }
}

/** An item of a stored history as a source: the history was checked when it was stored. */
export function itemSource(item: Record<string, unknown>): ForwardSource {
  const conversationId = text(item.conversationId)
  const senderId = text(item.senderId)
  const targets = targetsOf(conversationId, senderId)
  return {
    conversationId, senderId, senderName: text(item.senderName), senderAvatar: text(item.senderAvatar),
    receiverId: item.receiverId === undefined ? targets.receiverId : (item.receiverId as string | null),
    groupId: item.groupId === undefined ? targets.groupId : (item.groupId as string | null),
    contentType: text(item.contentType), content: typeof item.content === 'string' ? item.content : JSON.stringify(item.content ?? {}),
    ex: item.ex ?? null, quote: item.quote ?? null, sendTime: item.sendTime, seq: item.seq ?? null, serverMsgId: item.serverMsgId ?? null,
  }
}

function refused(detail: string): never {
  throw new ImServiceError('forward_item_forbidden', 403, { detail })
}

function callLabel(content: string): string {
  let mediaType = ''
  try {
    const parsed = JSON.parse(content)
    if (isRecord(parsed)) mediaType = text(parsed.mediaType)
  } catch {
    // a stored call record is always JSON; an odd one reads as a voice call
  }
  return mediaType === 'video' ? '[视频通话]' : '[语音通话]'
}

/** The checked content of a merged history: every item names a readable message and carries its stored fields. */
export function verifyForwardedItems(contentText: string, lookup: ForwardSourceLookup, maxBytes: number): string {
  const content = JSON.parse(contentText) as Record<string, unknown>
  const items = content.messages as Record<string, unknown>[]
  const checked = items.map((item) => {
    const source = lookup(text(item.clientMsgId))
    if (!source) refused('a forwarded message is not readable')
    if (item.conversationId !== undefined && text(item.conversationId) !== source.conversationId) refused('conversationId does not match')
    if (item.senderId !== undefined && text(item.senderId) !== source.senderId) refused('senderId does not match')
    const type = text(item.contentType)
    // A call record travels as the text line that stands for it.
    const asCallLine = source.contentType === 'call' && type === 'txt'
    if (type !== source.contentType && !asCallLine) refused('contentType does not match')
    return {
      ...item,
      conversationId: source.conversationId,
      senderId: source.senderId,
      receiverId: source.receiverId,
      groupId: source.groupId,
      contentType: type,
      content: asCallLine ? JSON.stringify({ text: callLabel(source.content) }) : source.content,
      ex: asCallLine ? null : source.ex,
      quote: asCallLine ? null : source.quote,
      sendTime: source.sendTime,
      seq: source.seq,
      serverMsgId: source.serverMsgId,
      senderName: source.senderName,
      senderAvatar: source.senderAvatar,
      // A readable source is never revoked.
      ...('revokeInfo' in item ? { revokeInfo: null } : {}),
    }
  })
  const result = JSON.stringify({ ...content, messages: checked })
  if (Buffer.byteLength(result) > maxBytes) throw new ImServiceError('content_too_large', 400, { detail: 'content is too large' })
  return result
}
