/**
 * The language switch as a user makes it: the profile tab, the settings hub and the language page
 * stacked as they are reached, with a fake IM client behind them. `__bench.switchTo` taps a
 * language and resolves the milliseconds to the changed document and to the next frame, failing
 * unless every text checked (the visible page's title, the hub's rows and the tab bar below) is in
 * that language.
 */
import { defineComponent, h, nextTick } from 'vue'
import { openPage, relaunch } from 'platform/runtime'
import { flushPages, mountTestRuntime } from 'platform/testing/runtime-harness'
import { loadLocale, localeOptions, lookupMessage, type LocaleCode } from '@/app/i18n'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { imClient } from '@/session/state'
import ProfilePage from '@/main-pages/profile/index.vue'
import SettingsPage from '@/pages/settings/index.vue'
import LanguagePage from '@/pages/language/index.vue'

const host = document.getElementById('app')!
const Blank = defineComponent({ setup: () => () => h('div') })

const checks: [selector: string, key: string][] = [
  ['[data-page-top="true"] .page-navbar__title', 'language.title'],
  ['[data-settings-row="account-security"] .orvel-cell__label', 'settings.security'],
  ['[data-settings-row="font-size"] .orvel-cell__label', 'settings.font'],
  ['[data-settings-row="privacy"] .orvel-cell__label', 'settings.privacy'],
  ['[data-settings-row="logout"] .orvel-cell__label', 'settings.logout'],
  ['[data-tab="contacts"]', 'tab.contacts'],
  ['[data-profile-row="settings"] .orvel-cell__label', 'profile.settings'],
]

function wrong(code: LocaleCode): string[] {
  return checks.flatMap(([selector, key]) => {
    const shown = document.querySelector(selector)?.textContent?.trim() ?? '(missing)'
    return shown === lookupMessage(code, key) ? [] : [`${selector}: ${shown}`]
  })
}

const frame = () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())))

const bench = {
  async mount(): Promise<void> {
    const profile = { id: '10001', username: 'bench', nickname: '测速' }
    imClient.value = new FakeImClient('10001')
      .answer('preferences.get', { messageNotify: 1, appNotificationVoice: 1 })
      .answer('extensions.requestJson', profile) as never
    const runtime = mountTestRuntime({
      'main-pages/profile/index': ProfilePage,
      'pages/settings/index': SettingsPage,
      'pages/language/index': LanguagePage,
      'main-pages/messages/index': Blank,
      'main-pages/index/index': Blank,
    })
    host.append(runtime.root)
    await relaunch('/main-pages/profile/index')
    await openPage('/pages/settings/index')
    await openPage('/pages/language/index')
    await flushPages()
    // The page fetches every language as it opens; a user's tap comes after that.
    await Promise.all(localeOptions.map((o) => loadLocale(o.value)))
    await frame()
  },
  codes: () => localeOptions.map((o) => o.value),
  /** Milliseconds from the tap to the texts in the document (`work`) and to the next frame (`frame`). */
  async switchTo(code: LocaleCode): Promise<{ work: number; frame: number }> {
    const row = document.querySelector<HTMLElement>(`[data-page-top="true"] [data-locale="${code}"]`)
    if (!row) throw new Error(`no row for ${code}`)
    const start = performance.now()
    row.click()
    // Changed once the language applied and Vue flushed; painted with the next frame.
    for (let i = 0; i < 20 && wrong(code).length > 0; i += 1) await nextTick()
    const problems = wrong(code)
    if (problems.length) throw new Error(`${code} not shown: ${problems.join('; ')}`)
    const work = performance.now() - start
    return { work, frame: (await frame()) - start }
  },
}

;(window as unknown as { __bench: typeof bench }).__bench = bench
