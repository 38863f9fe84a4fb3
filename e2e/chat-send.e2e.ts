/**
 * Sending from the chat screen against the sandbox: a text with an emoji from the panel, a
 * mention picked through the group's member picker, a picture and a file through the choosers,
 * and a chat background set from the chat's settings. Every test makes its own people.
 */
import type { Browser, Page } from '@playwright/test'
import { createGroup, expect, makeFriends, test, topPage, type NewUserOptions, type SandboxHandle, type TestUser } from './fixtures'
import { expectTop } from './pages/login'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { writeHistory } from './chat-helpers'
import { closeDevices, sendText, signedInDevice, type Device } from './messages-helpers'
import { CHAT, chatScreen, chooseThrough, grantUntil } from './pages/chat'
import { conversationsTab } from './pages/conversations'

// A fake microphone that is granted without asking, so the recorder runs headless.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

// A 2×2 PNG, enough for the picture road to read its size.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/** Two friends, each on a browser of their own with their chat of `history` messages open. */
async function openPair(
  browser: Browser,
  sandbox: SandboxHandle,
  makeUser: (options?: NewUserOptions) => TestUser,
  names: [string, string],
  history = 1,
): Promise<{ chat: string; me: TestUser; mine: Device; theirs: Device }> {
  const me = makeUser({ nickname: names[0] })
  const peer = makeUser({ nickname: names[1] })
  makeFriends(sandbox.server, me, peer)
  // The history goes straight into the database before anyone signs in, so both browsers find it
  // there at their start. With the default of 1 the chat holds a single message.
  const { id: chat } = writeHistory(sandbox.server, me.id, peer.id, history)
  const mine = await signedInDevice(browser, sandbox, me)
  const theirs = await signedInDevice(browser, sandbox, peer)
  await conversationsTab(mine.page).open(chat)
  await conversationsTab(theirs.page).open(chat)
  // The first user is handed back as well, since a test may need to give that person more friends
  // later.
  return { chat, me, mine, theirs }
}

test('the composer draws the kit\'s pictures at their paths, its text a size under the chat\'s, and panels of their heights', async ({ browser, sandbox, makeUser }) => {
  const { mine, theirs } = await openPair(browser, sandbox, makeUser, ['看图人', '对面人'])
  const top = topPage(mine.page)
  // The kit's pictures are served at their own addresses, not answered by the app's page.
  const svg = await mine.page.request.get(`${sandbox.url}/modules/orvel-uikit/static/chat/emoji_category_face.svg`)
  expect(svg.headers()['content-type']).toContain('image/svg+xml')
  // The pattern is tied to the start of the body, so an HTML page sent under the right content
  // type would still fail.
  expect(await svg.text()).toMatch(/^<svg/)

  // Gives false until the picture is decoded and its path afterwards, so one poll checks both that
  // it loaded and where from. Taking the path alone leaves out the host and port of the sandbox.
  const loaded = (button: ReturnType<typeof top.getByRole>) =>
    button.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname)
  await expect.poll(() => loaded(top.getByRole('button', { name: '切换语音输入' }))).toBe('/modules/orvel-uikit/static/chat/chat_voice.png')
  // Names match by substring unless "exact" is set, so without it a button whose longer name
  // contains 表情 would match too.
  await expect.poll(() => loaded(top.getByRole('button', { name: '表情', exact: true }))).toBe('/modules/orvel-uikit/static/chat/chat_emoji.png')
  await expect.poll(() => loaded(top.getByRole('button', { name: '添加附件' }))).toBe('/modules/orvel-uikit/static/chat/chat_more.png')

  const field = chatScreen(mine.page).composer.field
  await expect(field).toHaveAttribute('enterkeyhint', 'send')
  // Both sizes are the computed ones, read in one call: the field's own and that of the chat
  // element around it. The pair keeps the text one pixel under the chat's.
  const sizes = await field.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el.closest('.orvel-chat')!).fontSize])
  expect(sizes).toEqual(['15px', '16px'])

  await top.getByRole('button', { name: '表情', exact: true }).click()
  const emoji = top.getByRole('region', { name: '表情' })
  expect(await emoji.evaluate((el) => el.getBoundingClientRect().height)).toBe(300)
  // The pictures inside the panel may still be loading when it is drawn, so their width is polled,
  // while the panel's height above is read once.
  await expect.poll(() => emoji.getByRole('button', { name: '手势' }).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await top.getByRole('button', { name: '添加附件' }).click()
  // The button and the panel it opens share the name 添加附件; the role is what tells them apart.
  expect(await top.getByRole('region', { name: '添加附件' }).evaluate((el) => el.getBoundingClientRect().height)).toBe(270)
  await closeDevices(mine, theirs)
})

