/**
 * Records that cross the boundary with the native IM library. Readers are lenient: fields
 * listed as optional may be absent, and alternates are tried by the readers that use them.
 * Ids, sequences, versions and library times are decimal text (see `normalizeNativePayload`).
 */
import { present } from '@/modules/guards'
import { isRecord, toText, trimText, type JsonRecord } from './json'

/**
 * Three of these names, 'x.orvel.agent', 'cmd.delete' and 'unknown', have no entry in
 * contentTypeCodes, so a lookup there never yields them. A code outside that table, such as 3,
 * gives undefined and the caller has to handle it.
 */
export type ContentType =
  | 'txt' | 'img' | 'voice' | 'file' | 'video' | 'x.orvel.card' | 'x.orvel.agent' | 'loc' | 'forward'
  | 'call' | 'ntf.group' | 'ntf.system' | 'cmd.revoke' | 'cmd.delete' | 'unknown'

/** The numeric and legacy codes by which a record may name its content type. */
export const contentTypeCodes: Readonly<Record<string, ContentType>> = Object.freeze({
  0: 'txt',
  1: 'img',
  2: 'voice',
  5: 'file',
  6: 'video',
  7: 'x.orvel.card',
  8: 'loc',
  11: 'forward',
  13: 'call',
  15: 'ntf.system',
  20: 'ntf.group',
  91: 'cmd.revoke',
  'evt.legacy.100': 'cmd.revoke',
})

/**
 * Fields typed as this union or string accept any string to the compiler, so a switch over these
 * values needs a default branch.
 */
export type SdkStatus = 'pending' | 'sending' | 'sent' | 'read' | 'failed' | 'revoked'

/**
 * The index signature lets extra library fields pass through, but it also means that reading a
 * misspelled field compiles and has type unknown instead of raising an error.
 */
export interface ChatMessage {
  conversationId: string
  clientMsgId: string
  clientMessageId?: string
  serverMsgId?: string | null
  /**
   * Decimal text must not be ordered as strings: '10' sorts before '9'. Compare as BigInt, since a
   * large sequence can exceed the exact range of a number.
   */
  seq?: string | null
  contentType: ContentType | string
  rawContentType?: string
  content: string
  ex?: string | null
  quote?: string | null
  senderId: string
  senderName?: string
  senderAvatar?: string
  receiverId?: string | null
  groupId?: string | null
  /**
   * Either form can arrive, so convert before comparing or sorting two messages.
   */
  sendTime: string | number
  status?: number
  sdkStatus?: SdkStatus | string
  failureCode?: string
  failureReason?: string
  revokeInfo?: JsonRecord | null
  deleted?: boolean
  isDeleted?: boolean
  isLocalAttachment?: boolean
  uploadProgress?: number | null
  [key: string]: unknown
}

export interface GroupLifecycleRecord {
  state?: 'active' | 'left' | 'removed' | 'dissolved' | string
  visibility?: string
  [key: string]: unknown
}

export interface Conversation {
  conversationId: string
  conversationType?: number
  groupId?: string
  targetId?: string
  name?: string
  avatar?: string
  /**
   * A number, not a boolean: comparing it with true is never equal, even when it is 1.
   */
  isPinned?: number
  receiveMsgOpt?: number
  maxSeq?: string
  readSeq?: string
  minSeq?: string
  groupAtType?: number
  applyGroup?: number
  lastMessageType?: ContentType | string
  lastMessage?: string
  lastMessageTime?: string | number
  rawContentType?: string
  groupLifecycle?: GroupLifecycleRecord
  memberCount?: number
  [key: string]: unknown
}

/**
 * Every field is optional, so read the id through userIdOf and the shown name through
 * displayNameOf. For the name fields listed here that order is remark, nickname, displayName,
 * name, username.
 */
export interface Contact {
  userId?: string
  username?: string
  remark?: string
  nickname?: string
  displayName?: string
  name?: string
  avatar?: string
  sign?: string
  moreDesc?: string
  isFriend?: number
  isStar?: number | boolean
  isBlack?: number | boolean
  discoveryCapability?: string
  initial?: string
  [key: string]: unknown
}

/**
 * Inherits the open index signature of Contact, so its own fields must stay assignable to unknown
 * and extra ones are accepted. A remark on the request wins in displayNameOf as it does for a
 * contact.
 */
export interface FriendRequest extends Contact {
  requestId?: string
  requestVersion?: string
  beDesc?: string
  status?: string | number
}

export interface Group {
  groupId?: string
  groupName?: string
  avatar?: string
  groupIntroduction?: string
  groupNotice?: string
  groupOwnerUserUid?: string
  memberRole?: number
  memberCount?: number
  maxMemberCount?: number
  groupingVerification?: number
  allPersonProhibitMsg?: number
  inviteCapability?: string
  isInGroup?: number
  groupLifecycle?: GroupLifecycleRecord
  [key: string]: unknown
}

/**
 * displayNameOf takes nicknameInGroup before nickname, so { nicknameInGroup: 'G', nickname: 'N' }
 * shows as 'G'; a remark on the record would still come first.
 */
