/**
 * The call plug-in's native side as the device frame provides it: permissions, the simulated
 * media room, the full-screen call UI, incoming-call notices and the ringtone. Media is
 * simulated; nothing here talks to a media server.
 */
import { askPermissionGroup, type PermissionGroup } from 'platform/frame/prompts'
import {
  callScreen,
  ensureCallScreenMounted,
  formatCallDuration,
  frameRingtoneUrl,
  onCallScreenAction,
  type CallScreenAction,
  type CallScreenView,
  type IncomingCallNotice,
} from 'platform/frame/call'
import { settleQuietly } from '../../ignored-failures'

export interface NativeCallbacks {
  success?: (result?: unknown) => void
  fail?: (error?: unknown) => void
}

/** The native functions of the call plug-in that the app calls itself. */
export interface CallNativeModule {
  requestLiveKitCallPermission(options: { video: boolean } & NativeCallbacks): void
  canUseLiveKitIncomingFullScreenIntent(): unknown
  openLiveKitIncomingFullScreenIntentSettings(options: NativeCallbacks): void
}

export interface NativeRingtonePlayer {
  play(): void
  stop(): void
  destroy(): void
}

/**
 * State of the one simulated room. callId decides which hang-up may end it.
 */
export interface SimulatedMedia {
  callId: string
  roomName: string
  camera: boolean
  microphone: boolean
  speaker: boolean
}

export interface LiveKitNativeModule extends CallNativeModule {
  isLiveKitCallAvailable(url: string): boolean
  startLiveKitCall(options: { url: string; roomName: string; callId: string; camera: boolean; microphone: boolean } & NativeCallbacks): void
  hangUpLiveKitCall(options: { callId: string }): void
  showLiveKitIncomingCallNotice(notice: IncomingCallNotice): void
  cancelLiveKitIncomingCallNotice(callId: string): void
  addLiveKitCallEventListener(listener: (action: CallScreenAction) => void): () => void
  showLiveKitCallOverlay(view: CallScreenView): void
  updateLiveKitCallOverlay(view: CallScreenView): void
  hideLiveKitCallOverlay(): void
  minimizeLiveKitCallOverlay(): void
  restoreLiveKitCallOverlay(): void
  isLiveKitCallOverlayMinimized(): boolean
  formatLiveKitCallDuration(seconds: number): string
  setLiveKitCameraEnabled(enabled: boolean): void
  setLiveKitMicrophoneEnabled(enabled: boolean): void
  setLiveKitSpeakerEnabled(enabled: boolean): void
  createLiveKitRingtonePlayer(path: string): NativeRingtonePlayer | null
  /** The room the simulated media is in, or null. */
  getLiveKitMedia(): SimulatedMedia | null
}

const packagedRingtonePath = '/static/call/call_ringtone.mp3'

/** A call needs the microphone, and the camera too for video, as the system grants them. */
async function grantCallPermission(video: boolean): Promise<boolean> {
  // Order matters: the microphone is asked first because every call needs it, so a refusal there
  // spares the user the camera question.
  const groups: PermissionGroup[] = video ? ['microphone', 'camera'] : ['microphone']
  for (const group of groups) {
    // Groups are asked one at a time, and any answer other than 'granted' ends the request.
    if ((await askPermissionGroup(group)) !== 'granted') return false
  }
  return true
}

/**
 * The single current room, or null outside a call. Starting a call replaces it, a matching hang-up
 * clears it, and the three media switches change it in place.
 */
let media: SimulatedMedia | null = null

function frameRingtone(): NativeRingtonePlayer | null {
  // Where the runtime has no Audio constructor there is no player, so callers must handle null
  // even for the packaged path.
  const AudioElement = globalThis.Audio
  if (typeof AudioElement !== 'function') return null
  const element = new AudioElement(frameRingtoneUrl)
  element.loop = true
  element.preload = 'auto'
  return {
    play() {
      element.currentTime = 0
      // Browsers may reject this promise, for example when autoplay is blocked. It is handed over
      // rather than awaited, so play() returns at once.
      settleQuietly('courtesy-sound', element.play())
    },
    stop() {
      element.pause()
      element.currentTime = 0
    },
    destroy() {
      element.pause()
      // Dropping the source and then calling load() makes the element let go of its media; pausing
      // alone would keep it loaded.
      element.removeAttribute('src')
      element.load()
    },
  }
}

