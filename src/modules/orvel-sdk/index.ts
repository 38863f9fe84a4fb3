export { OrvelError, ensure, isOrvelError, isSessionInvalidError, cleanServerMessage } from './errors'
export {
  ExactNumber, isExactNumber, parseLossless, stringifyLossless, cloneJson, toText, trimText, asRecord, isRecord,
  normalizeInt64Text, normalizeNativePayload, parseNativeText, parseJsonValue, parseJsonRecord, compareInt64Text, toSafeInteger, isIdKey,
  type JsonRecord,
} from './json'
export * from './records'
export {
  ImClient, createImClient, normalizeSignal, nativeStorageNamespace, READY_TIMEOUT_MS, BLOCKED_REPAIR_WINDOW_MS,
  type ImClientConfig, type ImClientOptions, type ImSession, type SessionSnapshot, type ConnectionState,
  type ClientCapabilities, type ImPlatform, type Listener,
} from './client'
export { MAX_ATTACHMENT_BYTES, adaptUploadParams, type OperationGroups, type OperationHost } from './operations'
export type {
  ImEvents, ImEventName, ImEventListener, ImEventPayload, SignalPayload, MutationRecord, SubscribeFn,
} from './event-map'
export type {
  ImOperations, OperationName, OperationParams, OperationResult, OperationArgs, RequestResult, RequestFn,
} from './operation-map'
export {
  buildRestRequest, runRestOperation, restOnlyOperations, restFallbackOperations, preferenceKeys,
  type RestRequest, type RestTransport,
} from './rest'
