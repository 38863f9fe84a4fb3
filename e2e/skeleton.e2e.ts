import type { Page } from '@playwright/test'
import { pageRoutes } from '../src/app/routes'
import { expect, routeOf, test, topPage } from './fixtures'
import { declineCallPermissionExplanation, expectTop, signInByPassword } from './pages/login'

const routes = pageRoutes.map((r) => ({ route: routeOf(r.path), title: r.title }))
const titleOf = (route: string) => routes.find((r) => r.route === route)?.title
const entry = 'main-pages/messages/index'
const signIn = 'main-pages/index/index'
/** Shows the conversation the list opened; by path alone, with none, it goes back (see chat.e2e.ts). */
const chat = 'main-pages/chat/index'
/** A plain (non-tab) page to stack above the entry page. */
const plain = routes.find((r) => r.route.startsWith('pages/'))!

/** Records every page that becomes the visible top page, from the very first render on. */
async function recordTopPages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __topPages: string[] }).__topPages = seen
    const note = () => {
      const route = document.querySelector('[data-page-top="true"]')?.getAttribute('data-page-route')
      if (route && seen[seen.length - 1] !== route) seen.push(route)
    }
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-page-top', 'data-page-route'],
    })
  })
  return () => page.evaluate(() => (window as unknown as { __topPages: string[] }).__topPages)
}

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Signs the demo user in through the login page; the app then shows the entry page. */
async function startSignedIn(page: Page, openApp: (path?: string) => Promise<Page>): Promise<void> {
  await declineCallPermissionExplanation(page, /权限使用说明|權限使用說明|About this permission|アクセス許可について|권한 안내/)
  await openApp(signIn)
  await expectTop(page, signIn)
  await signInByPassword(page, 'alice', 'orvel1234')
}

/** Opens a page above the current one, as a link inside the app would. */
async function openAbove(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}`)
}

test('a cold start shows the entry page first and settles on it or on sign-in', async ({ page, openApp }) => {
  const topPages = await recordTopPages(page)
  await openApp()
  await page.waitForLoadState('networkidle')
  const seen = await topPages()
  expect(seen[0]).toBe(entry)
  const settled = seen[seen.length - 1]
  // Without a session the app relaunches to sign-in; either way one page is left on the stack.
  expect([entry, signIn]).toContain(settled)
  await expect(topPage(page)).toHaveAttribute('data-page-route', settled)
  await expect(page.locator('[data-page-route]')).toHaveCount(1)
  await expect(page).toHaveTitle(titleOf(settled)!)
  expect(hashOf(page)).toMatch(new RegExp(`^#/${settled}(\\?|$)`))
})

test.describe('every route opens by path with its window title', () => {
  // Pages that leave at once without the state their opener hands over are walked by their own specs.
  const leaveWithoutState = new Set([chat, 'pages/chat/mention', 'pages/friend-profile/index', 'pages/add-friend/confirm', 'pages/report/detail'])
  for (const { route, title } of routes.filter((r) => !leaveWithoutState.has(r.route))) {
    test(route, async ({ page, openApp }) => {
      // The login page is where a signed-out start lands; every other page is opened signed in.
      if (route === signIn) await openApp(signIn)
      else await startSignedIn(page, openApp)
      if (route !== entry && route !== signIn) await openAbove(page, route)
      await expect(topPage(page)).toHaveAttribute('data-page-route', route)
      await expect(page).toHaveTitle(title)
    })
  }
})

test('back pops exactly one page', async ({ page, openApp }) => {
  await startSignedIn(page, openApp)
  await openAbove(page, plain.route)
  await expect(topPage(page)).toHaveAttribute('data-page-route', plain.route)
  await expect(page.locator('[data-page-route]')).toHaveCount(2)
  await expect(page).toHaveTitle(plain.title)

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page-route', entry)
  await expect(page.locator('[data-page-route]')).toHaveCount(1)
  await expect(page).toHaveTitle(titleOf(entry)!)
  expect(hashOf(page)).toMatch(new RegExp(`^#/${entry}(\\?|$)`))
})

test('a deep link with a query survives a reload', async ({ page, openApp }) => {
  await openApp(`${plain.route}?x=1`)
  await expect(topPage(page)).toHaveAttribute('data-page-route', plain.route)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page-route', plain.route)
  await expect(page).toHaveTitle(plain.title)
  expect(hashOf(page)).toBe(`#/${plain.route}?x=1`)
})

test.describe('a bad deep link still lands on a page of the table', () => {
  const cases = [
    { name: 'unknown route', hash: '#/pages/no-such-page/index' },
    { name: 'path escaping the table', hash: '#/../main-pages/messages/index' },
    { name: 'malformed query', hash: `#/${plain.route}?a=%E0%A4%A&b` },
  ]
  for (const { name, hash } of cases) {
    test(name, async ({ page, sandbox }) => {
      await page.goto(`${sandbox.url}/${hash}`)
      const top = topPage(page)
      await expect(top).toBeVisible()
      const shown = await top.getAttribute('data-page-route')
      expect(routes.map((r) => r.route)).toContain(shown)
      await expect(page).toHaveTitle(titleOf(shown!)!)
    })
  }
})
