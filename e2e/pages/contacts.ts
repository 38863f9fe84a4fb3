/**
 * The contacts screens as a user works them: the contacts tab with its letter sections and
 * shortcuts, the friend profile, the request and remark pages, and the four contact lists.
 * Texts are simplified Chinese (the devices of the social tests run in zh-CN).
 */
import { expect, type Page } from '@playwright/test'
import { textOf } from '../fixtures/texts'
import { expectTop, topPage } from './app'

export const CONTACTS = 'main-pages/contacts/index'
export const PROFILE = 'pages/friend-profile/index'
export const CONFIRM = 'pages/add-friend/confirm'
export const REMARK = 'pages/friend-profile/remark'
export const NEW_FRIENDS = 'pages/new-friends/index'
export const STARRED = 'pages/starred-contacts/index'
export const BLACKLIST = 'pages/blacklist/index'

export const zh = (key: string, params: Record<string, string | number> = {}) => textOf('zh-CN', key, params)

/** The number on a tab of the tab bar, 0 when it shows none. */
export async function tabBadgeOf(page: Page, tab: 'messages' | 'contacts'): Promise<number> {
  const badge = topPage(page).locator(`[data-tab="${tab}"] [data-testid="tab-badge"]`)
  if ((await badge.count()) === 0) return 0
  const text = (await badge.textContent())?.trim() ?? ''
  return text === '99+' ? 100 : Number(text)
}

export async function openContactsTab(page: Page): Promise<void> {
  await topPage(page).locator('[data-tab="contacts"]').click()
  await expectTop(page, CONTACTS)
}

export function contactsTab(page: Page) {
  const root = topPage(page)
  return {
    root,
    /** The letter section that holds a row named `name`. */
    section: (letter: string) => root.locator(`section[data-letter="${letter}"]`),
    row: (name: string) => root.locator('.ct-row').filter({ has: page.getByText(name, { exact: true }) }),
    newFriendsBadge: root.getByTestId('new-friends-badge'),
    shortcut: (key: string) => root.getByRole('button', { name: zh(key) }),
  }
}

/** The letter under which the tab files `name`, or null when it is not listed. */
export async function letterOf(page: Page, name: string): Promise<string | null> {
  const row = contactsTab(page).row(name)
  if ((await row.count()) === 0) return null
  return row.evaluate((el) => el.closest('section')?.getAttribute('data-letter') ?? null)
}

export function profilePage(page: Page) {
  const root = topPage(page)
  return {
    root,
    name: root.getByTestId('profile-name'),
    /** Carries the form shown: "self", "friend" or "stranger". */
    form: root.locator('[data-profile-form]'),
    add: root.getByRole('button', { name: zh('addFriend.add'), exact: true }),
    remark: root.getByRole('button', { name: zh('friendGroup.remarkDescription') }),
    star: root.getByRole('switch', { name: zh('friendGroup.starContact') }),
    block: root.getByRole('switch', { name: zh('friendGroup.blockContact') }),
    sendMessage: root.getByRole('button', { name: zh('friendGroup.sendMessage') }),
    deleteFriend: root.getByRole('button', { name: zh('friendGroup.deleteFriend') }),
  }
}

/** Confirms the dialog now shown. */
export async function confirm(page: Page): Promise<void> {
  await page.getByRole('dialog').locator('[data-dialog-action="confirm"]').click()
}
