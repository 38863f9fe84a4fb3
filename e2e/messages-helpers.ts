/**
 * The conversations tab as a user sees it, and the devices of the messaging tests: each user is
 * a browser context of its own, signed in through the login page, with the same guards as the
 * fixtures' page (privacy agreement accepted, uncaught page errors collected).
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, privacyAgreementKey, privacyAgreementVersion, topPage, type SandboxHandle } from './fixtures'
import { HOME, LOGIN, declineCallPermissionExplanation, expectTop, signInByPassword } from './pages/login'

export const PASSWORD = 'orvel1234'
export const users = { alice: '10001', bob: '10002', carol: '10003', dave: '10004' } as const
export type DemoUser = keyof typeof users

/** The one-to-one conversation id of two users: the shorter id first, equal lengths by text. */
export function singleId(a: string, b: string): string {
  const [first, second] = a.length !== b.length ? (a.length < b.length ? [a, b] : [b, a]) : a < b ? [a, b] : [b, a]
  return `si_${first}_${second}`
}

export const permissionExplanation = /权限使用说明|權限使用說明|About this permission|アクセス許可について|권한 안내/

export interface Device {
  name: string
  page: Page
  context: BrowserContext
  errors: Error[]
}

/**
 * A browser of its own for a demo user (or any account), signed in and on the conversations tab;
 * `prepare` sets up its context before the app first loads (routes, permissions).
 */
export async function signedInDevice(
  browser: Browser,
  sandbox: SandboxHandle,
  who: DemoUser | { username: string; password: string },
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Device> {
  const [name, password] = typeof who === 'string' ? [who, PASSWORD] : [who.username, who.password]
  const context = await browser.newContext({ locale: 'zh-CN' })
  await prepare?.(context)
  await context.addInitScript(
    ([key, version]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, version)
    },
    [privacyAgreementKey, privacyAgreementVersion],
  )
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  await declineCallPermissionExplanation(page, permissionExplanation)
  await page.goto(`${sandbox.url}/#/${LOGIN}`)
  await expectTop(page, LOGIN)
  await signInByPassword(page, name, password, 'zh-CN')
  // The app asks once for the call permissions after a sign-in; the device is ready once that offer
  // has been declined, so no later dialog covers what the test taps.
  await expect(async () => {
    await expect(conversationList(page)).toBeVisible()
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('post-login-call-permission')))).toBe(true)
  }).toPass({ timeout: 10_000 })
  return { name, page, context, errors }
}

export async function closeDevices(...devices: Device[]): Promise<void> {
  for (const d of devices) {
    expect(d.errors.map((e) => e.stack ?? e.message), `uncaught errors on ${d.name}'s device`).toEqual([])
    await d.context.close()
  }
}

/** An IM operation run by the app's own client on that device, for what a test sets up or checks beside the screens. */
export function im<T = unknown>(page: Page, name: string, params: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    ([n, p]) => (window as unknown as { __orvelShellTest: { im(n: string, p: unknown): Promise<unknown> } }).__orvelShellTest.im(n, p),
    [name, params] as const,
  ) as Promise<T>
}

let sent = 0
/** Sends a text from this device's user into a conversation, as the chat screen will. */
export async function sendText(page: Page, conversationId: string, text: string): Promise<void> {
  sent += 1
  await im(page, 'sendMessage', {
    message: { clientMsgId: `e2e-${Date.now()}-${sent}`, conversationId, contentType: 'txt', content: JSON.stringify({ text }) },
  })
}

export function conversationList(page: Page) {
  return topPage(page).getByTestId('conversation-list')
}

/**
 * Until the list has loaded: after a reload the tab shows its loading rows while the session is
 * restored, and the device's client is in place only once they are gone.
 */
export async function expectConversationsLoaded(page: Page): Promise<void> {
  await expect(conversationList(page)).toBeVisible()
  await expect(conversationList(page).locator('[aria-busy="true"]')).toHaveCount(0)
}

export function conversationRow(page: Page, conversationId: string) {
  return topPage(page).locator(`[data-conversation-id="${conversationId}"]`)
}

export function rowIds(page: Page): Promise<string[]> {
  return topPage(page)
    .locator('[data-conversation-id]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation-id') ?? ''))
}

/** The unread count on a row, 0 when it shows none. */
export async function rowUnread(page: Page, conversationId: string): Promise<number> {
  const badge = conversationRow(page, conversationId).getByTestId('unread-badge')
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent())
}

/** The number on the messages tab, 0 when it shows none ("99+" counts as 100). */
export async function tabBadge(page: Page): Promise<number> {
  const badge = topPage(page).locator('[data-tab="messages"] [data-testid="tab-badge"]')
  if ((await badge.count()) === 0) return 0
  const text = (await badge.textContent())?.trim() ?? ''
  return text === '99+' ? 100 : Number(text)
}

/**
 * Opens a row's action menu with a secondary click, as a desktop host sends it. The page ignores
 * secondary clicks for a moment after it shows (they echo a touch), so a click that came too
 * early is repeated, as a user would.
 */
export async function openRowMenu(page: Page, conversationId: string) {
  const menu = topPage(page).getByRole('menu')
  await expect(async () => {
    await conversationRow(page, conversationId).getByRole('button').click({ button: 'right' })
    await expect(menu).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  return menu
}

/** The system's banners of notifications titled `title` (and whose body holds `body`). */
export function notificationBanner(page: Page, title: string, body = '') {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return page.locator('#orvel-system').getByRole('button', { name: new RegExp(`^${escape(title)}：.*${escape(body)}`) })
}

export { HOME }
