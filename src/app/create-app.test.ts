import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { screenState } from 'platform/device/screen'
import { openPage, redirectPage } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { setAppearance } from './appearance'
import { configureApp } from './create-app'
import { t } from './i18n'
import { installNavigationInterceptors } from './root'

let rt: TestRuntime | null = null
afterEach(() => {
  rt?.unmount()
  rt = null
})

describe('app creation', () => {
  it('installs the translate plug-in, the global empty state and the page-show repaint', async () => {
    const Page = defineComponent({
      setup() {
        const Empty = resolveComponent('OrvelEmptyState')
        return () => h('div', [h(Empty as never, { title: '暂无' })])
      },
    })
    // `configureApp` is passed in as the real start does, so its plug-in, component and page hook
    // are under test.
    rt = mountTestRuntime(
      { 'main-pages/messages/index': Page, 'pages/settings/index': defineComponent({ render: () => h('p') }) },
      { configure: configureApp },
    )
    expect(rt.app.config.globalProperties.$t('common.cancel')).toBe(t('common.cancel'))
    // Without this, the line above would also pass if both sides merely echoed the key.
    expect(t('common.cancel')).not.toBe('common.cancel')
    setAppearance('theme', 'light')
    // A marker value that no theme uses: a colour found later must come from the repaint.
    screenState.windowBackground = 'unset'
    await redirectPage('/main-pages/messages/index')
    // The repaint is queued as a microtask on page show, so it has to be flushed before the colour
    // is read.
    await flushPages()
    // Registered as a component whose code loads with the first list that draws it.
    await vi.waitFor(() => expect(rt!.root.querySelector('.orvel-empty__title')?.textContent).toBe('暂无'))
    // The repaint runs after the page's own work, so a page that changes colours is not overruled late.
    expect(screenState.windowBackground).toBe('#F7F8FA')
    setAppearance('theme', 'dark')
    screenState.windowBackground = 'unset'
    await openPage('/pages/settings/index')
    await flushPages()
    expect(screenState.windowBackground).toBe('#17181B')
    setAppearance('theme', 'light')
  })

  it('every navigation first hides the soft keyboard', async () => {
    rt = mountTestRuntime({ 'main-pages/messages/index': defineComponent({ render: () => h('p') }), 'pages/settings/index': defineComponent({ render: () => h('p') }) })
    // This runtime is mounted without `configureApp`; the interceptors are installed separately.
    installNavigationInterceptors()
    const before = screenState.keyboardHides
    await redirectPage('/main-pages/messages/index')
    await openPage('/pages/settings/index')
    // One redirect and one open make two hides, counted from the sampled start because the counter
    // is shared.
    expect(screenState.keyboardHides).toBe(before + 2)
  })
})
