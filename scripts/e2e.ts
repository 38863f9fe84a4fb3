/**
 * `npm run test:e2e`: finds (or installs) Chromium, builds the app and runs the Playwright suite
 * against it. Extra arguments go to `playwright test` (`npm run test:e2e -- e2e/skeleton.spec.ts`).
 */
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { ensureChromium } from './chromium'
import { buildApp, repoRoot } from './build'

const chromium = ensureChromium()
console.log(`Building the app (browser: ${chromium})...`)
await buildApp()

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli')
const run = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(run.status ?? 1)