/** Whether the newest row is wholly inside the visible part of the log. */
function newestInView(page: Page): Promise<boolean> {
  // All the boxes are measured within one call in the page, so the list cannot scroll between
  // reading the log and reading its last row.
  return chatScreen(page).log.evaluate((log) => {
    const rows = log.querySelectorAll('.chat-row')
    const last = rows[rows.length - 1]
    // An empty log counts as not in view, so a poll goes on waiting until rows are there.
    if (!last) return false
    const box = log.getBoundingClientRect()
    const r = last.getBoundingClientRect()
    // One pixel of slack absorbs fractional layout. With a log from 100 to 600, a last row from
    // 540 to 600.5 is in view, while one from 560 to 602 is not. A row more than two pixels taller
    // than the log can never pass.
    return r.top >= box.top - 1 && r.bottom <= box.bottom + 1
  })
}

test('at its end the list stays there when a panel opens, the pinned bar appears or the composer grows', async ({ browser, sandbox, makeUser }) => {
  // Forty messages are meant to fill more than the visible log, so that staying at the end is
  // something the list has to do.
  const { chat, mine, theirs } = await openPair(browser, sandbox, makeUser, ['读到最后', '发来新的'], 40)
  const top = topPage(mine.page)

  // The reader wheels down to the end (which also ends the first page's own pull to the end).
  await chatScreen(mine.page).log.hover()
  // The wheel acts on what lies under the pointer, so the hover before it decides that the log is
  // scrolled and not the page around it.
  await mine.page.mouse.wheel(0, 400)
  await sendText(theirs.page, chat, '刚到的一条')
  await expect(chatScreen(mine.page).row('刚到的一条')).toBeVisible()
  // Polled, because the row can be in the document a moment before the list has scrolled to it.
  await expect.poll(() => newestInView(mine.page)).toBe(true)
  // Right after it arrived the emoji panel opens, then the media panel.
  await top.getByRole('button', { name: '表情', exact: true }).click()
  await expect(top.getByRole('region', { name: '表情' })).toBeVisible()
  // The open panel takes its height from the list, so a list that kept its old scroll position
  // would leave the newest row hidden below the edge.
  await expect.poll(() => newestInView(mine.page)).toBe(true)
  await top.getByRole('button', { name: '添加附件' }).click()
  await expect(top.getByRole('region', { name: '添加附件' })).toBeVisible()
  await expect.poll(() => newestInView(mine.page)).toBe(true)

  // The peer pins a message: the pinned bar takes room above the list.
  await chatScreen(theirs.page).row('刚到的一条').locator('[data-bubble]').first().click({ button: 'right' })
  await chatScreen(theirs.page).popover.menu.getByRole('menuitem', { name: '置顶' }).click()
  await expect(top.getByTestId('pinned-bar')).toBeVisible()
  await expect.poll(() => newestInView(mine.page)).toBe(true)

  // Four lines in the composer make it taller.
  const field = chatScreen(mine.page).composer.field
  await field.click()
  // The lines are filled in at once rather than typed, since Enter in this composer sends the
  // message instead of breaking the line.
  await field.fill('一\n二\n三\n四')
  await field.dispatchEvent('input')
  // The growth is confirmed first; otherwise the check after it could pass on a composer that had
  // not changed its height yet.
  await expect.poll(() => field.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(60)
  await expect.poll(() => newestInView(mine.page)).toBe(true)
  await closeDevices(mine, theirs)
})

test('a text with an emoji from the panel reaches the other browser', async ({ browser, sandbox, makeUser }) => {
  const { chat, mine, theirs } = await openPair(browser, sandbox, makeUser, ['发信人', '收信人'])

  const field = chatScreen(mine.page).composer.field
  await field.click()
  await field.pressSequentially('晚上见')
  await chatScreen(mine.page).composer.emoji.click()
  await chatScreen(mine.page).composer.emojiPanel.getByRole('button', { name: '😁' }).click()
  // The emoji has to land after the typed words, so choosing it from the panel keeps both the text
  // and the place of the caret.
  await expect(field).toHaveValue('晚上见😁')
  // The last used emoji leads the recent group.
  await topPage(mine.page).getByRole('button', { name: '最近使用' }).click()
  await expect(chatScreen(mine.page).composer.emojiPanel.getByRole('button').first()).toHaveText('😁')
  await chatScreen(mine.page).composer.sendButton.click()

  await expect(field).toHaveValue('')
  await expect(chatScreen(mine.page).row('晚上见😁')).toBeVisible()
  // Either state is accepted: the peer has this chat open, so the message may already be read by
  // the time the row is looked at.
  await expect(chatScreen(mine.page).row('晚上见😁')).toContainText(/已发送|已读/)
  await expect(chatScreen(theirs.page).row('晚上见😁')).toBeVisible()
  // The keyboard's send key sends too.
  await field.fill('')
  await field.pressSequentially('再来一条')
  // Enter is pressed in the field itself and the send button is left alone, so the arrival below
  // proves the key on its own.
  await field.press('Enter')
  await expect(chatScreen(theirs.page).row('再来一条')).toBeVisible()
  await closeDevices(mine, theirs)
})

test('typing "@" in a group opens the member picker and the picked member is mentioned', async ({ browser, sandbox, makeUser }) => {
  const owner = makeUser({ nickname: '群主甲' })
  const member = makeUser({ nickname: '成员乙' })
  const group = createGroup(sandbox.server, owner, [member], '提醒测试群')
  const mine = await signedInDevice(browser, sandbox, owner)
  const theirs = await signedInDevice(browser, sandbox, member)
  const chat = `g_${group.id}`
  await sendText(mine.page, chat, '大家好')
  await conversationsTab(mine.page).open(chat)

  const field = chatScreen(mine.page).composer.field
  await field.click()
  // The text is typed key by key, so the "@" arrives as a keystroke of its own at the end, and
  // that is what brings up the picker page.
  await field.pressSequentially('请看 @')
  await expectTop(mine.page, 'pages/chat/mention')
  await topPage(mine.page).getByRole('checkbox', { name: /成员乙/ }).click()
  await topPage(mine.page).getByRole('button', { name: /完成/ }).click()
  await expectTop(mine.page, CHAT)
  // The typed "@" became the whole token; one edit inside it removes it whole.
  await expect(chatScreen(mine.page).composer.field).toHaveValue('请看 @成员乙 ')
  // The caret is moved behind the token first, because typing inside it would count as an edit and
  // remove the mention.
  await chatScreen(mine.page).composer.field.press('End')
  await chatScreen(mine.page).composer.field.pressSequentially('明天开会')
  await chatScreen(mine.page).composer.sendButton.click()
  await expect(chatScreen(mine.page).row('明天开会')).toBeVisible()

  // The sent message carries the member's id as its mention.
  const stored = sandbox.server.ctx.db
    .prepare('SELECT ex FROM im_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1')
    .get(chat) as { ex: string | null } | undefined
  // The query takes the message with the highest seq, so the greeting sent earlier is passed over.
  // If nothing was stored in ex, an empty object is compared instead, and the test fails on the
  // absent mentions rather than on parsing.
  expect(JSON.parse(stored?.ex ?? '{}')).toMatchObject({ mentions: [member.id] })
  await conversationsTab(theirs.page).open(chat)
  // To the reader the mention is part of the text: the token with its space and the words typed
  // after it arrive as one line.
  await expect(chatScreen(theirs.page).row('请看 @成员乙 明天开会')).toBeVisible()
  await closeDevices(mine, theirs)
})

test('a picture and a file go up with their rows and reach the other browser', async ({ browser, sandbox, makeUser }) => {
  const { chat, mine, theirs } = await openPair(browser, sandbox, makeUser, ['传图人', '看图人'])
  const top = topPage(mine.page)

  await top.getByRole('button', { name: '添加附件' }).click()
  const pictures = await chooseThrough(mine.page, () => top.locator('[data-entry="image"]').click())
  await pictures.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG })
  // The peer's bubble comes first, as it proves that the upload and the send are both through. The
  // own count of exactly 1 then shows that the row drawn during the upload and the sent message
  // did not end up as two.
  await expect(chatScreen(theirs.page).log.locator('[data-bubble="image"]')).toHaveCount(1)
  await expect(chatScreen(mine.page).log.locator('[data-bubble="image"]')).toHaveCount(1)

  // The panel is opened again for the second kind of file, after the picture has arrived on both
  // sides.
  await top.getByRole('button', { name: '添加附件' }).click()
  const files = await chooseThrough(mine.page, () => top.locator('[data-entry="file"]').click())
  await files.setFiles({ name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('第一项：发送') })
  await expect(chatScreen(theirs.page).log.locator('[data-bubble="file"]').filter({ hasText: '会议纪要.txt' })).toBeVisible()
  await closeDevices(mine, theirs)
})

