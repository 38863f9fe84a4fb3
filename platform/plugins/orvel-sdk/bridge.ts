/**
 * The three calls of the native IM library's bridge. The library answers with JSON texts:
 * one per event on the event callback, one per invoke on its completion.
 */
export interface OrvelSdkBridge {
  /** Returns the native client id at once; "bridgeReady" arrives later on the event callback. */
  createNativeClient(configText: string, onEvent: (eventText: string) => void): string
  /** Completes exactly once with a `{ok, data | error}` text. */
  invokeNativeClient(clientId: string, operation: string, paramsText: string, complete: (resultText: string) => void): void
  /** Completes exactly once when the client is released. */
  disposeNativeClient(clientId: string, complete: () => void): void
}
