/**
 * The chat view as one composable: it builds the shared context, composes the group, list,
 * overlay and lifecycle concerns, and hands the component what it draws and the host's handle.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { bottomSafeInset } from '@/app/appearance'
import type { ChatMessage, JsonRecord } from '@/modules/orvel-sdk'
import { chatBackgroundStyle } from './background-style'
import { chatLabel, chatRegions, chatTextSizes, headerTitle, moreButtonLabel, themeClass, isDarkPalette } from './layout'
import { MESSAGE_END_ID } from './list-model'
import { buildMessageRows, reuseRows, type MessageRow } from './rows'
import { senderAvatarUrl, senderDisplayName, type SenderContext } from './sender'
import { useChatActions } from './actions/use-chat-actions'
import { useChatGroup } from './use-chat-group'
import { useChatLifecycle } from './use-chat-lifecycle'
import { useChatList } from './use-chat-list'
import { useChatOverlays } from './use-chat-overlays'
import { useChatComposer } from './composer/use-chat-composer'
import { useChatSend } from './use-chat-send'
import { useChatVoice } from './voice/use-chat-voice'
import { useChatPins } from './actions/use-chat-pins'
import { createChatContext, type ChatContextOptions } from './chat-context'
import type { ChatEmit, OrvelChatHandle, OrvelChatProps } from './chat-types'

/** Scrolls `el` into view inside `list` only, so the page and the frame never move. */
export function scrollWithin(list: HTMLElement, el: HTMLElement, edge: 'start' | 'end'): void {
  if (edge === 'end') {
    // The end marker is last: the list's own end, padding included.
    list.scrollTop = list.scrollHeight
    return
  }
  list.scrollTop += el.getBoundingClientRect().top - list.getBoundingClientRect().top
}

