/*
 * Keeps the state of the page that sends a friend request to the person held in
 * friendProfileTarget. That person is copied at setup, and loading without a user id leads back at
 * once. Sending passes its guards first, then runs the wrapped request, which on success sets the
 * sent flag and starts a timer to leave the page.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { goBack, onHide, onLoad } from 'platform/runtime'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { asRecord, codePointLength, numberOf, scalarText } from '@/modules/guards'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import { currentUser, friendProfileTarget, imClient, requireSession } from '@/session'
import type { FriendCandidate } from '../profile-road'

export const GREETING_LIMIT = 30
export const BACK_AFTER_SENT_MS = 280
export const FOCUS_AFTER_READY_MS = 120

/** The last step of adding a friend: the person, a greeting, and the request. */
export function useAddFriendConfirmPage() {
  // A copy made once: replacing friendProfileTarget later does not change whom this page's request
  // names.
  const target: FriendCandidate = { ...asRecord(friendProfileTarget.value) }
  const ownName = displayNameOf(currentUser.value)
  const greeting = ref(t('friendGroup.defaultGreeting') + ownName)
  const focusField = ref(false)
  const fieldFocused = ref(false)
  // Once sent, the page is on its way back: a second tap sends nothing more.
  const sent = ref(false)
  let focusTimer: ReturnType<typeof setTimeout> | null = null
  let backTimer: ReturnType<typeof setTimeout> | null = null

  const name = computed(() => displayNameOf(target) || t('addFriend.user'))
  const account = computed(() => usernameOf(target) || t('common.unavailable'))
  const greetingLength = computed(() => codePointLength(greeting.value))

  onLoad(() => {
    if (userIdOf(target) !== '') return
    toastInfo('addFriend.discoveryExpired')
    // The zero delay lets the load hook return before navigation starts.
    setTimeout(() => settleQuietly('navigation', goBack()), 0)
  })

  onMounted(() => {
    focusTimer = setTimeout(() => {
      focusTimer = null
      focusField.value = true
    }, FOCUS_AFTER_READY_MS)
  })

  // Cancelling the pending timer keeps the field from taking focus while the page is hidden.
  onHide(() => {
    if (focusTimer !== null) clearTimeout(focusTimer)
    focusTimer = null
    focusField.value = false
  })

  // Leaving within the 280 ms must cancel the return as well, or goBack would run a second time
  // from whichever page is then open.
  onBeforeUnmount(() => {
    if (focusTimer !== null) clearTimeout(focusTimer)
    if (backTimer !== null) clearTimeout(backTimer)
  })

  const request = useSubmit(
    async () => {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      const source = numberOf(target.__friendSourceType)
      // A non-integer such as NaN or 2.5 is sent as 0; source 2 goes out as srcFrom '2' and source
      // 2.
      const sourceType = Number.isInteger(source) ? source : 0
      await client.request('contacts.requestFriend', {
        userId: userIdOf(target),
        srcFrom: String(sourceType),
        source: sourceType,
        discoveryCapability: scalarText(target.discoveryCapability).trim(),
        description: greeting.value.trim(),
        remark: '',
      })
      // Set only after the request resolves, so a failed one can be tried again.
      sent.value = true
      toastSuccess('addFriend.sent')
      backTimer = setTimeout(() => {
        backTimer = null
        settleQuietly('navigation', goBack())
      }, BACK_AFTER_SENT_MS)
    },
    { failedKey: 'addFriend.sendFailed' },
  )

  async function send(): Promise<void> {
    if (sent.value || request.busy.value || !requireSession()) return
    // Trimmed as in the request itself, so a capability of blanks counts as missing and nothing is
    // sent.
    if (scalarText(target.discoveryCapability).trim() === '' || userIdOf(target) === '') {
      toastInfo('addFriend.discoveryExpired')
      return
    }
    await request.run()
  }

  // reactive unwraps the refs: writing greeting on the model updates the ref that the request
  // reads.
  return reactive({
    target, name, account, greeting, greetingLength, focusField, fieldFocused, send,
    /** The field and the button rest while the request runs and after it went out. */
    sending: computed(() => request.busy.value || sent.value),
  })
}

export type AddFriendConfirmPageModel = ReturnType<typeof useAddFriendConfirmPage>
