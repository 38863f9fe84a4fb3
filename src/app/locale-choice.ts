import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { getStorage } from 'platform/device/storage'
import { getSystemInfo, platformLocaleGetter } from 'platform/device/system'
import { loadTable, tablesFor } from '@/locales/load'
import type { LocaleCode } from '@/locales/table'

// Which language the app starts in. Kept apart from the catalogue and `t`, so the start can ask
// for the language's tables while the device is still coming up.

export interface LocaleOption {
  value: LocaleCode
  label: string
}

export const localeOptions: readonly LocaleOption[] = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
  { value: 'en-US', label: 'English' },
  { value: 'ja-JP', label: '日本語' },
  { value: 'ko-KR', label: '한국어' },
]

export const supportedLocaleSet: ReadonlySet<string> = new Set(localeOptions.map((o) => o.value))

export const LOCALE_STORAGE_KEY = 'orvel-demo-locale'

export function normalizeLocale(tag: unknown): LocaleCode {
  const text = (tag === undefined || tag === null ? '' : String(tag)).replace('_', '-')
  if (supportedLocaleSet.has(text)) return text as LocaleCode
  const lower = text.toLowerCase()
  if (lower.startsWith('zh-tw') || lower.startsWith('zh-hk') || lower.startsWith('zh-hant')) return 'zh-TW'
  if (lower.startsWith('zh')) return 'zh-CN'
  if (lower.startsWith('ja')) return 'ja-JP'
  if (lower.startsWith('ko')) return 'ko-KR'
  return 'en-US'
}

function readStoredLocale(): unknown {
  try {
    return getStorage(LOCALE_STORAGE_KEY)
  } catch (ignored) {
    ignoreFailure('unreadable-storage', ignored)
    return undefined
  }
}

/** The language at load: the stored choice, else the platform locale, else the system language. */
export function initialLocale(): LocaleCode {
  const stored = readStoredLocale()
  if (stored !== undefined && stored !== null && stored !== '') return normalizeLocale(stored)
  const getter = platformLocaleGetter()
  if (getter) {
    try {
      return normalizeLocale(getter())
    } catch (ignored) {
      // fall through to the system information
      ignoreFailure('best-effort-native', ignored)
    }
  }
  try {
    return normalizeLocale(getSystemInfo().language ?? '')
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    return 'zh-CN'
  }
}


/**
 * Starts fetching the tables of the language the app will start in, while the device comes up; the
 * catalogue then finds them fetched (or fetching) when it loads them.
 */
export function prefetchStartTables(): void {
  for (const code of tablesFor(initialLocale())) settleQuietly('prefetch', loadTable(code))
}
