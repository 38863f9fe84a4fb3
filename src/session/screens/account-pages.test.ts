/*
 * Drives the models behind the login, password, phone, deactivation and account switch pages
 * without rendering them. The session layer, feedback, dialogs, translations and page runtime are
 * replaced by doubles, while the password and phone rules stay real. A test opens a screen in its
 * own effect scope, fires its load hooks where needed, sets fields and calls actions, then reads
 * the outcome from the recorded toasts, the navigation list and the spies. The doubles are shared
 * by the whole file, so their records are emptied before each test.
 */
import { effectScope, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, useStorageBackend } from 'platform/device/storage'
import { clearIgnoredFailures, ignoredFailures } from 'platform/ignored-failures'
import { deferred } from 'platform/testing/deferred'
import { createFakeStorage } from 'platform/testing/fake-storage'
import type { AccountListItem } from '../state'
import { useChangePasswordPage } from './change-password-page'
import { useChangePhonePage } from './change-phone-page'
import { useDeactivatePage } from './deactivate-page'
import { useLoginPage, type LoginPageModel } from './login-page'
import { useResetPasswordPage } from './reset-password-page'
import { accountRowView, useSwitchAccountPage } from './switch-account-page'

// Stand-ins for the session layer, the feedback layer and the page runtime. They are made before
// the mocked modules load, since the mocks hand them out.
const doubles = await vi.hoisted(async () => {
  // vi.hoisted runs ahead of the static imports, so Vue has to be imported dynamically here, which
  // is why the block is async and awaited.
  const { shallowRef } = await import('vue')
  interface ShownToast {
    kind: string
    key: string
    error?: unknown
  }

  // The feedback doubles write into this one list, so tests can compare order and content
  // together. toEqual ignores undefined properties, so an expected entry without error also
  // matches a toast whose error is undefined.
  const toasts: ShownToast[] = []

  const feedbackModule = {
    showToast: vi.fn((options: { type?: string; key?: string }) => {
      toasts.push({ kind: options.type ?? 'info', key: options.key ?? '' })
      return toasts.length
    }),
    toastInfo: vi.fn((key: string) => toasts.push({ kind: 'info', key })),
    toastSuccess: vi.fn((key: string) => toasts.push({ kind: 'success', key })),
    toastError: vi.fn((error: unknown, key: string) => toasts.push({ kind: 'error', key, error })),
  }

  const dialogsModule = {
    alertDialog: vi.fn(async (_options: { title: string; content: string }) => {}),
  }

  const i18nModule = {
    // A text is its key with the parameters appended as JSON, so a countdown of 60 reads
    // 'login.resendIn{"seconds":60}' and the tests do not depend on catalogue wording.
    t: (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key),
  }

  // Each entry starts with the way the page was reached, so a redirect and a relaunch to the same
  // address stay distinguishable, and an empty list shows that neither these nor openPage were
  // called.
  const navigation: string[] = []

  /** Page hooks registered by the screen being opened; the test fires them. */
  const hooks = { load: [] as Array<() => unknown>, back: [] as Array<() => unknown> }

  const runtimeModule = {
    onLoad: vi.fn((fn: () => unknown) => {
      // hooks.load is looked up at call time, so the hook lands in the array that openScreen has
      // just created for this screen.
      hooks.load.push(fn)
    }),
    onShow: vi.fn(),
    onBackPress: vi.fn((fn: () => unknown) => {
      hooks.back.push(fn)
    }),
    redirectPage: vi.fn(async (url: string) => {
      navigation.push(`redirect ${url}`)
    }),
    relaunch: vi.fn(async (url: string) => {
      navigation.push(`relaunch ${url}`)
    }),
    openPage: vi.fn(async (url: string) => {
      navigation.push(`open ${url}`)
    }),
  }

  // By default these calls succeed, and login answers with the given account as the user id. A
  // test therefore overrides only the call it wants to fail or to hold back.
  const auth = {
    sendCode: vi.fn(async (_phone: string, _area?: string, _purpose?: string) => {}),
    login: vi.fn(async (_grant: string, account: string, _secret: string) => ({ userId: account, accessToken: 't'.repeat(32) })),
    resetPassword: vi.fn(async (_phone: string, _code: string, _password: string) => {}),
    hostAction: vi.fn(async (_kind: string, _fields: Record<string, unknown>) => ({})),
  }

  const fakeClient = { dispose: vi.fn(async () => {}) }

  // The default state has no client, an empty user and no restorable session, yet requireSession
  // passes. The shallow refs react when a test replaces their whole value.
  const sessionModule = {
    LOGIN_DRAFT_KEY: 'orvel-demo-login-draft-v1',
    LOGIN_NOTICE_KEY: 'orvel-demo-login-notice-v1',
    getAuthService: () => auth,
    disposeChain: Promise.resolve(),
    imClient: shallowRef<unknown>(null),
    currentUser: shallowRef<Record<string, unknown>>({}),
    accountList: shallowRef<AccountListItem[]>([]),
    restoreAppSession: vi.fn(async () => false),
    requireSession: vi.fn(() => true),
    createAppImClient: vi.fn(() => fakeClient),
    connectClients: vi.fn(async (_client: unknown, _session: unknown) => {}),
    storeSession: vi.fn((_session: unknown, _profile?: unknown) => {}),
    loadCurrentUser: vi.fn(async (): Promise<Record<string, unknown>> => ({})),
    teardownClients: vi.fn(async () => {}),
    hasPendingNotificationOpen: vi.fn(() => false),
    openNotificationConversation: vi.fn(async () => false),
    wasOpenedFromNotification: vi.fn(() => false),
    fetchContract: vi.fn(async (_type: number) => ({ title: '', content: '' })),
    signOutAfterCredentialChange: vi.fn(async (_phone?: string) => {}),
    signOutToLogin: vi.fn(async (_phone?: string, _notice?: string) => {}),
    switchToAccount: vi.fn(async (_key: string) => true),
  }

  function resetDoubles(): void {
    // This forgets recorded calls but keeps the implementations passed to vi.fn, so the default
    // answers above still apply in the next test.
    vi.clearAllMocks()
    // Emptied in place, because the doubles and the tests hold references to these same arrays;
    // new arrays would separate them.
    toasts.length = 0
    navigation.length = 0
    sessionModule.imClient.value = null
    sessionModule.currentUser.value = {}
    sessionModule.accountList.value = []
  }

  /** Lets pending promise continuations run. */
  async function settle(): Promise<void> {
    // Each pass lets queued microtasks run once, which carries short await chains forward. Work
    // that waits for a timer is not advanced.
    for (let i = 0; i < 10; i += 1) await Promise.resolve()
  }

  return { hooks, toasts, feedbackModule, dialogsModule, i18nModule, navigation, runtimeModule, auth, fakeClient, sessionModule, resetDoubles, settle }
})
/**
 * The mock factories can run while the imports load, before this line is reached, so they have to
 * go through doubles and not through these names.
 */
