/**
 * Friends across browsers: strangers who meet in a group become friends through a request,
 * see each other under the right letter, and a friend is remarked, starred, blocked and deleted,
 * every list following live on both sides.
 */
import type { Page } from '@playwright/test'
import type { Sandbox } from '../sandbox/server'
import { checkClientContent } from '../sandbox/im/content'
import { createMessageService, singleConversationId } from '../sandbox/im/messages'
import { createGroup, expect, makeFriends, test, topPage, type TestUser } from './fixtures'
import { closeDevices, sendText, signedInDevice } from './messages-helpers'
import { expectTop } from './pages/app'
import {
  BLACKLIST, CONFIRM, CONTACTS, NEW_FRIENDS, PROFILE, REMARK, STARRED, confirm, contactsTab, letterOf, openContactsTab, profilePage, tabBadgeOf, zh,
} from './pages/contacts'
import { CHAT, chatScreen } from './pages/chat'
import { conversationsTab } from './pages/conversations'

const HOME = 'main-pages/messages/index'

/** From a group chat, through the sender's avatar, the stranger's profile and the confirmation page. */
async function requestFromGroup(page: Page, groupId: string, stranger: TestUser): Promise<void> {
  // The stranger must already have written in this group, because the way to the profile is the
  // avatar beside a message. Several messages give several such buttons, hence first() below.
  await conversationsTab(page).open(`g_${groupId}`)
  await topPage(page).getByRole('button', { name: `查看${stranger.nickname}的资料` }).first().click()
  await expectTop(page, PROFILE)
  const profile = profilePage(page)
  await expect(profile.name).toHaveText(stranger.nickname)
  // The profile page has different forms; the stranger form is the one that offers to add the
  // person.
  await expect(profile.form).toHaveAttribute('data-profile-form', 'stranger')
  await profile.add.click()
  await expectTop(page, CONFIRM)
  const greeting = topPage(page).getByRole('textbox', { name: zh('friendGroup.verification') })
  // Checks just the start of the greeting, since the sender's nickname follows it: Amy's request
  // later reads as the default greeting plus "Amy".
  await expect(greeting).toHaveValue(new RegExp(`^${zh('friendGroup.defaultGreeting')}`))
  await topPage(page).getByTestId('send-friend-request').click()
  // Sending closes the confirmation page, which leaves the sender on the profile with the group
  // chat beneath it.
  await expectTop(page, PROFILE)
}

