export {
  isTerminalParticipantStatus,
  mergeCallParticipant,
  normalizeCallParticipant,
  normalizeCallSignal,
  normalizeInt64String,
  validateCallCapability,
  type CallCapability,
  type CallMediaType,
  type CallParticipant,
  type CallParticipantStatus,
  type CallScope,
  type CallSignal,
} from './records'
export { formatUuid, nameUuidV5, randomUuidV4, sha1, uuidUrlNamespace } from './uuid'
export {
  callRingtonePath,
  createRingtonePlayer,
  type RingtonePlayer,
  type RingtoneSources,
  type RuntimeAudio,
  type RuntimeAudioPlayer,
} from './ringtone'
export {
  isCallInProgress,
  type CallClient,
  type CallClientOptions,
  type CallImClient,
  type CallNativeModule,
  type CallPerson,
  type CallStartOptions,
  type CallState,
  type CallStatus,
  type CreateCallClient,
  type NativeCallbacks,
} from './client'
export { default as OrvelCallHost } from './orvel-call-host.vue'
export { createCallClient, callRoutes, inviteTimeoutMs, maxGroupParticipants, signalRetryDelaysMs } from './call-client'
export { callScreenView, renderCallScreen, callScreenTexts, type CallScreenModel, type CallTextKey } from './call-screen-view'
export { buildCallRecord, type CallRecordMessage } from './call-record'
export { createCallSignaller, type CallSignaller } from './call-signalling'
