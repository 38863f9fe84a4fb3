/**
 * Acting on messages inside the chat view: the long-press popover and its placement, the
 * popover's actions, the forward picker, multi-select with its bar, and the header's settings
 * button. The rules live in ../actions; this composable holds their state and calls the client.
 */
import { computed, nextTick, reactive, toRaw } from 'vue'
import { setClipboardData } from 'platform/device/clipboard'
import { vibrateShort } from 'platform/device/screen'
import { confirmDialog } from '@/app/dialogs'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import { buildOperationGroups } from '@/modules/orvel-sdk/operations'
import { textOf } from '../readers'
import {
  activeConversationsOnly, availableMessageActions, createPressTracker, DELETE_SELECTED_CONFIRM, exitScrollOffset,
  filterForwardCandidates, forwardEmptyState, forwardHistoryContent, forwardMessages, forwardTargets, layerTapCloses,
  pinsSupported, placeActionPopover, runMessageAction, sendForwards, toggledForwardTargets, toggleSelection,
  type ActionClient, type ActionScope, type ForwardMode, type MessageActionKey, type PopoverPlacement, type ScreenRect,
} from '../actions'
import { messageDisplayText } from './bubbles'
import { messageElementId } from './rows'
import type { SenderContext } from './sender'
import type { ChatGroup } from './use-chat-group'
import type { ChatLifecycle } from './use-chat-lifecycle'
import type { ChatList } from './use-chat-list'
import type { ChatPins } from './use-chat-pins'
import type { ChatContext } from './use-chat-state'

/**
 * Getters rather than nodes, so each use reads the element as it is at that moment; null is
 * handled as not there.
 */
export interface ChatActionElements {
  area: () => HTMLElement | null
  list: () => HTMLElement | null
}

/** The IM client as the actions call it, built over the chat's request function. */
export function actionClientOf(ctx: ChatContext): ActionClient & ReturnType<typeof buildOperationGroups> {
  // Called through the client: its request function reads the client's own state.
  const request = ((...args: Parameters<typeof ctx.client.request>) => ctx.client.request(...args)) as typeof ctx.client.request
  // `request` comes last, so it wins over a group of the same name, and the groups and direct
  // calls share the one wrapper.
  return { ...buildOperationGroups(request), request: request as ActionClient['request'] }
}

/**
 * Copies the viewport coordinates that placement needs; a missing element gives null instead of a
 * rectangle of zeros.
 */
function rectOf(el: Element | null | undefined): ScreenRect | null {
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom, height: r.height }
}

/**
 * When the last finger lifts, `touches` is empty and the point is found in `changedTouches`
 * instead. With neither, the point is 0,0.
 */
function pointOf(event: TouchEvent | MouseEvent): { x: number; y: number } {
  if ('touches' in event) {
    const t = event.touches[0] ?? event.changedTouches?.[0]
    return t ? { x: t.clientX, y: t.clientY } : { x: 0, y: 0 }
  }
  return { x: event.clientX, y: event.clientY }
}

/**
 * Passes on every finger still down, not just the first; an event without the list gives an empty
 * array.
 */
function touchesOf(event: TouchEvent): { x: number; y: number }[] {
  return Array.from(event.touches ?? [], (t) => ({ x: t.clientX, y: t.clientY }))
}

/**
 * Message state shared with the rest of the chat lives in `ctx.state`; the popover's placement and
 * the picker's progress are kept here. Work that waits remembers an epoch or a generation
 * beforehand and compares it afterwards, so an answer that arrives after the user has moved on
 * changes nothing.
 */