// Ben belongs to both groups, while Amy and Cara each share one with him. None of the three are
// made friends beforehand, so each request has to come through a group.
test('strangers in a group become friends by a request; another request is ignored', async ({ browser, sandbox, makeUser }) => {
  const amy = makeUser({ nickname: 'Amy' })
  const ben = makeUser({ nickname: '本杰明' })
  const cara = makeUser({ nickname: 'Cara' })
  const group = createGroup(sandbox.server, amy, [ben], 'Amy 的群')
  const other = createGroup(sandbox.server, cara, [ben], 'Cara 的群')
  const [a, b, c] = [await signedInDevice(browser, sandbox, amy), await signedInDevice(browser, sandbox, ben), await signedInDevice(browser, sandbox, cara)]
  // Ben writes once in each group so that his avatar is there for requestFromGroup to click.
  await sendText(b.page, `g_${group.id}`, '大家好，我是本杰明')
  await sendText(b.page, `g_${other.id}`, '嗨 Cara')
  // Group messages must not count on the contacts badge. Starting from 0 also means that the 1 and
  // 2 expected below come from the requests.
  expect(await tabBadgeOf(b.page, 'contacts')).toBe(0)

  await requestFromGroup(a.page, group.id, ben)
  // Ben's tab bar learns of it live, and his new-friends row once the tab is open.
  await expect.poll(() => tabBadgeOf(b.page, 'contacts')).toBe(1)
  await openContactsTab(b.page)
  await expect(contactsTab(b.page).newFriendsBadge).toHaveText('1')
  // The second request arrives while Ben is already on the contacts tab, so the badge on his row
  // has to go from 1 to 2 without reopening anything.
  await requestFromGroup(c.page, other.id, ben)
  await expect(contactsTab(b.page).newFriendsBadge).toHaveText('2')

  await contactsTab(b.page).shortcut('contacts.newFriends').click()
  await expectTop(b.page, NEW_FRIENDS)
  // Rows are found by the sender's id, which keeps the two requests apart whatever names or
  // greetings they show.
  const fromAmy = topPage(b.page).locator(`[data-request-from="${amy.id}"]`)
  const fromCara = topPage(b.page).locator(`[data-request-from="${cara.id}"]`)
  await expect(fromAmy).toContainText(`${zh('friendGroup.defaultGreeting')}Amy`)
  await fromAmy.getByRole('button', { name: zh('friendGroup.accept') }).click()
  await expect(fromAmy).toContainText(zh('friendGroup.added'))
  await fromCara.getByRole('button', { name: zh('friendGroup.reject') }).click()
  // Rejecting opens a sheet of choices first, and ignoring is the one taken here. The sheet is
  // searched from the page, not from the top page.
  await b.page.getByTestId('orvel-sheet').getByRole('button', { name: zh('friendGroup.ignoreRequest') }).click()
  // The two answers leave different traces: an ignored request vanishes from the list, while the
  // accepted one stays and is marked as added.
  await expect(fromCara).toHaveCount(0)
  await expect(fromAmy).toContainText(zh('friendGroup.added'))
  await expect.poll(() => tabBadgeOf(b.page, 'contacts')).toBe(0)

  // Both directories list the other under the letter of their name: 本 is B, Amy is A.
  await b.page.goBack()
  await expectTop(b.page, CONTACTS)
  // With no request open the badge is gone altogether; it does not show a zero.
  await expect(contactsTab(b.page).newFriendsBadge).toHaveCount(0)
  await expect.poll(() => letterOf(b.page, 'Amy')).toBe('A')
  // Amy is still on Ben's profile with the group chat below it, so it takes two steps back to
  // reach the conversation list.
  await a.page.goBack()
  await a.page.goBack()
  await expectTop(a.page, HOME)
  await openContactsTab(a.page)
  await expect.poll(() => letterOf(a.page, '本杰明')).toBe('B')
  // letterOf gives null for someone who is not listed. A single reading is enough because Amy's
  // entry, found above, shows that the directory has been filled.
  expect(await letterOf(b.page, 'Cara')).toBeNull()
  await closeDevices(a, b, c)
})

/** A contact card of `person` that `from` shared with `to`, written into their chat. */
function shareCard(server: Sandbox, from: TestUser, to: TestUser, person: TestUser): void {
  // The card describes the third person, not the one who shares it; name and nickname both carry
  // that person's nickname.
  const content = JSON.stringify({ userId: person.id, name: person.nickname, nickname: person.nickname, username: person.username })
  // Writes the card straight into the message store, so the one who shares it needs no browser.
  // The content still passes through checkClientContent with the server's limits. The clientMsgId
  // is built from the person's id, so a second card of the same person would reuse it.
  createMessageService(server.ctx, () => {}).store({
    conversation: { id: singleConversationId(from.id, to.id), groupId: null, users: [from.id, to.id] },
    senderId: from.id,
    clientMsgId: `e2e-card-${person.id}`,
    checked: { ...checkClientContent({ contentType: 'x.orvel.card', content, ex: null }, false, server.ctx.limits), quote: null },
    sendTime: server.ctx.now(),
  })
}

