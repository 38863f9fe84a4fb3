/**
 * The profile tab and the settings area against the sandbox: editing the nickname (seen by a
 * friend's browser), the signature and the avatar; saving the own QR card as a picture; privacy
 * switches that change what another user's search finds; message notifications switched off;
 * text size, language and dark mode applied at once and kept over a reload; signing out.
 */
import type { Download, Page } from '@playwright/test'
import jsQR from 'jsqr'
import type { LocaleCode } from '../src/locales'
import { connectDevice } from '../sandbox/im/testing'
import { expect, singleConversationId, test, topPage } from './fixtures'
import { textOf } from './fixtures/texts'
import { chooseThrough, grantUntil } from './pages/chat'
import { conversationsTab, notificationBanner } from './pages/conversations'
import { signedInDevice } from './messages-helpers'
import { contactsTab, openContactsTab } from './pages/contacts'
import { expectTop, HOME, LOGIN } from './pages/login'
import { openRoute } from './pages/app'

// Sets the browser's locale for this file. The helper zh looks up its expected texts for the same
// locale, so the two have to change together.
test.use({ locale: 'zh-CN' })

const TAB = 'main-pages/profile/index'
const EDIT = 'pages/profile-edit/index'
const SETTINGS = 'pages/settings/index'
const zh = (key: string, params: Record<string, string | number> = {}) => textOf('zh-CN', key, params)

const dialog = (page: Page) => page.locator('[data-testid="orvel-dialog"]')
/** The toast showing `text` (a replaced toast may still be leaving beside it). */
const toast = (page: Page, text: string) => page.locator('[data-testid="app-toast"]').filter({ hasText: text }).first()
/**
 * The page on top is looked up on each call, so the same helper serves whichever editor is open at
 * that moment.
 */
const navAction = (page: Page) => topPage(page).locator('[data-navbar-action="action"]')
const back = (page: Page) => topPage(page).locator('[data-navbar-action="back"]').click()

/**
 * Needs a page on top that shows the tab bar; from a deeper page, go back first.
 */
async function openProfileTab(page: Page): Promise<void> {
  await topPage(page).locator('[data-tab="profile"]').click()
  await expectTop(page, TAB)
}

/**
 * Goes by way of the profile tab, so it has the same precondition. Waiting for the route at the
 * end lets callers click a settings row straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await openProfileTab(page)
  await topPage(page).locator('[data-profile-row="settings"]').click()
  await expectTop(page, SETTINGS)
}

/** A small PNG made by the browser itself. */
async function pngOf(page: Page, colour: string): Promise<Buffer> {
  // The function runs inside the browser and can't see this scope, so the colour is handed over as
  // an argument.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    // The avatar test later reads this side, 48, back as the picture's natural width; change both
    // together.
    canvas.width = canvas.height = 48
    const context = canvas.getContext('2d')!
    context.fillStyle = fill
    context.fillRect(0, 0, 48, 48)
    return canvas.toDataURL('image/png')
  }, colour)
  // The base64 payload starts after the first comma of "data:image/png;base64,...", and
  // Buffer.from turns it back into the file's bytes.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

