/**
 * The chat screen against the sandbox: every kind of message drawn, the history paged back to its
 * first message and forth again, messages from another browser arriving live at the end or
 * quietly while the reader is back in the history, a voice note played and stopped, the double
 * tick once the peer has read, and a call started from a call record ringing on the other side.
 * Tests that write need people no other test touches, so they make their own.
 */
import { expect, makeFriends, test, topPage, singleConversationId } from './fixtures'
import { expectTop } from './pages/login'
import { jumpFromSearch, historyText, writeHistory } from './chat-helpers'
import { HOME, closeDevices, sendText, signedInDevice, users } from './messages-helpers'
import { CHAT, chatScreen, permissionExplanation } from './pages/chat'
import { conversationsTab } from './pages/conversations'

test('a seeded conversation draws every kind of message, and the group its notices and system lines', async ({ browser, sandbox }) => {
  const alice = await signedInDevice(browser, sandbox, 'alice')
  const { page } = alice
  await conversationsTab(page).open(singleConversationId(users.alice, users.bob))
  await expect(page).toHaveTitle('聊天')
  await expect(topPage(page).getByRole('heading', { name: 'Bob' })).toBeVisible()

  const seen = new Set<string>()
  const wanted = ['image', 'voice', 'file', 'card', 'location', 'call', 'forward', 'text']
  await chatScreen(page).scrollBackUntil(async () => {
    for (const kind of await chatScreen(page).bubbleKinds()) seen.add(kind)
    return wanted.every((k) => seen.has(k))
  })
  // Time separators between messages far apart, a location with its map tiles, a card with its person.
  await expect(chatScreen(page).log.locator('[data-row-part="time"]').first()).toBeVisible()
  await expect(chatScreen(page).log.locator('[data-bubble="location"] img').first()).toBeVisible()
  await expect(chatScreen(page).log.locator('[data-bubble="card"]').first()).toContainText('卡罗尔')

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTop(page, HOME)
  await conversationsTab(page).open('g_20001')
  await expect(topPage(page).getByRole('heading', { name: /Orvel 演示群/ })).toBeVisible()
  const kinds = new Set<string>()
  await chatScreen(page).scrollBackUntil(async () => {
    for (const kind of await chatScreen(page).bubbleKinds()) kinds.add(kind)
    return kinds.has('notice') && kinds.has('system')
  })
  await expect(chatScreen(page).log.locator('[data-bubble="notice"]').first()).toContainText('群公告')
  await closeDevices(alice)
})

test('the chat opened by its path without a conversation goes back to the list', async ({ browser, sandbox }) => {
  const dave = await signedInDevice(browser, sandbox, 'dave')
  // The chat page is opened, then leaves by itself.
  await dave.page.evaluate((route) => {
    const w = window as unknown as { chatOpened: boolean }
    w.chatOpened = false
    const isChat = (node: Node) => node instanceof Element && node.getAttribute('data-page-route') === route
    new MutationObserver((records) => {
      if (records.some((r) => [...r.addedNodes].some(isChat))) w.chatOpened = true
    }).observe(document.body, { subtree: true, childList: true })
    location.hash = `#/${route}`
  }, CHAT)
  await expect.poll(() => dave.page.evaluate(() => (window as unknown as { chatOpened: boolean }).chatOpened)).toBe(true)
  await expectTop(dave.page, HOME)
  await expect(dave.page.locator('[data-page-route]')).toHaveCount(1)
  await closeDevices(dave)
})

test('the history pages back to its first message and down again to the latest', async ({ browser, sandbox, makeUser }) => {
  const reader = makeUser({ nickname: '读者' })
  const writer = makeUser({ nickname: '作者' })
  const { id: chat } = writeHistory(sandbox.server, reader.id, writer.id, 320)
  const device = await signedInDevice(browser, sandbox, reader)
  const { page } = device
  await conversationsTab(page).open(chat)
  await expect.poll(() => chatScreen(page).inView(historyText(320))).toBe(true)

  const scrolls = await chatScreen(page).scrollBackUntil(() => chatScreen(page).inView(historyText(1)), 30)
  // 320 messages at 30 a page: the first one is about ten pages up.
  expect(scrolls).toBeGreaterThanOrEqual(9)
  await expect(chatScreen(page).row(historyText(1))).toBeVisible()
  await expect(chatScreen(page).row(historyText(2))).toHaveCount(1)

  // Down again to the end, row by row as far as the list keeps them.
  await expect(async () => {
    await chatScreen(page).log.evaluate((log) => {
      log.scrollTop = log.scrollHeight
      log.dispatchEvent(new Event('scroll'))
    })
    expect(await chatScreen(page).inView(historyText(320))).toBe(true)
  }).toPass({ timeout: 15_000 })
  await closeDevices(device)
})

