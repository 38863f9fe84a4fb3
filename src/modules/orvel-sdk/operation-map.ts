/**
 * Every IM operation by name, with the record it takes and the record it resolves, so a call of
 * `request(name, params)` is checked when it is compiled. A name not listed here can still be sent
 * when it is held as a plain `string` (its result is then `unknown`).
 */
import type { JsonRecord } from './json'
import type * as R from './records'

export interface ImOperations {
  // messages
  sendMessage: [params: { message: R.ChatMessage | JsonRecord }, result: R.ChatMessage]
  'messages.getMany': [{ clientMessageIds: string[] }, R.ChatMessage[]]
  'messages.load': [R.MessageLoadParams, R.MessagePage]
  'messages.loadAround': [R.MessagesAroundParams, R.MessagesAround]
  'messages.cachedPage': [R.CachedPageParams, R.ChatMessage[]]
  'messages.retry': [R.MessageRef, R.Unread]
  'messages.revoke': [R.MessageRef, R.Unread]
  'messages.deleteForCurrentUser': [R.MessageListParams, R.Unread]
  'messages.deleteForAll': [R.MessageListParams, R.Unread]
  'messages.clear': [R.ConversationRef, R.Unread]
  'messages.clearLocal': [R.ConversationRef, R.Unread]
  'messages.search': [R.MessageSearchParams, R.ChatMessage[]]
  'messages.searchConversations': [JsonRecord, R.Unread]
  // conversations
  'conversations.list': [R.NoParams, R.Conversation[]]
  'conversations.refresh': [R.NoParams, R.Conversation[]]
  'conversations.markRead': [R.ReadPosition, R.Unread]
  'conversations.markReadLocal': [R.ReadPosition, R.Unread]
  'conversations.update': [R.ConversationRef & R.ConversationChanges, R.Unread]
  'conversations.hide': [R.ConversationRef, R.Unread]
  'conversations.delete': [R.ConversationRef, R.Unread]
  setActiveConversation: [Partial<R.ConversationRef>, R.Unread]
  // contacts
  'contacts.refresh': [R.NoParams, R.Contact[]]
  'contacts.requests': [R.NoParams, R.FriendRequest[]]
  'contacts.accept': [R.FriendRequestAnswer, R.Unread]
  'contacts.reject': [R.FriendRequestAnswer, R.Unread]
  /** Callers read the contact from `data` when the reply holds one. */
  'contacts.get': [R.ContactLookup, R.Contact]
  'contacts.search': [R.DiscoveryQuery, R.Contact | null | undefined]
  'contacts.updateRemark': [R.UserRef & R.RemarkChanges, R.Unread]
  'contacts.setStarred': [R.StarParams, R.Unread]
  'contacts.requestFriend': [R.FriendRequestParams, R.Unread]
  'contacts.remove': [R.UserRef, R.Unread]
  'contacts.blacklist': [R.NoParams, R.Contact[]]
  'contacts.block': [R.UserRef, R.Unread]
  'contacts.unblock': [R.UserRef, R.Unread]
  /** Truthy when blocked. */
  'contacts.isBlocked': [R.UserRef, unknown]
  // groups
  'groups.refresh': [R.NoParams, R.Group[]]
  'groups.get': [R.GroupRef, R.Group]
  'groups.members': [R.GroupRef, R.GroupMember[]]
  'groups.create': [R.GroupCreateParams, R.Group]
  'groups.invite': [R.GroupInviteParams, R.Unread]
  'groups.remove': [R.GroupMembersParams, R.Unread]
  'groups.setAdministrators': [R.GroupAdministratorsParams, R.Unread]
  'groups.setMembersMuted': [R.GroupMuteParams, R.Unread]
  'groups.setAllMuted': [R.GroupAllMutedParams, R.Unread]
  'groups.transferOwnership': [R.GroupTransferParams, R.Unread]
  'groups.update': [R.GroupRef & R.GroupChanges, R.Unread]
  'groups.updateGovernance': [R.GroupRef & R.GroupGovernance, R.Unread]
  'groups.updateMyNickname': [R.GroupNicknameParams, R.Unread]
  'groups.leave': [R.GroupRef, R.Unread]
  /** Merged into the group's lifecycle record by the caller. */
  'groups.disband': [R.GroupRef, R.GroupLifecycleRecord | null | undefined]
  'groups.ensureActive': [R.GroupRef, R.Unread]
  'groups.discover': [R.DiscoveryQuery, R.Group | null | undefined]
  'groups.applyToJoin': [R.GroupRef & R.JoinDetails, R.Unread]
  'groups.inviteCapability': [R.GroupRef, R.InviteCapability]
  'groupLifecycles.sync': [JsonRecord, R.Unread]
  'groupLifecycles.ack': [JsonRecord, R.Unread]
  'groupLifecycles.handle': [JsonRecord, R.Unread]
  'groupApplications.list': [R.GroupApplicationsParams, R.RowsPage<R.GroupApplication>]
  'groupApplications.approve': [R.GroupApplicationAnswer, R.Unread]
  'groupApplications.reject': [R.GroupApplicationAnswer, R.Unread]
  'pinnedMessages.list': [R.ConversationRef, R.PinnedMessage[]]
  'pinnedMessages.pin': [R.PinParams, R.Unread]
  'pinnedMessages.cancel': [R.PinParams, R.Unread]
  // files, reports, profile, favourites
  'attachments.upload': [R.UploadParams, R.UploadedAttachment]
  'attachments.refreshAccess': [R.AttachmentAccessParams, R.AttachmentAccess]
  'reports.submit': [R.ReportParams, R.Unread]
  'profile.get': [R.NoParams, R.Profile]
  'profile.update': [R.ProfileChanges, R.Unread]
  'preferences.get': [R.NoParams, R.Preferences]
  'preferences.update': [R.Preferences, R.Unread]
  'favorites.list': [R.PageParams, R.RowsPage<R.Favorite>]
  'favorites.add': [{ messageId: string }, R.Unread]
  'favorites.remove': [{ id: string | number }, R.Unread]
  // the session and the transport
  getSessionSnapshot: [R.NoParams, R.Unread]
  synchronize: [R.NoParams, R.Unread]
  'extensions.requestJson': [R.RestCall, unknown]
  sendSignal: [R.SignalParams, R.Unread]
}

export type OperationName = keyof ImOperations
export type OperationParams<N extends OperationName> = ImOperations[N][0]
export type OperationResult<N extends OperationName> = ImOperations[N][1]

/**
 * The argument list after the name: the params record, optional when every field of it is.
 * A name held as a plain `string` takes any record; a literal name that is not an operation
 * takes nothing valid, so a misspelt name fails to compile.
 */
export type OperationArgs<N extends string> = N extends OperationName
  ? {} extends OperationParams<N>
    ? [params?: OperationParams<N>]
    : [params: OperationParams<N>]
  : string extends N
    ? [params?: JsonRecord]
    : [unknownOperation: never]

export type RequestResult<N extends string> = N extends OperationName ? OperationResult<N> : unknown

/** `request` of the IM client. */
export type RequestFn = <N extends string>(name: N, ...args: OperationArgs<N>) => Promise<RequestResult<N>>
