import type { CallNativeModule } from 'platform/plugins/orvel-call-sdk'
import type { OperationParams } from '@/modules/orvel-sdk/operation-map'
import type { CallMediaType, CallParticipant, CallScope } from './records'

export interface CallPerson {
  userId: string
  displayName: string
  avatar: string
}

export interface CallStartOptions {
  participants: CallPerson[]
  scope: CallScope
  groupId?: string
  groupName?: string
  mediaType: CallMediaType
  initialCameraEnabled?: boolean
  currentUserName?: string
  currentUserAvatar?: string
}

/** "idle", "ended" and "failed" mean no call; "incoming" rings; anything else is in progress. */
export type CallStatus = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended' | 'failed'

export interface CallState {
  callId: string
  status: CallStatus
  endReason: string
  mediaType: CallMediaType
  scope: CallScope
  groupId: string
  initiatorUserId: string
  participants: Record<string, CallParticipant>
}

export function isCallInProgress(status: string | undefined | null): boolean {
  return !!status && status !== 'idle' && status !== 'ended' && status !== 'failed'
}

export interface CallClient {
  /** Resolves once the call library has taken the call; a rejection means it did not start. */
  start(options: CallStartOptions): Promise<void>
  addParticipants(people: CallPerson[]): Promise<void>
  onState(listener: (state: CallState) => void): () => void
  onNativeCallMinimized(listener: (minimized: boolean) => void): () => void
  getState(): CallState
  showNativeCall(): Promise<void>
  hideNativeCall(): Promise<void>
  isNativeCallMinimized(): boolean
  refreshPendingInvite(): Promise<void>
  ensureIncomingCallVisible(): Promise<void>
  setAppForeground(foreground: boolean): void
  dispose(): Promise<void>
}

/** The native functions of the call plug-in that the app calls itself. */
export type { CallNativeModule, NativeCallbacks } from 'platform/plugins/orvel-call-sdk'

/** What the call client needs of the IM client: its signals, its operations and the session. */
export interface CallImClient {
  on(event: string, listener: (payload: any) => void): () => void
  request(operation: 'sendMessage', params: OperationParams<'sendMessage'>): Promise<unknown>
  request(operation: 'sendSignal', params: OperationParams<'sendSignal'>): Promise<unknown>
  getSessionSnapshot(): { userId: string; nickname?: string; avatar?: string } | null
}

export interface CallClientOptions {
  /** The media server's WebSocket URL; empty means no calls. */
  liveKitUrl: string
  /** Asked before an incoming call is answered; resolves true when granted. */
  requestIncomingPermission: (video: boolean) => Promise<boolean>
}

export type CreateCallClient = (
  imClient: CallImClient,
  options: CallClientOptions,
  callNativeModule: CallNativeModule,
) => CallClient | Promise<CallClient>
