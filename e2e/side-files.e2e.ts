/**
 * The chat's side screens for files, merged histories and one-to-one chat info, against the
 * sandbox. The chat itself stands in through the test bridge: it fills the slot a tap would
 * fill and opens the screen.
 */
import type { Page } from '@playwright/test'
import { connectDevice } from '../sandbox/im/testing'
import { expect, test, topPage } from './fixtures'
import { expectTop } from './pages/login'
import { closeDevices, im, notificationBanner, signedInDevice, singleId, users } from './messages-helpers'

test.use({ locale: 'zh-CN' })

const FILE_DETAIL = 'pages/file-detail/index'
const FORWARD_DETAIL = 'pages/forward-detail/index'
const CHAT_INFO = 'pages/chat-info-single/index'

type Bridge = Record<string, (arg: unknown) => Promise<unknown>>

function bridge(page: Page, name: string, arg: unknown): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { __orvelShellTest: Bridge }).__orvelShellTest[n as string](a), [name, arg] as const)
}

interface Message {
  clientMsgId: string
  contentType: string
  content: unknown
  [key: string]: unknown
}

/** The newest message of a conversation that matches, paging back through its history. */
async function findMessage(page: Page, conversationId: string, match: (m: Message) => boolean): Promise<Message> {
  let cursor: string | undefined
  for (let i = 0; i < 20; i++) {
    const p = await im<{ messages: Message[]; nextCursor?: string; hasMore?: boolean }>(page, 'messages.load', { conversationId, limit: 50, ...(cursor ? { cursor } : {}) })
    const found = p.messages.find(match)
    if (found) return found
    if (!p.hasMore || !p.nextCursor) break
    cursor = p.nextCursor
  }
  throw new Error(`no matching message in ${conversationId}`)
}

const contentOf = (m: Message): Record<string, unknown> => (typeof m.content === 'string' ? JSON.parse(m.content) : m.content) as Record<string, unknown>
const isGuide = (m: Message) => m.contentType === 'file' && contentOf(m).name === 'orvel-guide.pdf'

function fileRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/im-api/files/')) seen.push(r.url())
  })
  return seen
}

const viewer = (page: Page) => page.locator('[data-system="file-viewer"]')

test('a seeded PDF downloads with progress, is kept and opens in the viewer; the second tap opens it without downloading', async ({ browser, sandbox }) => {
  const alice = await signedInDevice(browser, sandbox, 'alice')
  const chat = singleId(users.alice, users.carol)
  const message = await findMessage(alice.page, chat, isGuide)
  const requests = fileRequests(alice.page)

  // Hold the download until the screen has shown that it is downloading.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await alice.page.route('**/im-api/files/**', async (route) => {
    await held
    await route.continue()
  })

  await bridge(alice.page, 'openFileDetail', { conversation: { conversationId: chat }, message })
  await expectTop(alice.page, FILE_DETAIL)
  const screen = topPage(alice.page)
  await expect(screen).toContainText('orvel-guide.pdf')
  await expect(screen).toContainText('PDF 文档')
  const button = screen.getByRole('button', { name: '下载' })
  await button.click()
  await expect(screen.getByRole('progressbar')).toBeVisible()
  await expect(button).toHaveText('准备下载…')
  release()

  await expect(viewer(alice.page)).toBeVisible()
  await expect(viewer(alice.page).locator('[data-pdf-page="1"]')).toBeVisible()
  await expect(screen).toContainText('已下载')
  await expect(button).toHaveText('打开文件')
  await viewer(alice.page).getByRole('button', { name: '关闭' }).click()
  await expect(viewer(alice.page)).toHaveCount(0)

  await button.click()
  await expect(viewer(alice.page)).toBeVisible()
  expect(requests).toHaveLength(1)
  await closeDevices(alice)
})

test('an expired link is renewed once and the file still opens', async ({ browser, sandbox }) => {
  const dave = await signedInDevice(browser, sandbox, 'dave')
  const chat = 'g_20001'
  const message = await findMessage(dave.page, chat, isGuide)
  const content = contentOf(message)
  const stale = { ...message, content: { ...content, url: String(content.url).replace(/exp=\d+/, 'exp=1') } }
  const requests = fileRequests(dave.page)

  await bridge(dave.page, 'openFileDetail', { conversation: { conversationId: chat, groupId: '20001' }, message: stale })
  await expectTop(dave.page, FILE_DETAIL)
  await topPage(dave.page).getByRole('button', { name: '下载' }).click()
  await expect(viewer(dave.page).locator('[data-pdf-page="1"]')).toBeVisible()
  expect(requests).toHaveLength(2)
  expect(requests[0]).toContain('exp=1&')
  expect(requests[1]).not.toContain('exp=1&')
  await closeDevices(dave)
})

