import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { currentUser, imClient } from '@/session'
import { useAboutPage } from './about-page'
import { useMyQrCodePage } from './my-qrcode-page'
import { useProfileEditPage } from './profile-edit-page'
import { initialOf, useProfilePage } from './profile-page'
import { useNicknameEditPage, useSignatureEditPage } from './profile-text-editor'
import { usePrivacyMethodsPage } from './preference-pages'
import { useSettingsPage } from './settings-page'
import { mountScreen } from 'platform/testing/mount-screen'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  hooks: { show: [] as Array<() => void>, load: [] as Array<(q: Record<string, string>) => void>, back: [] as Array<() => boolean | void> },
  confirms: [] as string[],
  confirm: true,
  sheet: null as unknown,
  dateSheet: { confirm: false, value: undefined as unknown },
  sheets: [] as Record<string, unknown>[],
  alerts: [] as Record<string, unknown>[],
  permission: true,
  picked: null as null | Record<string, unknown>,
  hostAction: vi.fn(async (..._args: unknown[]) => ({})),
  signOut: vi.fn(async () => {}),
  notices: [] as unknown[],
  album: [] as string[],
  contract: { title: '', content: '' } as Record<string, unknown> | Error,
}))

vi.mock('@/app/feedback', async (actual) => ({
  ...(await actual<typeof import('@/app/feedback')>()),
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))
vi.mock('@/app/dialogs', () => ({
  confirmDialog: async (o: { title: string }) => (doubles.confirms.push(o.title), doubles.confirm),
  alertDialog: async (o: Record<string, unknown>) => void doubles.alerts.push(o),
  selectorSheet: async (o: Record<string, unknown>) => (doubles.sheets.push(o), doubles.sheet),
  openSheet: async (o: Record<string, unknown>) => (doubles.sheets.push(o), doubles.dateSheet),
}))
vi.mock('@/app/i18n', async (actual) => ({ ...(await actual<typeof import('@/app/i18n')>()), t: (key: string) => key }))
vi.mock('@/app/permissions', async (actual) => ({
  ...(await actual<typeof import('@/app/permissions')>()),
  requestPermission: async () => doubles.permission,
  isAppRuntime: () => true,
}))
vi.mock('platform/device/media-pick', async (actual) => ({
  ...(await actual<typeof import('platform/device/media-pick')>()),
  chooseImage: async () => {
    if (!doubles.picked) throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: [doubles.picked.path], tempFiles: [doubles.picked] }
  },
}))
vi.mock('platform/device/pictures', async (actual) => ({
  ...(await actual<typeof import('platform/device/pictures')>()),
  canvasToTempFile: async (_c: unknown, o: Record<string, unknown>) => ({ tempFilePath: `picked://${o.destWidth}x${o.destHeight}` }),
  saveImageToPhotosAlbum: async (path: string, name: string) => void doubles.album.push(`${path} ${name}`),
}))
vi.mock('@/messaging', async (actual) => ({
  ...(await actual<typeof import('@/messaging')>()),
  updateNoticePreferences: (prefs: unknown) => doubles.notices.push(prefs),
}))
vi.mock('@/session', async (actual) => ({
  ...(await actual<typeof import('@/session')>()),
  getAuthService: () => ({ hostAction: doubles.hostAction, sendCode: async () => {} }),
  signOutFromSettings: doubles.signOut,
  fetchContract: async () => {
    if (doubles.contract instanceof Error) throw doubles.contract
    return doubles.contract
  },
}))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onShow: (fn: () => void) => doubles.hooks.show.push(fn),
  onLoad: (fn: (q: Record<string, string>) => void) => doubles.hooks.load.push(fn),
  onHide: () => {},
  onBackPress: (fn: () => boolean | void) => doubles.hooks.back.push(fn),
  openPage: async (url: string) => doubles.pages.push(`open ${url}`),
  goBack: async () => doubles.pages.push('back'),
  relaunch: async (url: string) => doubles.pages.push(`relaunch ${url}`),
}))

let client: FakeImClient
const PROFILE = { id: '10001', username: 'alice', nickname: 'Alice', sign: 'hi', userSex: null, birthday: '', avatar: '' }

const settle = async () => {
  await flushPromises()
  await nextTick()
}
const updates = () => client.calls.filter((c) => c.name === 'extensions.requestJson' && (c.params as { path: string }).path === 'app/user/update').map((c) => c.params.body)

