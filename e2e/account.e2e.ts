/**
 * Sign-in and account screens, walked as a new user would: the login page, the password reset,
 * the account switcher and the account security pages, against the sandbox's account API.
 *
 * The sandbox lets a phone have one SMS code a minute, so the roads that need a second code for
 * the same number move the sandbox's clock past that minute. Accounts that a road changes
 * (password, phone, deactivation) are new numbers, never the demo users other tests sign in with.
 */
import type { Page, Request } from '@playwright/test'
import { completeCatalogue, textsByLocale } from '../src/locales/testing'
import { expect, test, testSmsCode, topPage, type SandboxHandle } from './fixtures'
import { HOME, LOGIN, agree, declineCallPermissionExplanation, expectTop, loginPage, signInByPassword } from './pages/login'

// The expected texts are taken from the en-US table below, so the browser has to ask for the same
// language or the text assertions would miss.
test.use({ locale: 'en-US' })

/**
 * One second more than the sandbox's minute between two codes for a number. It is passed to the
 * sandbox's clock, so no test really waits that long.
 */
const RESEND_WAIT_MS = 61_000

const texts = textsByLocale(completeCatalogue())['en-US']

/** A catalogue text in English, with its placeholders filled. */
function text(key: string, params: Record<string, string | number> = {}): string {
  // A missing key throws here, at the test that asked for it, instead of turning into an assertion
  // on "undefined".
  const raw = texts.get(key)
  if (raw === undefined) throw new Error(`no text for ${key}`)
  // A placeholder without a matching parameter stays in its braces. With { seconds: 60 },
  // {seconds} becomes 60, while {phone} would be left as it is and show up in the failed
  // comparison.
  return raw.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

/**
 * Lives as long as the test worker's process. Parallel workers each count from zero, which is why
 * the number also has a random part.
 */
let phoneCounter = 0
/** A mainland number no other test uses (numbers beginning 137 are never seeded). */
function freshPhone(): string {
  phoneCounter += 1
  // Five digits of the clock, one of the counter and two random ones make eight, eleven with the
  // prefix. A clock ending in 04321, counter 2 and random 7 give 13704321207. The padding keeps
  // the length fixed when a part is small, and the counter digit separates numbers made within the
  // same millisecond.
  const tail = `${Date.now() % 100000}`.padStart(5, '0') + `${phoneCounter % 10}` + `${Math.floor(Math.random() * 100)}`.padStart(2, '0')
  return `137${tail}`
}

// ---- the account API, spoken directly (setting up accounts and checking the server's view) ----

const apiDevice = { deviceCode: 'e2e-account-tests', deviceType: 'android' }

/**
 * Posts JSON and hands back the code from the reply's body, not the HTTP status. The code is made
 * a string whether the server sends a number or text, so tests compare with '200' or '401'. An
 * empty token leaves the Authorization header out. A refusal is returned, not thrown, and the
 * caller has to look at the code.
 */
async function api(sandbox: SandboxHandle, path: string, body: Record<string, unknown>, token = ''): Promise<{ code: string; msg: string; data: any }> {
  const response = await fetch(`${sandbox.url}/business-api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', clientid: 'e2e', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const reply = await response.json()
  return { code: String(reply.code), msg: String(reply.msg ?? ''), data: reply.data }
}

async function apiSendCode(sandbox: SandboxHandle, phone: string, purpose: string): Promise<string> {
  // Uses up the number's one code for the current minute. A caller that needs another code for the
  // same phone has to advance the sandbox's clock first, or the expectation below fails.
  const reply = await api(sandbox, 'resource/sms/code', { phonenumber: phone, areaCode: '86', purpose, deviceCode: apiDevice.deviceCode })
  expect(reply.code, `${purpose} code for ${phone}: ${reply.msg}`).toBe('200')
  // The challenge id belongs to this one request; the sign-in or reset that follows sends it along
  // with the code.
  return String(reply.data.challengeId)
}

/** Makes an account for a new phone by signing it in once; answers its user id and tokens. */
async function apiCreateUser(sandbox: SandboxHandle, phone: string) {
  const challengeId = await apiSendCode(sandbox, phone, 'login')
  const reply = await api(sandbox, 'auth/login', {
    ...apiDevice,
    grantType: 'sms',
    loginType: '2',
    areaCode: '86',
    phonenumber: phone,
    smsCode: testSmsCode,
    challengeId,
  })
  expect(reply.code, reply.msg).toBe('200')
  // Two different tokens come back: the business token for the account API, and the IM token that
  // apiUsername needs for the IM route.
  return { userId: String(reply.data.userId), token: String(reply.data.access_token), imToken: String(reply.data.im_session.access_token) }
}

async function apiUsername(sandbox: SandboxHandle, imToken: string): Promise<string> {
  const response = await fetch(`${sandbox.url}/im-api/app/user/getInfo`, { headers: { Authorization: `Bearer ${imToken}` } })
  const reply = await response.json()
  // Accepts the name inside a data envelope or at the top level. If neither is there the result is
  // an empty string, which the expectation below turns into a failure.
  const username = String(reply?.data?.username ?? reply?.username ?? '')
  expect(username, 'user name of a new account').not.toBe('')
  return username
}

async function apiPasswordLogin(sandbox: SandboxHandle, username: string, password: string) {
  return api(sandbox, 'auth/login', { ...apiDevice, grantType: 'password', loginType: '1', areaCode: '86', username, password })
}

async function apiSetPassword(sandbox: SandboxHandle, phone: string, password: string): Promise<void> {
  // Needs a free SMS minute for this phone. After apiCreateUser, which spends one code on the
  // login, the clock must be moved before this is called.
  const challengeId = await apiSendCode(sandbox, phone, 'password_reset')
  const reply = await api(sandbox, 'app/user/forgetPassword', {
    phone,
    code: testSmsCode,
    password,
    countryCode: '86',
    challengeId,
    deviceCode: apiDevice.deviceCode,
  })
  expect(reply.code, reply.msg).toBe('200')
}

/** Ends every session of a user on the server, as a sign-out elsewhere does. */
async function apiRevokeSessions(sandbox: SandboxHandle, username: string, password: string): Promise<void> {
  // Signs in only to get a token that the logout call can present. It talks to the server
  // directly, so listeners on the page don't see this sign-in.
  const login = await apiPasswordLogin(sandbox, username, password)
  expect(login.code, login.msg).toBe('200')
  const reply = await api(sandbox, 'auth/logout', apiDevice, String(login.data.access_token))
  expect(reply.code, reply.msg).toBe('200')
}

// ---- the app, as the user sees it ----

function toast(page: Page) {
  return page.locator('[data-testid="app-toast"]')
}

/** A toast with this text is on screen (a replaced one may still be sliding out beside it). */
async function expectToast(page: Page, shown: string): Promise<void> {
  // While an old toast slides out, two elements can match. Playwright's strict mode would fail on
  // that, so the first match is taken.
  await expect(toast(page).filter({ hasText: shown }).first()).toBeVisible()
}

/** A signed-out start at the login page itself. */
async function openSignedOutApp(page: Page, openApp: (path?: string) => Promise<Page>): Promise<void> {
  await openApp(LOGIN)
  await expectTop(page, LOGIN)
}

/**
 * Has to start on the login page with a number that got no code in the last minute. For an unknown
 * number the sign-in also creates the account, so it serves new and existing users alike.
 */
async function signInBySms(page: Page, phone: string): Promise<void> {
  const login = loginPage(page)
  await login.tab('sms').click()
  await login.phone.fill(phone)
  await login.codeAction.click()
  // The disabled button shows that the request for a code took effect, before the code is typed
  // and submitted.
  await expect(login.codeAction).toBeDisabled()
  await login.code.fill(testSmsCode)
  await agree(page)
  await login.submit.click()
  await expectTop(page, HOME)
}

/** Opens a page above the current one, as a link inside the app would. */
async function openRoute(page: Page, route: string): Promise<void> {
  // A change of the hash doesn't reload the document, so the running app keeps its state and its
  // own router handles the move. Going there by a page load would test a restored start instead.
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}`)
  await expectTop(page, route)
}

interface SeenCredentials {
  /** Business tokens the account API gave the app at sign-in, oldest first. */
  tokens: string[]
  /** The installation the app signs in from, as its requests name it. */
  device: { deviceCode: string; deviceType: string }
}

/** Watches what the app sends to the account API. */
function watchBusinessRequests(page: Page): SeenCredentials {
  // The object is returned at once and filled later by the two listeners. Call this before the
  // sign-in and read it after, or the token has already gone by. The device fields hold the values
  // of the latest request that named them.
  const seen: SeenCredentials = { tokens: [], device: { deviceCode: '', deviceType: '' } }
  page.on('request', (request: Request) => {
    if (!request.url().includes('/business-api/')) return
    try {
      // A request without a body is read as an empty object and changes nothing; a body that isn't
      // JSON ends in the catch and is skipped.
      const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>
      if (typeof body.deviceCode === 'string') seen.device.deviceCode = body.deviceCode
      if (typeof body.deviceType === 'string') seen.device.deviceType = body.deviceType
    } catch {
      // not a JSON body
    }
  })
  page.on('response', async (response) => {
    if (!response.url().includes('/business-api/auth/login')) return
    // The body may be unreadable, for instance when the page has moved on meanwhile. That gives
    // null instead of an unhandled rejection, and the checks below skip it.
    const reply = await response.json().catch(() => null)
    const token = reply?.data?.access_token
    // A refused sign-in carries no token and leaves no entry, so the last entry belongs to the
    // latest sign-in that handed one out.
    if (typeof token === 'string' && token) seen.tokens.push(token)
  })
  return seen
}

/**
 * Counts sign-in requests from this call on, accepted or refused. The result is a function because
 * the count keeps growing: call it at the moment of each check.
 */
function countLogins(page: Page): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.url().includes('/business-api/auth/login')) count += 1
  })
  return () => count
}

