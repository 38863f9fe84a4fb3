import { ref } from 'vue'
import { redirectPage } from 'platform/runtime'
import { showToast, toastError, toastSuccess } from '@/app/feedback'
import { getAuthService } from '@/session'
import { cutToLength, loginLimits, resetCodeRequestError, resetFormError } from './login-form'
import { createCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'

export const LOGIN_PAGE_URL = '/main-pages/index/index'

/** State and actions of the password-reset page. */
export function createResetPasswordPage(clock?: CountdownClock) {
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const busy = ref(false)
  let alive = true
  const codeAction = createCodeAction({
    busy,
    isAlive: () => alive,
    check: () => resetCodeRequestError(phone.value),
    send: () => getAuthService().sendCode(phone.value.trim(), '86', 'password_reset'),
    idleKey: 'action.getCode',
    resendKey: 'login.resendIn',
    sentKey: 'resetPassword.codeSent',
    failedKey: 'resetPassword.sendFailed',
    clock,
  })
  const { countdown } = codeAction

  function setPhone(value: string): void {
    phone.value = cutToLength(value, loginLimits.phone)
  }

  function setCode(value: string): void {
    code.value = cutToLength(value, loginLimits.smsCode)
  }

  function setPassword(value: string): void {
    password.value = cutToLength(value, loginLimits.resetPassword)
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const error = resetFormError({ phone: phone.value, code: code.value, password: password.value })
    if (error) {
      showToast({ type: 'error', key: error })
      return
    }
    busy.value = true
    try {
      await getAuthService().resetPassword(phone.value.trim(), code.value.trim(), password.value)
      if (!alive) return
      toastSuccess('resetPassword.success')
      await redirectPage(LOGIN_PAGE_URL).catch(() => {})
    } catch (failure) {
      if (alive) toastError(failure, 'resetPassword.failed')
    } finally {
      busy.value = false
    }
  }

  function dispose(): void {
    alive = false
    countdown.stop()
  }

  return {
    phone,
    code,
    password,
    busy,
    countdown: countdown.seconds,
    codeActionLabel: codeAction.label,
    codeActionDisabled: codeAction.disabled,
    setPhone,
    setCode,
    setPassword,
    requestCode: codeAction.request,
    submit,
    dispose,
  }
}

export type ResetPasswordPageModel = ReturnType<typeof createResetPasswordPage>
