/**
 * The app's network time-outs, as its configuration declares them. Requests, socket connections,
 * uploads and downloads that give no time-out of their own wait this long for an answer.
 */
export type NetworkTimeoutKind = 'request' | 'connectSocket' | 'uploadFile' | 'downloadFile'

export const DEFAULT_NETWORK_TIMEOUT_MS = 60000

const defaults: Readonly<Record<NetworkTimeoutKind, number>> = Object.freeze({
  request: DEFAULT_NETWORK_TIMEOUT_MS,
  connectSocket: DEFAULT_NETWORK_TIMEOUT_MS,
  uploadFile: DEFAULT_NETWORK_TIMEOUT_MS,
  downloadFile: DEFAULT_NETWORK_TIMEOUT_MS,
})

const timeouts: Record<NetworkTimeoutKind, number> = { ...defaults }

/** Sets the time-outs given; a value that is not a positive number leaves that one as it was. */
export function configureNetworkTimeouts(next: Partial<Record<NetworkTimeoutKind, number>>): void {
  for (const kind of Object.keys(defaults) as NetworkTimeoutKind[]) {
    const value = next[kind]
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) timeouts[kind] = value
  }
}

export function networkTimeout(kind: NetworkTimeoutKind): number {
  return timeouts[kind]
}

/** Back to the platform's defaults (tests that start over). */
export function resetNetworkTimeouts(): void {
  Object.assign(timeouts, defaults)
}
