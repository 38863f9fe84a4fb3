import { ignoreFailure } from 'platform/ignored-failures'
import { storage } from 'platform/device/storage'
import { LEGACY_ACCOUNT_KEY, migratePlainRecords, readAccountList, saveAccountList } from './accounts'
import { initDeviceIdentity, writeDeviceCode } from './device'
import { restoreAppSession } from './lifecycle'

/**
 * The session layer's part of loading the app, before any page exists. Resolves with the started
 * restore (the entry page waits for it through `restoreAppSession`).
 */
export function runSessionStartSteps(): Promise<boolean> {
  initDeviceIdentity()
  writeDeviceCode()
  try {
    storage.remove(LEGACY_ACCOUNT_KEY)
  } catch (ignored) {
    // A leftover key is harmless; it is never read.
    ignoreFailure('cleanup', ignored)
  }
  migratePlainRecords()
  saveAccountList(readAccountList())
  return restoreAppSession()
}
