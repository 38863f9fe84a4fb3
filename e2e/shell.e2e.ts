/*
 * Drives the app shell in a browser: toasts, dialogs, the date sheet, the theme, permission
 * requests and the privacy agreement of a first start. Outside the first-start group, a test opens
 * a page signed out, triggers a feature through the bridge object on window, then checks and taps
 * what appears. Answers that arrive as promises collect in an array on window, which lives as long
 * as the loaded document, so a reload starts it empty. The first-start tests do without the bridge
 * and load the sandbox address themselves.
 */
import type { Page } from '@playwright/test'
import { permissions } from '../src/locales/sections/permissions'
import { toast } from '../src/locales/sections/toast'
import { expect, test, topPage } from './fixtures'

/** The shell's test handles (built in with VITE_ORVEL_E2E=1). */
type Bridge = Record<string, (...args: unknown[]) => unknown>
declare global {
  interface Window {
    __orvelShellTest: Bridge
    __results: unknown[]
  }
}

// The browser reports English, so the app shows its English texts.
const en = {
  purposeTitle: permissions['en-US'].title as string,
  deniedTitle: permissions['en-US'].deniedTitle as string,
  notFound: toast['en-US'].notFound as string,
  loading: toast['en-US'].loading as string,
}

const HOME = 'main-pages/messages/index'
const CONTACTS = 'main-pages/contacts/index'
// A page that needs no session: the tests open it signed out.
const PLAIN = 'pages/dark-mode/index'

const dialog = (page: Page) => page.locator('[data-testid="orvel-dialog"]')
const sheet = (page: Page) => page.locator('[data-testid="orvel-sheet"]')
const toastCard = (page: Page) => page.locator('[data-testid="app-toast"]')

/** Runs a bridge call in the page; its answer (when it is a promise) lands in window.__results. */
async function call(page: Page, name: string, ...args: unknown[]): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the name and
  // arguments travel as serialized data. They must be plain values; a function among them would
  // not get across.
  await page.evaluate(
    ([fn, list]) => {
      window.__results ??= []
      const out = window.__orvelShellTest[fn as string](...(list as unknown[]))
      // The promise is deliberately not awaited: a dialog's promise settles after the test has
      // tapped a button, so waiting here would block the test before it could tap. Answers are
      // stored in the order they settle, undefined included, while a plain return value is
      // dropped.
      if (out && typeof (out as Promise<unknown>).then === 'function') void (out as Promise<unknown>).then((v) => window.__results.push(v))
    },
    [name, args] as const,
  )
}

const results = (page: Page) => page.evaluate(() => window.__results ?? [])

test.describe('toasts', () => {
  test('a new toast replaces the shown one; the error stays 2800 ms', async ({ page, openApp }) => {
    // The fake clock goes in before the app loads, so that the timers the app sets are under its
    // control. The pause below aims 50 ms past the page's own time because the clock still runs
    // until then and pauseAt cannot go backwards.
    await page.clock.install()
    await openApp(PLAIN)
    // From here the page's time moves only when the test moves it, so a slow step cannot eat into the 2800 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    await call(page, 'toastLoading')
    await expect(toastCard(page)).toHaveAttribute('data-toast-type', 'loading')
    await expect(toastCard(page)).toContainText(en.loading)
    // Ten seconds is far beyond the 2800 ms of an error toast, so a loading toast that closed on
    // the same timer would be gone by now.
    await page.clock.runFor(10_000)
    await expect(toastCard(page)).toHaveAttribute('data-toast-type', 'loading')

    await call(page, 'toastError', { statusCode: 404 })
    // The replaced toast's leave transition runs on animation frames, which move with the page clock.
    await page.clock.runFor(300)
    await expect(toastCard(page)).toHaveCount(1)
    await expect(toastCard(page)).toHaveAttribute('data-toast-type', 'error')
    await expect(toastCard(page)).toHaveText(en.notFound)
    // The 300 ms above count too: 300 + 2400 = 2700 ms, just short of 2800, so the toast must
    // still be there. The next 200 ms bring it to 2900 and past the limit.
    await page.clock.runFor(2400)
    await expect(toastCard(page)).toBeVisible()
    await page.clock.runFor(200)
    await expect(toastCard(page)).toHaveCount(0)
  })

  test('a server text is shown as text, on one line, cut to 180 characters', async ({ page, openApp }) => {
    await openApp(PLAIN)
    // The text has 312 characters: 11 of markup, a line break and 300 times "x". It therefore
    // tests the escaping, the joining of lines and the cut in one go.
    const text = `<b>bold</b>\n${'x'.repeat(300)}`
    await call(page, 'showToast', { message: text, duration: 0 })
    await expect(toastCard(page)).toBeVisible()
    // If the message were inserted as HTML, the tag would become a real element and this count
    // would be 1.
    await expect(toastCard(page).locator('b')).toHaveCount(0)
    const shown = await toastCard(page).innerText()
    expect(shown.startsWith('<b>bold</b> xxx')).toBe(true)
    // Spreading the string counts whole code points rather than UTF-16 units, so a character
    // outside the basic plane would count once.
    expect([...shown.trim()]).toHaveLength(180)
  })
})