beforeEach(() => {
  Object.assign(doubles, {
    toasts: [], pages: [], hooks: { show: [], load: [], back: [] }, confirms: [], confirm: true, sheet: null,
    dateSheet: { confirm: false, value: undefined }, sheets: [], alerts: [], permission: true, picked: null, notices: [], album: [],
    contract: { title: '', content: '' },
  })
  doubles.hostAction.mockReset().mockResolvedValue({})
  doubles.signOut.mockClear()
  // The server's copy of the profile: a change is kept and read back.
  const stored: Record<string, unknown> = { ...PROFILE }
  client = new FakeImClient('10001')
    .answer('profile.get', () => ({ ...stored }))
    .answer('extensions.requestJson', (p: { path: string; body: Record<string, unknown> }) => {
      if (p.path === 'app/user/update') Object.assign(stored, p.body)
      return p.path === 'app/user/getInfo' ? { ...stored } : null
    })
    .answer('preferences.get', { messageNotify: 1, appNotificationVoice: 0, allowUsernameSearch: 1, allowPhoneSearch: 0, addMethodQr: 1, addMethodGroup: 1, addMethodCard: 0, addFriendVerficate: 1 })
    .answer('preferences.update', {})
  imClient.value = client as unknown as ImClient
  currentUser.value = {}
})
afterEach(() => {
  imClient.value = null
  vi.useRealTimers()
})

describe('the profile tab', () => {
  it('shows fallbacks for an empty profile, loads on mount, and again on show only with an id', async () => {
    const page = mountScreen(useProfilePage)
    expect([page.initial, page.name, page.account, page.avatar]).toEqual(['t', 'profile.current', 'common.unavailable', ''])
    await settle()
    expect(client.count('extensions.requestJson')).toBe(1)
    expect([page.name, page.account]).toEqual(['Alice', 'alice'])
    for (const fn of doubles.hooks.show) fn()
    expect(client.count('extensions.requestJson')).toBe(2)
    currentUser.value = {}
    for (const fn of doubles.hooks.show) fn()
    expect(client.count('extensions.requestJson')).toBe(2)
  })

  it('takes a whole emoji as the initial and shows only http(s) pictures', async () => {
    expect(initialOf('🎉派对', 'x')).toBe('🎉')
    const page = mountScreen(useProfilePage)
    await settle()
    currentUser.value = { id: '1', nickname: 'x', avatar: 'javascript:alert(1)' }
    expect(page.avatar).toBe('')
    currentUser.value = { id: '1', nickname: 'x', avatar: ' https://cdn.example/a.png ' }
    expect(page.avatar).toBe('https://cdn.example/a.png')
  })

  it('toasts a failed load and keeps the card', async () => {
    currentUser.value = { id: '10001', nickname: 'Kept' }
    client.answer('extensions.requestJson', () => Promise.reject(new Error('offline')))
    const page = mountScreen(useProfilePage)
    await settle()
    expect(doubles.toasts).toEqual(['error toast.loadFailed'])
    expect(page.name).toBe('Kept')
  })
})