test('nickname, signature and avatar: seen on the tab, by a friend after a refresh, and after a reload', async ({ page, browser, sandbox, user, friend }) => {
  // The friend's browser is opened before the change, so its contact list first holds the old name
  // and the later check shows a real difference.
  const theirs = await signedInDevice(browser, sandbox, friend)
  try {
    await openContactsTab(theirs.page)
    await expect(contactsTab(theirs.page).row(user.nickname)).toBeVisible()

    await openProfileTab(page)
    await expect(topPage(page).getByTestId('profile-name')).toHaveText(user.nickname)
    await expect(topPage(page)).toContainText(`${zh('common.account')}：${user.username}`)
    await topPage(page).getByTestId('profile-card').click()
    await expectTop(page, EDIT)
    await topPage(page).locator('[data-profile-edit-row="nickname"]').click()
    await expectTop(page, 'pages/nickname-edit/index')
    const nickname = topPage(page).getByLabel(zh('profileEdit.nicknamePlaceholder'))
    // An eleventh character is cut off as it is typed.
    await nickname.fill('新的昵称🎉一二三四五六')
    // The emoji counts as one character: 4 + 1 + 5 makes 10, although the string's UTF-16 length
    // is 11. A limit on the plain string length would cut one character too many.
    await expect(nickname).toHaveValue('新的昵称🎉一二三四五')
    await expect(topPage(page).getByTestId('nickname-count')).toHaveText('10/10')
    await nickname.fill('新的昵称🎉')
    await navAction(page).click()
    await expect(toast(page, zh('profileEdit.saved'))).toBeVisible()
    await expectTop(page, EDIT)
    await expect(topPage(page).locator('[data-profile-edit-row="nickname"]')).toContainText('新的昵称🎉')
    await back(page)
    await expectTop(page, TAB)
    await expect(topPage(page).getByTestId('profile-name')).toHaveText('新的昵称🎉')

    // The friend's list shows the new name once it is loaded again.
    await topPage(theirs.page).locator('[data-tab="messages"]').click()
    // Leaving for the messages tab first makes this a new visit to the contacts, not a tap on the
    // tab already shown.
    await openContactsTab(theirs.page)
    await expect(contactsTab(theirs.page).row('新的昵称🎉')).toBeVisible()

    await topPage(page).getByTestId('profile-card').click()
    await expectTop(page, EDIT)
    // The avatar: picked from the album, uploaded, stored under an address every screen can keep.
    const chooser = await chooseThrough(page, () => topPage(page).getByTestId('profile-avatar-button').click())
    // The file is given as a buffer in memory, so the test needs no picture on disk.
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngOf(page, '#36c6a5') })
    await expect(toast(page, zh('toast.avatarUpdated'))).toBeVisible()
    const picture = topPage(page).locator('[data-own-avatar] img')
    // The pattern is tied to the end of the address, so nothing may follow the 43 characters, and
    // a temporary blob: address of the picked file doesn't match.
    await expect(picture).toHaveAttribute('src', /\/im-api\/pictures\/\d+\.[A-Za-z0-9_-]{43}$/)
    // naturalWidth is 0 until the image has loaded, hence the polling; 48 shows that the uploaded
    // picture itself is served from that address.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48)
    // Kept to compare with the profile tab, which has to show the very same address.
    const address = (await picture.getAttribute('src'))!
    await back(page)
    await expectTop(page, TAB)
    await expect(topPage(page).locator('[data-own-avatar] img')).toHaveAttribute('src', address)

    await topPage(page).getByTestId('profile-card').click()
    await topPage(page).locator('[data-profile-edit-row="signature"]').click()
    await expectTop(page, 'pages/signature-edit/index')
    // The two spaces on each side are deliberate: the last check of this test looks for them in
    // the database.
    await topPage(page).getByLabel(zh('profileEdit.signatureInputPlaceholder')).fill('  写点什么  ')
    await navAction(page).click()
    await expectTop(page, EDIT)
    // After a reload the text can no longer come from the editor's state in memory.
    await page.reload()
    await expectTop(page, EDIT)
    // toHaveText normalizes white space before it compares with a string, so this line says
    // nothing about the outer spaces; the query below does.
    await expect(topPage(page).locator('[data-profile-edit-row="signature"] .orvel-cell__value')).toHaveText('写点什么')
    expect((await sandbox.server.ctx.db.prepare('SELECT signature FROM users WHERE id = ?').get(user.id)) as unknown).toEqual({ signature: '  写点什么  ' })
  } finally {
    await theirs.context.close()
  }
})

