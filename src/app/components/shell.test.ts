import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { appBus, getPageStack, goBack, openPage, redirectPage } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { unreadCount, contactRequestCount } from '@/messaging/badges'
import { hideToast, showToast, toastHosts } from '../feedback'
import { activeDialog, activeSheet, dialogHosts, openSheet, promptDialog, resolveDialog, resolveSheet, sheetHosts } from '../dialogs'
import AppSearchInput from './app-search-input.vue'
import AppTabbar from './app-tabbar.vue'
import ContactAvatar from './contact-avatar.vue'
import OrvelListSkeleton from './orvel-list-skeleton.vue'
import OrvelSheet from './orvel-sheet.vue'
import PageNavbar from './page-navbar.vue'

const HOME = 'main-pages/messages/index'
const CONTACTS = 'main-pages/contacts/index'
const PLAIN = 'pages/settings/index'
const OTHER = 'pages/about/index'

function barPage(title: string, props: Record<string, unknown> = {}) {
  return defineComponent({ setup: () => () => h('div', [h(PageNavbar, { title, ...props })]) })
}

function tabPage(current: string) {
  return defineComponent({ setup: () => () => h('div', [h(AppTabbar, { current })]) })
}

let rt: TestRuntime | null = null
const settle = async () => {
  await flushPages()
  await new Promise<void>((r) => setTimeout(r, 0))
  await flushPages()
}
const top = () => rt!.root.querySelector('[data-page-top="true"]') as HTMLElement
const topRoute = () => getPageStack().at(-1)?.route

beforeEach(() => {
  hideToast()
  unreadCount.value = 0
  contactRequestCount.value = 0
})
afterEach(async () => {
  while (resolveDialog(false)) await Promise.resolve()
  while (resolveSheet(false)) await Promise.resolve()
  rt?.unmount()
  rt = null
})

async function start(pages: Record<string, ReturnType<typeof defineComponent>>, first: string) {
  rt = mountTestRuntime(pages, { entry: first })
  await redirectPage(`/${first}`).catch(() => {})
  await settle()
}

