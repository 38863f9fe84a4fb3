/**
 * The chat screen as a user sees it: opening a conversation from the list, its message log and
 * scrolling through it, and histories written straight into the sandbox for the tests that need
 * hundreds of messages.
 */
import type { FileChooser, Page } from '@playwright/test'
import type { Sandbox } from '../sandbox/server'
import type { NewUserOptions, TestUser } from './fixtures/social'
import { makeFriends } from './fixtures/social'
import { createMessageService, singleConversationId } from '../sandbox/im/messages'
import { expect, topPage } from './fixtures'
import { openRoute } from './pages/app'
import { expectTop } from './pages/login'
import { conversationRow, permissionExplanation } from './messages-helpers'

export const CHAT = 'main-pages/chat/index'

/** The text of the n-th written message (1-based). */
export const historyText = (n: number) => `第 ${n} 条消息`

let written = 0
/**
 * Writes `count` texts between two users, alternating senders, oldest first, a minute apart and
 * all read by both: the conversation opens at its end with nothing unread.
 */
export function writeHistory(server: Sandbox, a: string, b: string, count: number): { id: string; clientMsgId: (n: number) => string } {
  const service = createMessageService(server.ctx, () => {})
  const id = singleConversationId(a, b)
  const conversation = { id, groupId: null, users: [a, b] as [string, string] }
  const start = server.ctx.now() - count * 60_000
  const first = written + 1
  server.ctx.db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      written += 1
      const content = JSON.stringify({ text: historyText(n) })
      service.store(
        {
          conversation,
          senderId: n % 2 ? a : b,
          clientMsgId: `e2e-history-${written}`,
          checked: { contentType: 'txt', content, ex: null, quote: null, mentions: [], attachmentId: null },
          sendTime: start + n * 60_000,
        },
        { push: false },
      )
    }
  })()
  for (const userId of [a, b]) service.markRead(userId, { conversationId: id, readSequence: String(count) })
  return { id, clientMsgId: (n) => `e2e-history-${first + n - 1}` }
}

/** Two new friends named so, with one message between them: the chat opens on it. */
export function friendsWithChat(server: Sandbox, makeUser: (options?: NewUserOptions) => TestUser, names: [string, string]): { me: TestUser; peer: TestUser; chat: string } {
  const me = makeUser({ nickname: names[0] })
  const peer = makeUser({ nickname: names[1] })
  makeFriends(server, me, peer)
  return { me, peer, chat: writeHistory(server, me.id, peer.id, 1).id }
}

/** Leaves a jump target for the chat, as the in-chat search does, and returns to the chat from a page above it. */
export async function jumpFromSearch(page: Page, target: { conversationId: string; clientMsgId: string; sequence: string }): Promise<void> {
  await openRoute(page, 'pages/chat-search/index')
  await page.evaluate((t) => (window as unknown as { __orvelShellTest: { setMessageJump(t: unknown): void } }).__orvelShellTest.setMessageJump(t), target)
  await page.goBack()
  await expectTop(page, CHAT)
}

export function messageLog(page: Page) {
  return topPage(page).getByRole('log', { name: '消息列表' })
}

/** A message row of the open chat holding the text. */
export function messageRow(page: Page, text: string) {
  return messageLog(page).locator('.chat-row').filter({ hasText: text })
}

export async function openConversation(page: Page, conversationId: string): Promise<void> {
  await conversationRow(page, conversationId).getByRole('button').first().click()
  await expectTop(page, CHAT)
  await expect(messageLog(page).locator('.chat-row').first()).toBeVisible()
}

/** Whether the row is inside the visible part of the log. */
export async function inView(page: Page, text: string): Promise<boolean> {
  return messageLog(page).evaluate((log, wanted) => {
    const box = log.getBoundingClientRect()
    return [...log.querySelectorAll('.chat-row')].some((row) => {
      if (!row.textContent?.includes(wanted)) return false
      const r = row.getBoundingClientRect()
      return r.bottom > box.top && r.top < box.bottom
    })
  }, text)
}

/** Scrolls the log to its top once and lets the list answer (it loads the older page there). */
export async function scrollToTop(page: Page): Promise<void> {
  await messageLog(page).evaluate((log) => {
    log.scrollTop = 0
    log.dispatchEvent(new Event('scroll'))
  })
}

export async function scrollToBottom(page: Page): Promise<void> {
  await messageLog(page).evaluate((log) => {
    log.scrollTop = log.scrollHeight
    log.dispatchEvent(new Event('scroll'))
  })
}

/**
 * Scrolls up page after page until `done` holds (checked after every scroll), as a reader
 * flicking back through the history would; fails after `limit` scrolls.
 */
export async function scrollBackUntil(page: Page, done: () => Promise<boolean>, limit = 40): Promise<number> {
  for (let scrolls = 0; scrolls < limit; scrolls++) {
    if (await done()) return scrolls
    const before = await messageLog(page).locator('.chat-row').count()
    await scrollToTop(page)
    // The older page comes in (or there is none left, when `done` ends the loop next time).
    await expect
      .poll(async () => (await done()) || (await messageLog(page).locator('.chat-row').count()) !== before, { timeout: 5000 })
      .toBe(true)
      .catch(() => undefined)
  }
  throw new Error('the history did not reach what was looked for')
}

/** The kinds of bubbles drawn in the log. */
export function bubbleKinds(page: Page): Promise<string[]> {
  return messageLog(page)
    .locator('[data-bubble]')
    .evaluateAll((els) => [...new Set(els.map((el) => el.getAttribute('data-bubble') ?? ''))])
}

/** Grants the permission prompts (explanation, then the system) as a user would, until `done` holds. */
export async function grantUntil(page: Page, done: () => Promise<boolean> | boolean): Promise<void> {
  await page.removeLocatorHandler(page.getByRole('dialog').filter({ hasText: permissionExplanation }))
  const explanation = page.getByRole('dialog').filter({ hasText: permissionExplanation })
  const allow = page.getByRole('alertdialog').getByRole('button', { name: '仅在使用该应用时允许' })
  await expect(async () => {
    if (!(await done()) && (await explanation.isVisible())) await explanation.locator('[data-dialog-action="confirm"]').click()
    if (!(await done()) && (await allow.isVisible())) await allow.click()
    expect(await done()).toBe(true)
  }).toPass({ timeout: 10_000 })
}

/** Opens a chooser through whatever permission prompts come first. */
export async function chooseThrough(page: Page, open: () => Promise<void>): Promise<FileChooser> {
  let opened: FileChooser | null = null
  void page.waitForEvent('filechooser').then((c) => (opened = c))
  await open()
  await grantUntil(page, () => opened !== null)
  return opened!
}
