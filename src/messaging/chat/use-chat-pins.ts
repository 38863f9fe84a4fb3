/**
 * The open conversation's pinned messages: the pin list (reloaded on open and on pin changes
 * pushed by the service), the bar's shown index, and the pinned dialog with its own long-press
 * menu. The rules live in ../actions/pins.
 */
import { computed, reactive, watch } from 'vue'
import { vibrateShort } from 'platform/device/screen'
import { isRecord, type ChatMessage, type JsonRecord } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import {
  pinPermission, clampPinIndex, createPressTracker, pinListHas, pinListFromAnswer,
  pinnedActionEntries, pinnedRowMessage, runPinnedAction, withoutPin, type PinnedActionKey, type PinnedMessageEntry,
} from '../actions'
import { actionClientOf } from './use-chat-actions'
import type { ChatGroup } from './use-chat-group'
import type { ChatLifecycle } from './use-chat-lifecycle'
import type { ChatList } from './use-chat-list'
import type { ChatContext } from './use-chat-state'

/** True when a pushed record changes the pins of that conversation. */
export function isPinMutation(records: unknown, conversationId: string): boolean {
  if (conversationId === '') return false
  const rows = Array.isArray(records) ? records : [records]
  return rows.some((row) => {
    if (!isRecord(row)) return false
    const kind = textOf(row.eventType ?? row.type).toUpperCase()
    return textOf(row.conversationId) === conversationId && (kind === 'PIN' || kind === 'UNPIN')
  })
}

export interface PinnedHooks {
  /** The pinned menu's forward entry: the chat's forward picker for that one message. */
  forward: (message: ChatMessage) => void
}

export function useChatPins(ctx: ChatContext, group: ChatGroup, list: ChatList, lifecycle: () => ChatLifecycle, dialogList: () => HTMLElement | null) {
  const { state, internal } = ctx
  const client = actionClientOf(ctx)
  const pins = () => state.pinnedMessages as PinnedMessageEntry[]
  const menu = reactive({ message: null as ChatMessage | null })
  let hooks: PinnedHooks | null = null

  function canManagePins(): boolean {
    return pinPermission({
      conversation: state.activeConversation,
      groupInfo: state.groupInfo,
      groupMembers: state.groupMembers,
      currentUserId: ctx.currentUserId,
      groupEnded: group.terminal.value,
    })
  }

  function isPinnedMessage(clientMsgId: unknown): boolean {
    return pinListHas(pins(), clientMsgId)
  }

  function clearPins(): void {
    state.pinnedMessages = []
    state.pinnedIndex = 0
  }

  function dropPin(clientMsgId: string): void {
    const next = withoutPin(pins(), clientMsgId, state.pinnedIndex)
    state.pinnedMessages = next.pins
    state.pinnedIndex = next.index
  }

  async function loadPinnedMessages(epoch: number): Promise<void> {
    const open = state.activeConversation
    const conversationId = ctx.openConversationId()
    if (!open || conversationId === '' || group.terminal.value) {
      clearPins()
      return
    }
    const stale = () => !ctx.current(epoch) || ctx.openConversationId() !== conversationId
    const stillOpen = () => !internal.unmounted && ctx.openConversationId() === conversationId
    // A jump or a return to the newest rows moved the epoch under this load: the conversation is
    // the same, so its pins are read again for the epoch now current rather than lost.
    const again = () => {
      if (stillOpen() && !group.terminal.value) void loadPinnedMessages(internal.epoch)
    }
    if (group.isGroup.value) {
      try {
        await client.groups.ensureActive({ groupId: group.openGroupId.value })
      } catch {
        // Activation is best effort; the list below still answers for an active group.
      }
      if (group.terminal.value) {
        if (stillOpen()) clearPins()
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
    state.pinnedMessages = pinListFromAnswer(answer, conversationId, ctx.props.chatUiLabels)
    state.pinnedIndex = clampPinIndex(state.pinnedIndex, state.pinnedMessages.length)
  }

  // A conversation opened (the lifecycle has emptied the list by then) or its group ended.
  watch(
    () => [ctx.openConversationId(), group.terminal.value] as const,
    ([id, ended], previous) => {
      if (id === '' || ended) {
        clearPins()
        state.pinnedDialogOpen = false
        menu.message = null
        return
      }
      if (!previous || previous[0] !== id || previous[1] !== ended) void loadPinnedMessages(internal.epoch)
    },
    { immediate: true },
  )

  internal.pinMutation = (records) => {
    if (isPinMutation(records, ctx.openConversationId())) void loadPinnedMessages(internal.epoch)
  }

  const shownPin = computed(() => pins()[state.pinnedIndex] ?? null)
  const dialogRows = computed(() => pins().map((entry) => ({ entry, message: pinnedRowMessage(entry, ctx.messages.value) })))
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
    menu.message = null
  }

  const press = createPressTracker<ChatMessage>({
    now: () => ctx.now(),
    setTimer: (fire, ms) => setTimeout(fire, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    scrollOffset: () => dialogList()?.scrollTop ?? 0,
    enabled: () => state.pinnedDialogOpen && !internal.unmounted,
    open: (message, vibrate) => openPinnedActions(message, vibrate),
  })

  function openPinnedActions(message: ChatMessage, vibrate: boolean): void {
    press.cancel()
    if (!state.pinnedDialogOpen) return
    menu.message = message
    if (vibrate && menu.message === message) {
      try {
        vibrateShort()
      } catch {
        // No vibrator: the menu still opens.
      }
    }
  }

  function handlePinnedAction(key: PinnedActionKey): void {
    const message = menu.message
    menu.message = null
    const open = state.activeConversation
    if (!message || internal.unmounted || !open) return
    if (key === 'forward' || key === 'quote' || key === 'report') {
      closePinnedDialog()
      if (key === 'forward') hooks?.forward(message)
      else if (key === 'quote') state.quotedMessage = message
      else ctx.emit('report-message', open, message)
      return
    }
    void lifecycle().runBusyTask(async (epoch) => {
      if (!ctx.current(epoch)) return
      await runPinnedAction(key, message as Partial<ChatMessage>, {
        client,
        conversationId: ctx.openConversationId(),
        labels: ctx.props.chatUiLabels,
        canManagePins,
        isPinned: isPinnedMessage,
        pinCount: () => pins().length,
        dropPin,
        reloadPins: () => loadPinnedMessages(internal.epoch),
        refreshMessages: () => list.refreshMessagesFromCache(),
        feedback: ctx.feedback,
      })
    })
  }

  function setHooks(next: PinnedHooks): void {
    hooks = next
  }

  function dispose(): void {
    press.cancel()
    internal.pinMutation = null
  }

  return {
    canManagePins, isPinnedMessage, dropPin, loadPinnedMessages, shownPin, dialogRows, menu, menuEntries, showPin,
    openPinnedDialog, closePinnedDialog, press, openPinnedActions, handlePinnedAction, setHooks, dispose,
    entries: pins as () => readonly (PinnedMessageEntry & JsonRecord)[],
  }
}

export type ChatPins = ReturnType<typeof useChatPins>
