/*
 * Holds the list of starred friends for a screen and takes the star off one of them once the user
 * confirms. Each show runs the load, which asks for the whole friend list and keeps the contacts
 * marked as starred. An unstar goes through the dialog and the client call, then drops the row
 * locally without another load. Until that call resolves the row stays, so a failure leaves it in
 * place.
 */
import { reactive, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onShow } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { toastError, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { clipCodePoints } from '@/modules/guards'
import type { Contact } from '@/modules/orvel-sdk/records'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import { imClient, openUserProfile } from '@/session'
import { useScreenLoad } from './screen-load'
import { isStarredContact, setContactStarred } from '../flags'
import { normalizeId } from '../ids'

export const STARRED_NAME_LIMIT = 8

export const starredName = (contact: Contact) => displayNameOf(contact) || t('chatSearch.unknown')

/** The starred friends in friend-list order; each can be opened or unstarred, several at once. */
export function useStarredContactsPage() {
  const starred = shallowRef<Contact[]>([])
  const removingIds = reactive(new Set<string>())
  const { loading, alive, load } = useScreenLoad(async (client, alive) => {
    const list = await client.request('contacts.refresh', {})
    // A reply that is not an array counts as an empty list.
    if (alive()) starred.value = (Array.isArray(list) ? list : []).filter(isStarredContact)
  })

  onShow(() => void load())

  async function unstar(contact: Contact): Promise<void> {
    const id = normalizeId(userIdOf(contact))
    if (!id || removingIds.has(id)) return
    const confirmed = await confirmDialog({ content: t('starredContacts.removeConfirm', { name: starredName(contact) }) })
    // Checked again because two taps can both open a dialog before either id is marked; the later
    // confirmation stops here, so one change per friend runs at a time.
    if (!confirmed || removingIds.has(id)) return
    removingIds.add(id)
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      await setContactStarred(client, id, false)
      // Filters the list as it stands now, so rows removed by other unstars during the wait stay
      // removed.
      starred.value = starred.value.filter((c) => normalizeId(userIdOf(c)) !== id)
      if (alive()) toastSuccess('starredContacts.removed')
    } catch (failure) {
      if (alive()) toastError(failure, 'starredContacts.removeFailed')
    } finally {
      removingIds.delete(id)
    }
  }

  return reactive({
    starred, loading, removingIds, load, unstar,
    open: (contact: Contact) => settleQuietly('navigation', openUserProfile(contact)),
    /** The name cut to its first 8 code points, without an ellipsis. */
    shortName: (contact: Contact) => clipCodePoints(starredName(contact), STARRED_NAME_LIMIT),
    accountLine: (contact: Contact) => t('starredContacts.account') + (usernameOf(contact) || t('common.unavailable')),
  })
}