test('a message from someone else lands at the end while reading it, and waits while reading older history or a search result', async ({ browser, sandbox, makeUser, signInPeer }) => {
  const reader = makeUser({ nickname: '读者' })
  const writer = makeUser({ nickname: '作者' })
  makeFriends(sandbox.server, reader, writer)
  const history = writeHistory(sandbox.server, reader.id, writer.id, 120)
  const chat = history.id
  const readerDevice = await signedInDevice(browser, sandbox, reader)
  const writerPeer = await signInPeer(writer, chat)
  const { page } = readerDevice
  await conversationsTab(page).open(chat)
  await expect.poll(() => chatScreen(page).inView(historyText(120))).toBe(true)

  await writerPeer.send('刚到的第一条')
  await expect(chatScreen(page).row('刚到的第一条')).toBeVisible()
  await expect.poll(() => chatScreen(page).inView('刚到的第一条')).toBe(true)

  // Scrolled back, a new message is added below without moving what is being read.
  const older = chatScreen(page).row(historyText(70))
  await chatScreen(page).scrollBackUntil(async () => (await older.count()) > 0)
  await older.scrollIntoViewIfNeeded()
  const before = (await older.boundingBox())!.y
  await writerPeer.send('刚到的第二条')
  await expect(chatScreen(page).row('刚到的第二条')).toHaveCount(1)
  expect(Math.abs((await older.boundingBox())!.y - before)).toBeLessThan(2)
  expect(await chatScreen(page).inView('刚到的第二条')).toBe(false)

  // A search result far back in the history: the list shows the window around it, highlighted.
  await jumpFromSearch(page, { conversationId: chat, clientMsgId: history.clientMsgId(30), sequence: '30' })
  await expect.poll(() => chatScreen(page).inView(historyText(30))).toBe(true)
  await expect(chatScreen(page).row('刚到的第一条')).toHaveCount(0)
  await writerPeer.send('刚到的第三条')
  const back = topPage(page).getByRole('button', { name: '回到最新消息' })
  await expect(back).toBeVisible()
  await back.click()
  await expect.poll(() => chatScreen(page).inView('刚到的第三条')).toBe(true)
  await expect(back).toHaveCount(0)
  await closeDevices(readerDevice)
})

test('a voice note plays and stops', async ({ browser, sandbox }) => {
  const bob = await signedInDevice(browser, sandbox, 'bob')
  const { page } = bob
  await conversationsTab(page).open(singleConversationId(users.alice, users.bob))
  const voice = chatScreen(page).log.locator('[data-bubble="voice"]')
  await chatScreen(page).scrollBackUntil(async () => (await voice.count()) > 0)
  const note = voice.last()
  await note.scrollIntoViewIfNeeded()
  await note.click()
  await expect(note).toHaveClass(/chat-voice--playing/)
  await note.click()
  await expect(note).not.toHaveClass(/chat-voice--playing/)
  await closeDevices(bob)
})

test('an own message shows the double tick once the peer has opened the chat', async ({ browser, sandbox, makeUser }) => {
  const sender = makeUser({ nickname: '发送者' })
  const peer = makeUser({ nickname: '对方' })
  makeFriends(sandbox.server, sender, peer)
  const { id: chat } = writeHistory(sandbox.server, sender.id, peer.id, 4)
  const senderDevice = await signedInDevice(browser, sandbox, sender)
  const peerDevice = await signedInDevice(browser, sandbox, peer)
  await sendText(senderDevice.page, chat, '看到了请回复')
  await conversationsTab(senderDevice.page).open(chat)
  const own = chatScreen(senderDevice.page).row('看到了请回复')
  await expect(own).toBeVisible()
  await expect(own.locator('[data-row-part="ticks"]')).toHaveCount(0)

  await conversationsTab(peerDevice.page).open(chat)
  await expect(chatScreen(peerDevice.page).row('看到了请回复')).toBeVisible()
  await expect(own.locator('[data-row-part="ticks"]')).toBeVisible()
  await closeDevices(senderDevice, peerDevice)
})

test('a call record starts a one-to-one call and the other browser rings', async ({ browser, sandbox }) => {
  const carol = await signedInDevice(browser, sandbox, 'carol')
  const alice = await signedInDevice(browser, sandbox, 'alice')
  const { page } = carol
  // From here on the call's permission is explained and granted, as a user would.
  await page.removeLocatorHandler(page.getByRole('dialog').filter({ hasText: permissionExplanation }))
  await conversationsTab(page).open(singleConversationId(users.alice, users.carol))
  const record = chatScreen(page).log.locator('[data-bubble="call"]')
  await chatScreen(page).scrollBackUntil(async () => (await record.count()) > 0)
  await record.last().scrollIntoViewIfNeeded()
  await record.last().click()

  // The call's permission: explained once, then the system asks.
  const explanation = page.getByRole('dialog').filter({ hasText: permissionExplanation })
  const allow = page.getByRole('alertdialog').getByRole('button', { name: '仅在使用该应用时允许' })
  await expect(async () => {
    if (await explanation.isVisible()) await explanation.locator('[data-dialog-action="confirm"]').click()
    if (await allow.isVisible()) await allow.click()
    await expect(page.getByTestId('call-screen')).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 10_000 })
  await expect(page.getByTestId('call-screen')).toBeVisible()
  await expect(alice.page.getByTestId('call-screen')).toBeVisible()
  await expect(alice.page.getByTestId('call-answer')).toBeVisible()
  await expect(alice.page.getByTestId('call-title')).toContainText('卡罗尔')

  await page.getByTestId('call-hangup').click()
  await expect(alice.page.getByTestId('call-screen')).toHaveCount(0)
  await expectTop(page, CHAT)
  await closeDevices(carol, alice)
})
