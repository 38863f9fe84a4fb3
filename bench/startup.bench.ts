/**
 * Start-up cost of the app against the practical floor: a minimal Vue page, built by the same
 * Vite and served by the same sandbox static server. Both are measured side by side in one
 * Chromium, alternating runs, each in a fresh browser context (empty cache and storage).
 *
 * Time to first rendered page: navigation start to the first animation frame after the login page
 * is the top page (a start without a session ends there; the entry page below it only sends the
 * user on). Size: the gzipped JavaScript the page fetched before
 * that moment (entry, preloads and whatever chunks the first page needed; later chunks not counted).
 *
 * BENCH_RUNS sets the number of runs per side (default 15).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import { startSandbox } from '../sandbox/server'
import { chromiumArgs, ensureChromium } from '../scripts/chromium'
import { buildApp, repoRoot } from '../scripts/build'

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
const firstPageTimeoutMs = 30_000

async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: join(repoRoot, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

/** Gzipped bytes of each built file behind the given script addresses, largest first. */
function gzippedFiles(outDir: string, scriptUrls: string[]): Array<[file: string, bytes: number]> {
  return [...new Set(scriptUrls)]
    .map((url): [string, number] => {
      const path = decodeURIComponent(new URL(url).pathname)
      return [path.replace(/^\/+/, ''), gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length]
    })
    .sort((a, b) => b[1] - a[1])
}

const total = (files: Array<[string, number]>) => files.reduce((sum, [, bytes]) => sum + bytes, 0)

/** The page each side ends its start on: the app's login page, the floor's only page. */
const appFirstPage = '[data-page-top="true"][data-page-route="main-pages/index/index"]'
const floorFirstPage = '[data-page-top="true"][data-page-route="floor"]'

/** Resolves window.__firstPageAt with the time of the first frame that shows that page. */
const firstPageProbe = (selector: string) => `
  window.__firstPageAt = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return
      observer.disconnect()
      requestAnimationFrame(() => done(performance.now()))
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-page-top'] })
  })
`

interface FirstPage {
  ms: number
  /** Bringing in the starting language's message tables: fetching what is not in yet, reading and freezing them. */
  catalogueMs: number | null
  /** Scripts the page asked for before its first page rendered. */
  scripts: string[]
}

async function firstPage(browser: Browser, url: string, selector: string): Promise<FirstPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const scripts: string[] = []
    let rendered = false
    page.on('request', (request) => {
      if (!rendered && request.resourceType() === 'script') scripts.push(request.url())
    })
    // A plain script text: tsx rewrites functions it compiles in ways a page cannot run.
    await page.addInitScript(firstPageProbe(selector))
    // A start after the one-time privacy agreement, as every start but the very first is.
    await page.addInitScript(`localStorage.setItem('orvel-frame-privacy', '20260915')`)
    await page.goto(url)
    const ms = await page.evaluate<number>(`Promise.race([
      window.__firstPageAt,
      new Promise((_, fail) => setTimeout(() => fail(new Error('no page rendered')), ${firstPageTimeoutMs})),
    ])`)
    rendered = true
    const catalogueMs = await page.evaluate<number | null>(`(() => {
      const a = performance.getEntriesByName('orvel-catalogue-start')[0]
      const b = performance.getEntriesByName('orvel-catalogue-end')[0]
      return a && b ? b.startTime - a.startTime : null
    })()`)
    return { ms, scripts, catalogueMs }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvel-bench-startup-'))
  const appDir = join(work, 'app')
  const floorDir = join(work, 'floor')
  const silent = () => {}
  try {
    await buildApp(appDir)
    await buildFloor(floorDir)
    const appServer = await startSandbox({ port: 0, dbPath: ':memory:', seed: true, appDir, log: silent })
    const floorServer = await startSandbox({ port: 0, dbPath: ':memory:', appDir: floorDir, log: silent })
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: [...chromiumArgs] })
    try {
      // One unmeasured load each, so the first measured run doesn't pay for Chromium's own warm-up;
      // it also tells which scripts are needed before the first page shows.
      const appFirst = await firstPage(browser, `${appServer.url}/`, appFirstPage)
      const floorFirst = await firstPage(browser, `${floorServer.url}/`, floorFirstPage)
      const app: number[] = []
      const floor: number[] = []
      const catalogue: number[] = []
      for (let i = 0; i < runs; i++) {
        const measured = await firstPage(browser, `${appServer.url}/`, appFirstPage)
        app.push(measured.ms)
        if (measured.catalogueMs !== null) catalogue.push(measured.catalogueMs)
        floor.push((await firstPage(browser, `${floorServer.url}/`, floorFirstPage)).ms)
      }
      const appMs = median(app)
      const floorMs = median(floor)
      const appFiles = gzippedFiles(appDir, appFirst.scripts)
      const appBytes = total(appFiles)
      const floorBytes = total(gzippedFiles(floorDir, floorFirst.scripts))
      console.log(
        `time to first rendered page (median of ${runs}): app ${appMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms` +
          ` -> ratio ${(appMs / floorMs).toFixed(2)}x`,
      )
      if (catalogue.length) {
        const catMs = median(catalogue)
        console.log(
          `message tables of the starting language (fetch, read, freeze; median): ${catMs.toFixed(1)} ms` +
            ` -> share of the app's first page ${((catMs / appMs) * 100).toFixed(1)}%`,
        )
      }
      console.log(
        `JavaScript before the first page, gzipped: app ${kb(appBytes)}, floor ${kb(floorBytes)}` +
          ` -> ratio ${(appBytes / floorBytes).toFixed(2)}x`,
      )
      // Which chunks those are: their names say what they hold, so a library that slipped into the
      // first page shows here.
      console.log(`  ${appFiles.map(([file, bytes]) => `${file.replace(/^assets\//, '')} ${kb(bytes)}`).join(', ')}`)
    } finally {
      await browser.close()
      await appServer.close()
      await floorServer.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
