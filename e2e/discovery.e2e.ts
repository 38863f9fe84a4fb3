/**
 * Finding people and groups: a user found by phone number on the add-friend page is asked from
 * their profile; a personal code read from a picture opens its owner, and the request tells it was
 * met by a QR code; a group's code saved as a picture lets another user join at once, or apply
 * with a reason once the group approves its newcomers, until the code expires; and the member list
 * shows the owner, the administrators and the members in that order, searched by name.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import type { Sandbox } from '../sandbox/server'
import { INVITE_CAPABILITY_TTL_MS } from '../sandbox/im/group-invitations'
import { createGroup as storeGroup, setJoinApproval } from '../sandbox/im/groups'
import { expect, makeFriends, test, topPage, type TestUser } from './fixtures'
import { CHAT } from './pages/chat'
import { conversationsTab } from './pages/conversations'
import { closeDevices, HOME, signedInDevice } from './messages-helpers'
import { expectTop } from './pages/app'
import { CONFIRM, PROFILE, profilePage, zh } from './pages/contacts'
import { grantPermissions, invalidCode, qrPicture, scanPicture } from './qr-helpers'

test.use({ locale: 'zh-CN' })

const ADD_FRIEND = 'pages/add-friend/index'
const INFO = 'pages/group-chat-info/index'
const GROUP_QR = 'pages/group-qrcode/index'
const MEMBERS = 'pages/group-members/index'

function toast(page: Page, text: string) {
  return page.locator('[data-testid="app-toast"]').filter({ hasText: text }).first()
}

/** The add-friend page, from the home "+" menu. */
async function openAddFriend(page: Page): Promise<void> {
  await expectTop(page, HOME)
  await topPage(page).locator('[data-navbar-action="add"]').click()
  await page.locator('[data-menu-item="friend"]').click()
  await expectTop(page, ADD_FRIEND)
}

/** From the stranger's profile through the confirmation page; answers the way of meeting the request was stored with. */
async function requestFromProfile(page: Page, sandbox: Sandbox, from: TestUser, to: TestUser): Promise<number | undefined> {
  await expect(profilePage(page).name).toHaveText(to.nickname)
  await expect(profilePage(page).form).toHaveAttribute('data-profile-form', 'stranger')
  await profilePage(page).add.click()
  await expectTop(page, CONFIRM)
  await topPage(page).getByTestId('send-friend-request').click()
  await expect(toast(page, zh('addFriend.sent'))).toBeVisible()
  await expectTop(page, PROFILE)
  const row = sandbox.ctx.db.prepare('SELECT source FROM friend_requests WHERE from_id = ? AND to_id = ?').get(from.id, to.id) as { source: number } | undefined
  return row?.source
}

test('a user found by phone number is asked from their profile, as met by a search', async ({ page, user, makeUser, sandbox }) => {
  const ben = makeUser({ nickname: '本' })
  await conversationsTab(page).expectLoaded()
  await openAddFriend(page)
  // The own card: the code, the name and the account.
  const card = topPage(page).getByTestId('own-qr-card')
  await expect(card.getByRole('img', { name: zh('profile.qrcode') })).toBeVisible()
  await expect(card).toContainText(`${zh('common.account')}：${user.username}`)

  const search = topPage(page).getByRole('searchbox', { name: zh('common.searchContent') })
  await search.fill(` ${user.phone} `)
  await search.press('Enter')
  await expectTop(page, 'pages/profile-edit/index')
  await page.goBack()
  await expectTop(page, ADD_FRIEND)
  await search.fill(ben.phone)
  await search.press('Enter')
  await expectTop(page, PROFILE)
  expect(await requestFromProfile(page, sandbox.server, user, ben)).toBe(0)
})

