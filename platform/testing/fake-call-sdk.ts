/**
 * In-memory stand-ins of the call plug-in's native functions, for unit tests of the code that
 * uses them (the shell's permission hooks, the call client).
 */
import {
  formatCallDuration,
  type CallScreenAction,
  type CallScreenActionType,
  type CallScreenView,
  type IncomingCallNotice,
} from 'platform/frame/call/call-screen-state'
import type { CallNativeModule, LiveKitNativeModule, SimulatedMedia } from 'platform/plugins/orvel-call-sdk/native'

export interface FakeCallNativeModule extends CallNativeModule {
  /** The answer the next permission requests get. */
  permissionGranted: boolean
  /**
   * One entry for each request in call order, whether granted or refused.
   */
  permissionRequests: { video: boolean }[]
  fullScreenIntentAllowed: boolean
  fullScreenSettingsOpened: number
}

export function createFakeCallNativeModule(): FakeCallNativeModule {
  const native: FakeCallNativeModule = {
    permissionGranted: true,
    permissionRequests: [],
    fullScreenIntentAllowed: true,
    fullScreenSettingsOpened: 0,
    requestLiveKitCallPermission({ video, success, fail }) {
      native.permissionRequests.push({ video })
      // The flag is read inside the microtask, so a test may still change it right after the call.
      // One outcome is reported, and a callback left out is skipped.
      queueMicrotask(() => (native.permissionGranted ? success?.({ granted: true }) : fail?.({ code: 'permission_denied' })))
    },
    canUseLiveKitIncomingFullScreenIntent: () => native.fullScreenIntentAllowed,
    openLiveKitIncomingFullScreenIntentSettings({ success }) {
      native.fullScreenSettingsOpened += 1
      // Opening the settings counts as the user allowing the intent, so the next check answers
      // true.
      native.fullScreenIntentAllowed = true
      queueMicrotask(() => success?.())
    },
  }
  return native
}

/**
 * A call plug-in native side of one phone, in memory: what its call screen shows, the simulated
 * room, the notices and the ringtone, plus `tap` for the user's taps on the call screen.
 */
export interface FakeLiveKitNative extends LiveKitNativeModule {
  /**
   * A null `view` means no call screen is up; a notice can be present without one.
   */
  screen: { view: CallScreenView | null; minimized: boolean; notice: IncomingCallNotice | null }
  /**
   * `plays` and `stops` count calls, while `playing` is the present state.
   */
  ringtone: { plays: number; stops: number; playing: boolean }
  tap(type: CallScreenActionType): void
  /** When set, joining a room fails. */
  failJoin: boolean
}

export function createFakeLiveKitNative(): FakeLiveKitNative {
  const listeners = new Set<(a: CallScreenAction) => void>()
  // The room joined at the moment, or null outside a call. A successful start replaces it, and the
  // camera, microphone and speaker switches change it in place.
  let media: SimulatedMedia | null = null
  const base = createFakeCallNativeModule()
  const native: FakeLiveKitNative = {
    ...base,
    screen: { view: null, minimized: false, notice: null },
    ringtone: { plays: 0, stops: 0, playing: false },
    failJoin: false,
    tap(type) {
      // The call screen's id comes first; the notice's id serves taps made while no screen is up.
      const callId = native.screen.view?.callId ?? native.screen.notice?.callId ?? ''
      // Goes over a copy, so a listener may remove itself or add others while the tap is being
      // delivered.
      for (const fn of [...listeners]) fn({ type, callId })
    },
    isLiveKitCallAvailable: (url) => /^wss?:\/\//.test(url),
    startLiveKitCall({ callId, roomName, camera, microphone, success, fail }) {
      queueMicrotask(() => {
        // A failed join returns before `media` is touched, so a room joined earlier stays as it
        // was.
        if (native.failJoin) return fail?.({ code: 'call_media_unavailable' })
        media = { callId, roomName, camera, microphone, speaker: false }
        success?.()
      })
    },
    hangUpLiveKitCall({ callId }) {
      // The ids must match: a late hang-up for call A leaves call B's room alone.
      if (media?.callId === callId) media = null
    },
    showLiveKitIncomingCallNotice(notice) {
      native.screen.notice = { ...notice }
    },
    cancelLiveKitIncomingCallNotice(callId) {
      // As with hanging up, cancelling another call's notice leaves the current one showing.
      if (native.screen.notice?.callId === callId) native.screen.notice = null
    },
    addLiveKitCallEventListener(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    showLiveKitCallOverlay(view) {
      native.screen.view = view
      // A newly shown screen comes up full size, even if the previous one was minimized.
      native.screen.minimized = false
    },
    updateLiveKitCallOverlay(view) {
      // An update with no screen up is ignored, so a late one cannot bring back a hidden screen.
      // The minimized state is left as it is.
      if (native.screen.view) native.screen.view = view
    },
    hideLiveKitCallOverlay() {
      native.screen.view = null
      native.screen.minimized = false
    },
    minimizeLiveKitCallOverlay() {
      if (native.screen.view) native.screen.minimized = true
    },
    restoreLiveKitCallOverlay() {
      native.screen.minimized = false
    },
    isLiveKitCallOverlayMinimized: () => !!native.screen.view && native.screen.minimized,
    formatLiveKitCallDuration: (seconds) => formatCallDuration(seconds),
    setLiveKitCameraEnabled(enabled) {
      // Outside a call the switches do nothing and are not remembered; the next start takes camera
      // and microphone from its own arguments.
      if (media) media.camera = enabled
    },
    setLiveKitMicrophoneEnabled(enabled) {
      if (media) media.microphone = enabled
    },
    setLiveKitSpeakerEnabled(enabled) {
      if (media) media.speaker = enabled
    },
    // All players share the one `ringtone` record, so its counts add up across them.
    createLiveKitRingtonePlayer: () => ({
      play() {
        native.ringtone.plays += 1
        native.ringtone.playing = true
      },
      stop() {
        native.ringtone.stops += 1
        native.ringtone.playing = false
      },
      destroy() {
        // Ends the playing state without counting as a stop.
        native.ringtone.playing = false
      },
    }),
    // Gives a copy, so a test can keep it as a snapshot while the call goes on.
    getLiveKitMedia: () => (media ? { ...media } : null),
  }
  return native
}
