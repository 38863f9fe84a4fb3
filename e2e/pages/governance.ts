/**
 * The group screens of the owner and the administrators as they work them: the group info page
 * reached from the chat, the management screen, the administrators, the muted members, the
 * member selection and the join applications. Texts are simplified Chinese.
 */
import { expect, type Page } from '@playwright/test'
import { expectTop, topPage } from './app'
import { CHAT } from './chat'
import { conversationsTab } from './conversations'
import { zh } from './contacts'

export const INFO = 'pages/group-chat-info/index'
export const MANAGE = 'pages/group-chat-info/manage'
export const ADMINS = 'pages/group-chat-info/administrators'
export const MUTED = 'pages/group-chat-info/muted'
export const SELECT = 'pages/group-chat-info/member-select'
export const APPLICATIONS = 'pages/group-chat-info/applications'

/** The group chat from the conversations tab. */
export async function openGroupChat(page: Page, conversationId: string): Promise<void> {
  await conversationsTab(page).row(conversationId).getByRole('button').first().click()
  await expectTop(page, CHAT)
}

/** The group info page from the open chat, once its members have loaded. */
export async function openGroupInfo(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '群聊信息' }).click()
  await expectTop(page, INFO)
  await expect(topPage(page).locator('[data-member-tile]').first()).toBeVisible()
}

/** The management screen from the group info page. */
export async function openManagement(page: Page): Promise<void> {
  await topPage(page).getByTestId('management-row').click()
  await expectTop(page, MANAGE)
}

export function groupInfo(page: Page) {
  const root = topPage(page)
  return {
    tile: (userId: string) => root.locator(`[data-member-tile][data-user-id="${userId}"]`),
    management: root.getByTestId('management-row'),
    leave: root.getByTestId('leave-row'),
  }
}

export function management(page: Page) {
  const root = topPage(page)
  const row = (key: string) => root.getByRole('button', { name: zh(key) })
  return {
    approval: root.getByRole('switch', { name: zh('friendGroup.joinApproval') }),
    applications: row('friendGroup.invitationRequests'),
    mute: row('friendGroup.groupMute'),
    administrators: row('friendGroup.setAdministrators'),
    remove: row('friendGroup.removeMembers'),
    transfer: row('friendGroup.transferOwner'),
    disband: row('friendGroup.disbandGroup'),
    /** The labels of every row the screen offers, top to bottom. */
    rowLabels: () => root.locator('.orvel-cell__label, .gp-danger-row span').allInnerTexts(),
  }
}

export function memberSelect(page: Page) {
  const root = topPage(page)
  return {
    candidates: root.getByRole('checkbox'),
    candidate: (userId: string) => root.locator(`[role="checkbox"][data-user-id="${userId}"]`),
    action: root.locator('.page-navbar__action'),
    candidateIds: () => root.getByRole('checkbox').evaluateAll((els) => els.map((el) => el.getAttribute('data-user-id') ?? '')),
  }
}

export function mutedMembers(page: Page) {
  const root = topPage(page)
  return {
    everyone: root.getByRole('switch', { name: zh('friendGroup.groupMemberMute') }),
    add: root.getByRole('button', { name: zh('friendGroup.addMutedMember') }),
    row: (userId: string) => root.locator(`.gp-member[data-user-id="${userId}"]`),
  }
}

export function applications(page: Page) {
  const root = topPage(page)
  const entry = (name: string) => root.locator('.ga-row').filter({ hasText: name })
  return {
    entry,
    approve: (name: string) => entry(name).getByRole('button', { name: zh('friendGroup.approve') }),
    reject: (name: string) => entry(name).getByRole('button', { name: zh('friendGroup.reject') }),
  }
}

/** Picks an entry of the action sheet now shown. */
export async function pickSheetItem(page: Page, label: string): Promise<void> {
  await page.getByTestId('orvel-sheet').getByRole('button', { name: label }).click()
}