test('three dialogs are shown one after another', async ({ page, openApp }) => {
  await openApp(PLAIN)
  // None of the three calls waits for an answer, so the second and third are made while the first
  // dialog is still open and have to queue behind it.
  await call(page, 'confirmDialog', { title: 'one' })
  await call(page, 'confirmDialog', { title: 'two' })
  await call(page, 'alertDialog', { title: 'three' })
  await expect(dialog(page)).toHaveCount(1)
  await expect(dialog(page)).toContainText('one')
  // The mask does not close a dialog.
  await page.mouse.click(20, 800)
  await expect(dialog(page)).toContainText('one')
  await dialog(page).locator('[data-dialog-action="confirm"]').click()
  await expect(dialog(page)).toContainText('two')
  await dialog(page).locator('[data-dialog-action="cancel"]').click()
  await expect(dialog(page)).toContainText('three')
  await expect(dialog(page).locator('[data-dialog-action="cancel"]')).toHaveCount(0)
  await dialog(page).locator('[data-dialog-action="confirm"]').click()
  await expect(dialog(page)).toHaveCount(0)
  // One answer per dialog in the order they were closed: confirm gives true, cancel gives false,
  // and the alert, which has no cancel button, resolves with undefined.
  await expect.poll(() => results(page)).toEqual([true, false, undefined])
})

