/*
 * Drives the event table with a fake client, first counting the subscriptions it makes and drops,
 * then emitting one event to see its handlers' order.
 */
import { describe, expect, it } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { CHAT_EVENTS, createChatEventTable } from './chat-events'

describe('the chat event table', () => {
  it('subscribes to the twelve events once, in order, when made, and to none after it is done', () => {
    const client = new FakeImClient('10001')
    const subscribed: string[] = []
    // Taken before `client.on` is replaced, and bound to keep its `this`; calling `client.on`
    // inside the wrapper would recurse.
    const on = client.on.bind(client)
    client.on = (name, listener) => {
      subscribed.push(name)
      return on(name, listener)
    }
    const table = createChatEventTable(client)
    table.on('incomingMessage', () => undefined)
    // Handlers go into the table's own lists, so a second one for the same event adds no client
    // subscription.
    table.on('incomingMessage', () => undefined, 2)
    expect(subscribed).toEqual([...CHAT_EVENTS])
    expect(client.listenerCount()).toBe(12)
    table.dispose()
    expect(client.listenerCount()).toBe(0)
  })

  it('runs the handlers of an event by their step, and those of one step in the order added', () => {
    const client = new FakeImClient('10001')
    const table = createChatEventTable(client)
    const ran: string[] = []
    // Added out of order on purpose: each handler goes in before the first one with a higher step,
    // so the list grows as 4, then 1 4, 1 3 4, 1 2 3 4, and the second 2 lands behind the first.
    table.on('groupLifecycle', (event: { state: string }) => ran.push(`group state ${event.state}`), 4)
    table.on('groupLifecycle', () => ran.push('record'), 1)
    table.on('groupLifecycle', () => ran.push('notice'), 3)
    table.on('groupLifecycle', () => ran.push('pins'), 2)
    table.on('groupLifecycle', () => ran.push('pins again'), 2)
    table.on('groupsChanged', () => ran.push('other event'))
    client.emit('groupLifecycle', { state: 'active' })
    expect(ran).toEqual(['record', 'pins', 'pins again', 'notice', 'group state active'])
  })
})
