/** The scanner as a user works it, and pictures of codes made with the device's own QR writer. */
import type { Page } from '@playwright/test'
import { encodeQr, type QrMatrix } from '../platform/device/qr-code'
import { scannerTexts } from '../platform/frame/scanner/texts'
import { expect, topPage } from './fixtures'
import { textOf } from './fixtures/texts'
import { expectTop, HOME } from './pages/login'
import { permissionExplanation } from './pages/chat'

/** The tests run the phone in simplified Chinese. */
export const scanner = scannerTexts('zh-CN')
export const invalidCode = textOf('zh-CN', 'qr.invalidCode')

/** The code drawn as the app draws a group code: 180 px, a margin of 8, dark modules on white. */
export async function qrPicture(page: Page, text: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((matrix: QrMatrix) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 180
    const context = canvas.getContext('2d')!
    context.fillStyle = '#FFFFFF'
    context.fillRect(0, 0, 180, 180)
    context.fillStyle = '#1F2329'
    const cell = 164 / matrix.length
    matrix.forEach((row, r) => row.forEach((dark, c) => dark && context.fillRect(8 + c * cell, 8 + r * cell, Math.ceil(cell), Math.ceil(cell))))
    return canvas.toDataURL('image/png')
  }, encodeQr(text))
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

/** Waits until the sign-in's call-permission offer is over, then answers permission prompts by granting. */
export async function grantPermissions(page: Page): Promise<void> {
  // The fixture's handler declines that offer while the page is looked at.
  await expect(async () => {
    await expect(topPage(page)).toBeVisible()
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('post-login-call-permission')))).toBe(true)
  }).toPass({ timeout: 10_000 })
  await page.removeLocatorHandler(page.getByRole('dialog').filter({ hasText: permissionExplanation }))
  const explanation = page.getByRole('dialog').filter({ hasText: permissionExplanation })
  await page.addLocatorHandler(explanation, () => explanation.locator('[data-dialog-action="confirm"]').click())
  const allow = page.getByRole('alertdialog').getByRole('button', { name: '仅在使用该应用时允许' })
  await page.addLocatorHandler(allow, () => allow.click())
}

export function scannerDialog(page: Page) {
  return page.locator('[data-system="scanner"]')
}

export async function openScanner(page: Page): Promise<void> {
  await expectTop(page, HOME)
  await topPage(page).locator('[data-navbar-action="add"]').click()
  await page.locator('[data-menu-item="scan"]').click()
  await expect(page.getByRole('dialog', { name: scanner.title })).toBeVisible()
}

/** Scans a picture picked from the device through the scanner's album (the scanner opened from the home "+" menu by default). */
export async function scanPicture(page: Page, picture: Buffer, open: () => Promise<void> = () => openScanner(page)): Promise<void> {
  await open()
  await expect(page.getByRole('dialog', { name: scanner.title })).toBeVisible()
  const dialog = scannerDialog(page)
  await dialog.getByRole('button', { name: scanner.album }).click()
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: scanner.browse }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await expect(dialog).toHaveCount(0)
}

export function friendProfileTarget(page: Page) {
  return page.evaluate(() => (globalThis as unknown as { __orvelShellTest: { friendProfileTarget(): unknown } }).__orvelShellTest.friendProfileTarget())
}

