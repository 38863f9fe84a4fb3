/**
 * The call library's client: one call at a time, signalled between the users' IM clients as
 * "sig.call." signals (the IM service relays them and stamps their sender). Every member keeps
 * the participant list and merges each member's own updates by state version.
 *
 * Routes: invite (capability + roster), ring, accept, reject, busy, timeout, hangup,
 * participant (own media switches) and add (new invitees of a group call, to the members).
 */
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { OrvelError } from '@/modules/orvel-sdk'
import {
  isTerminalParticipantStatus,
  mergeCallParticipant,
  normalizeCallParticipant,
  normalizeCallSignal,
  validateCallCapability,
  type CallCapability,
  type CallMediaType,
  type CallParticipant,
  type CallScope,
  type CallSignal,
} from './records'
import { nameUuidV5, randomUuidV4 } from './uuid'
import { callRingtonePath, createRingtonePlayer, type RingtonePlayer } from './ringtone'
import type {
  CallClient,
  CallClientOptions,
  CallImClient,
  CallNativeModule,
  CallPerson,
  CallStartOptions,
  CallState,
  CallStatus,
} from './client'
import type { CallScreenAction, CallScreenView } from 'platform/frame/call'
import { bumpVersion, callStateOf, idleState, isActiveParticipant, isInProgress, randomBase36, type ActiveCall } from './call-model'
import { callScreenView, renderCallScreen } from './call-screen-view'
import { buildCallRecord } from './call-record'
import { createCallSignaller } from './call-signalling'
import type { LiveKitNativeModule } from 'platform/plugins/orvel-call-sdk'
import { appEvents } from '@/modules/app-events'

/** How long an invitation rings before it times out. */
export const inviteTimeoutMs = 45_000
/** How long the ended call stays on screen before the call UI closes. */
export const endedScreenMs = 1_500
export { signalRetryDelaysMs } from './call-signalling'
/** A group call holds at most this many active participants. */
export const maxGroupParticipants = 9

/**
 * The route decides the handler: onSignal passes invite to onInvite and the rest to onUpdate,
 * which also checks the status a route may carry.
 */
export const callRoutes = {
  invite: 'sig.call.invite',
  ring: 'sig.call.ring',
  accept: 'sig.call.accept',
  reject: 'sig.call.reject',
  busy: 'sig.call.busy',
  timeout: 'sig.call.timeout',
  hangup: 'sig.call.hangup',
  participant: 'sig.call.participant',
  add: 'sig.call.add',
} as const

/**
 * Checks the methods this client calls without a guard, so a native module lacking one fails at
 * creation and not in the middle of a call. The other native methods are optional and are called
 * with "?." or after a typeof test.
 */
function asNative(module: CallNativeModule): LiveKitNativeModule {
  const native = module as Partial<LiveKitNativeModule>
  const needed: (keyof LiveKitNativeModule)[] = [
    'startLiveKitCall',
    'hangUpLiveKitCall',
    'addLiveKitCallEventListener',
    'showLiveKitCallOverlay',
    'updateLiveKitCallOverlay',
    'hideLiveKitCallOverlay',
  ]
  for (const name of needed) {
    if (typeof native[name] !== 'function') throw new OrvelError('call_native_unavailable')
  }
  return module as LiveKitNativeModule
}

