import { reactive } from 'vue'
import { ignoreFailure } from '../../ignored-failures'

/**
 * What the device frame's full-screen call UI shows. The call plug-in writes it; the screen only
 * draws it and reports the user's taps back as actions.
 */
export interface CallScreenPerson {
  userId: string
  displayName: string
  avatar: string
  status: string
  cameraEnabled: boolean
  microphoneEnabled: boolean
  speaking: boolean
  isSelf: boolean
}

export interface CallScreenView {
  callId: string
  /** "incoming", "outgoing", "connecting", "active" or "ended". */
  phase: string
  mediaType: 'audio' | 'video'
  scope: 'single' | 'group'
  title: string
  avatar: string
  /** The line under the title while nobody talks yet ("邀请你语音通话"...). */
  hint: string
  participants: CallScreenPerson[]
  /** When the talk began (milliseconds), for the running duration. */
  connectedAt: number | null
  camera: boolean
  microphone: boolean
  speaker: boolean
  canAddParticipants: boolean
}

export type CallScreenActionType =
  | 'answer'
  | 'decline'
  | 'hangup'
  | 'minimize'
  | 'restore'
  | 'toggleCamera'
  | 'toggleMicrophone'
  | 'toggleSpeaker'
  | 'addParticipants'

export interface CallScreenAction {
  type: CallScreenActionType
  callId: string
}

export interface IncomingCallNotice {
  callId: string
  title: string
  body: string
}

export const callScreen = reactive({
  view: null as CallScreenView | null,
  /** The call UI is up but shrunk (audio: the app's bubble; video: the frame's floating tile). */
  minimized: false,
  notice: null as IncomingCallNotice | null,
  /** Whether the system lets incoming calls open full screen (a frame setting). */
  fullScreenIntentAllowed: true,
})

type ActionListener = (action: CallScreenAction) => void
const actionListeners = new Set<ActionListener>()

export function onCallScreenAction(listener: ActionListener): () => void {
  actionListeners.add(listener)
  return () => actionListeners.delete(listener)
}

export function emitCallScreenAction(action: CallScreenAction): void {
  for (const fn of [...actionListeners]) {
    try {
      fn(action)
    } catch (error) {
      ignoreFailure('listener', error) // one broken listener must not keep the tap from the others
    }
  }
}

/** "mm:ss", or "h:mm:ss" from an hour on. */
export function formatCallDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const hours = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return hours > 0 ? `${hours}:${rest}` : rest
}
