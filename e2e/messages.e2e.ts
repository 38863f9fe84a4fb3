/**
 * The conversations tab against the sandbox, with two users writing to each other from their own
 * browsers: the list, its badges and the tab badge follow every message live, a notification
 * banner leads back into the conversation, reading on one device clears the badges on the other,
 * and pin, hide and delete are kept by the server. Each test uses a pair of demo users the other
 * tests leave alone, since the tests of one worker share its sandbox.
 */
import { expect, test, topPage, singleConversationId } from './fixtures'
import { expectTop } from './pages/login'
import { HOME, closeDevices, im, sendText, signedInDevice, users } from './messages-helpers'
import { conversationsTab, notificationBanner } from './pages/conversations'

const CHAT = 'main-pages/chat/index'

test('a message moves its conversation up with preview and badges, and its notification opens the chat', async ({ browser, sandbox, signInPeer }) => {
  const chat = singleConversationId(users.alice, users.bob)
  const alice = await signInPeer(users.alice, chat)
  const bob = await signedInDevice(browser, sandbox, 'bob')
  const row = conversationsTab(bob.page).row(chat)

  const tabBefore = await conversationsTab(bob.page).tabBadge()
  const badgeBefore = await conversationsTab(bob.page).unread(chat)
  await alice.send('今晚一起吃饭吗？🍲')
  await expect.poll(() => conversationsTab(bob.page).rowIds()).toEqual(expect.arrayContaining([chat]))
  await expect.poll(async () => (await conversationsTab(bob.page).rowIds())[0]).toBe(chat)
  await expect(row).toContainText('今晚一起吃饭吗？🍲')
  await expect(row.getByTestId('unread-badge')).toHaveText(String(badgeBefore + 1))
  await expect.poll(() => conversationsTab(bob.page).tabBadge()).toBe(Math.min(tabBefore + 1, 100))

  // On another tab the system shows a banner; tapping it opens the conversation.
  await topPage(bob.page).locator('[data-tab="contacts"]').click()
  await expectTop(bob.page, 'main-pages/contacts/index')
  await alice.send('七点，老地方')
  const banner = notificationBanner(bob.page, 'Alice', '七点，老地方')
  await expect(banner).toBeVisible()
  await banner.click()
  await expectTop(bob.page, CHAT)
  await expect(bob.page).toHaveTitle('聊天')
  await expect(banner).toHaveCount(0)

  await closeDevices(bob)
})

test('reading a conversation clears its badges on the reader\'s other device', async ({ browser, sandbox, signInPeer }) => {
  const bobPhone = await signedInDevice(browser, sandbox, 'bob')
  const bobTablet = await signedInDevice(browser, sandbox, 'bob')
  const chat = singleConversationId(users.bob, users.carol)
  const carolPeer = await signInPeer(users.carol, chat)

  await carolPeer.send('文件看了吗？')
  for (const device of [bobPhone, bobTablet]) {
    await expect(conversationsTab(device.page).row(chat).getByTestId('unread-badge')).toBeVisible()
  }
  const tabBefore = await conversationsTab(bobTablet.page).tabBadge()
  const unread = await conversationsTab(bobTablet.page).unread(chat)

  const list = await im<{ conversationId: string; maxSeq: string }[]>(bobPhone.page, 'conversations.list')
  const maxSeq = list.find((c) => c.conversationId === chat)!.maxSeq
  await im(bobPhone.page, 'conversations.markRead', { conversationId: chat, readSequence: maxSeq })

  for (const device of [bobPhone, bobTablet]) {
    await expect(conversationsTab(device.page).row(chat).getByTestId('unread-badge')).toHaveCount(0)
  }
  await expect.poll(() => conversationsTab(bobTablet.page).tabBadge()).toBe(Math.max(0, tabBefore - unread))
  await closeDevices(bobPhone, bobTablet)
})

