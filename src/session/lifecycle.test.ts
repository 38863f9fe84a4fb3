/*
 * Runs the session layer end to end against fake messaging and call clients, a fake HTTP transport
 * and a fake protected store. Tests usually seed a stored session, restore it, trigger an event
 * and then check the shared state slots, the recorded requests and one common log that proves the
 * order of client calls. Page navigation and toasts are mocks, so a test reads where the app would
 * have gone. Much of the tested state lives in modules and outlasts a single test, which is why
 * the setup refills it and the teardown waits for pending work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHttpTransport } from 'platform/device/http'
import { storage } from 'platform/device/storage'
import { useProtectedStorage } from 'platform/device/protected-storage'
import { createFakeHttp, type FakeHttp } from 'platform/testing/fake-http'
import { createFakeProtectedStorage, type FakeProtectedStorage } from 'platform/testing/fake-protected-storage'
import { LOGIN_DRAFT_KEY, LOGIN_NOTICE_KEY, SESSION_RECORD_KEY, accountKey, readAccountList, saveAccountList, storeSession } from './accounts'
import { getAuthService } from './auth-instance'
import { clientPlatform, deviceCode, initDeviceIdentity } from './device'
import { registerSessionHooks } from './integration'
import {
  connectClients,
  createAppImClient,
  disposeChain,
  loadCurrentUser,
  placeEntryBelowReloadedPage,
  requireSession,
  restoreAppSession,
  signOutAfterCredentialChange,
  signOutFromSettings,
  teardownClients,
  updateAppForeground,
} from './lifecycle'
import { handleNotificationOpen, openReport, openUserProfile, wasOpenedFromNotification } from './navigation'
import { handleHomeBackPress, resetBackPress } from './back-press'
import { runSessionStartSteps } from './start'
import { switchToAccount } from './switch-account'
import { endpointSettings } from './settings'
import {
  authServiceInstance,
  callClient,
  currentConversation,
  currentUser,
  friendProfileTarget,
  imClient,
  pendingNotificationTarget,
  reportTarget,
} from './state'

/**
 * Mock factories are hoisted above the imports, so what they use must be created in vi.hoisted; an
 * ordinary constant would not be initialised yet when they run.
 */
const fakes = vi.hoisted(() => {
  type Listener = (payload: unknown) => void
  // Both kinds of client write to this one list, so the order between a call client and its
  // messaging client can be compared.
  const log: string[] = []
  let next = 0

  // A scriptable messaging client: tests set its fields to choose how connect, request and dispose
  // behave, and call emit to play a server event.
  class FakeImClient {
    id = ++next
    config: Record<string, unknown>
    listeners = new Map<string, Set<Listener>>()
    state = 'disconnected'
    session: Record<string, unknown> | null = null
    connectFailure: unknown = null
    requestAnswers: Record<string, unknown> = {}
    /**
     * While set, dispose stops between its "dispose start" and "disposed" entries, which lets a
     * test look at the app in the middle of a teardown.
     */
    disposeGate: Promise<void> | null = null
    constructor(config: Record<string, unknown>) {
      this.config = config
    }
    on(name: string, fn: Listener) {
      const set = this.listeners.get(name) ?? new Set()
      set.add(fn)
      this.listeners.set(name, set)
      return () => set.delete(fn)
    }
    emit(name: string, payload: unknown) {
      for (const fn of this.listeners.get(name) ?? []) fn(payload)
    }
    /**
     * The "getSessionSnapshot" entries in the log come from here; the method getSessionSnapshot
     * below writes none.
     */
    async invoke(name: string) {
      log.push(`im${this.id} ${name}`)
      return null
    }
    async connect(session: Record<string, unknown>) {
      log.push(`im${this.id} connect`)
      // The session is kept even if the next line throws, so a client whose connect failed can
      // still report the session it holds. The connection_unavailable test depends on this order.
      this.session = { ...session }
      if (this.connectFailure) throw this.connectFailure
      this.state = 'connected'
    }
    getConnectionState() {
      return this.state
    }
    getSessionSnapshot() {
      const s = this.session
      // The snapshot leaves out the token and the expiry, so only user, device and platform can be
      // compared with the wanted session.
      return s ? { userId: s.userId, deviceCode: s.deviceCode, platform: s.platform } : null
    }
    async request(name: string, params: unknown) {
      log.push(`im${this.id} request ${name}`)
      // The in check lets a test answer with null or undefined on purpose; a name without an
      // answer throws, so an unplanned request shows up as a failure.
      if (name in this.requestAnswers) return this.requestAnswers[name]
      throw new Error(`unexpected ${name} ${JSON.stringify(params)}`)
    }
    async dispose() {
      log.push(`im${this.id} dispose start`)
      if (this.disposeGate) await this.disposeGate
      log.push(`im${this.id} disposed`)
    }
  }

  class FakeCallClient {
    id: number
    foreground: boolean[] = []
    stateListeners = new Set<(s: unknown) => void>()
    constructor(readonly im: FakeImClient, readonly options: Record<string, unknown>) {
      // The id is taken from the messaging client, so call1 and im1 in the log belong to the same
      // pair.
      this.id = im.id
    }
    setAppForeground(flag: boolean) {
      this.foreground.push(flag)
    }
    onState(fn: (s: unknown) => void) {
      this.stateListeners.add(fn)
      return () => this.stateListeners.delete(fn)
    }
    async dispose() {
      log.push(`call${this.id} disposed`)
    }
  }

  const created: FakeImClient[] = []
  const calls: FakeCallClient[] = []
  // Called with each client that createImClient makes, before it is handed out; this is the moment
  // to script a failure or an answer for a client the tested code creates itself.
  const hooks = { beforeCreate: (_c: FakeImClient) => {} }
  // The arrays are emptied in place because the classes and factories hold the same references;
  // new arrays would leave them writing to the old ones. Ids restart too, so the first client of
  // each test is im1.
  return { log, created, calls, hooks, FakeImClient, FakeCallClient, reset: () => { next = 0; log.length = 0; created.length = 0; calls.length = 0; hooks.beforeCreate = () => {} } }
})

