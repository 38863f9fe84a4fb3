/**
 * Acting on messages inside the chat view: the long-press popover and its placement, the
 * popover's actions, the forward picker, and multi-select with its bar. The rules live next to
 * it; this slice alone holds their state and calls the client.
 */
import { computed, nextTick, onScopeDispose, reactive, ref, shallowReadonly, toRaw } from 'vue'
import { setClipboardData } from 'platform/device/clipboard'
import { vibrateShort } from 'platform/device/screen'
import { confirmDialog } from '@/app/dialogs'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import { textOf } from '../../readers'
import { messageDisplayText } from '../bubbles'
import { withinPopoverGuard as inPopoverGuard } from '../layout'
import { messageElementId } from '../rows'
import { createGeneration, type ChatContext } from '../chat-context'
import { availableMessageActions, type MessageActionKey } from './entries'
import {
  activeConversationsOnly, filterForwardCandidates, forwardEmptyState, forwardHistoryContent, forwardMessages, forwardTargets,
  sendForwards, toggledForwardTargets, type ForwardMode,
} from './forward'
import { DELETE_SELECTED_CONFIRM, exitScrollOffset, toggleSelection } from './multi-select'
import { layerTapCloses, placeActionPopover, type PopoverPlacement, type ScreenRect } from './popover'
import { createPressTracker } from './press'
import { actionClientOf, pinsSupported, runMessageAction, type ActionScope } from './run'

/**
 * A missing element gives null instead of a zero-sized rectangle, so the placement can tell the
 * two apart. The values are relative to the viewport.
 */
function rectOf(el: Element | null | undefined): ScreenRect | null {
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom, height: r.height }
}

/**
 * When the last finger lifts, touches is empty and the lifted finger is found in changedTouches,
 * hence the second lookup. With neither, the point falls back to (0, 0). Testing for the property
 * also works in browsers that have no TouchEvent constructor.
 */
function pointOf(event: TouchEvent | MouseEvent): { x: number; y: number } {
  if ('touches' in event) {
    const t = event.touches[0] ?? event.changedTouches?.[0]
    return t ? { x: t.clientX, y: t.clientY } : { x: 0, y: 0 }
  }
  return { x: event.clientX, y: event.clientY }
}

/**
 * Passes on all the fingers rather than the first, because a second finger has to cancel the
 * press.
 */
function touchesOf(event: TouchEvent): { x: number; y: number }[] {
  return Array.from(event.touches ?? [], (t) => ({ x: t.clientX, y: t.clientY }))
}

/**
 * A null message means the popover is closed; while it is open, message and index together name
 * the row it acts on.
 */
export interface PopoverState {
  message: ChatMessage | null
  /** When it opened: taps right after belong to the long press. */
  openedAt: number | undefined
  index: number
  /**
   * False between the opening and the placement. Closing resets this flag but leaves the old
   * placement in the state, so the placement is only meaningful while ready is true.
   */
  ready: boolean
  placement: PopoverPlacement | null
  /**
   * The list offset at the moment of opening, which later scrolls are measured against.
   */
  openOffset: number
  vibrate: boolean
}

/**
 * Candidates being null means the picker is closed, while an empty array is an open picker with
 * nobody to offer. The message is set when a single message is forwarded and null when the
 * multi-selection is.
 */
export interface ForwardPickerState {
  candidates: Conversation[] | null
  mode: ForwardMode
  message: ChatMessage | null
  search: string
  chosen: string[]
  loading: boolean
}

/**
 * The ids can be filled while multiSelect is false: forwarding one message puts its id here for as
 * long as the picker is open.
 */
export interface SelectionState {
  multiSelect: boolean
  selectedIds: string[]
}

/**
 * Must be called inside an active effect scope, such as a component's setup, because the cleanup
 * at the end is tied to it. Work that waits keeps the epoch it began with and checks it again
 * before touching state, so a late reply does not act on a chat that has moved on.
 */
