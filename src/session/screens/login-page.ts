/*
 * Drives the login page: it restores an earlier session on load, or else checks the form, signs in
 * with a password or an SMS code, and moves on to the home page. The composable holds the form
 * state, while signIn obtains the session, connects a client and stores the account. One busy flag
 * is shared by the code request, the sign-in and the mode switch. Work that finishes after the
 * page has gone no longer navigates or opens dialogs. Notes left in storage prefill the account or
 * explain why the user is back here.
 */
import { computed, reactive, ref } from 'vue'
import { attempt, ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { storage } from 'platform/device/storage'
import { onLoad, openPage, redirectPage } from 'platform/runtime'
import { showToast, toastError } from '@/app/feedback'
import { alertDialog } from '@/app/dialogs'
import { t } from '@/app/i18n'
import { usePageAlive, useSubmit } from '@/app/use-submit'
import { stringOnly, scalarText, trimmedText } from '@/modules/guards'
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
import { filteredText } from './account-forms'
import { contractHtmlToText } from './contract-text'
import {
  accountLimitOf,
  cutToLength,
  loginCodeRequestError,
  loginFormError,
  loginLimits,
  type LoginMode,
} from './login-form'
import { useCodeAction } from './code-action'
import type { CountdownClock } from './sms-countdown'

export const HOME_PAGE_URL = '/main-pages/messages/index'
export const RESET_PASSWORD_URL = '/pages/reset-password/index'

/** Reads a one-time note of the login page and removes it, so it is used once only. */
export function takeLoginNote(key: string): string {
  const value = attempt('unreadable-storage', () => storage.get(key))
  // A note that cannot be removed is read again next time; nothing worse.
  attempt('cleanup', () => storage.remove(key))
  return stringOnly(value)
}

function showErrorKey(key: string): void {
  showToast({ type: 'error', key })
}

/**
 * Releases the client of a failed sign-in. Once it sits in the app-wide slot, the shared teardown
 * has to run; before that, disposing the client alone is enough. Errors stay in here so that
 * signIn can rethrow the original one.
 */
async function disposeQuietly(client: ImClient): Promise<void> {
  try {
    if (imClient.value === client) await teardownClients()
    else await client.dispose()
  } catch (error) {
    // The failed sign-in is what the user hears about.
    ignoreFailure('cleanup', error)
  }
}

/** After a sign-in or a restore: stay when a tapped notification took over, else go home. */
async function goHome(): Promise<void> {
  if (hasPendingNotificationOpen() && (await openNotificationConversation())) return
  if (wasOpenedFromNotification()) return
  await redirectPage(HOME_PAGE_URL).catch((error: unknown) => ignoreFailure('navigation', error))
}

/** Signs in with a grant and installs the client; the stored account remembers what was typed. */
async function signIn(grant: LoginMode, account: string, secret: string): Promise<void> {
  // No login request goes out until this promise has resolved; a rejection here ends the sign-in
  // before anything was created.
  await disposeChain
  const session = await getAuthService().login(grant, account, secret)
  // Declared outside the try so the catch can reach it. It is still null when creating the client
  // failed, and then there is nothing to dispose.
  let client: ImClient | null = null
  try {
    client = await createAppImClient()
    await connectClients(client, session)
    const phone = mainlandPhoneOf({ phone: account })
    // A password sign-in stores the user name and password, which a later account switch can sign
    // in with. An SMS sign-in stores the phone only, not the code.
    storeSession(session, grant === 'password' ? { username: account, password: secret, phone } : { phone })
  } catch (error) {
    if (client) await disposeQuietly(client)
    throw error
  }
  // This has its own try because a failed profile load must not reach the catch above, which would
  // dispose a client that is already connected. The session was stored before this point, so it
  // survives.
  try {
    storeSession(session, await loadCurrentUser())
  } catch (error) {
    // The profile fills in later; the sign-in itself stands.
    ignoreFailure('best-effort-native', error)
  }
}

/** State and actions of the login page; starts when the page loads and stops with it. */
export function useLoginPage(clock?: CountdownClock) {
  const mode = ref<LoginMode>('password')
  const account = filteredText((value) => cutToLength(value, accountLimit.value), takeLoginNote(LOGIN_DRAFT_KEY))
  const password = ref('')
  const smsCode = filteredText((value) => cutToLength(value, loginLimits.smsCode))
  const passwordShown = ref(false)
  // The same ref goes to the code action and to the submit, and it also blocks selectMode and
  // submitLogin, so the form keeps its mode while a request runs.
  const busy = ref(false)
  const agreed = ref(false)
  let contractOpening = false
  const alive = usePageAlive()
  const codeAction = useCodeAction({
    busy,
    check: () => loginCodeRequestError(account.value),
    // Trimmed just as the check trims it, so a number accepted with blanks around it is sent
    // without them.
    send: () => getAuthService().sendCode(account.value.trim(), '86', 'login'),
    idleKey: 'login.getCode',
    resendKey: 'login.resendIn',
    sentKey: 'login.sent',
    failedKey: 'login.sendFailed',
    clock,
  })
  const { countdown } = codeAction

  const accountLimit = computed(() => accountLimitOf(mode.value))

  // The fields are cleared only after signIn has succeeded; when it throws, the typed text stays
  // for another try. The sign-in stands even if the page has gone meanwhile, and only the
  // navigation is skipped.
  const login = useSubmit(
    async (grant: LoginMode, secret: string) => {
      await signIn(grant, account.value.trim(), secret)
      password.value = ''
      smsCode.value = ''
      if (alive()) await goHome()
    },
    { failedKey: 'login.failed', busy },
  )

  // The notice is taken only when no session was restored and the page is still there. Taking it
  // removes it from storage, so reading it earlier could lose a message nobody saw.
  async function start(): Promise<void> {
    const restored = await restoreAppSession()
    if (!alive()) return
    if (restored) {
      await goHome()
      return
    }
    const notice = takeLoginNote(LOGIN_NOTICE_KEY)
    if (notice) showErrorKey(notice)
  }
  onLoad(start)

  function selectMode(next: LoginMode): void {
    if (busy.value || mode.value === next) return
    // The account limit is computed from the mode, so it changes here too: 64 units for a user
    // name, 11 for a phone.
    mode.value = next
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
    // The grant is read once, so the secret passed along belongs to the same mode as the grant.
    const grant = mode.value
    await login.run(grant, grant === 'sms' ? smsCode.value : password.value)
  }

  async function showContract(type: 1 | 2): Promise<void> {
    // A plain variable is enough, as nothing on the page draws it. A second tap during the fetch
    // is ignored, and the finally block resets the flag before the dialog opens, also after a
    // failure.
    if (contractOpening) return
    contractOpening = true
    let title = ''
    let content = ''
    try {
      const record = await fetchContract(type)
      // Trimming only decides whether the title is blank; the title itself is shown untrimmed. A
      // blank title falls back to the general one, and empty content to the "unavailable" text.
      title = trimmedText(record.title) ? scalarText(record.title) : t('about.contract')
      content = contractHtmlToText(scalarText(record.content) || t('common.unavailable'), title)
    } catch (failure) {
      if (alive()) toastError(failure, 'about.loadFailed')
      return
    } finally {
      contractOpening = false
    }
    if (alive()) await alertDialog({ title, content })
  }

  function toggleAgreed(): void {
    agreed.value = !agreed.value
  }

  function openResetPassword(): void {
    settleQuietly('navigation', openPage(RESET_PASSWORD_URL))
  }

  // The reactive wrapper unwraps the refs, so the page reads and writes plain fields such as
  // account while the functions above keep using the same refs.
  return reactive({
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
    selectMode,
    requestCode: codeAction.request,
    submitLogin,
    showContract,
    toggleAgreed,
    openResetPassword,
  })
}

export type LoginPageModel = ReturnType<typeof useLoginPage>
