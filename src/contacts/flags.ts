/** Star and blacklist flags of one contact: read from its record, changed through the IM client. */
import type { RequestFn } from '@/modules/orvel-sdk/operation-map'
import { ignoreFailure } from 'platform/ignored-failures'
import { asRecord, isRecord, numberOf, scalarText } from '@/modules/guards'

export interface ContactFlags {
  starred: boolean
  blocked: boolean
}

/** What the flag services need of the IM client. */
export interface FlagClient {
  request: RequestFn
}

/** The id as text; an empty one is refused before anything is sent. */
export function requireContactId(id: unknown): string {
  const text = scalarText(id)
  if (text === '') throw new Error('invalid_contact')
  return text
}

function flagField(record: unknown, primary: string, secondary: string): boolean {
  if (!isRecord(record)) return false
  if (record[primary] === true || record[secondary] === true) return true
  const raw = record[primary] ?? record[secondary]
  return typeof raw !== 'boolean' && numberOf(raw) === 1
}

export function isStarredContact(contact: unknown): boolean {
  return flagField(contact, 'isStar', 'starred')
}

export function isBlockedContact(contact: unknown): boolean {
  return flagField(contact, 'isBlack', 'blocked')
}

/** The star from the record itself, the blacklist from the server. */
export async function loadContactFlags(client: FlagClient, contactId: unknown, contact: unknown = {}): Promise<ContactFlags> {
  const userId = requireContactId(contactId)
  const answer = await client.request('contacts.isBlocked', { userId })
  return { starred: isStarredContact(asRecord(contact)), blocked: Boolean(answer) }
}

export async function setContactStarred(client: FlagClient, contactId: unknown, starred: boolean): Promise<void> {
  const friendId = requireContactId(contactId)
  await client.request('extensions.requestJson', {
    method: 'POST',
    path: starred ? 'app/friend/markStar' : 'app/friend/unmarkStar',
    query: {},
    body: { friendId },
  })
  // The star is already stored; a stale contact list only shows it late.
  await client.request('contacts.refresh', {}).catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
}

export async function setContactBlocked(client: FlagClient, contactId: unknown, blocked: boolean): Promise<void> {
  const userId = requireContactId(contactId)
  await client.request(blocked ? 'contacts.block' : 'contacts.unblock', { userId })
}
