/**
 * System information of the phone the device frame stands in for. The frame is the phone: it
 * decides the OS it reports (Android unless set to iOS), its status bar and safe area, and reads
 * the system theme and language from the browser.
 */

export type OsName = 'android' | 'ios'
export type SystemTheme = 'light' | 'dark'

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  /** "android" or "ios": the app always runs as a phone app here. */
  platform: OsName
  osName: OsName
  osVersion: string
  deviceModel: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  theme: SystemTheme
  /** The system language tag, e.g. "zh-CN". */
  language: string
  appName: string
  appVersion: string
  appVersionCode: number
}

export interface FrameSettings {
  os: OsName
  /** Overrides the browser's language when set (tests, demos). */
  language?: string
}

const FRAME_SETTINGS_KEY = 'orvel-frame-settings'

/** Frame settings: ?os=ios&lang=ja-JP in the page address wins, then those stored by the frame. */
export function readFrameSettings(): FrameSettings {
  let stored: Partial<FrameSettings> = {}
  try {
    const raw = globalThis.localStorage?.getItem(FRAME_SETTINGS_KEY)
    if (raw) stored = JSON.parse(raw) as Partial<FrameSettings>
  } catch {
    stored = {}
  }
  let params: URLSearchParams | null = null
  try {
    params = new URLSearchParams(globalThis.location?.search ?? '')
  } catch {
    params = null
  }
  const os = params?.get('os') ?? stored.os
  const language = params?.get('lang') ?? stored.language
  return {
    os: os === 'ios' ? 'ios' : 'android',
    language: typeof language === 'string' && language ? language : undefined,
  }
}

export function saveFrameSettings(next: FrameSettings): void {
  globalThis.localStorage?.setItem(FRAME_SETTINGS_KEY, JSON.stringify(next))
}

export const STATUS_BAR_HEIGHT = { android: 24, ios: 47 } as const
const BOTTOM_INSET = { android: 0, ios: 34 } as const

function darkQuery(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null
  } catch {
    return null
  }
}

export function systemTheme(): SystemTheme {
  return darkQuery()?.matches ? 'dark' : 'light'
}

let platformLocale: string | null = null

export interface SystemProvider {
  getSystemInfo(): SystemInfo
  getPlatformLocale?: () => string
  setPlatformLocale?: (code: string) => void
  onThemeChange(listener: (theme: SystemTheme) => void): () => void
}

// The screen's size is measured once and again only after it changed: measuring forces the
// browser to lay the page out, and the app asks for it many times while it builds its pages.
let measured: { width: number; height: number } | null = null
let watched: Element | null = null

function watchScreen(el: Element): void {
  if (watched === el) return
  watched = el
  const forget = () => {
    measured = null
  }
  globalThis.addEventListener?.('resize', forget)
  if (typeof ResizeObserver === 'function') new ResizeObserver(forget).observe(el)
}

function windowSize(): { width: number; height: number } {
  const el = globalThis.document?.getElementById('orvel-screen')
  if (el) {
    if (measured && watched === el && el.isConnected) return measured
    const r = el.getBoundingClientRect()
    if (r.width > 0 && r.height > 0) {
      measured = { width: Math.round(r.width), height: Math.round(r.height) }
      watchScreen(el)
      return measured
    }
  }
  return { width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 }
}

export const browserSystem: SystemProvider = {
  getSystemInfo() {
    const settings = readFrameSettings()
    const os = settings.os
    const { width, height } = windowSize()
    const top = STATUS_BAR_HEIGHT[os]
    const bottom = BOTTOM_INSET[os]
    return {
      platform: os,
      osName: os,
      osVersion: os === 'ios' ? '17.4' : '14',
      deviceModel: os === 'ios' ? 'Orvel Frame (iOS)' : 'Orvel Frame (Android)',
      statusBarHeight: top,
      windowWidth: width,
      windowHeight: height,
      screenWidth: width,
      screenHeight: height,
      safeArea: { top, bottom: height - bottom, left: 0, right: width, width, height: height - top - bottom },
      safeAreaInsets: { top, bottom, left: 0, right: 0 },
      theme: systemTheme(),
      language: settings.language ?? globalThis.navigator?.language ?? 'en-US',
      appName: 'OrvelIM开发版',
      appVersion: '5.1.0',
      appVersionCode: 50100,
    }
  },
  getPlatformLocale() {
    return platformLocale ?? readFrameSettings().language ?? globalThis.navigator?.language ?? ''
  },
  setPlatformLocale(code: string) {
    platformLocale = code
  },
  onThemeChange(listener) {
    const q = darkQuery()
    if (!q) return () => {}
    const handler = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light')
    q.addEventListener('change', handler)
    return () => q.removeEventListener('change', handler)
  },
}

let provider: SystemProvider = browserSystem

export function useSystemProvider(next: SystemProvider): void {
  provider = next
}

/** Read synchronously, as a phone runtime answers it. May throw when the provider fails. */
export function getSystemInfo(): SystemInfo {
  return provider.getSystemInfo()
}

/** The platform's locale getter, or undefined when this platform offers none. */
export function platformLocaleGetter(): (() => string) | undefined {
  return provider.getPlatformLocale
}

export function platformLocaleSetter(): ((code: string) => void) | undefined {
  return provider.setPlatformLocale
}

export function onSystemThemeChange(listener: (theme: SystemTheme) => void): () => void {
  return provider.onThemeChange(listener)
}