export const orvelCallSdk: LiveKitNativeModule = {
  requestLiveKitCallPermission({ video, success, fail }) {
    // A request that rejects is reported with the same code as a refusal, so the caller has one
    // failure case to handle.
    grantCallPermission(video === true).then(
      (granted) => (granted ? success?.({ granted: true }) : fail?.({ code: 'permission_denied' })),
      () => fail?.({ code: 'permission_denied' }),
    )
  },
  canUseLiveKitIncomingFullScreenIntent: () => callScreen.fullScreenIntentAllowed,
  openLiveKitIncomingFullScreenIntentSettings({ success }) {
    // The frame's "system settings" for full-screen call notices is this one switch.
    callScreen.fullScreenIntentAllowed = true
    success?.()
  },

  // Accepts ws or wss in either letter case, with at least one character and no spaces after the
  // slashes. Outer spaces are trimmed first, and an empty text fails.
  isLiveKitCallAvailable: (url) => /^wss?:\/\/\S+$/i.test(url.trim()),
  startLiveKitCall({ url, roomName, callId, camera, microphone, success, fail }) {
    if (!orvelCallSdk.isLiveKitCallAvailable(url)) {
      // Both outcomes are delivered in a microtask, so neither callback runs before
      // startLiveKitCall has returned.
      queueMicrotask(() => fail?.({ code: 'call_media_unavailable' }))
      return
    }
    // The options carry no speaker choice, so starting over an existing room keeps its speaker
    // setting; after a hang-up the room is null and the speaker starts off.
    media = { callId, roomName, camera, microphone, speaker: media?.speaker ?? false }
    queueMicrotask(() => success?.())
  },
  hangUpLiveKitCall({ callId }) {
    // A late hang-up for an earlier call must not end the room of the current one.
    if (media?.callId === callId) media = null
  },
  showLiveKitIncomingCallNotice(notice) {
    ensureCallScreenMounted()
    // A copy, so later changes to the caller's object's own fields don't reach the notice shown.
    callScreen.notice = { ...notice }
  },
  cancelLiveKitIncomingCallNotice(callId) {
    if (!callScreen.notice || callScreen.notice.callId === callId) callScreen.notice = null
  },
  addLiveKitCallEventListener: (listener) => onCallScreenAction(listener),
  showLiveKitCallOverlay(view) {
    ensureCallScreenMounted()
    callScreen.view = { ...view }
    // Showing a call opens it full size, even if the previous one was left minimized.
    callScreen.minimized = false
  },
  updateLiveKitCallOverlay(view) {
    // An update arriving after the overlay was hidden is dropped, otherwise it would bring a
    // finished call back. The minimized flag is left as it is.
    if (callScreen.view) callScreen.view = { ...view }
  },
  hideLiveKitCallOverlay() {
    callScreen.view = null
    callScreen.minimized = false
  },
  minimizeLiveKitCallOverlay() {
    if (callScreen.view) callScreen.minimized = true
  },
  restoreLiveKitCallOverlay() {
    if (callScreen.view) callScreen.minimized = false
  },
  isLiveKitCallOverlayMinimized: () => !!callScreen.view && callScreen.minimized,
  formatLiveKitCallDuration: (seconds) => formatCallDuration(seconds),
  setLiveKitCameraEnabled(enabled) {
    // Without a room the switch is ignored and not remembered; the next call takes its camera
    // state from its own options.
    if (media) media.camera = enabled
  },
  setLiveKitMicrophoneEnabled(enabled) {
    if (media) media.microphone = enabled
  },
  setLiveKitSpeakerEnabled(enabled) {
    if (media) media.speaker = enabled
  },
  createLiveKitRingtonePlayer: (path) => (path === packagedRingtonePath ? frameRingtone() : null),
  // Returns a snapshot, so callers can't alter the room through it and must ask again to see later
  // changes.
  getLiveKitMedia: () => (media ? { ...media } : null),
}
