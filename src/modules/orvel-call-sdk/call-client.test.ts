/*
 * Runs several call clients against each other in one process, each on a fake native layer, with
 * an in-memory relay in place of the IM service. A test dials on one phone, taps buttons on the
 * fake screens, and then compares the state, view and call record of the parties. Signals travel
 * on microtasks and the timers are fake, so time passes only when a test advances it, and a flush
 * is needed before looking at what the other side made of a signal. Network and phones are made
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webcrypto } from 'node:crypto'
import { createFakeLiveKitNative, type FakeLiveKitNative } from 'platform/testing/fake-call-sdk'
import type { CallClient, CallImClient, CallState } from './client'
import { createCallClient, inviteTimeoutMs } from './call-client'
import { appEvents } from '@/modules/app-events'

/**
 * IM clients of several users joined by a relay that behaves as the IM service does with
 * signals: it stamps the sender and delivers asynchronously to the receiver's "signal" listeners.
 */
function createNetwork() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const sent: { from: string; params: Record<string, any> }[] = []
  const messages: { from: string; message: Record<string, any> }[] = []
  // Receivers no signal can reach. Sending to them fails with an error that is not marked
  // recoverable, unlike the failures counted in `flaky`.
  const offline = new Set<string>()
  /** Failures the IM library reports as recoverable, per receiver, before a send goes through. */
  const flaky = new Map<string, number>()

  function deliver(to: string, payload: unknown) {
    // The receiver handles a signal only after the sender's running code has finished, as it would
    // over a network. The listeners are copied first, so one that subscribes or unsubscribes while
    // handling the payload does not change who gets it.
    queueMicrotask(() => {
      for (const fn of [...(listeners.get(to) ?? [])]) fn(payload)
    })
  }

  function im(userId: string, nickname = `user${userId}`): CallImClient {
    return {
      on(event, fn) {
        // Other events can be subscribed to, but nothing here fires them, so the function that
        // removes the listener has nothing to do.
        if (event !== 'signal') return () => {}
        const set = listeners.get(userId) ?? new Set()
        set.add(fn)
        listeners.set(userId, set)
        return () => set.delete(fn)
      },
      async request(operation: string, params: Record<string, any> = {}) {
        if (operation === 'sendSignal') {
          // Recorded before a failure can be thrown, so `sent` counts attempts and not deliveries.
          // The retry test counts on this.
          sent.push({ from: userId, params })
          const to = String(params.receiverId)
          if (offline.has(to)) throw Object.assign(new Error('peer_unreachable'), { code: 'peer_unreachable' })
          const failures = flaky.get(to) ?? 0
          if (failures > 0) {
            flaky.set(to, failures - 1)
            throw Object.assign(new Error('connection_unavailable'), { code: 'connection_unavailable', recoverable: true })
          }
          // The JSON round trip gives the receiver a copy of its own and drops what JSON cannot
          // carry, so two clients never share a content object through this path. The sender comes
          // from the closure, not from the params.
          deliver(to, { route: params.route, content: JSON.parse(JSON.stringify(params.content)), senderId: userId, receiverId: to })
          return null
        }
        if (operation === 'sendMessage') {
          messages.push({ from: userId, message: params.message as Record<string, any> })
          return params.message
        }
        // The two operations above are the whole service; a client that asks for another gets a
        // rejection instead of a silent success.
        throw new Error(`unexpected ${operation}`)
      },
      getSessionSnapshot: () => ({ userId, nickname, avatar: '' }),
    }
  }

  /** A signal as a user of the network would send it by hand (the relay still stamps them). */
  function inject(from: string, to: string, route: string, content: Record<string, unknown>) {
    // Goes straight to delivery: an injected signal is not listed in `sent` and is not held up by
    // `offline` or `flaky`.
    deliver(to, { route, content, senderId: from, receiverId: to })
  }

  return { im, inject, sent, messages, offline, flaky, routes: () => sent.map((s) => `${s.from}>${s.params.receiverId} ${s.params.route}`) }
}

interface Phone {
  client: CallClient
  native: FakeLiveKitNative
  states: CallState[]
  permission: ReturnType<typeof vi.fn>
}

const url = 'wss://media.test/rtc'
let network: ReturnType<typeof createNetwork>
let phones: Phone[]

/**
 * Each phone adds itself to `phones`, which is how afterEach finds it for disposal. `granted` is
 * the answer its permission request will give.
 */