test('a personal code read from a picture opens its owner, and the request says it was met by a QR code', async ({ page, user, makeUser, sandbox }) => {
  const amy = makeUser({ nickname: 'Amy' })
  await grantPermissions(page)
  await openAddFriend(page)
  const scanWith = (testId: string) => () => topPage(page).getByTestId(testId).click()

  await scanPicture(page, await qrPicture(page, 'https://x'), scanWith('search-scan'))
  await expect(toast(page, invalidCode)).toBeVisible()
  await expectTop(page, ADD_FRIEND)

  await scanPicture(page, await qrPicture(page, `{"type":1,"content":"${amy.id}"}`), scanWith('scan-add'))
  await expectTop(page, PROFILE)
  expect(await requestFromProfile(page, sandbox.server, user, amy)).toBe(2)
})

/** The group's chat, its info page and the QR row; waits until the code is drawn. */
async function openGroupQr(page: Page, groupId: string): Promise<void> {
  await conversationsTab(page).expectLoaded()
  await conversationsTab(page).row(`g_${groupId}`).getByRole('button').first().click()
  await expectTop(page, CHAT)
  await topPage(page).getByRole('button', { name: '群聊信息' }).click()
  await expectTop(page, INFO)
  await topPage(page).getByRole('button', { name: zh('friendGroup.groupQr') }).click()
  await expectTop(page, GROUP_QR)
  await expect(topPage(page).getByTestId('group-qr-canvas')).not.toHaveAttribute('data-modules', '0')
}

test('a group code saved as a picture: joined at once, applied for once the group approves, refused once expired', async ({ browser, sandbox, makeUser }) => {
  const [amy, ben, dora, eli] = ['Amy', 'Ben', 'Dora', 'Eli'].map((nickname) => makeUser({ nickname }))
  makeFriends(sandbox.server, amy, ben)
  const groupId = storeGroup(sandbox.server.ctx.db, { name: '周末爬山', ownerId: amy.id, members: [{ userId: ben.id }], at: sandbox.server.ctx.now() })
  const [a, d, e] = [await signedInDevice(browser, sandbox, amy), await signedInDevice(browser, sandbox, dora), await signedInDevice(browser, sandbox, eli)]
  for (const device of [a, d, e]) await grantPermissions(device.page)

  // Amy saves the group's code to her album, which also downloads it.
  await openGroupQr(a.page, groupId)
  await expect(topPage(a.page).getByTestId('group-qr-card')).toContainText('周末爬山')
  await expect(topPage(a.page).getByTestId('group-qr-card')).toContainText(zh('friendGroup.groupQrTip'))
  const download = a.page.waitForEvent('download')
  await topPage(a.page).getByRole('button', { name: zh('friendGroup.saveQr') }).click()
  await expect(toast(a.page, zh('friendGroup.savedQr'))).toBeVisible()
  const picture = await readFile((await (await download).path())!)

  // Dora scans it: the group needs no approval, so she is in and its chat opens.
  await conversationsTab(d.page).expectLoaded()
  await scanPicture(d.page, picture)
  await expectTop(d.page, ADD_FRIEND)
  const group = topPage(d.page).getByTestId('discovered-group')
  await expect(group).toContainText('周末爬山')
  await expect(group).toContainText(zh('friendGroup.memberCount', { count: 2 }))
  await group.getByRole('button', { name: zh('friendGroup.joinGroup') }).click()
  await expectTop(d.page, CHAT)
  await expect(topPage(d.page).locator('.orvel-chat__title')).toContainText('周末爬山', { timeout: 5_000 })
  expect(sandbox.server.ctx.db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, dora.id)).toBeTruthy()

  // Once the group approves its newcomers, Eli is asked why; a blank reason cannot be sent.
  setJoinApproval(sandbox.server.ctx.db, groupId, true)
  await conversationsTab(e.page).expectLoaded()
  await scanPicture(e.page, picture)
  await expectTop(e.page, ADD_FRIEND)
  await expect(topPage(e.page).getByTestId('discovered-group')).toContainText(zh('friendGroup.groupApprovalTip'))
  await topPage(e.page).getByRole('button', { name: zh('friendGroup.applyGroup') }).click()
  const dialog = e.page.getByRole('dialog', { name: zh('friendGroup.applyReasonTitle') })
  const reason = dialog.getByRole('textbox')
  await reason.fill('   ')
  await dialog.locator('[data-dialog-action="confirm"]').click()
  await expect(dialog.getByRole('alert')).toHaveText(zh('friendGroup.applyReasonRequired'))
  await reason.fill('我是 Ben 的同事')
  await dialog.locator('[data-dialog-action="confirm"]').click()
  await expect(toast(e.page, zh('friendGroup.applicationSent'))).toBeVisible()
  await expectTop(e.page, ADD_FRIEND)
  expect(sandbox.server.ctx.db.prepare('SELECT applicant_id, reason, status FROM group_applications WHERE group_id = ?').all(groupId)).toEqual([
    { applicant_id: eli.id, reason: '我是 Ben 的同事', status: 0 },
  ])

  // A code nobody issued, and the saved one after its hour, lead to no group.
  await e.page.goBack()
  await expectTop(e.page, HOME)
  await scanPicture(e.page, await qrPicture(e.page, `{"type":2,"content":"tgi1.${'x'.repeat(32)}"}`))
  await expect(toast(e.page, zh('qr.groupUnavailable'))).toBeVisible()
  await e.page.goBack()
  sandbox.clock.advance(INVITE_CAPABILITY_TTL_MS)
  await expectTop(e.page, HOME)
  await scanPicture(e.page, picture)
  await expect(toast(e.page, zh('qr.groupUnavailable'))).toBeVisible()
  await expect(topPage(e.page).getByTestId('discovered-group').getByRole('button')).toHaveCount(0)
  await closeDevices(a, d, e)
})

