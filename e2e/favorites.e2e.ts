/**
 * Favourites and reports against the sandbox: a user saves a text, a link, a picture, a file and a
 * merged history from a chat, finds them under their tabs, searches and opens them, forwards one
 * to two conversations (a failed one resent, the other browser receiving exactly one message in
 * each), removes one, and sends one from the chat's media panel; then reports a user with a reason,
 * a description and two evidence pictures, and a group about one of its messages.
 */
import type { Locator, Page } from '@playwright/test'
import { createGroup, expect, makeFriends, singleConversationId, test, topPage } from './fixtures'
import { CHAT, chatScreen, chooseThrough } from './pages/chat'
import { conversationsTab } from './pages/conversations'
import { HOME, closeDevices, signedInDevice } from './messages-helpers'
import { openRoute } from './pages/app'
import { expectTop } from './pages/login'
import { connectDevice, uploadAs, type Device as SocketDevice } from '../sandbox/im/testing'
import { landscapePng } from '../sandbox/im/media'

const FAVORITES = 'pages/favorites/index'
const REPORT = 'pages/report/index'
const REPORT_DETAIL = 'pages/report/detail'
/**
 * Keep 纪要 in this text if it is ever changed: the search step types those two characters and
 * expects to find this favourite. The merged history carries the same text, and both forwarding
 * targets are checked for it.
 */
const NOTE = '会议纪要请查收'
const LINK = 'https://example.com/notes'

/**
 * Shared by the tests of this module. Two messages sent within the same millisecond get the same
 * Date.now(), so the counter is what keeps their clientMsgId values apart.
 */
let sent = 0
/**
 * Sends a message over the sandbox socket as the device's user, with no browser involved. The
 * receiver is spread into the message, so a single chat passes receiverId and a group passes
 * groupId. The content is stringified here, so callers hand over plain objects. The operation's
 * reply is returned because some callers need its clientMsgId and content.
 */
function say(device: SocketDevice, conversationId: string, receiver: { receiverId?: string; groupId?: string }, contentType: string, content: unknown) {
  sent += 1
  return device.op('sendMessage', {
    message: { clientMsgId: `e2e-fav-${Date.now()}-${sent}`, conversationId, ...receiver, contentType, content: JSON.stringify(content) },
  })
}

/**
 * Several toasts with the same text can be on screen when actions follow each other quickly, as
 * when five favourites are saved in a row; first() keeps the locator from failing on more than one
 * match.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('[data-testid="app-toast"]').filter({ hasText: text }).first()
}

/**
 * Opens the bubble's context menu and picks an entry by name. The right click is repeated until a
 * menu shows, because a click that lands while the chat is still rendering or scrolling may open
 * nothing. Each try waits one second for the menu, and the whole attempt gives up after ten.
 */