function phone(userId: string, granted = true): Phone {
  const native = createFakeLiveKitNative()
  const permission = vi.fn(async () => granted)
  const client = createCallClient(network.im(userId), { liveKitUrl: url, requestIncomingPermission: permission }, native)
  const states: CallState[] = []
  client.onState((s) => states.push(s))
  const p = { client, native, states, permission }
  phones.push(p)
  return p
}

/**
 * Advancing by zero leaves the clock where it is but lets queued microtasks and timers already due
 * run, which is enough for an invitation and its reply to cross the relay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const person = (userId: string) => ({ userId, displayName: `Name ${userId}`, avatar: '' })

/**
 * On return a free callee is ringing, while a busy one has already turned the call down. A callee
 * without a phone is fine too: the relay accepts the signal and nobody hears it.
 */
async function ringing(caller: Phone, callee: string, mediaType: 'audio' | 'video' = 'audio') {
  await caller.client.start({ participants: [person(callee)], scope: 'single', mediaType })
  await flush()
}

beforeEach(() => {
  // queueMicrotask is left out of the list and stays real, because the relay delivers through it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The built-in SHA-1 keeps name-based ids on the microtask queue, where fake timers can drive them.
  vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => webcrypto.getRandomValues(a as any) as T })
  network = createNetwork()
  phones = []
})