// ---- the roads ----

test.beforeEach(async ({ page }) => {
  await declineCallPermissionExplanation(page, text('permissions.title'))
})

test('a first start lands on the login page, password mode, agreement not ticked', async ({ page, openApp }) => {
  await openApp()
  await expectTop(page, LOGIN)
  const login = loginPage(page)
  await expect(login.tab('password')).toHaveAttribute('aria-selected', 'true')
  await expect(login.username).toBeVisible()
  await expect(login.username).toHaveValue('')
  await expect(login.agreementBox).not.toBeChecked()
  await expect(login.root.getByText(text('app.name'), { exact: true })).toBeVisible()
  // The box is labelled by the row's text, and a tap on that text toggles it once.
  await login.root.getByLabel(text('login.readAndAgree')).check()
  // The box is ticked at this point, so one toggle clears it. Were the tap handled twice, by the
  // label and by the row, the box would end up ticked and the next check would fail.
  await login.root.getByText(text('login.readAndAgree')).click()
  await expect(login.agreementBox).not.toBeChecked()
})

test('a sign-in needs the agreement ticked; password sign-in then survives a reload', async ({ page, openApp }) => {
  await openSignedOutApp(page, openApp)
  // Attached before the first tap on submit, so a request sent in spite of the missing agreement
  // would be counted.
  const logins = countLogins(page)
  const login = loginPage(page)
  // The spaces around the name are deliberate input: the sign-in further down has to work with
  // them, and the account row then shows alice.
  await login.username.fill('  alice ')
  await login.password.fill('orvel1234')
  await login.submit.click()
  await expectToast(page, text('login.agreeFirst'))
  // Read after the notice has appeared, when the tap has been dealt with; right after the click a
  // zero would prove little.
  expect(logins()).toBe(0)
  await expectTop(page, LOGIN)

  await agree(page)
  await login.submit.click()
  await expectTop(page, HOME)
  expect(logins()).toBe(1)

  await page.reload()
  await expectTop(page, HOME)
  // Lets the requests of the restored start finish before the test moves on to another page.
  await page.waitForLoadState('networkidle')
  await openRoute(page, 'pages/account-security/index')
  await expect(topPage(page).locator('[data-security-row="account"]')).toContainText('alice')
  // A reload keeps the deep page, above the conversations tab.
  await page.reload()
  await expectTop(page, 'pages/account-security/index')
  // Two pages in the stack: the restored one and the one below it, so going back still has
  // somewhere to lead.
  await expect(page.locator('[data-page-route]')).toHaveCount(2)
  await expect(topPage(page).locator('[data-security-row="account"]')).toContainText('alice')
  // Likewise a page that has no guard of its own.
  await openRoute(page, 'pages/settings/index')
  await page.reload()
  await expectTop(page, 'pages/settings/index')
  await expect(page.locator('[data-page-route]')).toHaveCount(2)
  // Still the one sign-in from before the first reload: the three reloads restored the session
  // without asking for the password.
  expect(logins()).toBe(1)
})