describe('the profile editor', () => {
  it('opens the gender sheet on Male when unset; Male saves 1, the gender in force sends nothing', async () => {
    const page = mountScreen(() => useProfileEditPage(new Date(2024, 5, 15)))
    await settle()
    doubles.sheet = 0
    await page.chooseGender()
    expect(doubles.sheets[0]).toMatchObject({ value: 0, items: [{ value: 0 }, { value: 1 }] })
    expect(updates()).toEqual([{ userSex: 1 }])
    expect(page.rows.find((r) => r.key === 'gender')?.value).toBe('profileEdit.male')
    expect(doubles.toasts).toEqual(['success profileEdit.saved'])
    await page.chooseGender()
    expect(updates()).toHaveLength(1)
    doubles.sheet = 1
    await page.chooseGender()
    expect(updates()).toEqual([{ userSex: 1 }, { userSex: 0 }])
  })

  it('offers birthdays from 1900 to the page day, starting at 2000-01-01 without a valid one; the same date sends nothing', async () => {
    const page = mountScreen(() => useProfileEditPage(new Date(2024, 5, 15)))
    await settle()
    doubles.dateSheet = { confirm: true, value: '2000-01-01' }
    await page.chooseBirthday()
    expect(doubles.sheets[0]).toMatchObject({ mode: 'date', value: '2000-01-01', min: '1900-01-01', max: '2024-06-15' })
    expect(updates()).toEqual([{ birthday: '2000-01-01' }])
    await page.chooseBirthday()
    expect(updates()).toHaveLength(1)
    doubles.dateSheet = { confirm: false, value: '1999-09-09' }
    await page.chooseBirthday()
    expect(updates()).toHaveLength(1)
  })

  it('while a save is in flight every row and the avatar do nothing; a refusal keeps the old value', async () => {
    const answer = deferred<unknown>()
    client.answer('extensions.requestJson', (p: { path: string }) => (p.path === 'app/user/update' ? answer.promise : { ...PROFILE }))
    const page = mountScreen(() => useProfileEditPage())
    await settle()
    doubles.sheet = 1
    const saving = page.chooseGender()
    await settle()
    expect(page.saving).toBe(true)
    doubles.picked = { path: 'picked://a', name: 'a.png', size: 3, type: 'image/png' }
    await page.pickAvatar()
    await page.chooseBirthday()
    page.openEditor('nickname')
    expect([client.count('attachments.upload'), doubles.sheets.length, doubles.pages]).toEqual([0, 1, []])
    answer.reject(new Error('refused'))
    await saving
    expect(doubles.toasts).toEqual(['error profileEdit.saveFailed'])
    expect(page.rows.find((r) => r.key === 'gender')?.value).toBe('profileEdit.unset')
    expect(page.saving).toBe(false)
  })

  it('uploads a picked avatar as the picker gave it and reloads the profile whatever the outcome', async () => {
    client.answer('attachments.upload', { url: 'https://files.example/a.png' }).answer('profile.update', {})
    const page = mountScreen(() => useProfileEditPage())
    await settle()
    doubles.picked = { path: 'picked://a', name: '', size: 3, type: '', file: 'the-file' }
    const loads = client.count('extensions.requestJson')
    await page.pickAvatar()
    expect(client.calls.find((c) => c.name === 'attachments.upload')?.params).toEqual({
      file: { path: 'picked://a', data: 'the-file', name: 'avatar.jpg', size: 3, mimeType: 'image/jpeg' },
    })
    expect(client.calls.find((c) => c.name === 'profile.update')?.params).toEqual({ avatar: 'https://files.example/a.png' })
    expect(client.count('extensions.requestJson')).toBe(loads + 1)
    // Refused permission or a cancelled picker: nothing is uploaded.
    doubles.permission = false
    await page.pickAvatar()
    doubles.permission = true
    doubles.picked = null
    await page.pickAvatar()
    expect(client.count('attachments.upload')).toBe(1)
  })
})

describe('the nickname and signature editors', () => {
  it('cut input to 10 code points, refuse a blank nickname, and save the last text typed, trimmed', async () => {
    vi.useFakeTimers()
    const page = mountScreen(useNicknameEditPage)
    await vi.runAllTimersAsync()
    page.change('一二三四五六七八九十十一')
    expect(page.text).toBe('一二三四五六七八九十')
    page.change('   ')
    expect(page.disabled).toBe(true)
    page.change(' 新名字')
    const saving = page.submit()
    // Typed after the tap, before the settle time ran out.
    page.change(' 新名字🎉 ')
    await vi.advanceTimersByTimeAsync(150)
    await saving
    expect(doubles.hostAction).toHaveBeenCalledWith('nickname', { nickname: '新名字🎉' })
    expect(doubles.toasts).toEqual(['success profileEdit.saved'])
    await vi.advanceTimersByTimeAsync(250)
    expect(doubles.pages).toEqual(['back'])
  })

  it('stays open with the text when the account service refuses', async () => {
    vi.useFakeTimers()
    doubles.hostAction.mockRejectedValue(new Error('请填写有效的nickname'))
    const page = mountScreen(useNicknameEditPage)
    await vi.runAllTimersAsync()
    page.change('😀😀😀😀😀😀')
    const saving = page.submit()
    await vi.advanceTimersByTimeAsync(150)
    await saving
    await vi.advanceTimersByTimeAsync(500)
    expect([doubles.toasts, doubles.pages, page.text]).toEqual([['error profileEdit.saveFailed'], [], '😀😀😀😀😀😀'])
  })

  it('saves a signature as typed, an empty one too; a page whose profile failed to load never sends', async () => {
    vi.useFakeTimers()
    const page = mountScreen(useSignatureEditPage)
    await vi.runAllTimersAsync()
    expect(page.text).toBe('hi')
    page.change('')
    const saving = page.submit()
    await vi.advanceTimersByTimeAsync(150)
    await saving
    expect(updates()).toEqual([{ sign: '' }])

    client.answer('profile.get', () => Promise.reject(new Error('offline')))
    const broken = mountScreen(useSignatureEditPage)
    await vi.runAllTimersAsync()
    broken.change('typed into nowhere')
    const tried = broken.submit()
    await vi.advanceTimersByTimeAsync(150)
    await tried
    expect([broken.disabled, updates()]).toEqual([true, [{ sign: '' }]])
  })
})