export function useChat(props: Readonly<OrvelChatProps>, emit: ChatEmit, options: ChatContextOptions = {}) {
  const ctx = createChatContext(props, emit, options)
  const { state, messages } = ctx
  const listEl = ref<HTMLElement | null>(null)
  const endEl = ref<HTMLElement | null>(null)
  const areaEl = ref<HTMLElement | null>(null)
  const pinnedListEl = ref<HTMLElement | null>(null)

  const group = useChatGroup(ctx)
  const senderContext = (): SenderContext => ({
    conversation: state.activeConversation,
    groupMembers: state.groupMembers,
    currentUserId: ctx.currentUserId,
    currentUser: (props.currentUser ?? {}) as JsonRecord,
    sessionSnapshot: ctx.sessionSnapshot,
  })
  const list = useChatList(ctx, group, { list: () => listEl.value, endMarker: () => endEl.value })
  const overlays = useChatOverlays(ctx, senderContext)
  const lifecycle = useChatLifecycle(ctx, group, list, overlays)
  const composer = useChatComposer(ctx, group)
  const send = useChatSend(ctx, group, list, lifecycle, composer, senderContext)
  const voice = useChatVoice(ctx, group, lifecycle, composer, send)
  const pins = useChatPins(ctx, group, list, () => lifecycle, () => pinnedListEl.value)
  const actions = useChatActions(ctx, group, list, lifecycle, pins, { area: () => areaEl.value, list: () => listEl.value }, senderContext)
  // The popover's retry goes through the send road, which re-uploads a file the client never received.
  actions.useSendRoadRetry(send.retryFailedMessage)
  pins.setHooks({ forward: (message) => actions.openForwardPicker(message, 'separate') })
  // A switch or leave resets the popover and the forward picker with the rest of the view.
  watch(
    () => ctx.openConversationId(),
    () => actions.resetActions(),
  )

  let previousRows: MessageRow[] = []
  const rows = computed(() => (previousRows = reuseRows(previousRows, buildMessageRows(messages.value, ctx.currentUserId, state.muteClock))))
  const regions = computed(() =>
    chatRegions({
      ended: group.terminal.value,
      muted: group.muteState.value !== undefined,
      multiSelect: state.multiSelect,
      applicationsCount: group.applicationsCount.value,
      pinCount: state.pinnedMessages.length,
      detached: state.isDetached,
      hasQuote: state.quotedMessage !== null,
      mediaPanelOpen: state.mediaPanelOpen,
      emojiPanelOpen: state.emojiPanelOpen,
    }),
  )
  const title = computed(() => headerTitle(state.activeConversation, group.isGroup.value, group.memberCount.value))
  const moreLabel = computed(() => moreButtonLabel(group.isGroup.value))
  const backgroundStyle = computed(() => ({ ...chatBackgroundStyle(props.backgroundImage) }) as Record<string, string>)
  const textSizes = computed(() => chatTextSizes(props.fontSize))
  const safeBottom = `${bottomSafeInset()}px`
  const rootStyle = computed(() => ({
    '--orvel-chat-font': `${textSizes.value.base}px`,
    '--orvel-chat-message-font': `${textSizes.value.message}px`,
    '--orvel-safe-area-bottom': safeBottom,
  }))
  const rootClass = computed(() => [themeClass(props.theme), { 'orvel-chat--dark': isDarkPalette(props.theme) }])

  function senderName(message: ChatMessage): string {
    return senderDisplayName(message, senderContext())
  }

  function senderAvatar(message: ChatMessage): string {
    return senderAvatarUrl(message, senderContext())
  }

  function label(key: string, fallback: string): string {
    return chatLabel(props.chatUiLabels, key, fallback)
  }

  /** The header's more button: the host opens the conversation's settings, not in an ended group. */
  function openChatSettings(): void {
    const open = state.activeConversation
    if (open && !group.terminal.value && props.routeMode) emit('open-settings', open)
  }

  function openGroupApplications(): void {
    const open = state.activeConversation
    if (open && props.routeMode && group.applicationsCount.value > 0) emit('open-applications', open)
  }

  /** The list is scrolled by element id, without animation, inside the list only. */
  watch(
    () => state.scrollTargetId,
    (id) => {
      const listNode = listEl.value
      if (id === '' || !listNode) return
      const target = id === MESSAGE_END_ID ? endEl.value : listNode.querySelector<HTMLElement>(`[id="${id}"]`)
      if (target) scrollWithin(listNode, target, id === MESSAGE_END_ID ? 'end' : 'start')
    },
    { flush: 'post' },
  )

  // The list's offset follows `restoreScrollTop` (multi-select's end puts the reader back).
  watch(
    () => state.restoreScrollTop,
    (top) => {
      if (listEl.value) listEl.value.scrollTop = top
    },
    { flush: 'post' },
  )

  watch(
    () => state.recording,
    (recording) => lifecycle.announceRecording(recording),
  )

  // A panel opening, the pinned bar appearing or the composer growing takes height from the
  // list; while it follows the newest rows, its end stays in view instead of sliding under.
  let listHeight = 0
  let resizeObserver: ResizeObserver | null = null
  function keepEndInView(): void {
    const node = listEl.value
    if (!node) return
    const height = node.clientHeight
    if (height < listHeight && state.stickToBottom && !state.isDetached) node.scrollTop = node.scrollHeight
    listHeight = height
  }
  watch(listEl, (node) => {
    resizeObserver?.disconnect()
    resizeObserver = null
    if (!node || typeof ResizeObserver !== 'function') return
    listHeight = node.clientHeight
    resizeObserver = new ResizeObserver(keepEndInView)
    resizeObserver.observe(node)
  })

  lifecycle.subscribe()
  lifecycle.announceRecording(false)
  onMounted(() => lifecycle.mount())
  onBeforeUnmount(() => {
    resizeObserver?.disconnect()
    actions.dispose()
    pins.dispose()
    voice.stopVoiceRecording(true)
    lifecycle.unmount()
    send.dispose()
    composer.dispose()
  })

  let reachedEnd = false
  /** Scroll events of the list element: the list model's handler plus the end-reached report. */
  function onListScroll(): void {
    const node = listEl.value
    if (!node) return
    const report = { scrollTop: node.scrollTop, scrollHeight: node.scrollHeight, clientHeight: node.clientHeight }
    list.handleMessageListScroll(report)
    actions.onListScrolled(node.scrollTop)
    const atEnd = node.scrollHeight - node.scrollTop - node.clientHeight <= 80
    if (atEnd && !reachedEnd) list.handleListBottomReached()
    reachedEnd = atEnd
  }

  const handle: OrvelChatHandle = {
    jumpToMessage: list.jumpToMessage,
    refreshGroupMembers: lifecycle.refreshGroupMembers,
    dismissInputForNavigation: lifecycle.dismissInputForNavigation,
    closeVideoPreview: overlays.closeVideoPreview,
    insertMentions: composer.insertMentions,
    focusComposer: composer.focusComposer,
    sendContactCards: send.sendContactCards,
    sendFavorite: send.sendFavorite,
  }

  return {
    ctx, state, messages, rows, regions, title, moreLabel, backgroundStyle, textSizes, rootStyle, rootClass, listEl, endEl,
    group, list, overlays, lifecycle, composer, send, voice, handle, senderName, senderAvatar, label, openChatSettings, openGroupApplications,
    onListScroll, actions, pins, areaEl, pinnedListEl,
  }
}
