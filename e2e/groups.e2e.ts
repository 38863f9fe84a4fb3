/**
 * A group from its making to a member leaving, across three browsers: one user makes it of two
 * friends, everyone sees it at once, its info page shows each member what their role lets them
 * do, an announcement reaches every chat, a member names herself in the group, switches follow
 * her to another device, and leaves.
 */
import type { Page } from '@playwright/test'
import { expect, makeFriends, test, topPage } from './fixtures'
import { CHAT, chatScreen } from './pages/chat'
import { conversationsTab } from './pages/conversations'
import { closeDevices, HOME, im, signedInDevice } from './messages-helpers'
import { expectTop } from './pages/app'
import { confirm, zh } from './pages/contacts'

const CREATE = 'pages/create-group/index'
const INFO = 'pages/group-chat-info/index'
const ANNOUNCE = 'pages/group-announce/index'
const ANNOUNCE_EDIT = 'pages/group-announce/edit'

/** The group chat's info page, reached from the conversations tab through the chat's "more" button. */
async function openInfo(page: Page, conversationId: string): Promise<void> {
  await conversationsTab(page).row(conversationId).getByRole('button').first().click()
  await expectTop(page, CHAT)
  await topPage(page).getByRole('button', { name: '群聊信息' }).click()
  await expectTop(page, INFO)
  await expect(topPage(page).locator('[data-member-tile]').first()).toBeVisible()
}

function info(page: Page) {
  const root = topPage(page)
  return {
    tiles: root.locator('[data-member-tile]'),
    invite: root.getByTestId('invite-tile'),
    remove: root.getByTestId('remove-tile'),
    capacity: root.getByTestId('all-members'),
    management: root.getByTestId('management-row'),
    leave: root.getByTestId('leave-row'),
    nickname: root.getByTestId('my-group-nickname'),
    mute: root.getByRole('switch', { name: zh('friendGroup.muteNotifications') }),
    pin: root.getByRole('switch', { name: zh('friendGroup.pinChat') }),
    row: (key: string) => root.getByRole('button', { name: zh(key) }),
  }
}

/** Back to the conversations tab from a page above it. */
async function backHome(page: Page): Promise<void> {
  while ((await topPage(page).getAttribute('data-page-route')) !== HOME) await page.goBack()
  await conversationsTab(page).expectLoaded()
}