// The rest of the real module stays in use; only the creation of the client is replaced.
vi.mock('@/modules/orvel-sdk', async (importOriginal) => {
  const original = await importOriginal<Record<string, unknown>>()
  return {
    ...original,
    createImClient: vi.fn((config: Record<string, unknown>) => {
      const client = new fakes.FakeImClient(config)
      fakes.hooks.beforeCreate(client)
      fakes.created.push(client)
      return client
    }),
  }
})

// The marker object has no behaviour; the restore test looks for it in the call client's options
// to see that the native module was passed along.
vi.mock('platform/plugins/orvel-call-sdk', () => ({ orvelCallSdk: { native: true } }))
vi.mock('@/modules/orvel-call-sdk', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  createCallClient: vi.fn(async (im: InstanceType<typeof fakes.FakeImClient>, options: Record<string, unknown>, native: unknown) => {
    const call = new fakes.FakeCallClient(im, { ...options, native })
    fakes.calls.push(call)
    return call
  }),
}))

const runtime = vi.hoisted(() => ({
  stack: [] as { id: number; route: string; query: Record<string, string> }[],
  relaunch: vi.fn(async (_url: string) => {}),
  openPage: vi.fn(async (_url: string) => ({ eventChannel: {} })),
  quitApp: vi.fn(),
  showPlatformToast: vi.fn(),
}))

vi.mock('platform/runtime', async () => ({
  pageUrl: (await import('platform/runtime/url')).pageUrl,
  relaunch: runtime.relaunch,
  openPage: runtime.openPage,
  quitApp: runtime.quitApp,
  showPlatformToast: runtime.showPlatformToast,
  // Read at call time, because tests replace runtime.stack with a new array.
  getPageStack: () => runtime.stack,
}))

const feedback = vi.hoisted(() => ({ toastError: vi.fn(), toastInfo: vi.fn() }))
vi.mock('@/app/feedback', () => ({
  bodyMessage: (body: unknown) => {
    const r = (typeof body === 'string' ? JSON.parse(body || '{}') : body ?? {}) as Record<string, unknown>
    return typeof r.msg === 'string' ? r.msg : ''
  },
  // Returning the fallback key lets a test recognise a message without any translated text.
  describeError: (_e: unknown, fallback: string) => fallback,
  toastError: feedback.toastError,
  toastInfo: feedback.toastInfo,
}))
vi.mock('@/app/permissions', () => ({ requestPermission: vi.fn(async () => true) }))

const BIZ_TOKEN = 'biz-token-0123456789abcdef'
const IM_TOKEN = 'im-token-0123456789abcdef'
let http: FakeHttp
let secure: FakeProtectedStorage

function ok(data: unknown) {
  return { body: { code: '200', data } }
}

/**
 * The device fields are read on each call, so they match the identity that beforeEach has just
 * renewed. An override can change a single field, such as an expiry in the past.
 */
function imReply(overrides: Record<string, unknown> = {}) {
  return { user_id: '10001', access_token: `fresh-${IM_TOKEN}`, expires_at: Date.now() + 3_600_000, device_code: deviceCode, device_type: clientPlatform, ...overrides }
}

/** Puts a signed-in session record (and its account) into the protected store. */
function seedSession(imExpiresIn = 3_600_000) {
  // Fills the auth service and lets storeSession write the record from it. The argument sets only
  // how long the messaging session lasts; the business token is good for a day, so a refresh can
  // still be authorised.
  const auth = getAuthService()
  auth.token = BIZ_TOKEN
  auth.user = '10001'
  auth.businessExpiresAt = Date.now() + 86_400_000
  storeSession(
    { userId: '10001', accessToken: IM_TOKEN, expiresAt: Date.now() + imExpiresIn, deviceCode, platform: clientPlatform },
    { username: 'alice', phone: '13800000001', password: 'orvel1234' },
  )
  // Emptying the slot leaves the session in the store alone, which is the state of an app that has
  // just been started.
  authServiceInstance.value = null
}

/**
 * Lets chained promises run on and then waits for one timer turn. It needs real timers: under fake
 * ones the timeout would not fire by itself, so tests switch back before calling it.
 */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve()
  await new Promise((ok) => setTimeout(ok, 0))
}

/**
 * Matches the end of the address, so the configured base does not matter.
 */
function requestsTo(path: string) {
  return http.requests.filter((r) => r.url.endsWith(path))
}

beforeEach(async () => {
  fakes.reset()
  runtime.stack = [{ id: 1, route: 'main-pages/messages/index', query: {} }]
  runtime.relaunch.mockClear()
  runtime.openPage.mockClear()
  runtime.quitApp.mockClear()
  runtime.showPlatformToast.mockClear()
  feedback.toastError.mockClear()
  feedback.toastInfo.mockClear()
  localStorage.clear()
  secure = createFakeProtectedStorage()
  useProtectedStorage(secure)
  http = createFakeHttp()
  useHttpTransport(http.transport)
  // Assigned again for each test because some tests change single values, such as the call server.
  Object.assign(endpointSettings, {
    businessBaseUrl: 'https://biz.example',
    imApiBaseUrl: 'https://im.example',
    imWebsocketUrl: 'wss://im.example/websocket',
    liveKitUrl: 'wss://call.example',
    accountApiClientId: 'c'.repeat(32),
  })
  // The force flag is needed since importing the device module already set the identity, and an
  // unforced call would return early with the earlier code.
  initDeviceIdentity(true)
  authServiceInstance.value = null
})