export function useChatActions(ctx: ChatContext) {
  const client = actionClientOf(ctx.client)
  const popover = reactive<PopoverState>({ message: null, openedAt: undefined, index: -1, ready: false, placement: null, openOffset: 0, vibrate: false })
  const selection = reactive<SelectionState>({ multiSelect: false, selectedIds: [] })
  const picker = reactive<ForwardPickerState>({ candidates: null, mode: 'separate', message: null, search: '', chosen: [], loading: false })
  /** Only the newest opening of the picker applies its conversation list. */
  const pickerGeneration = createGeneration()
  /** Pairs already sent by this picker, so a second try after a failure sends no copy twice. */
  let delivered = new Set<string>()
  /** The conversation area: the popover is placed inside it. */
  const areaEl = ref<HTMLElement | null>(null)

  const scrollOffset = () => ctx.list.scrollOffset()

  // The tracker gets its clock, timers and scroll offset from outside and opens the menu through
  // the callback below. The message and index are stored with the press, so the menu opens for the
  // row where the press began.
  const press = createPressTracker<{ message: ChatMessage; index: number }>({
    now: () => ctx.now(),
    setTimer: (fire, ms) => setTimeout(fire, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    scrollOffset,
    // A function rather than a value, so the tracker sees the state at the time it asks and not
    // the state at setup.
    enabled: () => !selection.multiSelect && !ctx.unmounted(),
    open: (target, vibrate) => openMessageActions(target.message, target.index, vibrate),
  })

  // One list serves both the menu's entries and the entry count used to place it, so the two
  // agree. It is empty while the popover is closed.
  const popoverActions = computed(() => {
    const message = popover.message
    if (!message) return []
    return availableMessageActions(
      message,
      {
        currentUserId: ctx.currentUserId,
        groupEnded: ctx.group.terminal.value,
        pinSupported: pinsSupported(client),
        canManagePins: ctx.pins.canManagePins(),
        isPinned: ctx.pins.isPinnedMessage(message.clientMsgId),
        pinCount: ctx.pins.state.pinnedMessages.length,
        now: ctx.now(),
      },
      ctx.props.chatUiLabels,
    )
  })

  // --- long press ---------------------------------------------------------------------------

  function startMessageLongPress(message: ChatMessage, index: number, event: TouchEvent | MouseEvent, source: 'touch' | 'mouse'): void {
    if (selection.multiSelect) return
    if (source === 'touch' && 'touches' in event) press.touchStart({ message, index }, touchesOf(event))
    else press.mouseDown({ message, index }, pointOf(event))
  }

  // A mouse that leaves the bubble ends its press just as a released button does. The touch end
  // passes one point, taken from the lifted finger.
  const pressHandlers = {
    move: (event: TouchEvent) => press.touchMove(touchesOf(event)),
    end: (event: TouchEvent) => press.touchEnd(pointOf(event)),
    cancel: () => press.touchCancel(),
    mouseUp: () => press.mouseUp(),
    mouseLeave: () => press.mouseUp(),
  }

  // Goes through the press tracker as holds do, and the menu opens by way of the same callback.
  function onSecondaryClick(message: ChatMessage, index: number): void {
    press.contextMenu({ message, index })
  }

  /** List scrolls cancel a pending press and close an open popover. */
  function onListScrolled(offset: number): void {
    press.scrolled(offset)
    // One pixel of movement is tolerated: for a menu opened at offset 240, a scroll to 241 keeps
    // it and 242 closes it.
    if (popover.message && Math.abs(offset - popover.openOffset) > 1) closeMessageActions()
  }

  // --- the popover --------------------------------------------------------------------------

  function openMessageActions(message: ChatMessage, index: number, vibrate: boolean): void {
    // Drops a timer that is still running, which could otherwise open the menu a second time.
    press.cancel()
    if (selection.multiSelect) return
    ctx.composer.closePanels()
    popover.openedAt = ctx.now()
    popover.openOffset = scrollOffset()
    popover.message = message
    popover.index = index
    popover.ready = false
    popover.vibrate = vibrate
    // Waits a tick so that pending view updates are in the page before anything is measured.
    void nextTick(() => placePopover(message, index))
  }

  /** The popover still acts on that row (the state holds a reactive copy of the record). */
  function stillShown(message: ChatMessage, index: number): boolean {
    // Reading the message back from the reactive state gives a proxy, which is never identical to
    // the plain record. Both sides are unwrapped, or the check would fail for the very same
    // message.
    return popover.message !== null && toRaw(popover.message) === toRaw(message) && popover.index === index
  }

  function placePopover(message: ChatMessage, index: number): void {
    // During the tick the popover may have been closed or opened on another row; placing it then
    // would use the wrong row.
    if (!stillShown(message, index)) return
    const listNode = ctx.list.listEl.value
    // The attribute form accepts ids that a # selector would need escaped, such as one with a
    // colon or a leading digit. The search stays inside the list node.
    const rowNode = listNode?.querySelector(`[id="${messageElementId(message)}"]`) ?? null
    popover.placement = placeActionPopover(rectOf(areaEl.value), rectOf(listNode), rectOf(rowNode), popoverActions.value.length)
    popover.ready = true
    if (!popover.vibrate) return
    // One more tick, so that the menu is shown as ready before the phone vibrates. The check is
    // repeated because it can close in between.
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

  function closeMessageActions(): void {
    // Also cancels a press in progress, so no menu pops up after an explicit close.
    press.cancel()
    popover.message = null
    popover.openedAt = undefined
    popover.index = -1
    popover.ready = false
  }

  /** Whether a bubble tap falls in the guard time after the popover opened. */
  function withinPopoverGuard(): boolean {
    // The rule is imported under another name; under its own, this function would hide it and call
    // itself.
    return inPopoverGuard(popover.openedAt, ctx.now())
  }

  /** The dimmed layer: a tap right after opening is the finger lifting, not a dismissal. */
  function onLayerTap(): void {
    // With no opening time there is no guard to respect. In the tests a tap 0 ms after opening is
    // ignored and one 350 ms later closes.
    if (popover.openedAt === undefined || layerTapCloses(popover.openedAt, ctx.now())) closeMessageActions()
  }

  // The conversation id is fixed when the scope is made, while the pin checks are functions that
  // read the state at the time of the call. The epoch ties the pin reload to the chat in which the
  // action began.
  function actionScope(epoch: number): ActionScope {
    return {
      client,
      conversationId: ctx.conversation.openConversationId.value,
      labels: ctx.props.chatUiLabels,
      canManagePins: ctx.pins.canManagePins,
      isPinned: (id) => ctx.pins.isPinnedMessage(id),
      pinCount: () => ctx.pins.state.pinnedMessages.length,
      dropPin: ctx.pins.dropPin,
      reloadPins: () => ctx.pins.loadPinnedMessages(epoch),
      refreshMessages: () => ctx.list.refreshMessagesFromCache(),
      feedback: ctx.tasks.feedback,
    }
  }

  function handleMessageAction(key: MessageActionKey): void {
    // Both are read before the close, which sets the message to null. The rest of the method works
    // on these copies.
    const message = popover.message
    const epoch = ctx.epoch.value
    closeMessageActions()
    if (!message || ctx.unmounted()) return
    switch (key) {
      case 'copy':
        // A refused clipboard write is swallowed: the user gets no message, and no unhandled
        // rejection is left behind.
        void setClipboardData(messageDisplayText(message, ctx.currentUserId)).catch(() => undefined)
        return
      case 'forward':
        openForwardPicker(message, 'separate')
        return
      case 'multi':
        // Starts from an empty list, so multi-select begins with exactly this message whatever was
        // selected before.
        selection.selectedIds = toggleSelection([], message.clientMsgId)
        selection.multiSelect = true
        ctx.composer.clearQuote()
        return
      case 'quote':
        ctx.composer.quote(message)
        return
      case 'report': {
        const open = ctx.conversation.state.activeConversation
        if (open) ctx.emit('report-message', open, message)
        return
      }
      case 'retry':
        // The send road retries what it sent itself (an upload the client never saw goes up again).
        ctx.send.retryFailedMessage(message)
        return
      default:
        break
    }
    // The remaining keys, such as revoke, need the client and run as a busy task. The epoch is the
    // one of the tap, so nothing runs if the chat changed before the task began.
    void ctx.tasks.runBusyTask(async () => {
      if (!ctx.current(epoch)) return
      await runMessageAction(key, message, actionScope(epoch))
    })
  }

  // --- forwarding ---------------------------------------------------------------------------

  function openForwardPicker(message: ChatMessage | null, mode: ForwardMode): void {
    // Without a message the ids chosen in multi-select are left alone, as they are what will be
    // forwarded.
    if (message) selection.selectedIds = toggleSelection([], message.clientMsgId)
    picker.message = message
    picker.mode = mode
    picker.search = ''
    picker.chosen = []
    // A new set instead of clearing the old one: a send still running holds the old set and must
    // not mix its entries into this picker.
    delivered = new Set()
    // Shows the conversations already in memory at once; the request below then replaces them with
    // a fresh list.
    picker.candidates = activeConversationsOnly(ctx.conversation.state.conversationList)
    closeMessageActions()
    const generation = pickerGeneration.next()
    picker.loading = true
    const stale = () => ctx.unmounted() || !pickerGeneration.holds(generation) || picker.candidates === null
    void (async () => {
      try {
        const listed = await client.conversations.list()
        if (stale()) return
        // Stored first and read back from the state, so the picker and the rest of the chat work
        // from the same list.
        ctx.conversation.storeList(listed)
        picker.candidates = activeConversationsOnly(ctx.conversation.state.conversationList)
      } catch (error) {
        // A failed refresh is reported only if the picker has nothing to show; otherwise the list
        // from memory stays in use.
        if (!stale() && (picker.candidates?.length ?? 0) === 0) ctx.tasks.feedback({ type: 'error', key: 'toast.loadFailed', error })
      } finally {
        // A load overtaken by a newer opening must not switch off the indicator that now belongs
        // to the newer one.
        if (pickerGeneration.holds(generation)) picker.loading = false
      }
    })()
  }

  function resetForwardPicker(): void {
    // Makes a load still under way outdated. Its finally block then skips the loading flag, which
    // is why the flag is cleared here.
    pickerGeneration.next()
    picker.loading = false
    picker.candidates = null
    picker.message = null
    picker.search = ''
    picker.chosen = []
    picker.mode = 'separate'
    // Closing the picker during multi-select keeps the selection for another button; the single id
    // set for a one-message forward is dropped.
    if (!selection.multiSelect) selection.selectedIds = []
  }

  function setForwardSearch(text: string): void {
    picker.search = text
  }

  function toggleForwardTarget(conversation: Conversation): void {
    picker.chosen = toggledForwardTargets(picker.chosen, conversation)
  }

  const pickerRows = computed(() => filterForwardCandidates(picker.candidates ?? [], picker.search))
  const pickerEmpty = computed(() => forwardEmptyState(picker.search))

  function forwardSelectedMessages(): void {
    // The targets are taken from the candidates and come out in list order: with Dave chosen
    // before Carol, Carol is still sent first.
    const targets = forwardTargets(picker.candidates ?? [], picker.chosen)
    if (targets.length === 0) return
    // The messages and the mode are fixed before the task starts, so later changes in the picker
    // do not alter a send in progress.
    const chosenMessages = forwardMessages(ctx.list.messages.value, selection.selectedIds, picker.message)
    const mode = picker.mode
    void ctx.tasks.runBusyTask(async (epoch) => {
      if (chosenMessages.length === 0) return
      const stillCurrent = () => ctx.current(epoch)
      const open = ctx.conversation.state.activeConversation
      // Built once per run, so every target receives the same merged history.
      const history = mode === 'merged' ? forwardHistoryContent(open, chosenMessages, ctx.group.senderContext.value, ctx.now()) : undefined
      // If a send throws, the lines below are not reached: the picker stays open with its choice,
      // and the delivered set lets the next try skip the pairs already sent.
      const done = await sendForwards({
        send: (record) => client.messages.send(record),
        targets,
        messages: chosenMessages,
        mode,
        history,
        stillCurrent,
        delivered,
        now: ctx.now,
      })
      if (!done || !stillCurrent()) return
      resetForwardPicker()
      exitMultiSelect()
      ctx.tasks.feedback({ type: 'success', key: 'toast.messageForwarded' })
    })
  }

  // --- multi-select -------------------------------------------------------------------------

  function toggleMessageSelection(message: ChatMessage): void {
    selection.selectedIds = toggleSelection(selection.selectedIds, message.clientMsgId)
  }

  /** Multi-select ends with no selected ids (a switch, a cleared conversation). */
  function leaveMultiSelect(): void {
    selection.multiSelect = false
    selection.selectedIds = []
  }

  function exitMultiSelect(offset?: number): void {
    // The offset is read before multi-select ends, since the change of view may move the list. An
    // offset handed in by the caller is for lists that have already been redrawn.
    const target = exitScrollOffset(offset, scrollOffset())
    const epoch = ctx.epoch.value
    const openId = ctx.conversation.openConversationId.value
    ctx.list.clearScrollTarget()
    leaveMultiSelect()
    ctx.composer.clearQuote()
    closeMessageActions()
    if (target <= 0) return
    // The condition travels with the request, so the restore does not apply once another
    // conversation is open.
    ctx.list.restoreOffset(target, () => ctx.current(epoch) && ctx.conversation.openConversationId.value === openId)
  }

  async function deleteSelectedMessages(): Promise<void> {
    if (selection.selectedIds.length === 0) return
    const epoch = ctx.epoch.value
    const confirmed = await confirmDialog({ ...DELETE_SELECTED_CONFIRM })
    // The dialog can stay open for long, so the epoch is checked again before the delete.
    if (!confirmed || !ctx.current(epoch)) return
    await ctx.tasks.runBusyTask(async (taskEpoch) => {
      const conversationId = ctx.conversation.openConversationId.value
      // Read before the client call: the redraw after the delete can leave the list at its top. A
      // reader at 240 is returned to 240 through exitMultiSelect.
      const offset = scrollOffset()
      // A copy, so that taps made while the request runs do not change which ids are deleted.
      const ids = [...selection.selectedIds]
      const unchanged = () => ctx.current(taskEpoch) && ctx.conversation.openConversationId.value === conversationId
      ctx.list.clearScrollTarget()
      await client.messages.deleteForCurrentUser(conversationId, ids)
      // Checked after each wait. If the delete throws, multi-select is not left and the selection
      // remains for another try.
      if (!unchanged()) return
      await ctx.list.refreshMessagesFromCache()
      if (unchanged()) exitMultiSelect(offset)
    })
  }

  function runMultiBarButton(key: 'forward-separate' | 'forward-merged' | 'delete' | 'cancel'): void {
    // Handled before the empty check, so multi-select can be left with nothing selected; the other
    // buttons do nothing then.
    if (key === 'cancel') {
      exitMultiSelect()
      return
    }
    if (selection.selectedIds.length === 0) return
    if (key === 'delete') void deleteSelectedMessages()
    else openForwardPicker(null, key === 'forward-merged' ? 'merged' : 'separate')
  }

  function isSelected(message: ChatMessage): boolean {
    const id = textOf(message.clientMsgId)
    // A message whose id reads as empty never counts as selected, whatever the list holds.
    return id !== '' && selection.selectedIds.includes(id)
  }

  // A pending long press must not open a menu over a chat that is gone.
  onScopeDispose(() => {
    press.cancel()
    closeMessageActions()
    resetForwardPicker()
  })

  // The view gets read-only wrappers that still follow changes. Only the top-level fields are
  // protected, so changes should go through the methods returned beside them.
  return {
    popover: shallowReadonly(popover),
    selection: shallowReadonly(selection),
    picker: shallowReadonly(picker),
    areaEl, pickerRows, pickerEmpty, popoverActions, startMessageLongPress, pressHandlers, onSecondaryClick,
    onListScrolled, openMessageActions, closeMessageActions, withinPopoverGuard, onLayerTap, handleMessageAction,
    openForwardPicker, resetForwardPicker, setForwardSearch, toggleForwardTarget, forwardSelectedMessages,
    toggleMessageSelection, leaveMultiSelect, exitMultiSelect, deleteSelectedMessages, runMultiBarButton, isSelected,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * declaration.
 */
export type ChatActions = ReturnType<typeof useChatActions>