test('pin, hide and delete from the long-press menu are kept across a reload', async ({ browser, sandbox }) => {
  const dave = await signedInDevice(browser, sandbox, 'dave')
  const page = dave.page
  const group = 'g_' + (await im<{ conversationId: string; groupId?: string }[]>(page, 'conversations.list')).find((c) => c.groupId)!.groupId
  const withAlice = singleConversationId(users.alice, users.dave)
  const withCarol = singleConversationId(users.carol, users.dave)
  // Dave starts a chat with Carol; the new conversation comes first.
  await sendText(page, withCarol, '在吗？')
  await expect.poll(async () => (await conversationsTab(page).rowIds())[0]).toBe(withCarol)
  await expect(conversationsTab(page).row(withAlice)).toBeVisible()

  // Pin the group: it moves to the top, marked pinned, and the menu now offers to unpin it.
  await (await conversationsTab(page).openMenu(group)).getByRole('menuitem', { name: '置顶聊天' }).click()
  await expect.poll(async () => (await conversationsTab(page).rowIds())[0]).toBe(group)
  await expect(conversationsTab(page).row(group)).toHaveAttribute('data-pinned', 'true')
  await expect((await conversationsTab(page).openMenu(group)).getByRole('menuitem', { name: '取消置顶' })).toBeVisible()
  await topPage(page).getByTestId('conversation-menu-layer').click({ position: { x: 5, y: 5 } })
  await expect(topPage(page).getByRole('menu')).toHaveCount(0)

  await (await conversationsTab(page).openMenu(withCarol)).getByRole('menuitem', { name: '不显示该聊天' }).click()
  await expect(conversationsTab(page).row(withCarol)).toHaveCount(0)

  // Delete asks first; cancelling keeps the conversation.
  await (await conversationsTab(page).openMenu(withAlice)).getByRole('menuitem', { name: '删除聊天' }).click()
  const dialog = page.locator('[data-testid="orvel-dialog"]')
  await expect(dialog).toContainText('删除后将清空该聊天的消息记录')
  await dialog.locator('[data-dialog-action="cancel"]').click()
  await expect(conversationsTab(page).row(withAlice)).toBeVisible()
  await (await conversationsTab(page).openMenu(withAlice)).getByRole('menuitem', { name: '删除聊天' }).click()
  await dialog.locator('[data-dialog-action="confirm"]').click()
  await expect(conversationsTab(page).row(withAlice)).toHaveCount(0)

  await page.reload()
  await expectTop(page, HOME)
  await expect.poll(async () => (await conversationsTab(page).rowIds())[0]).toBe(group)
  await expect(conversationsTab(page).row(group)).toHaveAttribute('data-pinned', 'true')
  await expect(conversationsTab(page).row(withCarol)).toHaveCount(0)
  await expect(conversationsTab(page).row(withAlice)).toHaveCount(0)
  await closeDevices(dave)
})

test('a muted conversation shows its mark and raises no notification', async ({ browser, sandbox, signInPeer }) => {
  const chat = singleConversationId(users.alice, users.carol)
  const alice = await signInPeer(users.alice, chat)
  const carol = await signedInDevice(browser, sandbox, 'carol')
  await im(carol.page, 'conversations.update', { conversationId: chat, muted: true })
  const row = conversationsTab(carol.page).row(chat)
  await expect(row).toHaveAttribute('data-muted', 'true')
  await expect(row.getByRole('img', { name: '消息免打扰' })).toBeVisible()

  const tabBefore = await conversationsTab(carol.page).tabBadge()
  await alice.send('悄悄话 🤫')
  await expect(row).toContainText('悄悄话 🤫')
  // A muted conversation shows a dot instead of a count and adds nothing to the tab badge.
  await expect(row.getByTestId('unread-dot')).toBeVisible()
  await expect(row.getByTestId('unread-badge')).toHaveCount(0)
  expect(await conversationsTab(carol.page).tabBadge()).toBe(tabBefore)

  // Banners stay for seconds: had the muted message raised one, it would still be shown below.
  await im(carol.page, 'conversations.update', { conversationId: chat, muted: false })
  await expect(row).not.toHaveAttribute('data-muted', 'true')
  await alice.send('现在能收到了吧')
  await expect(notificationBanner(carol.page, 'Alice', '现在能收到了吧')).toBeVisible()
  await expect(notificationBanner(carol.page, 'Alice')).toHaveCount(1)
  await closeDevices(carol)
})