// Real timers come first, because settle would hang without them. The clients are torn down and
// pending work has run before the fake store and transport are taken away, so late steps still
// meet the fakes.
afterEach(async () => {
  vi.useRealTimers()
  await teardownClients()
  await settle()
  useProtectedStorage(null)
  useHttpTransport(null)
})

describe('restore', () => {
  // The same promise object for both callers proves that one restore is shared, rather than two
  // that happen to agree.
  it('is shared by concurrent callers, connects in order and installs both clients', async () => {
    seedSession()
    const bound: unknown[] = []
    const off = registerSessionHooks({ bindClient: (client) => bound.push(client) })
    const a = restoreAppSession()
    const b = restoreAppSession()
    expect(a).toBe(b)
    await expect(Promise.all([a, b, restoreAppSession()])).resolves.toEqual([true, true, true])
    off()
    expect(fakes.created).toHaveLength(1)
    const client = fakes.created[0]
    expect(client.config).toMatchObject({ apiBaseUrl: 'https://im.example', websocketUrl: 'wss://im.example/websocket', nativeTarget: clientPlatform, storageNamespace: 'independent-consumer' })
    // The call client is opened after the native snapshot answered and before the IM connect.
    expect(fakes.log).toEqual(['im1 getSessionSnapshot', 'im1 connect'])
    expect(fakes.calls[0].options).toMatchObject({ liveKitUrl: 'wss://call.example', native: { native: true } })
    expect(imClient.value).toBe(client)
    expect(callClient.value).toBe(fakes.calls[0])
    expect(bound.at(-1)).toBe(client)
    // The seeded messaging session lasts an hour, so it is used as it is and no refresh is sent.
    expect(requestsTo('/auth/im-session')).toHaveLength(0)
    await expect(restoreAppSession()).resolves.toBe(true)
  })

  // The rows lie on either side of the refresh margin: 30 s left is too short and costs one
  // request, two minutes are enough and cost none.
  it.each([
    ['expires in 30 s', 30_000, 1],
    ['expires in two minutes', 120_000, 0],
  ])('refreshes a stored IM session that %s before connecting: %d request(s)', async (_n, expiresIn, refreshes) => {
    seedSession(expiresIn)
    http.reply('POST', '/auth/im-session', ok(imReply()))
    await expect(restoreAppSession()).resolves.toBe(true)
    expect(requestsTo('/auth/im-session')).toHaveLength(refreshes)
    // The refresh is authorised with the business token, not with the messaging token it replaces.
    // In the row without a request this loop checks nothing.
    for (const sent of requestsTo('/auth/im-session')) expect(sent.headers?.Authorization).toBe(`Bearer ${BIZ_TOKEN}`)
  })

  // The record is readable JSON but lacks the session itself. It must be removed, not merely
  // skipped, and no client may be created from it.
  it('without a valid record resolves false and clears it', async () => {
    secure.set(SESSION_RECORD_KEY, '{"version":1}')
    await expect(restoreAppSession()).resolves.toBe(false)
    expect(secure.get(SESSION_RECORD_KEY)).toBeUndefined()
    expect(fakes.created).toHaveLength(0)
  })

  it('refused as session-invalid signs the account out and leaves the login page its phone and notice', async () => {
    // Ten seconds left forces a refresh. Its answer is an HTTP success with envelope code 40101,
    // so the refusal comes from the server and not from the connection.
    seedSession(10_000)
    http.reply('POST', '/auth/im-session', { body: { code: '40101', msg: '登录过期' } })
    await expect(restoreAppSession()).resolves.toBe(false)
    expect(secure.get(SESSION_RECORD_KEY)).toBeUndefined()
    expect(readAccountList()[0]).toMatchObject({ password: '', businessToken: '', active: false })
    expect(storage.get(LOGIN_DRAFT_KEY)).toBe('13800000001')
    expect(storage.get(LOGIN_NOTICE_KEY)).toBe('switchAccount.loginAgain')
    expect(feedback.toastError).not.toHaveBeenCalled()
  })

  // A time-out says nothing about whether the session is still valid, so the record must survive
  // for a later attempt. The user gets a toast here, unlike after a refusal, where the login page
  // carries a notice.
  it('failing for another reason keeps the record and shows the failure', async () => {
    seedSession(10_000)
    http.fail('POST', '/auth/im-session', 'request:fail timeout')
    await expect(restoreAppSession()).resolves.toBe(false)
    expect(secure.get(SESSION_RECORD_KEY)).toBeDefined()
    expect(feedback.toastError).toHaveBeenCalledWith(expect.objectContaining({ code: 'network_error' }), 'toast.network')
  })

  it('disposes a client whose connect failed, call client first', async () => {
    seedSession()
    fakes.hooks.beforeCreate = (c) => {
      c.connectFailure = Object.assign(new Error('boom'), { code: 'connect_failed' })
    }
    await expect(restoreAppSession()).resolves.toBe(false)
    // Lets the disposals run to their end before the log is compared.
    await settle()
    expect(imClient.value).toBeNull()
    expect(fakes.log).toEqual(['im1 getSessionSnapshot', 'im1 connect', 'call1 disposed', 'im1 dispose start', 'im1 disposed'])
  })

  // The odd case and the spaces show that the error code is normalised before it is compared. The
  // fake stored the session before it threw, so its snapshot still names the same user, device and
  // platform.
  it('counts connection_unavailable as connected when the native client holds the same session', async () => {
    seedSession()
    fakes.hooks.beforeCreate = (c) => {
      c.connectFailure = Object.assign(new Error('x'), { code: ' CONNECTION_UNAVAILABLE ' })
    }
    await expect(restoreAppSession()).resolves.toBe(true)
    expect(imClient.value).toBe(fakes.created[0])
  })

  it('runs without calls when no call server is configured', async () => {
    endpointSettings.liveKitUrl = ''
    seedSession()
    await expect(restoreAppSession()).resolves.toBe(true)
    expect(callClient.value).toBeNull()
    // Without a call client the native snapshot is not asked for either, so connect is the only
    // entry.
    expect(fakes.log).toEqual(['im1 connect'])
  })
})

