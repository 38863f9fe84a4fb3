/**
 * Records that cross the boundary with the native IM library. Readers are lenient: fields
 * listed as optional may be absent, and alternates are tried by the readers that use them.
 * Ids, sequences, versions and library times are decimal text (see `normalizeNativePayload`).
 */
import { isRecord, toText, trimText, type JsonRecord } from './json'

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

export type SdkStatus = 'pending' | 'sending' | 'sent' | 'read' | 'failed' | 'revoked'

export interface ChatMessage {
  conversationId: string
  clientMsgId: string
  clientMessageId?: string
  serverMsgId?: string | null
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

export interface GroupMember {
  userId?: string
  memberRole?: number
  nicknameInGroup?: string
  nickname?: string
  avatar?: string
  muteEndTimestamp?: number | string
  [key: string]: unknown
}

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

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** The user id of a person record as text; an empty present field wins over later ones. */
export function userIdOf(record: unknown): string {
  if (!isRecord(record)) return ''
  for (const key of ['userId', 'userUid', 'friendUserUid', 'id']) {
    if (present(record[key])) return toText(record[key])
  }
  return ''
}

export function usernameOf(record: unknown): string {
  if (!isRecord(record) || !present(record.username)) return ''
  return trimText(toText(record.username))
}

const nameKeys = ['remark', 'nicknameInGroup', 'memberNickname', 'nickname', 'nickName', 'displayName', 'name', 'username']

export function displayNameOf(record: unknown): string {
  if (!isRecord(record)) return ''
  for (const key of nameKeys) {
    const value = record[key]
    if (!present(value)) continue
    const text = trimText(toText(value))
    if (text) return text
  }
  return ''
}
