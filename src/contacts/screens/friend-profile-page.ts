/*
 * Drives the profile view of the user held in `friendProfileTarget`, a slot shared with other
 * screens. A load copies the slot, asks `contacts.get` for the current record, merges the two and
 * writes the result to the page's own record and back to the slot. Switch changes go to the server
 * first and may overlap a load, which `acceptedDuringLoad` reconciles. Adding a friend needs a
 * non-empty `discoveryCapability`, which the slot carries to the confirmation page. Deletion ends
 * in `removeFriend`.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { goBack, onShow, openPage, relaunch } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { toastError, toastInfo } from '@/app/feedback'
import { t } from '@/app/i18n'
import { usePageAlive } from '@/app/use-submit'
import { callStartOptions } from '@/messaging'
import { singleConversationId } from '@/modules/orvel-call-sdk/call-record'
import { asRecord, numberOf, scalarText } from '@/modules/guards'
import type { ImClient } from '@/modules/orvel-sdk'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import { callClient, currentUser, friendProfileTarget, imClient, openChat, requireSession } from '@/session'
import { isBlockedContact, isStarredContact, loadContactFlags, setContactBlocked, setContactStarred } from '../flags'
import type { FriendCandidate } from '../profile-road'
import { hideSingleConversation } from '../unfriend'
import { contactFromReply } from './screen-load'
import { normalizeId } from '../ids'

export const CONTACTS_TAB_URL = '/main-pages/contacts/index'
export const REMARK_URL = '/pages/friend-profile/remark'
export const CONFIRM_URL = '/pages/add-friend/confirm'

export type ProfileForm = 'self' | 'friend' | 'stranger'

const isFriendRecord = (record: unknown) => numberOf(asRecord(record).isFriend) === 1 || asRecord(record).isFriend === true

/** The own user id: the session's, else the profile's. */
export function ownUserId(): string {
  const snapshot = imClient.value?.getSessionSnapshot()?.userId
  // `||` lets an empty text fall through to the next source. With none filled the result is '',
  // which `isSelf` takes as not oneself.
  return scalarText(snapshot) || scalarText(currentUser.value.userId) || scalarText(currentUser.value.id)
}

/** Where the user was met, as the friend profile's marks tell it. */
function meetingOf(record: FriendCandidate) {
  // A missing or fractional source becomes 0, for which the load sends no `source` at all; 2 stays
  // 2.
  const source = numberOf(record.__friendSourceType)
  return {
    source: Number.isInteger(source) ? source : 0,
    conversationId: scalarText(record.__friendConversationId),
    cardClientMsgId: scalarText(record.__friendCardClientMsgId),
  }
}

/**
 * One user in three forms (oneself, a friend, a stranger), reloaded from the server on every
 * show; a friend's star and block switches, send message, voice call and delete; a stranger's
 * add button towards the confirmation page.
 */