test('the own QR card is saved as a 928-pixel picture with a white border, holding the user code', async ({ page, user }) => {
  await openProfileTab(page)
  await topPage(page).getByTestId('profile-card-qr').click()
  await expectTop(page, 'pages/my-qrcode/index')
  await expect(topPage(page).getByTestId('qr-matrix')).toBeVisible()
  let saved: Download | null = null
  // The listener has to stand before the click, as a download event isn't replayed. It isn't
  // awaited here, because the prompts answered below may come before the download.
  void page.waitForEvent('download').then((d) => (saved = d))
  await topPage(page).locator('[data-qr-action="save"]').click()
  // The condition is a function, so each call reads the current value of the variable that the
  // listener sets.
  await grantUntil(page, () => saved !== null)
  expect(saved!.suggestedFilename()).toBe(`orvel-qrcode-${user.username}.png`)
  await expect(toast(page, zh('profileEdit.saved'))).toBeVisible()
  const stream = await saved!.createReadStream()
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  const png = Buffer.concat(chunks)
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
  // Width therefore sits at byte 16 and height at byte 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([928, 928])

  // Read back at a quarter of its size, where one unit of the drawing is one pixel.
  const { data, border } = await page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    await img.decode()
    const canvas = document.createElement('canvas')
    // 928 / 4 = 232.
    canvas.width = canvas.height = 232
    const context = canvas.getContext('2d')!
    // With smoothing on, scaling could blend neighbouring pixels into greys, and the border check
    // accepts nothing but exact 255 values.
    context.imageSmoothingEnabled = false
    context.drawImage(img, 0, 0, 232, 232)
    const pixels = context.getImageData(0, 0, 232, 232).data
    let white = true
    for (let y = 0; y < 232; y += 1) {
      for (let x = 0; x < 232; x += 1) {
        // Skips the inner square of 200 pixels, 16 to 215 on both axes, so only the border is
        // tested: 16 + 200 + 16 = 232. In the saved picture that border is 64 pixels wide.
        if (x >= 16 && x < 216 && y >= 16 && y < 216) continue
        // Pixels lie row by row with four bytes each (red, green, blue, alpha). For x = 3 and y =
        // 2 the index is (2 * 232 + 3) * 4 = 1868.
        const i = (y * 232 + x) * 4
        if (pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255) white = false
      }
    }
    // A plain array crosses from the browser to Node as it is; jsQR gets it rewrapped as a clamped
    // array below.
    return { data: Array.from(pixels), border: white }
  }, png.toString('base64'))
  expect(border).toBe(true)
  // jsQR gives null when it finds no code; the ?. turns that into a failed comparison instead of a
  // thrown error. The strings are compared whole, so the key order, type before content, counts
  // too.
  expect(jsQR(Uint8ClampedArray.from(data), 232, 232)?.data).toBe(JSON.stringify({ type: 1, content: user.id }))
})

