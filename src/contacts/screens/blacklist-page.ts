/*
 * Loads the blocked users each time the page is shown and keeps them in one list that the rows are
 * drawn from. Unblocking asks for confirmation, calls the service, then takes the user out of that
 * list locally, so no reload is needed. One `acting` flag covers the whole page: while one unblock
 * request runs, no other row can start one.
 */
import { reactive, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onShow } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { toastError, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import type { Contact } from '@/modules/orvel-sdk/records'
import { displayNameOf, userIdOf } from '@/modules/orvel-sdk/records'
import { imClient, openUserProfile } from '@/session'
import { useScreenLoad } from './screen-load'
import { normalizeId } from '../ids'

export const blockedName = (user: Contact) => displayNameOf(user) || t('chatSearch.unknown')

/** The users the signed-in user blocked; a row opens the profile, its button unblocks. */
export function useBlacklistPage() {
  const blocked = shallowRef<Contact[]>([])
  const state = reactive({ acting: false })
  const { loading, alive, load } = useScreenLoad(async (client, alive) => {
    const list = await client.request('contacts.blacklist', {})
    if (alive()) blocked.value = Array.isArray(list) ? list : []
  })

  onShow(() => void load())

  async function unblock(user: Contact): Promise<void> {
    const id = userIdOf(user)
    if (!id || state.acting) return
    const confirmed = await confirmDialog({ title: t('blacklist.removeTitle'), content: t('blacklist.removeConfirm', { name: blockedName(user) }) })
    // `acting` is checked again because it is set only after the dialog; another unblock may have
    // started while this one waited for its answer.
    if (!confirmed || state.acting) return
    state.acting = true
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      await client.request('contacts.unblock', { userId: id })
      // Reached only once the service has answered, so a failed request leaves the row in place.
      // Both ids go through `normalizeId`, so they are compared in the same form.
      blocked.value = blocked.value.filter((u) => normalizeId(userIdOf(u)) !== normalizeId(id))
      if (alive()) toastSuccess('blacklist.removed')
    } catch (failure) {
      if (alive()) toastError(failure, 'friendGroup.settingsFailed')
    } finally {
      state.acting = false
    }
  }

  return reactive({ blocked, state, loading, load, unblock, open: (user: Contact) => settleQuietly('navigation', openUserProfile(user)) })
}
