/**
 * Forwarding a favourite: the sheet lists the user's running conversations, and sends the
 * favourite to the chosen ones one after another as new messages. Each conversation keeps its own
 * client message id while the sheet is open, so a retry of a failed one repeats the same message
 * and never makes a second; a send that nothing decides within 15 s is taken as queued, and a
 * failure is looked up once more in the message store before it is reported.
 */
import { computed, reactive, shallowRef } from 'vue'
import { showToast, toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { locale, t } from '@/app/i18n'
import { usePageAlive } from '@/app/use-submit'
import { conversationListItem, favoriteToMessage } from '@/messaging'
import { isRecord, OrvelError, stringifyLossless, toText, type ChatMessage, type Conversation, type ImClient } from '@/modules/orvel-sdk'
import { imClient } from '@/session'
import type { FavoriteRow } from './favorite-rows'

export const FORWARD_QUEUED_MS = 15_000
const INCOMPLETE_ATTACHMENT_TEXT = '收藏中的附件信息不完整，无法转发'
const QUEUED_TEXT = '已加入发送队列，连接恢复后继续发送'

export type ForwardClient = Pick<ImClient, 'request' | 'on' | 'getSessionSnapshot'> & { messages: Pick<ImClient['messages'], 'send'> }

/** "app-favorite-", the time's last 8 base-36 digits, "-", and 10 base-36 digits of a random fraction. */
export function forwardClientMsgId(now = Date.now(), random = Math.random()): string {
  const digits = random.toString(36).split('.')[1] ?? ''
  return `app-favorite-${now.toString(36).slice(-8)}-${digits.slice(0, 10)}`
}

function firstTrimmed(record: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const text = toText(record[key]).trim()
    if (text) return text
  }
  return ''
}

export function candidateName(conversation: Conversation): string {
  return firstTrimmed(conversation, ['name', 'groupName', 'title', 'remark', 'targetName', 'nickname', 'username']) || t('chatSearch.unknown')
}

export function candidateSummary(conversation: Conversation, now: number, ownId: string): string {
  if (toText(conversation.groupId)) {
    const count = Number(toText(conversation.memberCount ?? conversation.groupMemberCount))
    return count > 0 ? t('favorites.members', { count }) : ''
  }
  return conversationListItem(conversation, now, ownId).preview || toText(conversation.username)
}

/** A conversation the favourite may go to: no group lifecycle, or a running one. */
export function isForwardCandidate(conversation: Conversation): boolean {
  const lifecycle = isRecord(conversation.groupLifecycle) ? conversation.groupLifecycle : null
  return !lifecycle || toText(lifecycle.state) === 'active'
}

/** The failure a message reports for itself. */
export function sendFailureOf(message: Record<string, unknown>): OrvelError {
  const reason = toText(message.failureReason)
  return new OrvelError(toText(message.failureCode) || 'favorite_forward_failed', reason || '消息发送失败', { serverMessage: reason })
}

/** Sends one message and waits for its outcome: "sent", "queued" after 15 s, or its failure. */
export function sendForwardMessage(client: ForwardClient, message: ChatMessage, waitMs = FORWARD_QUEUED_MS): Promise<'sent' | 'queued'> {
  return new Promise((resolve, reject) => {
    let settled = false
    let unsubscribe: (() => void) | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      if (timer !== null) clearTimeout(timer)
      unsubscribe?.()
      outcome()
    }
    const judge = (state: unknown, record: Record<string, unknown>) => {
      const status = toText(state)
      if (status === 'failed') finish(() => reject(sendFailureOf(record)))
      else if (status === 'sent' || status === 'read') finish(() => resolve('sent'))
    }
    try {
      timer = setTimeout(() => finish(() => resolve('queued')), waitMs)
      unsubscribe = client.on('messageChanged', (changed: unknown) => {
        const record = isRecord(changed) ? changed : {}
        if (toText(record.clientMsgId) === toText(message.clientMsgId)) judge(record.sdkStatus, record)
      })
      if (settled) unsubscribe()
      client.messages.send(message).then(
        (result: unknown) => {
          const record: Record<string, unknown> = isRecord(result) ? result : {}
          judge(record.sdkStatus, record)
        },
        (error: unknown) => finish(() => reject(error)),
      )
    } catch (error) {
      finish(() => reject(error))
    }
  })
}

async function storedAsDelivered(client: ForwardClient, clientMsgId: string): Promise<boolean> {
  const found = await client.request('messages.getMany', { clientMessageIds: [clientMsgId] })
  return Array.isArray(found) && found.some((m) => toText(m?.clientMsgId) === clientMsgId && ['sent', 'read', 'revoked'].includes(toText(m?.sdkStatus)))
}

/** Whether a send reported as failed reached the service after all: asked again after a synchronisation. */
export async function confirmMessageDelivered(client: ForwardClient, clientMsgId: string): Promise<boolean> {
  try {
    if (await storedAsDelivered(client, clientMsgId)) return true
  } catch {
    // asked again below, after the client has caught up
  }
  try {
    await client.request('synchronize')
  } catch {
    // the second look decides either way
  }
  try {
    return await storedAsDelivered(client, clientMsgId)
  } catch {
    return false
  }
}