test('refused input gets its notice and sends nothing', async ({ page, openApp }) => {
  await openSignedOutApp(page, openApp)
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/business-api/')) sent.push(request.url())
  })
  const login = loginPage(page)
  // Ticked first, otherwise the notice about the agreement would come up in place of the ones for
  // the empty fields.
  await agree(page)
  await login.submit.click()
  await expectToast(page, text('login.usernamePlaceholder'))

  await login.tab('sms').click()
  // Ten digits, one short of a mainland number.
  await login.phone.fill('1380000000')
  await login.codeAction.click()
  await expectToast(page, text('login.phonePlaceholder'))
  // Fourteen digits are typed and the field keeps the first eleven. The number is then complete,
  // so the next notice is about the missing code.
  await login.phone.fill('13800000001999')
  await expect(login.phone).toHaveValue('13800000001')
  await login.submit.click()
  await expectToast(page, text('login.codePlaceholder'))
  // Checked once at the end, so it covers the refused inputs of both tabs together.
  expect(sent).toEqual([])
})

test('SMS sign-in with the resend countdown makes a new account', async ({ page, openApp }) => {
  await openSignedOutApp(page, openApp)
  const phone = freshPhone()
  const login = loginPage(page)
  await login.tab('sms').click()
  await expect(login.root.getByText(text('login.autoCreate'))).toBeVisible()
  await login.phone.fill(phone)
  await expect(login.codeAction).toHaveText(text('login.getCode'))
  await login.codeAction.click()
  await expectToast(page, text('login.sent'))
  await expect(login.codeAction).toHaveText(text('login.resendIn', { seconds: 60 }))
  await expect(login.codeAction).toBeDisabled()
  // Shows that the countdown really runs and isn't a fixed label. The time limit leaves room for a
  // late first tick, but not for a stalled one.
  await expect(login.codeAction).toHaveText(text('login.resendIn', { seconds: 59 }), { timeout: 2500 })
  await login.code.fill(testSmsCode)
  await agree(page)
  await login.submit.click()
  await expectTop(page, HOME)
})