test('a contact card picked from the media panel reaches the other browser', async ({ browser, sandbox, makeUser }) => {
  const { me, mine, theirs } = await openPair(browser, sandbox, makeUser, ['递名片', '收名片'])
  // The third person becomes a friend after both browsers have signed in, so the card picker has
  // to offer a friendship that was made while the app was running.
  makeFriends(sandbox.server, me, makeUser({ nickname: '被介绍人' }))
  const top = topPage(mine.page)
  await top.getByRole('button', { name: '添加附件' }).click()
  await top.locator('[data-entry="card"]').click()
  await topPage(mine.page).getByRole('checkbox', { name: /被介绍人/ }).click()
  await topPage(mine.page).getByRole('button', { name: /确定/ }).click()
  await expectTop(mine.page, CHAT)
  await expect(chatScreen(theirs.page).log.locator('[data-bubble="card"]').filter({ hasText: '被介绍人' })).toBeVisible()
  await closeDevices(mine, theirs)
})

test('a place chosen on the map goes as a location', async ({ browser, sandbox, makeUser }) => {
  const { mine, theirs } = await openPair(browser, sandbox, makeUser, ['发位置', '看位置'])
  const top = topPage(mine.page)
  await top.getByRole('button', { name: '添加附件' }).click()
  await top.locator('[data-entry="location"]').click()
  const sheet = mine.page.getByRole('dialog', { name: '选择位置' })
  await grantUntil(mine.page, () => sheet.isVisible())
  const place = sheet.getByRole('option').nth(1)
  // The name is taken from the list itself, so the test is not tied to particular places. It must
  // be read before confirming, while the sheet is still there, and is then searched for in the
  // peer's bubble.
  const name = (await place.getAttribute('aria-label'))!
  await place.click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(chatScreen(theirs.page).log.locator('[data-bubble="location"]').filter({ hasText: name })).toBeVisible()
  await closeDevices(mine, theirs)
})

