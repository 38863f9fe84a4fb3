/**
 * The one road every send of the chat takes: an echo row at once, the IM client's send, and the
 * answer or the failure written over the echo. Attachments first upload under a client tag that
 * becomes the sent message's id, so the row keeps its identity from upload to delivery.
 */
import { settleQuietly } from 'platform/ignored-failures'
import {
  isRecord, parseJsonRecord, parseLossless, type AttachmentFile, type ChatMessage, type Conversation, type JsonRecord, type UploadedAttachment,
} from '@/modules/orvel-sdk'
import { buildAttachmentContent, favoriteToMessage, type AttachmentType, type FavoriteRecord, type MediaRecord } from '../content'
import { textOf } from '../readers'
import { checkAttachmentFile } from './attachments'
import {
  buildSendEcho, buildUploadEcho, canRetryMessage, failedSendEcho, failedUploadEcho, isRecipientBlockedError, newUploadTag,
  uploadProgressPercent, type EchoContext,
} from './echo'
import { VOICE_NOTE_FILE, cardContentOf, locationContentOf } from './outgoing'

export interface SendClient {
  messages: {
    send(message: ChatMessage): Promise<unknown>
    retry(clientMessageId: string): Promise<unknown>
  }
  attachments: {
    upload(file: AttachmentFile, clientTag?: string): Promise<UploadedAttachment | JsonRecord | unknown>
  }
}

export interface SendFeedback {
  type: 'success' | 'info' | 'error'
  key?: string
  message?: string
  error?: unknown
}

/** What the chat component gives the road: its state, read when needed, and its list operations. */
export interface SendRoadHost {
  client: SendClient
  mounted(): boolean
  epoch(): number
  /** Mounted and still in that epoch: the chat's one staleness rule. */
  current(epoch: number): boolean
  activeConversation(): Conversation | null | undefined
  /** The mute text while the user is muted in the group, else empty. */
  groupMuteText(): string
  currentUserId(): string
  /** The user's own name and avatar as the rows show them. */
  ownSender(): { name: string; avatar: string }
  /** The list follows the newest messages (sticks to the bottom and is not detached). */
  following(): boolean
  mentionIds(): string[]
  /** The quotation of the next send, as {clientMessageId, senderId, content}, or null. */
  quote(): { clientMessageId: string; senderId: string; content: string } | null
  /** Leaves detached mode so the echo shows among the newest messages; true when it was detached. */
  leaveDetached(): boolean
  /** Empties the composer text, its mention tokens and the quotation. */
  clearComposer(): void
  upsert(message: ChatMessage): void
  scrollToLatest(epoch: number): Promise<unknown> | unknown
  refreshMessagesFromCache(): Promise<unknown> | unknown
  feedback(feedback: SendFeedback): void
  /** The block notice of the current language. */
  blockedText(): string
  /** One busy task at a time; a request while busy is dropped. */
  runBusyTask(task: (epoch: number) => unknown): Promise<void>
  isBusy(): boolean
  now?(): number
  random?(): number
}

export interface SendOptions {
  clientMsgId?: string
  existingMessage?: ChatMessage
}

interface PendingUpload {
  echo: ChatMessage
  type: AttachmentType
  file: AttachmentFile
  contentFields: JsonRecord
  dims: MediaRecord
  /** Whether the IM client was handed the message, so its retry knows the id. */
  handedOver: boolean
  release?: () => unknown
}

export interface UploadOptions {
  /** Called once the echo resolves (sent, or dropped on leaving), so a retry can read the file again. */
  release?: () => unknown
  /** A poster captured in the background; it becomes the pending echo's cover when it comes in time. */
  poster?: Promise<string>
}

function conversationIdOf(conversation: Conversation | null | undefined): string {
  return textOf(conversation?.conversationId)
}