test('"find me by phone" off hides the user from another user\'s search by phone, on again finds them', async ({ page, sandbox, user, makeUser }) => {
  const other = makeUser()
  const device = await connectDevice(sandbox.server, other.id)
  // A function rather than a stored result, so that each call asks the server again. The search
  // runs as the other account, never as the user whose switch is changed.
  const search = () => device.op('extensions.requestJson', { method: 'GET', path: 'app/user/query', query: { queryStr: user.phone, source: '0' }, body: {} })
  try {
    // The starting point: without a hit here, the null further down would prove nothing.
    expect(await search()).toMatchObject({ userId: user.id })
    await openSettings(page)
    await topPage(page).locator('[data-settings-row="privacy"]').click()
    await topPage(page).getByRole('button', { name: zh('privacy.searchMe') }).click()
    await expectTop(page, 'pages/privacy/methods')
    const phoneSwitch = topPage(page).getByRole('switch', { name: zh('form.fields.phoneSearch') })
    await expect(phoneSwitch).toHaveAttribute('aria-checked', 'true')
    await expect(topPage(page).getByRole('switch', { name: zh('form.fields.accountSearch') })).toHaveAttribute('aria-checked', 'true')
    await phoneSwitch.click()
    await expect(toast(page, zh('toast.settingsSaved'))).toBeVisible()
    await expect(phoneSwitch).toHaveAttribute('aria-checked', 'false')
    // Searched only after the toast and the switch have both shown the change, not straight after
    // the click.
    expect(await search()).toBeNull()
    // The user name still finds them.
    expect(await device.op('extensions.requestJson', { method: 'GET', path: 'app/user/query', query: { queryStr: user.username, source: '0' }, body: {} })).toMatchObject({ userId: user.id })

    // Opened again, the page shows what the server keeps.
    await back(page)
    await topPage(page).getByRole('button', { name: zh('privacy.searchMe') }).click()
    // The locator is resolved anew at each use, so it finds the switch on the reopened page as
    // well.
    await expect(phoneSwitch).toHaveAttribute('aria-checked', 'false')
    await phoneSwitch.click()
    await expect(phoneSwitch).toHaveAttribute('aria-checked', 'true')
    // No toast is awaited this time, so the switch may turn before the server has stored the
    // change; polling repeats the search until the user is found.
    await expect.poll(search).toMatchObject({ userId: user.id })
  } finally {
    await device.close()
  }
})

test('message notifications off: asked first, then no banner for a new message; on again: a banner', async ({ page, sandbox, user, friend }) => {
  const sender = await connectDevice(sandbox.server, friend.id)
  // Keeps message ids apart even when two are sent within the same millisecond.
  let n = 0
  // Sends as the friend without a second browser. The content is itself a JSON string inside the
  // message, so the text is wrapped twice.
  const send = (text: string) =>
    sender.op('sendMessage', {
      message: { clientMsgId: `e2e-settings-${Date.now()}-${++n}`, conversationId: singleConversationId(user.id, friend.id), receiverId: user.id, contentType: 'txt', content: JSON.stringify({ text }) },
    })
  try {
    await conversationsTab(page).expectLoaded()
    await openSettings(page)
    const notify = topPage(page).locator('[data-settings-row="notifications"]')
    // Notifications start switched on; this also waits for the row to be there before it is
    // clicked.
    await expect(notify).toHaveAttribute('aria-checked', 'true')
    // Cancelling leaves it on.
    await notify.click()
    await expect(dialog(page)).toContainText(zh('settings.notificationDisableTitle'))
    await dialog(page).locator('[data-dialog-action="cancel"]').click()
    await expect(notify).toHaveAttribute('aria-checked', 'true')
    await notify.click()
    await dialog(page).locator('[data-dialog-action="confirm"]').click()
    await expect(toast(page, zh('toast.settingsSaved'))).toBeVisible()
    await expect(notify).toHaveAttribute('aria-checked', 'false')

    // Sent only once the switch shows off, so the message can't overtake the setting.
    await send('静悄悄的消息')
    // The message arrives (the friend's chat moves up with it) while no banner is raised.
    await back(page)
    await topPage(page).locator('[data-tab="messages"]').click()
    await expectTop(page, HOME)
    await expect(topPage(page).locator(`[data-conversation-id="${singleConversationId(user.id, friend.id)}"]`)).toContainText('静悄悄的消息')
    // A count of 0 passes at once when nothing is there, so this check has to follow the one
    // above: only after the message has arrived does a missing banner mean anything.
    await expect(notificationBanner(page, friend.nickname)).toHaveCount(0)

    // Switching it on asks nothing, and the next message is told of.
    await openSettings(page)
    await topPage(page).locator('[data-settings-row="notifications"]').click()
    await expect(toast(page, zh('toast.settingsSaved'))).toBeVisible()
    // Checked after the toast, when a confirmation would already have had to appear.
    await expect(dialog(page)).toHaveCount(0)
    await send('又能提醒了')
    await expect(notificationBanner(page, friend.nickname, '又能提醒了')).toBeVisible()
  } finally {
    await sender.close()
  }
})

