/*
 * Lets the user star, block or delete a friend, working on the record in the shared
 * `friendProfileTarget` slot. Mounting reloads that record and fills both switches; a change goes
 * to the server first and is then written back into the slot. Switches and deletion share one
 * `busy` flag, so only one of these requests runs at a time.
 */
import { onMounted, reactive, ref } from 'vue'
import { confirmDialog } from '@/app/dialogs'
import { toastError } from '@/app/feedback'
import { t } from '@/app/i18n'
import { asRecord, numberOf } from '@/modules/guards'
import { displayNameOf, userIdOf } from '@/modules/orvel-sdk/records'
import { friendProfileTarget, imClient, requireSession } from '@/session'
import { setContactBlocked, setContactStarred } from '../flags'
import { removeFriend } from './friend-profile-page'
import { reloadSlotFriend } from './screen-load'

const isOne = (value: unknown) => numberOf(value) === 1

/** A friend's star and block switches and the deletion, on the user held in the friend slot. */
export function useFriendSettingsPage() {
  const starred = ref(false)
  const blocked = ref(false)
  const busy = ref(false)

  onMounted(async () => {
    const slot = friendProfileTarget.value
    if (!requireSession() || !slot) return
    try {
      const loaded = await reloadSlotFriend(slot)
      starred.value = isOne(loaded.isStar)
      // The block state is asked for separately instead of being read from the record; a falsy
      // answer means not blocked. If this fails, the catch block sets both switches again from the
      // slot.
      blocked.value = Boolean(await imClient.value?.request('contacts.isBlocked', { userId: userIdOf(loaded) }))
    } catch (failure) {
      const now = asRecord(friendProfileTarget.value)
      starred.value = isOne(now.isStar)
      blocked.value = isOne(now.isBlack)
      toastError(failure, 'toast.loadFailed')
    }
  })

  async function change(field: 'isStar' | 'isBlack', next: boolean): Promise<void> {
    if (busy.value) return
    const shown = field === 'isStar' ? starred : blocked
    const slot = asRecord(friendProfileTarget.value)
    const friendId = userIdOf(slot)
    busy.value = true
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      // An empty id is refused before anything is sent; the server would refuse it too.
      await (field === 'isStar' ? setContactStarred(client, friendId, next) : setContactBlocked(client, friendId, next))
      shown.value = next
      // The slot is read anew after the await, so fields written to it meanwhile survive.
      friendProfileTarget.value = { ...asRecord(friendProfileTarget.value), [field]: next ? 1 : 0 }
    } catch (failure) {
      // A refused switch-on ends as off, a refused switch-off as on.
      shown.value = !next
      toastError(failure)
    } finally {
      busy.value = false
    }
  }

  async function deleteFriend(): Promise<void> {
    const slot = friendProfileTarget.value
    if (busy.value || !slot) return
    const confirmed = await confirmDialog({
      title: t('friendGroup.deleteFriend'),
      content: t('friendGroup.deleteFriendConfirm', { name: displayNameOf(slot) || t('chatSearch.unknown') }),
      danger: true,
    })
    // A switch change may have started while the dialog was open.
    if (!confirmed || busy.value) return
    busy.value = true
    try {
      // `slot` was taken before the dialog, so the friend removed is the one it named.
      await removeFriend(imClient.value, userIdOf(slot))
    } finally {
      busy.value = false
    }
  }

  return reactive({
    starred, blocked, busy,
    toggleStar: (next: boolean) => change('isStar', next),
    toggleBlock: (next: boolean) => change('isBlack', next),
    deleteFriend,
  })
}
