/**
 * The open conversation's pinned messages: the pin list (loaded on open and on pin changes
 * pushed by the service), the bar's shown index, and the pinned dialog with its own long-press
 * menu. The rules live in ./pins.
 */
import { computed, onScopeDispose, reactive, ref, shallowReadonly, watch } from 'vue'
import { vibrateShort } from 'platform/device/screen'
import type { ChatMessage, JsonRecord } from '@/modules/orvel-sdk'
import { EVENT_STEPS } from '../chat-events'
import { applyLifecycleEvent, touchesPins } from '../live-events'
import type { ChatContext } from '../chat-context'
import {
  pinPermission, clampPinIndex, pinListHas, pinListFromAnswer, pinnedActionEntries,
  pinnedRowMessage, withoutPin, type PinnedActionKey, type PinnedMessageEntry,
} from './pins'
import { createPressTracker } from './press'
import { actionClientOf, runPinnedAction } from './run'

export interface PinState {
  pinnedMessages: (PinnedMessageEntry & JsonRecord)[]
  pinnedIndex: number
  pinnedDialogOpen: boolean
  /** The message of the dialog's open menu. */
  menuMessage: ChatMessage | null
}

export function useChatPins(ctx: ChatContext) {
  const client = actionClientOf(ctx.client)
  const state = reactive<PinState>({ pinnedMessages: [], pinnedIndex: 0, pinnedDialogOpen: false, menuMessage: null })
  const pins = () => state.pinnedMessages as PinnedMessageEntry[]
  /** The dialog's scrolling list, for the long press's scroll check. */
  const dialogListEl = ref<HTMLElement | null>(null)
  const openId = () => ctx.conversation.openConversationId.value
  const ended = () => ctx.group.terminal.value

  const press = createPressTracker<ChatMessage>({
    now: () => ctx.now(),
    setTimer: (fire, ms) => setTimeout(fire, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    scrollOffset: () => dialogListEl.value?.scrollTop ?? 0,
    enabled: () => state.pinnedDialogOpen && !ctx.unmounted(),
    open: (message, vibrate) => openPinnedActions(message, vibrate),
  })

  function canManagePins(): boolean {
    return pinPermission({
      conversation: ctx.conversation.state.activeConversation,
      groupInfo: ctx.group.state.groupInfo,
      groupMembers: ctx.group.state.groupMembers,
      currentUserId: ctx.currentUserId,
      groupEnded: ended(),
    })
  }

  function isPinnedMessage(clientMsgId: unknown): boolean {
    return pinListHas(pins(), clientMsgId)
  }

  /** A load that finds nothing to show: the pin list is empty and the bar shows its first entry. */
  function emptyPinList(): void {
    state.pinnedMessages = []
    state.pinnedIndex = 0
  }

  /** Opening, leaving, or the open group ending: no pins, the dialog closed and its menu forgotten. */
  function clearPinnedState(): void {
    emptyPinList()
    press.cancel()
    state.pinnedDialogOpen = false
    state.menuMessage = null
  }

  function dropPin(clientMsgId: string): void {
    const next = withoutPin(pins(), clientMsgId, state.pinnedIndex)
    state.pinnedMessages = next.pins as PinState['pinnedMessages']
    state.pinnedIndex = next.index
  }

  async function loadPinnedMessages(epoch: number): Promise<void> {
    const open = ctx.conversation.state.activeConversation
    const conversationId = openId()
    if (!open || conversationId === '' || ended()) {
      emptyPinList()
      return
    }
    const stale = () => !ctx.current(epoch) || openId() !== conversationId
    const stillOpen = () => !ctx.unmounted() && openId() === conversationId
    // A jump or a return to the newest rows moved the epoch under this load: the conversation is
    // the same, so its pins are read again for the epoch now current rather than lost.
    const again = () => {
      if (stillOpen() && !ended()) void loadPinnedMessages(ctx.epoch.value)
    }
    if (ctx.group.isGroup.value) {
      try {
        await client.groups.ensureActive({ groupId: ctx.group.openGroupId.value })
      } catch {
        // Activation is best effort; the list below still answers for an active group.
      }
      if (ended()) {
        if (stillOpen()) emptyPinList()
        return
      }
      if (stale()) return again()
    }
    let answer: unknown
    try {
      answer = await client.pinnedMessages.list({ conversationId })
    } catch {
      // A failed reload keeps the list the bar and the dialog already show.
      return
    }
    if (stale()) return again()
    state.pinnedMessages = pinListFromAnswer(answer, conversationId, ctx.props.chatUiLabels) as PinState['pinnedMessages']
    state.pinnedIndex = clampPinIndex(state.pinnedIndex, state.pinnedMessages.length)
  }

  ctx.events.on('mutationsApplied', (records: unknown) => {
    if (touchesPins(records, openId())) void loadPinnedMessages(ctx.epoch.value)
  })
  ctx.events.on(
    'groupLifecycle',
    (event: unknown) => {
      if (applyLifecycleEvent(ctx.conversation.state.activeConversation, event)?.ended) clearPinnedState()
    },
    EVENT_STEPS.groupLifecycle.pins,
  )

  // Whichever push or reload ends the open group empties its pins; when the same group is
  // active again, they are read again.
  watch(
    () => [openId(), ended()] as const,
    ([id, isEnded], [beforeId, wasEnded]) => {
      if (isEnded) clearPinnedState()
      else if (wasEnded && id === beforeId && id !== '') void loadPinnedMessages(ctx.epoch.value)
    },
  )

  const shownPin = computed(() => pins()[state.pinnedIndex] ?? null)
  const dialogRows = computed(() => pins().map((entry) => ({ entry, message: pinnedRowMessage(entry, ctx.list.messages.value) })))
  const menuEntries = computed(() => pinnedActionEntries(canManagePins(), ctx.props.chatUiLabels))

  function showPin(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < pins().length) state.pinnedIndex = index
  }

  function openPinnedDialog(): void {
    state.pinnedDialogOpen = true
  }

  function closePinnedDialog(): void {
    press.cancel()
    state.pinnedDialogOpen = false
    state.menuMessage = null
  }

  function closePinnedMenu(): void {
    state.menuMessage = null
  }

  function openPinnedActions(message: ChatMessage, vibrate: boolean): void {
    press.cancel()
    if (!state.pinnedDialogOpen) return
    state.menuMessage = message
    if (vibrate) {
      try {
        vibrateShort()
      } catch {
        // No vibrator: the menu still opens.
      }
    }
  }

  function handlePinnedAction(key: PinnedActionKey): void {
    const message = state.menuMessage
    state.menuMessage = null
    const open = ctx.conversation.state.activeConversation
    if (!message || ctx.unmounted() || !open) return
    if (key === 'forward' || key === 'quote' || key === 'report') {
      closePinnedDialog()
      if (key === 'forward') ctx.actions.openForwardPicker(message, 'separate')
      else if (key === 'quote') ctx.composer.quote(message)
      else ctx.emit('report-message', open, message)
      return
    }
    void ctx.tasks.runBusyTask(async (epoch) => {
      if (!ctx.current(epoch)) return
      await runPinnedAction(key, message as Partial<ChatMessage>, {
        client,
        conversationId: openId(),
        labels: ctx.props.chatUiLabels,
        canManagePins,
        isPinned: isPinnedMessage,
        pinCount: () => pins().length,
        dropPin,
        reloadPins: () => loadPinnedMessages(ctx.epoch.value),
        refreshMessages: () => ctx.list.refreshMessagesFromCache(),
        feedback: ctx.tasks.feedback,
      })
    })
  }

  // The dialog's pending long press must not open a menu over a chat that is gone.
  onScopeDispose(() => press.cancel())

  return {
    state: shallowReadonly(state),
    dialogListEl, canManagePins, isPinnedMessage, dropPin, loadPinnedMessages, emptyPinList, clearPinnedState, shownPin,
    dialogRows, menuEntries, showPin, openPinnedDialog, closePinnedDialog, closePinnedMenu, press, openPinnedActions,
    handlePinnedAction,
  }
}

export type ChatPins = ReturnType<typeof useChatPins>