test('text size, language and dark mode apply at once and survive a reload', async ({ page, user }) => {
  // Playwright sets up only the fixtures a test names. The user is named for the sign-in that
  // comes with it, and void marks the value as deliberately unused.
  void user
  // A reload keeps only the page on top; its back button then leads home.
  const reloadAndGoHome = async (route: string, check: () => Promise<void>) => {
    // The check runs between the reload and the way back, while the reloaded page is still on top.
    // Ending on the home page leaves the tab bar in view, which the next openSettings needs.
    await page.reload()
    await expectTop(page, route)
    await check()
    await back(page)
    await expectTop(page, HOME)
  }

  await openSettings(page)
  await topPage(page).locator('[data-settings-row="font-size"]').click()
  await expectTop(page, 'pages/font-size/index')
  const preview = topPage(page).getByTestId('font-preview')
  await expect(preview).toHaveCSS('font-size', '16px')
  // 90 isn't kept as a free position: the page takes it as extra large, and after the reload the
  // slider stands at 100.
  await topPage(page).getByRole('slider').fill('90')
  await expect(preview).toHaveCSS('font-size', '20px')
  await expect(topPage(page).getByTestId('font-size-label')).toHaveText(zh('fontSize.extraLarge'))
  await reloadAndGoHome('pages/font-size/index', async () => {
    await expect(preview).toHaveCSS('font-size', '20px')
    await expect(topPage(page).getByRole('slider')).toHaveValue('100')
  })

  await openSettings(page)
  await topPage(page).locator('[data-settings-row="dark-mode"]').click()
  await topPage(page).getByRole('radio', { name: zh('theme.dark') }).click()
  await expect(topPage(page).getByTestId('dark-mode-page')).toHaveClass(/theme-dark/)
  // The pages below follow at once.
  await expect(page.locator('[data-page-route] .st-page').first()).toHaveClass(/theme-dark/)
  await reloadAndGoHome('pages/dark-mode/index', async () => {
    await expect(topPage(page).getByTestId('dark-mode-page')).toHaveClass(/theme-dark/)
    await expect(topPage(page).getByRole('radio', { name: zh('theme.dark') })).toHaveAttribute('aria-checked', 'true')
  })

  await openSettings(page)
  await topPage(page).locator('[data-settings-row="language"]').click()
  await expectTop(page, 'pages/language/index')
  const pages = page.locator('[data-page-route]')
  // Each code differs from the one before it, starting from the page's zh-CN, so every click is a
  // real change. The list ends with en-US because the checks after the loop expect English.
  const codes: LocaleCode[] = ['en-US', 'ja-JP', 'ko-KR', 'zh-TW', 'zh-CN', 'en-US']
  for (const code of codes) {
    await topPage(page).locator(`[data-locale="${code}"]`).click()
    // The expected text follows the language just chosen, so it comes from textOf with the code
    // and not from zh.
    await expect(topPage(page).locator('.page-navbar__title')).toHaveText(textOf(code, 'language.title'))
    await expect(topPage(page).locator(`[data-locale="${code}"]`)).toHaveAttribute('aria-checked', 'true')
    // The pages below changed too: the settings hub, and the tab bar of the profile tab under it.
    await expect(pages.filter({ has: page.locator('[data-settings-row="font-size"]') })).toContainText(textOf(code, 'settings.font'))
    // Picks the page in the stack by an element it holds, since it lies below the top one and
    // topPage can't reach it.
    await expect(pages.filter({ has: page.locator('[data-tab="profile"]') })).toContainText(textOf(code, 'tab.contacts'))
  }
  await back(page)
  await expectTop(page, SETTINGS)
  await expect(topPage(page).locator('[data-settings-row="language"]')).toContainText('English')
  await page.reload()
  await expectTop(page, SETTINGS)
  // Two settings are checked in one line: the value says dark, and it says so in English, after a
  // further reload.
  await expect(topPage(page).locator('[data-settings-row="dark-mode"]')).toContainText(textOf('en-US', 'settings.dark'))
  await expect(topPage(page).locator('.st-page')).toHaveClass(/theme-dark/)
})

