/**
 * The login page as a user works it: its fields found by their labels, its tabs and buttons by
 * role and name. Texts are English unless a locale is given.
 */
import { expect, type Page } from '@playwright/test'
import type { LocaleCode } from '../../src/locales'
import { anyLanguage, textOf } from '../fixtures/texts'
import { expectTop, topPage } from './app'

export const LOGIN = 'main-pages/index/index'
export const HOME = 'main-pages/messages/index'

export { expectTop }

export function loginPage(page: Page, locale: LocaleCode = 'en-US') {
  const root = topPage(page)
  const text = (key: string) => textOf(locale, key)
  return {
    root,
    tab: (mode: 'sms' | 'password') => root.getByRole('tab', { name: text(mode === 'sms' ? 'login.code' : 'login.password') }),
    username: root.getByLabel(text('login.usernamePlaceholder')),
    password: root.getByLabel(text('login.passwordPlaceholder'), { exact: true }),
    phone: root.getByLabel(text('login.phonePlaceholder')),
    code: root.getByLabel(text('login.codePlaceholder')),
    // Its name is the countdown while one runs.
    codeAction: root.locator('[data-code-action]'),
    submit: root.getByRole('button', { name: text('login.submit'), exact: true }),
    agreement: root.locator('[data-login-agreement]'),
    agreementBox: root.getByRole('checkbox'),
  }
}

export async function agree(page: Page): Promise<void> {
  const box = loginPage(page).agreementBox
  if (!(await box.isChecked())) await box.click()
  await expect(box).toBeChecked()
}

export async function signInByPassword(page: Page, username: string, password: string, locale: LocaleCode = 'en-US'): Promise<void> {
  const login = loginPage(page, locale)
  await login.tab('password').click()
  await login.username.fill(username)
  await login.password.fill(password)
  await agree(page)
  await login.submit.click()
  await expectTop(page, HOME)
}

/** After a sign-in the app may explain the call permissions once; a test that isn't about them declines. */
export async function declineCallPermissionExplanation(page: Page, title: string | RegExp = anyLanguage('permissions.title')): Promise<void> {
  const explanation = page.getByRole('dialog').filter({ hasText: title })
  await page.addLocatorHandler(explanation, async () => {
    await explanation.locator('[data-dialog-action="cancel"]').click()
  })
}
