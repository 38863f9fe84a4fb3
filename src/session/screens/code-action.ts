import { computed, getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { showToast, toastInfo } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { createSmsCountdown, type CountdownClock } from './sms-countdown'

export interface CodeActionOptions {
  /** The page's busy flag: a code request holds it, and nothing is asked while it is set. */
  busy: Ref<boolean>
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

/**
 * The "get code" action beside a code field, with its resend countdown. The countdown stops with
 * the page, and an answer that comes after the page is gone starts none and shows nothing.
 */
export function useCodeAction(options: CodeActionOptions) {
  const countdown = createSmsCountdown(options.clock)
  if (getCurrentScope()) onScopeDispose(countdown.stop)
  const label = computed(() =>
    countdown.running.value ? t(options.resendKey, { seconds: countdown.seconds.value }) : t(options.idleKey),
  )
  const disabled = computed(() => options.busy.value || countdown.running.value)
  const send = useSubmit(
    async () => {
      await options.send()
      if (!send.alive()) return
      countdown.start()
      toastInfo(options.sentKey)
    },
    { failedKey: options.failedKey, busy: options.busy },
  )

  async function request(): Promise<void> {
    if (options.busy.value || countdown.running.value) return
    const refused = options.check?.() ?? ''
    if (refused) {
      showToast({ type: 'error', key: refused })
      return
    }
    await send.run()
  }

  return { countdown, label, disabled, request }
}
