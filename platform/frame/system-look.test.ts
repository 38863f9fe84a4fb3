/*
 * Checks the language, wording and theme of the system UI against a fake device. Each test
 * installs a fake provider before calling the functions under test, since they take the device's
 * settings from the current provider.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserSystem, useSystemProvider } from '../device/system'
import { createFakeSystem } from '../testing/fake-system'
import { followSystemTheme, systemLanguage, systemText } from './system-look'

// The provider is shared by the module, so a fake left in place would reach later tests.
afterEach(() => useSystemProvider(browserSystem))

describe('the system UI', () => {
  it.each([
    ['zh-CN', 'zh-CN', '不允许'],
    ['zh-Hans-CN', 'zh-CN', '不允许'],
    ['zh-HK', 'zh-TW', '不允許'],
    ['zh-Hant', 'zh-TW', '不允許'],
    ['en-GB', 'en', "Don't allow"],
    ['ja-JP', 'ja', '許可しない'],
    ['ko_KR', 'ko', '허용 안함'],
    ['de-DE', 'en', "Don't allow"],
  ])('a device set to %s speaks %s', (tag, language, deny) => {
    // Script and region both select traditional Chinese, an underscore works like a dash, and a
    // language without its own texts, such as German, gets English.
    useSystemProvider(createFakeSystem({ info: { language: tag } }).provider)
    expect(systemLanguage()).toBe(language)
    expect(systemText('dontAllow')).toBe(deny)
  })

  it('names the app in its questions as the app is called', () => {
    useSystemProvider(createFakeSystem({ info: { language: 'en-US' } }).provider)
    expect(systemText('askMicrophone', { app: 'OrvelIM开发版' })).toBe('Allow OrvelIM开发版 to record audio?')
  })

  it('follows the device between light and dark', () => {
    const system = createFakeSystem({ info: { theme: 'dark' } })
    useSystemProvider(system.provider)
    const layer = document.createElement('div')
    const stop = followSystemTheme(layer)
    // The theme is set on the call itself, without waiting for a first change.
    expect(layer.dataset.theme).toBe('dark')
    system.setTheme('light')
    expect(layer.dataset.theme).toBe('light')
    stop()
    system.setTheme('dark')
    // Stopping ends the updates but leaves the last theme on the element.
    expect(layer.dataset.theme).toBe('light')
  })
})