export function useChatActions(
  ctx: ChatContext,
  group: ChatGroup,
  list: ChatList,
  lifecycle: ChatLifecycle,
  pins: ChatPins,
  elements: ChatActionElements,
  senderContext: () => SenderContext,
) {
  const { state, internal } = ctx
  const client = actionClientOf(ctx)
  // The send road retries what it sent itself (an upload the client never saw goes up again).
  let retryThroughSendRoad: ((message: ChatMessage) => void) | null = null

  // The message itself is in `state.popoverMessage`; this holds what goes with it. An index of -1
  // means closed, and `ready` stays false until the placement has been measured.
  const popover = reactive({
    index: -1,
    ready: false,
    placement: null as PopoverPlacement | null,
    openOffset: 0,
    vibrate: false,
  })

  // Null candidates mean the picker is closed, while an empty array is an open picker with nobody
  // to choose. `generation` rises on opening and on reset, which tells a running load that it is
  // outdated.
  const picker = reactive({
    candidates: null as Conversation[] | null,
    mode: 'separate' as ForwardMode,
    message: null as ChatMessage | null,
    search: '',
    chosen: [] as string[],
    loading: false,
    generation: 0,
    /** Pairs already sent by this picker, so a second try after a failure sends no copy twice. */
    delivered: new Set<string>(),
  })

  const scrollOffset = () => elements.list()?.scrollTop ?? 0

  // The tracker gets its clock, timers and scroll position from here. `enabled` is a function, so
  // multi-select and unmounting are read when the tracker asks and not when it is built.
  const press = createPressTracker<{ message: ChatMessage; index: number }>({
    now: () => ctx.now(),
    setTimer: (fire, ms) => setTimeout(fire, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    scrollOffset,
    enabled: () => !state.multiSelect && !internal.unmounted,
    open: (target, vibrate) => openMessageActions(target.message, target.index, vibrate),
  })

  // Also gives the number of entries to `placePopover`, so `state.popoverMessage` has to be set
  // before the placement is worked out.
  const popoverActions = computed(() => {
    const message = state.popoverMessage
    if (!message) return []
    return availableMessageActions(
      message,
      {
        currentUserId: ctx.currentUserId,
        groupEnded: group.terminal.value,
        pinSupported: pinsSupported(client),
        canManagePins: pins.canManagePins(),
        isPinned: pins.isPinnedMessage(message.clientMsgId),
        pinCount: state.pinnedMessages.length,
        now: ctx.now(),
      },
      ctx.props.chatUiLabels,
    )
  })

  // --- long press ---------------------------------------------------------------------------

  function startMessageLongPress(message: ChatMessage, index: number, event: TouchEvent | MouseEvent, source: 'touch' | 'mouse'): void {
    if (state.multiSelect) return
    // The `in` test both narrows the type and sends an event without touches down the mouse path,
    // where `pointOf` can read it.
    if (source === 'touch' && 'touches' in event) press.touchStart({ message, index }, touchesOf(event))
    else press.mouseDown({ message, index }, pointOf(event))
  }

  const pressHandlers = {
    move: (event: TouchEvent) => press.touchMove(touchesOf(event)),
    end: (event: TouchEvent) => press.touchEnd(pointOf(event)),
    cancel: () => press.touchCancel(),
    mouseUp: () => press.mouseUp(),
    // Leaving the row with the button held ends the press just as releasing it does.
    mouseLeave: () => press.mouseUp(),
  }

  function onSecondaryClick(message: ChatMessage, index: number): void {
    press.contextMenu({ message, index })
  }

  /** List scrolls cancel a pending press and close an open popover. */
  function onListScrolled(offset: number): void {
    press.scrolled(offset)
    // One pixel of movement is tolerated: opened at offset 300, the popover stays at 301 and
    // closes at 302.
    if (state.popoverMessage && Math.abs(offset - popover.openOffset) > 1) closeMessageActions()
  }

  // --- the popover --------------------------------------------------------------------------

  function openMessageActions(message: ChatMessage, index: number, vibrate: boolean): void {
    // Drops any press still being timed, so it cannot open a second popover over this one.
    press.cancel()
    if (state.multiSelect) return
    state.mediaPanelOpen = false
    state.emojiPanelOpen = false
    state.popoverOpenedAt = ctx.now()
    // The offset that `onListScrolled` measures later movement against.
    popover.openOffset = scrollOffset()
    state.popoverMessage = message
    popover.index = index
    popover.ready = false
    popover.vibrate = vibrate
    // The row and list are measured after Vue has applied the changes above, since closing the
    // panels can move them. Until then `ready` is false.
    void nextTick(() => placePopover(message, index))
  }

  /** The popover still acts on that row (the state holds a reactive copy of the record). */
  function stillShown(message: ChatMessage, index: number): boolean {
    return state.popoverMessage !== null && toRaw(state.popoverMessage) === toRaw(message) && popover.index === index
  }

  function placePopover(message: ChatMessage, index: number): void {
    // Within that tick the popover may have been closed or opened on another row, whose placement
    // must not be overwritten.
    if (!stillShown(message, index)) return
    const listNode = elements.list()
    // The row has to be drawn with the id from the same function for this to find it. That id
    // holds just letters, digits and hyphens, so it needs no escaping inside the quotes. A row
    // that is not found is passed on as null.
    const rowNode = listNode?.querySelector(`[id="${messageElementId(message)}"]`) ?? null
    popover.placement = placeActionPopover(rectOf(elements.area()), rectOf(listNode), rectOf(rowNode), popoverActions.value.length)
    popover.ready = true
    if (!popover.vibrate) return
    // Waits one more tick, so the phone vibrates once the placed popover has been rendered, and
    // checks again that it is still open.
    void nextTick(() => {
      if (stillShown(message, index) && popover.ready) {
        try {
          vibrateShort()
        } catch {
          // A phone without a vibrator still opens the menu.
        }
      }
    })
  }

  // Can be called with nothing open, as the reset and multi-select paths do; it then just drops a
  // pending press.
  function closeMessageActions(): void {
    press.cancel()
    state.popoverMessage = null
    state.popoverOpenedAt = undefined
    popover.index = -1
    popover.ready = false
  }

  /** The dimmed layer: a tap right after opening is the finger lifting, not a dismissal. */
  function onLayerTap(): void {
    // Without a recorded opening time there is nothing to compare with, so the tap closes at once.
    if (state.popoverOpenedAt === undefined || layerTapCloses(state.popoverOpenedAt, ctx.now())) closeMessageActions()
  }

  // Until this is called, a retry goes through `runMessageAction` like the other client actions.
  function useSendRoadRetry(retry: (message: ChatMessage) => void): void {
    retryThroughSendRoad = retry
  }

  function actionScope(): ActionScope {
    return {
      client,
      conversationId: ctx.openConversationId(),
      labels: ctx.props.chatUiLabels,
      canManagePins: pins.canManagePins,
      isPinned: (id) => pins.isPinnedMessage(id),
      pinCount: () => state.pinnedMessages.length,
      dropPin: pins.dropPin,
      // Reads `tapEpoch` when called, so the pins are reloaded for the epoch in which the action
      // was tapped.
      reloadPins: () => pins.loadPinnedMessages(tapEpoch),
      refreshMessages: () => list.refreshMessagesFromCache(),
      feedback: ctx.feedback,
    }
  }

  // Set inside the busy task just before `actionScope` is used; the closures above read it later,
  // so being declared below them does no harm.
  let tapEpoch = 0

  function handleMessageAction(key: MessageActionKey): void {
    // Message and epoch are taken before closing, because `closeMessageActions` sets
    // `state.popoverMessage` to null.
    const message = state.popoverMessage
    const epoch = internal.epoch
    closeMessageActions()
    if (!message || internal.unmounted) return
    switch (key) {
      case 'copy':
        // A refused clipboard is ignored here, which keeps the promise from ending as an unhandled
        // rejection.
        void setClipboardData(messageDisplayText(message, ctx.currentUserId)).catch(() => undefined)
        return
      case 'forward':
        openForwardPicker(message, 'separate')
        return
      case 'multi':
        // Starting from an empty list makes the tapped message the one selected row, whatever was
        // selected before.
        state.selectedIds = toggleSelection([], message.clientMsgId)
        state.multiSelect = true
        state.quotedMessage = null
        return
      case 'quote':
        state.quotedMessage = message
        return
      case 'report':
        if (state.activeConversation) ctx.emit('report-message', state.activeConversation, message)
        return
      case 'retry':
        // A registered retry handles the message itself and skips the busy task; otherwise the
        // case breaks out to the shared path below.
        if (retryThroughSendRoad) {
          retryThroughSendRoad(message)
          return
        }
        break
      default:
        break
    }
    void lifecycle.runBusyTask(async () => {
      // Compares with the epoch of the tap, not of the task's start, so an action tapped in one
      // conversation does not run after a switch to another.
      if (!ctx.current(epoch)) return
      tapEpoch = epoch
      await runMessageAction(key, message, actionScope())
    })
  }

  // --- forwarding ---------------------------------------------------------------------------

  function openForwardPicker(message: ChatMessage | null, mode: ForwardMode): void {
    // With a message, the selection becomes that message alone. Null comes from the multi-select
    // bar and leaves the selected ids as they are.
    if (message) {
      state.selectedIds = toggleSelection([], message.clientMsgId)
      picker.message = message
    } else {
      picker.message = null
    }
    picker.mode = mode
    picker.search = ''
    picker.chosen = []
    // A new set for each opening, so that sending the same message to the same target again later
    // is not taken for a repeat.
    picker.delivered = new Set()
    // Conversations already known are shown at once, and the request below replaces them when it
    // answers.
    picker.candidates = activeConversationsOnly(state.conversationList)
    closeMessageActions()
    const generation = (picker.generation += 1)
    picker.loading = true
    // True once the view is gone, the picker was opened again, or it was closed. For example, a
    // load started as generation 3 is outdated as soon as the counter reads 4.
    const stale = () => internal.unmounted || generation !== picker.generation || picker.candidates === null
    void (async () => {
      try {
        const listed = await client.conversations.list()
        if (stale()) return
        state.conversationList = Array.isArray(listed) ? listed : []
        picker.candidates = activeConversationsOnly(state.conversationList)
      } catch (error) {
        // The failure is reported only when the picker has nothing to show; with known candidates
        // the user can carry on.
        if (!stale() && (picker.candidates?.length ?? 0) === 0) ctx.feedback({ type: 'error', key: 'toast.loadFailed', error })
      } finally {
        // Just the latest load may clear the flag, otherwise an older one finishing late would
        // hide that a newer one is still running.
        if (generation === picker.generation) picker.loading = false
      }
    })()
  }

  function resetForwardPicker(): void {
    // Outdates a running load, whose `finally` then leaves `loading` alone; that is why the flag
    // is cleared here as well.
    picker.generation += 1
    picker.loading = false
    picker.candidates = null
    picker.message = null
    picker.search = ''
    picker.chosen = []
    picker.mode = 'separate'
    // In multi-select the rows stay selected, so closing the picker returns to the same selection.
    if (!state.multiSelect) state.selectedIds = []
  }

  function toggleForwardTarget(conversation: Conversation): void {
    picker.chosen = toggledForwardTargets(picker.chosen, conversation)
  }

  const pickerRows = computed(() => filterForwardCandidates(picker.candidates ?? [], picker.search))
  const pickerEmpty = computed(() => forwardEmptyState(picker.search))

  function forwardSelectedMessages(): void {
    // Targets, messages and mode are fixed at the tap, so later changes to the picker or the
    // selection do not alter what this task sends.
    const targets = forwardTargets(picker.candidates ?? [], picker.chosen)
    if (targets.length === 0) return
    const chosenMessages = forwardMessages(ctx.messages.value, state.selectedIds, picker.message)
    const mode = picker.mode
    void lifecycle.runBusyTask(async (epoch) => {
      if (chosenMessages.length === 0) return
      const stillCurrent = () => ctx.current(epoch)
      // Merged mode builds one history content for the chosen messages; separate mode has none.
      const history = mode === 'merged' ? forwardHistoryContent(state.activeConversation, chosenMessages, senderContext(), ctx.now()) : undefined
      const done = await sendForwards({
        send: (record) => client.messages.send(record),
        targets,
        messages: chosenMessages,
        mode,
        history,
        stillCurrent,
        delivered: picker.delivered,
        now: ctx.now,
      })
      // If sending did not finish, the picker stays open with its `delivered` set, so another try
      // sends just the remaining pairs.
      if (!done || !stillCurrent()) return
      resetForwardPicker()
      // Has to run even after the picker reset, since that keeps the selected ids while
      // multi-select is on.
      exitMultiSelect()
      ctx.feedback({ type: 'success', key: 'toast.messageForwarded' })
    })
  }

  // --- multi-select -------------------------------------------------------------------------

  function toggleMessageSelection(message: ChatMessage): void {
    state.selectedIds = toggleSelection(state.selectedIds, message.clientMsgId)
  }

  function exitMultiSelect(offset?: number): void {
    // Read before the state below changes, because redrawing the rows without multi-select may
    // move the list. An offset passed in is the position the caller noted earlier.
    const target = exitScrollOffset(offset, scrollOffset())
    const epoch = internal.epoch
    const openId = ctx.openConversationId()
    state.scrollTargetId = ''
    state.multiSelect = false
    state.selectedIds = []
    state.quotedMessage = null
    closeMessageActions()
    // At the top there is no position to bring back.
    if (target <= 0) return
    const unchanged = () => ctx.current(epoch) && ctx.openConversationId() === openId
    void nextTick(() => {
      if (!unchanged()) return
      if (state.restoreScrollTop !== target) {
        state.restoreScrollTop = target
        return
      }
      // The same value again: nudge it so the list applies the offset once more.
      state.restoreScrollTop = target + 1
      // The two writes need separate ticks: with 420 already stored, 421 goes out first and 420
      // follows. Both in one tick would end at the old value, and Vue's watchers would see no
      // change.
      void nextTick(() => {
        if (unchanged()) state.restoreScrollTop = target
      })
    })
  }

  async function deleteSelectedMessages(): Promise<void> {
    if (state.selectedIds.length === 0) return
    const epoch = internal.epoch
    const confirmed = await confirmDialog({ ...DELETE_SELECTED_CONFIRM })
    // The dialog can stay open for a while, so the epoch is checked again before anything is
    // deleted.
    if (!confirmed || !ctx.current(epoch)) return
    await lifecycle.runBusyTask(async (taskEpoch) => {
      const conversationId = ctx.openConversationId()
      const offset = scrollOffset()
      // A copy, so the request keeps the ids selected when the task began; the offset above is
      // likewise noted before the rows disappear.
      const ids = [...state.selectedIds]
      const unchanged = () => ctx.current(taskEpoch) && ctx.openConversationId() === conversationId
      state.scrollTargetId = ''
      await client.messages.deleteForCurrentUser(conversationId, ids)
      if (!unchanged()) return
      // The rows are read again before multi-select ends, so the offset is restored on a list that
      // no longer holds the deleted messages.
      await list.refreshMessagesFromCache()
      if (unchanged()) exitMultiSelect(offset)
    })
  }

  function runMultiBarButton(key: 'forward-separate' | 'forward-merged' | 'delete' | 'cancel'): void {
    if (key === 'cancel') {
      exitMultiSelect()
      return
    }
    // Forwarding and deleting need at least one selected row; cancel was handled above because it
    // must work with none.
    if (state.selectedIds.length === 0) return
    if (key === 'delete') void deleteSelectedMessages()
    else openForwardPicker(null, key === 'forward-merged' ? 'merged' : 'separate')
  }

  /** Leaving or switching: everything this composable keeps for the open conversation goes. */
  function resetActions(): void {
    closeMessageActions()
    // Raises the picker's generation, so a conversation list still on its way is dropped when it
    // arrives.
    resetForwardPicker()
  }

  function dispose(): void {
    press.cancel()
    resetActions()
  }

  function isSelected(message: ChatMessage): boolean {
    // A message without a client id never counts as selected, which keeps such rows from all
    // matching the same empty text.
    const id = textOf(message.clientMsgId)
    return id !== '' && state.selectedIds.includes(id)
  }

  return {
    useSendRoadRetry,
    popover, picker, pickerRows, pickerEmpty, popoverActions, startMessageLongPress, pressHandlers, onSecondaryClick,
    onListScrolled, openMessageActions, closeMessageActions, onLayerTap, handleMessageAction, openForwardPicker,
    resetForwardPicker, toggleForwardTarget, forwardSelectedMessages, toggleMessageSelection, exitMultiSelect,
    deleteSelectedMessages, runMultiBarButton, resetActions, dispose, isSelected,
  }
}

/**
 * Taken from the returned object, so a member added there appears in the type by itself.
 */
export type ChatActions = ReturnType<typeof useChatActions>