async function chatMenuItem(page: Page, bubble: Locator, item: string): Promise<void> {
  const menu = topPage(page).getByRole('menu')
  await expect(async () => {
    await bubble.click({ button: 'right' })
    await expect(menu).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  await menu.getByRole('menuitem', { name: item }).click()
}

/**
 * Looks inside the top page alone, so rows of a page lying beneath it do not enter the counts.
 */
function favoriteRows(page: Page): Locator {
  return topPage(page).locator('[data-favorite-id]')
}

/**
 * Waits until the tab reports itself selected, so that the next step does not act on a row of the
 * tab being left.
 */
async function chooseTab(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('tab', { name }).click()
  await expect(topPage(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Opens a favourite's menu with the same repeated right click as chatMenuItem, but hands the menu
 * back so that the caller chooses the entry.
 */
async function favoriteActions(page: Page, row: Locator): Promise<Locator> {
  const menu = topPage(page).getByRole('menu')
  await expect(async () => {
    await row.click({ button: 'right' })
    await expect(menu).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  return menu
}

/**
 * Uses the page's own back button rather than the browser's history. The route is the page
 * expected underneath, so a call also checks the order in which pages were stacked.
 */
async function back(page: Page, route: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTop(page, route)
}

/**
 * An image that failed to load also reports complete, but with a naturalWidth of 0, so both
 * conditions are needed. The answer is a snapshot of one moment, which is why callers wrap it in
 * expect.poll.
 */
function showsPicture(picture: Locator): Promise<boolean> {
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
}

test('favourites: saved from the chat, sorted into tabs, searched, opened, forwarded with a retry, removed and sent from the media panel', async ({
  browser, sandbox, makeUser,
}) => {
  // One long road through every kind of favourite and both browsers.
  test.slow()
  // The first user is a friend of both others. The source supplies what gets saved, and the peer
  // receives what is forwarded, alone and as a member of the group.
  const me = makeUser({ nickname: '收藏者' })
  const source = makeUser({ nickname: '来源' })
  const peer = makeUser({ nickname: '收件人' })
  makeFriends(sandbox.server, me, source)
  makeFriends(sandbox.server, me, peer)
  const group = createGroup(sandbox.server, me, [peer], '转发群')
  const sourceChat = singleConversationId(me.id, source.id)
  const peerChat = singleConversationId(me.id, peer.id)

  const writer = await connectDevice(sandbox.server, source.id)
  const to = { receiverId: me.id }
  // The reply is kept because the merged history below quotes this message by its clientMsgId and
  // content.
  const note = await say(writer, sourceChat, to, 'txt', { text: NOTE })
  await say(writer, sourceChat, to, 'txt', { text: LINK })
  const picture = landscapePng(96, 64, 3)
  const pictureUp = await uploadAs(sandbox.server, source.id, picture, 'photo.png')
  // The message refers to the upload by its ossId and url, so the upload has to finish first. Size
  // is the byte length of the generated PNG, and 96 by 64 repeats the dimensions it was drawn
  // with.
  await say(writer, sourceChat, to, 'img', { ossId: pictureUp.ossId, url: pictureUp.url, size: picture.length, mime: 'image/png', width: 96, height: 64 })
  const minutes = Buffer.from('the minutes of the meeting\n')
  const fileUp = await uploadAs(sandbox.server, source.id, minutes, 'minutes.txt')
  await say(writer, sourceChat, to, 'file', { ossId: fileUp.ossId, url: fileUp.url, name: '纪要.txt', size: minutes.length, mime: 'text/plain' })
  // One entry of the merged history, pointing back at the note. Its content is taken over from the
  // reply unchanged; say() then stringifies the whole history around it.
  const item = { clientMsgId: note.clientMsgId, conversationId: sourceChat, senderId: source.id, contentType: 'txt', content: note.content }
  await say(writer, sourceChat, to, 'forward', { title: '来源的聊天记录', messages: [item] })
  await writer.close()
  // The peer's chat is among the user's conversations once it holds a message.
  const greeter = await connectDevice(sandbox.server, peer.id)
  await say(greeter, peerChat, { receiverId: me.id }, 'txt', { text: '你好' })
  await greeter.close()

  // Both browsers sign in after the socket devices have closed, so the messages written so far
  // come from what the server has stored and not from live delivery.
  const mine = await signedInDevice(browser, sandbox, me)
  const theirs = await signedInDevice(browser, sandbox, peer)
  // Set on the context and not on the page, because the link opens in a new page that a page-level
  // route would not cover. The answer is made up here, so the test needs no network.
  await mine.context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'a page' }))

  // Saving: one favourite per kind, from the message's own menu.
  await conversationsTab(mine.page).open(sourceChat)
  const log = chatScreen(mine.page).log
  // The merged history was written last, so its bubble shows that the chat has loaded up to its
  // newest message before the menus are used.
  await expect(log.locator('[data-bubble="forward"]')).toBeVisible()
  // Text and link are both sent as txt and share the text bubble, so they are told apart by their
  // words. The merged history also contains the note, but its bubble has another kind and stays
  // out of the first match.
  const bubbles = [
    log.locator('[data-bubble="text"]').filter({ hasText: NOTE }),
    log.locator('[data-bubble="text"]').filter({ hasText: LINK }),
    log.locator('[data-bubble="image"]'),
    log.locator('[data-bubble="file"]'),
    log.locator('[data-bubble="forward"]'),
  ]
  for (const bubble of bubbles) {
    await chatMenuItem(mine.page, bubble, '收藏')
    await expect(toast(mine.page, '已收藏')).toBeVisible()
  }

  // Tabs and search.
  await openRoute(mine.page, FAVORITES)
  const screen = topPage(mine.page)
  // Five favourites were saved, yet one row is expected: the page opens on the text tab, and the
  // link has been sorted under its own tab although it was sent as plain text.
  await expect(favoriteRows(mine.page)).toHaveCount(1)
  await expect(favoriteRows(mine.page).first()).toContainText(NOTE)
  await expect(favoriteRows(mine.page).first()).toContainText('来源')
  // Accepts either an element with the searchbox role or a plain input. Both may match at once,
  // hence first().
  const search = screen.getByRole('searchbox').or(screen.locator('input')).first()
  // 纪要 is also part of the saved file's name, 纪要.txt, and of the text within the merged history.
  // One row therefore means that the search stays within the open tab.
  await search.fill('纪要')
  await expect(favoriteRows(mine.page)).toHaveCount(1)
  await search.fill('找不到的词')
  await expect(favoriteRows(mine.page)).toHaveCount(0)
  await expect(screen.getByText('没有找到相关收藏')).toBeVisible()
  // Emptied before the other tabs are visited, so their rows do not depend on whether a query
  // carries over.
  await search.fill('')

  await chooseTab(mine.page, '链接')
  await expect(favoriteRows(mine.page)).toHaveCount(1)
  // Starts listening before the click and is awaited after it; a page opened before the listener
  // existed would be missed.
  const tab = mine.context.waitForEvent('page')
  await favoriteRows(mine.page).first().click()
  const opened = await tab
  // A new page can still be at its blank start address when the event fires, so the address is
  // polled.
  await expect.poll(() => opened.url()).toContain('example.com/notes')
  await opened.close()

  await chooseTab(mine.page, '图片与视频')
  const thumb = favoriteRows(mine.page).first().locator('img').first()
  await expect.poll(() => showsPicture(thumb), { timeout: 10_000 }).toBe(true)
  await favoriteRows(mine.page).first().click()
  // The preview is looked up on the whole page, not in the top page, since it is a system overlay.
  // Tapping the picture closes it.
  const viewer = mine.page.locator('[data-system="image-preview"]')
  await expect(viewer).toBeVisible()
  await expect.poll(() => showsPicture(viewer.locator('img').first()), { timeout: 10_000 }).toBe(true)
  await viewer.locator('img').first().click()
  await expect(viewer).toHaveCount(0)

  await chooseTab(mine.page, '文件')
  await expect(favoriteRows(mine.page).first()).toContainText('纪要.txt')
  await favoriteRows(mine.page).first().click()
  await expectTop(mine.page, 'pages/file-detail/index')
  await expect(topPage(mine.page)).toContainText('纪要.txt')
  await back(mine.page, FAVORITES)

  await chooseTab(mine.page, '其他')
  await expect(favoriteRows(mine.page).first()).toContainText('来源的聊天记录')
  await favoriteRows(mine.page).first().click()
  await expectTop(mine.page, 'pages/forward-detail/index')
  await expect(topPage(mine.page)).toContainText(NOTE)
  await back(mine.page, FAVORITES)

  // Forwarding the text to the peer's chat and the group; the peer's chat refuses it once.
  sandbox.server.ctx.db.prepare('INSERT INTO contact_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(peer.id, me.id, sandbox.clock.now())
  await chooseTab(mine.page, '文字')
  await (await favoriteActions(mine.page, favoriteRows(mine.page).first())).getByRole('menuitem', { name: '转发' }).click()
  const sheet = mine.page.locator('[data-forward-sheet]')
  await expect(sheet).toBeVisible()
  // Finds a target in the sheet by conversation id: groups are written as g_ plus the group's id,
  // single chats use the id built from both users.
  const candidate = (id: string) => sheet.locator(`[data-conversation-id="${id}"]`)
  await expect(candidate(`g_${group.id}`)).toBeVisible()
  await candidate(`g_${group.id}`).click()
  await candidate(peerChat).click()
  await sheet.getByRole('button', { name: '发送' }).click()
  // The block row has the peer as user_id and this user as blocked_id, so the peer is the one
  // blocking. Of the two chosen targets the group accepts and the single chat refuses, which gives
  // one submitted and one unsent.
  await expect(toast(mine.page, '已提交 1 个会话，1 个未发送，请重试')).toBeVisible()
  // After a partial failure the sheet stays open with the failed target still ticked and the
  // successful one cleared. The second press of the button thus resends to the peer's chat alone,
  // and the group gets no second copy.
  await expect(candidate(peerChat)).toHaveAttribute('aria-checked', 'true')
  await expect(candidate(`g_${group.id}`)).toHaveAttribute('aria-checked', 'false')
  sandbox.server.ctx.db.prepare('DELETE FROM contact_blocks WHERE user_id = ? AND blocked_id = ?').run(peer.id, me.id)
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(toast(mine.page, '已转发')).toBeVisible()
  await expect(sheet).toHaveCount(0)

  await conversationsTab(theirs.page).expectLoaded()
  // One copy in each chat shows that the retry did not repeat the message in the group and that
  // the refused attempt left nothing extra in the single chat.
  for (const chat of [`g_${group.id}`, peerChat]) {
    await conversationsTab(theirs.page).open(chat)
    await expect(chatScreen(theirs.page).log.locator('[data-bubble="text"]').filter({ hasText: NOTE })).toHaveCount(1)
    await back(theirs.page, HOME)
  }

  // Removing the link.
  await chooseTab(mine.page, '链接')
  await (await favoriteActions(mine.page, favoriteRows(mine.page).first())).getByRole('menuitem', { name: '删除' }).click()
  await mine.page.getByRole('dialog').locator('[data-dialog-action="confirm"]').click()
  // The link was the sole row of this tab, so an empty tab proves the removal. The picture's
  // favourite is left in place for the media panel step.
  await expect(favoriteRows(mine.page)).toHaveCount(0)
  await expect(toast(mine.page, '已取消收藏')).toBeVisible()

  // Sending the picture from the chat's media panel.
  await back(mine.page, CHAT)
  // The favourites page was opened on top of the source chat, so two steps lead back to the
  // conversation list.
  await back(mine.page, HOME)
  await conversationsTab(mine.page).open(peerChat)
  // The peer has the same chat open before the picture is sent, so it has to appear there live.
  await conversationsTab(theirs.page).open(peerChat)
  await topPage(mine.page).getByRole('button', { name: '添加附件' }).click()
  await topPage(mine.page).locator('[data-entry="favorite"]').click()
  await expectTop(mine.page, FAVORITES)
  // Opened from the attachment panel, the page is in its choosing mode: a click on a row sends the
  // favourite and returns to the chat, where earlier the same click opened the preview.
  await expect(topPage(mine.page).getByText('选择收藏')).toBeVisible()
  await chooseTab(mine.page, '图片与视频')
  await favoriteRows(mine.page).first().click()
  await expectTop(mine.page, CHAT)
  for (const device of [mine, theirs]) {
    // This chat has held texts alone until now, so the first image in the log is the one just
    // sent.
    const sentPicture = chatScreen(device.page).log.locator('[data-bubble="image"] img').first()
    await expect(sentPicture).toBeVisible()
    await expect.poll(() => showsPicture(sentPicture), { timeout: 10_000 }).toBe(true)
  }
  await closeDevices(mine, theirs)
})

test('reports: a user with a reason, a description and two evidence pictures; a group about one of its messages', async ({ browser, sandbox, makeUser }) => {
  const me = makeUser({ nickname: '举报人' })
  const peer = makeUser({ nickname: '被举报' })
  makeFriends(sandbox.server, me, peer)
  const group = createGroup(sandbox.server, me, [peer], '被举报的群')
  const chat = singleConversationId(me.id, peer.id)
  const writer = await connectDevice(sandbox.server, peer.id)
  await say(writer, chat, { receiverId: me.id }, 'txt', { text: '快来买' })
  // Kept because the group's report must name this message by its clientMsgId.
  const groupLine = await say(writer, `g_${group.id}`, { groupId: group.id }, 'txt', { text: '群里的广告' })
  await writer.close()
  const mine = await signedInDevice(browser, sandbox, me)
  // Reads the table afresh on each call. The database is shared by the tests of a worker, so rows
  // are narrowed to this reporter, and ordering by id puts the user's report at index 0 and the
  // group's at index 1.
  const reports = () => sandbox.server.ctx.db.prepare('SELECT * FROM im_reports WHERE reporter_id = ? ORDER BY id').all(me.id) as Record<string, unknown>[]

  // The user, from the chat information screen.
  await conversationsTab(mine.page).open(chat)
  await topPage(mine.page).getByRole('button', { name: '聊天信息' }).click()
  await expectTop(mine.page, 'pages/chat-info-single/index')
  // The match has to be exact: the peer's nickname, 被举报, contains the same two characters and
  // would otherwise match as well.
  await topPage(mine.page).getByText('举报', { exact: true }).click()
  await expectTop(mine.page, REPORT)
  await topPage(mine.page).getByRole('radio', { name: '骚扰辱骂' }).click()
  await topPage(mine.page).getByRole('button', { name: '下一步' }).click()
  await expectTop(mine.page, REPORT_DETAIL)
  const detail = topPage(mine.page)
  await expect(detail.locator('[data-report-reason]')).toContainText('骚扰辱骂')
  // The spaces around the text are deliberate; the stored content is expected without them.
  await detail.locator('textarea').fill('  反复发送骚扰信息  ')
  const chooser = await chooseThrough(mine.page, () => detail.locator('[data-evidence-add]').click())
  await chooser.setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: landscapePng(80, 60, 1) },
    { name: 'two.png', mimeType: 'image/png', buffer: landscapePng(80, 60, 2) },
  ])
  const tiles = detail.locator('[data-evidence-image] img')
  // all() does not wait for elements, so the count is settled first; otherwise the loop could run
  // over too few tiles and pass.
  await expect(tiles).toHaveCount(2)
  for (const tile of await tiles.all()) await expect.poll(() => showsPicture(tile), { timeout: 10_000 }).toBe(true)
  await detail.getByRole('button', { name: '提交举报' }).click()
  await expect(toast(mine.page, '举报已提交')).toBeVisible()
  await expectTop(mine.page, 'pages/chat-info-single/index')
  const [user] = reports()
  // Target type 1 goes with a user here and 2 with a group below. The report was started from the
  // information screen and not from a message, so chat_msg is null.
  expect(user).toMatchObject({ target_type: 1, target_id: peer.id, type: '骚扰辱骂', content: '反复发送骚扰信息', chat_msg: null })
  const evidence = sandbox.server.ctx.db
    .prepare('SELECT a.owner_id, a.content_type FROM im_report_images r JOIN attachments a ON a.id = r.attachment_id WHERE r.report_id = ? ORDER BY r.position')
    .all(user.id)
  // Compares the whole list, so a missing or additional picture fails too. Both attachments must
  // belong to the reporter.
  expect(evidence).toEqual([{ owner_id: me.id, content_type: 'image/png' }, { owner_id: me.id, content_type: 'image/png' }])

  // The group, about a member's message, from the message's own menu.
  await back(mine.page, CHAT)
  await back(mine.page, HOME)
  await conversationsTab(mine.page).open(`g_${group.id}`)
  await chatMenuItem(mine.page, chatScreen(mine.page).log.locator('[data-bubble="text"]').filter({ hasText: '群里的广告' }), '举报')
  await expectTop(mine.page, REPORT)
  // No reason is picked this time: the report goes on with the one already selected, which is
  // stored as 垃圾营销. The description is left blank as well and arrives as an empty string.
  await topPage(mine.page).getByRole('button', { name: '下一步' }).click()
  await expectTop(mine.page, REPORT_DETAIL)
  await topPage(mine.page).getByRole('button', { name: '提交举报' }).click()
  await expectTop(mine.page, CHAT)
  expect(reports()[1]).toMatchObject({ target_type: 2, target_id: group.id, type: '垃圾营销', content: '', chat_msg: groupLine.clientMsgId })
  await closeDevices(mine)
})
