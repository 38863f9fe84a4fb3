/**
 * What the browser benches share: a bench app under bench/<name>/ built with the app's aliases,
 * served by a sandbox and opened in one Chromium at the phone's size, ready once `window.__bench`
 * is set; and the median of a run's samples.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { chromium, type Page } from '@playwright/test'
import { build } from 'vite'
import { startSandbox } from '../sandbox/server'
import { chromiumArgs, ensureChromium } from '../scripts/chromium'
import { repoRoot } from '../scripts/build'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export async function withBenchPage(app: string, use: (page: Page) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `orvel-bench-${app}-`))
  try {
    await build({
      root: join(repoRoot, 'bench', app),
      configFile: false,
      logLevel: 'warn',
      base: './',
      plugins: [vue()],
      resolve: { alias: { '@/': `${join(repoRoot, 'src')}/`, 'platform/': `${join(repoRoot, 'platform')}/` } },
      build: { outDir: work, emptyOutDir: true, target: 'es2022' },
    })
    const server = await startSandbox({ port: 0, dbPath: ':memory:', appDir: work, log: () => {} })
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: [...chromiumArgs] })
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      page.on('pageerror', (error) => console.error('bench page error:', error.message))
      await page.goto(`${server.url}/`)
      await page.waitForFunction('!!window.__bench')
      await use(page)
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