export interface GroupMember {
  userId?: string
  memberRole?: number
  nicknameInGroup?: string
  nickname?: string
  avatar?: string
  muteEndTimestamp?: number | string
  [key: string]: unknown
}

/**
 * Do not pass this record to userIdOf for the applicant: that reader does not know applicantUid
 * and falls through to id. With id 3 and applicantUid '7' it returns '3'.
 */
export interface GroupApplication {
  id?: number | string
  applicantUid?: string
  applicantUserNickname?: string
  applicantUserAvatar?: string
  inviteUserNickname?: string
  applyReason?: string
  createTime?: string
  applyStatus?: number
  [key: string]: unknown
}

export interface PinnedMessage {
  /**
   * May be a numeric code. Object keys are strings in JavaScript, so contentTypeCodes can be
   * indexed with the number 7 or the text '7' alike.
   */
  contentType?: ContentType | string | number
  content?: string
  clientMsgId?: string
  seq?: string
  senderId?: string
  conversationId?: string
  sourceMessage?: JsonRecord
  [key: string]: unknown
}

export interface MessagePage {
  messages: ChatMessage[]
  nextCursor?: string
  hasMore?: boolean
  complete?: boolean
  [key: string]: unknown
}

/**
 * Only name and size are certain. Because data is unknown, its type has to be narrowed before use.
 */
export interface AttachmentFile {
  path?: string
  name: string
  size: number
  mimeType?: string
  data?: unknown
}

export interface UploadedAttachment {
  url?: string
  ossId?: string
  originalName?: string
  coverUrl?: string
  [key: string]: unknown
}

export interface AttachmentAccess {
  url?: string
  coverUrl?: string
  [key: string]: unknown
}

/** The user id of a person record as text; an empty present field wins over later ones. */
export function userIdOf(record: unknown): string {
  if (!isRecord(record)) return ''
  // The order is the precedence. The general id comes last, since on some records it may identify
  // the row and not the person: { friendUserUid: '7', id: 9 } gives '7'.
  for (const key of ['userId', 'userUid', 'friendUserUid', 'id']) {
    // Tests presence, not truth, so '' is returned as it stands and the search ends there.
    if (present(record[key])) return toText(record[key])
  }
  return ''
}

export function usernameOf(record: unknown): string {
  if (!isRecord(record) || !present(record.username)) return ''
  return trimText(toText(record.username))
}

/**
 * Earlier names win. Both spellings, nickname and nickName, are tried, and username is the last
 * resort before an empty result.
 */
const nameKeys = ['remark', 'nicknameInGroup', 'memberNickname', 'nickname', 'nickName', 'displayName', 'name', 'username']

/**
 * Unlike userIdOf, moves on when a present field is blank, so the result is trimmed text with
 * content or ''. Callers that need a visible label must supply their own for ''.
 */
export function displayNameOf(record: unknown): string {
  if (!isRecord(record)) return ''
  for (const key of nameKeys) {
    const value = record[key]
    if (!present(value)) continue
    const text = trimText(toText(value))
    // Tested after trimming, so a remark of only spaces cannot hide a usable nickname further down
    // the list.
    if (text) return text
  }
  return ''
}

// ---- Parameter and result records of the IM operations ----------------------------------------

/** An operation that takes no parameters. */
export type NoParams = Record<string, never>

/** A result the app does not read: only success or failure matters. */
export type Unread = unknown

export interface ConversationRef {
  conversationId: string
}

export interface GroupRef {
  groupId: string
}

export interface UserRef {
  userId: string
}

export interface MessageRef {
  clientMessageId: string
}

/** A cursor the chat builds around a jump target. */
export interface MessageAnchorCursor {
  anchorSequence: string
  direction: 'older' | 'newer'
  includeAnchor: boolean
}

/**
 * A cursor can be text or an object, so code taking these options has to test typeof before using
 * it. Both fields may be left out.
 */
export interface MessageLoadOptions {
  limit?: number
  /** The `nextCursor` of a previous page, or a cursor around a jump target. */
  cursor?: string | MessageAnchorCursor
}

export interface MessageLoadParams extends ConversationRef, MessageLoadOptions {}

export interface MessagesAroundParams extends ConversationRef {
  sequence: string
  before: number
  after: number
}

export interface MessagesAround {
  messages: ChatMessage[]
  [key: string]: unknown
}

export interface CachedPageParams extends ConversationRef {
  limit: number
  beforeSequence?: string
}

export interface MessageListParams extends ConversationRef {
  clientMessageIds: string[]
}

export interface MessageSearchParams extends ConversationRef {
  query: string
  limit: number
}

export interface ReadPosition extends ConversationRef {
  /** Decimal text. */
  readSequence: string
}

export interface ConversationChanges {
  pinned?: boolean
  muted?: boolean
}

/**
 * The answer needs the version as well as the id of the request, both copied from a FriendRequest,
 * where they are optional and so must be checked first.
 */
