import { onMounted, reactive, ref } from 'vue'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { goBack } from 'platform/runtime'
import { showToast, toastError, toastSuccess } from '@/app/feedback'
import { useSubmit } from '@/app/use-submit'
import { asRecord, isRecord, scalarText } from '@/modules/guards'
import { userIdOf } from '@/modules/orvel-sdk/records'
import { currentConversation, friendProfileTarget, imClient, requireSession, type PlainRecord } from '@/session'
import { reloadSlotFriend } from './screen-load'
import { normalizeId } from '../ids'

/** What the fields take, in code points as the counters count. */
export const REMARK_LIMIT = 10
export const DESCRIPTION_LIMIT = 500

function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const text = scalarText(value)
    if (text.trim() !== '') return text
  }
  return ''
}

/** The first of `moreDesc`, `desc` and `description` that is present. */
function descriptionOf(record: PlainRecord): string {
  for (const key of ['moreDesc', 'desc', 'description']) if (record[key] !== undefined && record[key] !== null) return scalarText(record[key])
  return ''
}

/** A friend's remark and description: loaded once, saved trimmed, the open chat renamed at once. */
export function useFriendRemarkPage() {
  const remark = ref('')
  const description = ref('')

  function fill(record: PlainRecord): void {
    remark.value = scalarText(record.remark)
    description.value = descriptionOf(record)
  }

  onMounted(async () => {
    const slot = friendProfileTarget.value
    if (!requireSession() || !slot) return
    try {
      fill(await reloadSlotFriend(slot))
    } catch (failure) {
      fill(asRecord(friendProfileTarget.value))
      toastError(failure, 'toast.loadFailed')
    }
  })

  const save = useSubmit(
    async () => {
      const slot = friendProfileTarget.value
      const client = imClient.value
      if (!slot) return
      if (!client) throw new Error('im_unavailable')
      const id = userIdOf(slot)
      const r = remark.value.trim()
      const d = description.value.trim()
      await client.request('contacts.updateRemark', { userId: id, remark: r, description: d })
      friendProfileTarget.value = {
        ...slot, remark: r, moreDesc: d, desc: d,
        displayName: firstFilled(r, slot.nickname, slot.nickName, slot.username, slot.userName, slot.displayName),
      }
      const open = currentConversation.value
      if (isRecord(open) && normalizeId(open.targetId) === normalizeId(id)) {
        currentConversation.value = { ...open, name: firstFilled(r, slot.nickname, slot.username, slot.userName, open.name) }
      }
      await client.request('contacts.refresh', {}).catch((failure: unknown) => ignoreFailure('best-effort-native', failure))
      toastSuccess('profileEdit.saved')
      settleQuietly('navigation', goBack())
    },
    {
      failedKey: 'friendGroup.saveFailed',
      // Ten emoji fit the field (it counts code points) but not the remark (ten UTF-16 units): the
      // client refuses them before sending, and the user reads that the save failed, not a code.
      handleFailure: (failure) => {
        if (asRecord(failure).code !== 'invalid_argument') return false
        showToast({ type: 'error', key: 'friendGroup.saveFailed' })
        return true
      },
    },
  )

  return reactive({ remark, description, saving: save.busy, save: save.run })
}

export type FriendRemarkPageModel = ReturnType<typeof useFriendRemarkPage>
