/**
 * The items of a merged chat history. A forwarder may only pass on messages they can read, directly
 * or inside a history they can read (forwarding a history on); what an item says was said comes
 * from that source, not from the forwarder.
 */
import { ImServiceError, isRecord, text } from './errors'
import type { MessageRow } from './messages'

/** What the forwarder could read of one message: the stored message itself, or its copy in a history they could read. */
export interface ForwardSource {
  conversationId: string
  senderId: string
  contentType: string
  content: string
  sendTime: unknown
  seq: unknown
  serverMsgId: unknown
}

export type ForwardSourceLookup = (clientMsgId: string) => ForwardSource | null

/** A stored message as a source, with its content as the forwarder reads it. */
export function rowSource(row: MessageRow, content: string): ForwardSource | null {
  if (row.revoked_at != null) return null
  return {
    conversationId: row.conversation_id, senderId: row.sender_id, contentType: row.content_type, content,
    sendTime: row.send_time, seq: String(row.seq), serverMsgId: String(row.id),
  }
}

/** The item for a message inside a merged history's content text, as a source. */
export function itemSource(historyContent: string, clientMsgId: string): ForwardSource | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(historyContent)
  } catch {
    return null
  }
  const items = isRecord(parsed) && Array.isArray(parsed.messages) ? parsed.messages : []
  const item = items.find((m) => isRecord(m) && text(m.clientMsgId) === clientMsgId) as Record<string, unknown> | undefined
  if (!item) return null
  return {
    conversationId: text(item.conversationId), senderId: text(item.senderId), contentType: text(item.contentType),
    content: typeof item.content === 'string' ? item.content : JSON.stringify(item.content ?? {}),
    sendTime: item.sendTime, seq: item.seq ?? null, serverMsgId: item.serverMsgId ?? null,
  }
}

function refused(message: string): never {
  throw new ImServiceError('forward_item_forbidden', 403, message)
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
      contentType: type,
      content: asCallLine ? JSON.stringify({ text: callLabel(source.content) }) : source.content,
      sendTime: source.sendTime,
      seq: source.seq,
      serverMsgId: source.serverMsgId,
    }
  })
  const result = JSON.stringify({ ...content, messages: checked })
  if (Buffer.byteLength(result) > maxBytes) throw new ImServiceError('invalid_content', 400, 'content is too large')
  return result
}
