import { shallowRef } from 'vue'
import type { ImClient } from '@/modules/orvel-sdk'
import type { CallClient } from '@/modules/orvel-call-sdk'
import type { AuthService } from './auth-service'

/**
 * The app-wide state slots. A slot notifies its observers when it is replaced; it holds the record
 * itself, so changes inside the record are not observed. Pages read the slots and never own a client.
 */

export type PlainRecord = Record<string, unknown>

export interface MessageJumpTarget {
  conversationId: string
  clientMsgId: string
  sequence: string
  [field: string]: unknown
}

export interface DetailRequest {
  conversation: PlainRecord
  message: PlainRecord
}

/** The reason chosen on the report screen, with its texts as the user read them. */
export interface ReportOption {
  id: string
  label: string
  detail: string
}

export interface ReportTarget {
  targetType: 1 | 2
  targetId: string
  targetName: string
  chatMsg: string
  /** Set by the reason screen. */
  option?: ReportOption
}

export interface NotificationTarget {
  conversationId: string
  groupId: string
  targetId: string
  accountId: string
}

/** One row of the account switcher. */
export interface AccountListItem {
  key: string
  username: string
  nickname: string
  avatar: string
  active: boolean
  available: boolean
  lastUsedAt: number
}

export const imClient = shallowRef<ImClient | null>(null)
export const callClient = shallowRef<CallClient | null>(null)
export const currentUser = shallowRef<PlainRecord>({})
export const currentConversation = shallowRef<PlainRecord | null>(null)
export const pendingMessageJump = shallowRef<MessageJumpTarget | null>(null)
export const fileDetailTarget = shallowRef<DetailRequest | null>(null)
export const forwardDetailTarget = shallowRef<DetailRequest | null>(null)
export const friendProfileTarget = shallowRef<PlainRecord | null>(null)
export const reportTarget = shallowRef<ReportTarget | null>(null)
export const accountList = shallowRef<AccountListItem[]>([])

/** The one AuthService; set to null, the next `getAuthService` builds a fresh one. */
export const authServiceInstance = shallowRef<AuthService | null>(null)

/** A tapped notification waiting to be opened, and whether the last one was opened. */
export const pendingNotificationTarget = shallowRef<NotificationTarget | null>(null)
export const openedFromNotification = shallowRef(false)
