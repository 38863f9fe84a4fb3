/**
 * The search and picker screens against the sandbox: a conversation searched by keyword with the
 * hits marked and a tap back into the chat below, the mention and card pickers returning to the
 * chat, and the global search over a user's own contacts and groups.
 */
import type { Page } from '@playwright/test'
import { createGroup, createUser, expect, makeFriends, test, topPage, singleConversationId } from './fixtures'
import { im, sendText } from './messages-helpers'
import { expectTop } from './pages/app'
import { chatSearchScreen, pickerScreen } from './pages/side'
import { conversationsTab } from './pages/conversations'

const CHAT = 'main-pages/chat/index'
const HOME = 'main-pages/messages/index'

/**
 * The routes run from the bottom of the stack to the top, so the last entry is the page on screen.
 */
async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __orvelShellTest: { pageStack(): { route: string }[] } }).__orvelShellTest.pageStack().map((p) => p.route),
  )
}

/** Opens a page with a query above the current one, as a link inside the app would. */
async function openAbove(page: Page, url: string): Promise<void> {
  // Changing the hash moves the app within the loaded document, so the pages below stay on the
  // stack. A full page load would lose the chat that the tests want to return to.
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${url}`)
  // The page reports its route without the query, so the part after the question mark is cut off
  // before comparing.
  await expectTop(page, url.split('?')[0])
}

async function openConversation(page: Page, conversationId: string): Promise<void> {
  await expect(conversationsTab(page).row(conversationId)).toBeVisible()
  await conversationsTab(page).row(conversationId).locator('button').first().click()
  await expectTop(page, CHAT)
}

test('a keyword search marks its hits, and a tap goes back to the chat below', async ({ page, user, friend }) => {
  const chat = singleConversationId(user.id, friend.id)
  await sendText(page, chat, 'hello from the search test')
  await sendText(page, chat, 'nothing to find here')
  await sendText(page, chat, 'Say HELLO again')
  await openConversation(page, chat)
  // The conversation id travels inside a query, so it is encoded to keep any special characters
  // from splitting it.
  await openAbove(page, `pages/chat-search/index?conversationId=${encodeURIComponent(chat)}`)

  const search = chatSearchScreen(page)
  // With no keyword yet, all three messages are listed. The two results that follow are therefore
  // the work of the filter.
  await expect(search.results).toHaveCount(3)
  await search.query.fill('hello')
  await expect(search.results).toHaveCount(2)
  // Matching ignores case, but a mark keeps the spelling of the message. The later message comes
  // first, so "HELLO" stands before "hello".
  await expect(search.marks).toHaveText(['HELLO', 'hello'])
  await expect(search.results.first()).toContainText('Say HELLO again')

  await search.results.first().click()
  await expectTop(page, CHAT)
  // The search page is gone and the chat is there once: the tap returned to the chat already open
  // and did not stack a second one.
  expect(await stackRoutes(page)).toEqual([HOME, CHAT])
})

test('the mention picker offers everyone to the owner and returns two members to the chat', async ({ page, sandbox, user, friend }) => {
  const second = createUser(sandbox.server, { nickname: 'Second member' })
  const third = createUser(sandbox.server, { nickname: 'Third member' })
  const group = createGroup(sandbox.server, user, [friend, second, third], 'Mention test group')
  // The group was made on the server, behind the open page, so the list is refreshed and the page
  // reloaded before its row is looked for.
  await im(page, 'conversations.refresh')
  await page.reload()
  await openConversation(page, `g_${group.id}`)
  await openAbove(page, 'pages/chat/mention')

  const picker = pickerScreen(page)
  await expect(picker.everyone).toBeVisible()
  // The group has four people, but the owner who is choosing is left out, which leaves the three
  // others.
  await expect(picker.people).toHaveCount(3)
  await picker.person(third.id).click()
  await picker.person(friend.id).click()
  await expect(picker.picked).toHaveCount(2)
  await picker.confirm.click()
  await expectTop(page, CHAT)
})

test('two contact cards are picked and handed back to the chat', async ({ page, sandbox, user, friend }) => {
  const other = createUser(sandbox.server, { nickname: 'Card friend' })
  makeFriends(sandbox.server, user, other)
  const chat = singleConversationId(user.id, friend.id)
  await sendText(page, chat, 'cards coming')
  await openConversation(page, chat)
  await openAbove(page, 'pages/user-select/index?mode=card')

  const picker = pickerScreen(page)
  // The friend from the fixture and the one added above; the signed-in user is not offered.
  await expect(picker.people).toHaveCount(2)
  await picker.person(other.id).click()
  await picker.person(friend.id).click()
  await expect(picker.confirm).toContainText('(2)')
  await picker.confirm.click()
  await expectTop(page, CHAT)
  expect(await stackRoutes(page)).toEqual([HOME, CHAT])
})

test('global search shows five contacts and the more row, and opens a group', async ({ page, sandbox, user }) => {
  // Six contacts are one more than the search shows at first, which is what makes the "more" row
  // appear. The group's name matches as well, but it has its own kind of row and does not add to
  // the contact count.
  const kiwis = Array.from({ length: 6 }, (_, i) => createUser(sandbox.server, { nickname: `Kiwi ${i + 1}` }))
  for (const kiwi of kiwis) makeFriends(sandbox.server, user, kiwi)
  const group = createGroup(sandbox.server, user, [kiwis[0]], 'Kiwi club')
  await topPage(page).getByTestId('messages-search').click()
  await expectTop(page, 'pages/global-search/index')

  const screen = topPage(page)
  await screen.getByRole('searchbox').fill('KIWI')
  await expect(screen.locator('[data-contact-row]')).toHaveCount(5)
  // The query was typed in capitals, yet the mark shows the nickname's own spelling.
  await expect(screen.locator('[data-contact-row] mark').first()).toHaveText('Kiwi')
  await screen.getByRole('button', { name: /查看更多联系人|More contacts/ }).click()
  await expect(screen.locator('[data-contact-row]')).toHaveCount(6)

  await screen.locator('[data-group-row]').click()
  await expectTop(page, CHAT)
  const conversations = await im<{ conversationId: string }[]>(page, 'conversations.list')
  // Nobody has written in the group, so this checks that opening it from the search is enough for
  // its conversation to be in the list.
  expect(conversations.map((c) => c.conversationId)).toContain(`g_${group.id}`)
})
