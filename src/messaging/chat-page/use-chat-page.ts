/*
 * Connects the chat view to the rest of the app: view events come in as loosely typed records and
 * leave as page navigation, calls, reports or toasts. Shared session refs hold the open
 * conversation, the signed-in clients and the requests handed to other pages, so a slot is written
 * before the page that goes with it is opened. Because navigation, look-ups and permission prompts
 * take time, handlers remember the conversation, target or client they began with and compare
 * again before acting. The show and hide hooks reopen the pickers, restart delayed work and
 * refresh data, while unmounting cancels timers and listeners.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { getStorage } from 'platform/device/storage'
import { attempt, settleQuietly } from 'platform/ignored-failures'
import { goBack, onBackPress, onHide, onShow, openPage } from 'platform/runtime'
import { appearance, navbarCssVars, readNavbarMetrics } from '@/app/appearance'
import { showToast, toastError, toastInfo } from '@/app/feedback'
import { t } from '@/app/i18n'
import { promptPostLoginCallPermissions, requestPermission } from '@/app/permissions'
import { useLatestRun } from '@/app/use-submit'
import { asRecord, scalarText, type UnknownRecord } from '@/modules/guards'
import type { Conversation } from '@/modules/orvel-sdk/records'
import { userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import { friendCandidate, lookUpPerson, profileMarkers, unconfirmedCandidate } from '@/contacts'
import { loadCurrentUser, openReport, openUserProfile, requireSession } from '@/session'
import {
  callClient,
  currentConversation,
  currentUser,
  fileDetailTarget,
  forwardDetailTarget,
  imClient,
  pendingMessageJump,
  type MessageJumpTarget,
  type PlainRecord,
} from '@/session/state'
import { backgroundChangeFor, chatBackgroundStorageKey, sanitizeBackgroundPath } from '../chat/background-style'
import type { ChatFeedback } from '../chat/chat-feedback'
import type { OrvelChatHandle } from '../chat/chat-types'
import { callMediaType, callStartOptions, peerParticipant, pickedParticipants } from './call-start'
import { chatLabels } from './labels'
import { appEvents } from '@/modules/app-events'

/**
 * Applies to the jump scheduled on mounting; a show schedules with no delay. Whichever scheduling
 * comes last replaces the other's timer.
 */
export const MOUNT_JUMP_DELAY_MS = 140
export const COMPOSER_FOCUS_DELAY_MS = 360

export const MENTION_PICKER_URL = '/pages/chat/mention'
export const CARD_PICKER_URL = '/pages/user-select/index?mode=card'
export const FAVORITE_PICKER_URL = '/pages/favorites/index?mode=picker'
export const FILE_DETAIL_URL = '/pages/file-detail/index'
export const FORWARD_DETAIL_URL = '/pages/forward-detail/index'

/**
 * Card and call pickers share a route and an event name, and are told apart by the mode in the
 * URL, so each has its own flag.
 */
type PickerKind = 'mention' | 'card' | 'favorite' | 'call'

/**
 * Fields are optional and partly unknown because the payload comes from the view; handlers check
 * what they need before using it.
 */
interface ConversationEvent {
  conversation?: PlainRecord
  message?: PlainRecord
  contact?: unknown
  triggerOffset?: unknown
  mediaType?: unknown
}

/**
 * Compared as text, so ids of different scalar types can still match; callers treat an empty
 * result as no id.
 */
const idOf = (conversation: unknown) => scalarText(asRecord(conversation).conversationId)
const groupIdOf = (conversation: unknown) => scalarText(asRecord(conversation).groupId)

