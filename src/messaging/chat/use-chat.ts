/**
 * The chat view as one composable: it makes the shared context and puts each slice in it, then
 * the lifecycle that opens and leaves conversations through them, and hands the component what
 * it draws and the host's handle. The component's children read the same context.
 */
import { computed, provide } from 'vue'
import { bottomSafeInset } from '@/app/appearance'
import { useChatActions } from './actions/use-chat-actions'
import { useChatPins } from './actions/use-chat-pins'
import { chatBackgroundStyle } from './background-style'
import { CHAT_ROW_CONTEXT, type ChatRowContext } from './row-context'
import { CHAT_CONTEXT, createChatContext, type ChatContextOptions } from './chat-context'
import type { ChatEmit, OrvelChatHandle, OrvelChatProps } from './chat-types'
import { useChatComposer } from './composer/use-chat-composer'
import { chatRegions, chatTextSizes, headerTitle, moreButtonLabel, themeClass, isDarkPalette } from './layout'
import { buildMessageRows, reuseRows, type MessageRow } from './rows'
import { useChatConversation } from './use-chat-conversation'
import { useChatGroup } from './use-chat-group'
import { useChatLifecycle } from './use-chat-lifecycle'
import { useChatList } from './use-chat-list'
import { useChatOverlays } from './use-chat-overlays'
import { useChatSend } from './use-chat-send'
import { useChatTasks } from './use-chat-tasks'
import { useChatVoice } from './voice/use-chat-voice'

export function useChat(props: Readonly<OrvelChatProps>, emit: ChatEmit, options: ChatContextOptions = {}) {
  const ctx = createChatContext(props, emit, options)
  // Each slice lets go of what it holds when the chat's scope ends, in the order made here; the
  // lifecycle comes last, so the subscriptions go and the service hears of no open conversation
  // once every slice is done.
  ctx.tasks = useChatTasks(ctx)
  ctx.conversation = useChatConversation(ctx)
  ctx.group = useChatGroup(ctx)
  ctx.list = useChatList(ctx)
  ctx.composer = useChatComposer(ctx)
  ctx.voice = useChatVoice(ctx)
  ctx.send = useChatSend(ctx)
  ctx.overlays = useChatOverlays(ctx)
  ctx.actions = useChatActions(ctx)
  ctx.pins = useChatPins(ctx)
  const lifecycle = useChatLifecycle(ctx)
  const { conversation, group, list, composer, actions, pins, tasks } = ctx

  const rowContext: ChatRowContext = {
    get sender() {
      return group.senderContext.value
    },
    get isGroup() {
      return group.isGroup.value
    },
    get voice() {
      return ctx.voice.playback
    },
    get busy() {
      return tasks.state.busy
    },
    get multiSelect() {
      return actions.selection.multiSelect
    },
    get groupNoticeLabel() {
      return props.groupNoticeLabel ?? ''
    },
    get blacklistLabels() {
      return props.blacklistLabels
    },
  }
  provide(CHAT_CONTEXT, ctx)
  provide(CHAT_ROW_CONTEXT, rowContext)

  let previousRows: MessageRow[] = []
  const rows = computed(
    () => (previousRows = reuseRows(previousRows, buildMessageRows(list.messages.value, ctx.currentUserId, group.state.muteClock))),
  )
  const regions = computed(() =>
    chatRegions({
      ended: group.terminal.value,
      muted: group.muteState.value !== undefined,
      multiSelect: actions.selection.multiSelect,
      applicationsCount: group.applicationsCount.value,
      pinCount: pins.state.pinnedMessages.length,
      detached: list.state.isDetached,
      hasQuote: composer.state.quotedMessage !== null,
      mediaPanelOpen: composer.state.mediaPanelOpen,
      emojiPanelOpen: composer.state.emojiPanelOpen,
    }),
  )
  const title = computed(() => headerTitle(conversation.state.activeConversation, group.isGroup.value, group.memberCount.value))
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

  /** The header's more button: the host opens the conversation's settings, not in an ended group. */
  function openChatSettings(): void {
    const open = conversation.state.activeConversation
    if (open && !group.terminal.value && props.routeMode) emit('open-settings', open)
  }

  function openGroupApplications(): void {
    const open = conversation.state.activeConversation
    if (open && props.routeMode && group.applicationsCount.value > 0) emit('open-applications', open)
  }

  /** A scroll of the list element: the list's paging, then the popover and pending presses. */
  function onListScroll(): void {
    const offset = list.onListElementScroll()
    if (offset !== undefined) actions.onListScrolled(offset)
  }

  const handle: OrvelChatHandle = {
    jumpToMessage: list.jumpToMessage,
    refreshGroupMembers: lifecycle.refreshGroupMembers,
    dismissInputForNavigation: lifecycle.dismissInputForNavigation,
    closeVideoPreview: ctx.overlays.closeVideoPreview,
    insertMentions: composer.insertMentions,
    focusComposer: composer.focusComposer,
    sendContactCards: ctx.send.sendContactCards,
    sendFavorite: ctx.send.sendFavorite,
  }

  return {
    ctx, lifecycle, rows, regions, title, moreLabel, backgroundStyle, rootStyle, rootClass, handle,
    openChatSettings, openGroupApplications, onListScroll,
    tasks, conversation, group, list, composer, voice: ctx.voice, send: ctx.send, overlays: ctx.overlays, actions, pins,
  }
}
