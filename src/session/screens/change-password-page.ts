import { computed, reactive, ref, type WritableComputedRef } from 'vue'
import { onBackPress, onLoad } from 'platform/runtime'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { usePageAlive, useSubmit } from '@/app/use-submit'
import { digitsOnly } from '@/modules/guards'
import {
  currentUser,
  getAuthService,
  loadCurrentUser,
  passwordRule,
  requireSession,
  signOutAfterCredentialChange,
} from '@/session'
import { boundMainlandPhone, filteredText, securityLimits } from './account-forms'
import { cutToLength } from './login-form'
import { useCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'
import { endSessionAfterSubmit } from './submit-outcome'

export type ChangePasswordStep = 1 | 2 | 3

/** State and actions of the three-step password change (phone, code, new password). */
export function useChangePasswordPage(clock?: CountdownClock) {
  const step = ref<ChangePasswordStep>(1)
  const phoneLocked = ref(false)
  // A phone read from the profile is locked: typing no longer changes it.
  const phone: WritableComputedRef<string> = filteredText((value) => (phoneLocked.value ? phone.value : digitsOnly(value, securityLimits.phone)))
  const code = filteredText((value) => digitsOnly(value, securityLimits.code))
  const password = filteredText((value) => cutToLength(value, securityLimits.password))
  const passwordShown = ref(false)
  const profileLoading = ref(true)
  const busy = ref(false)
  const alive = usePageAlive()
  const codeAction = useCodeAction({
    busy,
    send: () => getAuthService().sendCode(phone.value, '86', 'password_change'),
    idleKey: 'changePassword.getCode',
    resendKey: 'changePassword.resendIn',
    sentKey: 'changePassword.codeSent',
    failedKey: 'changePassword.sendFailed',
    clock,
  })
  const { countdown } = codeAction

  const title = computed(() => (step.value === 1 ? t('changePassword.resetTitle') : ''))

  const change = useSubmit(
    async () => {
      await getAuthService().hostAction('password', {
        phone: phone.value,
        countryCode: '86',
        code: code.value,
        password: password.value,
      })
      // The old credentials are dead on the server now, so sign out even if the page was left.
      toastSuccess('changePassword.success')
      await signOutAfterCredentialChange()
    },
    { failedKey: 'changePassword.submitFailed', busy, handleFailure: (failure) => endSessionAfterSubmit(failure) },
  )

  async function start(): Promise<void> {
    try {
      if (!requireSession()) return
      let bound = boundMainlandPhone(currentUser.value)
      if (!bound) {
        try {
          bound = boundMainlandPhone(await loadCurrentUser())
        } catch (failure) {
          if (alive()) toastError(failure, 'changePassword.profileFailed')
        }
      }
      if (bound && alive()) {
        phone.value = bound
        phoneLocked.value = true
      }
    } finally {
      profileLoading.value = false
    }
  }
  onLoad(start)
  // The system back key walks the steps back before it leaves the page.
  onBackPress(() => stepBack())

  function nextFromPhone(): void {
    if (busy.value || profileLoading.value) return
    if (!/^\d{11}$/.test(phone.value)) {
      toastInfo('changePassword.invalidPhone')
      return
    }
    code.value = ''
    step.value = 2
  }

  function nextFromCode(): void {
    if (busy.value) return
    if (!code.value) {
      toastInfo('changePassword.codeRequired')
      return
    }
    password.value = ''
    passwordShown.value = false
    step.value = 3
  }

  async function complete(): Promise<void> {
    if (busy.value) return
    if (!password.value) {
      toastInfo('changePassword.passwordRequired')
      return
    }
    if (!passwordRule(password.value)) {
      toastInfo('changePassword.invalidPassword')
      return
    }
    await change.run()
  }

  /** One step back; true when the page consumed the back action. */
  function stepBack(): boolean {
    if (step.value === 3) {
      password.value = ''
      passwordShown.value = false
      step.value = 2
      return true
    }
    if (step.value === 2) {
      code.value = ''
      countdown.stop()
      step.value = 1
      return true
    }
    return false
  }

  return reactive({
    step,
    phone,
    code,
    password,
    passwordShown,
    phoneLocked,
    profileLoading,
    busy,
    countdown: countdown.seconds,
    title,
    codeActionLabel: codeAction.label,
    codeActionDisabled: codeAction.disabled,
    nextFromPhone,
    requestCode: codeAction.request,
    nextFromCode,
    complete,
    stepBack,
  })
}

export type ChangePasswordPageModel = ReturnType<typeof useChangePasswordPage>