describe('feedback hosts on pages', () => {
  it('only the newest page’s host draws; the one below takes over when it closes', async () => {
    await start({ [HOME]: barPage('home'), [PLAIN]: barPage('plain') }, HOME)
    await openPage(`/${PLAIN}`)
    await settle()
    showToast('hello')
    await nextTick()
    const toasts = () => [...rt!.root.querySelectorAll('[data-testid="app-toast"]')]
    expect(toasts()).toHaveLength(1)
    expect(toasts()[0].closest('[data-page-route]')?.getAttribute('data-page-route')).toBe(PLAIN)
    await goBack()
    await settle()
    expect(toasts()).toHaveLength(1)
    expect(toasts()[0].closest('[data-page-route]')?.getAttribute('data-page-route')).toBe(HOME)
    expect(toasts()[0].textContent).toContain('hello')
  })

  it('a page whose bar mounts after the page above it does not take the drawing from the top page', async () => {
    // The entry page draws its bar once its lazily loaded body is in, possibly after a deep page opened on it.
    const barReady = ref(false)
    const latePage = defineComponent({ setup: () => () => h('div', barReady.value ? [h(PageNavbar, { title: 'home' })] : []) })
    await start({ [HOME]: latePage, [PLAIN]: barPage('plain') }, HOME)
    await openPage(`/${PLAIN}`)
    await settle()
    barReady.value = true
    await settle()
    showToast('on top')
    await nextTick()
    const toasts = [...rt!.root.querySelectorAll('[data-testid="app-toast"]')]
    expect(toasts).toHaveLength(1)
    expect(toasts[0].closest('[data-page-route]')?.getAttribute('data-page-route')).toBe(PLAIN)
  })

  it('a server text is drawn as text, never as markup', async () => {
    await start({ [HOME]: barPage('home') }, HOME)
    showToast({ message: '<img src=x onerror=alert(1)><b>bold</b>' })
    await nextTick()
    const toast = rt!.root.querySelector('[data-testid="app-toast"]')!
    expect(toast.querySelector('img, b')).toBeNull()
    expect(toast.textContent).toContain('<b>bold</b>')
  })

  it('opening and closing pages many times leaves no host, listener or timer behind', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await start({ [HOME]: barPage('home'), [PLAIN]: barPage('plain'), [OTHER]: barPage('other') }, HOME)
      const before = {
        toast: toastHosts.stack.length,
        dialog: dialogHosts.stack.length,
        sheet: sheetHosts.stack.length,
        bus: appBus.count(),
        timers: vi.getTimerCount(),
      }
      for (let i = 0; i < 15; i += 1) {
        await openPage(`/${PLAIN}`)
        await openPage(`/${OTHER}`)
        await settle()
        // a date sheet whose wheels are scrolled leaves settle timers pending on the page that closes
        void openSheet({ mode: 'date' })
        await settle()
        for (const wheel of top().querySelectorAll('[data-wheel]')) wheel.dispatchEvent(new Event('scroll'))
        await goBack({ delta: 2 })
        await settle()
        resolveSheet(false)
        await settle()
      }
      expect({
        toast: toastHosts.stack.length,
        dialog: dialogHosts.stack.length,
        sheet: sheetHosts.stack.length,
        bus: appBus.count(),
        timers: vi.getTimerCount(),
      }).toEqual(before)
      expect(toastHosts.stack).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('page-navbar', () => {
  it('back on a one-page stack redirects to the conversations tab; on a deeper stack goes back one page', async () => {
    await start({ [HOME]: barPage('home'), [PLAIN]: barPage('plain'), [OTHER]: barPage('other') }, PLAIN)
    ;(top().querySelector('[data-navbar-action="back"]') as HTMLElement).click()
    await settle()
    expect(getPageStack().map((p) => p.route)).toEqual([HOME])
    await openPage(`/${PLAIN}`)
    await openPage(`/${OTHER}`)
    await settle()
    ;(top().querySelector('[data-navbar-action="back"]') as HTMLElement).click()
    await settle()
    expect(getPageStack().map((p) => p.route)).toEqual([HOME, PLAIN])
  })

  it('interceptBack only emits; a disabled action does nothing; a narrow action area stays 44 px', async () => {
    const events: string[] = []
    const page = defineComponent({
      setup: () => () =>
        h(PageNavbar, {
          title: 'x',
          action: '保存',
          actionWidth: 30,
          interceptBack: true,
          disabled: true,
          onBack: () => events.push('back'),
          onAction: () => events.push('action'),
        }),
    })
    await start({ [PLAIN]: page, [HOME]: barPage('home') }, PLAIN)
    ;(top().querySelector('[data-navbar-action="back"]') as HTMLElement).click()
    ;(top().querySelector('[data-navbar-action="action"]') as HTMLElement).click()
    await settle()
    expect(events).toEqual(['back'])
    expect(topRoute()).toBe(PLAIN)
    expect((top().querySelector('.page-navbar__action-area') as HTMLElement).style.width).toBe('44px')
  })
})

describe('app-tabbar', () => {
  it('shows badges, ignores the current tab and replaces the page for another', async () => {
    await start({ [HOME]: tabPage('messages'), [CONTACTS]: tabPage('contacts') }, HOME)
    unreadCount.value = 100
    contactRequestCount.value = 0
    await nextTick()
    const badges = [...top().querySelectorAll('[data-testid="tab-badge"]')].map((b) => b.textContent)
    expect(badges).toEqual(['99+'])
    const homeId = getPageStack()[0].id
    ;(top().querySelector('[data-tab="messages"]') as HTMLElement).click()
    await settle()
    expect(getPageStack()[0].id).toBe(homeId)
    ;(top().querySelector('[data-tab="contacts"]') as HTMLElement).click()
    await settle()
    expect(getPageStack().map((p) => p.route)).toEqual([CONTACTS])
  })
})

describe('orvel-dialog', () => {
  it('a required prompt stays open on blank input and returns the text untrimmed', async () => {
    await start({ [HOME]: barPage('home') }, HOME)
    const answer = promptDialog({ title: '备注', requiredMessage: '请输入备注', initialValue: '  ' })
    const dialog = () => rt!.root.querySelector('[data-testid="orvel-dialog"]') as HTMLElement
    // The dialog's code loads with the first dialog shown.
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    const field = dialog().querySelector('input') as HTMLInputElement
    expect(field.value).toBe('  ')
    expect(field.maxLength).toBe(300)
    ;(dialog().querySelector('[data-dialog-action="confirm"]') as HTMLElement).click()
    await nextTick()
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('请输入备注')
    expect(activeDialog.value).not.toBeNull()
    field.value = ' 小王 '
    field.dispatchEvent(new Event('input'))
    ;(dialog().querySelector('[data-dialog-action="confirm"]') as HTMLElement).click()
    expect(await answer).toBe(' 小王 ')
  })
})

describe('orvel-sheet wheels', () => {
  function mountSheet() {
    return mount(OrvelSheet, { attachTo: document.body })
  }
  // The sheet's code loads with the first sheet shown; the tests below start once it is in.
  beforeAll(async () => {
    const wrapper = mountSheet()
    const shown = openSheet({ items: ['x'] })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="orvel-sheet"]').exists()).toBe(true))
    await wrapper.find('[data-sheet-action="mask"]').trigger('click')
    await shown
    wrapper.unmount()
  })

  it('a selector wheel settling on a disabled row keeps the previous selection', async () => {
    vi.useFakeTimers()
    const wrapper = mountSheet()
    try {
      const result = openSheet({
        mode: 'selector',
        value: 'b',
        items: [
          { label: 'A', value: 'a' },
          { label: 'B', value: 'b' },
          { label: 'C', value: 'c', disabled: true },
          { label: 'D', value: 'd' },
        ],
      })
      await nextTick()
      const wheel = wrapper.find('[data-wheel="selector"]').element as HTMLElement
      wheel.scrollTop = 52 * 2 + 10
      wheel.dispatchEvent(new Event('scroll'))
      vi.advanceTimersByTime(89)
      wheel.dispatchEvent(new Event('scroll'))
      vi.advanceTimersByTime(90)
      await nextTick()
      await wrapper.find('[data-sheet-action="done"]').trigger('click')
      expect(await result).toMatchObject({ confirm: true, value: 'b', index: 1 })
      await Promise.resolve()

      const second = openSheet({ mode: 'selector', items: ['x', 'y', 'z'] })
      await nextTick()
      const wheel2 = wrapper.find('[data-wheel="selector"]').element as HTMLElement
      wheel2.scrollTop = 52 * 2 - 20
      wheel2.dispatchEvent(new Event('scroll'))
      vi.advanceTimersByTime(90)
      await nextTick()
      await wrapper.find('[data-sheet-action="done"]').trigger('click')
      expect(await second).toMatchObject({ confirm: true, value: 2, index: 2, item: { label: 'z' } })
    } finally {
      wrapper.unmount()
      vi.useRealTimers()
    }
  })

  it('date wheels settle per wheel, keep the day inside the month and return the padded date', async () => {
    vi.useFakeTimers()
    const wrapper = mountSheet()
    try {
      const result = openSheet({ mode: 'date', value: '2024-01-31', min: '2020-01-01', max: '2024-12-31' })
      await nextTick()
      const month = wrapper.find('[data-wheel="month"]').element as HTMLElement
      month.scrollTop = 52
      month.dispatchEvent(new Event('scroll'))
      vi.advanceTimersByTime(90)
      await nextTick()
      expect(wrapper.find('[data-wheel="day"] [data-selected]').text()).toBe('29日')
      const year = wrapper.find('[data-wheel="year"]').element as HTMLElement
      year.scrollTop = 52 * 3
      year.dispatchEvent(new Event('scroll'))
      vi.advanceTimersByTime(90)
      await nextTick()
      expect(wrapper.findAll('[data-wheel="year"] .orvel-sheet__row')).toHaveLength(5)
      await wrapper.find('[data-sheet-action="done"]').trigger('click')
      expect(await result).toEqual({ confirm: true, cancel: false, value: '2023-02-28', index: -1, item: undefined })
    } finally {
      wrapper.unmount()
      vi.useRealTimers()
    }
  })

  it('a wheel being turned is not pulled back when another wheel settles meanwhile', async () => {
    vi.useFakeTimers()
    const wrapper = mountSheet()
    try {
      const result = openSheet({ mode: 'date', value: '2024-03-15', min: '2020-01-01', max: '2024-12-31' })
      // Drawn, and its wheels placed on the date.
      await nextTick()
      await nextTick()
      const month = wrapper.find('[data-wheel="month"]').element as HTMLElement
      const year = wrapper.find('[data-wheel="year"]').element as HTMLElement
      month.scrollTop = 52 * 4
      month.dispatchEvent(new Event('scroll'))
      vi.advanceTimersByTime(90)
      // The month settles on May; before the sheet repositions its wheels, the user has already
      // moved the year wheel to its first row (its scroll event comes a frame later).
      year.scrollTop = 0
      await nextTick()
      await nextTick()
      year.dispatchEvent(new Event('scroll'))
      vi.advanceTimersByTime(90)
      await nextTick()
      expect(wrapper.find('[data-wheel="year"] [data-selected]').text()).toBe('2020年')
      await wrapper.find('[data-sheet-action="done"]').trigger('click')
      expect(await result).toMatchObject({ confirm: true, value: '2020-05-15' })
    } finally {
      wrapper.unmount()
      vi.useRealTimers()
    }
  })

  it('tapping the mask cancels; a disabled action does nothing', async () => {
    const wrapper = mountSheet()
    const result = openSheet({ items: [{ label: 'no', disabled: true }, 'yes'] })
    await nextTick()
    await wrapper.findAll('[data-sheet-item]')[0].trigger('click')
    expect(activeSheet.value).not.toBeNull()
    await wrapper.find('[data-sheet-action="mask"]').trigger('click')
    expect(await result).toMatchObject({ confirm: false, index: -1 })
    wrapper.unmount()
  })
})

describe('list widgets', () => {
  it('the message skeleton draws rows 3 and 6 on the user’s side; rows are clamped', () => {
    const message = mount(OrvelListSkeleton, { props: { variant: 'message', rows: 6 } })
    const own = message.findAll('[data-skeleton-item]').map((row, i) => (row.attributes('data-own') ? i + 1 : 0)).filter(Boolean)
    expect(own).toEqual([3, 6])
    expect(mount(OrvelListSkeleton, { props: { rows: 40 } }).findAll('[data-skeleton-item]')).toHaveLength(12)
    const none = mount(OrvelListSkeleton, { props: { rows: 0, label: '载入' } })
    expect(none.findAll('[data-skeleton-item]')).toHaveLength(1)
    expect(none.attributes('aria-label')).toBe('载入')
    expect(none.attributes('aria-busy')).toBe('true')
  })

  it('an avatar URL is an image source, never CSS', () => {
    const url = 'https://x.test/a.png"); background: url(evil'
    const wrapper = mount(ContactAvatar, { props: { row: { avatar: url }, size: 30 } })
    expect(wrapper.find('img').attributes('src')).toBe(url)
    for (const el of wrapper.findAll('*')) expect(el.attributes('style') ?? '').not.toContain('url(')
    expect(wrapper.attributes('style')).toBe('width: 30px; height: 30px;')
    const initial = mount(ContactAvatar, { props: { row: { nickname: 'Ann' }, size: 60 } })
    expect(initial.text()).toBe('A')
    expect(initial.find('.contact-avatar__initial').attributes('style')).toContain('font-size: 20px')
  })

  it('the search box shows its clear button only with text and when clearable', async () => {
    const wrapper = mount(AppSearchInput, { props: { modelValue: '' } })
    expect(wrapper.find('.app-search__clear').exists()).toBe(false)
    expect(wrapper.find('.app-search__placeholder').text()).toBe('搜索内容')
    await wrapper.setProps({ modelValue: 'ab' })
    expect(wrapper.find('.app-search__placeholder').exists()).toBe(false)
    await wrapper.find('.app-search__clear').trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(wrapper.emitted('clear')).toHaveLength(1)
    await wrapper.setProps({ clearable: false })
    expect(wrapper.find('.app-search__clear').exists()).toBe(false)
    await wrapper.find('input').setValue('abc')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['abc'])
    expect(wrapper.emitted('input')).toHaveLength(1)
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })
})

it('no toast is left on screen once its pages are gone', async () => {
  await start({ [HOME]: barPage('home') }, HOME)
  showToast({ message: 'still here?', duration: 0 })
  await nextTick()
  expect(document.querySelectorAll('[data-testid="app-toast"]')).toHaveLength(1)
  rt!.unmount()
  rt = null
  await nextTick()
  expect(document.querySelectorAll('[data-testid="app-toast"]')).toHaveLength(0)
  expect(toastHosts.active.value).toBe(0)
})
