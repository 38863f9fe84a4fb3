/**
 * The outer interface of `orvel-chat`: what the host passes in, the events it hears and the
 * handle it calls. The page codes against these types only.
 */
import type { ChatMessage, Conversation, ImEventListener, JsonRecord, RequestFn } from '@/modules/orvel-sdk'
import type { ChatFeedback } from './chat-feedback'
import type { GroupMuteLabels, GroupTerminalLabels } from './group-state'
import type { JumpTarget } from './list-model'

/** What the chat needs of the IM client. */
export interface ChatClient {
  request: RequestFn
  on<N extends string>(event: N, listener: ImEventListener<N>): () => void
  getSessionSnapshot(): JsonRecord | { userId?: unknown; nickname?: unknown; avatar?: unknown } | null | undefined
  /** Its `runtime` tag decides how an ended group is marked read; absent counts as no tag. */
  getCapabilities?(): { runtime?: unknown } | null | undefined
}

/** The permissions the chat asks its host for. */
export type PermissionKind = 'photos' | 'microphone' | 'location'

export interface OrvelChatProps {
  client: ChatClient
  section?: string
  theme?: string
  fontSize?: string
  routeMode?: boolean
  /** The page passes the conversation slot's record as it stands. */
  initialConversation?: Conversation | JsonRecord | null
  currentUser?: JsonRecord
  usernameLabel?: string
  groupNoticeLabel?: string
  backgroundImage?: string
  navigationStyle?: Record<string, string | number>
  miniProgramNavigation?: boolean
  groupMuteLabels?: GroupMuteLabels
  groupTerminalLabels?: GroupTerminalLabels
  chatUiLabels?: Record<string, string>
  chatSettingsLabels?: Record<string, string>
  blacklistLabels?: { peer?: string }
  requestPermission?: ((kind: PermissionKind) => unknown) | null
  filePicker?: ((...args: any[]) => unknown) | null
  preparePickedMedia?: ((...args: any[]) => unknown) | null
  releasePickedFile?: ((...args: any[]) => unknown) | null
}

export interface ConversationMessage {
  conversation: Conversation
  message: ChatMessage
}

export interface ProfileRequest {
  conversation: Conversation
  contact: JsonRecord
  message?: ChatMessage
}

export interface CallRequest {
  conversation: Conversation
  mediaType: 'audio' | 'video'
}

export interface UnavailableNotice {
  conversation: Conversation | null
  state: string
}

/** Every event of the chat view with its arguments. */
export interface OrvelChatEmits {
  navigate: [section: 'messages']
  'view-change': [open: boolean]
  'open-conversation': [conversation: Conversation]
  'open-settings': [conversation: Conversation]
  'open-applications': [conversation: Conversation]
  'open-file': [payload: ConversationMessage]
  'open-forward': [payload: ConversationMessage]
  'open-profile': [payload: ProfileRequest]
  'open-mention-picker': [payload: { conversation: Conversation; triggerOffset?: number | null }]
  'open-card-picker': [payload: { conversation: Conversation }]
  'open-favorite-picker': [payload: { conversation: Conversation }]
  'start-call': [payload: CallRequest]
  'report-message': [conversation: Conversation, message: ChatMessage]
  'conversation-unavailable': [payload: UnavailableNotice]
  feedback: [payload: ChatFeedback]
}

export type ChatEmit = <K extends keyof OrvelChatEmits>(event: K, ...args: OrvelChatEmits[K]) => void

/** The handle a host holds on the chat view. */
export interface OrvelChatHandle {
  jumpToMessage(target: JumpTarget): Promise<boolean>
  refreshGroupMembers(): Promise<void>
  dismissInputForNavigation(): void
  closeVideoPreview(): boolean
  insertMentions(list: unknown[], options?: { triggerOffset?: number; focus?: boolean }): void
  focusComposer(): void
  sendContactCards(list: unknown[]): Promise<void> | void
  sendFavorite(record: unknown): Promise<void> | void
}
