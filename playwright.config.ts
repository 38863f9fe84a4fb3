import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumMissingMessage, findChromium } from './scripts/chromium'

// `npm run test:e2e` installs or finds the browser first and passes it on in CHROMIUM_PATH.
const executablePath = findChromium()
if (!executablePath) throw new Error(chromiumMissingMessage)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 4,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath, args: [...chromiumArgs] },
    trace: 'retain-on-failure',
  },
})