const { hooks, toasts, feedbackModule, dialogsModule, i18nModule, navigation, runtimeModule, auth, fakeClient, sessionModule, resetDoubles, settle } = doubles

vi.mock('@/session', async () => {
  // The real input rules; their modules import mocked ones, so they are loaded here, late.
  const [{ passwordRule }, { mainlandPhoneOf }] = await Promise.all([import('../auth-service'), import('../accounts')])
  // The spread copies references, so the pages receive the same refs and spies that the tests
  // change and inspect.
  return { ...doubles.sessionModule, passwordRule, mainlandPhoneOf }
})
vi.mock('@/app/feedback', () => doubles.feedbackModule)
vi.mock('@/app/dialogs', () => doubles.dialogsModule)
vi.mock('@/app/i18n', () => doubles.i18nModule)
vi.mock('platform/runtime', () => doubles.runtimeModule)

beforeEach(() => {
  // Old screens are stopped before the reset, so whatever their disposal records is wiped too.
  // splice(0) empties the list while handing over its items. The list is declared further down,
  // which works because this hook runs only after the module has been evaluated.
  for (const item of open.splice(0)) item.scope.stop()
  resetDoubles()
  // A new storage for each test keeps a leftover draft or notice from reaching the next one.
  useStorageBackend(createFakeStorage().storage)
})
afterEach(() => {
  // Done in a hook so that a test that fails halfway does not leave fake timers to the next one.
  vi.useRealTimers()
})

/**
 * Every opened screen keeps its own scope and hook arrays, so two screens in one test can be
 * loaded or left separately.
 */
const open: Array<{ page: object; scope: EffectScope; load: Array<() => unknown>; back: Array<() => unknown> }> = []

/** Opens a screen as its page would: inside a scope, with the page hooks it registers kept. */
function openScreen<T extends object>(use: () => T): T {
  // New arrays instead of emptied ones: the entries of earlier screens still point to theirs.
  hooks.load = []
  hooks.back = []
  const scope = effectScope()
  // Effects and disposal callbacks created by the screen belong to this scope and end with it. The
  // cast is needed because run may return undefined by its type, which happens for a scope already
  // stopped.
  const page = scope.run(use) as T
  open.push({ page, scope, load: hooks.load, back: hooks.back })
  return page
}

/**
 * Finds the screen by identity, so tests only pass the page object around. A page that did not
 * come from openScreen throws at once instead of quietly having no hooks.
 */
function entry(page: object) {
  const found = open.find((item) => item.page === page)
  if (!found) throw new Error('screen not opened')
  return found
}

/** Fires the screen's load hooks and waits for what they started. */
async function loaded<T extends object>(page: T): Promise<T> {
  // The hooks start together, and a rejection in one of them fails the calling test.
  await Promise.all(entry(page).load.map((fn) => fn()))
  return page
}

/** The screen's page goes away. */
function leave(page: object): void {
  // The entry stays in the list, so beforeEach stops the scope once more; Vue ignores that for an
  // inactive scope.
  entry(page).scope.stop()
}

/**
 * These two repeat LOGIN_DRAFT_KEY and LOGIN_NOTICE_KEY of the session double and have to change
 * together with them.
 */
const DRAFT = 'orvel-demo-login-draft-v1'
const NOTICE = 'orvel-demo-login-notice-v1'

function fill(page: LoginPageModel, fields: { mode?: 'sms' | 'password'; account?: string; secret?: string; agreed?: boolean }) {
  // The mode comes first because it decides which field receives the secret and which limit
  // applies to the account.
  if (fields.mode) page.selectMode(fields.mode)
  page.account = fields.account ?? ''
  if (page.mode === 'sms') page.smsCode = fields.secret ?? ''
  else page.password = fields.secret ?? ''
  // This flips the box instead of setting it, so calling fill twice on one page would take the
  // agreement back.
  if (fields.agreed ?? true) page.toggleAgreed()
}