test('an upload the server refuses stays as a failed row and never reaches the other browser', async ({ browser, sandbox, makeUser }) => {
  const { chat, mine, theirs } = await openPair(browser, sandbox, makeUser, ['重传人', '等文件'])
  const top = topPage(mine.page)
  const limits = sandbox.server.ctx.limits
  // The limits belong to the running server and outlast this test, so the old value is kept and
  // put back in the finally block even when a check fails.
  const room = limits.uploadStoredBytesPerUser
  try {
    // One byte of room refuses the file below for certain: its four characters take 12 bytes in
    // UTF-8.
    limits.uploadStoredBytesPerUser = 1
    await top.getByRole('button', { name: '添加附件' }).click()
    const files = await chooseThrough(mine.page, () => top.locator('[data-entry="file"]').click())
    await files.setFiles({ name: '报表.txt', mimeType: 'text/plain', buffer: Buffer.from('第一季度') })
    const row = chatScreen(mine.page).log.locator('.chat-row').filter({ hasText: '报表.txt' })
    await expect(row).toContainText('上传失败')
    // A failed upload is no sent message: it offers no retry of the client's and the peer gets nothing.
    await expect(row.getByRole('button', { name: '重新发送' })).toHaveCount(0)
    // This text serves as a marker. It is sent after the failed upload, so once the peer shows it,
    // a file message sent earlier should have arrived as well, and the count of zero below is more
    // than a look taken too soon.
    await sendText(mine.page, chat, '文件稍后再发')
    await expect(chatScreen(theirs.page).row('文件稍后再发')).toBeVisible()
    await expect(chatScreen(theirs.page).log.locator('[data-bubble="file"]')).toHaveCount(0)
    // The failed row stays through the refresh that the new message caused.
    await expect(row).toContainText('上传失败')
  } finally {
    limits.uploadStoredBytesPerUser = room
  }
  await closeDevices(mine, theirs)
})

