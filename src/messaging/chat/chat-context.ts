/**
 * The state of one chat view and the shared context its composables work on: the reactive
 * fields the view draws, the counters that make late answers harmless, named timers, and the
 * two ways a failure reaches the user (host feedback in route mode, the error banner otherwise).
 */
import { reactive, shallowRef, type ShallowRef } from 'vue'
import { isRecord, type ChatMessage, type Conversation, type Group, type GroupMember, type JsonRecord } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { chatErrorFeedback, chatErrorText, type ChatFeedback } from './chat-feedback'
import { idleVoicePlayback, type VoicePlaybackState } from './voice/voice-playback'
import type { ChatClient, ChatEmit, OrvelChatProps } from './chat-types'

export interface VideoPreview {
  url: string
  poster: string
}

export interface ChatState {
  activeConversation: Conversation | null
  conversationList: Conversation[]
  unavailableNotified: boolean
  // message list
  historyLoading: boolean
  hasOlder: boolean
  olderCursor: unknown
  hasNewer: boolean
  newerCursor: unknown
  isDetached: boolean
  stickToBottom: boolean
  scrollTargetId: string
  restoreScrollTop: number
  highlightedMessageId: string
  // group
  groupInfo: Group
  groupMembers: GroupMember[]
  loadedMemberCount: number
  muteClock: number
  // task and errors
  busy: boolean
  inlineError: string
  // composer side the reading view already resets
  composerText: string
  composerFocused: boolean
  quotedMessage: ChatMessage | null
  mediaPanelOpen: boolean
  emojiPanelOpen: boolean
  voiceMode: boolean
  recording: boolean
  // actions, multi-select and pins
  popoverMessage: ChatMessage | null
  popoverOpenedAt: number | undefined
  multiSelect: boolean
  selectedIds: string[]
  pinnedMessages: JsonRecord[]
  pinnedIndex: number
  pinnedDialogOpen: boolean
  // overlays
  videoPreview: VideoPreview | null
  voice: VoicePlaybackState
}

export function initialChatState(now: number): ChatState {
  return {
    activeConversation: null,
    conversationList: [],
    unavailableNotified: false,
    historyLoading: false,
    hasOlder: true,
    olderCursor: undefined,
    hasNewer: false,
    newerCursor: undefined,
    isDetached: false,
    stickToBottom: true,
    scrollTargetId: '',
    restoreScrollTop: 0,
    highlightedMessageId: '',
    groupInfo: {},
    groupMembers: [],
    loadedMemberCount: 0,
    muteClock: now,
    busy: false,
    inlineError: '',
    composerText: '',
    composerFocused: false,
    quotedMessage: null,
    mediaPanelOpen: false,
    emojiPanelOpen: false,
    voiceMode: false,
    recording: false,
    popoverMessage: null,
    popoverOpenedAt: undefined,
    multiSelect: false,
    selectedIds: [],
    pinnedMessages: [],
    pinnedIndex: 0,
    pinnedDialogOpen: false,
    videoPreview: null,
    voice: idleVoicePlayback(),
  }
}

/** Named one-shot timers: starting a name again replaces its pending timer. */
export interface TimerSet {
  start(name: string, ms: number, fn: () => void): void
  cancel(name: string): void
  pending(name: string): boolean
  cancelAll(): void
}

export function createTimerSet(): TimerSet {
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const cancel = (name: string) => {
    const id = timers.get(name)
    if (id !== undefined) clearTimeout(id)
    timers.delete(name)
  }
  return {
    start(name, ms, fn) {
      cancel(name)
      const id = setTimeout(() => {
        if (timers.get(name) === id) timers.delete(name)
        fn()
      }, ms)
      timers.set(name, id)
    },
    cancel,
    pending: (name) => timers.has(name),
    cancelAll() {
      for (const name of [...timers.keys()]) cancel(name)
    },
  }
}

/** Counters and sets the view keeps outside its reactive state. */
export interface ChatInternals {
  /** Moves on every switch, leave, clear, server jump, return to latest and unmount; never reset. */
  epoch: number
  refreshGeneration: number
  olderLoadEpoch: number
  groupStateGeneration: number
  unmounted: boolean
  localOnlyIds: Set<string>
  pendingUploads: Map<string, ChatMessage>
  /** Last sequence sent as read, per conversation; kept for the view's life. */
  lastMarkedRead: Map<string, string>
  /** Set by the pins: a pushed record set that may change the open conversation's pins. */
  pinMutation: ((records: unknown) => void) | null
  /** Set by sending: an upload progress push. */
  uploadProgress: ((event: unknown) => void) | null
  /** Set by sending: a row the client pushed, which may settle a pending upload. */
  clientRow: ((message: ChatMessage) => void) | null
}

export interface ChatContextOptions {
  now?: () => number
}

export interface ChatContext {
  props: Readonly<OrvelChatProps>
  emit: ChatEmit
  client: ChatClient
  state: ChatState
  /** The rows in display order; replaced, never changed in place. */
  messages: ShallowRef<ChatMessage[]>
  internal: ChatInternals
  timers: TimerSet
  sessionSnapshot: JsonRecord
  currentUserId: string
  now(): number
  /** True while the view is mounted and no newer epoch began. */
  current(epoch: number): boolean
  raiseEpoch(): number
  openConversationId(): string
  feedback(payload: ChatFeedback): void
  /** A failed task's text: host feedback in route mode, else the error banner; dropped when stale. */
  reportChatError(error: unknown, epoch: number): void
  /** A host-facing failure of a history load: feedback in route mode, the given banner text otherwise. */
  reportLoad(payload: ChatFeedback, bannerText: string): void
}

function readSnapshot(client: ChatClient): JsonRecord {
  try {
    const snapshot = client.getSessionSnapshot()
    return isRecord(snapshot) ? (snapshot as JsonRecord) : {}
  } catch {
    return {}
  }
}

export function createChatContext(props: Readonly<OrvelChatProps>, emit: ChatEmit, options: ChatContextOptions = {}): ChatContext {
  const now = options.now ?? Date.now
  const client = props.client
  const sessionSnapshot = readSnapshot(client)
  const internal: ChatInternals = {
    epoch: 0,
    refreshGeneration: 0,
    olderLoadEpoch: -1,
    groupStateGeneration: 0,
    unmounted: false,
    localOnlyIds: new Set(),
    pendingUploads: new Map(),
    lastMarkedRead: new Map(),
    pinMutation: null,
    uploadProgress: null,
    clientRow: null,
  }
  const state = reactive(initialChatState(now())) as ChatState
  const context: ChatContext = {
    props,
    emit,
    client,
    state,
    messages: shallowRef<ChatMessage[]>([]),
    internal,
    timers: createTimerSet(),
    sessionSnapshot,
    currentUserId: textOf(sessionSnapshot.userId),
    now,
    current: (epoch) => !internal.unmounted && epoch === internal.epoch,
    raiseEpoch: () => (internal.epoch += 1),
    openConversationId: () => textOf(state.activeConversation?.conversationId),
    feedback: (payload) => emit('feedback', payload),
    reportChatError(error, epoch) {
      if (!context.current(epoch)) return
      if (props.routeMode) emit('feedback', chatErrorFeedback(error))
      else state.inlineError = chatErrorText(error)
    },
    reportLoad(payload, bannerText) {
      if (props.routeMode) emit('feedback', payload)
      else state.inlineError = bannerText
    },
  }
  return context
}