describe('login page start', () => {
  it('prefills the stored draft once, trimmed, and removes it', () => {
    storage.set(DRAFT, ' 13800000001 ')
    // No load hook is fired here, so the draft is already read and removed while the screen is
    // being set up.
    expect(openScreen(useLoginPage).account).toBe('13800000001')
    expect(storage.get(DRAFT)).toBeUndefined()
    expect(openScreen(useLoginPage).account).toBe('')
  })

  it('shows a sign-out notice once when no session comes back', async () => {
    storage.set(NOTICE, 'switchAccount.kicked')
    await loaded(openScreen(useLoginPage))
    // The second visit finds the notice used up, hence a single toast for two loaded pages.
    await loaded(openScreen(useLoginPage))
    expect(toasts).toEqual([{ kind: 'error', key: 'switchAccount.kicked' }])
  })

  it('a restored session goes home instead, leaving the notice alone', async () => {
    storage.set(NOTICE, 'switchAccount.loginAgain')
    sessionModule.restoreAppSession.mockResolvedValueOnce(true)
    await loaded(openScreen(useLoginPage))
    expect(navigation).toEqual(['redirect /main-pages/messages/index'])
    expect(toasts).toEqual([])
  })

  it('stays when a tapped notification opened its conversation', async () => {
    sessionModule.restoreAppSession.mockResolvedValueOnce(true)
    sessionModule.hasPendingNotificationOpen.mockReturnValueOnce(true)
    sessionModule.openNotificationConversation.mockResolvedValueOnce(true)
    await loaded(openScreen(useLoginPage))
    // The double for opening the conversation navigates nowhere itself, so an empty list shows
    // that the page added no redirect on top of the opened chat.
    expect(navigation).toEqual([])
  })
})

describe('refused input sends nothing', () => {
  // Rows without a mode stay on the password tab, and rows without agreed get the box ticked by
  // fill, so each is refused for the reason in its name. Blanks count as empty for the user name
  // and the code.
  it.each([
    ['no user name', { account: '  ', secret: 'x' }, 'login.usernamePlaceholder'],
    ['no password', { account: 'alice', secret: '' }, 'login.passwordPlaceholder'],
    ['a ten-digit phone', { mode: 'sms' as const, account: '1380000000', secret: '246810' }, 'login.phonePlaceholder'],
    ['no code', { mode: 'sms' as const, account: '13800000001', secret: '  ' }, 'login.codePlaceholder'],
    ['the agreement not ticked', { account: 'alice', secret: 'orvel1234', agreed: false }, 'login.agreeFirst'],
  ])('%s', async (_name, fields, key) => {
    const page = openScreen(useLoginPage)
    fill(page, fields)
    await page.submitLogin()
    expect(toasts).toEqual([{ kind: 'error', key }])
    expect(auth.login).not.toHaveBeenCalled()
  })

  it('a code for a short phone is not asked for', async () => {
    const page = openScreen(useLoginPage)
    fill(page, { mode: 'sms', account: '1380000000' })
    await page.requestCode()
    expect(toasts).toEqual([{ kind: 'error', key: 'login.phonePlaceholder' }])
    expect(auth.sendCode).not.toHaveBeenCalled()
  })

  it('overlong fields are cut to the input limits as typed', () => {
    const page = openScreen(useLoginPage)
    // The limit follows the tab: 64 characters for a user name, eleven digits for a phone. Reading
    // the value back directly after the assignment shows that the cut happens on writing and not
    // at submit.
    page.account = 'a'.repeat(80)
    expect(page.account).toHaveLength(64)
    page.selectMode('sms')
    page.account = '138000000019999'
    page.smsCode = '24681012'
    expect(page.account).toBe('13800000001')
    expect(page.smsCode).toBe('246810')
  })
})

