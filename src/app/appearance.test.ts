/*
 * Checks how the appearance record is read, changed and stored, how it resolves to light or dark,
 * and which colours and sizes follow from it. Storage and system are fakes made anew before each
 * test, while `appearance` and `screenState` live as long as their modules and carry values from
 * one test to the next. A test that relies on the record therefore first calls loadAppearance or
 * sets the field it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useStorageBackend } from 'platform/device/storage'
import { useSystemProvider, browserSystem } from 'platform/device/system'
import { screenState } from 'platform/device/screen'
import { createFakeStorage } from 'platform/testing/fake-storage'
import { createFakeSystem } from 'platform/testing/fake-system'
import {
  APPEARANCE_STORAGE_KEY,
  appearance,
  applyNativeChrome,
  effectiveTheme,
  isDarkAppearance,
  loadAppearance,
  navbarCssVars,
  normalizeAppearance,
  noteSystemThemeChange,
  readNavbarMetrics,
  setAppearance,
} from './appearance'
import { appEvents } from '@/modules/app-events'

/**
 * Replaced before each test, so a failure flag or system value set on one fake does not reach the
 * next test.
 */
let fake = createFakeStorage()
let system = createFakeSystem()

// `appearance` was already filled when its module was imported, before these fakes were in place.
// Swapping the backend does not refresh it; only loadAppearance does.
beforeEach(() => {
  fake = createFakeStorage()
  system = createFakeSystem()
  useStorageBackend(fake.storage)
  useSystemProvider(system.provider)
})
afterEach(() => {
  useSystemProvider(browserSystem)
})

describe('stored appearance', () => {
  // The number 16 is refused because the allowed fonts are strings; the '16' expected there is the
  // default, not a conversion. The list has to be refused as a whole, since spreading it would
  // leave a "0" key that toEqual notices.
  it.each([
    ['nothing stored', undefined, { theme: 'light', font: '16' }],
    ['a valid record', { theme: 'system', font: '20' }, { theme: 'system', font: '20' }],
    ['a bad theme only', { theme: 'purple', font: '18' }, { theme: 'light', font: '18' }],
    ['a bad font only', { theme: 'dark', font: 16 }, { theme: 'dark', font: '16' }],
    ['both bad', { theme: null, font: '15' }, { theme: 'light', font: '16' }],
    ['not a record', 'dark', { theme: 'light', font: '16' }],
    ['a list', ['dark'], { theme: 'light', font: '16' }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) fake.storage.set(APPEARANCE_STORAGE_KEY, stored)
    expect(loadAppearance()).toEqual(expected)
  })

  it('keeps a valid record as it is, extra fields included', () => {
    const record = { theme: 'dark', font: '14', note: 'kept' }
    // toBe compares identity: a valid record is returned itself, not as a copy, which is how extra
    // fields survive.
    expect(normalizeAppearance(record)).toBe(record)
  })

  it('a failing store reads as the default', () => {
    fake.store.failReads = true
    expect(loadAppearance()).toEqual({ theme: 'light', font: '16' })
  })
})

describe('setAppearance', () => {
  it('replaces one field, stores the record and emits it once', () => {
    // The fresh store is empty, so this puts the shared record back to light and '16'; otherwise
    // the font expected below could be one left by an earlier test.
    loadAppearance()
    const seen: unknown[] = []
    const off = appEvents.on('orvel:appearance-change', (r: unknown) => seen.push(r))
    setAppearance('theme', 'dark')
    off()
    expect(appearance.value).toEqual({ theme: 'dark', font: '16' })
    expect(fake.storage.get(APPEARANCE_STORAGE_KEY)).toEqual({ theme: 'dark', font: '16' })
    expect(seen).toEqual([{ theme: 'dark', font: '16' }])
    // setAppearance does not paint anything itself, hence this call. The window takes the dark
    // page colour, the top and navigation bars the surface colour, and the buttons are 'light' to
    // stand out on it. The navigation bar is painted only for osName 'android', so these checks
    // also need the fake to report that.
    applyNativeChrome()
    expect(screenState.windowBackground).toBe('#17181B')
    expect(screenState.topBackground).toBe('#1F2025')
    expect(screenState.navigationBar).toEqual({ backgroundColor: '#1F2025', buttonStyle: 'light' })
    expect(screenState.lightStatusBar).toBe(false)
  })

  it('still emits when the store fails', () => {
    // The write fails after the record has been replaced and before the event goes out; the
    // failure is caught in between, so both the new value and the event must still be seen.
    fake.store.failWrites = true
    let count = 0
    const off = appEvents.on('orvel:appearance-change', () => count++)
    setAppearance('font', '18')
    off()
    expect(count).toBe(1)
    expect(appearance.value.font).toBe('18')
  })
})

describe('effective theme', () => {
  it('light ignores a dark system; system follows it and reacts to its change', async () => {
    system.state.info.theme = 'dark'
    loadAppearance()
    expect(isDarkAppearance()).toBe(false)
    setAppearance('theme', 'system')
    const scope = effectScope()
    const seen: string[] = []
    scope.run(() => {
      seen.push(effectiveTheme.value)
    })
    expect(effectiveTheme.value).toBe('dark')
    system.state.info.theme = 'light'
    // effectiveTheme is a cached computed. This bumps the counter that isDarkAppearance reads,
    // which makes the next read ask the system again.
    noteSystemThemeChange()
    await nextTick()
    // With "system", either the system info or the prefers-color-scheme query is enough for dark,
    // so light means that neither reports it.
    expect(effectiveTheme.value).toBe('light')
    scope.stop()
    applyNativeChrome()
    expect(screenState.windowBackground).toBe('#F7F8FA')
    expect(screenState.topBackground).toBe('#FFFFFF')
    expect(screenState.lightStatusBar).toBe(true)
  })

  it('with theme system and a dark system, the native parts are painted dark; iOS leaves the Android bar alone', () => {
    system.state.info.theme = 'dark'
    setAppearance('theme', 'system')
    // A colour no theme uses: finding it unchanged after painting shows that the Android step was
    // skipped.
    screenState.navigationBar = { backgroundColor: '#ABCDEF', buttonStyle: 'dark' }
    system.state.info.osName = 'ios'
    applyNativeChrome()
    expect(screenState.windowBackground).toBe('#17181B')
    expect(screenState.navigationBar.backgroundColor).toBe('#ABCDEF')
    // The document attribute is set outside the Android step, so iOS gets it too.
    expect(document.documentElement.dataset.orvelTheme).toBe('dark')
  })

  it('a failing system read counts as not dark', () => {
    setAppearance('theme', 'system')
    // Both the theme read and the osName read now throw. Each is caught on its own, so painting
    // goes on as light and not Android.
    system.state.failInfo = true
    expect(isDarkAppearance()).toBe(false)
    expect(() => applyNativeChrome()).not.toThrow()
  })
})

describe('navigation-bar geometry', () => {
  it.each([
    [24, '24px'],
    [undefined, '0px'],
    [Number.NaN, '0px'],
    [-5, '0px'],
  ])('status bar %s gives %s above a 52 px bar', (height, top) => {
    // NaN has type number, so it takes the isFinite check to refuse it, while -5 falls to the test
    // for a positive height. The cast lets the undefined row through.
    system.state.info.statusBarHeight = height as number
    expect(navbarCssVars()).toEqual({ '--orvel-safe-area-top': top, '--orvel-navbar-content-height': '52px' })
  })

  it('a throwing system read gives a 0 px top', () => {
    system.state.failInfo = true
    expect(readNavbarMetrics()).toEqual({ statusBarHeight: 0, contentHeight: 52 })
  })
})