describe('requireSession', () => {
  // A guard answers at once and cannot wait, so each of the three returns false while the restore
  // runs. The later relaunch brings the page back, after which the guard returns true.
  it('three guards while signed out cause one restore and one relaunch', async () => {
    seedSession()
    expect([requireSession(), requireSession(), requireSession()]).toEqual([false, false, false])
    await settle()
    expect(fakes.created).toHaveLength(1)
    expect(runtime.relaunch.mock.calls).toEqual([['/main-pages/messages/index']])
    expect(requireSession()).toBe(true)
  })

  // Each row gives the page shown, its query, the expected relaunches and the pages opened
  // afterwards. A deep page needs both steps, since a relaunch alone would lose it or leave
  // nothing below it; its query must survive as ?from=me.
  it.each([
    ['a deep page opens again above the conversations tab', 'pages/account-security/index', { from: 'me' }, ['/main-pages/messages/index'], ['/pages/account-security/index?from=me']],
    ['a tab other than conversations stays itself', 'main-pages/contacts/index', {}, ['/main-pages/contacts/index'], []],
    ['the conversations tab relaunches as it is', 'main-pages/messages/index', {}, ['/main-pages/messages/index'], []],
  ])('after a restore, %s', async (_name, route, query, relaunched, opened) => {
    seedSession()
    runtime.stack = [{ id: 5, route, query }]
    requireSession()
    await settle()
    expect(runtime.relaunch.mock.calls.map((call) => call[0])).toEqual(relaunched)
    expect(runtime.openPage.mock.calls.map((call) => call[0])).toEqual(opened)
  })

  // The last column is the number of rebuilds, and one rebuild means one relaunch plus one opened
  // page. Only a lone page that is neither a tab nor the login page needs it.
  it.each([
    ['a deep page alone gets the conversations tab below it', [['pages/account-security/index', {}]], 1],
    ['a tab alone stays', [['main-pages/contacts/index', {}]], 0],
    ['the login page handles its own restore', [['main-pages/index/index', {}]], 0],
    ['a page already above the tab stays', [['main-pages/messages/index', {}], ['pages/account-security/index', {}]], 0],
  ])('after the start-up restore, %s', async (_name, pages, rebuilds) => {
    seedSession()
    await restoreAppSession()
    // The stack is replaced after the restore, so placeEntryBelowReloadedPage is the only step
    // that sees these pages.
    runtime.stack = pages.map(([route, query], id) => ({ id, route: route as string, query: query as Record<string, string> }))
    await placeEntryBelowReloadedPage()
    expect(runtime.relaunch).toHaveBeenCalledTimes(rebuilds)
    expect(runtime.openPage).toHaveBeenCalledTimes(rebuilds)
  })

  // Both the guard and the start-up check want to rebuild the same deep page. Exactly one relaunch
  // and one opened page show that they do not both do it.
  it('while a guard waits for the restore, the start-up check leaves the rebuild to it', async () => {
    seedSession()
    runtime.stack = [{ id: 3, route: 'pages/account-security/index', query: {} }]
    requireSession()
    await restoreAppSession()
    await placeEntryBelowReloadedPage()
    await settle()
    expect(runtime.relaunch.mock.calls).toEqual([['/main-pages/messages/index']])
    expect(runtime.openPage.mock.calls).toEqual([['/pages/account-security/index']])
  })

  // No session is seeded, so both restores fail. The second guard runs with the login page on top
  // and must not add a relaunch, which would reload the page the user is on.
  it('relaunches the login page after a failed restore unless it is already shown', async () => {
    requireSession()
    await settle()
    expect(runtime.relaunch.mock.calls).toEqual([['/main-pages/index/index']])
    runtime.stack = [{ id: 2, route: 'main-pages/index/index', query: {} }]
    requireSession()
    await settle()
    expect(runtime.relaunch).toHaveBeenCalledTimes(1)
  })
})

