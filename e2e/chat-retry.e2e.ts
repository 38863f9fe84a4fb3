/**
 * A failed text and its retry, against the sandbox: a text sent while the connection is cut
 * fails, and its retry once the connection is back reaches the peer exactly once; a text over
 * the service's limit is refused with a text that names the limit, and stays to be copied.
 */
import type { BrowserContext, WebSocketRoute } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { friendsWithChat } from './chat-helpers'
import { closeDevices, signedInDevice } from './messages-helpers'
import { chatScreen } from './pages/chat'
import { conversationsTab } from './pages/conversations'

/** The device's connection to the IM service, which the test can cut and restore. */
function cuttableSocket() {
  let cut = false
  const open: { page: WebSocketRoute; server: WebSocketRoute }[] = []
  return {
    async install(context: BrowserContext) {
      await context.routeWebSocket(/\/websocket$/, (page) => {
        // While cut, every new attempt is dropped as a lost network would drop it.
        if (cut) return void page.close({ code: 4000, reason: 'offline' })
        open.push({ page, server: page.connectToServer() })
      })
    },
    async cut() {
      cut = true
      for (const { page, server } of open.splice(0)) {
        await server.close()
        await page.close({ code: 4000, reason: 'offline' })
      }
    },
    restore() {
      cut = false
    },
    connected: () => open.length > 0,
  }
}

test('a text sent while the connection is cut is retried once it is back, and the peer has it once', async ({ browser, sandbox, makeUser }) => {
  const { me, peer, chat } = friendsWithChat(sandbox.server, makeUser, ['断线人', '等消息'])
  const socket = cuttableSocket()
  const mine = await signedInDevice(browser, sandbox, me, (context) => socket.install(context))
  const theirs = await signedInDevice(browser, sandbox, peer)
  await conversationsTab(mine.page).open(chat)
  await conversationsTab(theirs.page).open(chat)

  await socket.cut()
  const field = chatScreen(mine.page).composer.field
  await field.fill('断线时发的')
  await chatScreen(mine.page).composer.sendButton.click()
  const row = chatScreen(mine.page).row('断线时发的')
  const retry = row.getByRole('button', { name: '重新发送' })
  await expect(retry).toBeVisible()

  socket.restore()
  await expect.poll(socket.connected, { timeout: 15_000 }).toBe(true)
  // The device may still be signing in on the new connection: a retry that fails too stays retriable.
  await expect(async () => {
    if (await retry.isVisible()) await retry.click()
    await expect(row).toContainText(/已发送|已读/, { timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await expect(chatScreen(theirs.page).row('断线时发的')).toHaveCount(1)
  const stored = sandbox.server.ctx.db
    .prepare("SELECT COUNT(*) AS n FROM im_messages WHERE conversation_id = ? AND content LIKE '%断线时发的%'")
    .get(chat) as { n: number }
  expect(stored.n).toBe(1)
  await closeDevices(mine, theirs)
})

test('a text over the limit is refused with a text that names it, and the failed row can still be copied', async ({ browser, sandbox, makeUser }) => {
  const { me, chat } = friendsWithChat(sandbox.server, makeUser, ['长文人', '读长文'])
  const mine = await signedInDevice(browser, sandbox, me, (context) =>
    context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url }),
  )
  await conversationsTab(mine.page).open(chat)
  // A short limit keeps the refused text within one screen.
  const limits = sandbox.server.ctx.limits
  const saved = limits.messageTextMaxChars
  limits.messageTextMaxChars = 30
  try {
    const long = `开头${'长'.repeat(30)}结尾`
    const field = chatScreen(mine.page).composer.field
    await field.fill(long)
    await chatScreen(mine.page).composer.sendButton.click()
    await expect(mine.page.getByText('消息过长，最多 30 个字符')).toBeVisible()
    const row = chatScreen(mine.page).log.locator('.chat-row').filter({ hasText: '结尾' })
    await expect(row.getByRole('button', { name: '重新发送' })).toBeVisible()

    await row.locator('[data-bubble]').first().hover()
    await mine.page.mouse.down()
    const menu = chatScreen(mine.page).popover.menu
    await expect(menu).toBeVisible()
    await mine.page.mouse.up()
    await menu.getByRole('menuitem', { name: '复制' }).click()
    await expect.poll(() => mine.page.evaluate(() => navigator.clipboard.readText())).toBe(long)
  } finally {
    limits.messageTextMaxChars = saved
  }
  await closeDevices(mine)
})
