import { ignoreFailure } from 'platform/ignored-failures'
import { getPageStack, openPage, pageUrl, relaunch } from 'platform/runtime'
import { isSessionInvalidError } from '@/modules/orvel-sdk/errors'
import type { ImClient } from '@/modules/orvel-sdk'
import type { CallClient, CallState } from '@/modules/orvel-call-sdk'
import { toastError, toastInfo } from '@/app/feedback'
import { requestPermissionLater } from '@/app/permission-hooks'
import { tabRoutes } from '@/app/routes'
import type { ImSession } from './auth-service'
import { scalarText } from '@/modules/guards'
import { dropAuthService, getAuthService } from './auth-instance'
import {
  accountKey,
  activeAccountPhone,
  clearSessionRecord,
  readAccountList,
  readSessionRecord,
  saveAccountList,
  saveLoginDraft,
  signOutAccount,
  signOutCurrentAccount,
  storeSession,
  type SessionRecord,
} from './accounts'
import { clientPlatform } from './device'
import { bindMessagingServices } from './integration'
import { endpointSettings } from './settings'
import {
  authServiceInstance,
  callClient,
  currentConversation,
  currentUser,
  fileDetailTarget,
  forwardDetailTarget,
  friendProfileTarget,
  imClient,
  openedFromNotification,
  pendingMessageJump,
  pendingNotificationTarget,
  reportTarget,
} from './state'

export const LOGIN_ROUTE = 'main-pages/index/index'
export const HOME_ROUTE = 'main-pages/messages/index'
export const LOGIN_URL = `/${LOGIN_ROUTE}`
export const HOME_URL = `/${HOME_ROUTE}`

const REAUTH_SETTLE_MS = 300
const BUSY_NOTICE_DELAY_MS = 120
const SESSION_REFRESH_MARGIN_MS = 60000
const BUSY_END_REASONS = new Set(['busy', 'peer_busy', 'device_busy', 'self_busy'])

/** Client disposals run on this chain, one after another across teardowns. */
export let disposeChain: Promise<void> = Promise.resolve()

let restoreTask: Promise<boolean> | null = null
let guardRunning = false
let keepTopTask: Promise<void> | null = null
let connectionStateOff: (() => void) | null = null
let callStateOff: (() => void) | null = null
let reauthenticating: ImClient | null = null
let lastBusyCallId = ''
let appForeground = true

function delay(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms))
}

async function disposeQuietly(target: { dispose(): unknown } | null | undefined): Promise<void> {
  if (!target) return
  try {
    await target.dispose()
  } catch (ignored) {
    // A client that cannot be disposed is dropped all the same.
    ignoreFailure('cleanup', ignored)
  }
}

function relaunchQuietly(url: string): Promise<void> {
  return relaunch(url).catch((ignored: unknown) => ignoreFailure('navigation', ignored))
}

function topRoute(): string {
  const stack = getPageStack()
  return stack.length ? stack[stack.length - 1].route : ''
}

/** Empties the profile and page slots and unbinds the messaging services. */
export function resetAppState(): void {
  bindMessagingServices(null)
  currentUser.value = {}
  currentConversation.value = null
  pendingMessageJump.value = null
  reportTarget.value = null
  fileDetailTarget.value = null
  forwardDetailTarget.value = null
  friendProfileTarget.value = null
}

/** Empties the client slots at once; resolves when this teardown's disposals are done. */
export function teardownClients(): Promise<void> {
  const call = callClient.value
  const im = imClient.value
  connectionStateOff?.()
  connectionStateOff = null
  callStateOff?.()
  callStateOff = null
  callClient.value = null
  imClient.value = null
  resetAppState()
  // The call client goes first: it signals over the IM client.
  disposeChain = disposeChain
    .catch((ignored: unknown) => ignoreFailure('cleanup', ignored))
    .then(async () => {
      await disposeQuietly(call)
      await disposeQuietly(im)
    })
  return disposeChain
}

