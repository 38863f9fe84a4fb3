import { computed, ref } from 'vue'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import {
  currentUser,
  getAuthService,
  loadCurrentUser,
  passwordRule,
  requireSession,
  signOutAfterCredentialChange,
} from '@/session'
import { boundMainlandPhone, digitsOnly, securityLimits } from './account-forms'
import { cutToLength } from './login-form'
import { createCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'
import { endSessionAfterSubmit } from './submit-outcome'

export type ChangePasswordStep = 1 | 2 | 3

/** State and actions of the three-step password change (phone, code, new password). */
export function createChangePasswordPage(clock?: CountdownClock) {
  const step = ref<ChangePasswordStep>(1)
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const passwordShown = ref(false)
  const phoneLocked = ref(false)
  const profileLoading = ref(true)
  const busy = ref(false)
  let alive = true
  const codeAction = createCodeAction({
    busy,
    isAlive: () => alive,
    send: () => getAuthService().sendCode(phone.value, '86', 'password_change'),
    idleKey: 'changePassword.getCode',
    resendKey: 'changePassword.resendIn',
    sentKey: 'changePassword.codeSent',
    failedKey: 'changePassword.sendFailed',
    clock,
  })
  const { countdown } = codeAction

  const title = computed(() => (step.value === 1 ? t('changePassword.resetTitle') : ''))

  async function mount(): Promise<void> {
    try {
      if (!requireSession()) return
      let bound = boundMainlandPhone(currentUser.value)
      if (!bound) {
        try {
          bound = boundMainlandPhone(await loadCurrentUser())
        } catch (failure) {
          if (alive) toastError(failure, 'changePassword.profileFailed')
        }
      }
      if (bound && alive) {
        phone.value = bound
        phoneLocked.value = true
      }
    } finally {
      profileLoading.value = false
    }
  }

  function setPhone(value: string): void {
    if (phoneLocked.value) return
    phone.value = digitsOnly(value, securityLimits.phone)
  }

  function setCode(value: string): void {
    code.value = digitsOnly(value, securityLimits.code)
  }

  function setPassword(value: string): void {
    password.value = cutToLength(value, securityLimits.password)
  }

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
    busy.value = true
    try {
      await getAuthService().hostAction('password', {
        phone: phone.value,
        countryCode: '86',
        code: code.value,
        password: password.value,
      })
      // The old credentials are dead on the server now, so sign out even if the page was left.
      toastSuccess('changePassword.success')
      await signOutAfterCredentialChange()
    } catch (failure) {
      if (!(await endSessionAfterSubmit(failure)) && alive) toastError(failure, 'changePassword.submitFailed')
    } finally {
      busy.value = false
    }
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

  function togglePasswordShown(): void {
    passwordShown.value = !passwordShown.value
  }

  function dispose(): void {
    alive = false
    countdown.stop()
  }

  return {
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
    mount,
    setPhone,
    setCode,
    setPassword,
    nextFromPhone,
    requestCode: codeAction.request,
    nextFromCode,
    complete,
    stepBack,
    togglePasswordShown,
    dispose,
  }
}

export type ChangePasswordPageModel = ReturnType<typeof createChangePasswordPage>
