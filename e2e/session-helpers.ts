/**
 * Signing in through the login page, shared by the tests that need a signed-in user.
 */
import { expect, type Page } from '@playwright/test'
import { topPage } from './fixtures'

export const LOGIN = 'main-pages/index/index'
export const HOME = 'main-pages/messages/index'

export async function expectTop(page: Page, route: string): Promise<void> {
  // The assertion retries for up to 15 seconds, so callers can use it right after a tap, while the
  // app is still moving to the route. It fails if another route is still on top when the time runs
  // out.
  await expect(topPage(page)).toHaveAttribute('data-page-route', route, { timeout: 15_000 })
}

export function loginPage(page: Page) {
  const root = topPage(page)
  return {
    root,
    tab: (mode: 'sms' | 'password') => root.locator(`[data-login-tab="${mode}"]`),
    username: root.locator('input[name="orvel-login-username"]'),
    password: root.locator('input[name="orvel-login-secret"]'),
    phone: root.locator('input[name="orvel-sms-account"]'),
    code: root.locator('input[name="orvel-sms-code"]'),
    codeAction: root.locator('[data-code-action]'),
    submit: root.locator('[data-login-submit]'),
    agreement: root.locator('[data-login-agreement]'),
    agreementBox: root.locator('[data-login-agreement]').getByRole('checkbox'),
  }
}

export async function agree(page: Page): Promise<void> {
  const box = loginPage(page).agreementBox
  // A click toggles the box, so one that is already ticked is left alone; clicking it would
  // withdraw the agreement. This lets the helper run twice on the same page.
  if (!(await box.isChecked())) await box.click()
  await expect(box).toBeChecked()
}

export async function signInByPassword(page: Page, username: string, password: string): Promise<void> {
  const login = loginPage(page)
  await login.tab('password').click()
  await login.username.fill(username)
  await login.password.fill(password)
  await agree(page)
  await login.submit.click()
  await expectTop(page, HOME)
}


/** After a sign-in the app may explain the call permissions once; a test that isn't about them declines. */
export async function declineCallPermissionExplanation(page: Page, title: string | RegExp): Promise<void> {
  const explanation = page.locator('[data-testid="orvel-dialog"]').filter({ hasText: title })
  // Playwright runs the handler when the dialog turns up during a later action or retrying
  // assertion, so register it before the sign-in that may bring the dialog up. If no dialog
  // appears, nothing is clicked.
  await page.addLocatorHandler(explanation, async () => {
    await explanation.locator('[data-dialog-action="cancel"]').click()
  })
}