/** The IM library loads with the first session, not with the first page. */
export async function createAppImClient(): Promise<ImClient> {
  const { createImClient } = await import('@/modules/orvel-sdk')
  return createImClient({
    apiBaseUrl: endpointSettings.imApiBaseUrl,
    websocketUrl: endpointSettings.imWebsocketUrl,
    nativeTarget: clientPlatform,
    storageNamespace: 'independent-consumer',
    refreshSession: async () => {
      const session = await getAuthService().refreshSession()
      storeSession(session)
      return session
    },
  })
}

export async function openCallClient(client: ImClient): Promise<CallClient | null> {
  const liveKitUrl = endpointSettings.liveKitUrl
  if (!liveKitUrl) return null
  try {
    await client.invoke('getSessionSnapshot', {})
    const [{ createCallClient }, { orvelCallSdk }] = await Promise.all([
      import('@/modules/orvel-call-sdk'),
      import('platform/plugins/orvel-call-sdk'),
    ])
    const call = await createCallClient(
      client,
      {
        liveKitUrl,
        requestIncomingPermission: (video: boolean) => requestPermissionLater(video ? 'videoCall' : 'audioCall'),
      },
      orvelCallSdk,
    )
    if (typeof call.setAppForeground === 'function') call.setAppForeground(appForeground)
    return call
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return null
  }
}

export async function connectImClient(client: ImClient, session: ImSession): Promise<void> {
  try {
    await client.connect(session)
  } catch (error) {
    const source = (error ?? {}) as { code?: unknown; message?: unknown }
    const code = (scalarText(source.code) || scalarText(source.message)).trim().toLowerCase()
    if (code !== 'connection_unavailable') throw error
    // The native client may already hold this very session (a reload while it stayed connected).
    const snapshot = client.getSessionSnapshot()
    const same =
      !!snapshot &&
      scalarText(snapshot.userId) === scalarText(session.userId) &&
      scalarText(snapshot.deviceCode) === scalarText(session.deviceCode) &&
      scalarText(snapshot.platform) === scalarText(session.platform)
    if (!same) throw error
  }
}

function watchBusyCalls(call: CallClient): void {
  if (typeof call.onState !== 'function') return
  callStateOff = call.onState((state: CallState) => {
    const callId = scalarText(state?.callId)
    if (!callId || state.status !== 'ended' || !BUSY_END_REASONS.has(scalarText(state.endReason))) return
    if (callId === lastBusyCallId) return
    lastBusyCallId = callId
    setTimeout(() => {
      if (callClient.value === call) toastInfo('toast.peerBusy')
    }, BUSY_NOTICE_DELAY_MS)
  })
}

export async function installImClient(client: ImClient, call: CallClient | null): Promise<void> {
  if (imClient.value && imClient.value !== client) await teardownClients()
  await disposeChain
  connectionStateOff?.()
  connectionStateOff = client.on('connectionState', (payload: unknown) => handleConnectionState(client, payload))
  imClient.value = client
  bindMessagingServices(client)
  callClient.value = call
  callStateOff?.()
  callStateOff = null
  if (call) watchBusyCalls(call)
}

export async function connectClients(client: ImClient, session: ImSession): Promise<void> {
  const call = await openCallClient(client)
  try {
    await connectImClient(client, session)
    await installImClient(client, call)
  } catch (error) {
    if (call && callClient.value !== call) void disposeQuietly(call)
    throw error
  }
}

/** Ends the signed-in state after the IM service refused the session; opens the login page. */
async function signOutKicked(): Promise<void> {
  saveLoginDraft(activeAccountPhone(), 'switchAccount.kicked')
  signOutCurrentAccount()
  clearSessionRecord()
  dropAuthService()
  try {
    await teardownClients()
  } finally {
    await relaunchQuietly(LOGIN_URL)
  }
}

