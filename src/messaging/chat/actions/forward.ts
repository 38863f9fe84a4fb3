/**
 * Forwarding: the picker's candidates, search and chosen targets, the content a forwarded message
 * carries, the merged chat history, and the sends themselves. Forwarded messages go straight to
 * `messages.send` with no local echo: they enter a list when the IM client reports them.
 */
import { optionalNumber, present } from '@/modules/guards'
import type { ChatMessage, Conversation, JsonRecord } from '@/modules/orvel-sdk'
import type { ForwardedMessageItem, ForwardHistoryContent } from '../../content'
import { callRecordLabel, conversationListItem } from '../../presentation'
import { parseJsonObject, textOf, trimmedTextOf } from '../../readers'
import { messageContentType } from '../bubbles'
import { isGroupConversation } from '../list-model'
import { conversationDisplayName, senderAvatarUrl, senderDisplayName, type SenderContext } from '../sender'
import { isInFlight } from './entries'

export type ForwardMode = 'separate' | 'merged'
export type { ForwardedMessageItem, ForwardHistoryContent }

export const ATTACHMENT_NOT_FORWARDABLE = '附件消息内容无法转发'

type SourceMessage = Partial<ChatMessage> & { content?: unknown; sentAt?: unknown }

const orNull = <T>(value: T | undefined | null): T | null => (value === undefined || value === null ? null : value)

function callLine(message: SourceMessage): string {
  const { mediaType } = callRecordLabel(message)
  return JSON.stringify({ text: mediaType === 'video' ? '[视频通话]' : '[语音通话]' })
}

function contentAsText(content: unknown): string {
  if (typeof content === 'string') return content
  if (content === undefined || content === null) return '{}'
  return JSON.stringify(content)
}

export function toForwardedMessageItem(message: SourceMessage, context: SenderContext, now: number = Date.now()): ForwardedMessageItem {
  const call = messageContentType(message as ChatMessage) === 'call'
  const sendTime = optionalNumber(present(message.sendTime) ? message.sendTime : message.sentAt)
  return {
    conversationId: textOf(message.conversationId),
    clientMsgId: textOf(message.clientMsgId),
    content: call ? callLine(message) : contentAsText(message.content),
    sendTime: sendTime ?? now,
    senderId: textOf(message.senderId),
    receiverId: orNull(message.receiverId),
    groupId: orNull(message.groupId),
    serverMsgId: orNull(message.serverMsgId),
    seq: orNull(message.seq),
    contentType: call ? 'txt' : textOf(message.contentType),
    status: message.status ?? 1,
    sdkStatus: textOf(message.sdkStatus ?? message.status ?? 'sent'),
    failureCode: orNull(message.failureCode),
    ex: call ? null : orNull(message.ex),
    quote: call ? null : orNull(message.quote),
    senderName: senderDisplayName(message as ChatMessage, context),
    senderAvatar: senderAvatarUrl(message as ChatMessage, context),
    revokeInfo: orNull(message.revokeInfo),
  }
}

/** The merged history of messages (given in list order) from a conversation; linear in their number. */
export function forwardHistoryContent(
  conversation: Conversation | null | undefined,
  messages: readonly SourceMessage[],
  context: SenderContext,
  now: number = Date.now(),
): ForwardHistoryContent {
  const name = trimmedTextOf(conversation?.name)
  const items = new Array<ForwardedMessageItem>(messages.length)
  for (let i = 0; i < messages.length; i++) items[i] = toForwardedMessageItem(messages[i], context, now)
  return { title: `${name !== '' ? name : '聊天'}的聊天记录`, messages: items }
}

const attachmentTypes = new Set(['img', 'voice', 'video', 'file'])

/**
 * The content of a message forwarded on its own. Attachments name where they came from, so the
 * service can let the new readers fetch the file; their content must be a JSON object.
 */
export function toForwardContent(message: SourceMessage): unknown {
  const type = messageContentType(message as ChatMessage)
  if (type === 'call') return callLine(message)
  if (!attachmentTypes.has(type)) return message.content
  const content = parseJsonObject(message.content)
  if (!content) throw new Error(ATTACHMENT_NOT_FORWARDABLE)
  return JSON.stringify({
    ...content,
    forwardSourceConversationId: textOf(message.conversationId),
    forwardSourceClientMsgId: textOf(message.clientMsgId),
  })
}

/** Conversations that can receive: no group lifecycle, or an active one. */
export function activeConversationsOnly(conversations: readonly Conversation[] | null | undefined): Conversation[] {
  if (!Array.isArray(conversations)) return []
  return conversations.filter((conversation) => {
    const state = textOf(parseJsonObject(conversation?.groupLifecycle)?.state)
    return state === '' || state === 'active'
  })
}

export function forwardTargetSummary(conversation: Conversation, now: number = Date.now()): string {
  if (isGroupConversation(conversation)) return '群聊'
  return conversationListItem(conversation, now).preview || '最近聊天'
}

