import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { browserSystem, useSystemProvider } from 'platform/device/system'
import { createFakeSystem } from 'platform/testing/fake-system'
import { hideToast, showToast } from '../feedback'
import AppToast from './app-toast.vue'
import PageNavbar from './page-navbar.vue'

afterEach(() => {
  hideToast()
  useSystemProvider(browserSystem)
})

describe('page-navbar action area', () => {
  it.each([
    ['no action, wide width asked', { actionWidth: 120 }, '44px'],
    ['no action, default width', {}, '44px'],
    ['an action, wide width', { action: '保存', actionWidth: 72 }, '72px'],
    ['an action, narrow width', { action: '保存', actionWidth: 30 }, '44px'],
    ['an action, no usable width', { action: '保存', actionWidth: Number.NaN }, '44px'],
  ])('%s gives %s', (_, props, width) => {
    const bar = mount(PageNavbar, { props: { title: 'x', ...props } })
    expect((bar.find('.page-navbar__action-area').element as HTMLElement).style.width).toBe(width)
    bar.unmount()
  })
})

describe('toast position', () => {
  it.each([44, 24, 0])('is drawn below a status bar of %i px', async (statusBarHeight) => {
    useSystemProvider(createFakeSystem({ info: { statusBarHeight } }).provider)
    const host = mount(AppToast, { attachTo: document.body })
    showToast('hello')
    await nextTick()
    const toast = host.find('[data-testid="app-toast"]').element as HTMLElement
    expect(toast.style.top).toBe(`${statusBarHeight + 12}px`)
    host.unmount()
  })
})
