/**
 * Acting on messages in the chat against the sandbox: a long press opens exactly the actions the
 * message allows; revoking shows the revoked line on the other browser; deleting for me leaves the
 * peer's copy; forwarding goes to two conversations one by one and as one merged history; a pin
 * shows the pinned bar on the other member's screen.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { createGroup, expect, makeFriends, test, topPage, type NewUserOptions, type SandboxHandle, type TestUser, singleConversationId } from './fixtures'
import { expectTop } from './pages/login'
import { toastSaying } from './pages/app'
import { HOME, closeDevices, type Device, sendText, signedInDevice } from './messages-helpers'
import { CHAT, chatScreen } from './pages/chat'
import { conversationsTab } from './pages/conversations'

/** The phone's clock reads the sandbox's, which other tests of this worker may have moved on. */
async function onSandboxTime(device: Device, now: number): Promise<void> {
  // The clock is installed in the context first and the page is loaded again after it, so that the
  // app's scripts start under the given time. A page that is already running could keep times it
  // read from the real clock.
  await device.context.clock.install({ time: now })
  await device.page.reload()
  await conversationsTab(device.page).expectLoaded()
}

/**
 * Two friends, each on a device of their own with their chat open after the texts were sent
 * (each written by 'mine' or 'theirs'); the first one's phone reads the sandbox's time.
 */
async function friendsInChat(
  browser: Browser,
  sandbox: SandboxHandle,
  makeUser: (options?: NewUserOptions) => TestUser,
  names: [string, string],
  texts: ['mine' | 'theirs', string][],
) {
  const me = makeUser({ nickname: names[0] })
  const peer = makeUser({ nickname: names[1] })
  // The friendship is made on the server before either browser signs in, so both apps start with
  // it already in place.
  makeFriends(sandbox.server, me, peer)
  const chat = singleConversationId(me.id, peer.id)
  const mine = await signedInDevice(browser, sandbox, me)
  const theirs = await signedInDevice(browser, sandbox, peer)
  // Only the first device gets this clock; the peer's page keeps its own. The page is handed a
  // plain number, so a later sandbox.clock.advance does not move the phone through this call. The
  // test of the late revoke builds on that difference.
  await onSandboxTime(mine, sandbox.clock.now())
  // Each send is awaited before the next, so the order of the list is the order of the messages
  // and its last entry is the newest one.
  for (const [who, text] of texts) await sendText((who === 'mine' ? mine : theirs).page, chat, text)
  await conversationsTab(mine.page).open(chat)
  await conversationsTab(theirs.page).open(chat)
  // Waiting for the newest text on the peer's screen means both chats are open and filled when the
  // test body starts. The list must hold at least one text, since an empty one fails here on
  // reading its last entry.
  await expect(chatScreen(theirs.page).bubble(texts[texts.length - 1][1])).toBeVisible()
  return { mine, theirs }
}

async function backToList(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  // Waiting for the list to be on top keeps the next open() from acting while the chat is still
  // closing.
  await expectTop(page, HOME)
}

