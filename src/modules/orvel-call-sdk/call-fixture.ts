/** A small call for the pure parts' tests. */
import type { ActiveCall } from './call-model'
import { normalizeCallParticipant, type CallParticipantStatus } from './records'

/**
 * By default an active one-to-one audio call started by "me", with "bo" joined. Values in change
 * are spread last and replace whole fields, so a participants map passed there discards the one
 * built from people.
 */
export function testCall(change: Partial<ActiveCall> = {}, people: Record<string, CallParticipantStatus> = { me: 'joined', bo: 'joined' }): ActiveCall {
  const participants: ActiveCall['participants'] = {}
  for (const [userId, status] of Object.entries(people)) {
    // Uses the real normalizer, so entries look like those the client holds.
    participants[userId] = normalizeCallParticipant({ userId, displayName: userId === 'bo' ? 'Bo' : '', status, stateVersion: '1' })
  }
  return {
    callId: 'c1',
    roomName: 'call-c1',
    scope: 'single',
    mediaType: 'audio',
    groupId: '',
    groupName: '',
    initiatorUserId: 'me',
    status: 'active',
    endReason: '',
    participants,
    connectedAt: null,
    speaker: false,
    recordWritten: false,
    inviterUserId: 'me',
    ...change,
  }
}
