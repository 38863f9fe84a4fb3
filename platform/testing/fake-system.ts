import type { SystemInfo, SystemProvider, SystemTheme } from '../device/system'

export interface FakeSystemOptions {
  info?: Partial<SystemInfo>
  /** Omit the platform locale getter (a platform without one). */
  noLocaleGetter?: boolean
  locale?: string
  failInfo?: boolean
  failLocale?: boolean
}

/** A scriptable phone: change `info`, `locale`, or call `setTheme` to fire the change event. */
export function createFakeSystem(options: FakeSystemOptions = {}) {
  const listeners = new Set<(t: SystemTheme) => void>()
  const state = {
    info: {
      platform: 'android',
      osName: 'android',
      osVersion: '14',
      deviceModel: 'fake',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      safeArea: { top: 24, bottom: 844, left: 0, right: 390, width: 390, height: 820 },
      safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
      theme: 'light',
      language: 'zh-CN',
      appName: 'OrvelIM开发版',
      appVersion: '5.1.0',
      appVersionCode: 50100,
      ...options.info,
    } as SystemInfo,
    locale: options.locale ?? '',
    failInfo: options.failInfo ?? false,
    failLocale: options.failLocale ?? false,
    localeSet: [] as string[],
  }
  const provider: SystemProvider = {
    getSystemInfo() {
      if (state.failInfo) throw new Error('system information unavailable')
      return { ...state.info }
    },
    onThemeChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    setPlatformLocale(code) {
      state.localeSet.push(code)
      state.locale = code
    },
  }
  if (!options.noLocaleGetter) {
    provider.getPlatformLocale = () => {
      if (state.failLocale) throw new Error('locale unavailable')
      return state.locale
    }
  }
  return {
    state,
    provider,
    setTheme(theme: SystemTheme) {
      state.info.theme = theme
      for (const fn of [...listeners]) fn(theme)
    },
    listenerCount: () => listeners.size,
  }
}
