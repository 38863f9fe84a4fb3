/*
 * Shows incoming friend requests and lets the user accept or ignore them, keeping the badge count
 * in step. Both actions go through one sender that holds a page-wide lock and tells whether the
 * request succeeded. Accepting remembers the user's id and reloads the list, while ignoring drops
 * the row from the list at hand. A long press leads into the same ignore path through a timer.
 */
import { computed, onBeforeUnmount, onMounted, reactive, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { actionSheet } from '@/app/dialogs'
import { toastError, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { refreshContactRequestCount, setContactRequestCount } from '@/messaging'
import { scalarText } from '@/modules/guards'
import type { FriendRequest } from '@/modules/orvel-sdk/records'
import { displayNameOf, userIdOf } from '@/modules/orvel-sdk/records'
import { imClient } from '@/session'
import { useScreenLoad } from './screen-load'
import { isHandledRequest, pendingRequestCount, requestGreeting } from '../requests'
import { normalizeId } from '../ids'

/** How long a finger rests on a row before the ignore sheet opens. */
export const LONG_PRESS_MS = 500

export interface RequestRow {
  key: string
  request: FriendRequest
  name: string
  greeting: string
  handled: boolean
}

/** Incoming friend requests: accept, or ignore through a one-item sheet; answered rows say so. */
export function useNewFriendsPage() {
  const requests = shallowRef<FriendRequest[]>([])
  const state = reactive({ acting: false })
  // Accepted here: those rows stay "added" for the life of the page, whatever the server still says.
  const acceptedIds = reactive(new Set<string>())

  // Keys fall back from request id to user id to position, so a third row with neither gets "#2".
  function rowsOf(list: FriendRequest[]): RequestRow[] {
    return list.map((request, i) => ({
      key: scalarText(request.requestId) || userIdOf(request) || `#${i}`,
      request,
      name: displayNameOf(request) || t('chatSearch.unknown'),
      greeting: requestGreeting(request, t('friendGroup.requestDefault')),
      handled: isHandledRequest(request, acceptedIds),
    }))
  }

  /** The badges count the requests that still wait, not the answered rows listed with them. */
  function publishCount(): void {
    setContactRequestCount(pendingRequestCount(requests.value, acceptedIds))
  }

  const { loading, alive, load } = useScreenLoad(async (client, alive) => {
    const list = await client.request('contacts.requests', {})
    if (!alive()) return
    requests.value = Array.isArray(list) ? list : []
    publishCount()
  })

  onMounted(() => void load())

  function refreshBadge(): void {
    const client = imClient.value
    if (client) settleQuietly('best-effort-native', refreshContactRequestCount(client))
  }

  // Answers true only once the request succeeded, so callers change local state on true alone. The
  // finally releases the lock after a failure too; otherwise one error would block later answers.
  async function answer(row: RequestRow, verb: 'contacts.accept' | 'contacts.reject'): Promise<boolean> {
    state.acting = true
    try {
      const client = imClient.value
      // Thrown inside the try, so a missing client is reported like a failed request.
      if (!client) throw new Error('im_unavailable')
      const { request } = row
      await client.request(verb, { userId: userIdOf(request), requestId: scalarText(request.requestId), requestVersion: scalarText(request.requestVersion) })
      return true
    } catch (failure) {
      if (alive()) toastError(failure)
      return false
    } finally {
      state.acting = false
    }
  }

  async function accept(row: RequestRow): Promise<void> {
    if (state.acting || row.handled) return
    if (!(await answer(row, 'contacts.accept'))) return
    // Added before the reload, whose count is given this set, so a request the server still lists
    // as waiting can be told apart as accepted.
    acceptedIds.add(normalizeId(userIdOf(row.request)))
    toastSuccess('friendGroup.requestAccepted')
    refreshBadge()
    void load()
  }

  async function ignore(row: RequestRow): Promise<void> {
    if (state.acting || row.handled) return
    const choice = await actionSheet<{ value: string }>({
      title: row.name,
      items: [{ value: 'ignore', label: t('friendGroup.ignoreRequest'), danger: true }],
    })
    // The lock is checked again because another answer may have started while the sheet was open.
    if (choice?.value !== 'ignore' || state.acting) return
    if (!(await answer(row, 'contacts.reject'))) return
    // A new array is assigned because a shallowRef does not notice a removal in place.
    requests.value = requests.value.filter((r) => r !== row.request)
    publishCount()
    refreshBadge()
  }

  // A long press on a row starts the ignore flow, as the reject button does.
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  function pressEnd(): void {
    if (pressTimer !== null) clearTimeout(pressTimer)
    pressTimer = null
  }
  // Clears an earlier timer first, so at most one press is pending. A pressEnd at 300 ms cancels
  // it; left alone until 500 ms, it starts the ignore flow.
  function pressStart(row: RequestRow): void {
    pressEnd()
    pressTimer = setTimeout(() => {
      pressTimer = null
      void ignore(row)
    }, LONG_PRESS_MS)
  }
  // Without this, a page left in the middle of a press would still open the sheet.
  onBeforeUnmount(pressEnd)

  return reactive({
    pressStart, pressEnd,
    requests, state, loading, acceptedIds, rows: computed(() => rowsOf(requests.value)),
    load, accept, ignore,
  })
}
