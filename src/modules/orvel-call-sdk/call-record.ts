/** The chat message the caller writes when a call ends, built without side effects. */
import type { ActiveCall } from './call-model'

/** Conversation id of a one-to-one chat: the two ids in numeric order (shorter first). */
export function singleConversationId(a: string, b: string): string {
  const [low, high] = [a, b].sort((x, y) => (x.length !== y.length ? x.length - y.length : x < y ? -1 : x > y ? 1 : 0))
  return `si_${low}_${high}`
}

export function formatCallDurationText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

export interface CallRecordInput {
  call: ActiveCall
  selfId: string
  /** Milliseconds; the end of the call. */
  now: number
  /** A short random tag that makes the message id unique. */
  tag: string
  formatDuration?: (seconds: number) => string
}

export interface CallRecordMessage {
  conversationId: string
  clientMsgId: string
  contentType: 'call'
  content: string
  senderId: string
  receiverId: string | null
  groupId: string | null
  sendTime: number
  status: number
  sdkStatus: 'sending'
  [key: string]: unknown
}

/** How the call ended, as the record's `type` and `result`. */
export function callOutcome(c: Pick<ActiveCall, 'connectedAt' | 'endReason'>): { type: number; result: string } {
  if (c.connectedAt) return { type: 4, result: 'hangup' }
  if (c.endReason === 'rejected') return { type: 2, result: 'rejected' }
  if (c.endReason === 'peer_busy') return { type: 3, result: 'busy' }
  if (c.endReason === 'timeout') return { type: 1, result: 'timeout' }
  return { type: 1, result: 'cancel' }
}

export function buildCallRecord({ call: c, selfId: me, now, tag, formatDuration = formatCallDurationText }: CallRecordInput): CallRecordMessage {
  const seconds = c.connectedAt ? Math.max(0, Math.round((now - c.connectedAt) / 1000)) : 0
  const { type, result } = callOutcome(c)
  const content: Record<string, unknown> = {
    mediaType: c.mediaType,
    mode: c.mediaType === 'video' ? 2 : 1,
    type,
    result,
    duration: seconds,
    time: type === 4 ? formatDuration(seconds) : 0,
    callId: c.callId,
  }
  const group = c.scope === 'group'
  const peer = group ? '' : (Object.keys(c.participants).find((id) => id !== me) ?? '')
  if (group) {
    content.scope = 'group'
    content.groupId = c.groupId
  }
  return {
    conversationId: group ? `g_${c.groupId}` : singleConversationId(me, peer),
    clientMsgId: `app-call-${now}-${tag}`,
    contentType: 'call',
    content: JSON.stringify(content),
    senderId: me,
    receiverId: group ? null : peer,
    groupId: group ? c.groupId : null,
    sendTime: now,
    status: 0,
    sdkStatus: 'sending',
  }
}