/** The candidates the search text shows (by display name, ignoring case). */
export function filterForwardCandidates(candidates: readonly Conversation[], search: string): Conversation[] {
  const query = search.trim().toLocaleLowerCase()
  if (query === '') return [...candidates]
  return candidates.filter((conversation) => conversationDisplayName(conversation).toLocaleLowerCase().includes(query))
}

/** The chosen ids after a tap on a row, in tap order. */
export function toggledForwardTargets(chosen: readonly string[], conversation: Conversation): string[] {
  const id = textOf(conversation?.conversationId)
  if (id === '') return [...chosen]
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]
}

/** The chosen conversations in the order of the list (not of the taps), hidden by the search or not. */
export function forwardTargets(candidates: readonly Conversation[], chosen: readonly string[]): Conversation[] {
  const ids = new Set(chosen)
  return candidates.filter((conversation) => ids.has(textOf(conversation.conversationId)))
}

export function forwardEmptyState(search: string): { title: string; description: string } {
  return {
    title: '没有可选择的会话',
    description: search.trim() !== '' ? '换个关键词试试，也许会有新发现' : '有会话后就可以转发消息了',
  }
}

/**
 * The messages to forward: the loaded ones of the selection in list order, without revoked
 * messages, messages still being sent or local attachment echoes (their content holds local
 * paths). A given message outside the loaded history (a pin) is forwarded alone.
 */
export function forwardMessages<M extends SourceMessage>(loaded: readonly M[], selection: readonly string[], given?: M | null): M[] {
  const ids = new Set(selection)
  const givenId = given ? textOf(given.clientMsgId) : ''
  if (given && !loaded.some((m) => textOf(m.clientMsgId) === givenId)) return [given]
  return loaded.filter((m) => ids.has(textOf(m.clientMsgId)) && textOf(m.sdkStatus) !== 'revoked' && !isInFlight(m))
}

/** "app-fwd-" or "app-merged-", the time in ms, "-" and random base-36 digits. */
export function forwardClientMsgId(prefix: 'app-fwd-' | 'app-merged-', now: number, random: () => number = Math.random): string {
  const digits = random().toString(36).slice(2, 12) || '0'
  return `${prefix}${now}-${digits}`
}

function addressOf(target: Conversation): { conversationId: string; receiverId: string | null; groupId: string | null } {
  const group = isGroupConversation(target)
  return {
    conversationId: textOf(target.conversationId),
    receiverId: group ? null : textOf(target.targetId),
    groupId: orNull(target.groupId),
  }
}

export interface ForwardRun {
  /** The IM client's `messages.send`. */
  send: (record: JsonRecord) => Promise<unknown>
  targets: readonly Conversation[]
  messages: readonly SourceMessage[]
  mode: ForwardMode
  /** For mode "merged": the history built once before the sends. */
  history?: ForwardHistoryContent
  /** False once the conversation epoch moved or the component is gone: the run stops silently. */
  stillCurrent: () => boolean
  /**
   * Pairs already delivered by an earlier try of the same picker; filled as sends succeed, so a
   * try after a failure skips them and no target gets a message twice.
   */
  delivered: Set<string>
  now?: () => number
  random?: () => number
}

/** The key of one (target, message) send in a ledger of delivered pairs. */
export function forwardPairKey(targetId: string, mode: ForwardMode, messages: readonly SourceMessage[], message?: SourceMessage): string {
  if (mode === 'separate') return `${targetId}\n${textOf(message?.clientMsgId)}`
  return `${targetId}\nmerged\n${messages.map((m) => textOf(m.clientMsgId)).join('\n')}`
}

/**
 * Sends to each target in order, awaiting each send; stops at the first failure (which it
 * rethrows) and silently when the run is no longer current. Resolves true when all were sent.
 */
export async function sendForwards(run: ForwardRun): Promise<boolean> {
  const now = run.now ?? Date.now
  if (run.messages.length === 0 || run.targets.length === 0) return false
  for (const target of run.targets) {
    if (!run.stillCurrent()) return false
    const address = addressOf(target)
    if (run.mode === 'merged') {
      const key = forwardPairKey(address.conversationId, 'merged', run.messages)
      if (run.delivered.has(key)) continue
      await run.send({
        ...address,
        clientMsgId: forwardClientMsgId('app-merged-', now(), run.random),
        contentType: 'forward',
        content: JSON.stringify(run.history),
      })
      run.delivered.add(key)
      continue
    }
    for (const message of run.messages) {
      if (!run.stillCurrent()) return false
      const key = forwardPairKey(address.conversationId, 'separate', run.messages, message)
      if (run.delivered.has(key)) continue
      const call = messageContentType(message as ChatMessage) === 'call'
      await run.send({
        ...address,
        clientMsgId: forwardClientMsgId('app-fwd-', now(), run.random),
        contentType: call ? 'txt' : textOf(message.contentType),
        content: toForwardContent(message),
      })
      run.delivered.add(key)
    }
  }
  return run.stillCurrent()
}
