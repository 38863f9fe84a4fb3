/** Where the app is: the page on top of the stack, and reaching pages by route. */
import { expect, type Page } from '@playwright/test'

/** Route text without leading "/", as the runtime writes it in data-page-route. */
export function routeOf(path: string): string {
  return path.replace(/^\/+/, '')
}

/** The visible top page. */
export function topPage(page: Page) {
  return page.locator('[data-page-top="true"]')
}

export async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page-route', routeOf(route), { timeout: 15_000 })
}

/** Opens a page above the current one, as a link inside the app would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${routeOf(route)}`)
  await expectTop(page, route)
}

/** The app's toast that says `text` (a replaced one may still be sliding out beside it). */
export function toastSaying(page: Page, text: string | RegExp) {
  return page.getByTestId('app-toast').filter({ hasText: text }).first()
}
