/*
 * Drives the call-invite flow, the root's show hook, its notification-tap registration and its
 * call permission hooks against fakes. Before each test a fresh runtime is mounted with a home
 * page and a stub picker, which leaves its query and opener channel in module variables so a test
 * can answer as the picker would. A fake client placed in callClient logs its calls by name, and
 * the tests compare that log to check both what happened and in which order. The permission tests
 * instead mock the native library and import the root again, because the library is loaded lazily.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad, useOpenerEventChannel, getPageStack, type EventChannel } from 'platform/runtime'
import { markRuntimeReady } from 'platform/runtime/app'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import type { CallClient, CallState } from '@/modules/orvel-call-sdk'
import { callClient } from '@/session/state'
import { activeToast, hideToast } from './feedback'
import { handleCallInviteRequest, isCallInviteBusy, resetCallInvite } from './call-invite'
import { notificationClicksRegistered, registerNotificationClicks, resetRootState, rootShowHook } from './root'
import { provideShellServices, shellServices } from './shell-services'

const PICKER = 'pages/user-select/index'
let rt: TestRuntime | null = null
let pickerChannel: EventChannel | null = null
let pickerQuery: Record<string, string> = {}

const Picker = defineComponent({
  setup() {
    const channel = useOpenerEventChannel()
    // The query and channel become available only once the page has loaded, so a test must settle
    // after the request before it reads either variable.
    onLoad((q) => {
      pickerQuery = q as Record<string, string>
      pickerChannel = channel
    })
    return () => h('p', 'picker')
  },
})

function participant(userId: string, status: string) {
  return { userId, displayName: userId, avatar: '', status, cameraEnabled: false, microphoneEnabled: true, speaking: false }
}

/**
 * The given state is spread over an active group call. The client's getState and the returned
 * state share one object, so a test can change the call after handing the client over.
 */
function fakeCall(state: Partial<CallState>) {
  const calls: string[] = []
  const added: unknown[] = []
  const current: CallState = {
    callId: 'c1',
    status: 'active',
    endReason: '',
    mediaType: 'audio',
    scope: 'group',
    groupId: 'g 1',
    initiatorUserId: '1',
    participants: {},
    ...state,
  } as CallState
  const client = {
    getState: () => current,
    hideNativeCall: async () => void calls.push('hide'),
    showNativeCall: async () => void calls.push('show'),
    addParticipants: async (people: unknown[]) => {
      // People are recorded before the possible rejection, so added lists attempts, not successes.
      // The rejection is a plain object carrying serverMessage rather than an Error.
      added.push(...people)
      if ((people as { userId: string }[]).some((p) => p.userId === 'boom')) throw { serverMessage: '成员已满' }
    },
    refreshPendingInvite: async () => void calls.push('refresh'),
    ensureIncomingCallVisible: async () => void calls.push('ensure'),
    setAppForeground: (fg: boolean) => void calls.push(`fg:${fg}`),
  } as unknown as CallClient
  return { client, calls, added, state: current }
}

/**
 * Flushes pages on both sides of a real zero-delay timer, so work queued by the first flush also
 * finishes. It would hang under fake timers, so tests switch to those only after their last
 * settle.
 */
const settle = async () => {
  await flushPages()
  await new Promise<void>((r) => setTimeout(r, 0))
  await flushPages()
}

beforeEach(async () => {
  // The busy flag and the toast outlive a mounted runtime, so both are cleared before the next one
  // is built.
  resetCallInvite()
  hideToast()
  pickerChannel = null
  pickerQuery = {}
  rt = mountTestRuntime({ 'main-pages/messages/index': defineComponent({ render: () => h('p', 'home') }), [PICKER]: Picker })
})
afterEach(() => {
  rt?.unmount()
  rt = null
  callClient.value = null
  vi.useRealTimers()
})