test('a long press offers exactly the allowed actions; revoke reaches the peer; delete for me keeps the peer copy', async ({ browser, sandbox, makeUser }) => {
  // The peer's text goes first and the own text last, which gives one message of each kind to
  // compare the two menus on.
  const { mine, theirs } = await friendsInChat(browser, sandbox, makeUser, ['甲', '乙'], [['theirs', '对方说的话'], ['mine', '我刚发的话']])

  // Own, delivered, just sent: every entry but retry, in the fixed order.
  await chatScreen(mine.page).popover.longPress(chatScreen(mine.page).bubble('我刚发的话'))
  // The comparison covers order and length too, so an entry that is added, lost or moved fails it.
  expect(await chatScreen(mine.page).popover.labels()).toEqual(['复制', '转发', '收藏', '置顶', '删除', '双向删除', '多选', '引用', '举报', '撤回'])
  // Taps while the finger lifts leave it open; a later one closes it.
  await expect(async () => {
    // The tap and the check are repeated as one block. If the layer ignores a tap, the menu is
    // still there, the check gives up after 200 ms and toPass begins again with a new tap. The
    // position near the corner is meant to hit the layer beside the menu.
    await topPage(mine.page).getByTestId('action-layer').click({ position: { x: 5, y: 5 }, timeout: 500 })
    await expect(chatScreen(mine.page).popover.menu).toHaveCount(0, { timeout: 200 })
  }).toPass()

  // Someone else's message: no revoke and no delete for both.
  await chatScreen(mine.page).bubble('对方说的话').click({ button: 'right' })
  // Eight of the ten entries remain, in the same order: 双向删除 and 撤回 are the two that need an own
  // message. The menu stays open after this and serves the deletion below.
  expect(await chatScreen(mine.page).popover.labels()).toEqual(['复制', '转发', '收藏', '置顶', '删除', '多选', '引用', '举报'])
  await chatScreen(mine.page).popover.menu.getByRole('menuitem', { name: '删除' }).click()
  await expect(chatScreen(mine.page).row('对方说的话')).toHaveCount(0)
  // The peer is looked at after the row has gone on the deleting side, so the deletion has already
  // taken effect there when this copy is counted.
  await expect(chatScreen(theirs.page).row('对方说的话')).toHaveCount(1)

  // Quote hands the message to the composer's quote bar.
  await chatScreen(mine.page).bubble('我刚发的话').click({ button: 'right' })
  await chatScreen(mine.page).popover.menu.getByRole('menuitem', { name: '引用' }).click()
  await expect(topPage(mine.page).locator('.orvel-chat__quote-bar')).toContainText('我刚发的话')
  // The quote is dropped again so that the composer is back to its plain state before the message
  // it points to is revoked.
  await topPage(mine.page).locator('.orvel-chat__quote-close').click()

  await chatScreen(mine.page).bubble('我刚发的话').click({ button: 'right' })
  await chatScreen(mine.page).popover.menu.getByRole('menuitem', { name: '撤回' }).click()
  // Rows are found by their text, so a count of zero means the text itself is gone from the peer's
  // chat, while the next check finds the revoked line in the same log.
  await expect(chatScreen(theirs.page).row('我刚发的话')).toHaveCount(0)
  await expect(chatScreen(theirs.page).log).toContainText('撤回')
  await expect(chatScreen(mine.page).row('我刚发的话')).toHaveCount(0)
  await closeDevices(mine, theirs)
})

