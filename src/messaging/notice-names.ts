/**
 * The names a notice is shown with: the conversations, contacts and group members the notice
 * service has read, the conversation a message belongs to, and the sender's remark, nickname
 * and name in the group read afresh for one notice (at most 3 s; what came by then is shown).
 */
import type { ImClient } from '@/modules/orvel-sdk'
import { isRecord, toText, type JsonRecord } from '@/modules/orvel-sdk/json'
import { firstNonEmpty, groupIdOfMessage, isGroupMessage, type NoticeDisplay } from './notice-rules'

/** What the service needs of an IM client. */
export type NoticeClient = Pick<ImClient, 'request' | 'on' | 'getSessionSnapshot'>

export const NAMES_WAIT_MS = 3000

/**
 * Finds the rows in a bare array, or in `records` before `list` on a wrapping record. Null means
 * no list was found, which the caller keeps apart from an empty list: only a real list may replace
 * the cached members.
 */
function listOf(reply: unknown): unknown[] | null {
  if (Array.isArray(reply)) return reply
  if (isRecord(reply)) {
    if (Array.isArray(reply.records)) return reply.records
    if (Array.isArray(reply.list)) return reply.list
  }
  return null
}

function userKey(record: JsonRecord, ...keys: string[]): string {
  return firstNonEmpty(...keys.map((k) => record[k]))
}

/**
 * Resolves when the task or the timer ends, whichever is first, and clears the timer in both
 * cases. The task is not cancelled at the deadline and may still finish later.
 */
function withTimeout<T>(task: Promise<T>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    task.then(() => undefined),
    new Promise<void>((ok) => (timer = setTimeout(ok, ms))),
  ]).finally(() => clearTimeout(timer))
}

const contactNicknames = ['nickname', 'nickName', 'displayName']
const memberNicknames = ['nickname', 'nickName', 'name']

export interface NoticeNames {
  fillConversations(list: unknown): void
  fillContacts(list: unknown): void
  /** The contact list being read for this binding; name lookups wait for it too. */
  loadingContacts(load: Promise<void>): void
  conversationOf(message: JsonRecord): JsonRecord | null
  /**
   * The sender's and group's names for one notice. `stillBound` says whether the client is still
   * the one the service is bound to: only then are the answers kept for later notices.
   */
  resolve(client: NoticeClient, stillBound: () => boolean, message: JsonRecord, conversation: JsonRecord | null): Promise<NoticeDisplay>
  /** A new binding starts with nothing known. */
  clear(): void
}

/**
 * Holds conversations by conversation id, contacts by user id, and members by group id and then
 * user id. Errors from the lookups go to `report` instead of failing the notice.
 */