export function createSendRoad(host: SendRoadHost) {
  const pending = new Map<string, PendingUpload>()
  const now = () => host.now?.() ?? Date.now()

  function echoContext(conversation: Conversation): EchoContext {
    const sender = host.ownSender()
    return {
      conversation,
      currentUserId: host.currentUserId(),
      senderName: sender.name,
      senderAvatar: sender.avatar,
      now: now(),
      random: host.random,
    }
  }

  /** Still showing the conversation the work began in (an epoch change inside it does not count). */
  function stillIn(conversationId: string): boolean {
    return host.mounted() && conversationIdOf(host.activeConversation()) === conversationId
  }

  async function sendChatMessage(contentType: string, content: unknown, options: SendOptions = {}): Promise<boolean> {
    const muteText = host.groupMuteText()
    if (muteText) {
      host.feedback({ type: 'info', message: muteText })
      return false
    }
    const conversation = host.activeConversation()
    if (!conversation || !host.mounted()) return false
    const epoch = host.epoch()
    let following = host.following()
    const echo = buildSendEcho(
      { contentType, content, clientMsgId: options.clientMsgId, existingMessage: options.existingMessage, mentionIds: host.mentionIds(), quote: host.quote() },
      echoContext(conversation),
    )
    // A send from a located window brings the user back to the newest rows, with the echo in view.
    if (host.leaveDetached()) following = true
    host.upsert(echo)
    host.clearComposer()
    if (following) await host.scrollToLatest(epoch)
    let answer: unknown
    try {
      answer = await host.client.messages.send(echo)
    } catch (error) {
      if (host.current(epoch)) {
        const blocked = isRecipientBlockedError(error)
        host.upsert(failedSendEcho(echo, blocked, host.blockedText()))
        if (blocked) return false
      }
      throw error
    }
    if (host.current(epoch)) {
      if (isRecord(answer)) host.upsert({ ...echo, ...(answer as Partial<ChatMessage>) })
      await host.refreshMessagesFromCache()
      if (following) await host.scrollToLatest(epoch)
    }
    return true
  }

  async function sendComposerText(text: string, groupEnded: boolean): Promise<void> {
    const trimmed = text.trim()
    if (trimmed === '' || groupEnded || host.isBusy()) return
    await host.runBusyTask(() => sendChatMessage('txt', { text: trimmed }))
  }

  async function runUpload(tag: string, entry: PendingUpload, conversationId: string): Promise<boolean | undefined> {
    try {
      const uploaded = await host.client.attachments.upload(entry.file, tag)
      if (!stillIn(conversationId)) return undefined
      const content = buildAttachmentContent(entry.type, (isRecord(uploaded) ? uploaded : {}) as JsonRecord, entry.file, entry.dims)
      const muteText = host.groupMuteText()
      if (muteText) {
        // Muted during the upload: the client never saw the message, so a retry uploads again.
        host.feedback({ type: 'info', message: muteText })
        const failed = failedUploadEcho(entry.echo, new Error(muteText))
        pending.set(tag, { ...entry, echo: failed })
        host.upsert(failed)
        return false
      }
      // Gone from the pending list first: a kept failed echo would hide the sent row at the next merge.
      pending.delete(tag)
      entry.handedOver = true
      const sent = await sendChatMessage(entry.type, content, { clientMsgId: tag, existingMessage: entry.echo })
      if (sent) settle(entry)
      return sent
    } catch (error) {
      if (stillIn(conversationId)) {
        const failed = failedUploadEcho(entry.echo, error)
        pending.set(tag, { ...entry, echo: failed })
        host.upsert(failed)
      }
      throw error
    }
  }

  function settle(entry: PendingUpload): void {
    const release = entry.release
    entry.release = undefined
    // A temporary copy left behind is harmless.
    if (release) settleQuietly('cleanup', Promise.resolve().then(release))
  }

  /**
   * Uploads a file and sends it; undefined when it stopped because the conversation was left.
   * An epoch change inside the same conversation does not stop it: the echo always ends sent or failed.
   */
  async function uploadAndSendAttachment(
    type: AttachmentType,
    file: AttachmentFile,
    contentFields: JsonRecord,
    dims: MediaRecord,
    epoch: number,
    options: UploadOptions = {},
  ): Promise<boolean | undefined> {
    const drop = () => settle({ release: options.release } as PendingUpload)
    try {
      checkAttachmentFile(file)
    } catch (error) {
      drop()
      throw error
    }
    const conversation = host.activeConversation()
    if (!conversation || !host.current(epoch)) {
      drop()
      return undefined
    }
    const tag = newUploadTag(now(), host.random)
    const echo = buildUploadEcho({ contentType: type, contentFields, file, tag }, echoContext(conversation))
    const entry: PendingUpload = { echo, type, file, contentFields, dims, handedOver: false, release: options.release }
    pending.set(tag, entry)
    host.upsert(echo)
    await host.scrollToLatest(epoch)
    options.poster?.then((url) => {
      if (host.current(epoch)) setPendingCover(tag, url)
    }, () => undefined) // no poster is no failure: the row shows without one
    return runUpload(tag, entry, conversationIdOf(conversation))
  }

  /** A poster captured after the echo was shown. */
  function setPendingCover(tag: string, coverUrl: string): void {
    const entry = pending.get(tag)
    if (!entry || coverUrl === '' || !host.mounted()) return
    const content = { ...(parseJsonRecord(textOf(entry.echo.content)) ?? {}), coverUrl }
    entry.echo = { ...entry.echo, content: JSON.stringify(content) }
    host.upsert(entry.echo)
  }

  function handleUploadProgress(event: unknown): void {
    if (!isRecord(event)) return
    const entry = pending.get(textOf(event.clientTag))
    if (!entry || entry.echo.sdkStatus === 'failed') return
    entry.echo = { ...entry.echo, uploadProgress: uploadProgressPercent(event.sent, event.total) }
    host.upsert(entry.echo)
  }

  /**
   * Retries a failed row: an attachment the IM client never saw uploads its file again under the
   * same tag; anything else goes to the client's retry.
   */
  async function retryFailedMessage(message: ChatMessage): Promise<void> {
    if (!canRetryMessage(message)) return
    const tag = message.clientMsgId
    const entry = pending.get(tag)
    const conversation = host.activeConversation()
    if (entry && !entry.handedOver && conversation) {
      const again: PendingUpload = { ...entry, echo: { ...entry.echo, sdkStatus: 'sending', status: 0, uploadProgress: 0, failureReason: undefined } }
      pending.set(tag, again)
      host.upsert(again.echo)
      await runUpload(tag, again, conversationIdOf(conversation))
      return
    }
    await host.client.messages.retry(tag)
    if (entry) {
      // The client holds the message now; the failed upload row must not cover its new state.
      pending.delete(tag)
      settle(entry)
    }
    await host.refreshMessagesFromCache()
  }

  /** One card message per user, in order, stopping at a refused send or when the conversation changes. */
  async function sendContactCards(users: readonly unknown[]): Promise<void> {
    if (!Array.isArray(users) || users.length === 0) return
    await host.runBusyTask(async (epoch) => {
      for (const user of users) {
        if (!host.current(epoch)) return
        const card = isRecord(user) ? cardContentOf(user) : undefined
        if (!card) continue
        if (!(await sendChatMessage('x.orvel.card', card))) return
      }
    })
  }

  async function sendFavorite(favorite: FavoriteRecord | JsonRecord | null | undefined): Promise<void> {
    if (!favorite) return
    await host.runBusyTask(async () => {
      const { type, content } = favoriteToMessage(favorite)
      await sendChatMessage(type, favoriteContentOf(content))
    })
  }

  /** A chosen location: refused with an info text when unusable, else sent as a busy task. */
  async function sendLocation(choice: JsonRecord): Promise<void> {
    const checked = locationContentOf(choice)
    if (!checked.ok) {
      host.feedback({ type: 'info', message: checked.message })
      return
    }
    await host.runBusyTask(() => sendChatMessage('loc', checked.content))
  }

  /**
   * A finished voice note: uploaded without a tag or echo, then sent. Busy tasks are never queued,
   * so a note finishing while another runs is dropped, and the user is told so.
   */
  async function sendVoiceNote(tempFilePath: string, seconds: number, fileSize: (path: string) => Promise<number>): Promise<void> {
    if (host.isBusy()) {
      host.feedback({ type: 'info', message: VOICE_DROPPED_BUSY_TEXT })
      return
    }
    await host.runBusyTask(async (epoch) => {
      const file: AttachmentFile = { path: tempFilePath, name: VOICE_NOTE_FILE.name, size: await fileSize(tempFilePath), mimeType: VOICE_NOTE_FILE.mimeType }
      const uploaded = await host.client.attachments.upload(file)
      if (!host.current(epoch)) return
      await sendChatMessage('voice', buildAttachmentContent('voice', (isRecord(uploaded) ? uploaded : {}) as JsonRecord, file, { duration: seconds }))
    })
  }

  /**
   * Rows from the client (an event or a refresh): a pending upload whose message the client has
   * since delivered leaves the pending list, so its failed row cannot cover the delivered one.
   */
  function noteClientRows(rows: readonly ChatMessage[]): void {
    for (const row of rows) {
      const entry = pending.get(textOf(row?.clientMsgId))
      if (!entry || !entry.handedOver || row.isLocalAttachment) continue
      const delivered = row.sdkStatus === 'sent' || row.sdkStatus === 'read' || textOf(row.seq) !== ''
      if (!delivered) continue
      pending.delete(row.clientMsgId)
      settle(entry)
    }
  }

  /** Leaving the conversation: the pending rows go, and their picked files are released. */
  function discardPendingUploads(): void {
    for (const entry of pending.values()) settle(entry)
    pending.clear()
  }

  return {
    sendChatMessage,
    sendComposerText,
    uploadAndSendAttachment,
    retryFailedMessage,
    handleUploadProgress,
    setPendingCover,
    sendContactCards,
    sendFavorite,
    sendLocation,
    sendVoiceNote,
    discardPendingUploads,
    noteClientRows,
    /** The upload rows that every refresh of the list keeps. */
    pendingRows: (): ChatMessage[] => [...pending.values()].map((e) => e.echo),
    isPendingUpload: (clientMsgId: string) => pending.has(clientMsgId),
  }
}

export type SendRoad = ReturnType<typeof createSendRoad>

/**
 * The stored content of a favourite, read as the message's content. A text that does not read
 * fails the send (the row would carry it unreadable to every peer); the failure has no text of
 * its own, so the user is told the action did not complete.
 */
function favoriteContentOf(content: string): unknown {
  try {
    return parseLossless(content)
  } catch (cause) {
    throw Object.assign(new Error('', { cause }), { code: 'invalid_json' })
  }
}

/** A voice note that cannot start because another busy task runs is dropped, but not silently. */
export const VOICE_DROPPED_BUSY_TEXT = '操作未完成，请重试'
