/** The drawn rows of the message list: element ids, time separators and which rows show a status line. */
import type { ChatMessage } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { isOwnMessage } from './sender'
import { messageSendTime, messageTimeLabel, needsTimeSeparator } from './times'

const FNV_OFFSET = 2166136261
const FNV_PRIME = 16777619

/** "orvel-message-" and the base-36 32-bit FNV-1a hash of the client id (else send time and sender). */
export function messageElementId(message: { clientMsgId?: unknown; sendTime?: unknown; senderId?: unknown }): string {
  const id = textOf(message.clientMsgId)
  const key = id !== '' ? id : `${textOf(message.sendTime)}-${textOf(message.senderId)}`
  let hash = FNV_OFFSET
  for (let i = 0; i < key.length; i += 1) {
    hash = Math.imul(hash ^ key.charCodeAt(i), FNV_PRIME) >>> 0
  }
  return `orvel-message-${hash.toString(36)}`
}

// Records are replaced, never changed in place, so an id computed for a record stays right.
const elementIds = new WeakMap<object, string>()

function cachedElementId(message: ChatMessage): string {
  let id = elementIds.get(message)
  if (id === undefined) {
    id = messageElementId(message)
    elementIds.set(message, id)
  }
  return id
}

export interface MessageRow {
  message: ChatMessage
  /** The client message id: the row's key in the list. */
  key: string
  elementId: string
  /** The time label before the row; empty when there is none. */
  separator: string
  own: boolean
  /** The clock and delivery line: own rows always, others only without a separator. */
  showsStatus: boolean
}

/** Whether the row at `index` gets a time separator. */
export function rowNeedsTimeSeparator(messages: readonly ChatMessage[], index: number): boolean {
  const time = messageSendTime(messages[index])
  return needsTimeSeparator(time, index === 0 ? undefined : messageSendTime(messages[index - 1]))
}

/** The rows for a list in display order, as seen by the signed-in user at `now`. */
export function buildMessageRows(messages: readonly ChatMessage[], currentUserId: unknown, now: number = Date.now()): MessageRow[] {
  const rows: MessageRow[] = []
  let previous: number | undefined
  for (const message of messages) {
    const time = messageSendTime(message)
    const separated = needsTimeSeparator(time, previous)
    previous = time
    const own = isOwnMessage(message, currentUserId)
    rows.push({
      message,
      key: textOf(message.clientMsgId),
      elementId: cachedElementId(message),
      separator: separated ? messageTimeLabel(message, now) : '',
      own,
      showsStatus: own || !separated,
    })
  }
  return rows
}

function sameRow(a: MessageRow, b: MessageRow): boolean {
  return a.message === b.message && a.key === b.key && a.separator === b.separator && a.own === b.own && a.showsStatus === b.showsStatus
}

/**
 * The new rows, with each row that did not change replaced by its previous object, so a row
 * component whose row is the same object is not drawn again when another row arrives.
 */
export function reuseRows(previous: readonly MessageRow[], next: MessageRow[]): MessageRow[] {
  if (previous.length === 0) return next
  const byElement = new Map<string, MessageRow>()
  for (const row of previous) byElement.set(row.elementId, row)
  return next.map((row) => {
    const old = byElement.get(row.elementId)
    return old && sameRow(old, row) ? old : row
  })
}