test('a group is made of friends, shown to everyone, announced, named in, kept on two devices and left', async ({ browser, sandbox, makeUser }) => {
  const amy = makeUser({ nickname: 'Amy' })
  const ben = makeUser({ nickname: 'Ben' })
  const cara = makeUser({ nickname: 'Cara' })
  makeFriends(sandbox.server, amy, ben)
  makeFriends(sandbox.server, amy, cara)
  const [a, b, c] = [await signedInDevice(browser, sandbox, amy), await signedInDevice(browser, sandbox, ben), await signedInDevice(browser, sandbox, cara)]

  // Amy makes the group from the "+" menu, choosing Ben and Cara.
  await topPage(a.page).locator('[data-navbar-action="add"]').click()
  await topPage(a.page).locator('[data-menu-item="group"]').click()
  await expectTop(a.page, CREATE)
  const done = topPage(a.page).getByRole('button', { name: zh('common.done') })
  await expect(done).toBeDisabled()
  await topPage(a.page).getByRole('checkbox', { name: 'Ben' }).click()
  await topPage(a.page).getByRole('checkbox', { name: 'Cara' }).click()
  await topPage(a.page).getByRole('button', { name: `${zh('common.done')}(2)` }).click()
  await expectTop(a.page, CHAT)
  await expect(topPage(a.page).locator('.orvel-chat__title')).toHaveText('Amy、Ben、Cara(3)')
  await a.page.goBack()
  await expectTop(a.page, HOME)
  const groupRow = topPage(a.page).locator('[data-conversation-id^="g_"]')
  await expect(groupRow).toHaveCount(1)
  const conversationId = (await groupRow.getAttribute('data-conversation-id'))!
  const groupId = conversationId.slice(2)

  // Ben and Cara see it at once, with its "created" event as the preview.
  for (const d of [b, c]) await expect(conversationsTab(d.page).row(conversationId)).toContainText('Amy邀请了Ben、Cara加入群聊')

  // The owner governs: three members, invite and remove, management, no leave row.
  await openInfo(a.page, conversationId)
  const amys = info(a.page)
  await expect(amys.tiles).toHaveCount(3)
  await expect(amys.tiles.first()).toContainText(zh('friendGroup.groupOwner'))
  await expect(amys.invite).toBeVisible()
  await expect(amys.remove).toBeVisible()
  await expect(amys.management).toBeVisible()
  await expect(amys.leave).toHaveCount(0)
  await expect(amys.capacity).toContainText('3/200')
  // The rows open their screens.
  for (const [control, route, title] of [
    [amys.management, 'pages/group-chat-info/manage', '群管理'],
    [amys.remove, 'pages/group-chat-info/member-select', '移除群成员'],
    [amys.capacity, 'pages/group-members/index', '群成员'],
    [amys.row('friendGroup.groupQr'), 'pages/group-qrcode/index', '群二维码'],
    [amys.row('friendGroup.report'), 'pages/report/index', '举报'],
  ] as const) {
    await control.click()
    await expectTop(a.page, route)
    await expect(topPage(a.page).locator('.page-navbar__title')).toHaveText(title)
    await a.page.goBack()
    await expectTop(a.page, INFO)
  }

  // A member may leave but not govern.
  await openInfo(b.page, conversationId)
  const bens = info(b.page)
  await expect(bens.leave).toBeVisible()
  await expect(bens.management).toHaveCount(0)
  await expect(bens.remove).toHaveCount(0)
  await expect(bens.tiles).toHaveCount(3)

  // Amy writes the announcement; it reaches every member's chat.
  const notice = '周五下午三点开会，请准时参加 📅'
  await amys.row('friendGroup.groupAnnouncement').click()
  await expectTop(a.page, ANNOUNCE)
  await expect(topPage(a.page)).toContainText(zh('friendGroup.noAnnouncement'))
  await topPage(a.page).getByRole('button', { name: zh('friendGroup.edit') }).click()
  await expectTop(a.page, ANNOUNCE_EDIT)
  await topPage(a.page).getByRole('textbox', { name: zh('friendGroup.announcementPlaceholder') }).fill(notice)
  await topPage(a.page).getByRole('button', { name: zh('common.done') }).click()
  await expectTop(a.page, ANNOUNCE)
  await expect(topPage(a.page).getByTestId('announcement')).toHaveText(notice)
  await b.page.goBack()
  await expectTop(b.page, CHAT)
  await expect(chatScreen(b.page).log).toContainText(notice)
  await conversationsTab(c.page).row(conversationId).getByRole('button').first().click()
  await expectTop(c.page, CHAT)
  await expect(chatScreen(c.page).log).toContainText(notice)

  // Cara reads it, with no way to edit it.
  await topPage(c.page).getByRole('button', { name: '群聊信息' }).click()
  await expectTop(c.page, INFO)
  await info(c.page).row('friendGroup.groupAnnouncement').click()
  await expectTop(c.page, ANNOUNCE)
  await expect(topPage(c.page).getByTestId('announcement')).toHaveText(notice)
  await expect(topPage(c.page).getByRole('button', { name: zh('friendGroup.edit') })).toHaveCount(0)

  // Ben names himself in the group: ten characters fit, an eleventh cannot be typed.
  await topPage(b.page).getByRole('button', { name: '群聊信息' }).click()
  await expectTop(b.page, INFO)
  await expect(bens.nickname).toContainText('Ben')
  await bens.nickname.click()
  const prompt = b.page.getByRole('dialog')
  await expect(prompt.getByRole('textbox')).toHaveValue('Ben')
  await prompt.getByRole('textbox').fill('')
  await prompt.getByRole('textbox').pressSequentially('一二三四五六七八九十百')
  await expect(prompt.getByRole('textbox')).toHaveValue('一二三四五六七八九十')
  await confirm(b.page)
  await expect(bens.nickname).toContainText('一二三四五六七八九十')
  // The service holds the same limit and refuses controls, whatever a client sends.
  for (const nickname of ['一二三四五六七八九十百', 'Ben\u202eneB', 'Ben\u0007']) {
    await expect(im(b.page, 'groups.updateMyNickname', { groupId, nickname })).rejects.toThrow()
  }

  // Mute and pin survive a reload and show on Ben's second device.
  await bens.mute.click()
  await expect(bens.mute).toHaveAttribute('aria-checked', 'true')
  await bens.pin.click()
  await expect(bens.pin).toHaveAttribute('aria-checked', 'true')
  await backHome(b.page)
  await b.page.reload()
  await conversationsTab(b.page).expectLoaded()
  await expect(conversationsTab(b.page).row(conversationId)).toHaveAttribute('data-muted', 'true')
  await expect(conversationsTab(b.page).row(conversationId)).toHaveAttribute('data-pinned', 'true')
  const b2 = await signedInDevice(browser, sandbox, ben)
  await openInfo(b2.page, conversationId)
  await expect(info(b2.page).mute).toHaveAttribute('aria-checked', 'true')
  await expect(info(b2.page).pin).toHaveAttribute('aria-checked', 'true')
  await expect(info(b2.page).nickname).toContainText('一二三四五六七八九十')

  // Ben leaves: his list is relaunched with the group ended, the others count two.
  await openInfo(b.page, conversationId)
  await info(b.page).leave.click()
  await confirm(b.page)
  await expectTop(b.page, HOME)
  await expect(conversationsTab(b.page).row(conversationId)).toContainText('你已退出群聊')
  await backHome(a.page)
  await conversationsTab(a.page).row(conversationId).getByRole('button').first().click()
  await expect(topPage(a.page).locator('.orvel-chat__title')).toHaveText('Amy、Ben、Cara(2)')

  // Amy invites him back from the invite tile; he has the group again, from that moment on. (The
  // banner of his leaving may still cover the bar; she closes it.)
  const banner = a.page.getByRole('button', { name: '关闭通知' })
  await a.page.addLocatorHandler(banner.first(), async () => {
    await banner.first().click()
  })
  await topPage(a.page).getByRole('button', { name: '群聊信息' }).click()
  await expectTop(a.page, INFO)
  await expect(info(a.page).tiles).toHaveCount(2)
  await info(a.page).invite.click()
  await expectTop(a.page, 'pages/user-select/index')
  await topPage(a.page).locator(`[data-user-id="${ben.id}"]`).click()
  await topPage(a.page).locator('.page-navbar__action').click()
  await expectTop(a.page, INFO)
  await expect(info(a.page).tiles).toHaveCount(3)
  await expect(conversationsTab(b.page).row(conversationId)).toContainText('Amy邀请了Ben加入群聊')
  await closeDevices(a, b, b2, c)
})