test('a merged history shows its items in time order and a nested history opens on top', async ({ browser, sandbox }) => {
  const alice = await signedInDevice(browser, sandbox, 'alice')
  const chat = singleId(users.alice, users.dave)
  const at = Date.now() - 3600000
  const item = (id: string, text: string, offset: number, from: string = users.dave) => ({
    clientMsgId: id, contentType: 'txt', content: JSON.stringify({ text }), senderId: from, senderName: from === users.dave ? 'Dave' : 'Alice', sendTime: at + offset,
  })
  const history = {
    title: '旅行计划',
    messages: [
      item('h3', '第三条：订好了', 120000),
      { clientMsgId: 'h2', contentType: 'forward', senderName: 'Dave', sendTime: at + 60000, content: { title: '酒店讨论', messages: [item('n1', '这家离西湖近', 0)] } },
      item('h1', '第一条：去杭州吧', 0, users.alice),
      { clientMsgId: 'h4', contentType: 'x.orvel.card', senderName: 'Dave', sendTime: at + 180000, content: { username: 'carol', userId: users.carol, name: '卡罗尔' } },
    ],
  }
  // The server accepts a merged history only of messages the forwarder could read, so this one,
  // made up for its shape, is handed to the viewer as the chat would hand over a received one.
  const sent = {
    clientMsgId: `e2e-fwd-${Date.now()}`, conversationId: chat, contentType: 'forward', content: JSON.stringify(history),
    senderId: users.dave, sendTime: String(Date.now()), sdkStatus: 'sent',
  } as unknown as Message

  await bridge(alice.page, 'openForwardDetail', { conversation: { conversationId: chat }, message: sent })
  await expectTop(alice.page, FORWARD_DETAIL)
  const first = topPage(alice.page)
  await expect(first.getByTestId('page-navbar')).toContainText('旅行计划')
  await expect(first.locator('[data-msg]')).toHaveCount(4)
  expect(await first.locator('[data-msg]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-msg')))).toEqual(['h1', 'h2', 'h3', 'h4'])

  await first.getByRole('button', { name: /酒店讨论/ }).click()
  await expectTop(alice.page, FORWARD_DETAIL)
  const nested = topPage(alice.page)
  await expect(nested).toContainText('这家离西湖近')
  await expect(nested.getByTestId('page-navbar')).toContainText('酒店讨论')

  await nested.getByRole('button', { name: '返回' }).first().click()
  await expectTop(alice.page, FORWARD_DETAIL)
  await expect(topPage(alice.page).locator('[data-msg]')).toHaveCount(4)

  // A card asks the server for the person before their profile opens.
  await topPage(alice.page).getByRole('button', { name: /个人名片/ }).click()
  await expectTop(alice.page, 'pages/friend-profile/index')
  await closeDevices(alice)
})

test('muting from chat info silences the conversation\'s notifications', async ({ page, sandbox, user, friend }) => {
  const chat = singleId(user.id, friend.id)
  const sender = await connectDevice(sandbox.server, friend.id)
  let n = 0
  const send = (text: string) =>
    sender.op('sendMessage', { message: { clientMsgId: `e2e-mute-${Date.now()}-${++n}`, conversationId: chat, receiverId: user.id, contentType: 'txt', content: JSON.stringify({ text }) } })
  try {
    await send('静音之前')
    await expect(notificationBanner(page, friend.nickname, '静音之前')).toBeVisible()

    await bridge(page, 'openChatInfo', { conversationId: chat, targetId: friend.id, name: friend.nickname, receiveMsgOpt: 0, isPinned: 0 })
    await expectTop(page, CHAT_INFO)
    const mute = topPage(page).getByRole('switch', { name: '消息免打扰' })
    await expect(mute).toHaveAttribute('aria-checked', 'false')
    await mute.click()
    await expect(mute).toHaveAttribute('aria-checked', 'true')
    await expect.poll(async () => (await im<{ conversationId: string; receiveMsgOpt: number }[]>(page, 'conversations.list')).find((c) => c.conversationId === chat)?.receiveMsgOpt).not.toBe(0)

    await send('静音之后')
    // The message arrives, yet no banner announces it.
    await expect.poll(async () => JSON.stringify((await im<unknown[]>(page, 'conversations.list')).filter((c) => (c as { conversationId: string }).conversationId === chat))).toContain('静音之后')
    await expect(notificationBanner(page, friend.nickname, '静音之后')).toHaveCount(0)
  } finally {
    await sender.close()
  }
})

test('chat info stars and blocks the peer: the star is shown again on return, and the blocked peer cannot write', async ({ page, sandbox, user, friend }) => {
  const chat = singleId(user.id, friend.id)
  const conversation = { conversationId: chat, targetId: friend.id, name: friend.nickname, receiveMsgOpt: 0, isPinned: 0 }
  const sender = await connectDevice(sandbox.server, friend.id)
  try {
    await bridge(page, 'openChatInfo', conversation)
    await expectTop(page, CHAT_INFO)
    const screen = topPage(page)
    await expect(screen).toContainText(`用户名：${friend.username}`)
    const star = screen.getByRole('switch', { name: '设为星标好友' })
    const block = screen.getByRole('switch', { name: '加入黑名单' })
    await star.click()
    await expect(star).toHaveAttribute('aria-checked', 'true')
    await block.click()
    await expect(block).toHaveAttribute('aria-checked', 'true')
    await expect(block).toBeEnabled()

    await screen.getByRole('button', { name: '返回' }).first().click()
    await bridge(page, 'openChatInfo', conversation)
    await expectTop(page, CHAT_INFO)
    await expect(topPage(page).getByRole('switch', { name: '设为星标好友' })).toHaveAttribute('aria-checked', 'true')
    await expect(topPage(page).getByRole('switch', { name: '加入黑名单' })).toHaveAttribute('aria-checked', 'true')

    const refused = await sender
      .op('sendMessage', { message: { clientMsgId: `e2e-block-${Date.now()}`, conversationId: chat, receiverId: user.id, contentType: 'txt', content: '{"text":"hi"}' } })
      .then(() => 'sent', (e: Error) => e.message)
    expect(refused).toBe('message_recipient_blocked')
  } finally {
    await sender.close()
  }
})
