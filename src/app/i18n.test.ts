import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStorageBackend, createDeviceStorage } from 'platform/device/storage'
import { useSystemProvider } from 'platform/device/system'
import { MemoryKeyValueStore } from 'platform/testing/fake-storage'
import { createFakeSystem } from 'platform/testing/fake-system'
import { watch } from 'vue'
import { localeCodes, type LocaleCode, type MessageTable } from '@/locales'
import { completeCatalogue } from '@/locales/testing'
import {
  applyLocale,
  loadLocale,
  localeMessages,
  t,
  initialLocale,
  locale,
  localeLabel,
  lookupMessage,
  normalizeLocale,
  translate,
  LOCALE_STORAGE_KEY,
} from './i18n'
import { appEvents } from '@/modules/app-events'

const catalogue: Record<string, MessageTable> = {
  'zh-CN': {
    toast: { loading: '加载中', onlyChinese: '仅中文' },
    permissions: { deniedMessage: '请在设置中允许{permission}权限' },
    chatMute: { until: '{duration}后解除' },
    fileDetail: { type: { pdf: 'PDF 文档' } },
    picker: { yearSuffix: '年' },
  },
  'en-US': {
    toast: { loading: 'Loading' },
    permissions: { deniedMessage: 'Allow {permission} in Settings' },
    chatMute: { until: 'Ends in {duration}' },
    fileDetail: { type: { pdf: 'PDF document' } },
    picker: { yearSuffix: '' },
  },
}

