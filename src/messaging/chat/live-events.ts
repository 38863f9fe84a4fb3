/**
 * The pure part of the chat's IM client subscriptions: which events concern the open
 * conversation and what they change. Message upserts and refreshes are in the list model.
 */
import { isRecord, type Conversation, type GroupLifecycleRecord, type JsonRecord } from '@/modules/orvel-sdk'
import { textOf, trimmedTextOf } from '../readers'
import { isEndedState } from './group-state'

/** The entry of a fresh conversation list that replaces the open conversation, if it has one. */
export function conversationFromList(list: unknown, openConversationId: string): Conversation | undefined {
  if (!Array.isArray(list) || openConversationId === '') return undefined
  return (list as Conversation[]).find((entry) => isRecord(entry) && textOf(entry.conversationId) === openConversationId)
}

/** A mention-route control signal for the open group, as the group notice it stands for. */
export function signalGroupNotice(signal: unknown, openGroupId: string): { contentType: 'ntf.system'; groupId: string; content: JsonRecord } | undefined {
  if (!isRecord(signal) || openGroupId === '' || textOf(signal.route) !== 'evt.group.mention') return undefined
  const content = signal.content
  if (!isRecord(content) || trimmedTextOf(content.groupId) !== openGroupId) return undefined
  return { contentType: 'ntf.system', groupId: openGroupId, content }
}

/** Whether applied mutations pinned or unpinned something in the open conversation. */
export function touchesPins(records: unknown, conversationId: string): boolean {
  const list = Array.isArray(records) ? records : [records]
  return list.some((record) => {
    if (!isRecord(record) || conversationId === '' || textOf(record.conversationId) !== conversationId) return false
    const kind = textOf(record.eventType !== undefined && record.eventType !== null ? record.eventType : record.type).toUpperCase()
    return kind === 'PIN' || kind === 'UNPIN'
  })
}

/** A lost or refused connection closes the chat; any other state only reloads the list. */
export function connectionLeavesChat(event: unknown): boolean {
  const state = isRecord(event) ? textOf(event.state) : textOf(event)
  return state === 'disconnected' || state === 'authenticationRequired'
}

export interface LifecycleChange {
  conversation: Conversation
  ended: boolean
  state: string
}

/** A lifecycle event for the open group: the conversation carrying it and whether the group ended. */
export function applyLifecycleEvent(conversation: Conversation | null | undefined, event: unknown): LifecycleChange | undefined {
  if (!conversation || !isRecord(event)) return undefined
  const groupId = trimmedTextOf(conversation.groupId)
  if (groupId === '' || trimmedTextOf(event.groupId) !== groupId) return undefined
  const state = textOf(event.state)
  return { conversation: { ...conversation, groupLifecycle: event as GroupLifecycleRecord }, ended: isEndedState(state), state }
}
