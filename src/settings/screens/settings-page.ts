import { computed, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { openPage } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { localeLabel, t } from '@/app/i18n'
import { signOutFromSettings } from '@/session'
import { useFeaturePage } from '../use-feature-page'

/** The screens the hub links to, by the folder of their route. */
export type SettingsLink = 'account-security' | 'font-size' | 'language' | 'dark-mode' | 'privacy' | 'feedback' | 'about' | 'switch-account'

export interface SettingsRow {
  link: SettingsLink
  labelKey: string
}

/** The hub's rows in their groups; the notification switch sits first in the third, sign-out alone in the last. */
export const settingsGroups: readonly (readonly SettingsRow[])[] = [
  [{ link: 'account-security', labelKey: 'settings.security' }],
  [
    { link: 'font-size', labelKey: 'settings.font' },
    { link: 'language', labelKey: 'settings.language' },
    { link: 'dark-mode', labelKey: 'settings.dark' },
  ],
  [{ link: 'privacy', labelKey: 'settings.privacy' }],
  [
    { link: 'feedback', labelKey: 'settings.feedback' },
    { link: 'about', labelKey: 'settings.about' },
  ],
  [{ link: 'switch-account', labelKey: 'settings.switchAccount' }],
]

export const settingsUrl = (link: SettingsLink) => `/pages/${link}/index`

/** The settings hub: its links, the account's message-notification switch, and signing out. */
export function useSettingsPage() {
  const binding = useFeaturePage('notifications')
  const signingOut = ref(false)

  const notifyOn = computed(() => binding.page.value.fields.find((f) => f.key === 'messageNotify')?.value === '1')
  const notifyDisabled = computed(() => binding.page.value.busy)
  // Reads `locale` through the label, so the row follows a change of language at once.
  const languageLabel = computed(() => localeLabel())

  function open(link: SettingsLink): void {
    settleQuietly('best-effort-native', openPage(settingsUrl(link)))
  }

  /** The switch moved to `on`; switching off asks first, and a cancel shows it on again. */
  async function toggleMessageNotify(on: boolean): Promise<void> {
    if (binding.page.value.busy) return
    if (on) {
      binding.set('messageNotify', '1')
      await binding.submit()
      return
    }
    const confirmed = await confirmDialog({ title: t('settings.notificationDisableTitle'), content: t('settings.notificationDisableConfirm') })
    if (!confirmed) {
      binding.set('messageNotify', '1')
      return
    }
    binding.set('messageNotify', '0')
    await binding.submit()
  }

  async function logoutCurrentAccount(): Promise<void> {
    if (signingOut.value) return
    const confirmed = await confirmDialog({ title: t('settings.logoutTitle'), content: t('settings.logoutConfirm') })
    if (!confirmed) return
    signingOut.value = true
    await signOutFromSettings()
  }

  return reactive({ notifyOn, notifyDisabled, languageLabel, signingOut, open, toggleMessageNotify, logoutCurrentAccount })
}