test('a picture chosen in the chat settings becomes the chat background, and resetting removes it', async ({ browser, sandbox, makeUser }) => {
  const me = makeUser({ nickname: '换背景' })
  const peer = makeUser({ nickname: '旁观者' })
  makeFriends(sandbox.server, me, peer)
  const { id: chat } = writeHistory(sandbox.server, me.id, peer.id, 1)
  const mine = await signedInDevice(browser, sandbox, me)
  const { page } = mine
  await conversationsTab(page).open(chat)
  // The starting state is checked so that the background found later can only come from the
  // picture chosen here, and so that the reset has a known state to return to.
  await expect(chatScreen(page).log).not.toHaveAttribute('style', /background-image/)

  await chatScreen(page).settings.click()
  await topPage(page).getByText('设置聊天背景').click()
  const chooser = await chooseThrough(page, () => page.getByRole('button', { name: '从相册选择' }).click())
  await chooser.setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: PNG })
  // Waiting for the notice before going back makes sure the new background has been taken over;
  // leaving earlier could cut off the work on the picture.
  await expect(page.getByText('聊天背景已更新')).toBeVisible()
  // A single step back leads from the settings to the chat, so choosing the picture must leave no
  // extra entry in the history.
  await page.goBack()
  await expectTop(page, CHAT)
  await expect(chatScreen(page).log).toHaveAttribute('style', /background-image/)

  await chatScreen(page).settings.click()
  await topPage(page).getByText('设置聊天背景').click()
  await page.getByRole('button', { name: '恢复默认背景' }).click()
  await page.goBack()
  await expectTop(page, CHAT)
  // The reset has to take the inline picture away altogether, which brings the log back to the
  // state checked at the start.
  await expect(chatScreen(page).log).not.toHaveAttribute('style', /background-image/)
  await closeDevices(mine)
})

test('a held press records a voice note the other browser receives; sliding off the button cancels it', async ({ browser, sandbox, makeUser }) => {
  const { chat, mine, theirs } = await openPair(browser, sandbox, makeUser, ['说话人', '听话人'])
  const { page } = mine
  const top = topPage(page)
  const talk = top.getByRole('button', { name: '按住 说话' })
  await top.getByRole('button', { name: '切换语音输入' }).click()
  // The talk button belongs to the voice mode and may have to wait for access to the microphone,
  // so the test goes on only once it is visible. The locator could be made earlier because it is
  // resolved at use.
  await grantUntil(page, () => talk.isVisible())

  // Measured once and used for both presses, so the button must not move between them. It has to
  // be visible here, as a hidden element has no box.
  const box = (await talk.boundingBox())!
  const hold = async () => {
    // The pointer goes to the middle of the button before it is pressed, which also brings it back
    // there for the second recording.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Held until the overlay has counted a whole second.
    await expect(page.getByText('正在录音 00:01')).toBeVisible({ timeout: 5_000 })
  }
  await hold()
  await expect(page.getByText('手指上滑 取消发送')).toBeVisible()
  // While it records the button is drawn pressed, under a dark 170 px indicator that takes no touches.
  await expect(talk).toHaveAttribute('aria-pressed', 'true')
  const indicator = top.getByRole('status').filter({ hasText: '正在录音' })
  expect(await indicator.evaluate((el) => [el.clientWidth, el.clientHeight, getComputedStyle(el).pointerEvents])).toEqual([170, 170, 'none'])
  await expect(indicator.locator('.voice-overlay__ripple')).toHaveCount(3)
  // Letting go on the button ends the recording and sends it: the overlay disappears and the peer
  // gets one voice note.
  await page.mouse.up()
  await expect(page.getByText(/正在录音/)).toHaveCount(0)
  await expect(chatScreen(theirs.page).log.locator('[data-bubble="voice"]')).toHaveCount(1)

  await hold()
  // The pointer sliding up off the button cancels the note.
  await page.mouse.move(box.x + box.width / 2, box.y - 100)
  // The overlay has to vanish while the mouse is still held down: the slide itself cancels, and
  // the release after it must not send anything either.
  await expect(page.getByText(/正在录音/)).toHaveCount(0)
  await page.mouse.up()
  await sendText(mine.page, chat, '录音之后')
  await expect(chatScreen(theirs.page).row('录音之后')).toBeVisible()
  // The text sent after the cancelled recording has already arrived, so a second note would be
  // expected by now; the one that is counted comes from the first press.
  await expect(chatScreen(theirs.page).log.locator('[data-bubble="voice"]')).toHaveCount(1)
  await closeDevices(mine, theirs)
})
