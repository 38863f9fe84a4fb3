import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { imClient } from '@/session'
import { useFeaturePage, type FeaturePageBinding } from './use-feature-page'

const doubles = vi.hoisted(() => ({
  toasts: [] as { kind: string; key: string; error?: unknown }[],
  notices: [] as unknown[],
  signedIn: true,
}))

vi.mock('@/app/feedback', async (actual) => ({
  ...(await actual<typeof import('@/app/feedback')>()),
  toastInfo: vi.fn((key: string) => doubles.toasts.push({ kind: 'info', key })),
  toastSuccess: vi.fn((key: string) => doubles.toasts.push({ kind: 'success', key })),
  toastError: vi.fn((error: unknown, key: string) => doubles.toasts.push({ kind: 'error', key, error })),
}))
vi.mock('@/messaging', async (actual) => ({
  ...(await actual<typeof import('@/messaging')>()),
  updateNoticePreferences: vi.fn((prefs: unknown) => doubles.notices.push(prefs)),
}))
vi.mock('@/session', async (actual) => ({
  ...(await actual<typeof import('@/session')>()),
  requireSession: vi.fn(() => doubles.signedIn),
  getAuthService: vi.fn(() => ({ hostAction: vi.fn(async () => ({})), sendCode: vi.fn(async () => {}) })),
  signOutAfterCredentialChange: vi.fn(async () => {}),
}))

let client: FakeImClient

function mountBinding(key: string) {
  let binding!: FeaturePageBinding
  const wrapper = mount(defineComponent({ setup: () => ((binding = useFeaturePage(key)), () => h('div')) }))
  return { binding, wrapper }
}

beforeEach(() => {
  doubles.toasts.length = 0
  doubles.notices.length = 0
  doubles.signedIn = true
  client = new FakeImClient()
    .answer('preferences.get', { messageNotify: 1, appNotificationVoice: 0 })
    .answer('preferences.update', {})
  imClient.value = client as unknown as ImClient
})

afterEach(() => {
  imClient.value = null
})

describe('useFeaturePage', () => {
  it('without a session stays busy and refuses every member', async () => {
    doubles.signedIn = false
    const { binding } = mountBinding('notifications')
    await flushPromises()
    binding.set('messageNotify', 0)
    expect(binding.page.value).toMatchObject({ key: 'notifications', busy: true, fields: [] })
    expect(await Promise.all([binding.submit(), binding.sendCode(), binding.removeFavorite('1'), binding.uploadAvatar({ path: 'p' })])).toEqual([false, false, false, false])
    expect(client.calls).toEqual([])
  })

  it('passes the loaded and the saved notice switches to the notice service, with one success toast', async () => {
    const { binding } = mountBinding('notifications')
    await flushPromises()
    expect(doubles.notices).toEqual([{ messageNotify: '1', appNotificationVoice: '0' }])
    binding.set('appNotificationVoice', 1)
    expect(await binding.submit()).toBe(true)
    expect(doubles.notices.at(-1)).toEqual({ messageNotify: '1', appNotificationVoice: '1' })
    expect(doubles.toasts).toEqual([{ kind: 'success', key: 'toast.settingsSaved' }])
    // The service's note is now "已保存", which only the toast tells.
    expect(binding.page.value).toMatchObject({ text: '', error: '', busy: false })
  })

  it('toasts a failed submit once with the submit key and tells the notice service nothing', async () => {
    const { binding } = mountBinding('privacy')
    await flushPromises()
    const failure = new Error('服务繁忙')
    client.answer('preferences.update', () => {
      throw failure
    })
    expect(await binding.submit()).toBe(false)
    expect(doubles.toasts).toEqual([{ kind: 'error', key: 'toast.submitFailed', error: '服务繁忙' }])
    expect(doubles.notices).toEqual([])
  })

  it('shows a load failure with the load key, and gives fields their screen limits', async () => {
    client.answer('preferences.get', () => {
      throw new Error('network_error')
    })
    const { binding } = mountBinding('notifications')
    await flushPromises()
    expect(doubles.toasts).toEqual([{ kind: 'error', key: 'toast.loadFailed', error: '加载失败，请重试' }])
    expect(doubles.notices).toEqual([])
    expect(binding.page.value).toMatchObject({ busy: false, fields: [] })

    const report = mountBinding('report')
    await flushPromises()
    expect(report.binding.page.value.fields.find((f) => f.key === 'content')?.max).toBe(200)
  })

  it('removes a favourite it shows and refuses one it does not', async () => {
    client.answer('favorites.list', [{ id: 5, type: 0, content: '{"text":"x"}' }]).answer('favorites.remove', {})
    const { binding } = mountBinding('favorites')
    await flushPromises()
    expect(await binding.removeFavorite('6')).toBe(false)
    expect(await binding.removeFavorite('5')).toBe(true)
    expect(binding.page.value.rows).toEqual([])
    expect(doubles.toasts).toEqual([{ kind: 'success', key: 'toast.favoriteRemoved' }])
  })

  it('drops what comes back after the screen is gone', async () => {
    const late = deferred<unknown>()
    client.answer('preferences.get', () => late.promise)
    const { binding, wrapper } = mountBinding('notifications')
    await flushPromises()
    wrapper.unmount()
    late.reject(new Error('请求超时'))
    await flushPromises()
    expect(doubles.toasts).toEqual([])
    expect(doubles.notices).toEqual([])
    expect(await binding.submit()).toBe(false)
  })
})