export interface FriendRequestAnswer extends UserRef {
  requestId: string
  requestVersion: string
}

/**
 * 'contacts.get' sends userId as friendId, leaves out blank conversationId and cardClientMsgId
 * values, and takes any safe integer as source, including 0.
 */
export interface ContactLookup extends UserRef {
  source?: number
  conversationId?: string
  cardClientMsgId?: string
}

/**
 * Read by queryTextRequest in rest.ts, which trims the query and limits it to 128 units for
 * 'contacts.search' and 512 for 'groups.discover'. A source other than 0 or 1 fails there.
 */
export interface DiscoveryQuery {
  query: string
  /** 0 or 1. */
  source?: number
}

/**
 * 'contacts.updateRemark' trims both and allows 10 units for the remark and 500 for the
 * description. It sends both each time, so a field left out goes as ''.
 */
export interface RemarkChanges {
  remark?: string
  description?: string
}

export interface FriendRequestParams extends UserRef {
  /** One of the texts "0" to "4". */
  srcFrom: string
  source?: number
  discoveryCapability: string
  /**
   * Up to 300 units, and the remark up to 32; 'contacts.requestFriend' does not trim either, so
   * outer spaces count.
   */
  description?: string
  remark?: string
}

export interface StarParams extends UserRef {
  starred: boolean
}

/** User id to the name to use in the group. */
export type MemberNicknames = Record<string, string>

export interface GroupCreateParams {
  memberUserIds: string[]
  memberNicknames: MemberNicknames
}

/**
 * Base of the invite, administrator and mute parameters. Nicknames are optional here but required
 * in GroupCreateParams, which has no groupId.
 */
export interface GroupMembersParams extends GroupRef {
  memberUserIds: string[]
  memberNicknames?: MemberNicknames
}

export interface GroupInviteParams extends GroupMembersParams {
  applicationReason?: string
}

export interface GroupAdministratorsParams extends GroupMembersParams {
  enabled: boolean
}

export interface GroupMuteParams extends GroupMembersParams {
  muted: boolean
  /** Minutes as decimal text; given when muting. */
  durationMinutes?: string
}

export interface GroupAllMutedParams extends GroupRef {
  muted: boolean
}

export interface GroupTransferParams extends GroupRef {
  memberUserId: string
  memberNickname: string
}

export interface GroupChanges {
  name?: string
  avatar?: string
  notice?: string
  introduction?: string
}

export interface GroupGovernance {
  groupingVerification?: boolean
  privacyGroups?: boolean
  allowPrivateChat?: boolean
  allPersonProhibitMsg?: boolean
}

export interface GroupNicknameParams extends GroupRef {
  nickname: string
}

/**
 * 'groups.applyToJoin' sends reason as applyReason. It refuses an empty inviteCapability although
 * the field is optional in this type.
 */
export interface JoinDetails {
  reason?: string
  userNickname?: string
  inviteCapability?: string
}

export interface InviteCapability {
  /** "tgi1." and a token. */
  capability?: string
  [key: string]: unknown
}

/** A page of rows: the list itself, or a record holding it, with an optional total. */
export type RowsPage<T> = T[] | { rows?: T[]; records?: T[]; list?: T[]; total?: unknown; [key: string]: unknown }

export interface GroupApplicationsParams extends GroupRef {
  page?: number
  pageSize?: number
}

export interface GroupApplicationAnswer extends GroupRef {
  applicantUserId: string
  applicantName: string
}

export interface PinParams extends ConversationRef, MessageRef {}

export interface UploadParams {
  file: AttachmentFile
  clientTag?: string
}

export interface AttachmentAccessParams {
  attachmentId: string
  conversationId?: string
  clientMessageId?: string
}

export interface ReportParams {
  /** 1, 2 or 3. */
  targetType: number | string
  targetId: string
  type: string
  reason: string
  content: string
  /**
   * At most four after blank entries are dropped, and at most 1000 units once joined with commas.
   */
  imageUrls?: string[]
  chatMessageId?: string
}

export interface Profile {
  id?: string | number
  username?: string
  nickname?: string
  avatar?: string
  sign?: string
  [key: string]: unknown
}

/**
 * 'profile.update' accepts no other key: a nickname makes the whole update fail, it is not
 * dropped.
 */
export interface ProfileChanges {
  sign?: string
  avatar?: string
}

/** Preference key to 0 or 1. */
export type Preferences = Record<string, number>

/**
 * For 'favorites.list' an absent page means 1 and an absent pageSize 30; a pageSize above 100
 * fails with invalid_page_size.
 */
export interface PageParams {
  page?: number
  pageSize?: number
}

export interface Favorite {
  /**
   * Keep long ids as text. A number beyond 2^53 has already lost digits before any check can see
   * it.
   */
  id?: string | number
  [key: string]: unknown
}

export interface RestCall {
  method: string
  path: string
  query?: JsonRecord
  body?: unknown
}

/** A call signal as the call library sends it, named by its route. */
export interface SignalParams {
  route: string
  type?: string
  [key: string]: unknown
}
