/*
 * Switches the app to another remembered account and rolls back if that fails. The old clients,
 * auth service and session record are removed first; then the token is refreshed or the password
 * used, and new clients are connected. The previous record is kept in memory throughout, so the
 * error path can write it back and restore from it.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import { isSessionInvalidError } from '@/modules/orvel-sdk/errors'
import type { ImClient } from '@/modules/orvel-sdk'
import type { ImSession } from './auth-service'
import { dropAuthService, getAuthService } from './auth-instance'
import {
  accountKey,
  clearSessionRecord,
  hasValidBusinessToken,
  readAccountList,
  readSessionRecord,
  saveAccountList,
  saveLoginDraft,
  signOutAccount,
  storeSession,
  writeSessionRecord,
} from './accounts'
import {
  connectClients,
  createAppImClient,
  loadCurrentUser,
  restoreAppSession,
  signOutToLogin,
  teardownClients,
} from './lifecycle'
import { imClient, openedFromNotification, pendingNotificationTarget } from './state'

/**
 * Moves to a remembered account without signing out on the server: resumes its business token
 * when still valid, else signs in with its remembered password. On failure the previous session is
 * put back. Resolves true when the caller should open the conversations tab.
 */
export async function switchToAccount(key: string): Promise<boolean> {
  // A notification waiting to be opened is dropped before anything else, so it is not carried over
  // to the other account.
  pendingNotificationTarget.value = null
  openedFromNotification.value = false
  const account = readAccountList().find((item) => accountKey(item) === key)
  if (!account) throw new Error('switch_account_missing')
  // An active account without a client does not stop here; it goes on and is connected again.
  if (account.active && imClient.value) return false
  const tokenValid = hasValidBusinessToken(account)
  const byPassword = !!account.username && !!account.password
  if (!tokenValid && !byPassword) {
    await signOutToLogin(account.phone, 'switchAccount.loginAgain')
    return false
  }
  // Must be read before clearSessionRecord below, or the error path would have nothing to put
  // back.
  const previous = readSessionRecord()
  let client: ImClient | null = null
  try {
    await teardownClients()
    dropAuthService()
    clearSessionRecord()
    const service = getAuthService()
    let session: ImSession | null = null
    if (tokenValid) {
      // The remembered values have to be set on the service created after the drop, because
      // refreshSession is then called on that instance.
      service.user = account.userId
      service.token = account.businessToken
      service.nickname = account.nickname
      service.businessExpiresAt = account.businessExpiresAt
      try {
        session = await service.refreshSession()
      } catch (error) {
        // Only a rejected session with a password at hand falls through to the login below.
        // Another error, such as a lost connection, ends the switch.
        if (!(isSessionInvalidError(error) && byPassword)) throw error
      }
    }
    // Runs when the token was no longer valid or its refresh was rejected; a refreshed session
    // skips it.
    session ??= await service.login('password', account.username, account.password)
    client = await createAppImClient()
    await connectClients(client, session)
    storeSession(session, account)
    await loadCurrentUser().catch((ignored: unknown) => ignoreFailure('best-effort-native', ignored))
    return true
  } catch (error) {
    dropAuthService()
    // An installed client needs the shared teardown; one that was created but not yet installed is
    // disposed directly.
    if (client && imClient.value === client) await teardownClients()
    else if (client) await Promise.resolve(client.dispose()).catch((ignored: unknown) => ignoreFailure('cleanup', ignored))
    const invalid = isSessionInvalidError(error)
    // Other failures leave the account list untouched, so the account can be chosen again later.
    if (invalid) saveAccountList(signOutAccount(readAccountList(), key))
    clearSessionRecord()
    if (previous) {
      try {
        writeSessionRecord(previous)
        await restoreAppSession()
      } catch (ignored) {
        // The login page below takes over.
        ignoreFailure('best-effort-native', ignored)
      }
    }
    // The draft is saved only when no client came back, as that is when the login page will be
    // needed.
    if (!imClient.value && invalid) saveLoginDraft(account.phone, 'switchAccount.loginAgain')
    throw error
  }
}
