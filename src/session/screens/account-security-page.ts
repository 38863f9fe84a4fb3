import { computed, reactive } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onShow, openPage } from 'platform/runtime'
import { toastError } from '@/app/feedback'
import { t } from '@/app/i18n'
import { usernameOf } from '@/modules/orvel-sdk/records'
import { currentUser, loadCurrentUser, requireSession } from '@/session'
import { securityPhoneText } from './account-forms'

export const securityPageUrls = {
  phone: '/pages/change-phone/index',
  password: '/pages/change-password/index',
  deactivate: '/pages/deactivate/index',
} as const

/** The account security list: the profile is read again each time the page shows. */
export function useAccountSecurityPage() {
  const accountText = computed(() => usernameOf(currentUser.value) || t('common.unavailable'))
  const phoneText = computed(() => securityPhoneText(currentUser.value) || t('security.unbound'))

  onShow(() => {
    if (!requireSession()) return
    loadCurrentUser().catch((failure: unknown) => toastError(failure, 'toast.loadFailed'))
  })

  function open(target: keyof typeof securityPageUrls): void {
    settleQuietly('navigation', openPage(securityPageUrls[target]))
  }

  return reactive({ accountText, phoneText, open })
}
