import { computed, onMounted, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { appearance, isDarkAppearance, setAppearance, type FontSetting, type ThemeSetting } from '@/app/appearance'
import { toastError } from '@/app/feedback'
import { applyLocale, loadLocale, locale, localeOptions, type LocaleCode } from '@/app/i18n'

/** The four text sizes and their slider positions, in order. */
export const fontSteps: readonly { size: number; position: number }[] = [
  { size: 14, position: 0 },
  { size: 16, position: 45 },
  { size: 18, position: 72 },
  { size: 20, position: 100 },
]

/** The size of the nearest step; on equal distance the smaller size stays. */
export function snapFontStep(position: number): number {
  let best = fontSteps[0]
  for (const step of fontSteps) if (Math.abs(step.position - position) < Math.abs(best.position - position)) best = step
  return best.size
}

/** The stored size as a number: 16 when it is not one or is 0, then kept within 14 to 20. */
export function startFontSize(stored: unknown): number {
  const n = Number(stored)
  const size = Number.isFinite(n) && n !== 0 ? n : 16
  return Math.min(20, Math.max(14, size))
}

/** The slider position of a size: its step's, or the standard one's between steps. */
export function sliderPosition(size: number): number {
  return fontSteps.find((step) => step.size === size)?.position ?? 45
}

export function fontSizeLabelKey(size: number): string {
  if (size <= 14) return 'fontSize.small'
  if (size <= 16) return 'fontSize.standard'
  if (size <= 18) return 'fontSize.large'
  return 'fontSize.extraLarge'
}

/** The text size: dragging previews it, releasing stores it. */
export function useFontSizePage() {
  const size = ref(startFontSize(appearance.value?.font))
  return reactive({
    size,
    position: computed(() => sliderPosition(size.value)),
    labelKey: computed(() => fontSizeLabelKey(size.value)),
    dark: computed(() => isDarkAppearance()),
    drag(position: number): void {
      size.value = snapFontStep(Number(position))
    },
    release(position: number): void {
      size.value = snapFontStep(Number(position))
      setAppearance('font', String(size.value) as FontSetting)
    },
  })
}

/**
 * The interface language. The page fetches every language's tables as it opens, so a tap redraws
 * the screen in the chosen language at once (the language still loads whole before it is applied).
 */
export function useLanguagePage() {
  onMounted(() => {
    for (const option of localeOptions) settleQuietly('prefetch', loadLocale(option.value))
  })
  return reactive({
    options: localeOptions,
    current: locale,
    choose(code: LocaleCode): void {
      applyLocale(code).catch((failure: unknown) => toastError(failure, 'toast.loadFailed'))
    },
  })
}

export const themeOptions: readonly { value: ThemeSetting; labelKey: string }[] = [
  { value: 'system', labelKey: 'theme.system' },
  { value: 'light', labelKey: 'theme.light' },
  { value: 'dark', labelKey: 'theme.dark' },
]

export function useDarkModePage() {
  return reactive({
    options: themeOptions,
    current: computed(() => appearance.value.theme),
    choose(theme: ThemeSetting): void {
      setAppearance('theme', theme)
    },
  })
}
