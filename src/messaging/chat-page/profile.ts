/**
 * The profile a tapped avatar, system-line user or contact card leads to. What a message says
 * about a person (friendship, discovery rights) is never trusted: the user is looked up on the
 * server, and a stranger reached through a chat loses the discovery rights the record claims.
 */
import { asRecord, textOf, type UnknownRecord } from '@/modules/guards'
import { userIdOf, usernameOf } from '@/modules/orvel-sdk/records'

export const CARD_CONTENT_TYPE = 'x.orvel.card'

/** How the profile was reached: 0 unknown, 1 a group, 3 a contact card, 4 a one-to-one chat. */
export type FriendSourceType = 0 | 1 | 3 | 4

export interface ProfileMarkers {
  __friendSourceType: FriendSourceType
  __friendConversationId?: string
  __friendCardClientMsgId?: string
}

export function profileMarkers(conversation: unknown, message: unknown): ProfileMarkers {
  const chat = asRecord(conversation)
  const tapped = asRecord(message)
  const conversationId = textOf(chat.conversationId)
  let source: FriendSourceType = 0
  if (textOf(tapped.contentType) === CARD_CONTENT_TYPE) source = 3
  else if (textOf(chat.groupId) !== '') source = 1
  else if (conversationId !== '') source = 4
  const markers: ProfileMarkers = { __friendSourceType: source }
  if (conversationId !== '') markers.__friendConversationId = conversationId
  const cardId = textOf(tapped.clientMsgId)
  if (source === 3 && cardId !== '') markers.__friendCardClientMsgId = cardId
  return markers
}

/** The record handed to the profile: the tapped fields, overlaid by the server's, then the markers. */
export function friendCandidate(record: UnknownRecord, found: UnknownRecord, askedUsername: string, markers: ProfileMarkers): UnknownRecord {
  const candidate: UnknownRecord = { ...record, ...found, username: usernameOf(found) || askedUsername, ...markers }
  const viaChat = markers.__friendSourceType !== 0
  if (viaChat && Number(candidate.isFriend) !== 1) candidate.discoveryCapability = ''
  return candidate
}

const lower = (value: string) => value.toLocaleLowerCase()

export interface ContactSource {
  search(username: string): Promise<unknown>
  contacts(): Promise<unknown>
}

/** The server's record of the tapped person, or null; look-up failures count as no answer. */
export async function lookUpPerson(source: ContactSource, username: string, userId: string): Promise<UnknownRecord | null> {
  if (username !== '') {
    const answer = await source.search(username).catch(() => null)
    if (answer && typeof answer === 'object' && lower(usernameOf(answer)) === lower(username)) return asRecord(answer)
  }
  const list = await source.contacts().catch(() => [])
  const contacts = Array.isArray(list) ? list : []
  if (username !== '') {
    const byName = contacts.find((c) => lower(usernameOf(c)) === lower(username))
    if (byName) return asRecord(byName)
  }
  if (userId === '') return null
  const byId = contacts.find((c) => userIdOf(c) === userId)
  return byId ? asRecord(byId) : null
}