test('forwarding to two conversations one by one and as one merged history', async ({ browser, sandbox, makeUser }) => {
  const me = makeUser({ nickname: '转发者' })
  const source = makeUser({ nickname: '来源' })
  const first = makeUser({ nickname: '收件一' })
  const second = makeUser({ nickname: '收件二' })
  // The three others become friends of the forwarding user, not of one another.
  for (const other of [source, first, second]) makeFriends(sandbox.server, me, other)
  const device = await signedInDevice(browser, sandbox, me)
  const { page } = device
  const chat = singleConversationId(me.id, source.id)
  // Both receiving chats get a greeting first, so they already exist as conversations of this user
  // when the picker offers its chats.
  await sendText(page, singleConversationId(me.id, first.id), '你好一')
  await sendText(page, singleConversationId(me.id, second.id), '你好二')
  await sendText(page, chat, '要转的第一条')
  await sendText(page, chat, '要转的第二条')
  await sendText(page, chat, '要转的第三条')
  await conversationsTab(page).open(chat)

  // One message, one by one, to both.
  await chatScreen(page).bubble('要转的第一条').click({ button: 'right' })
  await chatScreen(page).popover.menu.getByRole('menuitem', { name: '转发' }).click()
  // A locator is resolved anew at each use, so this one also finds the second picker that the
  // merged forward opens further down.
  const picker = topPage(page).getByRole('dialog', { name: '选择聊天' })
  await picker.getByRole('checkbox').filter({ hasText: '收件一' }).click()
  await picker.getByRole('checkbox').filter({ hasText: '收件二' }).click()
  await picker.getByRole('button', { name: '完成' }).click()
  // The dialog has to be gone before the next right click, which is aimed at the chat beneath it.
  await expect(picker).toHaveCount(0)

  // Three messages through multi-select, merged, to the first.
  await chatScreen(page).bubble('要转的第一条').click({ button: 'right' })
  await chatScreen(page).popover.menu.getByRole('menuitem', { name: '多选' }).click()
  // The message whose menu started the selection is already ticked, so the count begins at 1 and
  // the two row clicks below bring it to 3.
  await expect(topPage(page).getByRole('heading', { name: '已选择 1 条' })).toBeVisible()
  await chatScreen(page).row('要转的第二条').click()
  await chatScreen(page).row('要转的第三条').click()
  await expect(topPage(page).getByRole('heading', { name: '已选择 3 条' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '合并分享' }).click()
  await picker.getByRole('checkbox').filter({ hasText: '收件一' }).click()
  await picker.getByRole('button', { name: '完成' }).click()
  await expect(picker).toHaveCount(0)
  // The pattern matches whatever the number is, so this says that the selection mode has ended,
  // not just that the count changed.
  await expect(topPage(page).getByRole('heading', { name: /已选择/ })).toHaveCount(0)

  await backToList(page)
  await conversationsTab(page).open(singleConversationId(me.id, first.id))
  // The text may be found twice in this chat, in the message forwarded singly and in the preview
  // of the merged one; first() keeps the locator from failing on two matches.
  await expect(chatScreen(page).row('要转的第一条').first()).toBeVisible()
  // Three picked messages arrive as one bubble, and the single forward before them adds none of
  // this kind.
  await expect(chatScreen(page).log.locator('[data-bubble="forward"]')).toHaveCount(1)
  // The merged history opens in its viewer with the three messages.
  await chatScreen(page).log.locator('[data-bubble="forward"]').click()
  await expectTop(page, 'pages/forward-detail/index')
  await expect(topPage(page).locator('[data-msg]')).toHaveCount(3)
  await topPage(page).getByRole('button', { name: '返回' }).first().click()
  await expectTop(page, CHAT)
  await backToList(page)
  await conversationsTab(page).open(singleConversationId(me.id, second.id))
  // The second chat got the single forward and nothing else. A tick for 收件二 left over from the
  // first picker would show up here as a merged bubble.
  await expect(chatScreen(page).row('要转的第一条')).toHaveCount(1)
  await expect(chatScreen(page).log.locator('[data-bubble="forward"]')).toHaveCount(0)
  await closeDevices(device)
})

test('a pin shows the pinned bar on the other member’s screen, and unpinning takes it away', async ({ browser, sandbox, makeUser }) => {
  const { mine, theirs } = await friendsInChat(browser, sandbox, makeUser, ['置顶者', '旁观者'], [
    ['mine', '置顶一'],
    ['mine', '置顶二'],
    ['mine', '值得置顶的话'],
  ])

  for (const text of ['置顶一', '置顶二', '值得置顶的话']) {
    await chatScreen(mine.page).bubble(text).click({ button: 'right' })
    await chatScreen(mine.page).popover.menu.getByRole('menuitem', { name: '置顶' }).click()
    // The bar shows the latest pin, so it has to change with each round. Waiting for it also keeps
    // the pins in order, which makes the third text the one the peer's bar must show.
    await expect(chatScreen(mine.page).pinnedBar).toContainText(text)
  }
  const bar = chatScreen(theirs.page).pinnedBar
  await expect(bar).toContainText('值得置顶的话')
  await expect(chatScreen(mine.page).pinnedBar).toBeVisible()

  // The pinned dialog lists it; its menu unpins.
  await bar.getByRole('button', { name: '查看' }).click()
  const dialog = topPage(theirs.page).getByRole('dialog', { name: '置顶消息' })
  await expect(dialog.locator('.chat-row')).toHaveCount(3)
  // The numbers are the rows left after each round: three become 2, then 1, then 0. Without
  // waiting for the count, first() could pick the row that is just about to disappear.
  for (const left of [2, 1, 0]) {
    await dialog.locator('[data-bubble]').first().click({ button: 'right' })
    await dialog.getByRole('menuitem', { name: '取消置顶' }).click()
    await expect(dialog.locator('.chat-row')).toHaveCount(left)
  }
  await expect(dialog).toContainText('暂无置顶消息')
  // Nothing was touched on this device since it pinned, so its bar can vanish only through news of
  // the peer's unpinning.
  await expect(chatScreen(mine.page).pinnedBar).toHaveCount(0)
  await closeDevices(mine, theirs)
})

test('revoke after the window is refused by the sandbox and shows the error; delete for all reaches the peer', async ({ browser, sandbox, makeUser }) => {
  const { mine, theirs } = await friendsInChat(browser, sandbox, makeUser, ['丙', '丁'], [['mine', '过时的话'], ['mine', '双向删掉的话']])

  await chatScreen(mine.page).bubble('过时的话').click({ button: 'right' })
  await expect(chatScreen(mine.page).popover.menu.getByRole('menuitem', { name: '撤回' })).toBeVisible()
  // The menu is opened while the message is still fresh, and then the sandbox alone moves on by
  // 121,000 ms, one second more than the 2 minutes the refusal names. The phone therefore still
  // offers the entry and the server is the one to decide.
  sandbox.clock.advance(121_000)
  await chatScreen(mine.page).popover.menu.getByRole('menuitem', { name: '撤回' }).click()
  // The sandbox's refusal is what the toast says.
  await expect(toastSaying(mine.page, '消息发送已超过2分钟，无法撤回')).toBeVisible()
  await expect(chatScreen(theirs.page).row('过时的话')).toHaveCount(1)
  await expect(chatScreen(mine.page).row('过时的话')).toHaveCount(1)

  // This message is by now just as old for the sandbox as the one refused above, and deleting it
  // for both still goes through: the two-minute window does not bind that action.
  await chatScreen(mine.page).bubble('双向删掉的话').click({ button: 'right' })
  await chatScreen(mine.page).popover.menu.getByRole('menuitem', { name: '双向删除' }).click()
  await expect(chatScreen(mine.page).row('双向删掉的话')).toHaveCount(0)
  await expect(chatScreen(theirs.page).row('双向删掉的话')).toHaveCount(0)
  await closeDevices(mine, theirs)
})

test('a plain group member is offered no pin action, while the owner is', async ({ browser, sandbox, makeUser }) => {
  const owner = makeUser({ nickname: '群主' })
  const member = makeUser({ nickname: '群员' })
  const group = createGroup(sandbox.server, owner, [member])
  // A group's conversation id is its group id behind "g_", unlike the id that singleConversationId
  // builds from two users.
  const chat = `g_${group.id}`
  const ownerDevice = await signedInDevice(browser, sandbox, owner)
  const memberDevice = await signedInDevice(browser, sandbox, member)
  await sendText(ownerDevice.page, chat, '群里的话')
  await conversationsTab(memberDevice.page).open(chat)
  await chatScreen(memberDevice.page).bubble('群里的话').click({ button: 'right' })
  expect(await chatScreen(memberDevice.page).popover.labels()).not.toContain('置顶')
  await conversationsTab(ownerDevice.page).open(chat)
  await chatScreen(ownerDevice.page).bubble('群里的话').click({ button: 'right' })
  // It is the same message in the same group, so the two menus differ by who opens them. Without
  // this half, a pin entry missing for everyone would pass unnoticed.
  expect(await chatScreen(ownerDevice.page).popover.labels()).toContain('置顶')
  await closeDevices(ownerDevice, memberDevice)
})
