import { computed, ref, shallowRef } from 'vue'
import { getStorage, setStorage } from 'platform/device/storage'
import { getSystemInfo } from 'platform/device/system'
import { setLightStatusBar, setNavigationBarColor, setTopBackground, setWindowBackground } from 'platform/device/screen'
import { ignoreFailure } from 'platform/ignored-failures'
import { isRecord } from '@/modules/guards'
import { appEvents } from '@/modules/app-events'

export type ThemeSetting = 'system' | 'light' | 'dark'
export type FontSetting = '14' | '16' | '18' | '20'

export interface AppearanceSettings {
  theme: ThemeSetting
  font: FontSetting
}

export const APPEARANCE_STORAGE_KEY = 'orvel-demo-appearance'
export const themeSettings: readonly ThemeSetting[] = ['system', 'light', 'dark']
export const fontSettings: readonly FontSetting[] = ['14', '16', '18', '20']
export const defaultAppearance: Readonly<AppearanceSettings> = Object.freeze({ theme: 'light', font: '16' })

export const themeColors = {
  light: { page: '#F7F8FA', surface: '#FFFFFF' },
  dark: { page: '#17181B', surface: '#1F2025' },
} as const

/** Icon colour of the shell's bars and menus. */
export const barIconColors = { light: '#1F2329', dark: '#E8E9EC' } as const

export const NAVBAR_CONTENT_HEIGHT = 52

/**
 * A stored record is checked field by field: a field outside its allowed values falls back to
 * the default of that field alone, and a valid record is kept as it is.
 */
export function normalizeAppearance(raw: unknown): AppearanceSettings {
  if (!isRecord(raw)) return { ...defaultAppearance }
  const record = raw
  const themeOk = themeSettings.includes(record.theme as ThemeSetting)
  const fontOk = fontSettings.includes(record.font as FontSetting)
  if (themeOk && fontOk) return record as unknown as AppearanceSettings
  return {
    ...record,
    theme: themeOk ? (record.theme as ThemeSetting) : defaultAppearance.theme,
    font: fontOk ? (record.font as FontSetting) : defaultAppearance.font,
  } as AppearanceSettings
}

export function readStoredAppearance(): AppearanceSettings {
  let stored: unknown
  try {
    stored = getStorage(APPEARANCE_STORAGE_KEY)
  } catch (error) {
    ignoreFailure('unreadable-storage', error)
    stored = undefined
  }
  return normalizeAppearance(stored)
}

/** The app-wide appearance record, read from storage when the app loads. */
export const appearance = shallowRef<AppearanceSettings>(readStoredAppearance())

/** Re-reads the stored record (load time, and tests that start over). */
export function loadAppearance(): AppearanceSettings {
  appearance.value = readStoredAppearance()
  return appearance.value
}

export function setAppearance<K extends keyof AppearanceSettings>(key: K, value: AppearanceSettings[K]): void {
  const next = { ...appearance.value, [key]: value } as AppearanceSettings
  appearance.value = next
  try {
    setStorage(APPEARANCE_STORAGE_KEY, next)
  } catch (error) {
    ignoreFailure('best-effort-native', error) // the choice holds for this run
  }
  appEvents.emit('orvel:appearance-change', next)
}

// Bumped whenever the system theme may have changed, so effective-theme readers recompute.
const systemThemeVersion = ref(0)

/** Tells the appearance state that the system theme may have changed. */
export function noteSystemThemeChange(): void {
  systemThemeVersion.value += 1
}

function systemReportsDark(): boolean {
  try {
    return getSystemInfo().theme === 'dark'
  } catch {
    return false
  }
}

function colourSchemeDark(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)')?.matches === true
  } catch {
    return false
  }
}

/** Whether the app is effectively dark: the stored choice, or the system's theme for "system". */
export function isDarkAppearance(): boolean {
  void systemThemeVersion.value
  const theme = appearance.value?.theme
  if (theme === 'dark') return true
  if (theme === 'light') return false
  return systemReportsDark() || colourSchemeDark()
}

/** The theme screens are drawn in: "system" resolves to what the system shows. */
export const effectiveTheme = computed<'light' | 'dark'>(() => (isDarkAppearance() ? 'dark' : 'light'))
/** The screen-root class. */
export const themeClass = computed(() => `theme-${effectiveTheme.value}`)
export const barIconColor = computed(() => barIconColors[effectiveTheme.value])

function isAndroid(): boolean {
  try {
    return getSystemInfo().osName === 'android'
  } catch {
    return false
  }
}

/** Paints the window parts pages cannot style: background, Android navigation bar, status icons. */
export function applyNativeChrome(): void {
  const dark = isDarkAppearance()
  const colors = dark ? themeColors.dark : themeColors.light
  try {
    setWindowBackground(colors.page)
    setTopBackground(colors.surface)
  } catch (error) {
    ignoreFailure('best-effort-native', error) // the window keeps its colours
  }
  if (isAndroid()) {
    try {
      setNavigationBarColor({ backgroundColor: colors.surface, buttonStyle: dark ? 'light' : 'dark' })
      setLightStatusBar(!dark)
    } catch (error) {
      ignoreFailure('best-effort-native', error) // the window keeps its colours
    }
  }
  // The page document carries the theme too, for styles outside any screen root.
  try {
    const root = globalThis.document?.documentElement
    if (root) root.dataset.orvelTheme = dark ? 'dark' : 'light'
  } catch {
    // no document
  }
}

export interface NavbarMetrics {
  statusBarHeight: number
  contentHeight: number
}

export function readNavbarMetrics(): NavbarMetrics {
  let height = 0
  try {
    const raw = getSystemInfo().statusBarHeight
    height = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : 0
  } catch {
    height = 0
  }
  return { statusBarHeight: height, contentHeight: NAVBAR_CONTENT_HEIGHT }
}

/** The height of the home indicator that bottom bars and panels stand on; 0 when the system tells none. */
export function bottomSafeInset(): number {
  try {
    const inset = getSystemInfo().safeAreaInsets?.bottom
    return typeof inset === 'number' && Number.isFinite(inset) && inset > 0 ? inset : 0
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return 0
  }
}

export function navbarCssVars(metrics: NavbarMetrics = readNavbarMetrics()): Record<string, string> {
  return {
    '--orvel-safe-area-top': `${metrics.statusBarHeight}px`,
    '--orvel-navbar-content-height': `${metrics.contentHeight}px`,
  }
}
