import { ref } from 'vue'
import { toastError } from '@/app/feedback'
import { usePageAlive } from '@/app/use-submit'
import type { ImClient } from '@/modules/orvel-sdk'
import { asRecord, isRecord } from '@/modules/guards'
import { userIdOf } from '@/modules/orvel-sdk/records'
import { friendProfileTarget, imClient, requireSession } from '@/session'
import type { FriendCandidate } from '../profile-road'

/**
 * The load of a list screen: it needs a session and a client, shows its loading state while it
 * runs, toasts a failure with "toast.loadFailed" and keeps what the list held. `task` applies its
 * answer only while `alive()` holds, so a page that is gone is never written.
 */
export function useScreenLoad(task: (client: ImClient, alive: () => boolean) => Promise<void>) {
  const loading = ref(true)
  const alive = usePageAlive()

  async function load(): Promise<void> {
    const client = imClient.value
    if (!requireSession() || !client) return
    loading.value = true
    try {
      await task(client, alive)
    } catch (failure) {
      if (alive()) toastError(failure, 'toast.loadFailed')
    } finally {
      loading.value = false
    }
  }

  return { loading, alive, load }
}

/** What `contacts.get` answered: the contact itself, or inside `data` when the reply wraps it. */
export function contactFromReply(reply: unknown): FriendCandidate {
  const r = asRecord(reply)
  return (isRecord(r.data) ? r.data : r) as FriendCandidate
}

/**
 * The friend pages' own look-up of the user in the friend slot (no way of meeting): the answer
 * replaces the slot whole, so the marks of the screen that first opened it go with the old record.
 */
export async function reloadSlotFriend(slot: FriendCandidate): Promise<FriendCandidate> {
  const client = imClient.value
  if (!client) throw new Error('im_unavailable')
  const loaded = contactFromReply(await client.request('contacts.get', { userId: userIdOf(slot) }))
  friendProfileTarget.value = { ...loaded }
  return loaded
}
