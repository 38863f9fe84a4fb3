import { computed, type Ref } from 'vue'
import { showToast, toastError, toastInfo } from '@/app/feedback'
import { t } from '@/app/i18n'
import { createSmsCountdown, type CountdownClock } from './sms-countdown'

export interface CodeActionOptions {
  /** The page's busy flag: a code request holds it, and nothing is asked while it is set. */
  busy: Ref<boolean>
  /** False once the page is gone; a late answer then starts no countdown and shows nothing. */
  isAlive: () => boolean
  /** Sends the code request. */
  send: () => Promise<unknown>
  /** Why no code may be asked now (an error toast key), or "". */
  check?: () => string
  idleKey: string
  resendKey: string
  sentKey: string
  failedKey: string
  clock?: CountdownClock
}

/** The "get code" action beside a code field, with its resend countdown. */
export function createCodeAction(options: CodeActionOptions) {
  const countdown = createSmsCountdown(options.clock)
  const label = computed(() =>
    countdown.running.value ? t(options.resendKey, { seconds: countdown.seconds.value }) : t(options.idleKey),
  )
  const disabled = computed(() => options.busy.value || countdown.running.value)

  async function request(): Promise<void> {
    if (options.busy.value || countdown.running.value) return
    const refused = options.check?.() ?? ''
    if (refused) {
      showToast({ type: 'error', key: refused })
      return
    }
    options.busy.value = true
    try {
      await options.send()
      if (!options.isAlive()) return
      countdown.start()
      toastInfo(options.sentKey)
    } catch (failure) {
      if (options.isAlive()) toastError(failure, options.failedKey)
    } finally {
      options.busy.value = false
    }
  }

  return { countdown, label, disabled, request }
}
