/**
 * Opening, leaving and clearing a conversation, and the chat's mount and end: each is one
 * sequence of steps that calls every slice's own part in turn, so no slice's fields are written
 * from here. The pushed messages and the connection's changes are handled here too.
 */
import { onMounted, onScopeDispose } from 'vue'
import { goBack } from 'platform/runtime'
import { isRecord, type ChatMessage, type Conversation } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { EVENT_STEPS } from './chat-events'
import { groupLifecycleState, isEndedState } from './group-state'
import { connectionLeavesChat } from './live-events'
import type { ChatContext } from './chat-context'

export function useChatLifecycle(ctx: ChatContext) {
  const { client } = ctx
  const openId = () => ctx.conversation.openConversationId.value

  function sendActiveConversation(params: { conversationId?: string }): void {
    void client.request('setActiveConversation', params).catch(() => undefined)
  }

  /** What a switch ends: recording, timers, selection, panels, overlays, playback, tokens. */
  function resetConversationView(): void {
    ctx.voice.stopVoiceRecording(true)
    ctx.list.resetListView()
    ctx.actions.leaveMultiSelect()
    ctx.actions.resetForwardPicker()
    ctx.composer.resetPanels()
    ctx.overlays.hideVideoPreview()
    ctx.actions.closeMessageActions()
    ctx.voice.disposePlayer()
    ctx.composer.clearMentionTokens()
  }

  /** Opening or leaving: the epoch moves on and the old conversation's leftovers go. */
  function leavePrevious(): void {
    ctx.epoch.next()
    ctx.list.dropLocalRows()
    ctx.send.discardPendingUploads()
    resetConversationView()
  }

  function openConversation(conversation: Conversation): void {
    ctx.emit('navigate', 'messages')
    ctx.emit('view-change', true)
    leavePrevious()
    ctx.conversation.show(conversation)
    ctx.pins.clearPinnedState()
    ctx.group.resetGroupState()
    ctx.list.resetList({ hasOlder: true, loading: true })
    ctx.composer.clearComposer()
    ctx.tasks.clearBusy()
    const lifecycle = groupLifecycleState(conversation)
    const ended = isEndedState(lifecycle)
    if (ended) ctx.conversation.markConversationUnavailable(lifecycle)
    sendActiveConversation({ conversationId: textOf(conversation.conversationId) })
    const epoch = ctx.epoch.value
    if (!ended) {
      void ctx.group.loadGroupState(conversation, epoch)
      void ctx.pins.loadPinnedMessages(epoch)
    }
    void ctx.list.loadOlderMessages()
  }

  function leaveConversation(): void {
    if (ctx.overlays.closeVideoPreview()) return
    ctx.emit('view-change', false)
    leavePrevious()
    ctx.composer.clearComposer()
    ctx.conversation.show(null)
    ctx.pins.clearPinnedState()
    ctx.group.resetGroupState()
    ctx.list.resetList({ hasOlder: true, loading: false })
    ctx.tasks.clearBusy()
    sendActiveConversation({})
    if (ctx.props.routeMode) goBack().catch(() => undefined)
  }

  /** The open conversation's history was cleared on the service. */
  function clearConversation(): void {
    ctx.epoch.next()
    ctx.list.dropLocalRows()
    ctx.list.clearRows()
    ctx.actions.leaveMultiSelect()
    ctx.composer.clearQuote()
    ctx.tasks.clearError()
    ctx.actions.closeMessageActions()
  }

  function handleMessageEvent(message: ChatMessage): void {
    ctx.list.takeLiveMessage(message)
    ctx.group.followNotice(ctx.group.applyGroupNotice(message))
  }

  /** The page hides or the host opens another flow: no focus, no panel, no keyboard. */
  function dismissInputForNavigation(): void {
    ctx.composer.dismissInput()
  }

  function refreshGroupMembers(): Promise<void> {
    return ctx.group.reloadGroupState()
  }

  const onMessage = (message: ChatMessage) => handleMessageEvent(message)
  ctx.events.on('messageChanged', onMessage, EVENT_STEPS.message.handle)
  ctx.events.on('incomingMessage', onMessage, EVENT_STEPS.message.handle)
  ctx.events.on('conversationCleared', (event: { conversationId?: unknown } | null) => {
    if (ctx.conversation.state.activeConversation && textOf(event?.conversationId) === openId()) clearConversation()
  })
  ctx.events.on('connectionState', (event: unknown) => {
    if (!connectionLeavesChat(event)) void ctx.conversation.loadConversationList()
    else if (ctx.conversation.state.activeConversation) leaveConversation()
  })

  onMounted(() => {
    const initial = ctx.props.initialConversation
    if (isRecord(initial)) openConversation(initial as Conversation)
    void ctx.conversation.loadConversationList()
  })

  // Made after every slice, so this runs after each has let go of what it holds.
  onScopeDispose(() => {
    resetConversationView()
    ctx.events.dispose()
    sendActiveConversation({})
  })

  return {
    openConversation, leaveConversation, resetConversationView, clearConversation, handleMessageEvent,
    dismissInputForNavigation, refreshGroupMembers,
  }
}

export type ChatLifecycle = ReturnType<typeof useChatLifecycle>
