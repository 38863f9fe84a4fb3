/** The start options of a call placed from a chat: who is called and how the caller appears. */
import { asRecord, scalarText } from '@/modules/guards'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import type { CallPerson, CallStartOptions } from '@/modules/orvel-call-sdk/client'
import type { CallMediaType } from '@/modules/orvel-call-sdk/records'

export function callMediaType(value: unknown): CallMediaType {
  return value === 'video' ? 'video' : 'audio'
}

function avatarOf(record: unknown): string {
  const r = asRecord(record)
  return scalarText(r.avatar) || scalarText(r.avatarUrl)
}

/** The picked members who can be called; those without a user id are dropped. */
export function pickedParticipants(picked: unknown, unknownName: string): CallPerson[] {
  const list = Array.isArray(picked) ? picked : []
  return list
    .map((p) => ({ userId: userIdOf(p), displayName: displayNameOf(p) || usernameOf(p) || unknownName, avatar: avatarOf(p) }))
    .filter((p) => p.userId !== '')
}

/** The peer of a one-to-one conversation, or null without a target id. */
export function peerParticipant(conversation: unknown, unknownName: string): CallPerson | null {
  const c = asRecord(conversation)
  const userId = scalarText(c.targetId)
  if (userId === '') return null
  return { userId, displayName: scalarText(c.name) || scalarText(c.username) || unknownName, avatar: avatarOf(c) }
}

export function callStartOptions(
  participants: CallPerson[],
  mediaType: CallMediaType,
  currentUser: unknown,
  group?: { groupId: string; groupName: string },
): CallStartOptions {
  const own = {
    mediaType,
    initialCameraEnabled: mediaType === 'video',
    currentUserName: displayNameOf(currentUser) || usernameOf(currentUser) || '',
    currentUserAvatar: avatarOf(currentUser),
  }
  if (group) return { participants, scope: 'group', groupId: group.groupId, groupName: group.groupName, ...own }
  return { participants, scope: 'single', ...own }
}
