import { computed, ref } from 'vue'
import { storage } from 'platform/device/storage'
import { openPage, redirectPage } from 'platform/runtime'
import { showToast, toastError } from '@/app/feedback'
import { alertDialog } from '@/app/dialogs'
import { t } from '@/app/i18n'
import type { ImClient } from '@/modules/orvel-sdk'
import {
  LOGIN_DRAFT_KEY,
  LOGIN_NOTICE_KEY,
  connectClients,
  createAppImClient,
  disposeChain,
  fetchContract,
  getAuthService,
  hasPendingNotificationOpen,
  imClient,
  loadCurrentUser,
  mainlandPhoneOf,
  openNotificationConversation,
  restoreAppSession,
  storeSession,
  teardownClients,
  wasOpenedFromNotification,
} from '@/session'
import { contractHtmlToText } from './contract-text'
import {
  accountLimitOf,
  cutToLength,
  loginCodeRequestError,
  loginFormError,
  loginLimits,
  type LoginMode,
} from './login-form'
import { createCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'

export const HOME_PAGE_URL = '/main-pages/messages/index'
export const RESET_PASSWORD_URL = '/pages/reset-password/index'

/** Reads a one-time note of the login page and removes it, so it is used once only. */
export function takeLoginNote(key: string): string {
  let value: unknown
  try {
    value = storage.get(key)
  } catch {
    value = undefined
  }
  try {
    storage.remove(key)
  } catch {
    // A note that cannot be removed is read again next time; nothing worse.
  }
  return typeof value === 'string' ? value.trim() : ''
}

function showErrorKey(key: string): void {
  showToast({ type: 'error', key })
}

async function disposeQuietly(client: ImClient): Promise<void> {
  try {
    if (imClient.value === client) await teardownClients()
    else await client.dispose()
  } catch {
    // The failed sign-in is what the user hears about.
  }
}

/** After a sign-in or a restore: stay when a tapped notification took over, else go home. */
async function goHome(): Promise<void> {
  if (hasPendingNotificationOpen() && (await openNotificationConversation())) return
  if (wasOpenedFromNotification()) return
  await redirectPage(HOME_PAGE_URL).catch(() => {})
}

/** Signs in with a grant and installs the client; the stored account remembers what was typed. */
async function signIn(grant: LoginMode, account: string, secret: string): Promise<void> {
  await disposeChain
  const session = await getAuthService().login(grant, account, secret)
  let client: ImClient | null = null
  try {
    client = await createAppImClient()
    await connectClients(client, session)
    const phone = mainlandPhoneOf({ phone: account })
    storeSession(session, grant === 'password' ? { username: account, password: secret, phone } : { phone })
  } catch (error) {
    if (client) await disposeQuietly(client)
    throw error
  }
  try {
    storeSession(session, await loadCurrentUser())
  } catch {
    // The profile fills in later; the sign-in itself stands.
  }
}

/** State and actions of the login page; the page calls `mount` once and `dispose` when it goes. */
export function createLoginPage(clock?: CountdownClock) {
  const mode = ref<LoginMode>('password')
  const account = ref(takeLoginNote(LOGIN_DRAFT_KEY))
  const password = ref('')
  const smsCode = ref('')
  const passwordShown = ref(false)
  const busy = ref(false)
  const agreed = ref(false)
  let alive = true
  let contractOpening = false
  const codeAction = createCodeAction({
    busy,
    isAlive: () => alive,
    check: () => loginCodeRequestError(account.value),
    send: () => getAuthService().sendCode(account.value.trim(), '86', 'login'),
    idleKey: 'login.getCode',
    resendKey: 'login.resendIn',
    sentKey: 'login.sent',
    failedKey: 'login.sendFailed',
    clock,
  })
  const { countdown } = codeAction

  const accountLimit = computed(() => accountLimitOf(mode.value))

  async function mount(): Promise<void> {
    const restored = await restoreAppSession()
    if (!alive) return
    if (restored) {
      await goHome()
      return
    }
    const notice = takeLoginNote(LOGIN_NOTICE_KEY)
    if (notice) showErrorKey(notice)
  }

  function selectMode(next: LoginMode): void {
    if (busy.value || mode.value === next) return
    mode.value = next
  }

  function setAccount(value: string): void {
    account.value = cutToLength(value, accountLimit.value)
  }

  function setSmsCode(value: string): void {
    smsCode.value = cutToLength(value, loginLimits.smsCode)
  }

  function setPassword(value: string): void {
    password.value = value
  }

  async function submitLogin(): Promise<void> {
    if (busy.value) return
    const error = loginFormError({
      mode: mode.value,
      account: account.value,
      password: password.value,
      smsCode: smsCode.value,
      agreed: agreed.value,
    })
    if (error) {
      showErrorKey(error)
      return
    }
    busy.value = true
    const grant = mode.value
    const secret = grant === 'sms' ? smsCode.value : password.value
    try {
      await signIn(grant, account.value.trim(), secret)
      password.value = ''
      smsCode.value = ''
      if (alive) await goHome()
    } catch (failure) {
      if (alive) toastError(failure, 'login.failed')
    } finally {
      busy.value = false
    }
  }

  async function showContract(type: 1 | 2): Promise<void> {
    if (contractOpening) return
    contractOpening = true
    let title = ''
    let content = ''
    try {
      const record = await fetchContract(type)
      title = String(record.title ?? '').trim() ? String(record.title) : t('about.contract')
      const markup = String(record.content ?? '') || t('common.unavailable')
      content = contractHtmlToText(markup, title)
    } catch (failure) {
      if (alive) toastError(failure, 'about.loadFailed')
      return
    } finally {
      contractOpening = false
    }
    if (alive) await alertDialog({ title, content })
  }

  function toggleAgreed(): void {
    agreed.value = !agreed.value
  }

  function togglePasswordShown(): void {
    passwordShown.value = !passwordShown.value
  }

  function openResetPassword(): void {
    void openPage(RESET_PASSWORD_URL).catch(() => {})
  }

  function dispose(): void {
    alive = false
    countdown.stop()
  }

  return {
    mode,
    account,
    password,
    smsCode,
    passwordShown,
    busy,
    agreed,
    countdown: countdown.seconds,
    accountLimit,
    codeActionLabel: codeAction.label,
    codeActionDisabled: codeAction.disabled,
    mount,
    selectMode,
    setAccount,
    setSmsCode,
    setPassword,
    requestCode: codeAction.request,
    submitLogin,
    showContract,
    toggleAgreed,
    togglePasswordShown,
    openResetPassword,
    dispose,
  }
}

export type LoginPageModel = ReturnType<typeof createLoginPage>