async function reauthenticate(client: ImClient): Promise<void> {
  // This device's own password change or deactivation closes the socket too: its outcome decides.
  await getAuthService().credentialChangesSettled()
  // Let the page that asked finish with what it learned (it signs out on success).
  await Promise.resolve()
  if (imClient.value !== client) return
  let session: ImSession
  try {
    session = await getAuthService().refreshSession()
  } catch (error) {
    if (imClient.value === client && isSessionInvalidError(error)) await signOutKicked()
    return
  }
  if (imClient.value !== client) return
  storeSession(session)
  await delay(REAUTH_SETTLE_MS)
  if (imClient.value !== client || client.getConnectionState() !== 'authenticationRequired') return
  let fresh: ImClient | null = null
  try {
    fresh = await createAppImClient()
    await connectClients(fresh, session)
    storeSession(session)
  } catch (error) {
    if (fresh && imClient.value !== fresh) void disposeQuietly(fresh)
    toastError(error, 'toast.network')
  }
}

function handleConnectionState(client: ImClient, payload: unknown): void {
  const state = scalarText((payload as { state?: unknown } | null)?.state)
  if (state !== 'authenticationRequired') return
  if (imClient.value !== client || reauthenticating === client) return
  reauthenticating = client
  reauthenticate(client)
    .catch((ignored: unknown) => ignoreFailure('best-effort-native', ignored))
    .finally(() => {
      if (reauthenticating === client) reauthenticating = null
    })
}

async function runRestore(record: SessionRecord): Promise<boolean> {
  let client: ImClient | null = null
  try {
    await disposeChain
    dropAuthService()
    const service = getAuthService()
    const stored = service.readStoredSession()
    service.token = record.businessToken
    service.user = record.userId
    if (typeof record.businessExpiresAt === 'number' && record.businessExpiresAt !== 0) {
      service.businessExpiresAt = record.businessExpiresAt
    } else if (stored && stored.accessToken === record.businessToken && stored.userId === record.userId) {
      service.businessExpiresAt = stored.expiresAt
    } else {
      service.businessExpiresAt = 0
    }
    let session: ImSession = { ...record.imSession }
    if (session.expiresAt <= Date.now() + SESSION_REFRESH_MARGIN_MS) session = await service.refreshSession()
    client = await createAppImClient()
    await connectClients(client, session)
    storeSession(session)
    return true
  } catch (error) {
    dropAuthService()
    if (client && imClient.value === client) await teardownClients()
    else if (client) await disposeQuietly(client)
    resetAppState()
    if (isSessionInvalidError(error)) {
      const key = accountKey({ binding: record.binding, userId: record.userId })
      const list = readAccountList()
      const account = list.find((item) => accountKey(item) === key)
      saveAccountList(signOutAccount(list, key))
      saveLoginDraft(account?.phone ?? '', 'switchAccount.loginAgain')
      clearSessionRecord()
    } else {
      toastError(error, 'toast.network')
    }
    return false
  }
}

/** Restores the stored session; every caller during a restore shares it. Never fails. */
/** True while a session is signed in or being restored; false when the user must sign in. */
export function sessionMayExist(): boolean {
  return imClient.value !== null || restoreTask !== null
}

export function restoreAppSession(): Promise<boolean> {
  if (imClient.value) return Promise.resolve(true)
  if (restoreTask) return restoreTask
  const record = readSessionRecord()
  if (!record) {
    clearSessionRecord()
    resetAppState()
    return Promise.resolve(false)
  }
  const task = runRestore(record)
  restoreTask = task
  void task.finally(() => {
    if (restoreTask === task) restoreTask = null
  })
  return task
}

/**
 * After a guarded restore: the conversations tab, with the page that was on top (a reloaded deep
 * page) opened again above it, so a reload keeps the user where they were. A tab stays itself.
 */
function relaunchKeepingTop(): Promise<void> {
  // Both the guard and the start-up check may ask at once; one rebuild serves them.
  keepTopTask ??= rebuildBelowTop().finally(() => {
    keepTopTask = null
  })
  return keepTopTask
}

