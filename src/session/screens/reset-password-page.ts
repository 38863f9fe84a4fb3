/*
 * Drives the password-reset page: it asks for an SMS code, checks the form, sends the new password
 * and returns to the login page. The code request and the reset share one busy flag, and the
 * phone, code and password are cut to their limits by input filters. The checks return a message
 * key that is shown as a toast, and nothing is sent until that key is empty.
 */
import { reactive, ref } from 'vue'
import { ignoreFailure } from 'platform/ignored-failures'
import { redirectPage } from 'platform/runtime'
import { showToast, toastSuccess } from '@/app/feedback'
import { useSubmit } from '@/app/use-submit'
import { getAuthService } from '@/session'
import { cutToLength, loginLimits, resetCodeRequestError, resetFormError } from './login-form'
import { filteredText } from './account-forms'
import { useCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'

export const LOGIN_PAGE_URL = '/main-pages/index/index'

/** State and actions of the password-reset page. */
export function useResetPasswordPage(clock?: CountdownClock) {
  const phone = filteredText((value) => cutToLength(value, loginLimits.phone))
  const code = filteredText((value) => cutToLength(value, loginLimits.smsCode))
  const password = filteredText((value) => cutToLength(value, loginLimits.resetPassword))
  const busy = ref(false)
  const codeAction = useCodeAction({
    busy,
    check: () => resetCodeRequestError(phone.value),
    send: () => getAuthService().sendCode(phone.value.trim(), '86', 'password_reset'),
    idleKey: 'action.getCode',
    resendKey: 'login.resendIn',
    sentKey: 'resetPassword.codeSent',
    failedKey: 'resetPassword.sendFailed',
    clock,
  })

  const reset = useSubmit(
    async () => {
      // Phone and code go out trimmed, as the checks read them. The password goes out exactly as
      // typed, since blanks count as part of it.
      await getAuthService().resetPassword(phone.value.trim(), code.value.trim(), password.value)
      // The page may have been left during the request. The new password is set by then, but the
      // toast and the redirect would disturb whatever page is open now.
      if (!reset.alive()) return
      toastSuccess('resetPassword.success')
      await redirectPage(LOGIN_PAGE_URL).catch((error: unknown) => ignoreFailure('navigation', error))
    },
    { failedKey: 'resetPassword.failed', busy },
  )

  async function submit(): Promise<void> {
    if (busy.value) return
    // The first failing field decides the key, so the user sees one message at a time.
    const error = resetFormError({ phone: phone.value, code: code.value, password: password.value })
    if (error) {
      showToast({ type: 'error', key: error })
      return
    }
    await reset.run()
  }

  return reactive({
    phone,
    code,
    password,
    busy,
    countdown: codeAction.countdown.seconds,
    codeActionLabel: codeAction.label,
    codeActionDisabled: codeAction.disabled,
    requestCode: codeAction.request,
    submit,
  })
}

export type ResetPasswordPageModel = ReturnType<typeof useResetPasswordPage>