export function createCallClient(
  imClient: CallImClient,
  options: CallClientOptions,
  callNativeModule: CallNativeModule,
): CallClient {
  // A missing or blank URL is refused here, before any listener is registered.
  const liveKitUrl = (options?.liveKitUrl ?? '').trim()
  if (!liveKitUrl) throw new OrvelError('call_service_unconfigured')
  const native = asNative(callNativeModule)
  // A module without this check is taken as available; only an explicit negative answer stops
  // creation.
  if (typeof native.isLiveKitCallAvailable === 'function' && !native.isLiveKitCallAvailable(liveKitUrl)) {
    throw new OrvelError('call_service_unavailable')
  }

  // The one call this client holds. It stays here after it has ended, until a new call or dispose
  // replaces it, so code tests isInProgress and not just null. Async steps keep their own
  // reference c and compare it with call after an await to notice a replacement.
  let call: ActiveCall | null = null
  // The callback reads disposed each time it is asked, so the signaller sees the change that
  // dispose makes later.
  const signaller = createCallSignaller(imClient, { stopped: () => disposed })
  const sendAll = signaller.sendAll
  let state: CallState = idleState()
  let disposed = false
  let foreground = true
  let minimized = false
  // Set when an invitation arrives while the app is in the background. It is cleared when that
  // call is answered, ends or is brought on screen.
  let pendingInviteCallId = ''
  /** The call whose screen the native side is drawing, if any. */
  let overlayCallId = ''
  // Undefined means not created yet, null means there is no player to use. Since only undefined
  // leads to creation, the null that dispose sets keeps a later ring from making a new player.
  let ringtone: RingtonePlayer | null | undefined
  const stateListeners = new Set<(s: CallState) => void>()
  const minimizedListeners = new Set<(m: boolean) => void>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const selfId = () => imClient.getSessionSnapshot()?.userId ?? ''

  // Timers started here are tracked so that clearTimers can cancel them together; a timer that
  // fires removes itself first.
  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  // Cancels what the previous phase left pending, both invitation sweeps and the delayed closing
  // of the screen. It runs when a call begins, when it ends and on dispose, so an old timer does
  // not act on a newer call.
  function clearTimers(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  // ---- ringtone -------------------------------------------------------------------------

  function ring(on: boolean): void {
    // The player is created on the first ring, so a client that never rings makes none, and
    // stopping before that does nothing.
    if (on && ringtone === undefined) {
      ringtone = createRingtonePlayer(callRingtonePath, {
        nativePlayer: (path) => native.createLiveKitRingtonePlayer?.(path) ?? null,
      })
    }
    if (!ringtone) return
    if (on) ringtone.play()
    else ringtone.stop()
  }

  // ---- state and screen -----------------------------------------------------------------

  function setMinimized(value: boolean): void {
    // Setting the same value again is silent, so listeners hear only real changes.
    if (minimized === value) return
    minimized = value
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter that round.
    for (const fn of [...minimizedListeners]) {
      try {
        fn(value)
      } catch (error) {
        ignoreFailure('listener', error) // a listener's failure is its own
      }
    }
  }

  function view(c: ActiveCall): CallScreenView {
    return renderCallScreen(callScreenView(c, selfId()))
  }

  // Must run after each change to the call that others should see. It takes a fresh snapshot
  // before it notifies, so getState inside a listener returns the state that listener was given.
  // The overlay is redrawn only while it belongs to this call.
  function publish(): void {
    state = callStateOf(call)
    if (call && overlayCallId === call.callId) native.updateLiveKitCallOverlay(view(call))
    for (const fn of [...stateListeners]) {
      try {
        fn(state)
      } catch (error) {
        ignoreFailure('listener', error) // a listener's failure is its own
      }
    }
  }

  // Replaces the incoming call notice with the full screen. Setting overlayCallId is what lets
  // later publish calls redraw it, and a screen shown this way is no longer minimized.
  function showScreen(): void {
    if (!call) return
    native.cancelLiveKitIncomingCallNotice?.(call.callId)
    overlayCallId = call.callId
    native.showLiveKitCallOverlay(view(call))
    setMinimized(false)
  }

  function hideScreen(): void {
    // Cleared first, so a later publish does not draw to an overlay that has been taken down.
    overlayCallId = ''
    native.hideLiveKitCallOverlay()
    setMinimized(false)
  }

  // ---- signalling -----------------------------------------------------------------------

  function others(c: ActiveCall, predicate: (p: CallParticipant) => boolean = isActiveParticipant): string[] {
    // The default predicate counts people who are still invited as well as those who joined;
    // callers that want only joined members pass their own.
    const me = selfId()
    return Object.values(c.participants)
      .filter((p) => p.userId !== me && predicate(p))
      .map((p) => p.userId)
  }

  // Replaces this user's entry with a new object whose version is one higher, for example "1" to
  // "2", so the members' merge can tell it is newer. The version is written last, so change cannot
  // override it. Returns null when there is no call or no entry for this user.
  function updateSelf(change: Partial<CallParticipant>): CallParticipant | null {
    if (!call) return null
    const me = selfId()
    const current = call.participants[me]
    if (!current) return null
    const next: CallParticipant = { ...current, ...change, stateVersion: bumpVersion(current.stateVersion) }
    call.participants[me] = next
    return next
  }

  // ---- call records ---------------------------------------------------------------------

  function writeCallRecord(c: ActiveCall): void {
    const me = selfId()
    // Only the user who started the call writes the record, so the chat gets one and not one per
    // member. The flag is set before sending, which means a failed send is not repeated.
    if (c.recordWritten || c.initiatorUserId !== me) return
    c.recordWritten = true
    const message = buildCallRecord({
      call: c,
      selfId: me,
      now: Date.now(),
      tag: randomBase36(),
      formatDuration: typeof native.formatLiveKitCallDuration === 'function' ? native.formatLiveKitCallDuration : undefined,
    })
    // The record is a courtesy to the chat history; a failed send must not disturb the call's end.
    settleQuietly('courtesy-message', imClient.request('sendMessage', { message }))
  }

  // ---- ending -----------------------------------------------------------------------------

  function finish(reason: string, status: CallStatus = 'ended'): void {
    const c = call
    // A call finishes once: the first reason stands, and a later attempt, such as a media failure
    // after a hang-up, returns here.
    if (!c || c.status === 'ended' || c.status === 'failed') return
    ring(false)
    native.hangUpLiveKitCall({ callId: c.callId })
    native.cancelLiveKitIncomingCallNotice?.(c.callId)
    if (pendingInviteCallId === c.callId) pendingInviteCallId = ''
    // Status and reason are set before the record is built and the state published, because both
    // read them.
    c.status = status
    c.endReason = reason
    // Must come before the closing timer below is set, or that timer would be cancelled too.
    clearTimers()
    writeCallRecord(c)
    publish()
    later(endedScreenMs, () => {
      // Another call may have taken over the screen by then; its overlay must stay.
      if (call === c) hideScreen()
    })
  }

  /** Ends the call once nobody else is left in it (or, while it rings, nobody who called). */
  function settle(lastChange: CallParticipant | null): void {
    const c = call
    if (!c || !isInProgress(c)) return
    const me = selfId()
    const list = Object.values(c.participants).filter((p) => p.userId !== me)
    const joined = list.filter((p) => p.status === 'joined').length
    const invited = list.filter((p) => p.status === 'invited').length
    // While this device rings, other invitees do not keep the call alive; someone must be joined.
    // Otherwise a pending invitee is enough: an outgoing group call with three invitees, one busy
    // and two still invited, has 0 + 2 left and goes on.
    if (c.status === 'incoming' ? joined > 0 : joined + invited > 0) return
    // With several people, one person's last status does not explain the end, so a group call gets
    // a general reason.
    if (c.scope === 'group') {
      finish(c.status === 'incoming' ? 'cancelled' : 'completed')
      return
    }
    // In a one-to-one call the peer's last status gives the reason. A peer who left counts as
    // "cancelled" before the call was answered and as "remote_hangup" once it was connecting or
    // active.
    const status = lastChange?.status ?? 'left'
    const reason =
      status === 'busy'
        ? 'peer_busy'
        : status === 'rejected'
          ? 'rejected'
          : status === 'timeout'
            ? 'timeout'
            : c.status === 'incoming' || c.status === 'outgoing'
              ? 'cancelled'
              : 'remote_hangup'
    finish(reason)
  }

  // Marks the invitations whose time has passed, then sets a timer for the earliest one left. With
  // expiries at 45,000 and 60,000 and a sweep at 45,000, the first times out and the next sweep
  // comes 15,000 ms later. Extra runs are harmless, as people no longer invited are skipped.
  function expireInvitations(): void {
    const c = call
    if (!c || !isInProgress(c)) return
    const now = Date.now()
    let last: CallParticipant | null = null
    let next = Infinity
    for (const p of Object.values(c.participants)) {
      if (p.status !== 'invited' || p.inviteExpiresAt === undefined) continue
      if (p.inviteExpiresAt <= now) {
        // The version goes up so that the timeout counts as newer than the invitation it replaces.
        last = { ...p, status: 'timeout', statusReason: 'timeout', stateVersion: bumpVersion(p.stateVersion) }
        c.participants[p.userId] = last
      } else {
        next = Math.min(next, p.inviteExpiresAt)
      }
    }
    const me = selfId()
    // Our own invitation ran out: the inviter is told and the ringing ends here, whatever the
    // state of the other invitees.
    if (c.status === 'incoming' && c.participants[me]?.status === 'timeout') {
      settleQuietly('best-effort-signal', sendAll(callRoutes.timeout, [c.inviterUserId], { callId: c.callId, participant: c.participants[me] }))
      finish('timeout')
      return
    }
    if (last) {
      publish()
      settle(last)
    }
    // settle may just have ended the call, so its state is checked again before another timer is
    // set.
    if (call === c && isInProgress(c) && next !== Infinity) later(next - now, expireInvitations)
  }

  // ---- outgoing -------------------------------------------------------------------------

  async function invitation(
    c: ActiveCall,
    people: CallPerson[],
    version: string,
  ): Promise<{ capability: CallCapability; invitees: CallParticipant[] }> {
    const me = selfId()
    const expiresAt = Date.now() + inviteTimeoutMs
    // A name-based UUID is the same for the same name, so one call, inviter and version give one
    // invite id, and a newer version gives a different one.
    const inviteId = await nameUuidV5(`orvel-call:${c.callId}:${me}:${version}`)
    // Passes through the same validator that onInvite applies on the other side, so a capability
    // it rejects throws here before anything is sent.
    const capability = validateCallCapability({
      callId: c.callId,
      roomName: c.roomName,
      scope: c.scope,
      mediaType: c.mediaType,
      originatorUserId: me,
      actorVersion: version,
      version,
      expiresAt: String(expiresAt),
      groupId: c.scope === 'group' ? c.groupId : null,
      inviteeUserIds: people.map((p) => p.userId),
    })
    // Each invitee carries the same expiry as the capability. Version "1" suits a person new to
    // the call; addParticipants raises it for someone already known.
    const invitees = people.map((p) =>
      normalizeCallParticipant({
        userId: p.userId,
        displayName: p.displayName,
        avatar: p.avatar,
        status: 'invited',
        stateVersion: '1',
        cameraEnabled: false,
        inviteId,
        inviterUserId: me,
        inviteExpiresAt: expiresAt,
      }),
    )
    return { capability, invitees }
  }

  // The initiator is sent separately because the capability names only the inviter, who may be
  // another member when people are added later. The roster must already hold this user as joined
  // and the invitees as invited, since onInvite drops an invitation without both.
  function inviteContent(c: ActiveCall, capability: CallCapability): Record<string, unknown> {
    return {
      callId: c.callId,
      capability,
      initiatorUserId: c.initiatorUserId,
      groupName: c.groupName,
      participants: Object.values(c.participants),
    }
  }

  // Trims ids and drops blank, excluded and repeated ones; the first entry for an id wins. The
  // list " a", "a", "" gives one person, "a".
  function cleanPeople(list: CallPerson[] | undefined, exclude: Set<string>): CallPerson[] {
    const seen = new Set<string>()
    const out: CallPerson[] = []
    for (const person of list ?? []) {
      const userId = String(person?.userId ?? '').trim()
      if (!userId || exclude.has(userId) || seen.has(userId)) continue
      seen.add(userId)
      out.push({ userId, displayName: String(person.displayName ?? ''), avatar: String(person.avatar ?? '') })
    }
    return out
  }

  async function start(opts: CallStartOptions): Promise<void> {
    if (disposed) throw new OrvelError('call_client_disposed')
    // A call that has ended but is still on screen does not block a new one.
    if (call && isInProgress(call)) throw new OrvelError('self_busy')
    const me = selfId()
    if (!me) throw new OrvelError('call_not_signed_in')
    const scope: CallScope = opts?.scope === 'group' ? 'group' : 'single'
    const mediaType: CallMediaType = opts?.mediaType === 'video' ? 'video' : 'audio'
    const groupId = String(opts?.groupId ?? '').trim()
    const people = cleanPeople(opts?.participants, new Set([me]))
    if (!people.length) throw new OrvelError('invalid_argument')
    if (scope === 'single' && people.length !== 1) throw new OrvelError('invalid_argument')
    // The caller takes one of the nine places, so a group call can start with at most eight
    // others.
    if (scope === 'group' && (!groupId || people.length > maxGroupParticipants - 1)) throw new OrvelError('invalid_argument')

    const callId = randomUuidV4()
    // A group call takes its room name from the group, so group "77" gives "group-77"; a
    // one-to-one call takes it from its new call id. The object stays local until the invitation
    // is ready.
    const c: ActiveCall = {
      callId,
      roomName: scope === 'group' ? `group-${groupId}` : `call-${callId}`,
      scope,
      mediaType,
      groupId: scope === 'group' ? groupId : '',
      groupName: String(opts?.groupName ?? ''),
      initiatorUserId: me,
      status: 'outgoing',
      endReason: '',
      participants: {},
      connectedAt: null,
      speaker: mediaType === 'video',
      recordWritten: false,
      inviterUserId: me,
    }
    // A video call starts with the camera on unless the option is exactly false; an audio call
    // starts with it off.
    const camera = mediaType === 'video' && opts?.initialCameraEnabled !== false
    c.participants[me] = normalizeCallParticipant({
      userId: me,
      displayName: opts?.currentUserName ?? imClient.getSessionSnapshot()?.nickname ?? '',
      avatar: opts?.currentUserAvatar ?? imClient.getSessionSnapshot()?.avatar ?? '',
      status: 'joined',
      stateVersion: '1',
      cameraEnabled: camera,
      microphoneEnabled: true,
    })
    const { capability, invitees } = await invitation(c, people, '1')
    for (const p of invitees) c.participants[p.userId] = p
    // Building the invitation is asynchronous, and an incoming call may have arrived or the client
    // been disposed meanwhile, so the earlier check is repeated before call is overwritten.
    if (disposed || (call && isInProgress(call))) throw new OrvelError('self_busy')

    call = c
    // Cancels the closing timer of a call that has just ended.
    clearTimers()
    publish()
    showScreen()
    const sent = await sendAll(callRoutes.invite, people.map((p) => p.userId), inviteContent(c, capability))
    // The client was disposed or another call took this one's place while the invitations went
    // out.
    if (call !== c) throw new OrvelError('call_ended')
    if (sent === 0) {
      c.recordWritten = true // nobody was reached: nothing to record
      finish('signal_failed', 'failed')
      throw new OrvelError('call_signal_failed')
    }
    // The expiry was fixed before sending, so it has normally passed when this fires; if not, the
    // sweep sets a timer for the rest.
    later(inviteTimeoutMs, expireInvitations)
  }

  async function addParticipants(list: CallPerson[]): Promise<void> {
    const c = call
    if (!c || !isInProgress(c) || c.status === 'incoming') throw new OrvelError('call_not_active')
    if (c.scope !== 'group') throw new OrvelError('invalid_argument')
    const me = selfId()
    // People who left, declined or timed out are not counted as present, so they can be invited
    // again.
    const present = new Set(Object.values(c.participants).filter(isActiveParticipant).map((p) => p.userId))
    present.add(me)
    const people = cleanPeople(list, present)
    if (!people.length) return
    // With seven present and three new people the total would be ten, over the limit of nine, and
    // nobody is added.
    if (present.size + people.length > maxGroupParticipants) throw new OrvelError('call_participant_limit')
    const mine = c.participants[me]
    const version = bumpVersion(mine?.stateVersion ?? '1')
    const { capability, invitees } = await invitation(c, people, version)
    if (call !== c || !isInProgress(c)) throw new OrvelError('call_ended')
    // Taken before the invitees enter the roster, so they are not sent the "add" signal meant for
    // existing members.
    const members = others(c)
    for (const p of invitees) {
      // A person who left or declined earlier gets a fresh invitation with a newer version.
      const known = c.participants[p.userId]
      c.participants[p.userId] = known ? { ...p, stateVersion: bumpVersion(known.stateVersion) } : p
    }
    publish()
    // Read back from the roster, because the version of a returning person was raised there.
    const added = invitees.map((p) => c.participants[p.userId])
    // Members hear of the new people before those are invited. onUpdate ignores a sender missing
    // from its roster, so an accept that came ahead of this would be lost.
    await sendAll(callRoutes.add, members, { callId: c.callId, participants: added })
    await sendAll(callRoutes.invite, added.map((p) => p.userId), inviteContent(c, capability))
    later(inviteTimeoutMs, expireInvitations)
  }

  // ---- incoming -------------------------------------------------------------------------

  function onInvite(signal: CallSignal): void {
    const me = selfId()
    let capability: CallCapability
    try {
      capability = validateCallCapability(signal.content.capability)
    } catch {
      return
    }
    // Only the originator named in the capability may invite with it.
    if (!signal.senderId || signal.senderId !== capability.originatorUserId) return
    // An invitation that does not list this user is dropped without an answer.
    if (!capability.inviteeUserIds.includes(me)) return

    const roster: Record<string, CallParticipant> = {}
    const rawList = Array.isArray(signal.content.participants) ? signal.content.participants : []
    for (const raw of rawList) {
      const p = normalizeCallParticipant(raw)
      // If an id is listed twice, the entries are merged by version and the later one does not
      // simply overwrite.
      if (p.userId) roster[p.userId] = mergeCallParticipant(roster[p.userId], p)
    }
    const mine = roster[me]
    // The roster must agree with the capability: this user still invited, the sender already
    // joined.
    if (!mine || mine.status !== 'invited' || roster[signal.senderId]?.status !== 'joined') return

    if (call && isInProgress(call)) {
      // A repeated invitation to the current call changes nothing. One to a different call is
      // answered with busy and leaves the current call untouched.
      if (call.callId === capability.callId) return
      const busy = { ...mine, status: 'busy', statusReason: 'busy', stateVersion: bumpVersion(mine.stateVersion) }
      settleQuietly('best-effort-signal', sendAll(callRoutes.busy, [signal.senderId], { callId: capability.callId, participant: busy }))
      return
    }
    const c: ActiveCall = {
      callId: capability.callId,
      roomName: capability.roomName,
      scope: capability.scope as CallScope,
      mediaType: capability.mediaType as CallMediaType,
      groupId: capability.groupId ?? '',
      groupName: typeof signal.content.groupName === 'string' ? signal.content.groupName : '',
      initiatorUserId: String(signal.content.initiatorUserId ?? '') || capability.originatorUserId,
      status: 'incoming',
      endReason: '',
      participants: roster,
      connectedAt: null,
      speaker: capability.mediaType === 'video',
      recordWritten: false,
      inviterUserId: signal.senderId,
    }
    // The ringing never outlasts the capability.
    const capabilityExpiry = Number(capability.expiresAt)
    // The earlier expiry wins: 50,000 in the entry and 45,000 in the capability give 45,000.
    // roster is the object c.participants refers to, so this also updates the call.
    roster[me] = { ...mine, inviteExpiresAt: Math.min(mine.inviteExpiresAt ?? capabilityExpiry, capabilityExpiry) }
    call = c
    clearTimers()
    publish()
    ring(true)
    // In the background a notice stands in for the screen, and the call id is remembered so the
    // app can pick the call up when it returns.
    if (foreground) showScreen()
    else {
      pendingInviteCallId = c.callId
      const screen = view(c)
      native.showLiveKitIncomingCallNotice?.({ callId: c.callId, title: screen.title, body: screen.hint })
    }
    settleQuietly('best-effort-signal', sendAll(callRoutes.ring, [signal.senderId], { callId: c.callId }))
    // An invitation that is already past its expiry gets a delay of 0 and times out in the next
    // sweep.
    later(Math.max(0, (roster[me].inviteExpiresAt ?? Date.now()) - Date.now()), expireInvitations)
  }

  /** Applies a member's update of their own state (or, for "add", an inviter's new invitees). */
  function onUpdate(signal: CallSignal): void {
    // Updates count only for the call in progress and only from someone on its roster; others are
    // dropped silently.
    const c = call
    if (!c || !isInProgress(c)) return
    if (String(signal.content.callId ?? '') !== c.callId) return
    const sender = c.participants[signal.senderId]
    if (!sender) return
    const me = selfId()

    if (signal.route === callRoutes.add) {
      // Only a joined member of a group call can bring in new people.
      if (c.scope !== 'group' || sender.status !== 'joined') return
      const list = Array.isArray(signal.content.participants) ? signal.content.participants : []
      let changed = false
      for (const raw of list) {
        const p = normalizeCallParticipant(raw)
        // The sender may add only people named as invited by the sender, and nobody can change
        // this user's own entry this way.
        if (!p.userId || p.userId === me || p.status !== 'invited' || p.inviterUserId !== signal.senderId) continue
        c.participants[p.userId] = mergeCallParticipant(c.participants[p.userId], p)
        changed = true
      }
      if (changed) {
        publish()
        later(inviteTimeoutMs + 50, expireInvitations)
      }
      return
    }

    if (signal.route === callRoutes.ring) return
    const incoming = normalizeCallParticipant(signal.content.participant)
    // Members speak only for themselves.
    if (incoming.userId !== signal.senderId) return
    // Each route may carry only the statuses listed for it, so a "reject" that says "joined" is
    // ignored, and a media switch update cannot mark its sender as gone.
    const expected: Record<string, CallParticipant['status'][]> = {
      [callRoutes.accept]: ['joined'],
      [callRoutes.reject]: ['rejected'],
      [callRoutes.busy]: ['busy'],
      [callRoutes.timeout]: ['timeout'],
      [callRoutes.hangup]: ['left'],
      [callRoutes.participant]: ['joined', 'invited'],
    }
    if (!expected[signal.route]?.includes(incoming.status)) return
    const merged = mergeCallParticipant(sender, incoming, signal.route === callRoutes.reject)
    c.participants[signal.senderId] = merged
    // The first accept takes the caller into the room. Later accepts in a group call find the
    // status already changed and do not join a second time.
    if (merged.status === 'joined' && c.status === 'outgoing') {
      c.status = 'connecting'
      joinRoom(c)
    }
    publish()
    if (isTerminalParticipantStatus(merged.status)) settle(merged)
  }

  // The caller gets here on the first accept, the person called after answering. Both set
  // "connecting" first, because the success callback does nothing in any other status.
  function joinRoom(c: ActiveCall): void {
    const me = selfId()
    const mine = c.participants[me]
    native.startLiveKitCall({
      url: liveKitUrl,
      roomName: c.roomName,
      callId: c.callId,
      camera: mine?.cameraEnabled ?? false,
      microphone: mine?.microphoneEnabled ?? true,
      success: () => {
        // A connection that completes after the call has ended must not bring it back to active.
        if (call !== c || c.status !== 'connecting') return
        c.status = 'active'
        c.connectedAt = Date.now()
        // Applies the speaker choice, which may have been switched while the call was still
        // connecting.
        native.setLiveKitSpeakerEnabled?.(c.speaker)
        publish()
      },
      fail: () => {
        if (call !== c) return
        // Leaving through hangUp also tells the other members; if the call has already ended it
        // does nothing.
        void hangUp('media_failed')
      },
    })
  }

  function onSignal(payload: unknown): void {
    if (disposed) return
    const signal = normalizeCallSignal(payload)
    // A user's own signals are dropped, as are those without a sender, since every later check
    // relies on senderId.
    if (!signal || !signal.senderId || signal.senderId === selfId()) return
    if (signal.route === callRoutes.invite) onInvite(signal)
    else onUpdate(signal)
  }

  // ---- user actions ---------------------------------------------------------------------

  async function answer(): Promise<void> {
    const c = call
    if (!c || c.status !== 'incoming') return
    ring(false)
    let granted = false
    try {
      // Only an exact true counts as permission. Without the callback the result is undefined, and
      // the call is declined.
      granted = (await options.requestIncomingPermission?.(c.mediaType === 'video')) === true
    } catch {
      granted = false
    }
    // The call may have been cancelled or timed out while the permission prompt was open.
    if (call !== c || c.status !== 'incoming') return
    if (!granted) {
      await decline('permission_denied')
      return
    }
    const me = selfId()
    const mine = updateSelf({
      status: 'joined',
      statusReason: undefined,
      cameraEnabled: c.mediaType === 'video',
      microphoneEnabled: true,
    })
    if (pendingInviteCallId === c.callId) pendingInviteCallId = ''
    native.cancelLiveKitIncomingCallNotice?.(c.callId)
    c.status = 'connecting'
    publish()
    // People still invited are told too, so their rosters show who has joined.
    const members = others(c, (p) => p.status === 'joined' || p.status === 'invited')
    await sendAll(callRoutes.accept, members, { callId: c.callId, participant: mine ?? { userId: me } })
    if (call !== c) return
    joinRoom(c)
  }

  async function decline(reason = 'rejected'): Promise<void> {
    const c = call
    if (!c || c.status !== 'incoming') return
    // The call is finished before the reject is sent, so the screen does not wait for the network.
    // The signal still works afterwards because c keeps its participants.
    const mine = updateSelf({ status: 'rejected', statusReason: reason })
    finish(reason === 'permission_denied' ? 'permission_denied' : 'rejected')
    await sendAll(callRoutes.reject, others(c, (p) => p.status === 'joined'), { callId: c.callId, participant: mine })
  }

  // Ends the call locally first, then tells the others. For a call that is still ringing here it
  // acts as a decline, and the given reason is not used.
  async function hangUp(reason = 'hangup'): Promise<void> {
    const c = call
    if (!c || !isInProgress(c)) return
    if (c.status === 'incoming') {
      await decline()
      return
    }
    const mine = updateSelf({ status: 'left', statusReason: reason })
    const members = others(c)
    // Read before finish changes the status. A caller who gives up before anyone accepts ends with
    // "cancelled", whatever reason was passed.
    const wasRinging = c.status === 'outgoing'
    finish(wasRinging ? 'cancelled' : reason)
    await sendAll(callRoutes.hangup, members, { callId: c.callId, participant: mine })
  }

  async function toggle(kind: 'camera' | 'microphone' | 'speaker'): Promise<void> {
    const c = call
    if (!c || !isInProgress(c) || c.status === 'incoming') return
    // The speaker concerns only this device, so no version is raised and no signal is sent.
    if (kind === 'speaker') {
      c.speaker = !c.speaker
      native.setLiveKitSpeakerEnabled?.(c.speaker)
      publish()
      return
    }
    const me = selfId()
    const current = c.participants[me]
    if (!current) return
    // Camera and microphone are part of the participant entry, so the change gets a new version
    // and goes to the joined members. joinRoom reads the same entry, so a switch made before
    // connecting takes effect there.
    const mine =
      kind === 'camera'
        ? updateSelf({ cameraEnabled: !current.cameraEnabled })
        : updateSelf({ microphoneEnabled: !current.microphoneEnabled })
    if (!mine) return
    if (kind === 'camera') native.setLiveKitCameraEnabled?.(mine.cameraEnabled)
    else native.setLiveKitMicrophoneEnabled?.(mine.microphoneEnabled)
    publish()
    await sendAll(callRoutes.participant, others(c, (p) => p.status === 'joined'), { callId: c.callId, participant: mine })
  }

  function onScreenAction(action: CallScreenAction): void {
    const c = call
    // A tap on the screen of an earlier call carries another call id and is ignored.
    if (disposed || !c || action.callId !== c.callId) return
    // A tap whose work fails leaves the call as it is; the screen shows its state either way.
    const run = (p: Promise<void>) => settleQuietly('listener', p)
    switch (action.type) {
      case 'answer':
        return run(answer())
      case 'decline':
        return run(decline())
      case 'hangup':
        return run(hangUp())
      case 'minimize':
        return run(client.hideNativeCall())
      case 'restore':
        return run(client.showNativeCall())
      case 'toggleCamera':
        return run(toggle('camera'))
      case 'toggleMicrophone':
        return run(toggle('microphone'))
      case 'toggleSpeaker':
        return run(toggle('speaker'))
      case 'addParticipants':
        // Only raises an app event; nobody is invited until addParticipants is called.
        if (c.scope === 'group' && isInProgress(c)) appEvents.emit('orvel:call-invite-request', { callId: c.callId })
        return
    }
  }

  // Subscribed only after the checks above, which can throw, so a failed creation leaves no
  // listener behind. The returned functions are kept for dispose.
  const offSignal = imClient.on('signal', onSignal)
  const offScreen = native.addLiveKitCallEventListener(onScreenAction)

  const client: CallClient = {
    start,
    addParticipants,
    // A new listener is not given the current state; getState supplies that.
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
      if (!call || !isInProgress(call)) return
      showScreen()
    },
    // overlayCallId is kept, so publish goes on updating the minimized overlay.
    async hideNativeCall() {
      if (!call || !isInProgress(call)) return
      native.minimizeLiveKitCallOverlay?.()
      setMinimized(true)
    },
    isNativeCallMinimized: () => minimized && !!call && isInProgress(call),
    // Runs the expiry sweep at once for an invitation received in the background, without waiting
    // for its timer. If that call is no longer ringing, the remembered id is just cleared.
    async refreshPendingInvite() {
      if (!pendingInviteCallId) return
      const c = call
      if (!c || c.callId !== pendingInviteCallId || c.status !== 'incoming') {
        pendingInviteCallId = ''
        return
      }
      expireInvitations()
    },
    async ensureIncomingCallVisible() {
      const c = call
      if (!c || c.status !== 'incoming') return
      pendingInviteCallId = ''
      // A screen that is already showing this call in full is left alone.
      if (minimized || overlayCallId !== c.callId) showScreen()
    },
    // Affects only how the next invitation is presented; a notice already showing stays until the
    // call is shown or ends.
    setAppForeground(value) {
      foreground = value === true
    },
    // The hang-up must come first, while disposed is still false, because the signaller is told to
    // stop once it is true. Clearing the timers also cancels the delayed closing of the screen, so
    // the screen is hidden directly. Setting call to null makes pending async steps see that their
    // call is gone.
    async dispose() {
      if (disposed) return
      const c = call
      if (c && isInProgress(c)) await hangUp('signed_out').catch((error: unknown) => ignoreFailure('best-effort-signal', error))
      disposed = true
      offSignal()
      offScreen()
      clearTimers()
      ring(false)
      ringtone?.destroy()
      ringtone = null
      if (call) hideScreen()
      call = null
      state = idleState()
      stateListeners.clear()
      minimizedListeners.clear()
    },
  }

  return client
}
