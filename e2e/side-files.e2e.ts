/**
 * The chat's side screens for files, merged histories and one-to-one chat info, against the
 * sandbox, each reached through the chat's own taps: a file bubble, a merged-history bubble and
 * the chat's info button.
 */
import type { Page } from '@playwright/test'
import type { Sandbox } from '../sandbox/server'
import { connectDevice, uploadAs } from '../sandbox/im/testing'
import { createMessageService, singleConversationId } from '../sandbox/im/messages'
import { textPdf } from '../sandbox/im/media'
import { expect, makeFriends, test, topPage, type TestUser } from './fixtures'
import { expectTop } from './pages/login'
import { CHAT_INFO, FILE_DETAIL, FORWARD_DETAIL, chatInfoScreen, fileDetailScreen } from './pages/side'
import { closeDevices, im, signedInDevice } from './messages-helpers'
import { chatScreen } from './pages/chat'
import { conversationsTab, notificationBanner } from './pages/conversations'

// Buttons and switches below are found by their Chinese labels, so these tests depend on this
// locale.
test.use({ locale: 'zh-CN' })


function fileRequests(page: Page): { url: string; status: number }[] {
  const seen: { url: string; status: number }[] = []
  // The listener sees responses from now on, so call this before the tap that starts the download.
  // The returned array is live: it keeps growing after the function returns. A request that is
  // still held back has no response and is not in it yet.
  page.on('response', (r) => {
    if (r.url().includes('/im-api/files/')) seen.push({ url: r.url(), status: r.status() })
  })
  return seen
}

const viewer = (page: Page) => page.locator('[data-system="file-viewer"]')

/** Two friends; the peer has sent a PDF, which the first one's chat shows as a file bubble. */
async function pdfFromPeer(sandbox: Sandbox, makeUser: (o?: { nickname?: string }) => TestUser) {
  const me = makeUser({ nickname: '收文件' })
  const peer = makeUser({ nickname: '发文件' })
  makeFriends(sandbox, me, peer)
  const chat = singleConversationId(me.id, peer.id)
  const pdf = textPdf(['Orvel guide', 'Page one'])
  // The upload comes first because the message body carries the id, link and size that it returns.
  // The message itself holds no file data, just this description as a JSON string.
  const up = await uploadAs(sandbox, peer.id, pdf, 'orvel-guide.pdf')
  const sender = await connectDevice(sandbox, peer.id)
  try {
    const content = { ossId: up.ossId, url: up.url, name: 'orvel-guide.pdf', size: up.size, mime: 'application/pdf' }
    await sender.op('sendMessage', { message: { clientMsgId: `e2e-pdf-${Date.now()}`, conversationId: chat, receiverId: me.id, contentType: 'file', content: JSON.stringify(content) } })
  } finally {
    // The sending device is closed even when the send fails, so its connection does not outlive
    // this helper.
    await sender.close()
  }
  return { me, peer, chat }
}

test('a PDF downloads with progress, is kept and opens in the viewer; the second tap opens it without downloading', async ({ browser, sandbox, makeUser }) => {
  const { me, chat } = await pdfFromPeer(sandbox.server, makeUser)
  const mine = await signedInDevice(browser, sandbox, me)
  await conversationsTab(mine.page).open(chat)
  // Recording starts once the chat is open and before the bubble is tapped, so the count at the
  // end covers both taps on the download button.
  const requests = fileRequests(mine.page)

  // Hold the download until the screen has shown that it is downloading.
  let release!: () => void
  // A promise's executor runs at once, so release is set before the route handler can need it.
  // Until release is called, each matching request waits in the handler below.
  const held = new Promise<void>((r) => (release = r))
  await mine.page.route('**/im-api/files/**', async (route) => {
    await held
    await route.continue()
  })

  await chatScreen(mine.page).log.locator('[data-bubble="file"]').filter({ hasText: 'orvel-guide.pdf' }).click()
  await expectTop(mine.page, FILE_DETAIL)
  const detail = fileDetailScreen(mine.page)
  const screen = detail.root
  await expect(screen).toContainText('orvel-guide.pdf')
  await expect(screen).toContainText('PDF 文档')
  const button = detail.action('下载')
  await button.click()
  await expect(detail.progress).toBeVisible()
  await expect(button).toHaveText('准备下载…')
  // Released after the progress bar and the waiting label have been checked; a small PDF from a
  // local server could otherwise be finished before either was seen.
  release()

  await expect(viewer(mine.page)).toBeVisible()
  await expect(viewer(mine.page).locator('[data-pdf-page="1"]')).toBeVisible()
  await expect(screen).toContainText('已下载')
  await expect(button).toHaveText('打开文件')
  await viewer(mine.page).getByRole('button', { name: '关闭' }).click()
  // The viewer must be gone before the second tap, or the visibility check after that tap would be
  // met by the viewer from the first one.
  await expect(viewer(mine.page)).toHaveCount(0)

  await button.click()
  await expect(viewer(mine.page)).toBeVisible()
  // One response for two taps: the second opening used the kept file. A renewed or repeated
  // download would make this 2.
  expect(requests).toHaveLength(1)
  await closeDevices(mine)
})

