import { computed, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onShow, openPage } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { isBlockedContact, isStarredContact, loadContactFlags, setContactBlocked, setContactStarred } from '@/contacts'
import { asRecord, numberOf, scalarText } from '@/modules/guards'
import { usernameOf } from '@/modules/orvel-sdk/records'
import { currentConversation, imClient, openReport, openUserProfile, type PlainRecord } from '@/session'
import { chatBackgroundActions, offerChatBackground } from './background-actions'

export const chatSearchUrl = (conversationId: string): string =>
  `/pages/chat-search/index?conversationId=${encodeURIComponent(conversationId)}`

/** A mute or pin change: shown at once, sent, and put back when the server refuses it. */
interface ConversationSwitch {
  field: 'muted' | 'pinned'
  stored: 'receiveMsgOpt' | 'isPinned'
}

/** The settings of one one-to-one conversation, on the working copy taken when the page opens. */
export function useChatInfoSinglePage() {
  const conversation = ref<PlainRecord>({ ...asRecord(currentConversation.value) })
  const contact = ref<PlainRecord>({})
  // Without the field the conversation counts as muted: only an explicit 0 receives notifications.
  const muted = ref(numberOf(conversation.value.receiveMsgOpt) !== 0)
  const pinned = ref(numberOf(conversation.value.isPinned) === 1)
  const starred = ref(false)
  const blocked = ref(false)
  const muteBusy = ref(false)
  const pinBusy = ref(false)
  const flagBusy = ref(false)

  const conversationId = computed(() => scalarText(conversation.value.conversationId))
  const targetId = computed(() => scalarText(conversation.value.targetId))
  const accountLabel = computed(() => usernameOf(contact.value) || usernameOf(conversation.value) || t('common.unavailable'))
  const peer = computed<PlainRecord>(() => {
    const c = contact.value
    return {
      ...c,
      userId: conversation.value.targetId,
      nickname: scalarText(c.remark) || scalarText(c.nickname) || scalarText(conversation.value.name) || accountLabel.value,
      avatar: scalarText(c.avatar) || scalarText(conversation.value.avatar) || '',
    }
  })
  const title = computed(() => scalarText(conversation.value.name) || accountLabel.value)

  async function loadChatPeer(): Promise<void> {
    const slot = currentConversation.value
    if (slot && conversationId.value && scalarText(slot.conversationId) === conversationId.value) {
      conversation.value = { ...conversation.value, ...slot }
    }
    const client = imClient.value
    const id = targetId.value
    if (!client || !id) return
    try {
      contact.value = { ...contact.value, ...asRecord(await client.request('contacts.get', { userId: id })) }
    } catch (failure) {
      toastError(failure, 'toast.loadFailed')
    }
    starred.value = isStarredContact(contact.value)
    blocked.value = isBlockedContact(contact.value)
    try {
      const flags = await loadContactFlags(client, id, contact.value)
      starred.value = flags.starred
      blocked.value = flags.blocked
    } catch (failure) {
      toastError(failure, 'friendGroup.settingsFailed')
    }
  }

  onShow(() => void loadChatPeer())

  async function toggleConversation(which: ConversationSwitch, shown: typeof muted, busy: typeof muteBusy, next: boolean) {
    if (busy.value) return
    const previous = shown.value
    shown.value = next
    busy.value = true
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      const changes = which.field === 'muted' ? { muted: next } : { pinned: next }
      await client.request('conversations.update', { conversationId: conversationId.value, ...changes })
      conversation.value = { ...conversation.value, [which.stored]: next ? 1 : 0 }
      currentConversation.value = { ...conversation.value }
    } catch (failure) {
      shown.value = previous
      toastError(failure, 'friendGroup.settingsFailed')
    } finally {
      busy.value = false
    }
  }

  const toggleChatMuted = (next: boolean) => toggleConversation({ field: 'muted', stored: 'receiveMsgOpt' }, muted, muteBusy, next)
  const toggleChatPinned = (next: boolean) => toggleConversation({ field: 'pinned', stored: 'isPinned' }, pinned, pinBusy, next)

  async function toggleFlag(shown: typeof starred, next: boolean, field: 'isStar' | 'isBlack') {
    const client = imClient.value
    const id = targetId.value
    if (!client || !id) {
      // The switch cell flips itself on a tap; without a target nothing changed, so it goes back.
      shown.value = !next
      toastInfo('common.unavailable')
      return
    }
    if (flagBusy.value) {
      shown.value = !next
      return
    }
    flagBusy.value = true
    shown.value = next
    try {
      await (field === 'isStar' ? setContactStarred(client, id, next) : setContactBlocked(client, id, next))
      contact.value = { ...contact.value, [field]: next ? 1 : 0 }
    } catch (failure) {
      shown.value = !next
      toastError(failure, 'friendGroup.settingsFailed')
    } finally {
      flagBusy.value = false
    }
  }

  const toggleContactStar = (next: boolean) => toggleFlag(starred, next, 'isStar')
  const toggleContactBlock = (next: boolean) => toggleFlag(blocked, next, 'isBlack')

  async function clearChatHistory(): Promise<void> {
    const confirmed = await confirmDialog({ title: t('chatInfo.clearChat'), content: t('chatInfo.clearConfirm') })
    if (!confirmed) return
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      await client.request('messages.clear', { conversationId: conversationId.value })
      toastSuccess('friendGroup.cleared')
    } catch (failure) {
      toastError(failure, 'friendGroup.clearFailed')
    }
  }

  async function chooseChatBackground(): Promise<void> {
    const client = imClient.value
    const actions = chatBackgroundActions.value
    if (!client || !targetId.value || !actions) {
      toastInfo('common.unavailable')
      return
    }
    await offerChatBackground(client, conversation.value, actions)
  }

  function openProfile(): void {
    if (!targetId.value) {
      toastInfo('common.unavailable')
      return
    }
    settleQuietly('navigation', openUserProfile(peer.value))
  }

  function openSearch(): void {
    settleQuietly('navigation', openPage(chatSearchUrl(conversationId.value)))
  }

  function report(): void {
    if (!openReport(conversation.value)) toastInfo('reportFlow.targetMissing')
  }

  return reactive({
    conversation, contact, peer, title, accountLabel, muted, pinned, starred, blocked, muteBusy, pinBusy, flagBusy,
    loadChatPeer, toggleChatMuted, toggleChatPinned, toggleContactStar, toggleContactBlock,
    clearChatHistory, chooseChatBackground, openProfile, openSearch, report,
  })
}
