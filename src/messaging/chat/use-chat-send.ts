/**
 * The chat view's side of sending: the send road and the media picks over this view's list and
 * busy task, the uploads still on their way (which the list's refreshes keep), the upload
 * progress pushes, and the retry of a failed row.
 */
import { getImageInfo, chooseImage, chooseVideos, fileSize, getVideoInfo } from 'platform/device/media-pick'
import { chooseLocation } from 'platform/frame/location'
import { onScopeDispose } from 'vue'
import { isRecord, type ChatMessage, type JsonRecord } from '@/modules/orvel-sdk'
import { createMediaPicks, createSendRoad, type MediaPanelKey, type SendClient } from '../send'
import { EVENT_STEPS } from './chat-events'
import { blockedByPeerText } from './delivery'
import { senderAvatarUrl, senderDisplayName } from './sender'
import type { ChatContext } from './chat-context'
import type { ChatClient } from './chat-types'

/** The IM client's send, retry and upload, reached through its request channel. */
function sendClientOf(ctx: ChatContext): SendClient {
  const request: ChatClient['request'] = (name, ...args) => ctx.client.request(name, ...args)
  return {
    messages: {
      send: (message) => request('sendMessage', { message }),
      retry: (clientMessageId) => request('messages.retry', { clientMessageId }),
    },
    attachments: {
      upload: (file, clientTag = '') => request('attachments.upload', { file, clientTag }),
    },
  }
}

export function useChatSend(ctx: ChatContext) {
  const { props } = ctx
  const mounted = () => !ctx.unmounted()
  const group = () => ctx.group
  const muteText = () => (group().muteState.value !== undefined ? group().muteText.value : '')

  const road = createSendRoad({
    client: sendClientOf(ctx),
    mounted,
    epoch: () => ctx.epoch.value,
    current: ctx.current,
    activeConversation: () => ctx.conversation.state.activeConversation,
    groupMuteText: muteText,
    currentUserId: () => ctx.currentUserId,
    // The user's own name and avatar as the rows show them: the group member row first.
    ownSender() {
      const own = { senderId: ctx.currentUserId }
      const context = ctx.group.senderContext.value
      return { name: senderDisplayName(own, context), avatar: senderAvatarUrl(own, context) }
    },
    following: () => ctx.list.state.stickToBottom && !ctx.list.state.isDetached,
    mentionIds: () => ctx.composer.mentionIds(),
    quote: () => ctx.composer.quotation(),
    leaveDetached: () => ctx.list.leaveDetachedForSend(),
    clearComposer: () => ctx.composer.clearComposer(),
    upsert: (message: ChatMessage) => void ctx.list.upsertMessage(message),
    scrollToLatest: (epoch) => ctx.list.scrollToLatest(epoch),
    refreshMessagesFromCache: () => ctx.list.refreshMessagesFromCache(),
    feedback: (item) => ctx.tasks.reportFeedback(item),
    blockedText: () => blockedByPeerText(props.blacklistLabels),
    runBusyTask: (task) => ctx.tasks.runBusyTask(task),
    isBusy: () => ctx.tasks.state.busy,
    now: ctx.now,
  })

  const picks = createMediaPicks(
    road,
    {
      ensurePermission: (kind) => ctx.ensureChatPermission(kind),
      chooseImages: (options) => chooseImage(options) as never,
      chooseVideos: (options) => chooseVideos({ count: options.count, maxDuration: options.maxDuration }) as never,
      imageInfo: (path) => getImageInfo(path) as never,
      videoInfo: (path) => getVideoInfo(path) as never,
      fileSize,
      filePicker: props.filePicker ? async () => ((await props.filePicker?.()) ?? null) as JsonRecord | null : undefined,
      preparePickedMedia: props.preparePickedMedia ? async (entry) => (await props.preparePickedMedia?.(entry)) as JsonRecord : undefined,
      releasePickedFile: props.releasePickedFile ? (file) => props.releasePickedFile?.(file) : undefined,
      chooseLocation: () => chooseLocation() as never,
    },
    {
      mounted,
      epoch: () => ctx.epoch.value,
      current: ctx.current,
      busy: () => ctx.tasks.state.busy,
      runTask: (task) => ctx.tasks.runTask(task),
      feedback: (item) => ctx.tasks.reportFeedback(item),
      setInlineError: (text) => ctx.tasks.showError(text),
    },
  )

  function handleMediaPanelAction(key: MediaPanelKey): Promise<void> {
    return picks.handleMediaPanelAction(key, {
      closeMediaPanel: () => ctx.composer.closePanels(),
      closePanels: () => ctx.composer.panel('collapse'),
      emit: (name, payload) => (ctx.emit as (event: string, arg: unknown) => void)(name, payload),
      conversation: () => ctx.conversation.state.activeConversation,
    })
  }

  function sendComposerText(): Promise<void> {
    return road.sendComposerText(ctx.composer.state.composerText, group().terminal.value)
  }

  /** A failed row's retry: the road re-uploads a file the client never saw, else asks the client. */
  function retryFailedMessage(message: ChatMessage): void {
    if (ctx.tasks.state.busy) return
    void ctx.tasks.runBusyTask(async (epoch) => {
      if (!ctx.current(epoch)) return
      await road.retryFailedMessage(message)
    })
  }

  /** Opening or leaving a conversation drops its pending uploads and releases their files. */
  function discardPendingUploads(): void {
    road.discardPendingUploads()
  }

  ctx.events.on('uploadProgress', (event: unknown) => road.handleUploadProgress(event))
  // A row the client pushed may settle a pending upload before the list takes it in.
  const noteRow = (message: unknown) => {
    if (isRecord(message)) road.noteClientRows([message as ChatMessage])
  }
  ctx.events.on('messageChanged', noteRow, EVENT_STEPS.message.settleUpload)
  ctx.events.on('incomingMessage', noteRow, EVENT_STEPS.message.settleUpload)

  onScopeDispose(discardPendingUploads)

  return {
    road, picks, handleMediaPanelAction, sendComposerText, retryFailedMessage, discardPendingUploads,
    /** The echoes of uploads still on their way; the list keeps them through its refreshes. */
    pendingRows: () => road.pendingRows(),
    sendContactCards: (users: unknown[]) => road.sendContactCards(Array.isArray(users) ? users : []),
    sendFavorite: (favorite: unknown) => road.sendFavorite(isRecord(favorite) ? (favorite as JsonRecord) : null),
    sendVoiceNote: (path: string, seconds: number) => road.sendVoiceNote(path, seconds, fileSize),
  }
}

export type ChatSend = ReturnType<typeof useChatSend>
