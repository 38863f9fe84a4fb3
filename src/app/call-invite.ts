import { openPage } from 'platform/runtime'
import { attempt, ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { isRecord } from '@/modules/guards'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import type { CallClient, CallPerson, CallState } from '@/modules/orvel-call-sdk'
import { callClient } from '@/session/state'
import { toastError } from './feedback'

/** A group call holds at most this many active participants. */
export const GROUP_CALL_CAPACITY = 9
const INACTIVE_STATUSES = new Set(['rejected', 'busy', 'timeout', 'left'])
const ENDED_STATUSES = new Set(['idle', 'ended', 'failed'])
export const CALL_SCREEN_RETURN_DELAY_MS = 100

let busy = false

function stateOf(client: CallClient): CallState | null {
  try {
    return client.getState() ?? null
  } catch {
    return null
  }
}

function activeParticipants(state: CallState): Record<string, unknown>[] {
  const all: unknown[] = isRecord(state.participants) ? Object.values(state.participants) : []
  return all.filter(isRecord).filter((p) => !INACTIVE_STATUSES.has(String(p.status ?? '')))
}

function personOf(record: unknown): CallPerson {
  const userId = userIdOf(record)
  const r = isRecord(record) ? record : {}
  const avatar = typeof r.avatar === 'string' && r.avatar ? r.avatar : typeof r.avatarUrl === 'string' ? r.avatarUrl : ''
  return { userId, displayName: displayNameOf(record) || usernameOf(record) || userId, avatar }
}

/** Whether an invitation flow is running (the user picker is open). */
export function isCallInviteBusy(): boolean {
  return busy
}

/**
 * Lets the user add people to the running group call: hides the native call screen, opens the
 * user picker with the free places, adds whoever was chosen, and brings the call screen back.
 */
export async function handleCallInviteRequest(request: unknown): Promise<void> {
  const client = callClient.value
  if (busy || !client) return
  const callId = isRecord(request) ? String(request.callId ?? '') : ''
  const state = stateOf(client)
  if (!state?.callId || state.callId !== callId || state.scope !== 'group' || !state.groupId) return
  const active = activeParticipants(state)
  const free = GROUP_CALL_CAPACITY - active.length
  if (free <= 0) return

  busy = true
  try {
    await client.hideNativeCall()
  } catch (error) {
    ignoreFailure('best-effort-native', error) // the picker opens over it anyway
  }

  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    busy = false
    setTimeout(() => {
      const now = callClient.value
      if (now !== client) return
      const later = stateOf(client)
      if (!later || later.callId !== callId || ENDED_STATUSES.has(String(later.status))) return
      // Nothing may throw out of a timer: a call screen that cannot come back leaves the call running.
      settleQuietly('best-effort-native', attempt('best-effort-native', () => client.showNativeCall()))
    }, CALL_SCREEN_RETURN_DELAY_MS)
  }

  const exclude = active
    .map((p) => (p.userId === undefined || p.userId === null ? '' : String(p.userId)))
    .filter((id) => id)
    .join(',')
  const url =
    `/pages/user-select/index?mode=call-add&groupId=${encodeURIComponent(state.groupId)}` +
    `&limit=${free}&exclude=${encodeURIComponent(exclude)}`

  try {
    await openPage({
      url,
      events: {
        'users-selected': (payload: unknown) => {
          if (callClient.value !== client || stateOf(client)?.callId !== callId) return
          const people = (Array.isArray(payload) ? payload : []).map(personOf).filter((p) => p.userId)
          if (!people.length) return
          Promise.resolve()
            .then(() => client.addParticipants(people))
            .catch((error: unknown) => toastError(error, 'friendGroup.callFailed'))
        },
        'selection-closed': () => close(),
      },
    })
  } catch (error) {
    close()
    toastError(error, 'toast.loadFailed')
  }
}

/** Forgets a running flow (tests that start over). */
export function resetCallInvite(): void {
  busy = false
}