test('feedback: an over-long text is refused with its toast; one with a picture is accepted and stored with it', async ({ page, sandbox, user }) => {
  // Reads the rows afresh on each call, so the same helper shows the table before and after an
  // accepted submission.
  const stored = () =>
    sandbox.server.ctx.db.prepare('SELECT id, type, content, phone, imgs FROM feedback WHERE user_id = ?').all(user.id) as Record<string, unknown>[]
  await openSettings(page)
  await topPage(page).locator('[data-settings-row="feedback"]').click()
  await expectTop(page, 'pages/feedback/index')
  const screen = topPage(page)
  const content = screen.getByRole('textbox', { name: zh('feedbackFlow.hint') })
  const submit = screen.getByRole('button', { name: zh('action.submitFeedback') })

  // 500 characters as the counter counts them, yet 1000 units: the account service's own check
  // refuses it, and the error toast names that refusal rather than the screen's fallback.
  await content.fill('😀'.repeat(501))
  // 501 emoji go in and the field keeps 500.
  await expect(screen.locator('[data-field-count]')).toHaveText('500/500')
  await submit.click()
  await expect(toast(page, zh('toast.invalidRequest'))).toBeVisible()
  await expectTop(page, 'pages/feedback/index')
  // The refused attempt left no row, so the single row read further down belongs to the second
  // submission.
  expect(stored()).toEqual([])

  await content.fill('  发送图片时界面卡住了  ')
  await screen.getByRole('textbox', { name: zh('feedbackFlow.contactHint') }).fill(' 13800000001 ')
  const chooser = await chooseThrough(page, () => screen.locator('[data-evidence-add]').click())
  await chooser.setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: await pngOf(page, '#3a7') })
  // Waits until the picture is on the form; submitting earlier could send the feedback without it.
  await expect(screen.locator('[data-evidence-image]')).toHaveCount(1)
  await submit.click()
  await expect(toast(page, zh('toast.feedbackSubmitted'))).toBeVisible()
  await expectTop(page, SETTINGS)
  const [row] = stored()
  // Content and phone are stored without their outer spaces, unlike the signature, which keeps
  // them. The test picks no type, so this is the one the form starts with.
  expect(row).toMatchObject({ type: zh('feedbackFlow.featureSuggestion'), content: '发送图片时界面卡住了', phone: '13800000001' })
  const pictures = sandbox.server.ctx.db
    .prepare('SELECT a.owner_id, a.content_type, f.url FROM feedback_images f JOIN attachments a ON a.id = f.attachment_id WHERE f.feedback_id = ?')
    .all(row.id)
  // The inner join gives a row only when the picture has a matching attachment. With a single
  // picture, the imgs column equals that picture's address.
  expect(pictures).toEqual([{ owner_id: user.id, content_type: 'image/png', url: row.imgs }])
})

test('signing out lands on the login page and the account stays in the switch list, signed out', async ({ page, user }) => {
  await openSettings(page)
  await topPage(page).locator('[data-settings-row="logout"]').click()
  await expect(dialog(page)).toContainText(zh('settings.logoutConfirm'))
  await dialog(page).locator('[data-dialog-action="confirm"]').click()
  await expectTop(page, LOGIN)
  // One page in the whole stack: the settings and the tabs are gone, so there is no signed-in page
  // left to go back to.
  await expect(page.locator('[data-page-route]')).toHaveCount(1)
  await openRoute(page, 'pages/switch-account/index')
  // The row has to exist for its attribute to be read, so this checks both halves: the account is
  // still listed, and it is no longer the active one.
  await expect(topPage(page).locator(`[data-account-row="${user.username}"]`)).toHaveAttribute('data-account-active', 'false')
})