test('date wheels snap to a row and keep the date within its bounds', async ({ page, openApp }) => {
  await openApp(PLAIN)
  // The bounds are picked for the steps below: the first and last years are both leap years, and
  // the last one ends in the middle of June, so a date can be valid for its month and still lie
  // past the maximum.
  await call(page, 'openSheet', { mode: 'date', title: 'Birthday', value: '2024-01-31', min: '2020-01-01', max: '2024-06-15' })
  await expect(sheet(page)).toBeVisible()
  const wheel = (name: string) => sheet(page).locator(`[data-wheel="${name}"]`)
  const selected = (name: string) => wheel(name).locator('[data-selected]')
  await expect(selected('year')).toHaveText('2024')
  await expect(selected('month')).toHaveText('01')
  await expect(selected('day')).toHaveText('31')
  await expect(wheel('year').locator('.orvel-sheet__row')).toHaveCount(5)

  // Left between rows 1 and 2, the month wheel settles on row 1 (February): 29 days in 2024.
  await wheel('month').evaluate((el) => el.scrollTo({ top: 52 + 20 }))
  // A row is 52 px high, so 72 px is about 1.4 rows and rounds to row 1. January 31 does not exist
  // in February, so the day is pulled back to 29.
  await expect(selected('month')).toHaveText('02')
  await expect(selected('day')).toHaveText('29')
  // Polled because the wheel may still be moving when the selection is already right; it has to
  // come to rest on the row edge, from 72 back to 52.
  await expect.poll(() => wheel('month').evaluate((el) => el.scrollTop)).toBe(52)

  // The first year is a leap year too; then June; then past the last year, which hits the maximum.
  await wheel('year').evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(selected('year')).toHaveText('2020')
  // Rows count from zero, so row 5 at 260 px is June. The day stays at 29, because the shortening
  // to February is not undone by a longer month.
  await wheel('month').evaluate((el) => el.scrollTo({ top: 52 * 5 }))
  await expect(selected('month')).toHaveText('06')
  await expect(selected('day')).toHaveText('29')
  // The browser stops the scroll at the last row, which is 2024. That would make the date
  // 2024-06-29, past the maximum, so the day falls to 15.
  await wheel('year').evaluate((el) => el.scrollTo({ top: 10_000 }))
  await expect(selected('year')).toHaveText('2024')
  await expect(selected('day')).toHaveText('15')
  // The day wheel still holds all 30 days of June: the maximum moves the selection and does not
  // remove rows. Day 15 is row 14, which puts the wheel at 728 px.
  await expect(wheel('day').locator('.orvel-sheet__row')).toHaveCount(30)
  await expect.poll(() => wheel('day').evaluate((el) => el.scrollTop)).toBe(52 * 14)

  await sheet(page).locator('[data-sheet-action="done"]').click()
  await expect(sheet(page)).toHaveCount(0)
  await expect.poll(() => results(page)).toEqual([{ confirm: true, cancel: false, value: '2024-06-15', index: -1 }])
})

test('the dark theme is applied and kept across a reload', async ({ page, openApp }) => {
  await openApp(PLAIN)
  const root = topPage(page).locator('.st-page')
  await expect(root).toHaveClass(/theme-light/)
  await call(page, 'setAppearance', 'theme', 'dark')
  await expect(root).toHaveClass(/theme-dark/)
  await expect(page.locator('html')).toHaveAttribute('data-orvel-theme', 'dark')
  await expect(page.locator('[data-system="status-bar"]')).toHaveClass(/orvel-statusbar--light-icons/)
  // Called directly rather than through the helper above, because the test needs the returned
  // value itself.
  const screen = await page.evaluate(() => window.__orvelShellTest.screen() as { windowBackground: string; navigationBar: { backgroundColor: string } })
  expect(screen.windowBackground).toBe('#17181B')
  expect(screen.navigationBar.backgroundColor).toBe('#1F2025')

  await page.reload()
  await expect(topPage(page).locator('.st-page')).toHaveClass(/theme-dark/)
  expect(await page.evaluate(() => window.__orvelShellTest.appearance())).toEqual({ theme: 'dark', font: '16' })
  await expect(page.locator('[data-system="status-bar"]')).toHaveClass(/orvel-statusbar--light-icons/)
})

test('theme "system" follows a dark system in the screens too', async ({ page, openApp }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await openApp(PLAIN)
  await call(page, 'setAppearance', 'theme', 'system')
  const root = topPage(page).locator('.st-page')
  await expect(root).toHaveClass(/theme-dark/)
  // The system switches while the app is open and no bridge call is made, so the page has to react
  // to the media change by itself.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(root).toHaveClass(/theme-light/)
  // The stored choice stays "system" and is not replaced by the theme it currently leads to;
  // otherwise the next system change would be ignored.
  expect(await page.evaluate(() => window.__orvelShellTest.appearance())).toEqual({ theme: 'system', font: '16' })
})