describe('signing in', () => {
  it('by password: trimmed user name, secret as typed, remembered with the password', async () => {
    const page = openScreen(useLoginPage)
    fill(page, { account: '  alice ', secret: ' orvel1234' })
    await page.submitLogin()
    // Only the name is trimmed. A leading blank may belong to the password, so it has to reach the
    // request and the stored profile unchanged.
    expect(auth.login).toHaveBeenCalledWith('password', 'alice', ' orvel1234')
    expect(sessionModule.connectClients).toHaveBeenCalledTimes(1)
    // calls[0][1] is the second argument of the first call, the remembered profile.
    expect(sessionModule.storeSession.mock.calls[0][1]).toEqual({ username: 'alice', password: ' orvel1234', phone: '' })
    expect(page.password).toBe('')
    expect(navigation).toEqual(['redirect /main-pages/messages/index'])
  })

  it('by SMS: the profile holds only the phone', async () => {
    const page = openScreen(useLoginPage)
    fill(page, { mode: 'sms', account: '13800000001', secret: '246810' })
    await page.submitLogin()
    expect(auth.login).toHaveBeenCalledWith('sms', '13800000001', '246810')
    // toEqual fails on additional defined fields, so this also shows that neither a user name nor
    // the code is remembered.
    expect(sessionModule.storeSession.mock.calls[0][1]).toEqual({ phone: '13800000001' })
  })

  it('a failed profile load still signs in; the failure is recorded as ignored', async () => {
    const offline = new Error('offline')
    sessionModule.loadCurrentUser.mockRejectedValueOnce(offline)
    // The list of ignored failures is the real one and resetDoubles does not touch it, so it is
    // emptied here before its whole content is compared.
    clearIgnoredFailures()
    const page = openScreen(useLoginPage)
    fill(page, { account: 'alice', secret: 'orvel1234' })
    await page.submitLogin()
    expect(toasts).toEqual([])
    expect(ignoredFailures()).toEqual([{ reason: 'best-effort-native', error: offline }])
    expect(navigation).toEqual(['redirect /main-pages/messages/index'])
  })

  it('a failed connection disposes the new client, keeps the typed texts and stays', async () => {
    const failure = new Error('connection refused')
    sessionModule.connectClients.mockRejectedValueOnce(failure)
    const page = openScreen(useLoginPage)
    fill(page, { account: 'alice', secret: 'orvel1234' })
    await page.submitLogin()
    // results[0].value is the client that the page received from the factory, so the check
    // concerns the very client that failed to connect.
    expect(sessionModule.createAppImClient.mock.results[0].value.dispose).toHaveBeenCalled()
    // Storing comes after connecting, so a failed connection leaves no session behind for a later
    // restore.
    expect(sessionModule.storeSession).not.toHaveBeenCalled()
    expect(toasts).toEqual([{ kind: 'error', key: 'login.failed', error: failure }])
    // Kept for another try, whereas a successful sign-in empties the field.
    expect(page.password).toBe('orvel1234')
    expect(page.busy).toBe(false)
    expect(navigation).toEqual([])
  })

  it('a sign-in that fails after the page is gone shows nothing', async () => {
    const pending = deferred<{ userId: string; accessToken: string }>()
    auth.login.mockReturnValueOnce(pending.promise)
    const page = openScreen(useLoginPage)
    fill(page, { account: 'alice', secret: 'orvel1234' })
    // The promise is kept and not awaited, because the page has to be gone before the login is
    // rejected.
    const run = page.submitLogin()
    leave(page)
    pending.reject(new Error('offline'))
    await run
    expect(toasts).toEqual([])
    expect(navigation).toEqual([])
  })

  it('taps while a sign-in runs do nothing, and the tabs stay put', async () => {
    const pending = deferred<{ userId: string; accessToken: string }>()
    auth.login.mockReturnValueOnce(pending.promise)
    const page = openScreen(useLoginPage)
    fill(page, { account: 'alice', secret: 'orvel1234' })
    const first = page.submitLogin()
    // Gives the submission time to reach the pending login call before the other actions are
    // tried.
    await settle()
    expect(page.busy).toBe(true)
    await page.submitLogin()
    await page.requestCode()
    page.selectMode('sms')
    expect(page.mode).toBe('password')
    expect(auth.login).toHaveBeenCalledTimes(1)
    expect(auth.sendCode).not.toHaveBeenCalled()
    // Releasing the login lets the first run finish, so busy is checked after its end and no
    // promise is left hanging.
    pending.resolve({ userId: '1', accessToken: 'x' })
    await first
    expect(page.busy).toBe(false)
  })
})

describe('the SMS code action', () => {
  it('counts down from 60 after a sent code and ignores taps until it reads "get code" again', async () => {
    // Switched on before the code is requested, so that the countdown's timer is created on the
    // fake clock.
    vi.useFakeTimers()
    const page = openScreen(useLoginPage)
    fill(page, { mode: 'sms', account: '13800000001' })
    await page.requestCode()
    expect(auth.sendCode).toHaveBeenCalledWith('13800000001', '86', 'login')
    expect(toasts).toEqual([{ kind: 'info', key: 'login.sent' }])
    expect(page.codeActionLabel).toBe('login.resendIn{"seconds":60}')
    vi.advanceTimersByTime(1000)
    expect(page.codeActionLabel).toBe('login.resendIn{"seconds":59}')
    await page.requestCode()
    expect(auth.sendCode).toHaveBeenCalledTimes(1)
    // One second has already passed, so 59,000 ms more complete the 60 seconds; the countdown ends
    // and the action is available again.
    vi.advanceTimersByTime(59_000)
    expect(page.codeActionLabel).toBe('login.getCode')
    await page.requestCode()
    expect(auth.sendCode).toHaveBeenCalledTimes(2)
  })

  it('a failed request starts no countdown', async () => {
    auth.sendCode.mockRejectedValueOnce(new Error('too frequent'))
    const page = openScreen(useLoginPage)
    fill(page, { mode: 'sms', account: '13800000001' })
    await page.requestCode()
    // The countdown belongs to a sent code, so after a failure the user can ask again immediately.
    expect(page.countdown).toBe(0)
    expect(toasts.map((t) => t.key)).toEqual(['login.sendFailed'])
  })

  it('leaving the page stops the countdown, and a late answer changes nothing', async () => {
    vi.useFakeTimers()
    const page = openScreen(useLoginPage)
    fill(page, { mode: 'sms', account: '13800000001' })
    await page.requestCode()
    leave(page)
    expect(page.countdown).toBe(0)
    // Counting timers shows that the ticking itself has ended and not merely that the displayed
    // number was reset.
    expect(vi.getTimerCount()).toBe(0)

    // Here the page goes before the answer comes. There is no countdown to stop yet, so the page
    // has to notice after the await that it is gone and must not start one.
    const late = deferred<void>()
    auth.sendCode.mockReturnValueOnce(late.promise)
    const other = openScreen(useLoginPage)
    fill(other, { mode: 'sms', account: '13800000001' })
    const request = other.requestCode()
    leave(other)
    late.resolve()
    await request
    expect(other.countdown).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // The only toast comes from the first screen; the late answer on the second one adds none.
    expect(toasts.map((t) => t.key)).toEqual(['login.sent'])
  })
})

