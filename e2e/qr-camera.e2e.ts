/**
 * The scanner's camera: Chromium's fake camera plays a picture of a code, the scanner reads its
 * frames until it finds the code, and the app follows it (a link: refused).
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeQr } from '../platform/device/qr-code'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { expect, test } from './fixtures'
import { expectTop, HOME } from './pages/login'
import { grantPermissions, invalidCode, openScanner, scannerDialog } from './qr-helpers'

/** The camera's picture for the test below: the code of a link, as a looping YUV video. */
function cameraVideo(text: string): string {
  const matrix = encodeQr(text)
  const scale = 12
  const side = (matrix.length + 8) * scale
  const y = Buffer.alloc(side * side, 235)
  matrix.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return
      for (let dy = 0; dy < scale; dy += 1) y.fill(16, ((r + 4) * scale + dy) * side + (c + 4) * scale, ((r + 4) * scale + dy) * side + (c + 5) * scale)
    }),
  )
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const file = join(tmpdir(), `orvel-e2e-camera-${process.pid}.y4m`)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

test.use({
  locale: 'zh-CN',
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo('https://x')}`],
  },
})

test('the scanner reads the camera frame by frame and the app refuses the link it sees', async ({ page, user }) => {
  void user
  await grantPermissions(page)
  await openScanner(page)
  await expect(scannerDialog(page)).toHaveCount(0)
  await expect(page.locator('[data-testid="app-toast"]').filter({ hasText: invalidCode }).first()).toBeVisible()
  await expectTop(page, HOME)
})
