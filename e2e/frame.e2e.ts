/**
 * The device frame's own parts: the swipe from the left edge, and the privacy prompt's legal
 * documents shown in the system web view inside the phone.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'

const LOGIN = 'main-pages/index/index'
const DEEP = 'pages/reset-password/index'

const topRoute = (page: Page) => expect(topPage(page))

/** Drags across the phone's screen from one point to another, in the screen's own pixels. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.locator('#orvel-screen').boundingBox())!
  await page.mouse.move(box.x + from[0], box.y + from[1])
  await page.mouse.down()
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 6 })
  await page.mouse.up()
}

test('a swipe from the left edge closes the page; one from inside the screen does not', async ({ page, openApp }) => {
  await openApp(LOGIN)
  // An address typed by hand opens the page on top of the first one.
  await page.evaluate((route) => (location.hash = `#/${route}`), DEEP)
  await topRoute(page).toHaveAttribute('data-page-route', DEEP)

  await drag(page, [120, 420], [330, 430])
  await topRoute(page).toHaveAttribute('data-page-route', DEEP)

  await drag(page, [4, 420], [220, 430])
  await topRoute(page).toHaveAttribute('data-page-route', LOGIN)
  // Nothing to swipe back to on the first page: the app stays.
  await drag(page, [4, 420], [220, 430])
  await topRoute(page).toHaveAttribute('data-page-route', LOGIN)
  await expect(page.locator('[data-system="quit"]')).toHaveCount(0)
})

test.describe('first start', () => {
  test.use({ privacyAgreed: false })

  // The documents come in the browser's language (the sandbox reads Accept-Language); the prompt is the
  // app's own Chinese text, and the web view's back button the system's, in the device's language.
  test('the legal documents open inside the phone with a way back to the prompt', async ({ page, context, sandbox }) => {
    await page.goto(`${sandbox.url}/`)
    const prompt = page.locator('[data-system="privacy"]')
    await expect(prompt).toBeVisible()

    await prompt.getByRole('link', { name: '《隐私政策》' }).click()
    const sheet = page.getByRole('dialog', { name: '隐私政策' })
    await expect(sheet).toBeVisible()
    await expect(page.frameLocator('[data-system="web-view"] iframe').getByRole('heading', { name: /隐私政策|Privacy Policy/ })).toBeVisible()
    expect(context.pages()).toHaveLength(1)

    await sheet.getByRole('button', { name: '‹ Back' }).click()
    await expect(sheet).toHaveCount(0)
    await expect(prompt).toBeVisible()

    await prompt.getByRole('link', { name: '《用户服务条款》' }).click()
    await expect(page.frameLocator('[data-system="web-view"] iframe').getByRole('heading', { name: /用户服务条款|Terms of Service/ })).toBeVisible()
    // The back key closes the document, not the app.
    await page.goBack()
    await expect(page.locator('[data-system="web-view"]')).toHaveCount(0)
    await expect(prompt).toBeVisible()

    await prompt.getByRole('button', { name: '同意并继续' }).click()
    await expect(topPage(page)).toBeVisible()
    await expect(page.locator('[data-system="splash"]')).toHaveCount(0)
  })
})
