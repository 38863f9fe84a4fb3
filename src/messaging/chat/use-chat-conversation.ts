/**
 * The open conversation: its record (refreshed from the client's lists and lifecycle pushes), the
 * last conversation list, and the one notice to the host that the open group is no longer usable.
 */
import { computed, reactive, shallowReadonly } from 'vue'
import type { Conversation } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { EVENT_STEPS } from './chat-events'
import { groupLifecycleState, isEndedState, unavailableStateText } from './group-state'
import { applyLifecycleEvent, conversationFromList } from './live-events'
import type { ChatContext } from './chat-context'

export interface ConversationState {
  activeConversation: Conversation | null
  conversationList: Conversation[]
  unavailableNotified: boolean
}

export function useChatConversation(ctx: ChatContext) {
  const state = reactive<ConversationState>({ activeConversation: null, conversationList: [], unavailableNotified: false })
  const openConversationId = computed(() => textOf(state.activeConversation?.conversationId))

  /** Opening shows the conversation and forgets an earlier notice; leaving shows none. */
  function show(conversation: Conversation | null): void {
    state.activeConversation = conversation
    if (conversation) state.unavailableNotified = false
  }

  function markConversationUnavailable(stateText: unknown): void {
    if (state.unavailableNotified) return
    state.unavailableNotified = true
    ctx.emit('conversation-unavailable', { conversation: state.activeConversation, state: unavailableStateText(stateText) })
  }

  /** A fresh list: kept for the forward picker, and the open conversation's entry replaces it. */
  function storeList(listed: unknown): Conversation | undefined {
    state.conversationList = Array.isArray(listed) ? listed : []
    if (!state.activeConversation) return undefined
    const fresh = conversationFromList(listed, openConversationId.value)
    if (fresh) state.activeConversation = fresh
    return fresh
  }

  async function loadConversationList(): Promise<void> {
    const epoch = ctx.epoch.value
    try {
      const listed = await ctx.client.request('conversations.list')
      if (ctx.current(epoch)) storeList(listed)
    } catch {
      // The list reloads on the next push or connection change.
    }
  }

  ctx.events.on('conversationsChanged', (listed: unknown) => {
    const fresh = storeList(listed)
    const lifecycle = groupLifecycleState(fresh)
    if (fresh && isEndedState(lifecycle)) markConversationUnavailable(lifecycle)
  })

  // The open group's lifecycle: its record first, then (after the pins) what the host is told.
  ctx.events.on(
    'groupLifecycle',
    (event: unknown) => {
      const change = applyLifecycleEvent(state.activeConversation, event)
      if (change) state.activeConversation = change.conversation
    },
    EVENT_STEPS.groupLifecycle.record,
  )
  ctx.events.on(
    'groupLifecycle',
    (event: unknown) => {
      const change = applyLifecycleEvent(state.activeConversation, event)
      if (change?.ended) {
        markConversationUnavailable(change.state)
        return
      }
      if (change) state.unavailableNotified = false
      void loadConversationList()
    },
    EVENT_STEPS.groupLifecycle.notice,
  )

  return { state: shallowReadonly(state), openConversationId, show, markConversationUnavailable, storeList, loadConversationList }
}

export type ChatConversation = ReturnType<typeof useChatConversation>