describe('teardown', () => {
  // A function rather than a constant, so that the expiry and the device code are read inside the
  // test, after beforeEach has renewed the identity.
  const session = () => ({ userId: '10001', accessToken: IM_TOKEN, expiresAt: Date.now() + 3_600_000, deviceCode, platform: clientPlatform })

  // The slots are checked before the returned promise is awaited: they must be empty as soon as
  // the call returns, so no code can pick up a client that is being disposed.
  it('empties the slots at once and disposes call then IM client, after any teardown still running', async () => {
    seedSession()
    await restoreAppSession()
    currentConversation.value = { conversationId: 'c' }
    let release = () => {}
    // Holds the first messaging client in the middle of its disposal until release is called.
    fakes.created[0].disposeGate = new Promise<void>((ok) => {
      release = ok
    })
    const first = teardownClients()
    expect(imClient.value).toBeNull()
    expect(callClient.value).toBeNull()
    expect(currentConversation.value).toBeNull()

    // A second pair torn down while the first IM client is still being disposed.
    const im2 = new fakes.FakeImClient({})
    imClient.value = im2 as never
    callClient.value = new fakes.FakeCallClient(im2, {}) as never
    const second = teardownClients()
    await settle()
    // With im1 still held, nothing of the second pair may appear: teardowns are queued, not run
    // side by side.
    expect(fakes.log.filter((l) => l.includes('dispos'))).toEqual(['call1 disposed', 'im1 dispose start'])
    release()
    await first
    await second
    expect(fakes.log.filter((l) => l.includes('dispos'))).toEqual(['call1 disposed', 'im1 dispose start', 'im1 disposed', 'call2 disposed', 'im2 dispose start', 'im2 disposed'])
  })

  // The new client connects while the old one is still held in disposal. Its slot stays empty
  // until release, so two messaging clients are not in use at once.
  it('installs a new client only after the running disposals finished', async () => {
    seedSession()
    await restoreAppSession()
    let release = () => {}
    fakes.created[0].disposeGate = new Promise<void>((ok) => {
      release = ok
    })
    void teardownClients()
    seedSession()
    const next = await createAppImClient()
    const connecting = connectClients(next, session())
    await settle()
    expect(imClient.value).toBeNull()
    release()
    await connecting
    expect(imClient.value).toBe(next)
    expect(fakes.log.indexOf('im1 disposed')).toBeLessThan(fakes.log.length)
  })
})