describe('legal texts', () => {
  it('are shown as plain text without a first line repeating the title', async () => {
    sessionModule.fetchContract.mockResolvedValueOnce({
      title: '用户协议',
      content: '<h1>用户协议</h1><p>Tom &amp; Jerry &lt;b&gt;</p><script>x</script>',
    })
    await openScreen(useLoginPage).showContract(1)
    expect(sessionModule.fetchContract).toHaveBeenCalledWith(1)
    // The heading equals the title and is dropped, and the escaped ampersand is decoded to give
    // 'Tom & Jerry'. The escaped angle brackets stay as they are. The script element loses its
    // tags but keeps its text, which becomes the second line.
    expect(dialogsModule.alertDialog).toHaveBeenCalledWith({ title: '用户协议', content: 'Tom & Jerry &lt;b&gt;\nx' })
  })

  it('fall back to the catalogue title and the unavailable text', async () => {
    // The default double answers with an empty title and empty content, which triggers both
    // fallbacks at once.
    await openScreen(useLoginPage).showContract(2)
    expect(dialogsModule.alertDialog).toHaveBeenCalledWith({ title: 'about.contract', content: 'common.unavailable' })
  })

  it('a failed load shows its notice', async () => {
    sessionModule.fetchContract.mockRejectedValueOnce(new Error('http_500'))
    await openScreen(useLoginPage).showContract(1)
    expect(toasts.map((t) => t.key)).toEqual(['about.loadFailed'])
    expect(dialogsModule.alertDialog).not.toHaveBeenCalled()
  })
})

/**
 * Both errors carry statusCode 0, so the status cannot tell an expired session from a wrong code;
 * code and message are what differ.
 */
const expired = Object.assign(new Error('登录已失效'), { code: 'server_40005', statusCode: 0 })
const wrongCode = Object.assign(new Error('验证码错误或已过期'), { code: 'server_40010', statusCode: 0 })


