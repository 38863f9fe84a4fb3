/**
 * Media in the chat against the sandbox, through the device's own surfaces: a picked video shows
 * its still on both browsers; the location chooser draws its map from the tile service; the back
 * key with the picture viewer or the map open closes only that.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { friendsWithChat } from './chat-helpers'
import { closeDevices, signedInDevice } from './messages-helpers'
import { expectTop } from './pages/login'
import { connectDevice, uploadAs } from '../sandbox/im/testing'
import { landscapePng } from '../sandbox/im/media'
import { CHAT, chatScreen, chooseThrough, grantUntil } from './pages/chat'
import { conversationsTab } from './pages/conversations'

/** A short video recorded in the page, as a browser records one (a stream without a length in its header). */
async function recordVideo(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where canvas and MediaRecorder exist. Its result has to
  // be plain data to come back to the test, hence an array of numbers that becomes a Buffer at the
  // end.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 120
    const context = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    let frame = 0
    const paint = () => {
      // The hue moves on by 25 degrees per frame and wraps at 360: frame 14 gives 350, frame 15
      // gives 375 and so 15. The whole picture changes with each paint, which gives the captured
      // stream new frames to record.
      context.fillStyle = `hsl(${(frame++ * 25) % 360}, 80%, 50%)`
      context.fillRect(0, 0, 160, 120)
    }
    // Painted once before the recorder starts, so the recording does not open on an empty canvas.
    // The timer then repaints every 40 ms, which matches the 25 frames a second of the stream.
    paint()
    const timer = setInterval(paint, 40)
    // The handler is in place before stop() is called. The recorder hands out its last data before
    // the stop event, so once this promise is settled the chunks are complete.
    const stopped = new Promise((done) => (recorder.onstop = done))
    recorder.start(100)
    await new Promise((done) => setTimeout(done, 1600))
    recorder.stop()
    await stopped
    clearInterval(timer)
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())]
  })
  return Buffer.from(bytes)
}

/** Whether a picture element shows a decoded picture. */
function showsPicture(picture: Locator): Promise<boolean> {
  // "complete" is true for a picture that failed to load as well; a natural width above zero is
  // what tells a decoded one from a broken one.
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
}

test('a picked video shows its still on both browsers, never a broken picture', async ({ browser, sandbox, makeUser }) => {
  const { me, peer, chat } = friendsWithChat(sandbox.server, makeUser, ['拍视频', '看视频'])
  const mine = await signedInDevice(browser, sandbox, me)
  const theirs = await signedInDevice(browser, sandbox, peer)
  await conversationsTab(mine.page).open(chat)
  await conversationsTab(theirs.page).open(chat)
  const video = await recordVideo(mine.page)

  const top = topPage(mine.page)
  await top.getByRole('button', { name: '添加附件' }).click()
  const chooser = await chooseThrough(mine.page, () => top.locator('[data-entry="video"]').click())
  const covers: string[] = []
  // The listener is attached before the file is chosen, so the peer's first request for the cover
  // is not missed. It collects content types, with an empty text standing for a missing header.
  theirs.page.on('response', (r) => {
    if (r.url().includes('x-oss-process=video/snapshot')) covers.push(r.headers()['content-type'] ?? '')
  })
  await chooser.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video })

  for (const device of [mine, theirs]) {
    const poster = chatScreen(device.page).log.locator('[data-bubble="video"] img.chat-video__poster')
    await expect(poster).toHaveCount(1)
    await expect.poll(() => showsPicture(poster), { timeout: 10_000 }).toBe(true)
    // The address must start with http and ask for a snapshot, so a sender's row that still showed
    // a local preview would not pass.
    await expect(poster).toHaveAttribute('src', /^https?:.*x-oss-process=video\/snapshot/)
  }
  // The count comes first because every() is true for an empty list: with no cover requested at
  // all, the next line would pass.
  expect(covers.length).toBeGreaterThan(0)
  expect(covers.every((type) => type.startsWith('image/'))).toBe(true)
  await closeDevices(mine, theirs)
})