// Amy and Ben share no group and no friendship here, which leaves the card in Cara's chat as the
// way to his profile. Cara takes part through stored data alone and gets no browser.
test('a stranger met through a contact card is requested with a capability for that card', async ({ browser, sandbox, makeUser }) => {
  const amy = makeUser({ nickname: 'Amy' })
  const ben = makeUser({ nickname: 'Ben' })
  const cara = makeUser({ nickname: 'Cara' })
  makeFriends(sandbox.server, amy, cara)
  // Stored before Amy signs in, so the card is already in the chat when she opens it.
  shareCard(sandbox.server, cara, amy, ben)
  const [a, b] = [await signedInDevice(browser, sandbox, amy), await signedInDevice(browser, sandbox, ben)]
  await conversationsTab(a.page).open(singleConversationId(amy.id, cara.id))
  await topPage(a.page).locator('[data-bubble="card"]').click()
  await expectTop(a.page, PROFILE)
  await expect(profilePage(a.page).form).toHaveAttribute('data-profile-form', 'stranger')
  await profilePage(a.page).add.click()
  await expectTop(a.page, CONFIRM)
  await topPage(a.page).getByTestId('send-friend-request').click()
  await expectTop(a.page, PROFILE)
  await expect.poll(() => tabBadgeOf(b.page, 'contacts')).toBe(1)

  await openContactsTab(b.page)
  await contactsTab(b.page).shortcut('contacts.newFriends').click()
  await topPage(b.page).locator(`[data-request-from="${amy.id}"]`).getByRole('button', { name: zh('friendGroup.accept') }).click()
  await b.page.goBack()
  // Polled, because Ben's directory takes in the new friend after the acceptance, not necessarily
  // by the time the tab is shown again.
  await expect.poll(() => letterOf(b.page, 'Amy')).toBe('A')
  await closeDevices(a, b)
})

