/**
 * The e2e fixtures: each Playwright worker gets its own sandbox (free port, in-memory database,
 * seeded, fixed SMS code) serving the built app from dist/, and every test fails on an uncaught
 * error in the page unless it opts out with `test.use({ allowPageErrors: true })`.
 */
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import { startSandbox } from '../sandbox/server'
import type { SandboxClock } from '../sandbox/context'

/** Built by `npm run test:e2e` before Playwright starts. */
const appDir = fileURLToPath(new URL('../dist-e2e', import.meta.url))

/** The frame remembers the accepted privacy agreement under this key, by its version. */
export const privacyAgreementKey = 'orvel-frame-privacy'
export const privacyAgreementVersion = '20260915'

/** The SMS code every sign-in by phone accepts in the test sandbox. */
export const testSmsCode = '246810'

export interface SandboxHandle {
  /** Origin of the sandbox, without a trailing slash. */
  url: string
  /** Lines the sandbox printed, oldest first (handy in a failure message). */
  logLines: string[]
  /** The sandbox's clock, shared by the worker's tests: move it forward instead of sleeping. */
  clock: SandboxClock
}

/** Route text without leading "/", as the runtime writes it in data-page-route. */
export function routeOf(path: string): string {
  return path.replace(/^\/+/, '')
}

/** The visible top page. */
export function topPage(page: Page) {
  return page.locator('[data-page-top="true"]')
}

interface TestFixtures {
  allowPageErrors: boolean
  /** The first-start privacy agreement counts as accepted (default); false shows it. */
  privacyAgreed: boolean
  pageErrors: Error[]
  /** Loads the app (at a route with optional query, e.g. "pages/settings/index?x=1") and waits for its top page. */
  openApp: (path?: string) => Promise<Page>
}

interface WorkerFixtures {
  sandbox: SandboxHandle
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    async ({}, use) => {
      const logLines: string[] = []
      const sandbox = await startSandbox({
        port: 0,
        dbPath: ':memory:',
        seed: true,
        fixedSmsCode: testSmsCode,
        appDir,
        log: (line) => logLines.push(line),
      })
      await use({ url: sandbox.url, logLines, clock: sandbox.clock })
      await sandbox.close()
    },
    { scope: 'worker' },
  ],

  allowPageErrors: [false, { option: true }],

  privacyAgreed: [true, { option: true }],

  pageErrors: [
    async ({ page, allowPageErrors }, use) => {
      const errors: Error[] = []
      page.on('pageerror', (error) => errors.push(error))
      await use(errors)
      if (!allowPageErrors) {
        expect(errors.map((e) => e.stack ?? e.message), 'uncaught errors in the page').toEqual([])
      }
    },
    { auto: true },
  ],

  page: async ({ page, privacyAgreed }, use) => {
    if (privacyAgreed) {
      await page.addInitScript(
        ([key, version]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, version)
        },
        [privacyAgreementKey, privacyAgreementVersion],
      )
    }
    await use(page)
  },

  openApp: async ({ page, sandbox }, use) => {
    await use(async (path) => {
      const target = path ? `${sandbox.url}/#/${routeOf(path)}` : `${sandbox.url}/`
      await page.goto(target)
      await expect(topPage(page)).toBeVisible()
      return page
    })
  },
})

export { expect }