describe('re-authentication', () => {
  async function signedIn() {
    seedSession()
    await restoreAppSession()
    return fakes.created[0]
  }

  // The second event arrives while the first is being handled and must not cause another refresh.
  // At 299 ms the refresh has been sent but the old client still stands; the replacement comes
  // only once the wait is over.
  it('two authenticationRequired events lead to one refresh and, after 300 ms, a fresh client', async () => {
    const old = await signedIn()
    vi.useFakeTimers()
    http.reply('POST', '/auth/im-session', ok(imReply()))
    // Emitting does not change what getConnectionState returns, so the fake's state is set by hand
    // along with the event.
    old.state = 'authenticationRequired'
    old.emit('connectionState', { state: 'authenticationRequired' })
    old.emit('connectionState', { state: 'authenticationRequired' })
    await vi.advanceTimersByTimeAsync(299)
    expect(requestsTo('/auth/im-session')).toHaveLength(1)
    expect(fakes.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    await settle()
    expect(fakes.created).toHaveLength(2)
    expect(imClient.value).toBe(fakes.created[1])
    expect(fakes.log).toContain('im1 disposed')
    const stored = JSON.parse(secure.get<string>(SESSION_RECORD_KEY)!)
    // The refreshed token must reach the stored record, or the next start would use the old one
    // again.
    expect(stored.imSession.accessToken).toBe(`fresh-${IM_TOKEN}`)
  })

  it('keeps a client that left the state within 300 ms and only stores the new session', async () => {
    const old = await signedIn()
    vi.useFakeTimers()
    http.reply('POST', '/auth/im-session', ok(imReply()))
    old.state = 'authenticationRequired'
    old.emit('connectionState', { state: 'authenticationRequired' })
    await vi.advanceTimersByTimeAsync(100)
    // The state changes without an event, so the client can only be spared if its state is read
    // again when the 300 ms are over.
    old.state = 'connected'
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    await settle()
    expect(fakes.created).toHaveLength(1)
    expect(imClient.value).toBe(old)
    expect(JSON.parse(secure.get<string>(SESSION_RECORD_KEY)!).imSession.accessToken).toBe(`fresh-${IM_TOKEN}`)
  })

  it('a refresh refused with "登录凭据已失效" signs out to the login page with the notice kicked', async () => {
    const old = await signedIn()
    // The server answers with success, but the session it hands out has already expired. That
    // counts as a refusal, not as a passing failure.
    http.reply('POST', '/auth/im-session', ok(imReply({ expires_at: Date.now() - 1 })))
    old.emit('connectionState', { state: 'authenticationRequired' })
    await settle()
    expect(imClient.value).toBeNull()
    expect(authServiceInstance.value).toBeNull()
    expect(secure.get(SESSION_RECORD_KEY)).toBeUndefined()
    expect(storage.get(LOGIN_DRAFT_KEY)).toBe('13800000001')
    // This notice differs from the loginAgain one left by a refused restore at start: here the
    // user was signed in and was thrown out.
    expect(storage.get(LOGIN_NOTICE_KEY)).toBe('switchAccount.kicked')
    expect(readAccountList()[0]).toMatchObject({ password: '', businessToken: '' })
    expect(runtime.relaunch).toHaveBeenLastCalledWith('/main-pages/index/index')
  })

  // Deactivating the account makes the server close the socket, which looks like a kick from
  // elsewhere. The re-authentication has to wait for the answer to learn which it was; otherwise
  // users would be told they were kicked by their own action.
  it('waits for its own deactivation: once it succeeds and signs out, no refresh and no kicked notice', async () => {
    const old = await signedIn()
    // hold keeps the request open and returns the function that answers it, so the event below
    // arrives while the change is still undecided.
    const answer = http.hold('POST', '/api/user/userLogout')
    http.reply('POST', '/auth/im-session', ok(imReply({ expires_at: Date.now() - 1 })))
    // The page's road: the action, then its own sign-out with its own toast.
    const page = getAuthService()
      .hostAction('deactivate', { password: 'secret-1' })
      .then(() => signOutAfterCredentialChange())
    // The server closed the socket before this device read the answer.
    old.emit('connectionState', { state: 'authenticationRequired' })
    await settle()
    expect(requestsTo('/auth/im-session')).toHaveLength(0)
    answer(ok(null))
    await page
    await settle()
    expect(requestsTo('/auth/im-session')).toHaveLength(0)
    expect(storage.get(LOGIN_NOTICE_KEY)).toBeUndefined()
  })

  // The counterpart to the test above: the change failed, so the sign-out it would have brought
  // does not come, and the waiting event must be handled after all.
  it('after a refused credential change, the re-authentication goes on', async () => {
    const old = await signedIn()
    const answer = http.hold('POST', '/api/user/userLogout')
    http.reply('POST', '/auth/im-session', ok(imReply()))
    // The catch turns the expected refusal into a value, so awaiting the change below does not
    // fail the test.
    const change = getAuthService().hostAction('deactivate', { password: 'wrong-1' }).catch((error: unknown) => error)
    old.emit('connectionState', { state: 'authenticationRequired' })
    await settle()
    expect(requestsTo('/auth/im-session')).toHaveLength(0)
    answer({ body: { code: 40011, msg: 'wrong password' } })
    await change
    await settle()
    expect(requestsTo('/auth/im-session')).toHaveLength(1)
  })

  // A network failure keeps the client in place. The second request shows that a failed attempt
  // does not leave the re-authentication marked as running, which would block later events.
  it('ignores a refresh that fails for another reason; the next event tries again', async () => {
    const old = await signedIn()
    http.fail('POST', '/auth/im-session')
    old.emit('connectionState', { state: 'authenticationRequired' })
    await settle()
    expect(imClient.value).toBe(old)
    http.fail('POST', '/auth/im-session')
    old.emit('connectionState', { state: 'authenticationRequired' })
    await settle()
    expect(requestsTo('/auth/im-session')).toHaveLength(2)
  })
})

describe('signed-in services', () => {
  async function signedIn() {
    seedSession()
    await restoreAppSession()
    return fakes.created[0]
  }

  it('loadCurrentUser stores the profile and refreshes the remembered account', async () => {
    const client = await signedIn()
    // The id comes as a number while the account list holds text, and the two must still be
    // matched.
    client.requestAnswers['extensions.requestJson'] = { id: 10001, username: 'alice', nickname: 'Alice W', avatar: 'https://a/p.png', phone: '13800000001' }
    await loadCurrentUser()
    expect(currentUser.value).toMatchObject({ nickname: 'Alice W' })
    expect(readAccountList()[0]).toMatchObject({ nickname: 'Alice W', avatar: 'https://a/p.png', password: 'orvel1234' })
    // With the answers gone the fake's request throws. The failure reaches the caller, and the
    // profile loaded before stays in place.
    client.requestAnswers = {}
    await expect(loadCurrentUser()).rejects.toThrow('unexpected')
    expect(currentUser.value).toMatchObject({ nickname: 'Alice W' })
  })

  // The same end state is delivered twice at the same fake instant, so a second toast would also
  // be due at 120 ms and the count would be two.
  it('shows the busy notice once per call, 120 ms after the call ended busy', async () => {
    await signedIn()
    vi.useFakeTimers()
    const call = fakes.calls[0]
    const ended = { callId: 'call-9', status: 'ended', endReason: 'peer_busy' }
    for (const fn of call.stateListeners) fn(ended)
    for (const fn of call.stateListeners) fn(ended)
    await vi.advanceTimersByTimeAsync(119)
    expect(feedback.toastInfo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(feedback.toastInfo).toHaveBeenCalledTimes(1)
    expect(feedback.toastInfo).toHaveBeenCalledWith('toast.peerBusy')
  })

  // The first update comes before a call client exists. The state has to be remembered and handed
  // to the client when it is made, or a call client created in the background would assume the
  // foreground.
  it('passes the foreground state to the call client, also to one made later', async () => {
    updateAppForeground(false)
    await signedIn()
    expect(fakes.calls[0].foreground).toEqual([false])
    updateAppForeground(true)
    expect(fakes.calls[0].foreground).toEqual([false, true])
  })

  it('opens the own profile editor or a friend profile', async () => {
    await signedIn()
    // A target left from an earlier visit; opening the own editor has to clear it.
    friendProfileTarget.value = { userId: '1' }
    await openUserProfile({ friendUserUid: 10001 })
    expect(friendProfileTarget.value).toBeNull()
    expect(runtime.openPage).toHaveBeenLastCalledWith('/pages/profile-edit/index')
    await openUserProfile({ userId: '10002' })
    expect(friendProfileTarget.value).toEqual({ userId: '10002' })
    expect(runtime.openPage).toHaveBeenLastCalledWith('/pages/friend-profile/index')
  })

  // A group is reported with type 2 and its group id, a person with type 1 and the user id. A
  // given message adds its client id as chatMsg, and a refused target must not open the page.
  it('opens a report only for a reportable target', async () => {
    await signedIn()
    expect(openReport({ conversationId: 'si_x', targetId: 'robot' })).toBe(false)
    expect(runtime.openPage).not.toHaveBeenCalled()
    expect(openReport({ conversationId: 'g_5', groupId: '5', name: '群' })).toBe(true)
    expect(reportTarget.value).toEqual({ targetType: 2, targetId: '5', targetName: '群', chatMsg: '' })
    expect(openReport({ targetId: '10002' }, { senderId: '10001', receiverId: '10002', senderName: 'me', clientMsgId: 'm1' })).toBe(true)
    expect(reportTarget.value).toEqual({ targetType: 1, targetId: '10002', targetName: 'me', chatMsg: 'm1' })
  })
})

describe('sign-outs', () => {
  it('after a credential change forgets the account credentials and prefills the old phone', async () => {
    seedSession()
    await restoreAppSession()
    // The sign-out empties the slot, so the service is kept here to check that its token was wiped
    // as well.
    const held = getAuthService()
    await signOutAfterCredentialChange()
    expect(held.token).toBe('')
    expect(authServiceInstance.value).toBeNull()
    expect(imClient.value).toBeNull()
    expect(storage.get(LOGIN_DRAFT_KEY)).toBe('13800000001')
    expect(storage.get(LOGIN_NOTICE_KEY)).toBeUndefined()
    expect(readAccountList()[0]).toMatchObject({ password: '', businessToken: '', active: false })
    expect(runtime.relaunch).toHaveBeenLastCalledWith('/main-pages/index/index')
    // The server has already ended the session with the credential change, so this sign-out stays
    // on the device and sends nothing.
    expect(http.requests).toHaveLength(0)
  })

  // The token must be read before the local sign-out wipes it, or the request would go out without
  // it. The request fails here on purpose: the user still ends up on the login page.
  it('from the settings screen tells the server with the old token after the local sign-out', async () => {
    seedSession()
    await restoreAppSession()
    http.fail('POST', '/auth/logout')
    await signOutFromSettings()
    expect(requestsTo('/auth/logout')[0].headers?.Authorization).toBe(`Bearer ${BIZ_TOKEN}`)
    expect(fakes.log).toContain('im1 disposed')
    expect(runtime.relaunch).toHaveBeenLastCalledWith('/main-pages/index/index')
  })
})

describe('notification taps', () => {
  // The tapped target carries no conversation id, so the conversation can only be found by its
  // target 10002.
  const conversations = [{ conversationId: 'si_10001_10002', targetId: '10002', groupId: null }]

  it('restores a signed-out app first, then opens the conversation above the conversations tab', async () => {
    seedSession()
    fakes.hooks.beforeCreate = (c) => {
      c.requestAnswers['conversations.list'] = conversations
    }
    // Plays the part of the messaging service that knows how to search a list. The hooks are kept
    // in a module, so off must remove this one or later tests would still use it.
    const off = registerSessionHooks({ findConversationForTarget: (list, target) => (list as typeof conversations).find((c) => c.targetId === target.targetId) })
    // Returns before the work is done: restore, lookup and navigation all follow on their own,
    // which is why the test settles before it looks.
    handleNotificationOpen({ conversationId: '', groupId: '', targetId: '10002', accountId: '10001' })
    await settle()
    off()
    expect(currentConversation.value).toBe(conversations[0])
    expect(runtime.relaunch.mock.calls).toEqual([['/main-pages/messages/index']])
    expect(runtime.openPage.mock.calls).toEqual([['/main-pages/chat/index']])
    expect(wasOpenedFromNotification()).toBe(true)
    expect(pendingNotificationTarget.value).toBeNull()
  })

  // The tap names account 99999 while 10001 is restored. The target is dropped before the
  // conversation list is even requested, so nothing of one account shows up under another.
  it('drops a tap for another account', async () => {
    seedSession()
    handleNotificationOpen({ conversationId: 'x', groupId: '', targetId: '10002', accountId: '99999' })
    await settle()
    expect(pendingNotificationTarget.value).toBeNull()
    expect(runtime.openPage).not.toHaveBeenCalled()
    expect(fakes.log).not.toContain('im1 request conversations.list')
  })
})

describe('home back press', () => {
  // Clears the two timestamps, so a press or an overlay from another test cannot count here.
  beforeEach(() => resetBackPress())

  // The first press is more than 2000 ms after the cleared timestamp 0, so it shows the toast. The
  // second follows 1500 ms later, within the limit, and starts the teardown; the app quits once
  // that has settled.
  it('quits on a second press within two seconds, tearing the clients down first', async () => {
    seedSession()
    await restoreAppSession()
    expect(handleHomeBackPress(10_000)).toBe(true)
    expect(runtime.showPlatformToast).toHaveBeenCalledWith({ title: '再按一次退出应用', icon: 'none', duration: 1800 })
    expect(handleHomeBackPress(11_500)).toBe(true)
    await settle()
    expect(fakes.log).toContain('im1 disposed')
    expect(runtime.quitApp).toHaveBeenCalledTimes(1)
  })
})

describe('back press timing', () => {
  // A fresh module: the quitting flag of the test above stays set for the rest of that module's life.
  it('shows the toast again after 2.5 s and ignores a press just after an overlay closed', async () => {
    vi.resetModules()
    const fresh = await import('./back-press')
    expect(fresh.handleHomeBackPress(10_000)).toBe(true)
    // 2500 ms have passed, over the limit of 2000, so this counts as a first press again and shows
    // the second toast.
    expect(fresh.handleHomeBackPress(12_500)).toBe(true)
    expect(runtime.showPlatformToast).toHaveBeenCalledTimes(2)
    fresh.markOverlayClosed(20_000)
    // Only 500 ms after the overlay closed, under the limit of 650. Without that check the press
    // would count as a first one and show a third toast.
    expect(fresh.handleHomeBackPress(20_500)).toBe(true)
    expect(runtime.showPlatformToast).toHaveBeenCalledTimes(2)
    expect(runtime.quitApp).not.toHaveBeenCalled()
  })
})

describe('start steps', () => {
  // No session is stored, so the restore that ends the start steps resolves false; the storage
  // work before it is done all the same.
  it('writes the device code back, drops the legacy key, moves plain records and starts the restore', async () => {
    storage.set('orvel-demo-account', 'legacy')
    // An account list in plain storage, as the start steps expect to find it. It has to vanish
    // from there and come back as one account from readAccountList.
    storage.set('orvel-demo-account-sessions-v1', JSON.stringify([{ binding: { business: 'https://biz.example', api: 'a', socket: 's', device: 'd', platform: 'android' }, userId: '5', active: true }]))
    await expect(runSessionStartSteps()).resolves.toBe(false)
    expect(storage.get('orvel-demo-device')).toBe(deviceCode)
    expect(deviceCode).toMatch(/^app-\d+-[0-9a-z]+$/)
    expect(storage.get('orvel-demo-account')).toBeUndefined()
    expect(storage.get('orvel-demo-account-sessions-v1')).toBeUndefined()
    expect(readAccountList()).toHaveLength(1)
  })
})

describe('account switch', () => {
  // A function, because the device code is renewed before each test; the binding must name the
  // current device and servers to belong to this installation.
  const bobBinding = () => ({ business: 'https://biz.example', api: 'https://im.example', socket: 'wss://im.example/websocket', livekit: '', device: deviceCode, platform: clientPlatform })

  // Signs in the first account and adds a second one to the list without making it active. The
  // argument decides which credentials the second one has, and the returned key is what
  // switchToAccount takes.
  async function aliceSignedInWithBob(bob: Record<string, unknown>) {
    seedSession()
    await restoreAppSession()
    saveAccountList([...readAccountList(), { binding: bobBinding(), userId: '10002', username: 'bob', phone: '13800000002', lastUsedAt: 1, ...bob }])
    return accountKey({ binding: bobBinding(), userId: '10002' })
  }

  function bobSession() {
    return imReply({ user_id: '10002', access_token: `bob-${IM_TOKEN}` })
  }

  it('falls back to the remembered password when the stored token is refused, and makes the account active', async () => {
    // The token is still within its time, so it is tried first; only the server's 401 leads on to
    // the password.
    const key = await aliceSignedInWithBob({ businessToken: 't'.repeat(20), businessExpiresAt: Date.now() + 60_000, password: 'bobpass1' })
    http.reply('POST', '/auth/im-session', { body: { code: '401', msg: '登录已失效' } })
    http.reply('POST', '/auth/login', ok({ userId: '10002', access_token: 'new-bob-token-0123456789', expires_at: Date.now() + 86_400_000, im_session: bobSession() }))
    // The first account's client already exists, so this answer goes only to the client made for
    // the switch.
    fakes.hooks.beforeCreate = (c) => {
      c.requestAnswers['extensions.requestJson'] = { id: '10002', username: 'bob' }
    }
    await expect(switchToAccount(key)).resolves.toBe(true)
    expect(requestsTo('/auth/login')[0].json).toMatchObject({ grantType: 'password', username: 'bob', password: 'bobpass1' })
    expect(imClient.value).toBe(fakes.created[1])
    // The password is kept and the token replaced, so the next switch can start with the fresh
    // token.
    expect(readAccountList().find((a) => a.active)).toMatchObject({ userId: '10002', password: 'bobpass1', businessToken: 'new-bob-token-0123456789' })
  })

  // A network failure does not prove the credentials bad, so the switch must not cost the user the
  // running session. The caller still gets the error.
  it('puts the previous session back when the refresh fails for another reason', async () => {
    const key = await aliceSignedInWithBob({ businessToken: 't'.repeat(20), businessExpiresAt: Date.now() + 60_000 })
    http.fail('POST', '/auth/im-session')
    await expect(switchToAccount(key)).rejects.toMatchObject({ code: 'network_error' })
    expect(imClient.value).toBe(fakes.created[1])
    // The second client belongs to the first account: the switch gave up its client, and this one
    // was made to bring that account back.
    expect(fakes.created[1].session).toMatchObject({ userId: '10001' })
    expect(readAccountList().find((a) => a.active)?.userId).toBe('10001')
  })

  it('sends an account with neither a live token nor a password to the login page with its phone', async () => {
    // The token ran out a millisecond ago and no password is remembered, so there is nothing left
    // to sign in with.
    const key = await aliceSignedInWithBob({ businessToken: 't'.repeat(20), businessExpiresAt: Date.now() - 1 })
    await expect(switchToAccount(key)).resolves.toBe(false)
    expect(imClient.value).toBeNull()
    // The phone is that of the account being switched to, not of the one just left.
    expect(storage.get(LOGIN_DRAFT_KEY)).toBe('13800000002')
    expect(storage.get(LOGIN_NOTICE_KEY)).toBe('switchAccount.loginAgain')
    expect(runtime.relaunch).toHaveBeenLastCalledWith('/main-pages/index/index')
  })

  // An unknown key is an error, while choosing the active account just resolves false. The single
  // client shows that neither touched the running session.
  it('refuses an unknown key and does nothing for the active account', async () => {
    seedSession()
    await restoreAppSession()
    await expect(switchToAccount('nope')).rejects.toThrow('switch_account_missing')
    await expect(switchToAccount(accountKey(readAccountList()[0]))).resolves.toBe(false)
    expect(fakes.created).toHaveLength(1)
  })
})