test('a link that expired while the chat was open is renewed once and the file still opens', async ({ browser, sandbox, makeUser }) => {
  const { me, chat } = await pdfFromPeer(sandbox.server, makeUser)
  const mine = await signedInDevice(browser, sandbox, me)
  await conversationsTab(mine.page).open(chat)
  const bubble = chatScreen(mine.page).log.locator('[data-bubble="file"]').filter({ hasText: 'orvel-guide.pdf' })
  // The bubble has to be on screen before the clock moves, so that the chat already holds a link
  // from before the jump. The jump is 61 minutes, one more than the link's hour.
  await expect(bubble).toBeVisible()
  // The link the chat holds outlives its hour.
  sandbox.clock.advance(61 * 60_000)
  const requests = fileRequests(mine.page)

  await bubble.click()
  await expectTop(mine.page, FILE_DETAIL)
  await fileDetailScreen(mine.page).action('下载').click()
  await expect(viewer(mine.page).locator('[data-pdf-page="1"]')).toBeVisible()
  // The old link is refused with 403, then a different URL succeeds with 200. Exactly two entries
  // also rule out a renewal that is tried again and again.
  expect(requests.map((r) => r.status)).toEqual([403, 200])
  expect(requests[1].url).not.toBe(requests[0].url)
  await closeDevices(mine)
})

/** Writes a message straight into the conversation, as the service would have stored it. */
function storeMessage(server: Sandbox, users: [string, string], senderId: string, contentType: string, content: unknown): void {
  // Storing through the service skips the sending device, so the fields under checked are filled
  // in by hand and must already have their final form. Content is serialized here, so callers pass
  // a plain object.
  const service = createMessageService(server.ctx, () => {})
  const id = singleConversationId(users[0], users[1])
  service.store({
    conversation: { id, groupId: null, users },
    senderId,
    clientMsgId: `e2e-${contentType}-${Date.now()}`,
    checked: { contentType, content: JSON.stringify(content), ex: null, quote: null, mentions: [], attachmentId: null },
    sendTime: server.ctx.now(),
  })
}

test('a merged history shows its items in time order and a nested history opens on top', async ({ browser, sandbox, makeUser }) => {
  const me = makeUser({ nickname: 'Alice' })
  const peer = makeUser({ nickname: 'Dave' })
  const carol = makeUser({ nickname: '卡罗尔' })
  makeFriends(sandbox.server, me, peer)
  makeFriends(sandbox.server, me, carol)
  const chat = singleConversationId(me.id, peer.id)
  // One hour back, so that even the latest item, three minutes after this base, lies in the past.
  const at = sandbox.server.ctx.now() - 3600000
  // A text item carries its content as a JSON string, while the nested history and the card below
  // carry plain objects, so the screen is tested with both forms. The sender's name follows from
  // the id: the peer is Dave, anyone else Alice.
  const item = (id: string, text: string, offset: number, from: string = peer.id) => ({
    clientMsgId: id, contentType: 'txt', content: JSON.stringify({ text }), senderId: from, senderName: from === peer.id ? 'Dave' : 'Alice', sendTime: at + offset,
  })
  // The items are listed as h3, h2, h1, h4, but their offsets of 120, 60, 0 and 180 seconds put
  // them in the order h1 to h4. A screen that kept the list order would fail the check below.
  const history = {
    title: '旅行计划',
    messages: [
      item('h3', '第三条：订好了', 120000),
      { clientMsgId: 'h2', contentType: 'forward', senderName: 'Dave', sendTime: at + 60000, content: { title: '酒店讨论', messages: [item('n1', '这家离西湖近', 0)] } },
      item('h1', '第一条：去杭州吧', 0, me.id),
      { clientMsgId: 'h4', contentType: 'x.orvel.card', senderName: 'Dave', sendTime: at + 180000, content: { username: carol.username, userId: carol.id, name: '卡罗尔' } },
    ],
  }
  // A history of the shape a forwarding device sends, with items out of order and one nested.
  storeMessage(sandbox.server, [me.id, peer.id], peer.id, 'forward', history)
  const mine = await signedInDevice(browser, sandbox, me)
  await conversationsTab(mine.page).open(chat)

  await chatScreen(mine.page).log.locator('[data-bubble="forward"]').click()
  await expectTop(mine.page, FORWARD_DETAIL)
  const first = topPage(mine.page)
  await expect(first.getByTestId('page-navbar')).toContainText('旅行计划')
  await expect(first.locator('[data-msg]')).toHaveCount(4)
  // evaluateAll reads whatever rows exist at that moment and does not wait, so the count of 4
  // above has to pass first.
  expect(await first.locator('[data-msg]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-msg')))).toEqual(['h1', 'h2', 'h3', 'h4'])

  await first.getByRole('button', { name: /酒店讨论/ }).click()
  await expectTop(mine.page, FORWARD_DETAIL)
  const nested = topPage(mine.page)
  // The nested history opens on the same route as the outer one, so the route check before this
  // already held for the outer page. This text, which belongs to the nested item, is what shows
  // that the new page is on top.
  await expect(nested).toContainText('这家离西湖近')
  await expect(nested.getByTestId('page-navbar')).toContainText('酒店讨论')

  await nested.getByRole('button', { name: '返回' }).first().click()
  await expectTop(mine.page, FORWARD_DETAIL)
  // Here too the route is the same on both pages; the four rows prove the return, since the nested
  // history has one.
  await expect(topPage(mine.page).locator('[data-msg]')).toHaveCount(4)

  // A card asks the server for the person before their profile opens.
  await topPage(mine.page).getByRole('button', { name: /个人名片/ }).click()
  await expectTop(mine.page, 'pages/friend-profile/index')
  await closeDevices(mine)
})

