import { ref } from 'vue'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { getAuthService, requireSession, signOutAfterCredentialChange } from '@/session'
import { securityLimits } from './account-forms'
import { endSessionAfterSubmit } from './submit-outcome'
import { cutToLength } from './login-form'

/** State and actions of the deactivation page. */
export function createDeactivatePage() {
  const password = ref('')
  const busy = ref(false)
  let alive = true

  function mount(): void {
    requireSession()
  }

  function setPassword(value: string): void {
    password.value = cutToLength(value, securityLimits.password)
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    if (!password.value.trim()) {
      toastInfo('deactivateAccount.passwordRequired')
      return
    }
    busy.value = true
    try {
      await getAuthService().hostAction('deactivate', { password: password.value })
      password.value = ''
      toastSuccess('deactivateAccount.success')
      await signOutAfterCredentialChange()
    } catch (failure) {
      const ended = await endSessionAfterSubmit(failure, () => {
        password.value = ''
      })
      if (!ended && alive) toastError(failure, 'deactivateAccount.failed')
    } finally {
      busy.value = false
    }
  }

  function dispose(): void {
    alive = false
  }

  return { password, busy, mount, setPassword, submit, dispose }
}

export type DeactivatePageModel = ReturnType<typeof createDeactivatePage>
