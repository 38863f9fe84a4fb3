/**
 * The devices of the messaging tests where each user's own screen matters: each user is a
 * browser context of its own, signed in through the login page, with the same guards as the
 * fixtures' page (privacy agreement accepted, uncaught page errors collected). A user whose
 * screen the test does not look at is a `peer` of the fixtures instead.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, privacyAgreementKey, privacyAgreementVersion, type SandboxHandle } from './fixtures'
import { permissionExplanation } from './pages/chat'
import { conversationsTab } from './pages/conversations'
import { HOME, LOGIN, declineCallPermissionExplanation, expectTop, signInByPassword } from './pages/login'

export const PASSWORD = 'orvel1234'
export const users = { alice: '10001', bob: '10002', carol: '10003', dave: '10004' } as const
export type DemoUser = keyof typeof users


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
    await expect(conversationsTab(page).list).toBeVisible()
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

export { HOME }
