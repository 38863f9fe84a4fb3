/**
 * The profile a tapped avatar, system-line user or contact card leads to. What a message says
 * about a person (friendship, discovery rights) is never trusted: the user is looked up on the
 * server, and a stranger reached through a chat loses the discovery rights the record claims.
 */
import { asRecord, scalarText, type UnknownRecord } from '@/modules/guards'
import { userIdOf, usernameOf } from '@/modules/orvel-sdk/records'

export const CARD_CONTENT_TYPE = 'x.orvel.card'

/**
 * How the user was found, sent with a friend request as `source` and `srcFrom`: 0 account search,
 * 1 group member, 2 QR code, 3 contact card in a chat, 4 one-to-one chat.
 */
export type FriendSourceType = 0 | 1 | 2 | 3 | 4

/**
 * The user record a friend page holds in `friendProfileTarget`: the contact as the server gave it,
 * plus where it was met and the capability a friend request must carry.
 */
export interface FriendCandidate extends UnknownRecord {
  __friendSourceType?: FriendSourceType
  __friendConversationId?: string
  __friendCardClientMsgId?: string
  discoveryCapability?: string
}

export interface ProfileMarkers {
  __friendSourceType: FriendSourceType
  __friendConversationId?: string
  __friendCardClientMsgId?: string
}

export function profileMarkers(conversation: unknown, message: unknown): ProfileMarkers {
  const chat = asRecord(conversation)
  const tapped = asRecord(message)
  const conversationId = scalarText(chat.conversationId)
  let source: FriendSourceType = 0
  if (scalarText(tapped.contentType) === CARD_CONTENT_TYPE) source = 3
  else if (scalarText(chat.groupId) !== '') source = 1
  else if (conversationId !== '') source = 4
  const markers: ProfileMarkers = { __friendSourceType: source }
  if (conversationId !== '') markers.__friendConversationId = conversationId
  const cardId = scalarText(tapped.clientMsgId)
  if (source === 3 && cardId !== '') markers.__friendCardClientMsgId = cardId
  return markers
}

/**
 * What a chat message claims about a person: reached through a chat, only the server's answer
 * says whether they are a friend, and a stranger's discovery rights are dropped.
 */
function withServerClaims(candidate: UnknownRecord, found: UnknownRecord, markers: ProfileMarkers): UnknownRecord {
  if (markers.__friendSourceType === 0) return candidate
  const friend = Number(found.isFriend) === 1
  candidate.isFriend = friend ? 1 : 0
  if (!friend) candidate.discoveryCapability = ''
  return candidate
}

/** The record handed to the profile: the tapped fields, overlaid by the server's, then the markers. */
export function friendCandidate(record: UnknownRecord, found: UnknownRecord, askedUsername: string, markers: ProfileMarkers): UnknownRecord {
  return withServerClaims({ ...record, ...found, username: usernameOf(found) || askedUsername, ...markers }, found, markers)
}

/** The tapped fields alone, when the server could not be asked. */
export function unconfirmedCandidate(record: UnknownRecord, markers: ProfileMarkers): UnknownRecord {
  return withServerClaims({ ...record, ...markers }, {}, markers)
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