describe('adding people to a running group call', () => {
  it('opens the picker with the free places and the active people excluded', async () => {
    // Seven people hold places, ids 1 to 7, and the last is still ringing. The four in gone have
    // statuses that free their place.
    const active = Array.from({ length: 7 }, (_, i) => participant(String(i + 1), i === 6 ? 'ringing' : 'joined'))
    const gone = ['rejected', 'busy', 'timeout', 'left'].map((s, i) => participant(`x${i}`, s))
    const call = fakeCall({ participants: Object.fromEntries([...active, ...gone].map((p) => [p.userId, p])) as never })
    callClient.value = call.client
    await handleCallInviteRequest({ callId: 'c1' })
    await settle()
    expect(getPageStack().at(-1)?.route).toBe(PICKER)
    // Nine active people fill a call, as the ignored case below shows, so 9 - 7 leaves a limit of
    // 2. The ringing person is excluded like the joined ones, while x0 to x3 can be picked again.
    expect(pickerQuery).toMatchObject({ mode: 'call-add', groupId: 'g 1', limit: '2', exclude: '1,2,3,4,5,6,7' })
    expect(call.calls).toEqual(['hide'])
    expect(isCallInviteBusy()).toBe(true)

    // The entry without an id is dropped. The other two show the accepted field variants: userId
    // or userUid, remark or username, and a missing avatar becoming an empty string.
    pickerChannel!.emit('users-selected', [
      { userId: '9', remark: '小九', avatarUrl: 'a.png' },
      { nickname: 'no id' },
      { userUid: '10', username: 'ten' },
    ])
    await settle()
    expect(call.added).toEqual([
      { userId: '9', displayName: '小九', avatar: 'a.png' },
      { userId: '10', displayName: 'ten', avatar: '' },
    ])

    // Fake timers must be in place before the close event, which starts the delay. The busy flag
    // falls at once, but the call screen returns only after 100 ms: nothing at 99, shown one
    // later.
    vi.useFakeTimers()
    pickerChannel!.emit('selection-closed')
    expect(isCallInviteBusy()).toBe(false)
    vi.advanceTimersByTime(99)
    expect(call.calls).toEqual(['hide'])
    vi.advanceTimersByTime(1)
    expect(call.calls).toEqual(['hide', 'show'])
  })

  // Each row breaks one condition for inviting, and the request must then neither open the picker
  // nor hide the call screen.
  it.each([
    ['nine active people', { participants: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [String(i), participant(String(i), 'joined')])) }, { callId: 'c1' }],
    ['another call', {}, { callId: 'c2' }],
    ['a one-to-one call', { scope: 'single' }, { callId: 'c1' }],
    ['no group', { groupId: '' }, { callId: 'c1' }],
  ])('ignores %s', async (_name, state, request) => {
    const call = fakeCall(state as Partial<CallState>)
    callClient.value = call.client
    await handleCallInviteRequest(request)
    await settle()
    expect(getPageStack().map((p) => p.route)).not.toContain(PICKER)
    expect(call.calls).toEqual([])
  })

  it('does not bring the call screen back when the call has ended; a failed addition shows its text', async () => {
    const call = fakeCall({})
    callClient.value = call.client
    await handleCallInviteRequest({ callId: 'c1' })
    await settle()
    // A second request while the picker is open is ignored, so the log still holds a single hide.
    await handleCallInviteRequest({ callId: 'c1' })
    expect(call.calls).toEqual(['hide'])
    pickerChannel!.emit('users-selected', [{ userId: 'boom' }])
    await settle()
    expect(activeToast.value?.message).toBe('成员已满')
    call.state.status = 'ended'
    vi.useFakeTimers()
    pickerChannel!.emit('selection-closed')
    // 200 ms is well past the 100 ms delay, so a missing show comes from the ended status and not
    // from stopping too early.
    vi.advanceTimersByTime(200)
    expect(call.calls).toEqual(['hide'])
  })
})