test('the location chooser draws its map from the tile service with the app\'s token', async ({ browser, sandbox, makeUser }) => {
  const { me, chat } = friendsWithChat(sandbox.server, makeUser, ['找地方', '等地址'])
  const mine = await signedInDevice(browser, sandbox, me)
  await conversationsTab(mine.page).open(chat)
  const tiles: number[] = []
  // Listening starts before the chooser opens, so the tiles of its first map are counted too.
  mine.page.on('response', (r) => {
    if (r.url().includes('/map-tiles/')) tiles.push(r.status())
  })
  const top = topPage(mine.page)
  await top.getByRole('button', { name: '添加附件' }).click()
  await top.locator('[data-entry="location"]').click()
  const sheet = mine.page.getByRole('dialog', { name: '选择位置' })
  await grantUntil(mine.page, () => sheet.isVisible())
  const map = sheet.getByRole('img', { name: '地图' })
  await expect.poll(() => showsPicture(map)).toBe(true)
  // Choosing another place, the third in the list, should make the map load again, which is why at
  // least two tile answers are expected below.
  await sheet.getByRole('option').nth(2).click()
  await expect.poll(() => tiles.length).toBeGreaterThanOrEqual(2)
  expect(tiles.every((status) => status === 200)).toBe(true)
  // The chooser is cancelled, so no location message is sent.
  await sheet.getByRole('button', { name: '取消' }).click()
  await closeDevices(mine)
})

test('the back key with the picture viewer or the map open closes only that, not the chat', async ({ browser, sandbox, makeUser }) => {
  const { me, peer, chat } = friendsWithChat(sandbox.server, makeUser, ['看图片', '发图片'])
  const png = landscapePng(64, 48, 2)
  // The upload has to come first, because the picture message carries the id, address, size and
  // type that it returns. The width and height in the message repeat the 64 by 48 of the drawn
  // picture.
  const up = await uploadAs(sandbox.server, peer.id, png, 'view.png')
  const sender = await connectDevice(sandbox.server, peer.id)
  const base = { conversationId: chat, receiverId: me.id }
  try {
    await sender.op('sendMessage', {
      message: { ...base, clientMsgId: `e2e-pic-${Date.now()}`, contentType: 'img', content: JSON.stringify({ ossId: up.ossId, url: up.url, name: 'view.png', size: up.size, mime: up.contentType, width: 64, height: 48 }) },
    })
    await sender.op('sendMessage', {
      message: { ...base, clientMsgId: `e2e-loc-${Date.now()}`, contentType: 'loc', content: JSON.stringify({ latitude: 31.2304, longitude: 121.4737, name: '人民广场', address: '人民大道' }) },
    })
  } finally {
    // The connection is closed even if a send fails, so the peer's simulated device does not
    // outlive this step.
    await sender.close()
  }
  // The browser signs in after both messages were sent, so they come to it from the stored
  // conversation and not as live arrivals.
  const mine = await signedInDevice(browser, sandbox, me)
  const { page } = mine
  await conversationsTab(page).open(chat)

  await chatScreen(page).log.locator('[data-bubble="image"]').click()
  const viewer = page.locator('[data-system="image-preview"]')
  await expect(viewer).toBeVisible()
  // This is the browser's own step back. It has to be used up by the viewer, with the chat still
  // on top afterwards; the map below is put through the same check.
  await page.goBack()
  await expect(viewer).toHaveCount(0)
  await expectTop(page, CHAT)

  await chatScreen(page).log.locator('[data-bubble="location"]').click()
  const map = page.locator('[data-system="map"]')
  await expect(map).toBeVisible()
  await page.goBack()
  await expect(map).toHaveCount(0)
  await expectTop(page, CHAT)
  // The key is the app's again: the chat closes.
  await page.goBack()
  await expectTop(page, 'main-pages/messages/index')
  await closeDevices(mine)
})
