/** Labels of call-record messages: the kind of call and its outcome seen from the reader. */
import { firstPresent, optionalNumber } from '@/modules/guards'
import { integerOf, normalizeId, parseJsonObject, textOf, trimmedTextOf } from './readers'

export type CallMediaType = 'audio' | 'video'

/** "[语音通话]", "[视频通话]", or "[音视频通话]" when the kind is unknown or the call is a group's. */
export function callTypeLabel(content: unknown, isGroup = false): string {
  const record = parseJsonObject(content)
  if (!record || isGroup || textOf(record.scope) === 'group' || trimmedTextOf(firstPresent(record, ['groupId', 'gid'])) !== '') {
    return '[音视频通话]'
  }
  const media = textOf(record.mediaType).toLowerCase()
  if (media === 'voice' || media === 'audio') return '[语音通话]'
  if (media === 'video') return '[视频通话]'
  const mode = integerOf(record.mode)
  if (mode === 1) return '[语音通话]'
  if (mode === 2) return '[视频通话]'
  return '[音视频通话]'
}

/** Talk time as mm:ss, with hours in front from one hour on; a ready "h:mm" text stays as it is. */
export function formatCallDuration(value: unknown): string {
  const text = trimmedTextOf(value)
  if (text.includes(':')) return text
  const n = optionalNumber(value)
  const total = n === undefined || n < 0 ? 0 : Math.trunc(n)
  const two = (v: number) => String(v).padStart(2, '0')
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`
}

const talkResults = new Set(['hangup', 'ended', 'end', 'room_ended'])

/** Outcome words: [label for the caller's own record, label for the other side]. */
const resultLabels: Record<string, [string, string]> = {
  cancelled: ['已取消', '对方已取消'],
  canceled: ['已取消', '对方已取消'],
  aborted: ['已取消', '对方已取消'],
  invite_rollback: ['已取消', '对方已取消'],
  rejected: ['已拒绝', '对方已拒绝'],
  system_rejected: ['已拒绝', '对方已拒绝'],
  busy: ['对方忙线中', '忙线未接听'],
  peer_busy: ['对方忙线中', '忙线未接听'],
  device_busy: ['对方忙线中', '忙线未接听'],
  timeout: ['对方无应答', '未接听'],
  answered_elsewhere: ['已在其他设备接听', '已在其他设备接听'],
  start_failed: ['通话失败', '通话失败'],
  media_failed: ['通话失败', '通话失败'],
  failed: ['通话失败', '通话失败'],
}

const outcomeLabels: Record<number, [string, string]> = {
  1: ['已取消', '对方已取消'],
  2: ['已拒绝', '对方已拒绝'],
  3: ['对方正忙', '对方已取消'],
}

/** The bubble label of a call message for the reader, with the call's media type. */
export function callRecordLabel(
  message: { content?: unknown; senderId?: unknown; [key: string]: unknown },
  readerId: unknown = '',
): { mediaType: CallMediaType; label: string } {
  const content = parseJsonObject(message?.content) ?? {}
  const mine = normalizeId(message?.senderId) === normalizeId(readerId)
  const mode = integerOf(content.mode)
  const mediaType: CallMediaType = textOf(content.mediaType).toLowerCase() === 'video' || mode === 2 ? 'video' : 'audio'
  const pick = (pair: [string, string]) => ({ mediaType, label: mine ? pair[0] : pair[1] })
  const outcome = integerOf(content.type) ?? 0
  if (outcome > 0) {
    if (outcomeLabels[outcome]) return pick(outcomeLabels[outcome])
    if (outcome === 4) return { mediaType, label: `聊天时长：${formatCallDuration(content.time)}` }
  }
  const duration = optionalNumber(content.duration)
  const result = trimmedTextOf(content.result).toLowerCase()
  if ((duration !== undefined && Math.trunc(duration) > 0) || talkResults.has(result)) {
    return { mediaType, label: `聊天时长：${formatCallDuration(content.duration)}` }
  }
  if (Object.prototype.hasOwnProperty.call(resultLabels, result)) return pick(resultLabels[result])
  return { mediaType, label: callTypeLabel(content, false) }
}