afterEach(async () => {
  // The phones are disposed first, while the crypto stub and the fake clock they were running on
  // are still in place.
  for (const p of phones) await p.client.dispose()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('call client: one-to-one calls', () => {
  it('rings, is answered, and ends for both with a call record written once by the caller', async () => {
    const a = phone('1001')
    const b = phone('1002')
    await ringing(a, '1002')

    expect(a.client.getState()).toMatchObject({ status: 'outgoing', initiatorUserId: '1001', scope: 'single' })
    const incoming = b.client.getState()
    expect(incoming).toMatchObject({ status: 'incoming', callId: a.client.getState().callId, initiatorUserId: '1001' })
    expect(incoming.participants['1001']).toMatchObject({ status: 'joined', displayName: 'user1001' })
    expect(b.native.screen.view).toMatchObject({ phase: 'incoming', title: 'user1001', hint: '邀请你语音通话' })
    expect(b.native.ringtone.playing).toBe(true)
    // The callee's client answers an invitation with a ring signal on its own, before its user has
    // touched anything.
    expect(network.routes()).toEqual(['1001>1002 sig.call.invite', '1002>1001 sig.call.ring'])

    b.native.tap('answer')
    await flush()
    expect(b.permission).toHaveBeenCalledWith(false)
    expect(b.native.ringtone.playing).toBe(false)
    expect(a.client.getState().status).toBe('active')
    expect(b.client.getState().status).toBe('active')
    expect(a.client.getState().participants['1002'].status).toBe('joined')
    expect(a.native.getLiveKitMedia()?.roomName).toBe(`call-${a.client.getState().callId}`)

    // The talk time that the record must show further down: 65 seconds become duration 65 and time
    // '01:05'.
    await vi.advanceTimersByTimeAsync(65_000)
    a.native.tap('hangup')
    await flush()
    expect(a.client.getState()).toMatchObject({ status: 'ended', endReason: 'hangup' })
    expect(b.client.getState()).toMatchObject({ status: 'ended', endReason: 'remote_hangup' })
    expect(b.client.getState().participants['1001'].status).toBe('left')
    expect(a.native.getLiveKitMedia()).toBeNull()

    // Both clients saw the call end, but only the caller writes the record; if both did, the
    // conversation would show the call twice.
    expect(network.messages).toHaveLength(1)
    const { from, message } = network.messages[0]
    expect(from).toBe('1001')
    expect(message).toMatchObject({ contentType: 'call', senderId: '1001', receiverId: '1002', conversationId: 'si_1001_1002', sdkStatus: 'sending' })
    expect(message.clientMsgId).toMatch(/^app-call-\d+-[0-9a-z]+$/)
    // In the records checked by these tests, mode is 1 for audio and 2 for video. Type is 1 for a
    // call nobody answered or the caller cancelled, 2 for a rejected one, 3 for busy and 4 for one
    // that was answered.
    expect(JSON.parse(message.content)).toMatchObject({ mediaType: 'audio', mode: 1, type: 4, duration: 65, time: '01:05', result: 'hangup' })

    // The ended call stays on screen a moment, then the call UI closes.
    expect(a.native.screen.view).toMatchObject({ phase: 'ended', hint: '通话已结束' })
    await vi.advanceTimersByTimeAsync(1_500)
    expect(a.native.screen.view).toBeNull()
    expect(b.native.screen.view).toBeNull()
  })

  // In the second row the callee taps answer but the permission is refused. For the caller this
  // must look just like a decline, with the same reason, hint and record.
  it.each([
    ['declines', (b: Phone) => b.native.tap('decline'), true, 'rejected', { type: 2, result: 'rejected' }],
    ['has no permission', (b: Phone) => b.native.tap('answer'), false, 'rejected', { type: 2, result: 'rejected' }],
  ])('ends for the caller when the callee %s', async (_name, act, granted, callerReason, record) => {
    const a = phone('1001')
    const b = phone('1002', granted)
    await ringing(a, '1002', 'video')
    act(b)
    await flush()
    expect(a.client.getState()).toMatchObject({ status: 'ended', endReason: callerReason })
    expect(a.client.getState().participants['1002'].status).toBe('rejected')
    expect(b.client.getState().status).toBe('ended')
    expect(b.native.ringtone.playing).toBe(false)
    expect([a.native.screen.view?.hint, b.native.screen.view?.hint]).toEqual(['对方已拒绝', '已拒绝'])
    expect(JSON.parse(network.messages[0].message.content)).toMatchObject({ ...record, mediaType: 'video', mode: 2 })
  })

  it('answers "busy" when already in a call, without disturbing that call', async () => {
    const a = phone('1001')
    const b = phone('1002')
    const c = phone('1003')
    // 1003 takes the line first, so the later invitation from 1001 meets a client that is already
    // in a call.
    await ringing(c, '1002')
    b.native.tap('answer')
    await flush()
    const talking = b.client.getState()
    expect(talking.status).toBe('active')

    await ringing(a, '1002')
    expect(a.client.getState()).toMatchObject({ status: 'ended', endReason: 'peer_busy' })
    expect(a.client.getState().participants['1002'].status).toBe('busy')
    // Compared with the state taken before 1001 rang: the refused invitation may leave no trace in
    // it.
    expect(b.client.getState()).toEqual(talking)
    expect(JSON.parse(network.messages.at(-1)!.message.content)).toMatchObject({ type: 3, result: 'busy' })
    // And the user cannot start a second call of their own meanwhile.
    await expect(b.client.start({ participants: [person('1001')], scope: 'single', mediaType: 'audio' })).rejects.toMatchObject({ code: 'self_busy' })
  })

  it('times out when nobody answers, on both sides', async () => {
    const a = phone('1001')
    const b = phone('1002')
    await ringing(a, '1002')
    // One millisecond before the limit the callee still rings. The next step of two ends one
    // millisecond past it, by which time both sides must have given up.
    await vi.advanceTimersByTimeAsync(inviteTimeoutMs - 1)
    expect(b.client.getState().status).toBe('incoming')
    await vi.advanceTimersByTimeAsync(2)
    expect(a.client.getState()).toMatchObject({ status: 'ended', endReason: 'timeout' })
    expect(b.client.getState()).toMatchObject({ status: 'ended', endReason: 'timeout' })
    expect(b.native.ringtone.playing).toBe(false)
    expect([a.native.screen.view?.hint, b.native.screen.view?.hint]).toEqual(['对方无应答', '未接听'])
    expect(network.messages).toHaveLength(1)
    expect(JSON.parse(network.messages[0].message.content)).toMatchObject({ type: 1, result: 'timeout' })
  })

  it('is cancelled by the caller before it is answered', async () => {
    const a = phone('1001')
    const b = phone('1002')
    await ringing(a, '1002')
    // The same button that ends a running call: before an answer it gives 'cancelled' on both
    // sides, and the record says 'cancel' instead of 'hangup'.
    a.native.tap('hangup')
    await flush()
    expect(a.client.getState()).toMatchObject({ status: 'ended', endReason: 'cancelled' })
    expect(b.client.getState()).toMatchObject({ status: 'ended', endReason: 'cancelled' })
    expect([a.native.screen.view?.hint, b.native.screen.view?.hint]).toEqual(['已取消', '对方已取消'])
    expect(JSON.parse(network.messages[0].message.content)).toMatchObject({ type: 1, result: 'cancel' })
  })

  it('fails to start when the invitation reaches nobody', async () => {
    const a = phone('1001')
    network.offline.add('1002')
    // The clock is not advanced here, so start must reject at once. If it waited to retry an
    // unreachable peer, this line would hang.
    await expect(a.client.start({ participants: [person('1002')], scope: 'single', mediaType: 'audio' })).rejects.toMatchObject({ code: 'call_signal_failed' })
    expect(a.client.getState().status).toBe('failed')
    // A call that never rang leaves no record in the conversation.
    expect(network.messages).toHaveLength(0)
  })

  it('retries a signal the IM library could not send for the moment, then gives up', async () => {
    const a = phone('1001')
    const b = phone('1002')
    // Three failures cost the waits of 80, 120 and 180 ms, and the fourth attempt gets through.
    network.flaky.set('1002', 3)
    // Not awaited yet, because the waits between attempts run on the fake clock, which moves only
    // with the next line.
    const started = a.client.start({ participants: [person('1002')], scope: 'single', mediaType: 'audio' })
    await vi.advanceTimersByTimeAsync(80 + 120 + 180)
    await started
    await flush()
    expect(b.client.getState().status).toBe('incoming')

    a.native.tap('hangup')
    await flush()
    network.flaky.set('1002', 100)
    const before = network.sent.length
    // The catch is attached right away, since the promise rejects while the clock is being
    // advanced; without it the rejection would go unhandled until the line that awaits it.
    const failing = a.client.start({ participants: [person('1002')], scope: 'single', mediaType: 'audio' }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(80 + 120 + 180 + 270 + 400 + 600 + 850)
    expect(await failing).toMatchObject({ code: 'call_signal_failed' })
    // The seven waits above lie between eight attempts: the first send and seven retries.
    expect(network.sent.length - before).toBe(8)
  })

  it('refuses bad start options', async () => {
    const a = phone('1001')
    // The base has no participants and each case overrides part of it: nobody at all, only the
    // caller, two people in a one-to-one call, and a group call that names no group.
    const start = (o: object) => a.client.start({ scope: 'single', mediaType: 'audio', participants: [], ...o })
    await expect(start({})).rejects.toMatchObject({ code: 'invalid_argument' })
    await expect(start({ participants: [person('1001')] })).rejects.toMatchObject({ code: 'invalid_argument' })
    await expect(start({ participants: [person('2'), person('3')] })).rejects.toMatchObject({ code: 'invalid_argument' })
    await expect(start({ scope: 'group', participants: [person('2')] })).rejects.toMatchObject({ code: 'invalid_argument' })
  })
})

describe('call client: checks on what peers send', () => {
  // Copies a genuine invitation, readdresses it to 1002 and applies the override to its
  // capability. `from` is the sender the relay stamps, kept apart from the originator named
  // inside, so a test can make the two disagree.
  async function forgedInvite(from: string, override: Record<string, unknown>) {
    const b = phone('1002')
    const a = phone('1001')
    await ringing(a, '1003') // a real invitation to someone else, to copy from
    const real = network.sent.find((s) => s.params.route === 'sig.call.invite')!.params.content
    const capability = { ...real.capability, inviteeUserIds: ['1002'], ...override }
    const participants = [
      { userId: String(capability.originatorUserId), status: 'joined' },
      { userId: '1002', status: 'invited', inviteExpiresAt: Date.now() + 10_000 },
    ]
    network.inject(from, '1002', 'sig.call.invite', { ...real, capability, participants })
    await flush()
    return b
  }

  it('takes an invitation only from the originator its capability names', async () => {
    // The control case: without an override the copy is accepted, so the drops in the tests below
    // come from what each of them changes.
    expect((await forgedInvite('1001', {})).client.getState().status).toBe('incoming')
  })

  it('drops an invitation sent by someone other than its originator', async () => {
    const b = await forgedInvite('6666', {})
    expect(b.client.getState().status).toBe('idle')
    expect(b.native.ringtone.plays).toBe(0)
    // Not even the usual ring signal goes back to the sender.
    expect(network.routes().filter((r) => r.startsWith('1002>'))).toEqual([])
  })

  it.each([
    ['an expired capability', { expiresAt: '1' }],
    ['a capability that does not name this user', { inviteeUserIds: ['1009'] }],
    ['a malformed call id', { callId: 'call-1' }],
  ])('drops %s', async (_name, override) => {
    const b = await forgedInvite('1001', override)
    expect(b.client.getState().status).toBe('idle')
  })

  it('ignores updates from outsiders and updates that speak for someone else', async () => {
    const a = phone('1001')
    const b = phone('1002')
    await ringing(a, '1002')
    const callId = a.client.getState().callId
    // The four signals are, in turn: an outsider about itself, an outsider about the callee, the
    // callee about the caller, and the callee about itself but in another call. Each breaks one
    // condition, and none may change the state.
    network.inject('1009', '1001', 'sig.call.reject', { callId, participant: { userId: '1009', status: 'rejected', stateVersion: '9' } })
    network.inject('1009', '1001', 'sig.call.reject', { callId, participant: { userId: '1002', status: 'rejected', stateVersion: '9' } })
    network.inject('1002', '1001', 'sig.call.accept', { callId, participant: { userId: '1001', status: 'left', stateVersion: '9' } })
    network.inject('1002', '1001', 'sig.call.hangup', { callId: 'another', participant: { userId: '1002', status: 'left', stateVersion: '9' } })
    await flush()
    expect(a.client.getState().status).toBe('outgoing')
    expect(a.client.getState().participants['1002'].status).toBe('invited')
    expect(b.client.getState().status).toBe('incoming')
  })
})

describe('call client: screen, foreground and pending invitations', () => {
  it('minimises and restores the call screen and tells the listeners', async () => {
    const a = phone('1001')
    phone('1002')
    const seen: boolean[] = []
    a.client.onNativeCallMinimized((m) => seen.push(m))
    await ringing(a, '1002')
    a.native.tap('minimize')
    await flush()
    expect(a.client.isNativeCallMinimized()).toBe(true)
    expect(a.native.screen.minimized).toBe(true)
    await a.client.showNativeCall()
    expect(a.client.isNativeCallMinimized()).toBe(false)
    // One notice for each change and in order: the tap minimises, showNativeCall restores.
    expect(seen).toEqual([true, false])
  })

  it('toggles the microphone, camera and speaker and tells the other party its own switches', async () => {
    const a = phone('1001')
    const b = phone('1002')
    await ringing(a, '1002', 'video')
    b.native.tap('answer')
    await flush()
    // A video call starts with all three switches on, so each single tap below turns one off.
    expect(b.native.screen.view).toMatchObject({ camera: true, microphone: true, speaker: true })
    b.native.tap('toggleMicrophone')
    b.native.tap('toggleCamera')
    b.native.tap('toggleSpeaker')
    await flush()
    expect(b.native.screen.view).toMatchObject({ camera: false, microphone: false, speaker: false })
    expect(b.native.getLiveKitMedia()).toMatchObject({ camera: false, microphone: false, speaker: false })
    // The microphone and camera switches reach the other party, as they change what it hears and
    // sees. The speaker is checked on the phone's own view and media alone.
    expect(a.client.getState().participants['1002']).toMatchObject({ microphoneEnabled: false, cameraEnabled: false })
  })

  it('keeps an invitation that arrives in the background pending until the app shows it', async () => {
    const a = phone('1001')
    const b = phone('1002')
    // Must come before the ringing, because it decides whether the arriving invitation opens the
    // call screen or only posts a notice.
    b.client.setAppForeground(false)
    await ringing(a, '1002')
    expect(b.client.getState().status).toBe('incoming')
    expect(b.native.screen.view).toBeNull()
    expect(b.native.screen.notice).toMatchObject({ title: 'user1001', body: '邀请你语音通话' })

    // The steps of an app coming back to the front: set the flag, refresh the pending invitation,
    // then ask for it to be visible. Afterwards the screen has taken the place of the notice.
    b.client.setAppForeground(true)
    await b.client.refreshPendingInvite()
    await b.client.ensureIncomingCallVisible()
    expect(b.native.screen.view?.phase).toBe('incoming')
    expect(b.native.screen.notice).toBeNull()
  })

  it('lets a pending invitation that expired in the background end as timed out', async () => {
    const a = phone('1001')
    const b = phone('1002')
    b.client.setAppForeground(false)
    await ringing(a, '1002')
    // The deadline passes while the client is still in the background, so the two calls below find
    // an invitation that is over and must not open a screen for it.
    await vi.advanceTimersByTimeAsync(inviteTimeoutMs + 10)
    await b.client.refreshPendingInvite()
    await b.client.ensureIncomingCallVisible()
    expect(b.client.getState()).toMatchObject({ status: 'ended', endReason: 'timeout' })
    expect(b.native.screen.view).toBeNull()
  })

  it('opens no client without a media server, and hangs up when disposed', async () => {
    // An address of white space counts as none. Creating the client throws synchronously, hence
    // the function passed to expect.
    expect(() => createCallClient(network.im('1'), { liveKitUrl: ' ', requestIncomingPermission: async () => true }, createFakeLiveKitNative())).toThrow(
      expect.objectContaining({ code: 'call_service_unconfigured' }),
    )
    const a = phone('1001')
    const b = phone('1002')
    await ringing(a, '1002')
    // Disposing while the other side still rings cancels the call there, so the callee is not left
    // ringing until the timeout. The disposed client itself returns to idle, not to ended.
    await a.client.dispose()
    await flush()
    expect(a.client.getState().status).toBe('idle')
    expect(b.client.getState()).toMatchObject({ status: 'ended', endReason: 'cancelled' })
  })
})

describe('call client: group calls', () => {
  const group = { scope: 'group' as const, groupId: '77', groupName: 'Team', mediaType: 'audio' as const }

  it('rings every invitee, keeps going while someone is still in, and adds people on request', async () => {
    const a = phone('1001')
    const b = phone('1002')
    const c = phone('1003')
    const d = phone('1004')
    await a.client.start({ ...group, participants: [person('1002'), person('1003')] })
    await flush()
    const callId = a.client.getState().callId
    expect(b.client.getState()).toMatchObject({ status: 'incoming', scope: 'group', groupId: '77' })
    expect(b.native.screen.view).toMatchObject({ title: 'Team', hint: '邀请你加入群语音通话' })

    b.native.tap('answer')
    await flush()
    expect(a.client.getState().status).toBe('active')
    // The still-ringing invitee sees who joined.
    expect(c.client.getState().participants['1002'].status).toBe('joined')

    const requests: unknown[] = []
    const onRequest = (r: unknown) => requests.push(r)
    appEvents.on('orvel:call-invite-request', onRequest)
    // The button only announces the wish on the app bus, with the call's id; nobody is added until
    // addParticipants is called. The listener is removed right after the tap, so the event has to
    // be emitted synchronously.
    b.native.tap('addParticipants')
    appEvents.off('orvel:call-invite-request', onRequest)
    expect(requests).toEqual([{ callId }])

    // Only 1004 is new here: 1003 is already ringing, 1002 is the one adding, and the last entry
    // has no user id. The others are passed over without failing the request.
    await b.client.addParticipants([person('1004'), person('1003'), person('1002'), { userId: '', displayName: '', avatar: '' }])
    await flush()
    // Although 1002 added this person, the call still belongs to 1001. Who did the adding is kept
    // on the participant as inviterUserId.
    expect(d.client.getState()).toMatchObject({ status: 'incoming', callId, initiatorUserId: '1001' })
    expect(a.client.getState().participants['1004']).toMatchObject({ status: 'invited', inviterUserId: '1002' })

    c.native.tap('decline')
    // The originator leaves a call that others are still in, which must not end it for them.
    a.native.tap('hangup')
    await flush()
    expect(b.client.getState().status).toBe('active') // 1004 still rings
    expect(d.client.getState().status).toBe('incoming')
    d.native.tap('answer')
    await flush()
    expect(b.client.getState().participants['1004'].status).toBe('joined')
    // With 1004 gone nobody else is in the call or still ringing, so it ends for 1002 by itself,
    // with the reason 'completed' and not 'remote_hangup'.
    d.native.tap('hangup')
    await flush()
    expect(b.client.getState()).toMatchObject({ status: 'ended', endReason: 'completed' })
    // The originator wrote the group's record when it left.
    expect(network.messages).toHaveLength(1)
    // A group's record is addressed by its group id, so there is no single receiver.
    expect(network.messages[0].message).toMatchObject({ conversationId: 'g_77', groupId: '77', receiverId: null })
    expect(JSON.parse(network.messages[0].message.content)).toMatchObject({ scope: 'group', groupId: '77', type: 4 })
  })

  it('refuses more than nine active participants', async () => {
    const a = phone('1001')
    // Eight invitees and the caller make nine, so the call is full and one more is refused. None
    // of the eight has answered, which shows that people still ringing count as active.
    const invitees = ['2', '3', '4', '5', '6', '7', '8', '9'].map(person)
    await a.client.start({ ...group, participants: invitees })
    await expect(a.client.addParticipants([person('10')])).rejects.toMatchObject({ code: 'call_participant_limit' })
  })
})
