import { reactive } from 'vue'
import { onLoad } from 'platform/runtime'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { useSubmit } from '@/app/use-submit'
import { getAuthService, requireSession, signOutAfterCredentialChange } from '@/session'
import { filteredText, securityLimits } from './account-forms'
import { endSessionAfterSubmit } from './submit-outcome'
import { cutToLength } from './login-form'

/** State and actions of the deactivation page. */
export function useDeactivatePage() {
  const password = filteredText((value) => cutToLength(value, securityLimits.password))

  const deactivate = useSubmit(
    async () => {
      await getAuthService().hostAction('deactivate', { password: password.value })
      password.value = ''
      toastSuccess('deactivateAccount.success')
      await signOutAfterCredentialChange()
    },
    {
      failedKey: 'deactivateAccount.failed',
      handleFailure: (failure) =>
        endSessionAfterSubmit(failure, () => {
          password.value = ''
        }),
    },
  )

  onLoad(() => {
    requireSession()
  })

  async function submit(): Promise<void> {
    if (deactivate.busy.value) return
    if (!password.value.trim()) {
      toastInfo('deactivateAccount.passwordRequired')
      return
    }
    await deactivate.run()
  }

  return reactive({ password, busy: deactivate.busy, submit })
}

export type DeactivatePageModel = ReturnType<typeof useDeactivatePage>