async function rebuildBelowTop(): Promise<void> {
  const top = getPageStack().at(-1)
  if (!top || top.route === LOGIN_ROUTE || top.route === HOME_ROUTE) return relaunchQuietly(HOME_URL)
  if (isTabRoute(top.route)) return relaunchQuietly(`/${top.route}`)
  await relaunchQuietly(HOME_URL)
  await openPage(pageUrl({ route: top.route, query: top.query })).catch((ignored: unknown) =>
    ignoreFailure('best-effort-native', ignored),
  )
}

function isTabRoute(route: string): boolean {
  return (tabRoutes as readonly string[]).includes(route)
}

/**
 * After the start-up restore signed in: a deep page that was opened alone (a reload or a deep
 * link) gets the conversations tab below it, the way it was reached. A page whose guard is
 * waiting for the restore is rebuilt by the guard instead.
 */
export function placeEntryBelowReloadedPage(): Promise<void> {
  if (guardRunning || !imClient.value) return Promise.resolve()
  const stack = getPageStack()
  if (stack.length !== 1 || stack[0].route === LOGIN_ROUTE || isTabRoute(stack[0].route)) return Promise.resolve()
  return relaunchKeepingTop()
}

/** The page guard: true while signed in; otherwise starts one restore and relaunches after it. */
export function requireSession(): boolean {
  if (imClient.value) return true
  if (!guardRunning) {
    guardRunning = true
    restoreAppSession()
      .then(async (ok) => {
        if (ok) await relaunchKeepingTop()
        else if (topRoute() !== LOGIN_ROUTE) await relaunchQuietly(LOGIN_URL)
      })
      .finally(() => {
        guardRunning = false
      })
  }
  return false
}

export async function loadCurrentUser(): Promise<Record<string, unknown>> {
  const client = imClient.value
  if (!client) return {}
  const answer = await client.request('extensions.requestJson', {
    path: 'app/user/getInfo',
    method: 'GET',
    body: undefined,
    query: {},
  })
  currentUser.value = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {}
  const record = readSessionRecord()
  if (record) storeSession(record.imSession, currentUser.value)
  return currentUser.value
}

function forgetNotificationTarget(): void {
  pendingNotificationTarget.value = null
  openedFromNotification.value = false
}

/** Signs out on this device only (account switch, add account): the account keeps its credentials. */
export async function signOutToLogin(phone = '', noticeKey = ''): Promise<void> {
  forgetNotificationTarget()
  await teardownClients()
  dropAuthService()
  clearSessionRecord()
  saveLoginDraft(phone, noticeKey)
  await relaunchQuietly(LOGIN_URL)
}

/** After a password or phone change or a deactivation: forget the credentials and open the login page. */
export async function signOutAfterCredentialChange(phone = ''): Promise<void> {
  forgetNotificationTarget()
  const held = authServiceInstance.value
  const heldPhone = activeAccountPhone()
  signOutCurrentAccount()
  clearSessionRecord()
  dropAuthService()
  saveLoginDraft(phone || heldPhone)
  held?.clearLocalSession()
  await teardownClients()
  await relaunchQuietly(LOGIN_URL)
}

/** The settings screen's sign-out: forget locally, tear down, then tell the server. */
export async function signOutFromSettings(): Promise<void> {
  forgetNotificationTarget()
  const held = authServiceInstance.value
  signOutCurrentAccount()
  clearSessionRecord()
  dropAuthService()
  await teardownClients()
  try {
    await held?.logout()
  } catch (ignored) {
    // Signed out here already; the server lets the old token expire.
    ignoreFailure('best-effort-native', ignored)
  } finally {
    await relaunchQuietly(LOGIN_URL)
  }
}

export function updateAppForeground(foreground: boolean): void {
  appForeground = foreground
  const call = callClient.value
  if (call && typeof call.setAppForeground === 'function') call.setAppForeground(foreground)
}
