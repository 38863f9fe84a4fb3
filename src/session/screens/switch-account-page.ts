/*
 * Lists the remembered accounts and lets the user switch to one or add another. The rows are
 * recomputed whenever the account list is replaced. One busy key guards both actions, so a second
 * tap is ignored until the first action ends. After a switch the app is relaunched on the page
 * that fits the outcome.
 */
import { computed, reactive, ref } from 'vue'
import { ignoreFailure } from 'platform/ignored-failures'
import { relaunch } from 'platform/runtime'
import { toastError, toastInfo } from '@/app/feedback'
import { t } from '@/app/i18n'
import { accountList, imClient, signOutToLogin, switchToAccount, type AccountListItem } from '@/session'

export const ADD_ACCOUNT_KEY = 'add'

export interface AccountRowView {
  item: AccountListItem
  initial: string
  name: string
  accountLine: string
  /** "active" draws the check mark, "expired" the sign-in-again note. */
  trailing: 'active' | 'expired' | 'none'
}

/**
 * Iterating a string yields whole code points, so an emoji at the start is not cut in half.
 */
function firstCodePoint(text: string): string {
  for (const char of text) return char
  return ''
}

function relaunchFailed(error: unknown): void {
  ignoreFailure('best-effort-native', error)
}

/** How one remembered account is drawn in the switcher. */
export function accountRowView(item: AccountListItem): AccountRowView {
  // Trimming keeps a blank from becoming the initial: a nickname of two blanks with the user name
  // "bob" gives "b", and "?" stands in when both are blank.
  const nickname = (item.nickname ?? '').trim()
  const username = (item.username ?? '').trim()
  return {
    item,
    initial: firstCodePoint(nickname) || firstCodePoint(username) || '?',
    name: item.nickname || item.username || t('switchAccount.unknown'),
    accountLine: `${t('switchAccount.account')} ${item.username || t('common.unavailable')}`,
    trailing: item.active ? 'active' : item.available ? 'none' : 'expired',
  }
}

/** State and actions of the account switcher; one action at a time. */
export function useSwitchAccountPage() {
  // Holds the key of the account being switched to, or ADD_ACCOUNT_KEY; empty means idle.
  const busyKey = ref('')
  const rows = computed(() => accountList.value.map(accountRowView))

  async function chooseAccount(item: AccountListItem): Promise<void> {
    if (busyKey.value) return
    if (item.active) {
      toastInfo('switchAccount.current')
      return
    }
    busyKey.value = item.key
    try {
      // A false result means there are no conversations to open, so nothing is relaunched from
      // here.
      if (await switchToAccount(item.key)) await relaunch('/main-pages/messages/index').catch(relaunchFailed)
    } catch (failure) {
      toastError(failure, 'switchAccount.loginAgain')
      // A failed switch tries to bring the previous session back. With a client in place the user
      // stays here; without one, the entry page takes over.
      if (!imClient.value) await relaunch('/main-pages/index/index').catch(relaunchFailed)
    } finally {
      busyKey.value = ''
    }
  }

  async function addAccount(): Promise<void> {
    if (busyKey.value) return
    busyKey.value = ADD_ACCOUNT_KEY
    try {
      // The signed-in account keeps its credentials, so the user can come back without typing.
      await signOutToLogin()
    } finally {
      busyKey.value = ''
    }
  }

  return reactive({ busyKey, rows, chooseAccount, addAccount })
}
