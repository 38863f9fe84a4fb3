/**
 * New-message banners against the sandbox: none for the chat the user is reading, one for it
 * once the user left it or the app went to the background, and one banner per conversation.
 */
import type { Page } from '@playwright/test'
import { connectDevice } from '../sandbox/im/testing'
import { expect, makeFriends, test, topPage, singleConversationId } from './fixtures'
import { HOME } from './messages-helpers'
import { expectTop } from './pages/login'
import { chatScreen } from './pages/chat'
import { conversationsTab, notificationBanner } from './pages/conversations'

test.use({ locale: 'zh-CN' })

/** The phone going to the background (another app on top) or coming back. */
function setAppVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('no banner for the chat on screen; one once the chat is left or the app is hidden, and one per conversation', async ({ page, sandbox, user, friend, makeUser }) => {
  const chat = singleConversationId(user.id, friend.id)
  const other = makeUser({ nickname: '另一位' })
  makeFriends(sandbox.server, user, other)
  const sender = await connectDevice(sandbox.server, friend.id)
  const otherSender = await connectDevice(sandbox.server, other.id)
  let n = 0
  const sendAs = (device: typeof sender, from: string, text: string) =>
    device.op('sendMessage', {
      message: {
        clientMsgId: `e2e-notice-${Date.now()}-${++n}`, conversationId: singleConversationId(user.id, from), receiverId: user.id, contentType: 'txt', content: JSON.stringify({ text }),
      },
    })
  const send = (text: string) => sendAs(sender, friend.id, text)
  const banners = page.locator('#orvel-system [data-system="notification"]')
  try {
    await send('开场白')
    await expect(notificationBanner(page, friend.nickname, '开场白')).toBeVisible()
    await conversationsTab(page).open(chat)

    await page.locator('#orvel-system').getByRole('button', { name: '关闭通知' }).click()
    await expect(banners).toHaveCount(0)
    await send('正在看的消息')
    await expect(chatScreen(page).row('正在看的消息')).toBeVisible()
    // A message of another conversation, sent after it, is told of: by then this one had its turn.
    await sendAs(otherSender, other.id, '别处的消息')
    await expect(notificationBanner(page, other.nickname, '别处的消息')).toBeVisible()
    await expect(notificationBanner(page, friend.nickname)).toHaveCount(0)

    // Under a hidden app the open chat is not being read.
    await setAppVisible(page, false)
    await send('后台时的消息')
    await expect(notificationBanner(page, friend.nickname, '后台时的消息')).toBeVisible()
    await setAppVisible(page, true)

    await topPage(page).getByRole('button', { name: '返回' }).first().click()
    await expectTop(page, HOME)
    for (const text of ['一', '二', '三', '四', '五', '六']) await send(`快讯${text}`)
    await expect(notificationBanner(page, friend.nickname, '快讯六')).toBeVisible()
    await expect(banners.filter({ hasText: friend.nickname })).toHaveCount(1)
  } finally {
    await sender.close()
    await otherSender.close()
  }
})