export function useFriendProfilePage() {
  // Starts from a copy of the slot, so there is something to show before the first answer. The ref
  // is shallow, so a change has to replace the whole object, as `show` does.
  const record = shallowRef<FriendCandidate>({ ...asRecord(friendProfileTarget.value) })
  const starred = ref(isStarredContact(record.value))
  const blocked = ref(isBlockedContact(record.value))
  const loading = ref(false)
  const adding = ref(false)
  const busy = ref(false)
  const alive = usePageAlive()
  // Switch changes the server accepted while a load was running: the load's answer may predate them.
  let acceptedDuringLoad: Partial<Record<'isStar' | 'isBlack', 0 | 1>> = {}

  const userId = computed(() => userIdOf(record.value))
  const displayName = computed(() => displayNameOf(record.value) || t('chatSearch.unknown'))
  const account = computed(() => usernameOf(record.value) || t('common.unavailable'))
  const isSelf = computed(() => {
    const own = ownUserId()
    // Both ids must be filled; otherwise two missing ids would compare equal and a user without an
    // id would pass as oneself.
    return userId.value !== '' && own !== '' && normalizeId(userId.value) === normalizeId(own)
  })
  const isFriend = computed(() => isFriendRecord(record.value))
  // Self is tested first, so one's own record gives 'self' even when it carries a friend mark.
  const form = computed<ProfileForm>(() => (isSelf.value ? 'self' : isFriend.value ? 'friend' : 'stranger'))

  function show(next: FriendCandidate, writeSlot = true): void {
    record.value = next
    if (writeSlot) friendProfileTarget.value = { ...next }
  }

  /** The load's record with the switch changes made meanwhile kept, and the switches set from both. */
  function settle(next: FriendCandidate, flags: { starred: boolean; blocked: boolean }, writeSlot: boolean): void {
    // A kept change wins over the loaded flags: if the friend was starred during the load and the
    // answer still says unstarred, `kept` is { isStar: 1 }, so the star stays on while the block
    // switch follows `flags`.
    const kept = acceptedDuringLoad
    show({ ...next, ...kept }, writeSlot)
    starred.value = kept.isStar !== undefined ? kept.isStar === 1 : flags.starred
    blocked.value = kept.isBlack !== undefined ? kept.isBlack === 1 : flags.blocked
  }

  async function loadFriendProfile(): Promise<void> {
    if (!requireSession() || loading.value) return
    const slot = friendProfileTarget.value
    if (!slot) {
      settleQuietly('navigation', goBack())
      return
    }
    loading.value = true
    acceptedDuringLoad = {}
    const client = imClient.value
    const given = { ...slot } as FriendCandidate
    const { source, conversationId, cardClientMsgId } = meetingOf(given)
    const id = userIdOf(given)
    try {
      if (!client) throw new Error('im_unavailable')
      // A user met through a card is loaded plainly; the card's own capability comes with the add button.
      const params: Record<string, unknown> = { userId: id }
      // Source 3 sends the user id alone. Source 1 with conversation c1 sends { userId, source: 1,
      // conversationId: 'c1' }. Source 0 drops only `source`; a known conversation or card id
      // still goes along.
      if (source !== 0 && source !== 3) params.source = source
      if (source !== 3 && conversationId) params.conversationId = conversationId
      if (source !== 3 && cardClientMsgId) params.cardClientMsgId = cardClientMsgId
      const loaded = contactFromReply(await client.request('contacts.get', params as { userId: string }))
      const capability = scalarText(loaded.discoveryCapability)
      // The reply wins over the given fields, but the marks read by `meetingOf` survive where the
      // reply lacks them, as `startAddFriend` needs them later. An empty user name or blank
      // capability in the reply does not erase the given one; for source 3 the capability is
      // emptied regardless.
      const merged: FriendCandidate = {
        ...given,
        ...loaded,
        username: usernameOf(loaded) || usernameOf(given),
        discoveryCapability: source === 3 ? '' : capability.trim() ? capability : scalarText(given.discoveryCapability),
      }
      // Shown and stored before the flags are asked for, so the profile need not wait for them,
      // and if that request fails the catch block finds the fresh record in the slot.
      show(merged)
      const flags = isFriendRecord(merged)
        ? await loadContactFlags(client, id, merged)
        : { starred: isStarredContact(merged), blocked: isBlockedContact(merged) }
      settle(merged, flags, true)
    } catch (failure) {
      // The slot is read again because `show(merged)` or a switch change may have updated it since
      // the load began; `given` serves only if it was emptied. Passing false to `settle` keeps an
      // emptied slot empty.
      const now = { ...asRecord(friendProfileTarget.value ?? given) } as FriendCandidate
      settle(now, { starred: isStarredContact(now), blocked: isBlockedContact(now) }, false)
      // A stranger who cannot be loaded is simply shown as the opening screen gave them.
      if (isFriendRecord(now) && alive()) toastError(failure, 'toast.loadFailed')
    } finally {
      loading.value = false
      acceptedDuringLoad = {}
    }
  }

  onShow(() => void loadFriendProfile())

  // Switches and deletion share `busy`, so a tap while either request runs is dropped without
  // notice.
  async function changeFlag(field: 'isStar' | 'isBlack', next: boolean): Promise<void> {
    if (busy.value) return
    const client = imClient.value
    const shown = field === 'isStar' ? starred : blocked
    busy.value = true
    try {
      if (!client) throw new Error('im_unavailable')
      await (field === 'isStar' ? setContactStarred(client, userId.value, next) : setContactBlocked(client, userId.value, next))
      const value = next ? 1 : 0
      shown.value = next
      // Spreading the earlier entries keeps both fields when star and block are changed during one
      // load.
      if (loading.value) acceptedDuringLoad = { ...acceptedDuringLoad, [field]: value }
      show({ ...record.value, [field]: value })
    } catch (failure) {
      shown.value = !next
      if (alive()) toastError(failure, 'friendGroup.settingsFailed')
    } finally {
      busy.value = false
    }
  }

  function openRemark(): void {
    // The remark page reads its user from the slot, so the record on screen is put there first.
    friendProfileTarget.value = { ...record.value }
    settleQuietly('navigation', openPage(REMARK_URL))
  }

  function sendMessage(): void {
    const id = userId.value
    if (!id) return
    const own = scalarText(imClient.value?.getSessionSnapshot()?.userId)
    settleQuietly('navigation',
      openChat({ conversationId: singleConversationId(own, id), targetId: id, groupId: null, name: displayName.value, avatar: scalarText(record.value.avatar) }),
    )
  }

  async function voiceCall(): Promise<void> {
    const id = userId.value
    if (!id) return
    const calls = callClient.value
    if (!calls) {
      toastInfo('friendGroup.callUnavailable')
      return
    }
    const avatar = scalarText(record.value.avatar) || scalarText(record.value.avatarUrl)
    try {
      await calls.start(callStartOptions([{ userId: id, displayName: displayName.value, avatar }], 'audio', currentUser.value))
    } catch (failure) {
      if (alive()) toastError(failure, 'friendGroup.callFailed')
    }
  }

  async function deleteFriend(): Promise<void> {
    const id = userId.value
    if (busy.value || !id) return
    const confirmed = await confirmDialog({
      title: t('friendGroup.deleteFriend'),
      content: t('friendGroup.deleteFriendConfirm', { name: displayName.value }),
      danger: true,
    })
    // A switch change can start while the dialog is open, so `busy` is checked again before the
    // deletion claims it.
    if (!confirmed || busy.value) return
    busy.value = true
    // One client for both steps, even if the session changes meanwhile.
    const client = imClient.value
    try {
      // `removeFriend` toasts its own request failures, so nothing is caught here.
      await removeFriend(client, id)
    } finally {
      busy.value = false
    }
  }

  async function startAddFriend(): Promise<void> {
    const id = userId.value
    if (adding.value || !id) return
    const meeting = meetingOf(record.value)
    // For a user met through a card the load left the capability empty, so it is fetched now with
    // the card's conversation and message ids. `adding` blocks a second tap meanwhile.
    if (meeting.source === 3) {
      adding.value = true
      try {
        const client = imClient.value
        if (!client) throw new Error('im_unavailable')
        const reply = await client.request('contacts.get', {
          userId: id, source: 3, conversationId: meeting.conversationId, cardClientMsgId: meeting.cardClientMsgId,
        })
        // Kept out of the slot for now; it is written there below only when a capability came back
        // and the confirmation page opens.
        show({ ...record.value, discoveryCapability: scalarText(contactFromReply(reply).discoveryCapability) }, false)
      } catch (failure) {
        if (alive()) toastError(failure, 'addFriend.discoveryExpired')
        return
      } finally {
        adding.value = false
      }
    }
    if (scalarText(record.value.discoveryCapability) !== '') {
      friendProfileTarget.value = { ...record.value }
      settleQuietly('navigation', openPage(CONFIRM_URL))
    } else {
      toastInfo('addFriend.discoveryExpired')
    }
  }

  return reactive({
    record, starred, blocked, loading, adding, busy, userId, displayName, account, isSelf, isFriend, form,
    loadFriendProfile,
    toggleStar: (next: boolean) => changeFlag('isStar', next),
    toggleBlock: (next: boolean) => changeFlag('isBlack', next),
    openRemark, sendMessage, voiceCall, deleteFriend, startAddFriend,
  })
}

/**
 * The deletion shared by the profile and the friend settings: the friendship ends, the
 * conversation leaves the list (its failure only toasts), the slot is cleared and the contacts
 * tab relaunched. A failed removal toasts and leaves everything as it was.
 */
export async function removeFriend(client: ImClient | null, id: string): Promise<void> {
  try {
    if (!client) throw new Error('im_unavailable')
    await client.request('contacts.remove', { userId: id })
  } catch (failure) {
    // The promise still resolves after this, so callers cannot learn from it that the removal
    // failed.
    toastError(failure, 'friendGroup.deleteFailed')
    return
  }
  try {
    // Runs only once the server has ended the friendship; a failure here cannot undo that, so the
    // flow goes on to the contacts tab.
    await hideSingleConversation(client, id)
  } catch (failure) {
    toastError(failure, 'messages.actionFailed')
  }
  friendProfileTarget.value = null
  settleQuietly('navigation', relaunch(CONTACTS_TAB_URL))
}
