import { describe, expect, expectTypeOf, it } from 'vitest'
import { appEvents } from '@/modules/app-events'
import type { ImEventListener, ImEventPayload, SignalPayload, SubscribeFn } from './event-map'
import type { ChatMessage, Conversation } from './records'

describe('event map types', () => {
  it('gives listed events their payloads and keeps a plain string name open', () => {
    expectTypeOf<ImEventPayload<'conversationsChanged'>>().toEqualTypeOf<Conversation[]>()
    expectTypeOf<ImEventPayload<'incomingMessage'>>().toEqualTypeOf<ChatMessage>()
    expectTypeOf<ImEventPayload<'controlSignal'>>().toEqualTypeOf<SignalPayload>()
    expectTypeOf<ImEventListener<string>>().toEqualTypeOf<(payload: unknown) => void>()
    expectTypeOf<ImEventListener<'conversationsChaged'>>().toBeNever()
  })

  it('refuses misspelt event names on the client and on the app bus when compiled', () => {
    // Only has to compile and is not called, so no listener is added to the app bus.
    const compileOnly = (on: SubscribeFn) => {
      // @ts-expect-error a misspelt IM event
      on('conversationsChaged', () => undefined)
      // A listener that reads leniently takes the payload as unknown.
      on('incomingMessage', (message: unknown) => message)
      // The annotation widens the name to `string`; an inferred literal would make the listener
      // type `never`.
      const name: string = 'libraryOwnEvent'
      on(name, () => undefined)
      // @ts-expect-error a misspelt app event
      appEvents.on('orvel:locale-changed', () => undefined)
      // @ts-expect-error the locale event carries a code
      appEvents.emit('orvel:locale-change', 3)
      appEvents.emit('orvel:voice-recording-changed', true)
    }
    expect(compileOnly).toBeTypeOf('function')
  })
})
