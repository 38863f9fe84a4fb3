/**
 * Scanning a QR code and following it: a person's code opens that person's profile (or the own
 * profile editor), a group invitation hands its capability to the add-friend page. A scanned
 * text is only data: anything but the two payload forms is refused and opens nothing.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import { scannerPlatform } from 'platform/device/scanner'
import { getAppInstance, openPage as navigateTo, redirectPage } from 'platform/runtime'
import { toastError, toastInfo } from '@/app/feedback'
import { requestPermission } from '@/app/permissions'
import { isRecord, scalarText } from '@/modules/guards'
import { userIdOf } from '@/modules/orvel-sdk'
import { currentUser, imClient, openUserProfile } from '@/session'
import { groupQrType, readQrPayload } from './qr-payload'

export interface ScanOptions {
  /** The page a code leads to replaces the current one instead of opening above it. */
  replace?: boolean
}

/** The key under which the app's global data also holds the pending group capability. */
export const pendingGroupCapabilityKey = '__orvelPendingGroupCapability'

/** The capability of the last group code scanned, until the add-friend page takes it. */
export let pendingGroupCapability = ''

/** Set while a scanned text is being followed; a second one meanwhile is dropped. */
export let scanInProgress = false

/** The app instance's global data record (made empty when it has none); null without an instance. */
export function appGlobalData(): Record<string, unknown> | null {
  try {
    const app = getAppInstance()
    if (!app) return null
    if (!isRecord(app.globalData)) app.globalData = {}
    return app.globalData
  } catch {
    return null
  }
}

/** Opens a page above the current one, or in its place when `replace` is set. */
export function openPage(url: string, replace = false): Promise<unknown> {
  return replace ? redirectPage(url) : navigateTo(url)
}

async function opened(navigation: Promise<unknown>): Promise<boolean> {
  try {
    await navigation
    return true
  } catch (failure) {
    ignoreFailure('best-effort-native', failure)
    return false
  }
}

/** Follows a scanned text; true when a page was opened for it. Never fails. */
export async function handleScannedCode(text: unknown, options: ScanOptions = {}): Promise<boolean> {
  if (scanInProgress) return false
  const payload = readQrPayload(text ?? '')
  if (!payload) {
    toastInfo('qr.invalidCode')
    return false
  }
  const replace = options.replace === true
  scanInProgress = true
  try {
    if (payload.type === groupQrType) {
      pendingGroupCapability = payload.content
      const data = appGlobalData()
      if (data) data[pendingGroupCapabilityKey] = payload.content
      return await opened(openPage('/pages/add-friend/index?qrType=2', replace))
    }
    if (payload.content === userIdOf(currentUser.value)) return await opened(openPage('/pages/profile-edit/index', replace))
    const client = imClient.value
    let found: unknown = null
    try {
      found = client ? await client.request('contacts.search', { query: payload.content, source: 1 }) : null
    } catch (failure) {
      toastError(failure, 'addFriend.searchFailed')
      return false
    }
    if (!isRecord(found)) {
      toastInfo('addFriend.notFound')
      return false
    }
    // Met by a QR code: the profile and a friend request tell the server so.
    return await opened(openUserProfile({ ...found, __discoverySource: 1, __friendSourceType: 2 }))
  } finally {
    scanInProgress = false
  }
}

function failureText(failure: unknown): string {
  if (!failure || typeof failure !== 'object') return scalarText(failure)
  const { errMsg, message } = failure as { errMsg?: unknown; message?: unknown }
  return scalarText(errMsg) || scalarText(message)
}

/** Asks for the camera, scans one QR code and follows it; true when a page was opened. Never fails. */
export async function scanQrCode(options: ScanOptions = {}): Promise<boolean> {
  if (!(await requestPermission('camera'))) return false
  const scanner = scannerPlatform()
  if (!scanner) {
    toastInfo('menu.scanUnsupported')
    return false
  }
  let text: unknown
  try {
    text = (await scanner.scanCode({ scanType: ['qrCode'] })).result
  } catch (failure) {
    // Backing out of the scanner is the user's choice, not a failure to tell about.
    if (!failureText(failure).toLowerCase().includes('cancel')) toastInfo('menu.scanUnsupported')
    return false
  }
  return handleScannedCode(scalarText(text), options)
}

/**
 * The add-friend page's hand-over: the capability of the last group code scanned, taken once
 * (the global data first, else the module's copy), trimmed; empty when there is none.
 */
export function takePendingGroupCapability(): string {
  const data = appGlobalData()
  const stored = data ? scalarText(data[pendingGroupCapabilityKey]) : ''
  const capability = (stored || pendingGroupCapability).trim()
  if (data) delete data[pendingGroupCapabilityKey]
  pendingGroupCapability = ''
  return capability
}
