import { ignoreFailure } from 'platform/ignored-failures'
import { ref, type App, type Ref } from 'vue'
import { setStorage } from 'platform/device/storage'
import { platformLocaleSetter } from 'platform/device/system'
import { loadTable, tablesFor } from '@/locales/load'
import type { LocaleCode, MessageTable } from '@/locales/table'
import { initialLocale, LOCALE_STORAGE_KEY, localeOptions, normalizeLocale } from './locale-choice'
import { appEvents } from '@/modules/app-events'

export type { LocaleCode }
export { initialLocale, LOCALE_STORAGE_KEY, localeOptions, normalizeLocale, supportedLocaleSet, type LocaleOption } from './locale-choice'

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v)
  }
  return value
}

/**
 * The catalogue: the finished table of each language loaded so far, frozen. A language's table
 * arrives whole and never changes; only the languages in use are fetched.
 */
export const localeMessages: Partial<Record<LocaleCode, MessageTable>> = {}

const pendingTables = new Map<LocaleCode, Promise<void>>()

function loadOneTable(code: LocaleCode): Promise<void> {
  let pending = pendingTables.get(code)
  if (!pending) {
    pending = loadTable(code).then((table) => {
      localeMessages[code] = deepFreeze(table)
    })
    // A failed fetch may be tried again on the next request for the language.
    pending.catch(() => pendingTables.delete(code))
    pendingTables.set(code, pending)
  }
  return pending
}

/** Resolves once everything `t` needs to show `code` is in the catalogue. */
export async function loadLocale(code: LocaleCode): Promise<void> {
  await Promise.all(tablesFor(code).map(loadOneTable))
}

const startLocale = initialLocale()

/**
 * The starting language's tables, asked for as soon as the catalogue loads; the app mounts its
 * first screen only once they are in, so no screen draws a fallback text.
 */
export const catalogueReady: Promise<void> = (() => {
  globalThis.performance?.mark?.('orvel-catalogue-start')
  return loadLocale(startLocale).then(() => {
    globalThis.performance?.mark?.('orvel-catalogue-end')
  })
})()

export const locale: Ref<LocaleCode> = ref(startLocale)

function ownValue(record: unknown, key: string): unknown {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined
}

export function lookupMessage(code: string, key: string, messages: Partial<Record<string, MessageTable>> = localeMessages): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(messages, code)) return undefined
  let node: unknown = messages[code]
  for (const part of String(key).split('.')) {
    node = ownValue(node, part)
    if (node === undefined) return undefined
  }
  return typeof node === 'string' ? node : undefined
}

const PLACEHOLDER = /\{([A-Za-z0-9_-]+)\}/g

/** Resolves a key in one language, then in simplified Chinese, then gives the key itself. */
export function translate(
  messages: Partial<Record<string, MessageTable>>,
  code: string,
  key: string,
  params?: Record<string, unknown> | null,
): string {
  const k = key === undefined || key === null ? '' : String(key)
  const text = lookupMessage(code, k, messages) ?? lookupMessage('zh-CN', k, messages) ?? k
  if (!params || typeof params !== 'object') return text
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const v = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined
    return v === undefined || v === null ? whole : String(v)
  })
}

export function t(key: string, params?: Record<string, unknown> | null): string {
  return translate(localeMessages, locale.value, key, params)
}

export const $t = t

export function localeLabel(code?: string): string {
  const c = code === undefined ? locale.value : code
  return localeOptions.find((o) => o.value === c)?.label ?? String(c)
}

/**
 * Switches the language: its tables are loaded first, so no screen ever draws a fallback text; then
 * `locale` changes, the choice is stored, handed to the platform and announced. A table that
 * cannot be fetched rejects the promise and leaves the language as it was.
 */
export async function applyLocale(tag: unknown): Promise<LocaleCode> {
  const code = normalizeLocale(tag)
  await loadLocale(code)
  locale.value = code
  try {
    setStorage(LOCALE_STORAGE_KEY, code)
  } catch (ignored) {
    // a failing store keeps the choice for this run only
    ignoreFailure('best-effort-native', ignored)
  }
  const setter = platformLocaleSetter()
  if (setter) {
    try {
      setter(code)
    } catch (ignored) {
      // the platform keeps its own language; the app's choice is stored already
      ignoreFailure('best-effort-native', ignored)
    }
  }
  appEvents.emit('orvel:locale-change', code)
  return code
}

/** The translate plug-in: `$t` and `$locale` in every template. */
export const i18n = {
  global: { locale, t },
  install(app: App) {
    app.config.globalProperties.$t = t
    Object.defineProperty(app.config.globalProperties, '$locale', { get: () => locale.value })
    app.provide('orvel-i18n', i18n.global)
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t
    $locale: LocaleCode
  }
}
