/**
 * The phone's own UI on an English device set to dark: its banners and permission prompts speak
 * the device's language and are drawn dark, whatever the app shows in its own screens.
 */
import { connectDevice } from '../sandbox/im/testing'
import { expect, test, topPage, singleConversationId } from './fixtures'
import { anyLanguage } from './fixtures/texts'
import { conversationsTab } from './pages/conversations'

test.use({ locale: 'en-US', colorScheme: 'dark' })

/**
 * Playwright runs this function inside the page, so it cannot use anything from this module's
 * scope. The browser answers a computed color string, which the test compares exactly.
 */
const background = (el: Element) => getComputedStyle(el).backgroundColor

test('banners and permission prompts follow the device: English and dark', async ({ page, sandbox, user, friend }) => {
  const chat = singleConversationId(user.id, friend.id)
  const sender = await connectDevice(sandbox.server, friend.id)
  try {
    // The timestamp keeps the message id different from run to run. The content is itself JSON,
    // and its text is what the banner shows after the nickname.
    await sender.op('sendMessage', {
      message: { clientMsgId: `e2e-sys-${Date.now()}`, conversationId: chat, receiverId: user.id, contentType: 'txt', content: '{"text":"hello"}' },
    })
  } finally {
    await sender.close()
  }
  const banners = page.locator('#orvel-system').getByRole('region', { name: 'Notifications' })
  await expect(banners.getByRole('button', { name: `${friend.nickname}：hello` })).toBeVisible()
  await expect(banners.getByRole('button', { name: 'Dismiss notification' })).toBeVisible()
  // The color is read once, without retrying, so the visibility checks above have to come first.
  expect(await banners.locator('.orvel-notification').first().evaluate(background)).toBe('rgba(44, 46, 52, 0.97)')
  await banners.getByRole('button', { name: 'Dismiss notification' }).click()

  await conversationsTab(page).open(chat)
  // The app's own explanation comes first (in the app's language), then the system's question.
  await page.removeLocatorHandler(page.getByRole('dialog').filter({ hasText: anyLanguage('permissions.title') }))
  // The app's own button is found by its Chinese name even on this English device.
  await topPage(page).getByRole('button', { name: '添加附件' }).click()
  await topPage(page).locator('[data-entry="location"]').click()
  const explanation = page.getByRole('dialog').filter({ hasText: anyLanguage('permissions.title') })
  const prompt = page.locator('[data-system="permission-prompt"]')
  // isVisible answers at once, so a single check could miss an explanation that is still opening.
  // Each round confirms it if shown, then gives the prompt 500 ms, for up to 10 seconds in all.
  await expect(async () => {
    if (await explanation.isVisible()) await explanation.locator('[data-dialog-action="confirm"]').click()
    await expect(prompt).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 10_000 })
  await expect(prompt).toContainText("Allow OrvelIM开发版 to access this device's location?")
  await expect(prompt.getByRole('button', { name: 'While using the app' })).toBeVisible()
  expect(await prompt.getByRole('alertdialog').evaluate(background)).toBe('rgb(42, 45, 51)')
  await prompt.getByRole('button', { name: "Don't allow" }).click()
  await expect(prompt).toHaveCount(0)
})
