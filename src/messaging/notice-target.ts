import { isRecord, parseJsonValue, toText, type JsonRecord } from '@/modules/orvel-sdk/json'
import type { NotificationTarget } from '@/session/state'

// What the app needs of its notices before any session: reading a tapped notification and finding
// its conversation, and the tag of the notice service's diagnostics.

export const NOTICE_TAG = '[OrvelMessageNotice]'

/** The first argument that is not blank after trimming, trimmed; empty when none. */
export function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const t = toText(value).trim()
    if (t) return t
  }
  return ''
}

/** The target of a tapped notification, or null when the tap is not one of ours. */
export function notificationTargetOf(event: unknown): NotificationTarget | null {
  let payload: unknown = isRecord(event) && 'payload' in event ? event.payload : event
  if (typeof payload === 'string') payload = parseJsonValue(payload)
  if (!isRecord(payload) || payload.type !== 'message') return null
  const conversationId = firstNonEmpty(payload.conversationId)
  const groupId = firstNonEmpty(payload.groupId) || (conversationId.startsWith('g_') ? conversationId.slice(2).trim() : '')
  const target = { conversationId, groupId, targetId: firstNonEmpty(payload.targetId), accountId: firstNonEmpty(payload.accountId) }
  return target.conversationId || target.groupId || target.targetId ? target : null
}

/** The conversation a tapped notification leads to, or null. */
export function findConversationForTarget(list: unknown, target: NotificationTarget | null | undefined): JsonRecord | null {
  if (!Array.isArray(list) || !target) return null
  const rows = list.filter(isRecord)
  const groupId = firstNonEmpty(target.groupId)
  const targetId = firstNonEmpty(target.targetId)
  const conversationId = firstNonEmpty(target.conversationId)
  if (groupId) return rows.find((c) => firstNonEmpty(c.groupId) === groupId || toText(c.conversationId) === `g_${groupId}`) ?? null
  if (targetId) {
    return (
      rows.find((c) => {
        if (firstNonEmpty(c.groupId)) return false
        return toText(c.targetId) === targetId || (!!conversationId && toText(c.conversationId) === conversationId)
      }) ?? null
    )
  }
  if (conversationId) return rows.find((c) => toText(c.conversationId) === conversationId) ?? null
  return null
}

/** The one place the app writes diagnostics: a tagged warning with the error's code. */
export function reportNoticeError(error: unknown): void {
  const e = isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : {}
  const code = [e.errCode, e.code, e.message].map((v) => toText(v)).find((v) => v) ?? ''
  console.warn(`${NOTICE_TAG} ${(code || 'unknown').slice(0, 120)}`)
}