test('leaving a code page stops its countdown; the next visit starts afresh', async ({ page, openApp }) => {
  await openSignedOutApp(page, openApp)
  // A locator is looked up anew at each use, so this one also finds the button after the test has
  // left the login page and come back.
  const forgot = topPage(page).getByRole('button', { name: text('login.forgot') })
  await forgot.click()
  await expectTop(page, 'pages/reset-password/index')
  await topPage(page).locator('input[name="orvel-reset-phone"]').fill(freshPhone())
  await topPage(page).locator('[data-code-action]').click()
  await expect(topPage(page).locator('[data-code-action]')).toHaveText(text('login.resendIn', { seconds: 60 }))
  await topPage(page).locator('[data-navbar-action="back"]').click()
  await expectTop(page, LOGIN)
  await forgot.click()
  await expectTop(page, 'pages/reset-password/index')
  const action = topPage(page).locator('[data-code-action]')
  // Only moments have passed since the code was requested, so the plain label can't come from a
  // countdown that ran out: the page was started afresh.
  await expect(action).toHaveText(text('action.getCode'))
  await expect(action).toBeEnabled()
  await expect(topPage(page).locator('input[name="orvel-reset-phone"]')).toHaveValue('')
})

test('a restore the server refuses lands on the login page with its notice', async ({ page, openApp, sandbox }) => {
  await openSignedOutApp(page, openApp)
  await signInByPassword(page, 'dave', 'orvel1234')
  // Revoked while the app is closed (an open app hears of it at once), so the next start meets it.
  const signedInUrl = page.url()
  await page.goto(`${sandbox.url}/health`)
  await apiRevokeSessions(sandbox, 'dave', 'orvel1234')
  // Starts the app again with the session it had stored, which the server has ended in the
  // meantime.
  await page.goto(signedInUrl)
  // The toast is short-lived: look for it while the login page comes, not after.
  await Promise.all([expectToast(page, text('switchAccount.loginAgain')), expectTop(page, LOGIN)])
  // Drawn below the status bar, not over its clock.
  const bar = await page.locator('[data-system="status-bar"]').boundingBox()
  const shown = await toast(page).boundingBox()
  // The toast's upper edge must lie at or below the lower edge of the bar, which is its y plus its
  // height.
  expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
  // The notice is shown once; the phone of the account waits in the field.
  await page.reload()
  await expectTop(page, LOGIN)
  // Looked at after the login page is up; earlier, no toast would only mean that the app hadn't
  // got that far.
  await expect(toast(page)).toHaveCount(0)
})