test('a friend is remarked, starred, blocked and unblocked; another is deleted with the chat hidden', async ({ browser, sandbox, makeUser }) => {
  const amy = makeUser({ nickname: 'Amy' })
  const ben = makeUser({ nickname: 'Ben' })
  const cara = makeUser({ nickname: 'Cara' })
  makeFriends(sandbox.server, amy, ben)
  makeFriends(sandbox.server, amy, cara)
  const [a, b] = [await signedInDevice(browser, sandbox, amy), await signedInDevice(browser, sandbox, ben)]
  const withBen = singleConversationId(amy.id, ben.id)
  const withCara = singleConversationId(amy.id, cara.id)
  // Both chats need a message to be in Amy's conversation list. Without Cara's, her absence from
  // that list at the end would prove nothing about the deletion.
  await sendText(b.page, withBen, '你好 Amy')
  await sendText(a.page, withCara, '你好 Cara')
  const page = a.page
  const tab = contactsTab(page)

  // A remark renames Ben in the directory and in the open chat; a blank one gives his name back.
  await openContactsTab(page)
  await tab.row('Ben').click()
  await expectTop(page, PROFILE)
  await profilePage(page).sendMessage.click()
  await expectTop(page, CHAT)
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Ben')
  // The profile is opened again from the chat, beside Ben's message, so that the remark is saved
  // with the open chat directly beneath and its title can be checked on the way back.
  await topPage(page).getByRole('button', { name: '查看Ben的资料' }).first().click()
  await expectTop(page, PROFILE)
  await profilePage(page).remark.click()
  await expectTop(page, REMARK)
  const remark = topPage(page).getByRole('textbox', { name: zh('friendGroup.remarkPlaceholder') })
  await expect(remark).toHaveValue('')
  // The surrounding spaces are expected to be dropped: "  Zed " must show as "Zed".
  await remark.fill('  Zed ')
  await topPage(page).getByRole('button', { name: zh('action.save') }).click()
  await expectTop(page, PROFILE)
  await expect(profilePage(page).name).toHaveText('Zed')
  await page.goBack()
  await expectTop(page, CHAT)
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Zed')
  // The chat was reached through the first profile page, so one step returns to that profile and
  // the second to the contacts.
  await page.goBack()
  await page.goBack()
  await expectTop(page, CONTACTS)
  // The remark also decides the sorting: Ben now stands under Z. The letter is polled while the
  // list follows the change.
  await expect.poll(() => letterOf(page, 'Zed')).toBe('Z')
  await tab.row('Zed').click()
  await profilePage(page).remark.click()
  await expectTop(page, REMARK)
  // Three spaces count as blank once trimmed, which removes the remark and brings the nickname
  // back.
  await topPage(page).getByRole('textbox', { name: zh('friendGroup.remarkPlaceholder') }).fill('   ')
  await topPage(page).getByRole('button', { name: zh('action.save') }).click()
  await expectTop(page, PROFILE)
  await expect(profilePage(page).name).toHaveText('Ben')

  // Starred on the profile, unstarred from the starred list.
  await profilePage(page).star.click()
  await expect(profilePage(page).star).toHaveAttribute('aria-checked', 'true')
  await page.goBack()
  await tab.shortcut('contacts.starred').click()
  await expectTop(page, STARRED)
  // Found by user id, so the locator does not depend on the name being shown.
  const starredBen = topPage(page).locator(`[data-user-id="${ben.id}"]`)
  await starredBen.getByRole('button', { name: zh('starredContacts.remove') }).click()
  await confirm(page)
  await expect(starredBen).toHaveCount(0)
  await page.goBack()

  // Blocked: Ben's messages to Amy are refused until she unblocks him from the blacklist.
  await tab.row('Ben').click()
  // The star was taken off in the starred list, and the profile has to agree.
  await expect(profilePage(page).star).toHaveAttribute('aria-checked', 'false')
  await profilePage(page).block.click()
  // Waits until the switch shows the block before Ben writes; a message sent earlier could still
  // be accepted and the refusal would not be seen.
  await expect(profilePage(page).block).toHaveAttribute('aria-checked', 'true')
  await conversationsTab(b.page).open(withBen)
  // The message box is the last textbox on the chat page. The locator is used again after the
  // unblocking, as Ben stays in this chat throughout.
  const composer = topPage(b.page).getByRole('textbox').last()
  await composer.fill('还在吗')
  await composer.press('Enter')
  // The resend button beside the message is the sign that it was refused; the message itself stays
  // visible to its sender.
  await expect(chatScreen(b.page).row('还在吗').getByRole('button', { name: '重新发送' })).toBeVisible()
  await page.goBack()
  await tab.shortcut('contacts.blacklist').click()
  await expectTop(page, BLACKLIST)
  const blockedBen = topPage(page).locator(`[data-user-id="${ben.id}"]`)
  await blockedBen.getByRole('button', { name: zh('blacklist.remove') }).click()
  await confirm(page)
  await expect(blockedBen).toHaveCount(0)
  await composer.fill('现在呢')
  await composer.press('Enter')
  // The row has to be seen first. A count of zero resend buttons would also hold before the
  // message appeared at all.
  await expect(chatScreen(b.page).row('现在呢')).toBeVisible()
  await expect(chatScreen(b.page).row('现在呢').getByRole('button', { name: '重新发送' })).toHaveCount(0)
  await page.goBack()

  // Deleting Cara relaunches the tab without her and hides her conversation.
  await tab.row('Cara').click()
  await expectTop(page, PROFILE)
  await profilePage(page).deleteFriend.click()
  await confirm(page)
  // No step back is made here: confirming the deletion brings the contacts tab to the top by
  // itself.
  await expectTop(page, CONTACTS)
  // Ben's row shows that the relaunched list has loaded. Reading the letter sooner could give null
  // for Cara simply because nothing was listed yet.
  await expect(tab.row('Ben')).toBeVisible()
  expect(await letterOf(page, 'Cara')).toBeNull()
  await topPage(page).locator('[data-tab="messages"]').click()
  await expectTop(page, HOME)
  await conversationsTab(page).expectLoaded()
  // Ben's conversation is the control: with it visible in the loaded list, the absence of Cara's
  // means that hers was hidden and not that the list is empty.
  await expect(conversationsTab(page).row(withBen)).toBeVisible()
  await expect(conversationsTab(page).row(withCara)).toHaveCount(0)
  await closeDevices(a, b)
})
