/** The delivery line of own messages: status texts, upload progress, retry and failure notices. */
import { optionalNumber } from '@/modules/guards'
import { textOf, trimmedTextOf } from '../readers'

export const messageStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  pending: '待发送',
  sending: '发送中',
  sent: '已发送',
  read: '已读',
  failed: '发送失败',
  revoked: '已撤回',
})

interface DeliveryMessage {
  sdkStatus?: unknown
  isLocalAttachment?: unknown
  uploadProgress?: unknown
  failureCode?: unknown
}

function statusOf(message: DeliveryMessage): string {
  return textOf(message.sdkStatus)
}

function isLocalEcho(message: DeliveryMessage): boolean {
  return message.isLocalAttachment === true
}

/** Upload progress as a whole percent from 0 to 100; 0 when unknown. */
export function uploadPercent(message: DeliveryMessage): number {
  const n = optionalNumber(message.uploadProgress)
  return n === undefined ? 0 : Math.min(100, Math.max(0, Math.round(n)))
}

export function deliveryStatusText(message: DeliveryMessage): string {
  if (isLocalEcho(message)) return statusOf(message) === 'failed' ? '上传失败' : `上传中 ${uploadPercent(message)}%`
  const status = statusOf(message)
  return Object.prototype.hasOwnProperty.call(messageStatusLabels, status) ? messageStatusLabels[status] : '待发送'
}

/** The spinner over an attachment whose upload is still running. */
export function showsUploadMask(message: DeliveryMessage): boolean {
  return isLocalEcho(message) && statusOf(message) === 'sending'
}

/** A failed upload echo is sent again by picking the file anew; only sent messages have a retry button. */
export function canRetry(message: DeliveryMessage): boolean {
  return statusOf(message) === 'failed' && !isLocalEcho(message)
}

/** Two check marks once the peer has read the message. */
export function showsReadTicks(message: DeliveryMessage): boolean {
  return statusOf(message) === 'read'
}

function failedWith(message: DeliveryMessage, own: boolean, code: string): boolean {
  return own && statusOf(message) === 'failed' && trimmedTextOf(message.failureCode) === code
}

export function sendFailureHint(message: DeliveryMessage, own: boolean): string {
  return failedWith(message, own, 'message_relationship_denied') ? '你们还不是好友，添加好友后才能发送消息' : ''
}

export function isBlockedFailure(message: DeliveryMessage, own: boolean): boolean {
  return failedWith(message, own, 'message_recipient_blocked')
}

export function blockedByPeerText(labels: { peer?: unknown } | null | undefined): string {
  return trimmedTextOf(labels?.peer) || '对方已把你拉入黑名单'
}

export function uploadMaskLabel(message: DeliveryMessage): string {
  return `上传中 ${uploadPercent(message)}%`
}