test('a purpose dialog once per kind, and the settings dialog after a refusal', async ({ page, openApp }) => {
  await openApp(PLAIN)
  const system = (name: string) => page.locator(`[data-system="${name}"]`)

  await call(page, 'requestPermission', 'camera')
  // On a phone where the runtime's privacy agreement is still missing, it comes first.
  await expect(system('privacy').or(dialog(page))).toBeVisible()
  // isVisible answers at once without waiting, so the line above first waits until one of the two
  // is up. Without that wait the agreement could appear after the check and block the test.
  if (await system('privacy').isVisible()) await system('privacy').locator('[data-system-action="privacy-agree"]').click()
  await expect(dialog(page)).toContainText(en.purposeTitle)
  await dialog(page).locator('[data-dialog-action="confirm"]').click()
  await expect(system('permission-prompt')).toHaveAttribute('data-permission-group', 'camera')
  await system('permission-prompt').locator('[data-system-action="deny"]').click()
  await expect(dialog(page)).toContainText(en.deniedTitle)
  await dialog(page).locator('[data-dialog-action="confirm"]').click()
  await expect(system('app-settings')).toBeVisible()
  await system('app-settings').locator('[data-system-action="settings-close"]').click()
  await expect.poll(() => results(page)).toEqual([false])

  // Refused once, the system reports it denied: the settings dialog comes at once, without the prompt.
  await call(page, 'requestPermission', 'camera')
  await expect(dialog(page)).toContainText(en.deniedTitle)
  await expect(system('permission-prompt')).toHaveCount(0)
  await dialog(page).locator('[data-dialog-action="confirm"]').click()
  // Allowed in the system settings, the camera is granted without any dialog.
  await system('app-settings').locator('[data-system-permission="camera"]').check()
  await system('app-settings').locator('[data-system-action="settings-close"]').click()
  await call(page, 'requestPermission', 'camera')
  // The answers add up over the three camera requests. The second stays false although the camera
  // was allowed before its settings page closed; the new request is the one that reports true.
  await expect.poll(() => results(page)).toEqual([false, false, true])
  await expect(dialog(page)).toHaveCount(0)

  // Another kind is explained once; granted, it is not asked again, even after a reload.
  await call(page, 'requestPermission', 'microphone')
  await expect(dialog(page)).toContainText(en.purposeTitle)
  await dialog(page).locator('[data-dialog-action="confirm"]').click()
  await system('permission-prompt').locator('[data-system-action="allow"]').click()
  await expect.poll(() => results(page)).toEqual([false, false, true, true])
  await page.reload()
  await expect(topPage(page)).toBeVisible()
  await call(page, 'requestPermission', 'microphone')
  // The reload gave the page a new window and an empty result list, so this holds one answer
  // instead of a fifth.
  await expect.poll(() => results(page)).toEqual([true])
  await expect(dialog(page)).toHaveCount(0)
})

test.describe('first start', () => {
  test.use({ privacyAgreed: false })

  test('the privacy agreement comes before the app, and refusing it twice quits', async ({ page, sandbox }) => {
    await page.goto(`${sandbox.url}/`)
    const privacy = page.locator('[data-system="privacy"]')
    await expect(privacy).toContainText('用户协议与隐私政策')
    await expect(page.locator('[data-page-route]')).toHaveCount(0)
    // The first refusal leads to a second question instead of quitting, so it takes the quit
    // button there to end the app.
    await privacy.locator('[data-system-action="privacy-refuse"]').click()
    await expect(privacy).toContainText('确认提示')
    await privacy.locator('[data-system-action="privacy-quit"]').click()
    await expect(page.locator('[data-system="quit"]')).toBeVisible()
    await expect(page.locator('[data-page-route]')).toHaveCount(0)
  })

  test('agreeing starts the app and is remembered', async ({ page, sandbox }) => {
    await page.goto(`${sandbox.url}/`)
    await page.locator('[data-system="privacy"] [data-system-action="privacy-agree"]').click()
    await expect(topPage(page)).toBeVisible()
    await page.reload()
    await expect(topPage(page)).toBeVisible()
    // Checked after the page is visible, since a count of zero would also hold on a document that
    // has not drawn anything yet.
    await expect(page.locator('[data-system="privacy"]')).toHaveCount(0)
  })
})
