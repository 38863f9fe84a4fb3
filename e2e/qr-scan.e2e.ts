/**
 * Scanning from the home "+" menu: the system scanner reads a picture the user picks (drawn here
 * with the device's own QR writer), and the app follows the code: a link is refused, another
 * user's code opens that user's profile as met by a QR code, one's own code opens the profile
 * editor. The camera's road is in qr-camera.e2e.ts.
 */
import { expect, test } from './fixtures'
import { expectTop, HOME } from './pages/login'
import { friendProfileTarget, grantPermissions, invalidCode, openScanner, qrPicture, scanPicture, scanner, scannerDialog } from './qr-helpers'

test.use({ locale: 'zh-CN' })

test('a picture of a code: a link is refused, a user opens as met by QR, one\'s own code opens the editor', async ({ page, user, makeUser }) => {
  const other = makeUser({ nickname: '扫码认识的人' })
  await grantPermissions(page)

  await scanPicture(page, await qrPicture(page, 'https://x'))
  await expect(page.locator('[data-testid="app-toast"]').filter({ hasText: invalidCode }).first()).toBeVisible()
  await expectTop(page, HOME)

  await scanPicture(page, await qrPicture(page, `{"type":1,"content":"${other.id}"}`))
  await expectTop(page, 'pages/friend-profile/index')
  expect(await friendProfileTarget(page)).toMatchObject({ userId: other.id, nickname: '扫码认识的人', __friendSourceType: 2, __discoverySource: 1 })
  await page.goBack()

  await scanPicture(page, await qrPicture(page, `{"type":1,"content":"${user.id}"}`))
  await expectTop(page, 'pages/profile-edit/index')
})

test('a picture without a code leaves the scanner open to try again, and cancel closes it quietly', async ({ page, user }) => {
  void user
  await grantPermissions(page)
  await openScanner(page)
  const dialog = scannerDialog(page)
  await dialog.getByRole('button', { name: scanner.album }).click()
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: scanner.browse }).click()
  const blank = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 120
    canvas.getContext('2d')!.fillRect(0, 0, 60, 60)
    return canvas.toDataURL('image/png')
  })
  await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(blank.split(',')[1], 'base64') })
  await expect(dialog.locator('[data-scanner-notice]')).toHaveText(scanner.noCode)
  await dialog.getByRole('button', { name: scanner.cancel }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page.locator('[data-testid="app-toast"]')).toHaveCount(0)
  await expectTop(page, HOME)
})
