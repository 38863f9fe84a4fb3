/*
 * Checks what a quoted message contributes to the next send: its id, its sender and readable text
 * instead of the stored JSON content. A missing message gives null.
 */
import { describe, expect, it } from 'vitest'
import { quotationOf } from './quotation'

describe('quotation', () => {
  it('carries the quoted id, sender and one-line text', () => {
    const message = { clientMsgId: 'm1', senderId: '10002', contentType: 'txt', content: '{"text":"see you"}', conversationId: 'c', sendTime: 1 }
    expect(quotationOf(message)).toEqual({ clientMessageId: 'm1', senderId: '10002', content: 'see you' })
    expect(quotationOf(null)).toBeNull()
  })

  it('a picture is quoted by its kind, not its JSON', () => {
    const picture = { clientMsgId: 'm2', senderId: '1', contentType: 'img', content: '{"url":"https://x/a.png"}', conversationId: 'c', sendTime: 1 }
    // A brace in the text would mean that raw JSON leaked through.
    expect(quotationOf(picture)?.content).not.toContain('{')
  })
})
