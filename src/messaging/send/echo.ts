/** The echo of a send: the row shown at once, before the client answers. */
import { isRecord, stringifyLossless, type ChatMessage, type Conversation, type JsonRecord } from '@/modules/orvel-sdk'
import { textOf, trimmedTextOf } from '../readers'

export interface EchoContext {
  conversation: Conversation
  currentUserId: string
  senderName: string
  senderAvatar: string
  now: number
  random?: () => number
}

/** The digits after "0." of a random fraction written in base 36. */
function randomBase36(random: () => number = Math.random): string {
  return random().toString(36).slice(2) || '0'
}

export function newClientMsgId(now: number, random?: () => number): string {
  return `app-${now}-${randomBase36(random)}`
}

export function newUploadTag(now: number, random?: () => number): string {
  return `app-upload-${now}-${randomBase36(random)}`
}

function isGroup(conversation: Conversation): boolean {
  return trimmedTextOf(conversation.groupId) !== ''
}

function addressFields(context: EchoContext) {
  const { conversation } = context
  const group = isGroup(conversation)
  return {
    conversationId: textOf(conversation.conversationId),
    senderId: context.currentUserId,
    senderName: context.senderName,
    senderAvatar: context.senderAvatar,
    receiverId: group ? undefined : textOf(conversation.targetId),
    groupId: group ? textOf(conversation.groupId) : undefined,
  }
}

export interface SendEchoInput {
  contentType: string
  content: unknown
  clientMsgId?: string
  existingMessage?: ChatMessage
  mentionIds?: readonly string[]
  /** The quoted message's id, sender and display text, when a quotation is set. */
  quote?: { clientMessageId: string; senderId: string; content: string } | null
}

function contentText(content: unknown): string {
  return typeof content === 'string' ? content : stringifyLossless(content ?? {})
}

/** The echo of a send; an upload echo given as `existingMessage` lends its fields first. */
export function buildSendEcho(input: SendEchoInput, context: EchoContext): ChatMessage {
  const ex = input.contentType === 'txt' && input.mentionIds && input.mentionIds.length > 0
    ? JSON.stringify({ mentions: [...input.mentionIds] })
    : undefined
  const echo: ChatMessage = {
    ...(input.existingMessage ?? {}),
    ...addressFields(context),
    clientMsgId: input.clientMsgId || newClientMsgId(context.now, context.random),
    contentType: input.contentType,
    content: contentText(input.content),
    ex,
    quote: input.quote ? JSON.stringify(input.quote) : undefined,
    sendTime: context.now,
    seq: undefined,
    status: 0,
    sdkStatus: 'sending',
    isLocalAttachment: false,
    uploadProgress: undefined,
  }
  return echo
}

export interface UploadEchoInput {
  contentType: string
  contentFields: JsonRecord
  file: { name: string; size: number; mimeType?: string }
  tag: string
}

/** The row of an attachment while it uploads, shown from the local file. */
export function buildUploadEcho(input: UploadEchoInput, context: EchoContext): ChatMessage {
  return {
    ...addressFields(context),
    clientMsgId: input.tag,
    contentType: input.contentType,
    content: JSON.stringify({ ...input.contentFields, name: input.file.name, size: input.file.size, mime: textOf(input.file.mimeType) }),
    sendTime: context.now,
    seq: undefined,
    status: 0,
    sdkStatus: 'sending',
    isLocalAttachment: true,
    uploadProgress: 0,
  }
}

const blockedTexts: ReadonlySet<string> = new Set([
  '消息已发出，但被对方拒收了',
  '对方已把你拉入黑名单',
  '对方已将你拉入黑名单',
  '对方已将你加入黑名单',
])

export const RECIPIENT_BLOCKED_CODE = 'message_recipient_blocked'

function errorFields(error: unknown): Record<string, unknown> {
  return isRecord(error) ? error : {}
}

/** The recipient blocked the user: by the code, or by one of the server's refusal texts. */
export function isRecipientBlockedError(error: unknown): boolean {
  const record = errorFields(error)
  if (textOf(record.code) === RECIPIENT_BLOCKED_CODE) return true
  const text = textOf(record.serverMessage) || textOf(record.userMessage) || textOf(record.message)
  return blockedTexts.has(text.trim())
}

/** The echo of a refused send; a block carries its code and the notice text. */
export function failedSendEcho(echo: ChatMessage, blocked: boolean, blockedText: string): ChatMessage {
  const failed: ChatMessage = { ...echo, sdkStatus: 'failed', status: -1 }
  if (blocked) {
    failed.failureCode = RECIPIENT_BLOCKED_CODE
    failed.failureReason = blockedText.trim() || '对方已把你拉入黑名单'
  }
  return failed
}

/** The upload echo after its upload or its send failed. */
export function failedUploadEcho(echo: ChatMessage, error: unknown): ChatMessage {
  const message = textOf(errorFields(error).message).trim()
  return { ...echo, sdkStatus: 'failed', status: -1, uploadProgress: undefined, failureReason: message || '附件上传失败' }
}

/** Whether the row can go through the client's retry (it knows the message). */
export function canRetryMessage(message: Pick<ChatMessage, 'clientMsgId' | 'sdkStatus'> | null | undefined): boolean {
  return !!message && trimmedTextOf(message.clientMsgId) !== '' && message.sdkStatus === 'failed'
}

/** Whole percent 0 to 100 of an upload; 0 when the total is unknown. */
export function uploadProgressPercent(sent: unknown, total: unknown): number {
  const t = Number(total)
  const s = Number(sent)
  if (!(t > 0) || !Number.isFinite(s)) return 0
  return Math.min(100, Math.max(0, Math.round((100 * s) / t)))
}
