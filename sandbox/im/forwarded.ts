/**
 * The items of a merged chat history. A forwarder may only pass on messages they can read, and
 * what an item says was said comes from the stored message, not from the forwarder.
 */
import { ImServiceError, isRecord, text } from './errors'
import type { MessageRow } from './messages'

/** The stored message behind an item, when the forwarder may read it; its content as they read it. */
export type ForwardSourceLookup = (clientMsgId: string) => { row: MessageRow; content: string } | null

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
    const found = lookup(text(item.clientMsgId))
    if (!found || found.row.revoked_at != null) refused('a forwarded message is not readable')
    const { row } = found
    if (item.conversationId !== undefined && text(item.conversationId) !== row.conversation_id) refused('conversationId does not match')
    if (item.senderId !== undefined && text(item.senderId) !== row.sender_id) refused('senderId does not match')
    const type = text(item.contentType)
    // A call record travels as the text line that stands for it.
    const asCallLine = row.content_type === 'call' && type === 'txt'
    if (type !== row.content_type && !asCallLine) refused('contentType does not match')
    return {
      ...item,
      conversationId: row.conversation_id,
      senderId: row.sender_id,
      contentType: type,
      content: asCallLine ? JSON.stringify({ text: callLabel(row.content) }) : found.content,
      sendTime: row.send_time,
      seq: String(row.seq),
      serverMsgId: String(row.id),
    }
  })
  const result = JSON.stringify({ ...content, messages: checked })
  if (Buffer.byteLength(result) > maxBytes) throw new ImServiceError('invalid_content', 400, 'content is too large')
  return result
}
