/**
 * Texts that must show whole: the placeholders of the code fields, beside their code button, in
 * every language at the phone width the suite runs at.
 */
import type { Page } from '@playwright/test'
import { localeCodes } from '../src/locales/table'
import { expect, test } from './fixtures'
import { expectTop, openRoute, topPage } from './pages/app'
import { LOGIN, loginPage } from './pages/login'

/** Width the placeholder needs against the room the field gives it, in CSS pixels. */
async function placeholderRoom(page: Page, name: string): Promise<{ text: string; needed: number; room: number }> {
  return topPage(page)
    .locator(`input[name="${name}"]`)
    .evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input)
      const context = document.createElement('canvas').getContext('2d')!
      context.font = style.font
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return { text: input.placeholder, needed: Math.ceil(context.measureText(input.placeholder).width), room: Math.floor(room) }
    })
}

for (const locale of localeCodes) {
  test.describe(locale, () => {
    test.use({ locale })

    test('the code fields show their whole placeholder', async ({ page, openApp }) => {
      await openApp(LOGIN)
      await expectTop(page, LOGIN)
      await loginPage(page, locale).tab('sms').click()
      const seen = [await placeholderRoom(page, 'orvel-sms-code')]
      await openRoute(page, 'pages/reset-password/index')
      seen.push(await placeholderRoom(page, 'orvel-reset-code'))
      for (const field of seen) expect(field.needed, `"${field.text}"`).toBeLessThanOrEqual(field.room)
    })
  })
}
