/**
 * Conversations and messages. Each conversation numbers its messages 1, 2, 3, ... (its
 * sequence); every member keeps their own read sequence, the sequence below which history is
 * cleared for them (min), pin, mute and hidden flags, and their pending mention. Sequences and
 * times travel as decimal text.
 *
 * The service is made of four parts: who may read and write what (access.ts), reading history
 * (history.ts), each member's own state and conversation list (member-state.ts) and sending
 * (sending.ts). This module holds their tables and puts them together.
 */
import type { Migration, SandboxContext } from '../context'
import { createAccess, type ConversationRef, type GroupEnding, type MessageRow, type ReadWindow } from './access'
import { createHistory } from './history'
import { createMemberState, type MemberStateOptions, type PushToUser } from './member-state'
import { createSending, type GroupEventFields, type SendingOptions, type StoredMessageInput } from './sending'
import type { ForwardSource } from './forwarded'

export {
  KEPT_FOR_READER, groupConversationId, singleConversationId, type ConversationRef, type GroupEnding, type MessageRow,
} from './access'
export type { PushToUser } from './member-state'
export type { GroupEventFields, StoredMessageInput } from './sending'

export const messageMigrations: Migration[] = [
  {
    id: 'im-003-messages',
    sql: `
      CREATE TABLE im_conversations (
        id TEXT PRIMARY KEY,
        group_id TEXT,
        user_low TEXT,
        user_high TEXT,
        max_seq INTEGER NOT NULL DEFAULT 0,
        last_time INTEGER NOT NULL
      );
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id TEXT NOT NULL REFERENCES im_conversations(id),
        seq INTEGER NOT NULL,
        client_msg_id TEXT NOT NULL UNIQUE,
        sender_id TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content TEXT NOT NULL,
        ex TEXT,
        quote TEXT,
        attachment_id INTEGER,
        send_time INTEGER NOT NULL,
        UNIQUE (conversation_id, seq)
      );
      CREATE INDEX im_messages_attachment ON im_messages(attachment_id) WHERE attachment_id IS NOT NULL;
      CREATE TABLE im_member_state (
        conversation_id TEXT NOT NULL REFERENCES im_conversations(id),
        user_id TEXT NOT NULL REFERENCES users(id),
        read_seq INTEGER NOT NULL DEFAULT 0,
        min_seq INTEGER NOT NULL DEFAULT 0,
        pinned INTEGER NOT NULL DEFAULT 0,
        muted INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        at_type INTEGER NOT NULL DEFAULT 0,
        at_seq INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX im_member_state_user ON im_member_state(user_id);
    `,
  },
  {
    // A former member keeps the group's history up to the event that ended their membership.
    id: 'im-004-group-endings',
    sql: `
      CREATE TABLE im_group_endings (
        group_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id),
        state TEXT NOT NULL CHECK (state IN ('left', 'removed', 'dissolved')),
        last_seq INTEGER NOT NULL,
        ended_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
    `,
  },
  {
    // A revoked message keeps its place as the revoked line; one deleted for everyone is gone for all.
    id: 'im-005-message-removal',
    sql: `
      ALTER TABLE im_messages ADD COLUMN revoked_at INTEGER;
      ALTER TABLE im_messages ADD COLUMN revoked_by TEXT;
      ALTER TABLE im_messages ADD COLUMN deleted_at INTEGER;
      CREATE TABLE im_message_hidden (
        message_id INTEGER NOT NULL REFERENCES im_messages(id),
        user_id TEXT NOT NULL REFERENCES users(id),
        PRIMARY KEY (message_id, user_id)
      );
    `,
  },
  {
    // Which merged histories hold which message, so that forwarding an item of one on never scans every history.
    id: 'im-008-forward-items',
    sql: `
      CREATE TABLE im_forward_items (
        item_client_msg_id TEXT NOT NULL,
        history_id INTEGER NOT NULL REFERENCES im_messages(id),
        attachment_id INTEGER,
        PRIMARY KEY (item_client_msg_id, history_id)
      ) WITHOUT ROWID;
      CREATE INDEX im_forward_items_attachment ON im_forward_items(attachment_id) WHERE attachment_id IS NOT NULL;
      INSERT OR IGNORE INTO im_forward_items (item_client_msg_id, history_id, attachment_id)
        SELECT json_extract(j.value, '$.clientMsgId'), m.id,
               CASE WHEN json_extract(j.value, '$.contentType') IN ('img', 'voice', 'video', 'file')
                     AND json_valid(json_extract(j.value, '$.content'))
                    THEN CAST(json_extract(json_extract(j.value, '$.content'), '$.ossId') AS INTEGER) END
          FROM im_messages m, json_each(CASE WHEN json_valid(m.content) THEN m.content ELSE '{}' END, '$.messages') j
         WHERE m.content_type = 'forward' AND json_extract(j.value, '$.clientMsgId') IS NOT NULL;
    `,
  },
]

