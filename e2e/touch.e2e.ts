/**
 * Touch on the device frame as a phone delivers it: a long press opens a menu (of a conversation
 * in the list, of a row in the chat's pinned dialog), and the menu stays open when the finger
 * lifts (the frame drops the click a browser makes then).
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage, singleConversationId } from './fixtures'
import { connectDevice } from '../sandbox/im/testing'
import { conversationsTab } from './pages/conversations'

test.use({ locale: 'zh-CN', hasTouch: true })

/** A finger held on the element until `held` is visible, then lifted; resolves once the browser's click after it was seen. */
async function longPress(page: Page, target: ReturnType<Page['locator']>, held: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.evaluate(() => {
    const w = window as unknown as { __clicks: number }
    w.__clicks = 0
    window.addEventListener('click', () => (w.__clicks += 1), true)
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(held).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks)).toBeGreaterThan(0)
  await cdp.detach()
}

test('a long press on a conversation opens its menu, which stays open as the finger lifts', async ({ page, sandbox, user, friend }) => {
  const chat = singleConversationId(user.id, friend.id)
  const sender = await connectDevice(sandbox.server, friend.id)
  try {
    await sender.op('sendMessage', {
      message: { clientMsgId: `e2e-touch-${Date.now()}`, conversationId: chat, receiverId: user.id, contentType: 'txt', content: '{"text":"长按我"}' },
    })
  } finally {
    await sender.close()
  }
  const row = conversationsTab(page).row(chat)
  await expect(row).toContainText('长按我')
  const menu = topPage(page).getByRole('menu')
  await longPress(page, row.getByRole('button').first(), menu)
  await expect(menu).toBeVisible()
  await expect(menu.getByRole('menuitem')).toHaveCount(3)
  // A tap on the backdrop still closes it.
  await page.touchscreen.tap(20, 700)
  await expect(menu).toHaveCount(0)
})

test('a long press on a row of the pinned dialog opens its menu, which stays open as the finger lifts', async ({ page, sandbox, user, friend }) => {
  const chat = singleConversationId(user.id, friend.id)
  const sender = await connectDevice(sandbox.server, friend.id)
  const id = `e2e-pin-${Date.now()}`
  try {
    await sender.op('sendMessage', {
      message: { clientMsgId: id, conversationId: chat, receiverId: user.id, contentType: 'txt', content: '{"text":"置顶的那条"}' },
    })
    await sender.op('pinnedMessages.pin', { conversationId: chat, clientMessageId: id })
  } finally {
    await sender.close()
  }
  await conversationsTab(page).open(chat)
  await topPage(page).getByTestId('pinned-bar').click()
  const dialog = topPage(page).locator('.pinned-dialog')
  const row = dialog.locator('.chat-row').filter({ hasText: '置顶的那条' })
  const menu = dialog.getByRole('menu')
  await longPress(page, row.locator('[data-bubble]').first(), menu)
  await expect(menu).toBeVisible()
  await expect(menu.getByRole('menuitem').first()).toBeVisible()
})
