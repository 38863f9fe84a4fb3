import { computed, ref } from 'vue'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { getAuthService, requireSession, signOutAfterCredentialChange } from '@/session'
import { digitsOnly, maskMobile, securityLimits } from './account-forms'
import { endSessionAfterSubmit } from './submit-outcome'
import { createCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'

/** State and actions of the two-step phone change (new phone, code). */
export function createChangePhonePage(clock?: CountdownClock) {
  const step = ref<1 | 2>(1)
  const phone = ref('')
  const code = ref('')
  const busy = ref(false)
  let alive = true
  const codeAction = createCodeAction({
    busy,
    isAlive: () => alive,
    send: () => getAuthService().sendCode(phone.value, '86', 'tel_change'),
    idleKey: 'changePhone.getCode',
    resendKey: 'changePhone.resendIn',
    sentKey: 'changePhone.codeSent',
    failedKey: 'changePhone.sendFailed',
    clock,
  })
  const { countdown } = codeAction

  const title = computed(() => t(step.value === 1 ? 'changePhone.enterTitle' : 'changePhone.codeTitle'))
  const description = computed(() =>
    step.value === 1
      ? t('changePhone.enterDescription')
      : t('changePhone.codeDescription', { phone: maskMobile(phone.value) }),
  )

  function mount(): void {
    requireSession()
  }

  function setPhone(value: string): void {
    phone.value = digitsOnly(value, securityLimits.phone)
  }

  function setCode(value: string): void {
    code.value = digitsOnly(value, securityLimits.code)
  }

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
    busy.value = true
    const newPhone = phone.value
    try {
      await getAuthService().hostAction('phone', { phone: newPhone, countryCode: '86', code: code.value })
      toastSuccess('changePhone.success')
      // The login page opens with the new number filled in.
      await signOutAfterCredentialChange(newPhone)
    } catch (failure) {
      if (!(await endSessionAfterSubmit(failure)) && alive) toastError(failure, 'changePhone.submitFailed')
    } finally {
      busy.value = false
    }
  }

  function dispose(): void {
    alive = false
    countdown.stop()
  }

  return {
    step,
    phone,
    code,
    busy,
    countdown: countdown.seconds,
    title,
    description,
    codeActionLabel: codeAction.label,
    codeActionDisabled: codeAction.disabled,
    mount,
    setPhone,
    setCode,
    next,
    requestCode: codeAction.request,
    complete,
    dispose,
  }
}

export type ChangePhonePageModel = ReturnType<typeof createChangePhonePage>
