/**
 * The context the chat's slices meet in: what the host passed, the client and the user's
 * identity, the conversation epoch, named timers, the one table of client events, and each slice
 * under its name. A slice reaches a sibling through this object when it is called, never while
 * it is being made, so the slices do not depend on the order they are made in.
 */
import { inject, onScopeDispose, type InjectionKey } from 'vue'
import { isRecord, type JsonRecord } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { createChatEventTable, type ChatEventTable } from './chat-events'
import { permissionGranted } from './chat-feedback'
import { chatLabel } from './layout'
import type { ChatActions } from './actions/use-chat-actions'
import type { ChatPins } from './actions/use-chat-pins'
import type { ChatComposer } from './composer/use-chat-composer'
import type { ChatClient, ChatEmit, OrvelChatProps, PermissionKind } from './chat-types'
import type { ChatConversation } from './use-chat-conversation'
import type { ChatGroup } from './use-chat-group'
import type { ChatList } from './use-chat-list'
import type { ChatOverlays } from './use-chat-overlays'
import type { ChatSend } from './use-chat-send'
import type { ChatTasks } from './use-chat-tasks'
import type { ChatVoice } from './voice/use-chat-voice'

/**
 * A counter that makes older work stale: a number taken with `next()` holds until the next one
 * is taken. The epoch is one; the finer counters (cache refreshes, group-state loads, the forward
 * picker) are others, each moving only within its own scope.
 */
export interface Generation {
  readonly value: number
  next(): number
  holds(taken: number): boolean
}

export function createGeneration(): Generation {
  let value = 0
  return {
    get value() {
      return value
    },
    next: () => (value += 1),
    holds: (taken) => taken === value,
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

export interface ChatContextOptions {
  now?: () => number
}

/** What every slice shares: the host's inputs and the chat-wide staleness rule. */
export interface ChatCore {
  readonly props: Readonly<OrvelChatProps>
  readonly emit: ChatEmit
  readonly client: ChatClient
  /** The client's session snapshot, read once ({} when it gives none). */
  readonly sessionSnapshot: JsonRecord
  readonly currentUserId: string
  now(): number
  /** Moves on opening, leaving and clearing a conversation, a server jump, a return to the newest rows and unmount. */
  readonly epoch: Generation
  /** True while the view is mounted and no newer epoch began. */
  current(epoch: number): boolean
  unmounted(): boolean
  readonly timers: TimerSet
  /** The twelve client subscriptions; slices add their handlers here. */
  readonly events: ChatEventTable
  chatLabel(key: string, fallback: string): string
  /** Asks the host; only an explicit refusal (or a failure) refuses. */
  ensureChatPermission(kind: PermissionKind): Promise<boolean>
}

/** The slices, each the one owner of its piece of the chat's state. */
export interface ChatSlices {
  tasks: ChatTasks
  conversation: ChatConversation
  group: ChatGroup
  list: ChatList
  composer: ChatComposer
  voice: ChatVoice
  send: ChatSend
  overlays: ChatOverlays
  actions: ChatActions
  pins: ChatPins
}

export interface ChatContext extends ChatCore, ChatSlices {}

function readSnapshot(client: ChatClient): JsonRecord {
  try {
    const snapshot = client.getSessionSnapshot()
    return isRecord(snapshot) ? (snapshot as JsonRecord) : {}
  } catch {
    return {}
  }
}

/**
 * The context with its core filled in; the chat adds each slice under its name right after.
 * Its end comes first when the chat's scope ends: from then on every late answer is stale.
 */
export function createChatContext(props: Readonly<OrvelChatProps>, emit: ChatEmit, options: ChatContextOptions = {}): ChatContext {
  const client = props.client
  const sessionSnapshot = readSnapshot(client)
  const epoch = createGeneration()
  let unmounted = false
  const core: ChatCore = {
    props,
    emit,
    client,
    sessionSnapshot,
    currentUserId: textOf(sessionSnapshot.userId),
    now: options.now ?? Date.now,
    epoch,
    current: (taken) => !unmounted && epoch.holds(taken),
    unmounted: () => unmounted,
    timers: createTimerSet(),
    events: createChatEventTable(client),
    chatLabel: (key, fallback) => chatLabel(props.chatUiLabels, key, fallback),
    async ensureChatPermission(kind) {
      const ask = props.requestPermission
      if (!ask) return true
      try {
        return permissionGranted(await ask(kind))
      } catch {
        return false
      }
    },
  }
  onScopeDispose(() => {
    unmounted = true
    epoch.next()
    core.timers.cancelAll()
  })
  return core as ChatContext
}

export const CHAT_CONTEXT: InjectionKey<ChatContext> = Symbol('orvel-chat')

/** The chat's context in a component the chat draws. */
export function useChatContext(): ChatContext {
  const ctx = inject(CHAT_CONTEXT, null)
  if (!ctx) throw new Error('chat_context_missing')
  return ctx
}