describe('reset password page', () => {
  // The defaults form a complete valid form, so a test names only the field it spoils.
  function filled(fields: { phone?: string; code?: string; password?: string } = {}) {
    const page = openScreen(useResetPasswordPage)
    page.phone = fields.phone ?? '13800000001'
    page.code = fields.code ?? '246810'
    page.password = fields.password ?? 'newpass123'
    return page
  }

  it.each([
    ['a 7-character password', { password: 'abcdefg' }, 'resetPassword.hint'],
    ['a 3-digit code', { code: '123' }, 'resetPassword.codePlaceholder'],
    ['a short phone', { phone: '1380000000' }, 'resetPassword.phonePlaceholder'],
  ])('%s is refused without a request', async (_name, fields, key) => {
    await filled(fields).submit()
    expect(toasts).toEqual([{ kind: 'error', key }])
    expect(auth.resetPassword).not.toHaveBeenCalled()
  })

  it('resets with the trimmed phone and code and the password as typed, then opens the login page', async () => {
    // Four digits pass where three were refused above, so the page does not insist on a full
    // six-digit code. The blanks around the code are removed, those around the password are part
    // of it.
    const page = filled({ code: ' 2468 ', password: ' spaced pass ' })
    await page.submit()
    expect(auth.resetPassword).toHaveBeenCalledWith('13800000001', '2468', ' spaced pass ')
    expect(toasts).toEqual([{ kind: 'success', key: 'resetPassword.success' }])
    expect(navigation).toEqual(['redirect /main-pages/index/index'])
    // The reset ends with a redirect to the login page and, unlike the password change, does not
    // go through the session's sign-out.
    expect(sessionModule.signOutAfterCredentialChange).not.toHaveBeenCalled()
  })

  it('asks for a code with its own purpose and labels the action with the countdown', async () => {
    vi.useFakeTimers()
    const page = filled()
    expect(page.codeActionLabel).toBe('action.getCode')
    await page.requestCode()
    // The purpose differs by page: 'login' for signing in, 'password_reset' here and 'tel_change'
    // for a new phone.
    expect(auth.sendCode).toHaveBeenCalledWith('13800000001', '86', 'password_reset')
    expect(page.codeActionLabel).toBe('login.resendIn{"seconds":60}')
    leave(page)
    // Checked while the fake clock is still active, since the timer count is only available there.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('change password page', () => {
  it('locks a bound phone given with its country code as the mainland number', async () => {
    // The value has thirteen digits. Cutting it to eleven would lock '86138000000', so the country
    // code has to go first.
    sessionModule.currentUser.value = { phone: '+86 138 0000 0001' }
    const page = openScreen(useChangePasswordPage)
    expect(page.profileLoading).toBe(true)
    await loaded(page)
    expect(page.phone).toBe('13800000001')
    expect(page.phoneLocked).toBe(true)
    expect(page.profileLoading).toBe(false)
    // The assignment neither throws nor changes anything, so the lock holds in the model itself
    // and does not depend on a disabled input.
    page.phone = '13999999999'
    expect(page.phone).toBe('13800000001')
  })

  it('loads the profile when the slot has no phone; a failure leaves the field open', async () => {
    // The user is empty by default, so the page has to ask for the profile and meets this failure.
    sessionModule.loadCurrentUser.mockRejectedValueOnce(new Error('offline'))
    const page = openScreen(useChangePasswordPage)
    await loaded(page)
    expect(toasts.map((t) => t.key)).toEqual(['changePassword.profileFailed'])
    expect(page.phoneLocked).toBe(false)
    expect(page.profileLoading).toBe(false)
    // The open field filters as it is written: the separators go, and the twelfth digit, 9, is
    // cut.
    page.phone = '138-0000-0001 9'
    expect(page.phone).toBe('13800000001')
  })

  it('ignores "next" while the profile loads and without a session stops loading all the same', async () => {
    const pending = deferred<Record<string, unknown>>()
    sessionModule.loadCurrentUser.mockReturnValueOnce(pending.promise)
    const page = openScreen(useChangePasswordPage)
    // Not awaited, so the page stays in its loading state while the next lines try to move on.
    const mounting = loaded(page)
    page.phone = '13800000001'
    page.nextFromPhone()
    expect(page.step).toBe(1)
    pending.resolve({ mobile: '13900000009' })
    await mounting
    // The number bound to the profile replaces the one typed while it was loading.
    expect(page.phone).toBe('13900000009')

    sessionModule.requireSession.mockReturnValueOnce(false)
    const signedOut = openScreen(useChangePasswordPage)
    await loaded(signedOut)
    expect(signedOut.profileLoading).toBe(false)
    // The one call belongs to the first screen; without a session no profile is requested.
    expect(sessionModule.loadCurrentUser).toHaveBeenCalledTimes(1)
  })

  // Walks a page with a bound phone through the first two steps. The letter in '24a6810' is
  // filtered out, so the requests expected below carry '246810'.
  async function atStep3(password = '') {
    sessionModule.currentUser.value = { phone: '13800000001' }
    const page = openScreen(useChangePasswordPage)
    await loaded(page)
    page.nextFromPhone()
    page.code = '24a6810'
    page.nextFromCode()
    page.password = password
    return page
  }

  // 19 emoji are few characters but take 19 × 4 = 76 bytes in UTF-8, so the size in bytes has to
  // be checked besides the number of characters.
  it.each([
    ['an empty password', '', 'changePassword.passwordRequired'],
    ['7 characters', 'abcdefg', 'changePassword.invalidPassword'],
    ['65 characters', 'a'.repeat(65), 'changePassword.invalidPassword'],
    ['19 emoji (76 UTF-8 bytes)', '😀'.repeat(19), 'changePassword.invalidPassword'],
  ])('%s is refused without a request', async (_name, password, key) => {
    const page = await atStep3(password)
    await page.complete()
    expect(toasts).toEqual([{ kind: 'info', key }])
    expect(auth.hostAction).not.toHaveBeenCalled()
  })

  it('8 emoji are accepted; success signs out with the bound phone kept', async () => {
    const page = await atStep3('😀'.repeat(8))
    await page.complete()
    expect(auth.hostAction).toHaveBeenCalledWith('password', {
      phone: '13800000001',
      countryCode: '86',
      code: '246810',
      password: '😀'.repeat(8),
    })
    expect(toasts).toEqual([{ kind: 'success', key: 'changePassword.success' }])
    // toHaveBeenCalledWith() without arguments fails if the page passes one, so this shows that no
    // phone is handed over.
    expect(sessionModule.signOutAfterCredentialChange).toHaveBeenCalledWith()
  })

  // The columns after the failure are the expected toasts and the number of sign-outs. The expired
  // session is shown without its error object, the wrong code with it.
  it.each([
    ['an expired session signs out', expired, [{ kind: 'error', key: 'toast.sessionExpired' }], 1],
    ['a wrong code only shows the failure', wrongCode, [{ kind: 'error', key: 'changePassword.submitFailed', error: wrongCode }], 0],
  ])('%s', async (_name, failure, shown, signOuts) => {
    auth.hostAction.mockRejectedValueOnce(failure)
    const page = await atStep3('newpass123')
    await page.complete()
    expect(toasts).toEqual(shown)
    expect(sessionModule.signOutAfterCredentialChange).toHaveBeenCalledTimes(signOuts)
    // In both cases the page itself stays where it was and accepts input again.
    expect(page.step).toBe(3)
    expect(page.busy).toBe(false)
  })

  it('a second tap while the change runs sends nothing more', async () => {
    const pending = deferred<Record<string, unknown>>()
    auth.hostAction.mockReturnValueOnce(pending.promise)
    const page = await atStep3('newpass123')
    const first = page.complete()
    // Lets the first tap reach its request, so the second one really meets a running change.
    await settle()
    await page.complete()
    expect(auth.hostAction).toHaveBeenCalledTimes(1)
    pending.resolve({})
    await first
  })

  it('steps back: 3 empties and masks the password, 2 stops the countdown, 1 leaves', async () => {
    vi.useFakeTimers()
    sessionModule.currentUser.value = { phone: '13800000001' }
    const page = openScreen(useChangePasswordPage)
    await loaded(page)
    page.nextFromPhone()
    await page.requestCode()
    expect(page.countdown).toBe(60)
    page.code = '246810'
    page.nextFromCode()
    page.password = 'secret123'
    // Turned on so that the step back has something to undo: the next password must not start out
    // readable.
    page.passwordShown = true

    expect(page.stepBack()).toBe(true)
    expect([page.step, page.password, page.passwordShown]).toEqual([2, '', false])
    expect(page.stepBack()).toBe(true)
    expect([page.step, page.code, page.countdown]).toEqual([1, '', 0])
    expect(vi.getTimerCount()).toBe(0)
    expect(page.stepBack()).toBe(false)

    page.nextFromPhone()
    await page.requestCode()
    // The second request goes out directly after the first, which shows that no countdown from
    // before the step back still blocks it.
    expect(auth.sendCode).toHaveBeenCalledTimes(2)
  })

  it('the system back key walks the steps back, then lets the page go', async () => {
    sessionModule.currentUser.value = { phone: '13800000001' }
    const page = await loaded(openScreen(useChangePasswordPage))
    // Takes the hook that the screen registered through onBackPress. Its true says that the press
    // was used for a step; its false on step 1 leaves the page to close.
    const [back] = entry(page).back
    page.nextFromPhone()
    page.code = '246810'
    page.nextFromCode()
    expect([back(), back(), back()]).toEqual([true, true, false])
    expect(page.step).toBe(1)
  })

  it('"next" on step 2 needs a code', async () => {
    sessionModule.currentUser.value = { phone: '13800000001' }
    const page = openScreen(useChangePasswordPage)
    await loaded(page)
    page.nextFromPhone()
    page.nextFromCode()
    expect(toasts).toEqual([{ kind: 'info', key: 'changePassword.codeRequired' }])
    expect(page.step).toBe(2)
  })
})

describe('change phone page', () => {
  it('refuses a short phone, then shows the masked number on the code step', () => {
    const page = openScreen(useChangePhonePage)
    page.phone = '1390000'
    page.next()
    expect(toasts).toEqual([{ kind: 'info', key: 'changePhone.invalidPhone' }])
    // The blanks are dropped on writing, which leaves the eleven digits that next requires; the
    // description then masks the middle four.
    page.phone = '139 0000 0077'
    page.next()
    expect(page.step).toBe(2)
    expect(page.description).toBe('changePhone.codeDescription{"phone":"139****0077"}')
  })

  it('an empty code sends nothing; success signs out with the new phone', async () => {
    const page = openScreen(useChangePhonePage)
    page.phone = '13900000077'
    page.next()
    await page.complete()
    expect(toasts).toEqual([{ kind: 'info', key: 'changePhone.codeRequired' }])
    expect(auth.hostAction).not.toHaveBeenCalled()

    await page.requestCode()
    expect(auth.sendCode).toHaveBeenCalledWith('13900000077', '86', 'tel_change')
    page.code = '246810'
    await page.complete()
    expect(auth.hostAction).toHaveBeenCalledWith('phone', { phone: '13900000077', countryCode: '86', code: '246810' })
    // The new number is handed over only because the change went through. After an expired
    // session, as in the next test, the sign-out gets no phone.
    expect(sessionModule.signOutAfterCredentialChange).toHaveBeenCalledWith('13900000077')
    leave(page)
  })

  it('an expired session signs out without the new phone', async () => {
    auth.hostAction.mockRejectedValueOnce(expired)
    const page = openScreen(useChangePhonePage)
    page.phone = '13900000077'
    page.next()
    page.code = '246810'
    await page.complete()
    expect(toasts).toEqual([{ kind: 'error', key: 'toast.sessionExpired' }])
    expect(sessionModule.signOutAfterCredentialChange).toHaveBeenCalledWith()
  })
})

describe('deactivate page', () => {
  // Trimming serves only the check for emptiness: the next test sends a password with its leading
  // blank intact.
  it('a password of blanks only is refused without a request', async () => {
    const page = openScreen(useDeactivatePage)
    page.password = '    '
    await page.submit()
    expect(toasts).toEqual([{ kind: 'info', key: 'deactivateAccount.passwordRequired' }])
    expect(auth.hostAction).not.toHaveBeenCalled()
  })

  it('deactivates with the password as typed and signs out', async () => {
    const page = openScreen(useDeactivatePage)
    page.password = ' orvel1234'
    await page.submit()
    expect(auth.hostAction).toHaveBeenCalledWith('deactivate', { password: ' orvel1234' })
    expect(page.password).toBe('')
    expect(toasts).toEqual([{ kind: 'success', key: 'deactivateAccount.success' }])
    expect(sessionModule.signOutAfterCredentialChange).toHaveBeenCalledTimes(1)
  })

  // The column left is what the password field holds afterwards. After a wrong password the text
  // stays for correction; when the session is gone it is emptied and the page signs out.
  it.each([
    ['a wrong password keeps what was typed', Object.assign(new Error('用户名或密码错误'), { code: 'server_40011' }), 'deactivateAccount.failed', 'orvel1234', 0],
    ['an expired session empties it and signs out', expired, 'toast.sessionExpired', '', 1],
  ])('%s', async (_name, failure, key, left, signOuts) => {
    auth.hostAction.mockRejectedValueOnce(failure)
    const page = openScreen(useDeactivatePage)
    page.password = 'orvel1234'
    await page.submit()
    expect(toasts.map((t) => t.key)).toEqual([key])
    expect(page.password).toBe(left)
    expect(sessionModule.signOutAfterCredentialChange).toHaveBeenCalledTimes(signOuts)
  })

  it('cuts an overlong password to the 72 characters the field allows', () => {
    const page = openScreen(useDeactivatePage)
    page.password = 'x'.repeat(100)
    // 72 is also the value of securityLimits.password.
    expect(page.password).toHaveLength(72)
  })
})

/**
 * The defaults describe an available, inactive account without names. The given fields are spread
 * last and so override them.
 */
function row(fields: Partial<AccountListItem>): AccountListItem {
  return { key: 'k', username: '', nickname: '', avatar: '', active: false, available: true, lastUsedAt: 0, ...fields }
}

/**
 * Both rows are shared by the tests below, so a test replaces the list and leaves these objects
 * unchanged.
 */
const alice = row({ key: 'alice-key', username: 'alice', nickname: 'Alice', active: true })
const bob = row({ key: 'bob-key', username: 'bob', nickname: 'Bob' })


describe('accountRowView', () => {
  // After the item come the initial, the name and the account line. ' 小明' is trimmed for the
  // initial but keeps its blank as a name. '😀' consists of two UTF-16 units, so taking the first
  // unit alone would split it.
  it.each([
    ['nickname first', row({ nickname: ' 小明', username: 'ming' }), '小', ' 小明', 'switchAccount.account ming'],
    ['user name without a nickname', row({ username: 'bob' }), 'b', 'bob', 'switchAccount.account bob'],
    ['an emoji initial stays whole', row({ nickname: '😀x' }), '😀', '😀x', 'switchAccount.account common.unavailable'],
    ['nothing known', row({}), '?', 'switchAccount.unknown', 'switchAccount.account common.unavailable'],
  ])('%s', (_name, item, initial, name, line) => {
    const view = accountRowView(item)
    expect([view.initial, view.name, view.accountLine]).toEqual([initial, name, line])
  })

  // Being active is considered before availability: the first row is unavailable too, yet it ends
  // with 'active'.
  it.each([
    [{ active: true, available: false }, 'active'],
    [{ active: false, available: false }, 'expired'],
    [{ active: false, available: true }, 'none'],
  ])('%j ends with %s', (flags, trailing) => {
    expect(accountRowView(row(flags)).trailing).toBe(trailing)
  })
})

describe('switch account page', () => {
  // Runs after the file-wide beforeEach, which empties the account list, so each test in this
  // block starts with both rows.
  beforeEach(() => {
    sessionModule.accountList.value = [alice, bob]
  })

  it('the active row only says so', async () => {
    await openScreen(useSwitchAccountPage).chooseAccount(alice)
    expect(toasts).toEqual([{ kind: 'info', key: 'switchAccount.current' }])
    expect(sessionModule.switchToAccount).not.toHaveBeenCalled()
  })

  it('a switch that signs in relaunches the conversations tab', async () => {
    await openScreen(useSwitchAccountPage).chooseAccount(bob)
    expect(sessionModule.switchToAccount).toHaveBeenCalledWith('bob-key')
    expect(navigation).toEqual(['relaunch /main-pages/messages/index'])
  })

  it('a switch with nothing more to do opens nothing', async () => {
    // Replaces the default answer of true, on which the page would relaunch the conversations tab.
    sessionModule.switchToAccount.mockResolvedValueOnce(false)
    await openScreen(useSwitchAccountPage).chooseAccount(bob)
    expect(navigation).toEqual([])
  })

  it.each([
    ['stays when the previous session came back', {}, []],
    ['opens the login page when no client is left', null, ['relaunch /main-pages/index/index']],
  ])('a failed switch %s', async (_name, client, expected) => {
    const failure = new Error('network_error')
    sessionModule.switchToAccount.mockImplementationOnce(async () => {
      // Set inside the failing call, because the page has to go by the client that is left after
      // the switch failed, not by the one it had before. An empty object is enough to count as a
      // client.
      sessionModule.imClient.value = client
      throw failure
    })
    const page = openScreen(useSwitchAccountPage)
    await page.chooseAccount(bob)
    expect(toasts).toEqual([{ kind: 'error', key: 'switchAccount.loginAgain', error: failure }])
    expect(navigation).toEqual(expected)
    expect(page.busyKey).toBe('')
  })

  it('while one action runs, every row and the add row are ignored', async () => {
    const pending = deferred<boolean>()
    sessionModule.switchToAccount.mockReturnValueOnce(pending.promise)
    const page = openScreen(useSwitchAccountPage)
    const first = page.chooseAccount(bob)
    await settle()
    expect(page.busyKey).toBe('bob-key')
    await page.chooseAccount(bob)
    // Outside a running action this tap on the active row would show a toast. The empty list below
    // shows that the busy check comes first.
    await page.chooseAccount(alice)
    await page.addAccount()
    expect(sessionModule.switchToAccount).toHaveBeenCalledTimes(1)
    expect(sessionModule.signOutToLogin).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    pending.resolve(true)
    await first
    expect(page.busyKey).toBe('')
  })

  it('adding an account signs out locally with no phone and no notice', async () => {
    const page = openScreen(useSwitchAccountPage)
    await page.addAccount()
    expect(sessionModule.signOutToLogin).toHaveBeenCalledWith()
    expect(page.busyKey).toBe('')
    // The known accounts stay listed, so adding one does not cost the user the others.
    expect(sessionModule.accountList.value).toEqual([alice, bob])
  })

  it('rows follow the account list as it is replaced', () => {
    const page = openScreen(useSwitchAccountPage)
    expect(page.rows.map((r) => r.name)).toEqual(['Alice', 'Bob'])
    // The array is replaced because the list is a shallow ref: pushing into the old array would
    // not update the rows.
    sessionModule.accountList.value = [alice]
    expect(page.rows.map((r) => r.name)).toEqual(['Alice'])
  })
})