test('the legal texts open as plain text without repeating their title', async ({ page, openApp }) => {
  await openSignedOutApp(page, openApp)
  const agreement = loginPage(page).agreement
  await agreement.locator('[data-contract="1"]').click()
  const dialog = page.locator('[data-testid="orvel-dialog"]')
  await expect(dialog.locator('.orvel-dialog__title')).toHaveText('Terms of Service')
  const content = dialog.locator('.orvel-dialog__content')
  await expect(content).toContainText('Welcome to the Orvel development build')
  const shown = await content.innerText()
  // The dialog already shows the title above the content, so the text's own first line must not be
  // the same words.
  expect(shown.split('\n')[0]).not.toBe('Terms of Service')
  expect(shown).not.toMatch(/[<>]/)
  // No child elements at all: together with the check for angle brackets this shows that the text
  // neither became markup nor displays any tags.
  expect(await content.locator('*').count()).toBe(0)
  await dialog.locator('[data-dialog-action="confirm"]').click()
  // The first dialog must be gone before the second text is opened, since the same locator is used
  // for both.
  await expect(dialog).toHaveCount(0)
  // Opening a text does not tick the box.
  await expect(loginPage(page).agreementBox).not.toBeChecked()

  await agreement.locator('[data-contract="2"]').click()
  await expect(dialog.locator('.orvel-dialog__title')).toHaveText('Privacy Policy')
  // A non-breaking space left as an entity would appear literally in plain text.
  await expect(dialog.locator('.orvel-dialog__content')).not.toContainText('&nbsp;')
})

test('reset the password by SMS and sign in with the new one', async ({ page, openApp, sandbox }) => {
  const phone = freshPhone()
  // Spends this phone's code for the current minute, so the clock has to be advanced before the
  // reset page can ask for its own.
  const user = await apiCreateUser(sandbox, phone)
  const username = await apiUsername(sandbox, user.imToken)

  await openSignedOutApp(page, openApp)
  await topPage(page).getByRole('button', { name: text('login.forgot') }).click()
  await expectTop(page, 'pages/reset-password/index')
  const reset = topPage(page)
  await reset.locator('input[name="orvel-reset-phone"]').fill(phone)
  // Three digits are refused as a code before any has been requested, while the phone and the
  // password are already acceptable.
  await reset.locator('input[name="orvel-reset-code"]').fill('123')
  await reset.locator('input[name="orvel-reset-secret"]').fill('newpass123')
  await reset.locator('[data-reset-submit]').click()
  await expectToast(page, text('resetPassword.codePlaceholder'))

  sandbox.clock.advance(RESEND_WAIT_MS)
  await reset.locator('[data-code-action]').click()
  await expectToast(page, text('resetPassword.codeSent'))
  await expect(reset.locator('[data-code-action]')).toHaveText(text('login.resendIn', { seconds: 60 }))
  await reset.locator('input[name="orvel-reset-code"]').fill(testSmsCode)
  // Only the password is wrong now. The code stays in its field and is used again below with a
  // longer password, without asking for a second one.
  await reset.locator('input[name="orvel-reset-secret"]').fill('short')
  await reset.locator('[data-reset-submit]').click()
  await expectToast(page, text('resetPassword.hint'))
  await reset.locator('input[name="orvel-reset-secret"]').fill('brand-new-pass')
  await reset.locator('[data-reset-submit]').click()
  await Promise.all([expectToast(page, text('resetPassword.success')), expectTop(page, LOGIN)])

  // The real proof of the reset: the app accepts the new password for the account that was created
  // through the API.
  await signInByPassword(page, username, 'brand-new-pass')
})

