/**
 * A retry asked of the service: the device no longer holds the failed message, so the service
 * can only confirm one that did arrive (the answer to its first send was lost). It answers with
 * the stored message; a message that never arrived is refused with a clear text, since the
 * service cannot make it up.
 */
import { ImServiceError, text } from './errors'
import type { MessageService } from './messages'

const CLIENT_MSG_ID = /^[A-Za-z0-9._:-]{1,128}$/

export function createRetry(messages: Pick<MessageService, 'getMany'>) {
  return function retry(userId: string, params: Record<string, unknown>): Record<string, unknown> {
    const id = text(params.clientMessageId ?? params.clientMsgId)
    if (!CLIENT_MSG_ID.test(id)) throw new ImServiceError('invalid_argument', 400, { detail: 'clientMessageId is required' })
    const [stored] = messages.getMany(userId, { clientMessageIds: [id] })
    if (!stored || text(stored.senderId) !== userId) {
      throw new ImServiceError('message_not_found', 404, { text: 'retryNotDelivered' })
    }
    return stored
  }
}
