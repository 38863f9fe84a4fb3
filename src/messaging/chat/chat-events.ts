/**
 * The chat's one table of IM client events. The twelve subscriptions are made when the table is
 * made, in this order, and removed together; slices add their handlers to an event at a step,
 * and the handlers of one event run step by step, in the order its handling is described in.
 */
import type { ChatClient } from './chat-types'

export const CHAT_EVENTS = [
  'conversationsChanged',
  'messageChanged',
  'incomingMessage',
  'controlSignal',
  'messagesChanged',
  'conversationCleared',
  'messagesDeleted',
  'mutationsApplied',
  'uploadProgress',
  'groupsChanged',
  'groupLifecycle',
  'connectionState',
] as const

export type ChatEventName = (typeof CHAT_EVENTS)[number]

/** The steps of the events that more than one slice handles. */
export const EVENT_STEPS = {
  /** A pushed row: it may settle a pending upload before the list takes it in. */
  message: { settleUpload: 1, handle: 2 },
  /** The open group's lifecycle: the record, the pins, the conversation's notice, the group state. */
  groupLifecycle: { record: 1, pins: 2, notice: 3, groupState: 4 },
} as const

// The client hands each event its own payload; a handler reads it as that event's record.
type Handler = (payload: any) => void

export interface ChatEventTable {
  /** Adds a handler of the event at its step (handlers of one step run in the order added). */
  on(event: ChatEventName, handler: Handler, step?: number): void
  /** Removes the twelve subscriptions; the table is then done. */
  dispose(): void
}

export function createChatEventTable(client: ChatClient): ChatEventTable {
  const handlers = new Map<ChatEventName, { step: number; handler: Handler }[]>(CHAT_EVENTS.map((event) => [event, []]))
  const unsubscribes = CHAT_EVENTS.map((event) =>
    client.on(event, (payload: unknown) => {
      for (const entry of handlers.get(event) ?? []) entry.handler(payload)
    }),
  )
  return {
    on(event, handler, step = 0) {
      const list = handlers.get(event)
      if (!list) return
      const at = list.findIndex((entry) => entry.step > step)
      list.splice(at === -1 ? list.length : at, 0, { step, handler })
    },
    dispose() {
      for (const off of unsubscribes.splice(0)) off()
      handlers.clear()
    },
  }
}
