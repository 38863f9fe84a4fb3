/** The call as the state machine holds it, and the small pure rules the other parts share. */
import { isTerminalParticipantStatus, type CallMediaType, type CallParticipant, type CallScope } from './records'
import type { CallState, CallStatus } from './client'

export interface ActiveCall {
  callId: string
  roomName: string
  scope: CallScope
  mediaType: CallMediaType
  groupId: string
  groupName: string
  initiatorUserId: string
  status: CallStatus
  endReason: string
  participants: Record<string, CallParticipant>
  connectedAt: number | null
  speaker: boolean
  recordWritten: boolean
  /** The invitation this device is ringing for (incoming calls). */
  inviterUserId: string
}

export function bumpVersion(version: string): string {
  return (BigInt(version || '0') + 1n).toString()
}

export function isActiveParticipant(p: CallParticipant): boolean {
  return !isTerminalParticipantStatus(p.status)
}

export function isInProgress(c: ActiveCall): boolean {
  return c.status !== 'idle' && c.status !== 'ended' && c.status !== 'failed'
}

export function idleState(): CallState {
  return { callId: '', status: 'idle', endReason: '', mediaType: 'audio', scope: 'single', groupId: '', initiatorUserId: '', participants: {} }
}

/** What listeners see: a copy, so they cannot change the call under the state machine. */
export function callStateOf(c: ActiveCall | null): CallState {
  if (!c) return idleState()
  const participants: Record<string, CallParticipant> = {}
  for (const [id, p] of Object.entries(c.participants)) participants[id] = { ...p }
  return {
    callId: c.callId,
    status: c.status,
    endReason: c.endReason,
    mediaType: c.mediaType,
    scope: c.scope,
    groupId: c.groupId,
    initiatorUserId: c.initiatorUserId,
    participants,
  }
}

export function randomBase36(): string {
  const bytes = new Uint32Array(2)
  globalThis.crypto.getRandomValues(bytes)
  return bytes[0].toString(36) + bytes[1].toString(36)
}
