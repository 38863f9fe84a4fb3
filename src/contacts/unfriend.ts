/** The clean-up after a friend is removed: their one-to-one conversation leaves the user's list. */
import { asRecord, numberOf, scalarText } from '@/modules/guards'
import type { RequestFn } from '@/modules/orvel-sdk/operation-map'
import { normalizeId } from './ids'

export interface UnfriendClient {
  request: RequestFn
  getSessionSnapshot(): { userId?: unknown } | null
}

/**
 * Hides (never deletes) the first one-to-one conversation with the user: found by its target id
 * or by its id in either order of the two ids. Failures of the client reach the caller.
 */
export async function hideSingleConversation(client: UnfriendClient, userId: unknown): Promise<void> {
  const peer = normalizeId(userId)
  if (peer === '') return
  const own = normalizeId(client.getSessionSnapshot()?.userId)
  const candidates = own === '' ? [] : [`si_${own}_${peer}`, `si_${peer}_${own}`]
  const list = await client.request('conversations.list', {})
  const found = (Array.isArray(list) ? list : []).map(asRecord).find((c) => {
    const id = scalarText(c.conversationId)
    if (!id.startsWith('si_') || scalarText(c.groupId) !== '') return false
    const type = c.conversationType === undefined || c.conversationType === null ? 0 : numberOf(c.conversationType)
    if (type === 2) return false
    return normalizeId(c.targetId) === peer || candidates.includes(id)
  })
  if (found) await client.request('conversations.hide', { conversationId: scalarText(found.conversationId) })
}
