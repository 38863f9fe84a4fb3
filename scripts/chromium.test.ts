// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { lookupChromium } from './chromium'

const root = mkdtempSync(join(tmpdir(), 'orvel-chromium-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Takes a path relative to root and creates its parent directories. The mode is set by chmodSync
 * because the mode of a newly written file depends on the umask.
 */
function file(path: string, executable = true): string {
  const full = join(root, path)
  mkdirSync(join(full, '..'), { recursive: true })
  writeFileSync(full, '#!/bin/sh\n')
  chmodSync(full, executable ? 0o755 : 0o644)
  return full
}

const a = join(root, 'a')
const b = join(root, 'b')
const chromeInA = file('a/google-chrome')
const chromiumInB = file('b/chromium')
// Has a wanted name but mode 0o644, so a lookup in `a` has to pass over it and go on to
// google-chrome.
file('a/chromium-browser', false)
const custom = file('opt/my-chrome')
const fallback = file('usr/bin/chromium')
/**
 * Never created; it serves both as a broken setting and as a fallback that does not exist.
 */
const missing = join(root, 'nowhere/chromium')

describe('lookupChromium', () => {
  // In the order-of-preference row, `a` comes first on PATH and holds google-chrome, yet chromium
  // in `b` wins, because lookupChromium tries one name in all directories before the next name.
  it.each([
    { name: 'the setting wins over PATH', env: { CHROMIUM_PATH: custom, PATH: b }, want: { ok: true, path: custom } },
    { name: 'a setting that is a command name is looked up on PATH', env: { CHROMIUM_PATH: 'chromium', PATH: b }, want: { ok: true, path: chromiumInB } },
    { name: 'a broken setting is reported, not looked past', env: { CHROMIUM_PATH: missing, PATH: b }, want: { ok: false, reason: 'bad-setting', setting: missing } },
    { name: 'command names in order of preference, not of PATH', env: { PATH: `${a}:${b}` }, want: { ok: true, path: chromiumInB } },
    { name: 'a file that is not executable is skipped', env: { PATH: a }, want: { ok: true, path: chromeInA } },
    { name: 'the fixed fallback path when PATH has none', env: { PATH: join(root, 'opt') }, want: { ok: true, path: fallback } },
  ])('$name', ({ env, want }) => {
    // The fallback is passed in so that the result does not depend on whether this machine has
    // /usr/bin/chromium.
    expect(lookupChromium(env, fallback)).toEqual(want)
  })

  it('reports nothing found', () => {
    expect(lookupChromium({ PATH: join(root, 'opt') }, missing)).toEqual({ ok: false, reason: 'not-found' })
  })
})