test('the member list shows the owner, the administrators, then the members, and searches them', async ({ browser, makeUser, sandbox }) => {
  const [amy, ben, cara, dora] = ['Amy', 'Ben', 'Cara', 'Dora'].map((nickname) => makeUser({ nickname }))
  const groupId = storeGroup(sandbox.server.ctx.db, {
    name: '读书会', ownerId: amy.id, members: [{ userId: ben.id }, { userId: cara.id, role: 'admin' }, { userId: dora.id }], at: sandbox.server.ctx.now(),
  })
  const a = await signedInDevice(browser, sandbox, amy)
  const page = a.page
  await conversationsTab(page).expectLoaded()
  await conversationsTab(page).row(`g_${groupId}`).getByRole('button').first().click()
  await expectTop(page, CHAT)
  await topPage(page).getByRole('button', { name: '群聊信息' }).click()
  await expectTop(page, INFO)
  await topPage(page).getByTestId('all-members').click()
  await expectTop(page, MEMBERS)
  const rows = topPage(page).locator('[data-member-row]')
  await expect(rows).toHaveCount(4)
  const shown = () => rows.evaluateAll((list) => list.map((row) => [row.querySelector('.ct-row__name')?.textContent, row.querySelector('.gm-badge')?.textContent ?? '']))
  expect(await shown()).toEqual([
    ['Amy', zh('friendGroup.owner')], ['Cara', zh('friendGroup.admin')], ['Ben', ''], ['Dora', ''],
  ])
  const search = topPage(page).getByRole('searchbox', { name: zh('common.searchContent') })
  await search.fill('DOR')
  await expect(rows).toHaveCount(1)
  await expect(rows.locator('.ct-row__name')).toHaveText('Dora')
  await search.fill('nobody')
  await expect(rows).toHaveCount(0)
  await expect(topPage(page).getByRole('status')).toContainText(zh('friendGroup.noMembers'))
  await expect(topPage(page).getByRole('status')).toContainText(zh('common.searchEmptyHint'))
  // A member opens as met in the group.
  await search.fill('')
  await rows.nth(1).click()
  await expectTop(page, PROFILE)
  await expect(profilePage(page).name).toHaveText('Cara')
  await closeDevices(a)
})
