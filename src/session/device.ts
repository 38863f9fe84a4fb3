import { ignoreFailure } from 'platform/ignored-failures'
import { getSystemInfo } from 'platform/device/system'
import { storage } from 'platform/device/storage'
import { cryptoRandomBase36 } from 'platform/device/device-id'

export type ClientPlatform = 'android' | 'ios' | 'web' | 'wechat'

export const DEVICE_CODE_KEY = 'orvel-demo-device'

/** The installation's identifier; fixed for the life of the process. */
export let deviceCode = ''
/** The platform this app runs on; fixed for the life of the process. */
export let clientPlatform: ClientPlatform = 'web'

let identityReady = false

export function makeDeviceCode(now = Date.now()): string {
  return `app-${now}-${cryptoRandomBase36()}`
}

function readStoredDeviceCode(): string {
  try {
    const stored = storage.get<unknown>(DEVICE_CODE_KEY)
    return typeof stored === 'string' ? stored.trim() : ''
  } catch (ignored) {
    ignoreFailure('unreadable-storage', ignored)
    return ''
  }
}

function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : ''
}

export function detectClientPlatform(): ClientPlatform {
  let system: Record<string, unknown> = {}
  try {
    system = (getSystemInfo() as unknown as Record<string, unknown>) ?? {}
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    system = {}
  }
  // The device frame offers no separate device information; the system information stands in.
  const device = system
  const os =
    lowerText(device.osName) || lowerText(system.osName) || lowerText(device.platform) || lowerText(system.platform)
  if (os === 'android' || os === 'ios') return os
  return 'web'
}

/** Reads or makes the device code and works out the platform (once, unless forced). */
export function initDeviceIdentity(force = false): void {
  if (identityReady && !force) return
  deviceCode = readStoredDeviceCode() || makeDeviceCode()
  clientPlatform = detectClientPlatform()
  identityReady = true
}

/** Writes the device code back, as every start does; failures are ignored. */
export function writeDeviceCode(): void {
  initDeviceIdentity()
  try {
    storage.set(DEVICE_CODE_KEY, deviceCode)
  } catch (ignored) {
    // The code still holds for this run.
    ignoreFailure('best-effort-native', ignored)
  }
}

initDeviceIdentity()
