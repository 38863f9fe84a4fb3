/**
 * Finding the Chromium that e2e tests and benchmarks drive. We never download a browser of
 * Playwright's own: the system's Chromium is used (Debian's `chromium`, or one named by
 * CHROMIUM_PATH), and on a fresh machine where we are root with apt-get it is installed.
 */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, isAbsolute, join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * Launch flags beyond Playwright's own (it adds --headless and --no-sandbox itself).
 * The machine has no network: without the background-networking flags Chromium keeps dialling out.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const commandNames = ['chromium', 'chromium-browser', 'google-chrome']
const fallbackPath = '/usr/bin/chromium'

export const chromiumMissingMessage = [
  'No Chromium found for the browser tests.',
  'Install one (on Debian: `sudo apt-get install chromium fonts-noto-cjk`),',
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
].join('\n')

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findOnPath(name: string, pathValue: string | undefined): string | null {
  for (const dir of (pathValue ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (isExecutableFile(candidate)) return candidate
  }
  return null
}

export type ChromiumLookup =
  | { ok: true; path: string }
  | { ok: false; reason: 'not-found' }
  | { ok: false; reason: 'bad-setting'; setting: string }

/**
 * CHROMIUM_PATH first (an explicit setting that does not point at an executable is an error,
 * not something to silently look past), then the usual command names on PATH, then Debian's path.
 */
export function lookupChromium(
  env: Record<string, string | undefined> = process.env,
  fallback: string = fallbackPath,
): ChromiumLookup {
  const setting = env.CHROMIUM_PATH?.trim()
  if (setting) {
    const resolved = isAbsolute(setting) || setting.includes('/') ? setting : findOnPath(setting, env.PATH)
    return resolved && isExecutableFile(resolved)
      ? { ok: true, path: resolved }
      : { ok: false, reason: 'bad-setting', setting }
  }
  for (const name of commandNames) {
    const found = findOnPath(name, env.PATH)
    if (found) return { ok: true, path: found }
  }
  return isExecutableFile(fallback) ? { ok: true, path: fallback } : { ok: false, reason: 'not-found' }
}

/** The path of a usable Chromium, or null. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const found = lookupChromium(env)
  return found.ok ? found.path : null
}

function describeMissing(found: ChromiumLookup): string {
  if (!found.ok && found.reason === 'bad-setting') {
    return `CHROMIUM_PATH is set to "${found.setting}", which is not an executable file.\n${chromiumMissingMessage}`
  }
  return chromiumMissingMessage
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && findOnPath('apt-get', process.env.PATH) !== null
}

function installWithApt(): boolean {
  console.log('No Chromium found; installing Debian\'s chromium and fonts-noto-cjk with apt-get...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
  if (update.status !== 0) return false
  const install = spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], {
    stdio: 'inherit',
    env,
  })
  return install.status === 0
}

/**
 * The path of a usable Chromium, installing Debian's where we can; otherwise the process exits
 * with a message saying how to get one.
 */
export function ensureChromium(): string {
  let found = lookupChromium()
  if (!found.ok && found.reason === 'not-found' && canInstallWithApt() && installWithApt()) {
    found = lookupChromium()
  }
  if (found.ok) return found.path
  console.error(describeMissing(found))
  process.exit(1)
}

// `tsx scripts/chromium.ts` prints the browser it would use (installing it first where it can).
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  console.log(ensureChromium())
}
