/**
 * An in-memory call client for tests of the code that uses one (the session layer, the shell's
 * call-invite flow, the call bubble): scripted states, and a record of what was asked of it.
 */
import type { CallClient, CallPerson, CallStartOptions, CallState } from './client'

export function idleCallState(): CallState {
  return { callId: '', status: 'idle', endReason: '', mediaType: 'audio', scope: 'single', groupId: '', initiatorUserId: '', participants: {} }
}

export interface FakeCallClient extends CallClient {
  /** Sets the state and tells the state listeners. */
  emitState(state: Partial<CallState>): void
  /** Sets the minimised answer and tells the minimised listeners. */
  setMinimized(minimized: boolean): void
  calls: {
    start: CallStartOptions[]
    addParticipants: CallPerson[][]
    showNativeCall: number
    hideNativeCall: number
    refreshPendingInvite: number
    ensureIncomingCallVisible: number
    foreground: boolean[]
    disposed: number
  }
  /** When set, `start` rejects with it. */
  failStart: Error | null
}

export function createFakeCallClient(initial: Partial<CallState> = {}): FakeCallClient {
  let state: CallState = { ...idleCallState(), ...initial }
  let minimized = false
  const stateListeners = new Set<(s: CallState) => void>()
  const minimizedListeners = new Set<(m: boolean) => void>()
  const client: FakeCallClient = {
    calls: {
      start: [],
      addParticipants: [],
      showNativeCall: 0,
      hideNativeCall: 0,
      refreshPendingInvite: 0,
      ensureIncomingCallVisible: 0,
      foreground: [],
      disposed: 0,
    },
    failStart: null,
    async start(options) {
      client.calls.start.push(options)
      if (client.failStart) throw client.failStart
    },
    async addParticipants(people) {
      client.calls.addParticipants.push(people)
    },
    onState(listener) {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },
    onNativeCallMinimized(listener) {
      minimizedListeners.add(listener)
      return () => minimizedListeners.delete(listener)
    },
    getState: () => state,
    async showNativeCall() {
      client.calls.showNativeCall += 1
      client.setMinimized(false)
    },
    async hideNativeCall() {
      client.calls.hideNativeCall += 1
      client.setMinimized(true)
    },
    isNativeCallMinimized: () => minimized,
    async refreshPendingInvite() {
      client.calls.refreshPendingInvite += 1
    },
    async ensureIncomingCallVisible() {
      client.calls.ensureIncomingCallVisible += 1
    },
    setAppForeground(foreground) {
      client.calls.foreground.push(foreground)
    },
    async dispose() {
      client.calls.disposed += 1
      stateListeners.clear()
      minimizedListeners.clear()
    },
    emitState(next) {
      state = { ...state, ...next }
      for (const fn of [...stateListeners]) fn(state)
    },
    setMinimized(next) {
      minimized = next
      for (const fn of [...minimizedListeners]) fn(next)
    },
  }
  return client
}
