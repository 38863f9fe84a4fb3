import { showToast } from '@/app/feedback'
import { signOutAfterCredentialChange } from '@/session'
import { isSubmitSessionExpired } from './submit-errors'

/**
 * A failed password change, phone change or deactivation whose session is gone ends the session
 * on this device instead of inviting a retry; true when it did.
 */
export async function endSessionAfterSubmit(failure: unknown, onExpired?: () => void): Promise<boolean> {
  if (!isSubmitSessionExpired(failure)) return false
  onExpired?.()
  showToast({ type: 'error', key: 'toast.sessionExpired' })
  await signOutAfterCredentialChange()
  return true
}
