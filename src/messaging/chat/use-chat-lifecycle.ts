/**
 * Opening and leaving a conversation, the twelve IM client subscriptions, the busy task, and
 * what the view does when it is mounted and unmounted.
 */
import { hideKeyboard } from 'platform/device/screen'
import { goBack } from 'platform/runtime'
import { isRecord, type ChatMessage, type Conversation, type ImEventName } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { createBusyTasks } from './busy'
import { permissionGranted } from './feedback'
import { groupLifecycleState, isEndedState, unavailableStateText } from './group-state'
import { applyLifecycleEvent, connectionLeavesChat, conversationFromList, signalGroupNotice } from './live-events'
import type { ChatGroup } from './use-chat-group'
import type { ChatList } from './use-chat-list'
import type { ChatOverlays } from './use-chat-overlays'
import type { ChatContext } from './use-chat-state'
import type { PermissionKind } from './use-chat-types'
import { appEvents } from '@/modules/app-events'


/**
 * Calling this only builds the actions and the handler table; no event arrives until the caller
 * runs subscribe, and no conversation opens until mount or openConversation runs. Much of the work
 * here is asynchronous, so loads note internal.epoch when they start and drop answers that return
 * after it has moved.
 */
export function useChatLifecycle(ctx: ChatContext, group: ChatGroup, list: ChatList, overlays: ChatOverlays) {
  const { state, client, internal } = ctx
  const unsubscribes: (() => void)[] = []

  // The epoch is handed over as a function, so each read gives the current value and not the one
  // from setup.
  const busy = createBusyTasks(state, { epoch: () => internal.epoch, report: ctx.reportChatError })

  // Tells the host at most once until the flag is cleared, which happens on opening a conversation
  // or on a lifecycle change that does not end the group. A message notice and a list push about
  // the same ended group therefore give one event.
  function markConversationUnavailable(stateText: unknown): void {
    if (state.unavailableNotified) return
    state.unavailableNotified = true
    ctx.emit('conversation-unavailable', { conversation: state.activeConversation, state: unavailableStateText(stateText) })
  }

  function clearPins(): void {
    state.pinnedMessages = []
    state.pinnedIndex = 0
    state.pinnedDialogOpen = false
  }

  // Ends transient view state only: rows, composer text, quote and pins stay, and callers that
  // need them gone clear them separately. Both a switch and unmount use it.
  function resetConversationView(): void {
    state.recording = false
    list.resetListView()
    state.multiSelect = false
    state.selectedIds = []
    state.mediaPanelOpen = false
    state.emojiPanelOpen = false
    state.voiceMode = false
    overlays.hideVideoPreview()
    state.popoverMessage = null
    state.popoverOpenedAt = undefined
    overlays.disposeVoice()
  }

  // Runs while the old conversation is still the active one. The epoch moves first, so answers
  // still on their way for the old conversation no longer count as current.
  function beginSwitch(): void {
    ctx.raiseEpoch()
    internal.refreshGeneration += 1
    internal.localOnlyIds = new Set()
    internal.pendingUploads = new Map()
    resetConversationView()
  }

  function openConversation(conversation: Conversation): void {
    ctx.emit('navigate', 'messages')
    ctx.emit('view-change', true)
    beginSwitch()
    state.activeConversation = conversation
    clearPins()
    // Has to come before the ended check below; a flag left from an earlier group would otherwise
    // swallow the notice for this one.
    state.unavailableNotified = false
    group.resetGroupState()
    list.resetList({ hasOlder: true })
    state.composerText = ''
    state.quotedMessage = null
    state.historyLoading = true
    busy.clearBusy()
    const lifecycle = groupLifecycleState(conversation)
    const ended = isEndedState(lifecycle)
    if (ended) markConversationUnavailable(lifecycle)
    const conversationId = textOf(conversation.conversationId)
    // Failure is ignored here, so opening goes on even when the client rejects the request.
    void client.request('setActiveConversation', { conversationId }).catch(() => undefined)
    // Read after beginSwitch has raised the epoch; a value taken earlier would make the group load
    // stale from its start.
    const epoch = internal.epoch
    // Pinned messages load here too once the view shows them.
    if (!ended) void group.loadGroupState(conversation, epoch)
    // History loads for an ended group too; only the group state load is skipped for it.
    void list.loadOlderMessages()
  }

  // If closeVideoPreview returns true, this call did no more than close the preview and the
  // conversation stays open; leaving then takes another call.
  function leaveConversation(): void {
    if (overlays.closeVideoPreview()) return
    ctx.emit('view-change', false)
    beginSwitch()
    state.quotedMessage = null
    state.composerText = ''
    state.activeConversation = null
    clearPins()
    group.resetGroupState()
    list.resetList({ hasOlder: true })
    busy.clearBusy()
    state.historyLoading = false
    void client.request('setActiveConversation', {}).catch(() => undefined)
    if (ctx.props.routeMode) goBack().catch(() => undefined)
  }

  async function loadConversationList(): Promise<void> {
    const epoch = internal.epoch
    try {
      const listed = await client.request('conversations.list')
      // After a switch the whole answer is dropped, the list included, not just the open
      // conversation's entry.
      if (!ctx.current(epoch)) return
      state.conversationList = Array.isArray(listed) ? listed : []
      const fresh = conversationFromList(listed, ctx.openConversationId())
      // When the list has no entry for the open conversation, the record already held stays.
      if (fresh) state.activeConversation = fresh
    } catch {
      // The list reloads on the next push or connection change.
    }
  }

  // Any other result, undefined included, asks for nothing.
  function applyNoticeResult(result: string | undefined): void {
    if (result === 'removed' || result === 'dissolved') markConversationUnavailable(result)
    else if (result === 'refresh') void group.loadGroupState(state.activeConversation, internal.epoch)
  }

  function handleMessageEvent(message: ChatMessage): void {
    if (isRecord(message)) internal.clientRow?.(message)
    // Taken before the upsert, so the choice to scroll rests on where the reader was before the
    // new row came in.
    const wasFollowing = state.stickToBottom && !state.isDetached
    if (list.upsertMessage(message) && wasFollowing) void list.scrollToLatest(internal.epoch)
    void list.refreshMessagesFromCache()
    applyNoticeResult(group.applyGroupNotice(message))
  }

  // The conversation stays open, with its composer text, pins and pending uploads untouched.
  // Raising the epoch keeps a page requested before the clearing from putting the removed rows
  // back.
  function clearOpenConversation(): void {
    ctx.raiseEpoch()
    internal.refreshGeneration += 1
    internal.localOnlyIds = new Set()
    list.cancelOlderPageTimer()
    list.cancelNewerPageTimer()
    list.resetList({ hasOlder: false })
    state.multiSelect = false
    state.selectedIds = []
    state.quotedMessage = null
    state.inlineError = ''
    state.popoverMessage = null
  }

  const handlers: [ImEventName, (payload: any) => void][] = [
    ['conversationsChanged', (listed: unknown) => {
      // Stored even when no conversation is open.
      state.conversationList = Array.isArray(listed) ? listed : []
      if (!state.activeConversation) return
      const fresh = conversationFromList(listed, ctx.openConversationId())
      if (!fresh) return
      state.activeConversation = fresh
      const lifecycle = groupLifecycleState(fresh)
      if (isEndedState(lifecycle)) markConversationUnavailable(lifecycle)
    }],
    ['messageChanged', (message: ChatMessage) => handleMessageEvent(message)],
    ['incomingMessage', (message: ChatMessage) => handleMessageEvent(message)],
    ['controlSignal', (signal: unknown) => {
      if (!group.isGroup.value) return
      const notice = signalGroupNotice(signal, group.openGroupId.value)
      // The content is turned into JSON text so that a signal takes the same path through
      // applyGroupNotice as a pushed message.
      if (notice) applyNoticeResult(group.applyGroupNotice({ ...notice, content: JSON.stringify(notice.content) }))
    }],
    ['messagesChanged', () => void list.refreshMessagesFromCache()],
    ['conversationCleared', (event: { conversationId?: unknown } | null) => {
      if (state.activeConversation && textOf(event?.conversationId) === ctx.openConversationId()) clearOpenConversation()
    }],
    ['messagesDeleted', () => void list.refreshMessagesFromCache()],
    ['mutationsApplied', (records: unknown) => internal.pinMutation?.(records)],
    ['uploadProgress', (event: unknown) => internal.uploadProgress?.(event)],
    ['groupsChanged', () => {
      if (group.isGroup.value) void group.loadGroupState(state.activeConversation, internal.epoch)
    }],
    ['groupLifecycle', (event: unknown) => {
      const change = applyLifecycleEvent(state.activeConversation, event)
      // No change means the event does not alter the open conversation, so only the list is read
      // again.
      if (!change) {
        void loadConversationList()
        return
      }
      // Set before the notice, because markConversationUnavailable sends the host
      // state.activeConversation and should carry the updated record.
      state.activeConversation = change.conversation
      if (change.ended) {
        clearPins()
        markConversationUnavailable(change.state)
      } else {
        // Re-arms the notice: a group that ends, becomes usable and ends again is reported twice.
        state.unavailableNotified = false
        void loadConversationList()
        void group.loadGroupState(state.activeConversation, internal.epoch)
      }
    }],
    ['connectionState', (event: unknown) => {
      if (connectionLeavesChat(event)) {
        if (state.activeConversation) leaveConversation()
      } else void loadConversationList()
    }],
  ]

  // Each call adds a full set of handlers, so pair it with unsubscribe; two calls in a row would
  // handle every event twice.
  function subscribe(): void {
    for (const [name, handler] of handlers) unsubscribes.push(client.on(name, handler))
  }

  function unsubscribe(): void {
    // splice(0) empties the array as it hands over the functions, so a second call does nothing
    // and a later subscribe starts from an empty list.
    for (const off of unsubscribes.splice(0)) off()
  }

  // Without a requestPermission prop the answer is yes; a prop that throws or rejects counts as a
  // refusal.
  async function ensureChatPermission(kind: PermissionKind): Promise<boolean> {
    const ask = ctx.props.requestPermission
    if (!ask) return true
    try {
      return permissionGranted(await ask(kind))
    } catch {
      return false
    }
  }

  function dismissInputForNavigation(): void {
    state.composerFocused = false
    state.mediaPanelOpen = false
    state.emojiPanelOpen = false
    hideKeyboard()
  }

  async function refreshGroupMembers(): Promise<void> {
    if (group.isGroup.value && state.activeConversation) await group.loadGroupState(state.activeConversation, internal.epoch)
  }

  function announceRecording(recording: boolean): void {
    appEvents.emit('orvel:voice-recording-changed', recording)
  }

  function mount(): void {
    list.measureMessageList()
    group.startMuteClock()
    const initial = ctx.props.initialConversation
    if (isRecord(initial)) openConversation(initial as Conversation)
    // Comes after openConversation, which raises the epoch: a list request started before it would
    // have its answer discarded.
    void loadConversationList()
  }

  // The flag and the epoch change first, so late answers find the view gone while the rest is
  // taken down. Recording is announced as off whether or not one was running.
  function unmount(): void {
    internal.unmounted = true
    ctx.raiseEpoch()
    overlays.beginUnmount()
    announceRecording(false)
    group.stopMuteClock()
    internal.pendingUploads = new Map()
    resetConversationView()
    ctx.timers.cancelAll()
    overlays.disposeGuard()
    unsubscribe()
    void client.request('setActiveConversation', {}).catch(() => undefined)
  }

  return {
    openConversation, leaveConversation, resetConversationView, loadConversationList, markConversationUnavailable,
    handleMessageEvent, ensureChatPermission, dismissInputForNavigation, refreshGroupMembers, subscribe, mount, unmount,
    announceRecording, runBusyTask: busy.runBusyTask, runTask: busy.runTask,
  }
}

export type ChatLifecycle = ReturnType<typeof useChatLifecycle>
