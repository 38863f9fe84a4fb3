/**
 * Every event the IM client emits, by name, with the payload its listeners receive, so a
 * subscription is checked when it is compiled, as requests are by the operation map. Payloads are
 * what the native library sent after the number rules; a listener that reads one leniently takes
 * it as `unknown`. An event name held as a plain `string` can still be subscribed (the library may
 * send names of its own); a literal name that is not listed here does not compile.
 */
import type { JsonRecord } from './json'
import type * as R from './records'

/** The normalised payload of "signal" and "controlSignal". */
export interface SignalPayload extends JsonRecord {
  route: string
  content: JsonRecord
  meta?: JsonRecord
  senderId?: string
  receiverId?: string
  targetKind?: string
  clientMessageId?: string
  toSelf?: boolean
}

/** One record of "mutationsApplied". */
export interface MutationRecord extends JsonRecord {
  conversationId?: string
  eventType?: string
  type?: string
}

export interface ImEvents {
  connectionState: { state: string; [key: string]: unknown }
  incomingMessage: R.ChatMessage
  messageChanged: R.ChatMessage
  messagesChanged: { conversationId: string; [key: string]: unknown }
  /** Not read: the chat reloads. */
  messagesDeleted: unknown
  conversationCleared: { conversationId: string; [key: string]: unknown }
  /** After the client's mention projection. */
  conversationsChanged: R.Conversation[]
  contactsChanged: R.Contact[]
  /** Not read: the chat reloads its group state. */
  groupsChanged: unknown
  groupLifecycle: { groupId: string; state: string; visibility: string; [key: string]: unknown }
  controlSignal: SignalPayload
  signal: SignalPayload
  syncState: { state: string; [key: string]: unknown }
  mutationsApplied: MutationRecord | MutationRecord[]
  uploadProgress: { clientTag: string; sent: number; total: number; [key: string]: unknown }
  runtimeError: { code: string; recoverable?: boolean; message?: string; [key: string]: unknown }
}

export type ImEventName = keyof ImEvents

/** The listener of an event: its payload for a listed name, `unknown` for a plain string, none for a misspelt literal. */
export type ImEventListener<N extends string> = N extends ImEventName
  ? (payload: ImEvents[N]) => void
  : string extends N
    ? (payload: unknown) => void
    : never

/** The payload an event is emitted with: as listed, or anything for a name held as a plain string. */
export type ImEventPayload<N extends string> = N extends ImEventName ? ImEvents[N] : string extends N ? unknown : never

/** `on` of the IM client: adds the listener and returns the function that removes it. */
export type SubscribeFn = <N extends string>(name: N, listener: ImEventListener<N>) => () => void