export interface MessageService {
  send(userId: string, params: Record<string, unknown>): Record<string, unknown>
  /** Stores a message without the client checks (the service's own notices, seed data) and pushes it. */
  store(input: StoredMessageInput, options?: { push?: boolean }): MessageRow
  list(userId: string): Record<string, unknown>[]
  load(userId: string, params: Record<string, unknown>): Record<string, unknown>
  loadAround(userId: string, params: Record<string, unknown>): Record<string, unknown>
  cachedPage(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
  getMany(userId: string, params: Record<string, unknown>): Record<string, unknown>[]
  markRead(userId: string, params: Record<string, unknown>): null
  update(userId: string, params: Record<string, unknown>): null
  hide(userId: string, params: Record<string, unknown>): null
  remove(userId: string, params: Record<string, unknown>): null
  clear(userId: string, params: Record<string, unknown>): null
  /** True when the user is a member of a conversation holding a message that carries the attachment. */
  sharesAttachment(userId: string, attachmentId: number | string): boolean
  /** True while a live message, or an item of a live history, carries the attachment. */
  attachmentInUse(attachmentId: number): boolean
  /** The members of a conversation, for pushes. */
  membersOf(conversation: ConversationRef): string[]
  /** The conversation named by a client, for a user who must be able to read it. */
  conversationFor(userId: string, conversationId: unknown): ConversationRef
  /** A stored message the user may read now (within their window, not deleted for them), with its conversation. */
  readable(userId: string, clientMsgId: string): { row: MessageRow; ref: ConversationRef } | null
  /** Whether the user belongs to the conversation now (a former group member does not). */
  isCurrentMember(userId: string, ref: ConversationRef): boolean
  /** Whether the user is the group's owner or one of its administrators. */
  isGroupManager(groupId: string, userId: string): boolean
  /** The name and avatar a message's sender goes by in its conversation. */
  senderFacts(conversationId: string, senderId: string): { name: string; avatar: string }
  /** A message as one reader sees it. */
  view(row: MessageRow, viewerId?: string): Record<string, unknown>
  /** Pushes each member their fresh conversation list. */
  pushConversations(userIds: Iterable<string>): void
  /**
   * Ends the membership of users in a group (all members for "dissolved"): the service writes the
   * group event, keeps their history up to it, and tells their devices with `groupLifecycle`.
   */
  endMembership(groupId: string, userIds: string[], state: GroupEnding, operatorId: string, at?: number): void
  /** Stores a group event ("ntf.system", written only by the service) in the group's conversation and pushes it. */
  groupEvent(groupId: string, operatorId: string, event: GroupEventFields, at?: number): MessageRow
  /** Stores the conversation and its members' rows when missing. */
  ensureConversation(ref: ConversationRef, now?: number): ConversationRef
  /** The sequences of a conversation the user may read, for queries of their own (search); throws when none. */
  readableRange(userId: string, conversationId: unknown): { id: string } & ReadWindow
  /** Stored rows as that reader sees them. */
  viewAs(rows: MessageRow[], userId: string): Record<string, unknown>[]
}

export interface MessageServiceOptions extends SendingOptions, MemberStateOptions {
  /** Renews the service's own download link inside an attachment message, so it never goes stale. */
  renewLink?: (url: string, attachmentId: number) => string
}

export type { ForwardSource }

export function createMessageService(ctx: SandboxContext, push: PushToUser, options: MessageServiceOptions = {}): MessageService {
  const access = createAccess(ctx)
  const history = createHistory(ctx, access, { renewLink: options.renewLink })
  const state = createMemberState(ctx, access, history, push, { peerName: options.peerName, groupAvatar: options.groupAvatar })
  const sending = createSending(ctx, access, history, state, push, options)
  return {
    send: sending.send,
    store: sending.store,
    sharesAttachment: sending.sharesAttachment,
    attachmentInUse: sending.attachmentInUse,
    endMembership: sending.endMembership,
    groupEvent: sending.groupEvent,
    ensureConversation: (ref, now) => access.ensureConversation(ref, now),
    list: state.list,
    markRead: state.markRead,
    update: state.update,
    hide: state.hide,
    remove: state.remove,
    clear: state.clear,
    pushConversations: state.pushConversations,
    load: history.load,
    loadAround: history.loadAround,
    cachedPage: history.cachedPage,
    getMany: history.getMany,
    view: history.view,
    viewAs: history.viewAs,
    readableRange: history.readableRange,
    membersOf: access.membersOf,
    conversationFor: access.conversationFor,
    readable: access.readable,
    isCurrentMember: access.isCurrentMember,
    isGroupManager: access.isManager,
    senderFacts: access.senderFacts,
  }
}
