/** The quotation the next send carries, and the bar that shows it above the composer. */
import { messageDisplayText } from '../bubbles'
import { textOf } from '../../readers'

type Quotable = Parameters<typeof messageDisplayText>[0] & { clientMsgId?: unknown; clientMessageId?: unknown; senderId?: unknown }

/** {clientMessageId, senderId, content} of the quoted message, for the send's `quote`. */
export function quotationOf(message: Quotable | null | undefined, readerId: unknown = ''): { clientMessageId: string; senderId: string; content: string } | null {
  if (!message) return null
  return {
    clientMessageId: textOf(message.clientMsgId) || textOf(message.clientMessageId),
    senderId: textOf(message.senderId),
    content: messageDisplayText(message, readerId),
  }
}