function codeOf(error: unknown): string {
  return isRecord(error) || error instanceof Error ? toText((error as { code?: unknown }).code) : ''
}

function showFailure(error: unknown): void {
  if (codeOf(error) === 'invalid_attachment_content') showToast({ type: 'error', message: INCOMPLETE_ATTACHMENT_TEXT })
  else toastError(error, 'toast.operationFailed')
}

/** The sheet's state and steps; the favourites screen owns one. */
export function useFavoriteForwardSheet() {
  const alive = usePageAlive()
  const favorite = shallowRef<FavoriteRow | null>(null)
  const candidates = shallowRef<Conversation[]>([])
  const state = reactive({ selection: [] as string[], search: '', busy: false })
  let clientIds = new Map<string, string>()
  let opening = 0

  const ownId = () => toText(imClient.value?.getSessionSnapshot()?.userId)
  const rows = computed(() => {
    const now = Date.now()
    const own = ownId()
    return candidates.value.map((conversation) => ({
      conversation,
      id: toText(conversation.conversationId),
      name: candidateName(conversation),
      summary: candidateSummary(conversation, now, own),
    }))
  })
  const shown = computed(() => {
    const needle = state.search.trim().toLocaleLowerCase(locale.value)
    if (!needle) return rows.value
    return rows.value.filter((row) => `${row.name} ${row.summary}`.toLocaleLowerCase(locale.value).includes(needle))
  })

  function close(): void {
    opening += 1
    favorite.value = null
    candidates.value = []
    state.selection = []
    state.search = ''
    clientIds = new Map()
  }

  async function open(row: FavoriteRow | null): Promise<void> {
    const client = imClient.value
    if (!row || !client) return
    close()
    const number = opening
    favorite.value = row
    state.busy = true
    try {
      const list = await client.request('conversations.list')
      if (number !== opening || !alive()) return
      candidates.value = (Array.isArray(list) ? list : []).filter(isForwardCandidate)
    } catch (error) {
      if (number !== opening || !alive()) return
      close()
      toastError(error, 'toast.loadFailed')
    } finally {
      if (number === opening) state.busy = false
    }
  }

  function toggle(id: string): void {
    if (!id) return
    state.selection = state.selection.includes(id) ? state.selection.filter((x) => x !== id) : [...state.selection, id]
  }

  function outgoing(conversation: Conversation, clientMsgId: string, type: string, content: string): ChatMessage {
    const groupId = toText(conversation.groupId)
    return {
      conversationId: toText(conversation.conversationId),
      receiverId: groupId ? null : toText(conversation.targetId),
      groupId: groupId || null,
      clientMsgId,
      contentType: type,
      content,
    } as unknown as ChatMessage
  }

  /** Sends the favourite to every selected conversation, in list order; failed ones stay selected. */
  async function forwardFavorite(): Promise<void> {
    const row = favorite.value
    const client = imClient.value as ForwardClient | null
    if (!row || state.selection.length === 0 || !client || state.busy) return
    state.busy = true
    // A cancel while sending leaves the run going; it goes on with the ids it held.
    const ids = clientIds
    try {
      const { type, content } = favoriteToMessage(row)
      const text = typeof content === 'string' ? content : stringifyLossless(content)
      const targets = candidates.value.filter((c) => state.selection.includes(toText(c.conversationId)))
      let sent = 0
      let queued = false
      const failures: { id: string; error: unknown }[] = []
      for (const target of targets) {
        const id = toText(target.conversationId)
        let clientMsgId = ids.get(id)
        if (!clientMsgId) {
          clientMsgId = forwardClientMsgId()
          ids.set(id, clientMsgId)
        }
        try {
          if ((await sendForwardMessage(client, outgoing(target, clientMsgId, type, text))) === 'queued') queued = true
          sent += 1
        } catch (error) {
          if (await confirmMessageDelivered(client, clientMsgId)) sent += 1
          else failures.push({ id, error })
        }
      }
      if (!alive()) return
      if (failures.length > 0) {
        if (favorite.value === row) state.selection = failures.map((f) => f.id)
        if (sent > 0) toastInfo('', null, { message: `已提交 ${sent} 个会话，${failures.length} 个未发送，请重试` })
        else showFailure(failures[0].error)
        return
      }
      if (favorite.value === row) close()
      if (queued) toastInfo('', null, { message: QUEUED_TEXT })
      else toastSuccess('favorites.forwarded')
    } catch (error) {
      if (alive()) showFailure(error)
    } finally {
      state.busy = false
    }
  }

  return reactive({
    favorite,
    state,
    shown,
    /** The sheet is drawn exactly while a favourite is being forwarded. */
    visible: computed(() => favorite.value !== null),
    canSend: computed(() => state.selection.length > 0 && !state.busy),
    isSelected: (id: string) => state.selection.includes(id),
    open,
    cancel: close,
    toggle,
    forwardFavorite,
  })
}