/** The chat screen: hosts the chat view and turns its events into navigation, calls and toasts. */
export function useChatPage() {
  const chatView = shallowRef<OrvelChatHandle | null>(null)
  const background = ref('')
  // A flag is set when its picker opens and cleared when the page shows again or the navigation
  // fails. Plain variables suffice, as nothing renders from them.
  const pickers: Record<PickerKind, boolean> = { mention: false, card: false, favorite: false, call: false }
  // One guard for the delayed message jump: a newer scheduling or the page's end overtakes it.
  const jumps = useLatestRun()
  const alive = jumps.alive
  let jumpTimer: ReturnType<typeof setTimeout> | null = null
  let removeBackgroundListener: (() => void) | null = null
  // Lets one profile look-up run at a time; taps in the meantime are dropped, not queued.
  let profileLookUp = false
  // True between inserted mentions and the next show. The conversation id is kept beside it so
  // that focus does not land in a different chat.
  let focusPending = false
  let focusConversationId = ''
  let focusTimer: ReturnType<typeof setTimeout> | null = null
  let applicationsOpened = false

  const labels = computed(chatLabels)
  // Measured once at setup, unlike the theme and font size below, which follow later changes of
  // the appearance.
  const navigationStyle = navbarCssVars(readNavbarMetrics())
  const theme = computed(() => appearance.value.theme)
  const fontSize = computed(() => appearance.value.font)

  const view = () => chatView.value

  // An event that names no conversation refers to the one on screen; the result is null when
  // neither exists.
  function eventConversation(event: ConversationEvent | null | undefined): PlainRecord | null {
    const given = event?.conversation
    return given && typeof given === 'object' ? given : currentConversation.value
  }

  // Background.

  function backgroundKey(): string {
    const client = imClient.value
    if (!client) throw new Error('no_client')
    return chatBackgroundStorageKey(client, currentConversation.value as Conversation | null)
  }

  function loadChatBackground(): void {
    if (!imClient.value || !currentConversation.value) return
    background.value = attempt('unreadable-storage', () => sanitizeBackgroundPath(getStorage(backgroundKey()))) ?? ''
  }

  // The key is computed for every event, since the open conversation can change while the listener
  // stays registered.
  function onBackgroundChanged(change: unknown): void {
    // Without a session there is no stored background to follow.
    const key = attempt('unreadable-storage', backgroundKey)
    if (key === undefined) return
    const path = backgroundChangeFor(change, key)
    // Compared with undefined, not tested for truth: an empty path means the picture was removed
    // and has to be applied.
    if (path !== undefined) background.value = path
  }

  // Message jump.

  function cancelJumpTimer(): void {
    if (jumpTimer !== null) clearTimeout(jumpTimer)
    jumpTimer = null
  }

  // Begins a new run before looking at the slot, so even a call that finds nothing pending
  // invalidates a jump still waiting for its answer.
  function scheduleMessageJump(delay: number): void {
    const current = jumps.begin()
    cancelJumpTimer()
    if (!alive() || !pendingMessageJump.value) return
    jumpTimer = setTimeout(() => {
      jumpTimer = null
      void runMessageJump(current)
    }, delay)
  }

  async function runMessageJump(current: () => boolean): Promise<void> {
    const target = pendingMessageJump.value
    // The run may have been overtaken between the timer's start and its firing, or the slot may
    // have been emptied.
    if (!current() || !target) return
    if (scalarText(target.conversationId) !== idOf(currentConversation.value)) {
      if (pendingMessageJump.value === target) pendingMessageJump.value = null
      return
    }
    // Checks both the run and the identity of the target, because another screen can store a new
    // target without scheduling anything here.
    const overtaken = () => !current() || pendingMessageJump.value !== target
    // Gives Vue one update cycle so that the view is rendered with the current state before it is
    // asked to scroll.
    await nextTick()
    if (overtaken()) return
    let found: unknown = false
    try {
      found = await view()?.jumpToMessage?.(target)
    } catch {
      found = false
    }
    // Repeated after the await: a late answer must neither clear a newer target nor show a toast
    // about an old one.
    if (overtaken()) return
    pendingMessageJump.value = null
    // Anything but true counts as not found, including the undefined that results when no view is
    // attached.
    if (found !== true) toastInfo('chatSearch.locateFailed')
  }

  // Composer focus after the mention picker.

  function cancelFocusTimer(): void {
    if (focusTimer !== null) clearTimeout(focusTimer)
    focusTimer = null
  }

  // Takes the pending mark and starts the delay. When the timer fires, the page must still exist
  // and show the same conversation; otherwise the focus is dropped.
  function focusComposerAfterShow(): void {
    if (!focusPending) return
    focusPending = false
    cancelFocusTimer()
    const conversationId = focusConversationId
    focusTimer = setTimeout(() => {
      focusTimer = null
      if (!alive() || idOf(currentConversation.value) !== conversationId) return
      view()?.focusComposer?.()
    }, COMPOSER_FOCUS_DELAY_MS)
  }

  // Pickers.

  /** Opens a picker once until the page shows again; its answer applies to the same conversation only. */
  async function openPicker(kind: PickerKind, url: string, event: string, conversationId: string, apply: (answer: unknown) => void): Promise<void> {
    if (pickers[kind]) return
    pickers[kind] = true
    // The handler outlives this call, so the conversation is compared when the answer arrives and
    // not when the picker opens.
    const answer = (value: unknown) => {
      if (idOf(currentConversation.value) === conversationId) apply(value)
    }
    try {
      await openPage({ url, events: { [event]: answer } })
    } catch (error) {
      // No show follows a navigation that failed, so without this the picker would stay blocked
      // until the page is next shown.
      pickers[kind] = false
      toastError(error, 'toast.loadFailed')
    }
  }

  function openMentionPicker(event: ConversationEvent): void {
    const conversation = eventConversation(event)
    const conversationId = idOf(conversation)
    if (!groupIdOf(conversation) || conversationId !== idOf(currentConversation.value)) return
    // The mention button sends no offset (null), which must not read as offset 0.
    const offset = typeof event?.triggerOffset === 'number' ? event.triggerOffset : Number.NaN
    const triggerOffset = Number.isFinite(offset) ? offset : undefined
    void openPicker('mention', MENTION_PICKER_URL, 'mention-selected', conversationId, (list) => {
      view()?.insertMentions?.(Array.isArray(list) ? list : [], { triggerOffset, focus: false })
      // Set only after an answer was applied, so leaving the picker without choosing does not
      // bring up the composer.
      focusPending = true
      focusConversationId = conversationId
    })
  }

  // Returns the id if the event belongs to the open conversation and an empty string otherwise.
  // Two missing ids are equal but do not count as a match.
  function sameOpenConversation(event: ConversationEvent): string {
    const conversationId = idOf(eventConversation(event))
    return conversationId !== '' && conversationId === idOf(currentConversation.value) ? conversationId : ''
  }

  function openCardPicker(event: ConversationEvent): void {
    const conversationId = sameOpenConversation(event)
    if (!conversationId) return
    void openPicker('card', CARD_PICKER_URL, 'users-selected', conversationId, (list) => {
      view()?.sendContactCards?.(Array.isArray(list) ? list : [])
    })
  }

  function openFavoritePicker(event: ConversationEvent): void {
    const conversationId = sameOpenConversation(event)
    if (!conversationId) return
    void openPicker('favorite', FAVORITE_PICKER_URL, 'favorite-selected', conversationId, (record) => {
      view()?.sendFavorite?.(record)
    })
  }

  // Other screens.

  function openConversationSettingsPage(conversation: PlainRecord): void {
    currentConversation.value = conversation
    const url = groupIdOf(conversation) ? '/pages/group-chat-info/index' : '/pages/chat-info-single/index'
    settleQuietly('navigation', openPage(url))
  }

  function openGroupApplicationsPage(conversation: PlainRecord): void {
    const groupId = groupIdOf(conversation)
    if (!groupId) return
    currentConversation.value = conversation
    // Marked before the navigation so that the next show refreshes the conversation list; a failed
    // navigation takes the mark back, since nothing was visited.
    applicationsOpened = true
    openPage(`/pages/group-chat-info/applications?groupId=${encodeURIComponent(groupId)}`).catch((error: unknown) => {
      applicationsOpened = false
      toastError(error, 'toast.loadFailed')
    })
  }

  // Shared by both detail screens. The request is stored before navigating, and a missing message
  // ends with a toast while the slot keeps its old value.
  function openDetail(event: ConversationEvent, slot: typeof fileDetailTarget, url: string, missingKey: string): void {
    const message = event?.message
    if (!message || typeof message !== 'object') {
      toastInfo(missingKey)
      return
    }
    slot.value = { conversation: eventConversation(event) ?? {}, message }
    settleQuietly('navigation', openPage(url))
  }

  const openFileDetail = (event: ConversationEvent) => openDetail(event, fileDetailTarget, FILE_DETAIL_URL, 'fileDetail.unavailable')
  const openForwardDetail = (event: ConversationEvent) => openDetail(event, forwardDetailTarget, FORWARD_DETAIL_URL, 'common.unavailable')

  // The session's own id comes first; the profile record is the fallback when no client or no id
  // is available there.
  function ownUserId(): string {
    const snapshot = imClient.value?.getSessionSnapshot()
    return scalarText(snapshot?.userId) || userIdOf(currentUser.value)
  }

  // Resolves a tapped person in steps: the own profile opens directly, a record with neither name
  // nor id is refused, and anyone else is looked up first. The flag is set just before the look-up
  // and released in finally, so a failure does not block later taps.
  async function openContactProfile(event: ConversationEvent): Promise<void> {
    if (profileLookUp) return
    const record: UnknownRecord = { ...asRecord(event?.contact) }
    const username = usernameOf(record)
    const userId = userIdOf(record)
    const own = ownUserId()
    if (userId !== '' && userId === own) {
      settleQuietly('navigation', openUserProfile({ ...record, userId }))
      return
    }
    const markers = profileMarkers(eventConversation(event), event?.message)
    if (username === '' && userId === '') {
      toastInfo('common.unavailable')
      return
    }
    profileLookUp = true
    try {
      const client = imClient.value
      const found = client
        ? await lookUpPerson(
            {
              search: (query) => client.request('contacts.search', { query, source: 0 }),
              contacts: () => client.request('contacts.refresh', {}),
            },
            username,
            userId,
          )
        : null
      const candidate = friendCandidate(record, found ?? {}, username, markers)
      // Reached when a name alone was given and nobody was found. The throw leads to the toast
      // below, as there is no id to open a profile with.
      if (userIdOf(candidate) === '') throw new Error('contact_not_found')
      await openUserProfile(candidate)
    } catch (error) {
      // With a known id the profile still opens after a failure, but from a record built as
      // unconfirmed.
      if (userId !== '') settleQuietly('navigation', openUserProfile(unconfirmedCandidate(record, markers)))
      else toastError(error, 'toast.loadFailed')
    } finally {
      profileLookUp = false
    }
  }

  // Calls.

  async function startGroupCall(client: NonNullable<typeof callClient.value>, conversation: PlainRecord, video: boolean): Promise<void> {
    const conversationId = idOf(conversation)
    const groupId = groupIdOf(conversation)
    await openPicker('call', `/pages/user-select/index?mode=call&groupId=${encodeURIComponent(groupId)}`, 'users-selected', conversationId, (list) => {
      const participants = pickedParticipants(list, t('chatSearch.unknown'))
      if (participants.length === 0) return
      const group = { groupId, groupName: scalarText(conversation.name) || t('friendGroup.groupChat') }
      void placeCall(client, participants, video, group)
    })
  }

  /** Asks for the permission, then starts; a sign-out while the user was asked ends the start quietly. */
  async function placeCall(
    client: NonNullable<typeof callClient.value>,
    participants: ReturnType<typeof pickedParticipants>,
    video: boolean,
    group?: { groupId: string; groupName: string },
  ): Promise<void> {
    // Covers the time spent in the member picker. Comparing identity also catches a new sign-in,
    // where a client exists but is a different one.
    if (callClient.value !== client) return
    const granted = await requestPermission(video ? 'videoCall' : 'audioCall')
    // The prompt can stay open for long, so the client is compared again; a refusal and a changed
    // session both end here without a toast.
    if (!granted || callClient.value !== client) return
    try {
      await client.start(callStartOptions(participants, video ? 'video' : 'audio', currentUser.value, group))
    } catch (error) {
      toastError(error, 'friendGroup.callFailed')
    }
  }

  async function startCall(event: ConversationEvent): Promise<void> {
    const video = callMediaType(event?.mediaType) === 'video'
    const client = callClient.value
    if (!client) {
      toastInfo('friendGroup.callUnavailable')
      return
    }
    // With no conversation at all the empty record has no group id and no peer, so the call is
    // reported as unavailable.
    const conversation = eventConversation(event) ?? {}
    if (groupIdOf(conversation)) {
      await startGroupCall(client, conversation, video)
      return
    }
    const peer = peerParticipant(conversation, t('chatSearch.unknown'))
    if (!peer) {
      toastInfo('friendGroup.callUnavailable')
      return
    }
    await placeCall(client, [peer], video)
  }

  // Reports and feedback.

  function reportChatMessage(conversation: PlainRecord, message: PlainRecord): void {
    // Makes the reported conversation the current one and dismisses the input before the report
    // screen is opened.
    currentConversation.value = conversation
    view()?.dismissInputForNavigation?.()
    if (!openReport(conversation, message)) toastInfo('reportFlow.targetMissing')
  }

  function showChatFeedback(feedback: ChatFeedback): void {
    // Only errors pass through toastError, with a general key when the feedback has none; other
    // types go to showToast as a copy.
    if (feedback?.type === 'error') toastError(feedback.error, feedback.key || 'toast.requestFailed')
    else showToast({ ...feedback })
  }

  // Lifecycle.

  onMounted(() => {
    if (!requireSession()) return
    void promptPostLoginCallPermissions(() => imClient.value !== null)
    // Without a conversation there is nothing to show, so the page leaves before registering a
    // listener or scheduling a jump.
    if (!currentConversation.value) {
      settleQuietly('navigation', goBack())
      return
    }
    loadChatBackground()
    removeBackgroundListener = appEvents.on('orvel:chat-background-changed', onBackgroundChanged)
    if (Object.keys(currentUser.value ?? {}).length === 0) {
      loadCurrentUser().catch((error: unknown) => {
        // The answer may come after the page is gone, in which case no toast is shown.
        if (alive()) toastError(error, 'toast.loadFailed')
      })
    }
    scheduleMessageJump(MOUNT_JUMP_DELAY_MS)
  })

  // Releases the picker flags and catches up on what may have changed while the page was covered.
  // The refreshes run quietly, so a failure there does not disturb the user.
  onShow(() => {
    pickers.mention = false
    focusComposerAfterShow()
    pickers.card = false
    pickers.favorite = false
    pickers.call = false
    loadChatBackground()
    settleQuietly('background-refresh', Promise.resolve(view()?.refreshGroupMembers?.()))
    if (applicationsOpened) {
      // Cleared before the request, so one visit to the applications screen causes one refresh.
      applicationsOpened = false
      settleQuietly('background-refresh', imClient.value?.request('conversations.refresh', {}))
    }
    scheduleMessageJump(0)
  })

  onHide(() => {
    // A focus that was still waiting becomes pending again, and the next show gives it the full
    // 360 ms.
    if (focusTimer !== null) {
      cancelFocusTimer()
      focusPending = true
    }
    view()?.dismissInputForNavigation?.()
  })

  // Requires exactly true, so a missing view or one without a preview leaves the back press to the
  // normal navigation.
  onBackPress(() => view()?.closeVideoPreview?.() === true)

  onBeforeUnmount(() => {
    cancelFocusTimer()
    // Ends the current run as well as the timer: a jump already inside the view cannot be
    // cancelled, but its answer is then ignored.
    jumps.drop()
    cancelJumpTimer()
    removeBackgroundListener?.()
    removeBackgroundListener = null
  })

  return {
    chatView,
    background,
    labels,
    theme,
    fontSize,
    navigationStyle,
    requestPermission,
    scheduleMessageJump,
    loadChatBackground,
    openConversationSettingsPage,
    openGroupApplicationsPage,
    openFileDetail,
    openForwardDetail,
    openContactProfile,
    openMentionPicker,
    openCardPicker,
    openFavoritePicker,
    startCall,
    reportChatMessage,
    showChatFeedback,
  }
}