test('add a second account, switch between the two, back by token and by remembered password', async ({ page, openApp, sandbox }) => {
  await openSignedOutApp(page, openApp)
  await signInByPassword(page, 'alice', 'orvel1234')

  await openRoute(page, 'pages/switch-account/index')
  const rows = () => topPage(page).locator('[data-account-row]')
  await expect(rows()).toHaveCount(1)
  await expect(topPage(page).locator('[data-account-row="alice"]')).toHaveAttribute('data-account-active', 'true')
  // Tapping the account in use only brings a notice; the page stays open, and the next step goes
  // on from it.
  await topPage(page).locator('[data-account-row="alice"]').click()
  await expectToast(page, text('switchAccount.current'))

  await topPage(page).locator('[data-account-add]').click()
  await expectTop(page, LOGIN)
  // The login page for a further account must not offer the name of the one that is signed in.
  await expect(loginPage(page).username).toHaveValue('')
  await signInByPassword(page, 'carol', 'orvel1234')

  await openRoute(page, 'pages/switch-account/index')
  await expect(rows()).toHaveCount(2)
  await expect(topPage(page).locator('[data-account-row="carol"]')).toHaveAttribute('data-account-active', 'true')
  // Alice's business token is still good: the switch resumes it without a sign-in.
  const logins = countLogins(page)
  await topPage(page).locator('[data-account-row="alice"]').click()
  await expectTop(page, HOME)
  // Counting began after Carol's sign-in, so zero means the switch sent no sign-in request of its
  // own.
  expect(logins()).toBe(0)
  await openRoute(page, 'pages/switch-account/index')
  await expect(topPage(page).locator('[data-account-row="alice"]')).toHaveAttribute('data-account-active', 'true')

  // Carol was signed out elsewhere: her token is refused, so her remembered password signs her in.
  await apiRevokeSessions(sandbox, 'carol', 'orvel1234')
  await topPage(page).locator('[data-account-row="carol"]').click()
  await expectTop(page, HOME)
  // Exactly the app's own sign-in with the remembered password. The one inside apiRevokeSessions
  // is sent from the test process, not from the page, and isn't counted.
  expect(logins()).toBe(1)
  await openRoute(page, 'pages/switch-account/index')
  await expect(topPage(page).locator('[data-account-row="carol"]')).toHaveAttribute('data-account-active', 'true')
  // Switching to and fro, with and without a sign-in, must not add a second row for the same
  // account.
  await expect(rows()).toHaveCount(2)
})

