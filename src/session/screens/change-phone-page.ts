import { computed, reactive, ref } from 'vue'
import { onLoad } from 'platform/runtime'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { digitsOnly } from '@/modules/guards'
import { getAuthService, requireSession, signOutAfterCredentialChange } from '@/session'
import { filteredText, maskMobile, securityLimits } from './account-forms'
import { endSessionAfterSubmit } from './submit-outcome'
import { useCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'

/** State and actions of the two-step phone change (new phone, code). */
export function useChangePhonePage(clock?: CountdownClock) {
  const step = ref<1 | 2>(1)
  const phone = filteredText((value) => digitsOnly(value, securityLimits.phone))
  const code = filteredText((value) => digitsOnly(value, securityLimits.code))
  const busy = ref(false)
  const codeAction = useCodeAction({
    busy,
    send: () => getAuthService().sendCode(phone.value, '86', 'tel_change'),
    idleKey: 'changePhone.getCode',
    resendKey: 'changePhone.resendIn',
    sentKey: 'changePhone.codeSent',
    failedKey: 'changePhone.sendFailed',
    clock,
  })

  const title = computed(() => t(step.value === 1 ? 'changePhone.enterTitle' : 'changePhone.codeTitle'))
  const description = computed(() =>
    step.value === 1
      ? t('changePhone.enterDescription')
      : t('changePhone.codeDescription', { phone: maskMobile(phone.value) }),
  )

  const change = useSubmit(
    async (newPhone: string, newCode: string) => {
      await getAuthService().hostAction('phone', { phone: newPhone, countryCode: '86', code: newCode })
      toastSuccess('changePhone.success')
      // The login page opens with the new number filled in.
      await signOutAfterCredentialChange(newPhone)
    },
    { failedKey: 'changePhone.submitFailed', busy, handleFailure: (failure) => endSessionAfterSubmit(failure) },
  )

  onLoad(() => {
    requireSession()
  })

  function next(): void {
    if (busy.value) return
    if (!/^\d{11}$/.test(phone.value)) {
      toastInfo('changePhone.invalidPhone')
      return
    }
    code.value = ''
    step.value = 2
  }

  async function complete(): Promise<void> {
    if (busy.value) return
    if (!code.value) {
      toastInfo('changePhone.codeRequired')
      return
    }
    await change.run(phone.value, code.value)
  }

  return reactive({
    step,
    phone,
    code,
    busy,
    countdown: codeAction.countdown.seconds,
    title,
    description,
    codeActionLabel: codeAction.label,
    codeActionDisabled: codeAction.disabled,
    next,
    requestCode: codeAction.request,
    complete,
  })
}

export type ChangePhonePageModel = ReturnType<typeof useChangePhonePage>