export function createNoticeNames(report: (error: unknown) => void): NoticeNames {
  let conversations = new Map<string, JsonRecord>()
  let contacts = new Map<string, JsonRecord>()
  let members = new Map<string, Map<string, JsonRecord>>()
  let contactLoad: Promise<void> = Promise.resolve()

  function fillConversations(list: unknown): void {
    if (!Array.isArray(list)) return
    // A fresh map replaces the old one, so conversations missing from the new list are forgotten.
    // A value that is not an array leaves the old map in place.
    const next = new Map<string, JsonRecord>()
    for (const item of list) {
      if (isRecord(item) && toText(item.conversationId)) next.set(toText(item.conversationId), item)
    }
    conversations = next
  }

  function fillContacts(list: unknown): void {
    if (!Array.isArray(list)) return
    // The swap also drops single contacts that `resolve` stored earlier, unless the new list has
    // them.
    const next = new Map<string, JsonRecord>()
    for (const item of list) {
      if (!isRecord(item)) continue
      const id = userKey(item, 'userId', 'userUid', 'id')
      if (id) next.set(id, item)
    }
    contacts = next
  }

  function conversationOf(message: JsonRecord): JsonRecord | null {
    const byId = conversations.get(toText(message.conversationId))
    if (byId) return byId
    // Without an entry under the message's own id, a group is matched by group id. A message with
    // only the conversation id "g_42" is compared as "42" with each conversation's `groupId`, or
    // its `targetId` when that is empty.
    if (isGroupMessage(message)) {
      const groupId = groupIdOfMessage(message)
      for (const c of conversations.values()) {
        if (firstNonEmpty(c.groupId, c.targetId) === groupId) return c
      }
      return null
    }
    const sender = toText(message.senderId)
    for (const c of conversations.values()) {
      // Groups are excluded, since one whose `targetId` equals the sender's id would otherwise
      // pass for the one-to-one chat.
      if (!firstNonEmpty(c.groupId) && Number(c.conversationType) !== 2 && toText(c.targetId) === sender) return c
    }
    return null
  }

  // Starts with the cached names, then runs the lookups side by side, all writing into the same
  // `names` object. Each lookup may fail or come late without holding back what the others found.
  async function resolve(c: NoticeClient, stillBound: () => boolean, message: JsonRecord, conversation: JsonRecord | null): Promise<NoticeDisplay> {
    const names: NoticeDisplay = {}
    const sender = firstNonEmpty(message.senderId)
    /** Fills what is still empty from a contact (remark) or a group member (name in the group). */
    const fill = (entry: JsonRecord | undefined, inGroup: boolean, nicknameKeys: readonly string[]) => {
      if (!entry) return
      if (inGroup) names.senderGroupName ||= firstNonEmpty(entry.nicknameInGroup) || undefined
      else names.senderRemark ||= firstNonEmpty(entry.remark) || undefined
      names.senderNickname ||= userKey(entry, ...nicknameKeys) || undefined
    }
    fill(sender ? contacts.get(sender) : undefined, false, contactNicknames)
    const lookups: Promise<unknown>[] = []
    // Each task gets its own catch, so every failure is reported separately.
    const guard = (task: Promise<unknown>) => lookups.push(task.catch(report))
    if (sender) {
      // The contact list may still be loading when a notice is due, so the cache is read again
      // once it has arrived. `fill` sets only empty names, so this cannot undo a fresher answer.
      guard(contactLoad.then(() => fill(contacts.get(sender), false, contactNicknames)))
      guard(
        c.request('contacts.get', { userId: sender }).then((reply) => {
          const record = isRecord(reply) && isRecord(reply.data) ? reply.data : reply
          if (!isRecord(record)) return
          const own = userKey(record, 'userId', 'userUid', 'id')
          // An answer carrying another user's id is dropped; one without any id is accepted as the
          // sender's.
          if (own && own !== sender) return
          // After a rebind the answer still serves this notice, but it must not enter a cache that
          // now belongs to another binding.
          if (stillBound()) contacts.set(sender, record)
          // Unlike `fill`, the fresh answer overwrites cached names. An empty field is skipped, so
          // it does not erase a name already found.
          const remark = firstNonEmpty(record.remark)
          if (remark) names.senderRemark = remark
          const nick = userKey(record, 'nickname', 'nickName', 'displayName', 'name')
          if (nick) names.senderNickname = nick
        }),
      )
    }
    if (isGroupMessage(message, conversation)) {
      const groupId = groupIdOfMessage(message, conversation)
      if (groupId) {
        guard(
          c.request('groups.get', { groupId }).then((group) => {
            const record = isRecord(group) && isRecord(group.data) ? group.data : group
            if (!isRecord(record)) return
            const name = firstNonEmpty(record.groupName, record.name)
            if (name) names.groupName = name
          }),
        )
        if (sender) {
          fill(members.get(groupId)?.get(sender), true, memberNicknames)
          guard(
            c.request('groups.members', { groupId }).then((reply) => {
              const list = listOf(reply)
              if (!list) return
              const cache = new Map<string, JsonRecord>()
              for (const item of list) {
                if (!isRecord(item)) continue
                const id = userKey(item, 'userId', 'userUid', 'uid')
                if (id) cache.set(id, item)
              }
              // Replaces the group's whole member map, so people no longer in the reply are
              // dropped.
              if (stillBound()) members.set(groupId, cache)
              fill(cache.get(sender), true, [...memberNicknames, 'displayName'])
            }),
          )
        }
      }
    }
    await withTimeout(Promise.allSettled(lookups), NAMES_WAIT_MS)
    // Lookups that end after the timeout still write to `names`; the copy keeps them from changing
    // a result the caller already holds.
    return { ...names }
  }

  return {
    fillConversations,
    fillContacts,
    loadingContacts(load) {
      contactLoad = load
    },
    conversationOf,
    resolve,
    // Running lookups are not stopped here; their `stillBound` check is what keeps old answers out
    // of the new maps.
    clear() {
      conversations = new Map()
      contacts = new Map()
      members = new Map()
      contactLoad = Promise.resolve()
    },
  }
}