describe('show hook and notification taps', () => {
  it('refreshes the badges even without a call client, and asks a client for pending invitations', async () => {
    resetRootState()
    const refreshed: number[] = []
    provideShellServices({ refreshBadges: async () => void refreshed.push(1) })
    rootShowHook()
    expect(refreshed).toHaveLength(1)
    // Lets the first show finish while there is still no client. Its second step reads callClient
    // again in a later microtask, so without this wait it would find the new client and log an
    // extra ensure.
    await settle()
    const call = fakeCall({})
    callClient.value = call.client
    rootShowHook()
    await settle()
    expect(call.calls).toEqual(['fg:true', 'refresh', 'ensure'])
    expect(refreshed).toHaveLength(2)
  })

  it('retries the listener once the runtime is ready, then on a show; registers only once', () => {
    resetRootState()
    let accept = false
    let attempts = 0
    provideShellServices({
      listenNotificationClicks: () => {
        attempts += 1
        return accept
      },
    })
    // Both calls try, since a refusal leaves the listener unregistered, but only the first queues
    // a wait for the runtime. Readiness therefore adds one attempt, making 3, and the accepted
    // show makes 4. Later calls return early.
    registerNotificationClicks()
    registerNotificationClicks()
    expect(attempts).toBe(2)
    markRuntimeReady()
    expect(attempts).toBe(3)
    expect(notificationClicksRegistered()).toBe(false)
    accept = true
    rootShowHook()
    expect(notificationClicksRegistered()).toBe(true)
    rootShowHook()
    registerNotificationClicks()
    expect(attempts).toBe(4)
    expect(typeof shellServices.scanQrCode).toBe('function')
  })
})

describe('call permission hooks over the native call library', () => {
  afterEach(() => {
    vi.doUnmock('platform/plugins/orvel-call-sdk')
    vi.resetModules()
  })

  // The reset makes both imports below yield new instances that share one hooks object, apart from
  // the root imported at the top. A throwing factory fails only when a hook first loads the
  // library, so installing still succeeds.
  async function hooksWith(library: Record<string, unknown> | Error) {
    vi.resetModules()
    vi.doMock('platform/plugins/orvel-call-sdk', () => {
      if (library instanceof Error) throw library
      return { orvelCallSdk: library }
    })
    const { installCallPermissionHooks } = await import('./root')
    const { callPermissionHooks } = await import('./permissions')
    installCallPermissionHooks()
    return callPermissionHooks
  }

  it.each([
    ['grants', (o: { success: () => void }) => o.success(), true],
    ['refuses', (o: { fail: () => void }) => o.fail(), false],
    ['throws', () => { throw new Error('native') }, false],
  ])('answers the permission request when the library %s', async (_name, answer, granted) => {
    const asked: unknown[] = []
    const hooks = await hooksWith({
      requestLiveKitCallPermission: (o: { video: boolean; success: () => void; fail: () => void }) => {
        asked.push(o.video)
        answer(o as never)
      },
      canUseLiveKitIncomingFullScreenIntent: () => false,
      openLiveKitIncomingFullScreenIntentSettings: (o: { success: () => void }) => o.success(),
    })
    expect(await hooks.nativeCallPermissionRequester!(true)).toBe(granted)
    expect(asked).toEqual([true])
    expect(await hooks.fullScreenIntentAccess!.canUse()).toBe(false)
    expect(await hooks.fullScreenIntentAccess!.open()).toBe(true)
  })

  // The requester and open turn a failed load into false, whereas canUse passes the failure on as
  // a rejection.
  it('answers false when the library cannot be loaded', async () => {
    const hooks = await hooksWith(new Error('chunk failed'))
    expect(await hooks.nativeCallPermissionRequester!(false)).toBe(false)
    expect(await hooks.fullScreenIntentAccess!.open()).toBe(false)
    await expect(Promise.resolve().then(() => hooks.fullScreenIntentAccess!.canUse())).rejects.toThrow()
  })
})