describe('normalizeLocale', () => {
  it.each([
    ['zh_TW', 'zh-TW'],
    ['zh-hant', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh_Hant_TW', 'zh-TW'],
    ['zh-SG', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['ja_JP', 'ja-JP'],
    ['ko', 'ko-KR'],
    ['fr-FR', 'en-US'],
    ['en_GB', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['ZH-cn', 'zh-CN'],
  ])('%s gives %s', (tag, code) => {
    expect(normalizeLocale(tag)).toBe(code)
  })
})

describe('translate', () => {
  it('falls back to simplified Chinese, then to the key; sections and groups are not texts', () => {
    expect(translate(catalogue, 'en-US', 'toast.loading')).toBe('Loading')
    expect(translate(catalogue, 'en-US', 'toast.onlyChinese')).toBe('仅中文')
    expect(translate(catalogue, 'ja-JP', 'toast.loading')).toBe('加载中')
    expect(translate(catalogue, 'en-US', 'a.b')).toBe('a.b')
    expect(translate(catalogue, 'en-US', 'toast')).toBe('toast')
    expect(translate(catalogue, 'en-US', 'fileDetail.type')).toBe('fileDetail.type')
    expect(translate(catalogue, 'en-US', 'fileDetail.type.pdf')).toBe('PDF document')
    expect(translate(catalogue, 'en-US', 'toast.loading.more')).toBe('toast.loading.more')
    expect(translate(catalogue, 'en-US', 'toast.constructor')).toBe('toast.constructor')
  })

  it('keeps an empty text empty instead of falling back', () => {
    expect(translate(catalogue, 'en-US', 'picker.yearSuffix')).toBe('')
  })

  it('fills placeholders from a record and leaves missing ones standing', () => {
    expect(translate(catalogue, 'en-US', 'permissions.deniedMessage', { permission: 'Camera' })).toBe('Allow Camera in Settings')
    expect(translate(catalogue, 'en-US', 'permissions.deniedMessage', {})).toBe('Allow {permission} in Settings')
    expect(translate(catalogue, 'en-US', 'permissions.deniedMessage', { permission: null })).toBe('Allow {permission} in Settings')
    expect(translate(catalogue, 'en-US', 'permissions.deniedMessage', { permission: 3 })).toBe('Allow 3 in Settings')
    expect(translate(catalogue, 'en-US', 'chatMute.until')).toBe('Ends in {duration}')
  })

  it('looks up own keys only', () => {
    expect(lookupMessage('en-US', 'toast.hasOwnProperty', catalogue)).toBeUndefined()
    expect(lookupMessage('xx-XX', 'toast.loading', catalogue)).toBeUndefined()
  })
})

describe('initial locale and applyLocale', () => {
  let store: MemoryKeyValueStore
  beforeEach(() => {
    store = new MemoryKeyValueStore()
    useStorageBackend(createDeviceStorage(() => store))
  })
  afterEach(() => {
    locale.value = 'zh-CN'
  })

  it('prefers a stored choice, ignores an empty one, then asks the platform, then the system', () => {
    const sys = createFakeSystem({ locale: 'ja-JP', info: { language: 'ko-KR' } })
    useSystemProvider(sys.provider)
    store.setItem(LOCALE_STORAGE_KEY, JSON.stringify({ v: 'en-US' }))
    expect(initialLocale()).toBe('en-US')
    store.setItem(LOCALE_STORAGE_KEY, JSON.stringify({ v: '' }))
    expect(initialLocale()).toBe('ja-JP')
    sys.state.locale = ''
    expect(initialLocale()).toBe('en-US')
    sys.state.failLocale = true
    expect(initialLocale()).toBe('ko-KR')
    sys.state.failInfo = true
    expect(initialLocale()).toBe('zh-CN')
    const noGetter = createFakeSystem({ noLocaleGetter: true, info: { language: 'zh-HK' } })
    useSystemProvider(noGetter.provider)
    expect(initialLocale()).toBe('zh-TW')
  })

  it('survives a store that throws or holds text that is not ours', () => {
    useSystemProvider(createFakeSystem({ locale: 'ko' }).provider)
    store.setItem(LOCALE_STORAGE_KEY, 'not json')
    expect(initialLocale()).toBe('ko-KR')
    store.failReads = true
    expect(initialLocale()).toBe('ko-KR')
  })

  it('stores the normalised code, tells the platform and emits the change', async () => {
    const sys = createFakeSystem()
    useSystemProvider(sys.provider)
    const seen = vi.fn()
    const off = appEvents.on('orvel:locale-change', seen)
    await applyLocale('ja')
    off()
    expect(locale.value).toBe('ja-JP')
    expect(JSON.parse(store.getItem(LOCALE_STORAGE_KEY)!)).toEqual({ v: 'ja-JP' })
    expect(sys.state.localeSet).toEqual(['ja-JP'])
    expect(seen).toHaveBeenCalledWith('ja-JP')
    expect(localeLabel()).toBe('日本語')
    expect(localeLabel('xx')).toBe('xx')
    store.failWrites = true
    await applyLocale('ko-KR')
    expect(locale.value).toBe('ko-KR')
  })

  it('changes the language only once its table is in, so the first redraw is already in it', async () => {
    useSystemProvider(createFakeSystem().provider)
    const drawn: string[] = []
    const stop = watch(locale, () => drawn.push(t('tab.messages')), { flush: 'sync' })
    const change = applyLocale('zh-TW')
    expect(locale.value).toBe('zh-CN')
    await change
    stop()
    expect(drawn).toEqual(['訊息'])
    expect(localeMessages['zh-TW']).toBeDefined()
  })
})

describe('t over the real catalogue', () => {
  afterEach(() => {
    locale.value = 'zh-CN'
  })

  it('answers sections and groups with the key, and keeps placeholders without parameters', async () => {
    const { t } = await import('./i18n')
    locale.value = 'en-US'
    expect(t('toast')).toBe('toast')
    expect(t('fileDetail.type')).toBe('fileDetail.type')
    expect(t('chatMute.until')).toContain('{duration}')
    expect(t('login.resendIn', { seconds: 42 })).toContain('42')
    expect(t('picker.yearSuffix')).toBe('')
    locale.value = 'zh-CN'
    expect(t('picker.yearSuffix')).not.toBe('')
  })

  it.each([
    ['ja-JP', ['ja-JP', 'zh-CN'], 'トーク'],
    ['zh-TW', ['zh-CN', 'zh-TW'], '訊息'],
    ['zh-CN', ['zh-CN'], '消息'],
  ])('starting in %s loads only %j before anything draws, and the start fetches those ahead', async (start, loaded, shown) => {
    vi.resetModules()
    const asked: string[] = []
    vi.doMock('@/locales/load', async (importOriginal) => {
      const real = await importOriginal<typeof import('@/locales/load')>()
      return { ...real, loadTable: (code: LocaleCode) => (asked.push(code), real.loadTable(code)) }
    })
    const system = await import('platform/device/system')
    system.useSystemProvider(createFakeSystem({ locale: start }).provider)
    const { prefetchStartTables } = await import('./locale-choice')
    prefetchStartTables()
    expect([...asked].sort()).toEqual(loaded)
    const fresh = await import('./i18n')
    await fresh.catalogueReady
    vi.doUnmock('@/locales/load')
    expect(Object.keys(fresh.localeMessages).sort()).toEqual(loaded)
    expect(fresh.locale.value).toBe(start)
    expect(fresh.t('tab.messages')).toBe(shown)
  })

  it('keeps the language when a table cannot be fetched, and fetches it on the next try', async () => {
    vi.resetModules()
    let offline = true
    vi.doMock('@/locales/load', async (importOriginal) => {
      const real = await importOriginal<typeof import('@/locales/load')>()
      return {
        ...real,
        loadTable: (code: LocaleCode) => (offline && code === 'ko-KR' ? Promise.reject(new Error('offline')) : real.loadTable(code)),
      }
    })
    try {
      const system = await import('platform/device/system')
      system.useSystemProvider(createFakeSystem({ locale: 'zh-CN' }).provider)
      const fresh = await import('./i18n')
      const seen = vi.fn()
      const stop = (await import('@/modules/app-events')).appEvents.on('orvel:locale-change', seen)
      await expect(fresh.applyLocale('ko-KR')).rejects.toThrow('offline')
      expect(fresh.locale.value).toBe('zh-CN')
      expect(seen).not.toHaveBeenCalled()
      offline = false
      await fresh.applyLocale('ko-KR')
      stop()
      expect(fresh.t('tab.messages')).toBe('채팅')
      expect(seen).toHaveBeenCalledWith('ko-KR')
    } finally {
      vi.doUnmock('@/locales/load')
    }
  })

  it('has a frozen catalogue of 715 texts per language, each exactly the composed one', async () => {
    for (const code of localeCodes) await loadLocale(code)
    const composed = completeCatalogue()
    expect(Object.keys(localeMessages).sort()).toEqual([...localeCodes].sort())
    for (const [code, table] of Object.entries(localeMessages)) {
      expect(table, code).toEqual(composed[code as LocaleCode])
      expect(Object.isFrozen(table)).toBe(true)
      let n = 0
      for (const section of Object.values(table)) {
        for (const v of Object.values(section)) n += typeof v === 'string' ? 1 : Object.keys(v).length
      }
      expect(Object.keys(table)).toHaveLength(44)
      expect(n).toBe(715)
    }
  })
})
