import type { OrvelSdkBridge } from './bridge'
import { createOrvelSdk } from './stand-in'

export type { OrvelSdkBridge } from './bridge'
export { createOrvelSdk, type OrvelSdkDeps, type WebSocketLike, type WebSocketConstructor } from './stand-in'
export { registerPickedFile, resolvePickedFile, forgetPickedFile, PICKED_PREFIX } from './picked-files'

let current: OrvelSdkBridge | null = null

/** The `orvelSdk` plug-in of this device: the stand-in over the sandbox unless replaced. */
export function getOrvelSdk(): OrvelSdkBridge {
  current ??= createOrvelSdk()
  return current
}

/** Replaces the plug-in (tests, or a frame that brings its own). */
export function useOrvelSdk(bridge: OrvelSdkBridge | null): void {
  current = bridge
}
