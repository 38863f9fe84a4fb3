/**
 * The chat's side screens as a user works them: one-to-one chat info, the in-chat search, file
 * detail, the merged-history viewer and the two pickers (members to mention, users to pick).
 * Elements are found by their role and label; people in a picker by their user id.
 */
import type { Page } from '@playwright/test'
import { topPage } from './app'

export const CHAT_INFO = 'pages/chat-info-single/index'
export const CHAT_SEARCH = 'pages/chat-search/index'
export const FILE_DETAIL = 'pages/file-detail/index'
export const FORWARD_DETAIL = 'pages/forward-detail/index'
export const MENTION_PICKER = 'pages/chat/mention'
export const USER_PICKER = 'pages/user-select/index'

export function chatInfoScreen(page: Page) {
  const root = topPage(page)
  return {
    root,
    switchNamed: (label: string) => root.getByRole('switch', { name: label }),
    row: (label: string) => root.getByRole('button', { name: label }),
    peerCard: root.locator('[data-peer-card]'),
  }
}

export function chatSearchScreen(page: Page) {
  const root = topPage(page)
  const results = root.locator('.csearch__row')
  return {
    root,
    query: root.getByRole('searchbox'),
    tab: (name: string) => root.getByRole('tab', { name }),
    results,
    marks: results.locator('mark'),
  }
}

export function fileDetailScreen(page: Page) {
  const root = topPage(page)
  return {
    root,
    action: (name: string) => root.getByRole('button', { name }),
    progress: root.getByRole('progressbar'),
  }
}

export function forwardDetailScreen(page: Page) {
  const root = topPage(page)
  return {
    root,
    bubbles: root.locator('.fwd__bubble'),
    videoViewer: root.getByRole('dialog', { name: '视频' }),
  }
}

/** The mention picker and the user picker share their rows and their navbar action. */
export function pickerScreen(page: Page) {
  const root = topPage(page)
  return {
    root,
    search: root.getByRole('searchbox'),
    people: root.locator('[data-user-id]'),
    person: (userId: string) => root.locator(`[data-user-id="${userId}"]`),
    everyone: root.locator('[data-mention-all]'),
    picked: root.getByRole('checkbox', { checked: true }),
    confirm: root.locator('[data-navbar-action="action"]'),
  }
}
