/**
 * `npm run test:e2e`: finds (or installs) Chromium, builds the app and runs the Playwright suite
 * against it. Extra arguments go to `playwright test` (`npm run test:e2e -- e2e/skeleton.e2e.ts`).
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { ensureChromium } from './chromium'
import { buildApp, repoRoot } from './build'

const chromium = ensureChromium()
console.log(`Building the app for the e2e suite (browser: ${chromium})...`)
// A build of its own, with the test bridge switched on; dist/ (what npm start serves) never has it.
process.env.VITE_ORVEL_E2E = '1'
// The sandbox's map tiles want the token the app is built with (the workers inherit it), as a
// real tile service would: a surface that forgets it shows no map.
process.env.VITE_ORVEL_MAP_TILE_TOKEN ||= randomBytes(16).toString('hex')
await buildApp(join(repoRoot, 'dist-e2e'))

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli')
const run = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(run.status ?? 1)