/** Opens the one-to-one chat from the list, then its info page through the chat's own button. */
async function openChatInfo(page: Page, chat: string): Promise<void> {
  await conversationsTab(page).open(chat)
  await chatScreen(page).settings.click()
  await expectTop(page, CHAT_INFO)
}

test('muting from chat info silences the conversation\'s notifications', async ({ page, user, friend, peer }) => {
  const chat = singleConversationId(user.id, friend.id)
  // A message before muting shows that banners do appear for this chat. Without it, the missing
  // banner at the end could just mean that banners never work here.
  await peer.send('静音之前')
  await expect(notificationBanner(page, friend.nickname, '静音之前')).toBeVisible()

  await openChatInfo(page, chat)
  const mute = chatInfoScreen(page).switchNamed('消息免打扰')
  await expect(mute).toHaveAttribute('aria-checked', 'false')
  await mute.click()
  await expect(mute).toHaveAttribute('aria-checked', 'true')
  await expect.poll(async () => (await im<{ conversationId: string; receiveMsgOpt: number }[]>(page, 'conversations.list')).find((c) => c.conversationId === chat)?.receiveMsgOpt).not.toBe(0)

  await peer.send('静音之后')
  // The message arrives, yet no banner announces it.
  await expect.poll(async () => JSON.stringify((await im<unknown[]>(page, 'conversations.list')).filter((c) => (c as { conversationId: string }).conversationId === chat))).toContain('静音之后')
  // The message was seen in the conversation list first. Checked any earlier, a count of zero
  // would pass simply because the message was still on its way.
  await expect(notificationBanner(page, friend.nickname, '静音之后')).toHaveCount(0)
})

test('chat info stars and blocks the peer: the star is shown again on return, and the blocked peer cannot write', async ({ page, user, friend, peer }) => {
  const chat = singleConversationId(user.id, friend.id)
  await peer.send('在吗')
  await openChatInfo(page, chat)
  const screen = topPage(page)
  await expect(screen).toContainText(`用户名：${friend.username}`)
  const star = chatInfoScreen(page).switchNamed('设为星标好友')
  const block = chatInfoScreen(page).switchNamed('加入黑名单')
  await star.click()
  await expect(star).toHaveAttribute('aria-checked', 'true')
  await block.click()
  await expect(block).toHaveAttribute('aria-checked', 'true')
  // Being checked is not enough to leave the page: the test also waits until the switch can be
  // used again.
  await expect(block).toBeEnabled()

  // Going back to the chat and in again makes the page show both settings afresh, instead of the
  // state left by the taps.
  await screen.getByRole('button', { name: '返回' }).first().click()
  await chatScreen(page).settings.click()
  await expectTop(page, CHAT_INFO)
  await expect(chatInfoScreen(page).switchNamed('设为星标好友')).toHaveAttribute('aria-checked', 'true')
  await expect(chatInfoScreen(page).switchNamed('加入黑名单')).toHaveAttribute('aria-checked', 'true')

  // Both outcomes become a string: a delivered message gives "sent", a refused one its error text.
  // A block that did not work thus fails the comparison below with a readable value.
  const refused = await peer.send('hi').then(() => 'sent', (e: Error) => e.message)
  expect(refused).toBe('message_recipient_blocked')
})