describe('the QR card page', () => {
  it('saving before the matrix is there fails and leaves it usable; a refused permission does nothing', async () => {
    client.answer('profile.get', () => new Promise(() => {}))
    const page = mountScreen(useMyQrCodePage)
    const canvas = document.createElement('canvas')
    doubles.permission = false
    await page.save(canvas)
    expect(doubles.toasts).toEqual([])
    doubles.permission = true
    await page.save(canvas)
    expect([doubles.toasts, page.saving, doubles.album]).toEqual([['error profileEdit.saveFailed'], false, []])
  })
})

describe('the settings hub', () => {
  it('switching off asks, and a cancel keeps it on with nothing sent; on never asks and sends both switches', async () => {
    const page = mountScreen(useSettingsPage)
    await settle()
    expect(doubles.notices).toEqual([{ messageNotify: '1', appNotificationVoice: '0' }])
    expect(page.notifyOn).toBe(true)
    doubles.confirm = false
    await page.toggleMessageNotify(false)
    expect([page.notifyOn, client.count('preferences.update'), doubles.confirms]).toEqual([true, 0, ['settings.notificationDisableTitle']])
    doubles.confirm = true
    await page.toggleMessageNotify(false)
    expect(client.calls.filter((c) => c.name === 'preferences.update').map((c) => c.params)).toEqual([{ messageNotify: 0, appNotificationVoice: 0 }])
    expect(page.notifyOn).toBe(false)
    await page.toggleMessageNotify(true)
    expect(doubles.confirms).toHaveLength(2)
    expect(doubles.notices.at(-1)).toEqual({ messageNotify: '1', appNotificationVoice: '0' })
  })

  it('signs out only after the confirmation', async () => {
    const page = mountScreen(useSettingsPage)
    doubles.confirm = false
    await page.logoutCurrentAccount()
    expect(doubles.signOut).not.toHaveBeenCalled()
    doubles.confirm = true
    await page.logoutCurrentAccount()
    expect(doubles.confirms).toEqual(['settings.logoutTitle', 'settings.logoutTitle'])
    expect(doubles.signOut).toHaveBeenCalledTimes(1)
  })
})

describe('the privacy switches', () => {
  const mountKind = async (query: Record<string, string>) => {
    const page = mountScreen(usePrivacyMethodsPage)
    for (const fn of doubles.hooks.load) fn(query)
    await settle()
    return page
  }

  it('shows the search rows unless the kind is "add", and never the verification switch', async () => {
    for (const query of [{}, { kind: 'other' }] as Record<string, string>[]) expect((await mountKind(query)).rows.map((r) => [r.key, r.on])).toEqual([['allowUsernameSearch', true], ['allowPhoneSearch', false]])
    doubles.hooks.load = []
    expect((await mountKind({ kind: 'add' })).rows.map((r) => [r.key, r.on])).toEqual([['addMethodGroup', true], ['addMethodCard', false], ['addMethodQr', true]])
  })

  it('sends one key as 0 or 1, flips at once, takes one tap at a time and flips back on failure', async () => {
    const answer = deferred<unknown>()
    client.answer('preferences.update', () => answer.promise)
    const page = await mountKind({ kind: 'search' })
    const saving = page.togglePrivacyPreference('allowPhoneSearch')
    expect(page.rows[1].on).toBe(true)
    await page.togglePrivacyPreference('allowUsernameSearch')
    await page.togglePrivacyPreference('addFriendVerficate')
    answer.reject(new Error('offline'))
    await saving
    expect(client.calls.filter((c) => c.name === 'preferences.update').map((c) => c.params)).toEqual([{ allowPhoneSearch: 1 }])
    expect([page.rows[1].on, doubles.toasts]).toEqual([false, ['error toast.submitFailed']])
  })
})

describe('the about page', () => {
  it('shows a legal text as plain text under its title, once; a failed fetch toasts', async () => {
    doubles.contract = { title: '用户协议', content: '<h1>用户协议</h1><p>第一条&nbsp;条款</p>' }
    const page = mountScreen(useAboutPage)
    await page.showContract(1)
    expect(doubles.alerts).toEqual([{ title: '用户协议', content: '第一条 条款' }])
    doubles.contract = { title: '', content: '' }
    await page.showContract(2)
    expect(doubles.alerts[1]).toEqual({ title: 'about.contract', content: 'common.unavailable' })
    doubles.contract = new Error('invalid_contract_response')
    await page.showContract(2)
    expect(doubles.toasts).toEqual(['error about.loadFailed'])
  })
})
