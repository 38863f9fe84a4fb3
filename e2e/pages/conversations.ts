/**
 * The conversations tab as a user works it: the list and its rows, a row's action menu, the
 * search entry and the badges. Rows are named by their conversation id, which the tests know
 * from the sandbox; everything inside a row is found by its role and label.
 */
import { expect, type Page } from '@playwright/test'
import { expectTop, topPage } from './app'
import { CHAT, chatScreen } from './chat'

export const MESSAGES_TAB = 'main-pages/messages/index'

export function conversationsTab(page: Page) {
  const root = topPage(page)
  const list = root.getByTestId('conversation-list')
  const row = (conversationId: string) => root.locator(`[data-conversation-id="${conversationId}"]`)
  const menu = root.getByRole('menu')
  return {
    root,
    list,
    row,
    /** The action menu of a row, once opened. */
    menu,
    menuItem: (name: string) => menu.getByRole('menuitem', { name }),
    searchEntry: root.getByTestId('messages-search'),

    /**
     * Until the list has loaded: after a reload the tab shows its loading rows while the session
     * is restored, and the device's client is in place only once they are gone.
     */
    async expectLoaded(): Promise<void> {
      await expect(list).toBeVisible()
      await expect(list.locator('[aria-busy="true"]')).toHaveCount(0)
    },

    rowIds(): Promise<string[]> {
      return root.locator('[data-conversation-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-conversation-id') ?? ''))
    },

    /** The unread count on a row, 0 when it shows none. */
    async unread(conversationId: string): Promise<number> {
      const badge = row(conversationId).getByTestId('unread-badge')
      return (await badge.count()) === 0 ? 0 : Number(await badge.textContent())
    },

    /** The number on the messages tab, 0 when it shows none ("99+" counts as 100). */
    async tabBadge(): Promise<number> {
      const badge = root.locator('[data-tab="messages"] [data-testid="tab-badge"]')
      if ((await badge.count()) === 0) return 0
      const text = (await badge.textContent())?.trim() ?? ''
      return text === '99+' ? 100 : Number(text)
    },

    /** Taps the row and waits for its chat to show its first message. */
    async open(conversationId: string) {
      await row(conversationId).getByRole('button').first().click()
      await expectTop(page, CHAT)
      const chat = chatScreen(page)
      await expect(chat.rows.first()).toBeVisible()
      return chat
    },

    /**
     * Opens a row's action menu with a secondary click, as a desktop host sends it. The page
     * ignores secondary clicks for a moment after it shows (they echo a touch), so a click that
     * came too early is repeated, as a user would.
     */
    async openMenu(conversationId: string) {
      await expect(async () => {
        await row(conversationId).getByRole('button').click({ button: 'right' })
        await expect(menu).toBeVisible({ timeout: 1000 })
      }).toPass({ timeout: 10_000 })
      return menu
    },
  }
}

/** The system's banners of notifications titled `title` (and whose body holds `body`). */
export function notificationBanner(page: Page, title: string, body = '') {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return page.locator('#orvel-system').getByRole('button', { name: new RegExp(`^${escape(title)}：.*${escape(body)}`) })
}