test('change the password: old tokens are refused, the new password signs in', async ({ page, openApp, sandbox }) => {
  const phone = freshPhone()
  await openSignedOutApp(page, openApp)
  // Has to be in place before the sign-in below, whose reply holds the token that the end of the
  // test presents again.
  const seen = watchBusinessRequests(page)
  await signInBySms(page, phone)

  await openRoute(page, 'pages/account-security/index')
  const security = topPage(page)
  // First three and last four digits with four stars between: 13704321207 is shown as 137****1207.
  await expect(security.locator('[data-security-row="phone"]')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
  const username = (await security.locator('[data-security-row="account"] .orvel-cell__value').innerText()).trim()
  // Guards the later sign-ins, which use this value as the user name: a placeholder read from the
  // row would make them fail far from the cause.
  expect(username).not.toBe(text('common.unavailable'))
  const token = seen.tokens[seen.tokens.length - 1]
  expect(token, 'the sign-in handed out a business token').toBeTruthy()
  // The baseline for the same call after the change. It must succeed now, otherwise the 401 at the
  // end would say nothing about the password change. The device values are the app's own, taken
  // from its requests.
  expect((await api(sandbox, 'auth/im-session', seen.device, token)).code).toBe('200')
  await security.locator('[data-security-row="password"]').click()
  await expectTop(page, 'pages/change-password/index')
  // Covers the whole walk: the steps are states of this one page, told apart by the data-step
  // attribute.
  const change = topPage(page)
  const phoneField = change.locator('input[name="orvel-change-password-phone"]')
  await expect(phoneField).toHaveValue(phone)
  await expect(phoneField).toBeDisabled()
  await change.locator('[data-step-next]').click()
  await expect(change.locator('[data-step]')).toHaveAttribute('data-step', '2')

  // The SMS sign-in at the start took this phone's code for the minute.
  sandbox.clock.advance(RESEND_WAIT_MS)
  await change.locator('[data-code-action]').click()
  await expectToast(page, text('changePassword.codeSent'))
  await expect(change.locator('[data-code-action]')).toHaveText(text('changePassword.resendIn', { seconds: 60 }))
  // Stepping back stops the countdown; forward again, the code may be asked for at once.
  await change.locator('[data-navbar-action="back"]').click()
  await expect(change.locator('[data-step]')).toHaveAttribute('data-step', '1')
  await change.locator('[data-step-next]').click()
  await expect(change.locator('[data-code-action]')).toHaveText(text('changePassword.getCode'))
  // A wrong code is an ordinary refusal: the page keeps its step and the user stays signed in.
  await change.locator('input[name="orvel-change-password-code"]').fill('111111')
  // The wrong code is let through at this step; the refusal comes only when the last step is
  // submitted together with the new password.
  await change.locator('[data-step-next]').click()
  await change.locator('input[name="orvel-change-password-secret"]').fill('changed-pass-1')
  await change.locator('[data-step-complete]').click()
  await expectToast(page, 'The verification code is wrong or has expired.')
  await expect(change.locator('[data-step]')).toHaveAttribute('data-step', '3')
  await change.locator('[data-navbar-action="back"]').click()
  await expect(change.locator('[data-step]')).toHaveAttribute('data-step', '2')
  await change.locator('input[name="orvel-change-password-code"]').fill(testSmsCode)
  await change.locator('[data-step-next]').click()
  await expect(change.locator('[data-step]')).toHaveAttribute('data-step', '3')
  // Stepping back has cleared the password typed before, so it has to be entered again.
  await expect(change.locator('input[name="orvel-change-password-secret"]')).toHaveValue('')
  // Nineteen emoji are 38 UTF-16 units and 76 bytes in UTF-8, so the different ways to measure a
  // length disagree widely here. The page must refuse this password with its own notice.
  await change.locator('input[name="orvel-change-password-secret"]').fill('😀'.repeat(19))
  await change.locator('[data-step-complete]').click()
  await expectToast(page, text('changePassword.invalidPassword'))
  await change.locator('input[name="orvel-change-password-secret"]').fill('changed-pass-1')
  await change.locator('[data-step-complete]').click()

  await Promise.all([expectToast(page, text('changePassword.success')), expectTop(page, LOGIN)])
  // The login page is prepared with the phone of the account, though the password sign-in below
  // goes by the user name.
  await expect(loginPage(page).username).toHaveValue(phone)

  // The token of the old sign-in no longer opens an IM session.
  expect((await api(sandbox, 'auth/im-session', seen.device, token)).code).toBe('401')
  // Asks the server directly first, so a failure in the sign-in through the app afterwards points
  // to the app.
  expect((await apiPasswordLogin(sandbox, username, 'changed-pass-1')).code).toBe('200')
  await loginPage(page).username.fill(username)
  await signInByPassword(page, username, 'changed-pass-1')
})

test('change the phone, then sign in with the new one', async ({ page, openApp, sandbox }) => {
  const oldPhone = freshPhone()
  // A second number with its own SMS minute: the code for the change goes to this one, so no clock
  // move is needed after signing in with the old phone.
  const newPhone = freshPhone()
  await openSignedOutApp(page, openApp)
  await signInBySms(page, oldPhone)

  await openRoute(page, 'pages/account-security/index')
  await topPage(page).locator('[data-security-row="phone"]').click()
  await expectTop(page, 'pages/change-phone/index')
  const change = topPage(page)
  const phoneField = change.locator('input[name="orvel-change-phone"]')
  // Seven digits are refused and the page stays on its first step, where the full number is then
  // entered.
  await phoneField.fill('1390000')
  await change.locator('[data-step-next]').click()
  await expectToast(page, text('changePhone.invalidPhone'))
  await phoneField.fill(newPhone)
  await change.locator('[data-step-next]').click()
  await expect(change.locator('[data-step]')).toHaveAttribute('data-step', '2')
  // The description names the new number in masked form, which shows that the code is meant for it
  // and not for the old one.
  await expect(change).toContainText(text('changePhone.codeDescription', { phone: `${newPhone.slice(0, 3)}****${newPhone.slice(-4)}` }))
  await change.locator('[data-code-action]').click()
  await expectToast(page, text('changePhone.codeSent'))
  await change.locator('input[name="orvel-change-phone-code"]').fill(testSmsCode)
  await change.locator('[data-step-complete]').click()

  await Promise.all([expectToast(page, text('changePhone.success')), expectTop(page, LOGIN)])
  await expect(loginPage(page).username).toHaveValue(newPhone)
  // The old number has no account any more; the new one signs in.
  sandbox.clock.advance(RESEND_WAIT_MS)
  // The change itself used a code for the new number, so this sign-in only gets another one
  // because the clock was advanced.
  await signInBySms(page, newPhone)
  await openRoute(page, 'pages/account-security/index')
  await expect(topPage(page).locator('[data-security-row="phone"]')).toContainText(`${newPhone.slice(0, 3)}****${newPhone.slice(-4)}`)
})

test('deactivate the account: it cannot sign in again', async ({ page, openApp, sandbox }) => {
  const phone = freshPhone()
  const user = await apiCreateUser(sandbox, phone)
  const username = await apiUsername(sandbox, user.imToken)
  sandbox.clock.advance(RESEND_WAIT_MS)
  // The account was made by SMS code, so a known password has to be set before the deactivation
  // page can ask for it. This is the phone's second code, hence the clock move before it.
  await apiSetPassword(sandbox, phone, 'deactivate-me-1')

  await openSignedOutApp(page, openApp)
  await signInByPassword(page, username, 'deactivate-me-1')
  await openRoute(page, 'pages/account-security/index')
  await topPage(page).locator('[data-security-row="deactivate"]').click()
  await expectTop(page, 'pages/deactivate/index')
  const deactivate = topPage(page)
  const field = deactivate.locator('input[name="orvel-deactivate-secret"]')
  // Blanks alone count as no password and get the notice for a missing one.
  await field.fill('   ')
  await deactivate.locator('[data-deactivate-submit]').click()
  await expectToast(page, text('deactivateAccount.passwordRequired'))
  await field.fill('wrong-password')
  await deactivate.locator('[data-deactivate-submit]').click()
  await expectTop(page, 'pages/deactivate/index')
  await expect(toast(page).first()).toBeVisible()
  // After a refusal the typed password stays in the field and the page stays open, so the user can
  // correct it.
  await expect(field).toHaveValue('wrong-password')
  await field.fill('deactivate-me-1')
  await deactivate.locator('[data-deactivate-submit]').click()
  await Promise.all([expectToast(page, text('deactivateAccount.success')), expectTop(page, LOGIN)])

  const login = loginPage(page)
  await login.username.fill(username)
  await login.password.fill('deactivate-me-1')
  await agree(page)
  await login.submit.click()
  // Written out in English instead of being looked up in the catalogue, so a change of this
  // message has to be made here too.
  await expectToast(page, 'This account has been deactivated.')
  await expectTop(page, LOGIN)
  // The same sign-in without the app: the server itself has to refuse it, not just the login page.
  expect((await apiPasswordLogin(sandbox, username, 'deactivate-me-1')).code).not.toBe('200')
})
