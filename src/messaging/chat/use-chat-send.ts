/**
 * The chat view's side of sending: the send road and the media picks over this view's state,
 * list and busy task, the upload progress pushes, and the retry of a failed row.
 */
import { watch } from 'vue'
import { getImageInfo, chooseImage, chooseVideos, fileSize, getVideoInfo } from 'platform/device/media-pick'
import { chooseLocation } from 'platform/frame/location'
import { isRecord, type ChatMessage, type JsonRecord } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { createMediaPicks, createSendRoad, type MediaPanelKey, type SendClient, type SendFeedback } from '../send'
import { blockedByPeerText } from './delivery'
import { chatErrorText } from './chat-feedback'
import { senderAvatarUrl, senderDisplayName, type SenderContext } from './sender'
import type { ChatComposer } from './composer/use-chat-composer'
import type { ChatGroup } from './use-chat-group'
import type { ChatLifecycle } from './use-chat-lifecycle'
import type { ChatList } from './use-chat-list'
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

export function useChatSend(
  ctx: ChatContext,
  group: ChatGroup,
  list: ChatList,
  lifecycle: ChatLifecycle,
  composer: ChatComposer,
  senderContext: () => SenderContext,
) {
  const { state, internal, props } = ctx
  const mounted = () => !internal.unmounted
  const muteText = () => (group.muteState.value !== undefined ? group.muteText.value : '')

  function feedback(item: SendFeedback): void {
    if (props.routeMode) ctx.feedback(item)
    else if (item.message) state.inlineError = item.message
    else if (item.type === 'error') state.inlineError = chatErrorText(item.error)
  }

  /** The road keeps its pending uploads; the list's refresh keeps whatever this map holds. */
  function syncPending(): void {
    internal.pendingUploads = new Map(road.pendingRows().map((row) => [textOf(row.clientMsgId), row]))
  }

  const road = createSendRoad({
    client: sendClientOf(ctx),
    mounted,
    epoch: () => internal.epoch,
    activeConversation: () => state.activeConversation,
    groupMuteText: muteText,
    currentUserId: () => ctx.currentUserId,
    // The user's own name and avatar as the rows show them: the group member row first.
    ownSender() {
      const own = { senderId: ctx.currentUserId }
      const context = senderContext()
      return { name: senderDisplayName(own, context), avatar: senderAvatarUrl(own, context) }
    },
    following: () => state.stickToBottom && !state.isDetached,
    mentionIds: composer.mentionIds,
    quote: composer.quote,
    leaveDetached: () => list.leaveDetachedForSend(),
    clearComposer: composer.clearComposer,
    upsert(message: ChatMessage) {
      list.upsertMessage(message)
      syncPending()
    },
    scrollToLatest: (epoch) => list.scrollToLatest(epoch),
    async refreshMessagesFromCache() {
      syncPending()
      await list.refreshMessagesFromCache()
    },
    feedback,
    blockedText: () => blockedByPeerText(props.blacklistLabels),
    runBusyTask: lifecycle.runBusyTask,
    isBusy: () => state.busy,
    now: ctx.now,
  })

  const picks = createMediaPicks(
    road,
    {
      ensurePermission: (kind) => lifecycle.ensureChatPermission(kind),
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
      epoch: () => internal.epoch,
      busy: () => state.busy,
      runTask: lifecycle.runTask,
      feedback,
      setInlineError: (text) => (state.inlineError = text),
    },
  )

  function handleMediaPanelAction(key: MediaPanelKey): Promise<void> {
    return picks.handleMediaPanelAction(key, {
      closeMediaPanel: () => (state.mediaPanelOpen = false),
      closePanels: () => composer.panel('collapse'),
      emit: (name, payload) => (ctx.emit as (event: string, arg: unknown) => void)(name, payload),
      conversation: () => state.activeConversation,
    })
  }

  function sendComposerText(): Promise<void> {
    return road.sendComposerText(state.composerText, group.terminal.value)
  }

  /** A failed row's retry: the road re-uploads a file the client never saw, else asks the client. */
  function retryFailedMessage(message: ChatMessage): void {
    if (state.busy) return
    void lifecycle.runBusyTask(async (epoch) => {
      if (!ctx.current(epoch)) return
      await road.retryFailedMessage(message)
      syncPending()
    })
  }

  internal.uploadProgress = (event) => road.handleUploadProgress(event)
  internal.clientRow = (message) => {
    road.noteClientRows([message])
    syncPending()
  }

  // Leaving the conversation drops its pending uploads and releases their files.
  watch(
    () => ctx.openConversationId(),
    () => {
      road.discardPendingUploads()
      syncPending()
      composer.clearComposer()
    },
  )

  function dispose(): void {
    internal.uploadProgress = null
    internal.clientRow = null
    road.discardPendingUploads()
  }

  return {
    road, picks, handleMediaPanelAction, sendComposerText, retryFailedMessage, dispose,
    sendContactCards: (users: unknown[]) => road.sendContactCards(Array.isArray(users) ? users : []),
    sendFavorite: (favorite: unknown) => road.sendFavorite(isRecord(favorite) ? (favorite as JsonRecord) : null),
    sendVoiceNote: (path: string, seconds: number) => road.sendVoiceNote(path, seconds, fileSize),
  }
}

export type ChatSend = ReturnType<typeof useChatSend>
