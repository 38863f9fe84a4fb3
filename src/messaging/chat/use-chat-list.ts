/**
 * The message list of the chat view at work: history pages up and down, the window around a
 * located message, following the newest rows, the settle phase of a first page, live refreshes
 * from the local cache and read marks. Every answer is checked against the epoch it began in.
 */
import { nextTick } from 'vue'
import type { ChatMessage, MessageAnchorCursor } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import {
  AROUND_PAGE_SIDE, HIGHLIGHT_MS, HISTORY_PAGE_SIZE, MESSAGE_END_ID, PAGE_TIMER_MS, applyCachedRefresh, applyNewerPage,
  applyOlderPage, cachedRefreshLimit, mergeMessages, findJumpRow, jumpCanLoad, jumpWindow, marksReadLocally, readMarkTarget, upsertInto,
  type JumpTarget,
} from './list-model'
import { messageElementId } from './rows'
import { normalizeSequence } from './sequence'
import {
  MEDIA_RESCROLL_MS, SETTLE_CAP_MS, SETTLE_POLL_MS, followsAfterScroll, olderPageTimerAction, scrollOffsetOf,
  settlePendingMediaIds, settlePollStep, type ScrollReport,
} from './scroll'
import type { ChatGroup } from './use-chat-group'
import type { ChatContext } from './chat-context'

const OLDER_TIMER = 'older-page'
const NEWER_TIMER = 'newer-page'
const HIGHLIGHT_TIMER = 'highlight'
const SETTLE_CAP_TIMER = 'settle-cap'
const SETTLE_POLL_TIMER = 'settle-poll'
const MEDIA_TIMER = 'settle-media'

export interface ListDom {
  /** The scrolling list region. */
  list(): HTMLElement | null
  /** The empty marker after the last row. */
  endMarker(): HTMLElement | null
}

export function useChatList(ctx: ChatContext, group: ChatGroup, dom: ListDom) {
  const { state, client, internal, timers, messages } = ctx
  const settle = { epoch: -1, pending: new Set<string>(), startedAt: 0, stable: 0 }
  let measuredHeight = 0

  const openId = () => ctx.openConversationId()

  function setRows(rows: ChatMessage[]): void {
    messages.value = rows
  }

  // ---- following the newest rows ---------------------------------------------------------------

  function following(force: boolean): boolean {
    return force || (state.stickToBottom && !state.isDetached)
  }

  function scrollToLatest(epoch = internal.epoch, force = false): Promise<void> {
    if (!following(force)) return Promise.resolve()
    state.scrollTargetId = ''
    return nextTick().then(() => {
      if (ctx.current(epoch) && following(force)) state.scrollTargetId = MESSAGE_END_ID
    })
  }

  /** Scrolls a row into view in two view updates, so the same id can be set again. */
  function scrollRowIntoView(id: string, epoch: number, after?: () => void): Promise<boolean> {
    state.scrollTargetId = ''
    return nextTick().then(() => {
      if (!ctx.current(epoch)) return false
      state.scrollTargetId = id
      after?.()
      return true
    })
  }

  // ---- settle phase of a first page -----------------------------------------------------------

  function endScrollSettle(): void {
    timers.cancel(SETTLE_CAP_TIMER)
    timers.cancel(SETTLE_POLL_TIMER)
    timers.cancel(MEDIA_TIMER)
    settle.epoch = -1
    settle.pending = new Set()
    settle.startedAt = 0
    settle.stable = 0
  }

  function settling(): boolean {
    return settle.epoch !== -1 && settle.epoch === internal.epoch
  }

  function startScrollSettle(rows: readonly ChatMessage[], epoch: number): void {
    endScrollSettle()
    settle.epoch = epoch
    settle.startedAt = ctx.now()
    settle.pending = settlePendingMediaIds(rows)
    timers.start(SETTLE_CAP_TIMER, SETTLE_CAP_MS, endScrollSettle)
  }

  function measureGap(): number | undefined {
    const list = dom.list()
    const marker = dom.endMarker()
    if (!list || !marker) return undefined
    const gap = marker.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom
    return Number.isFinite(gap) ? gap : undefined
  }

  function pollScrollSettle(epoch: number, delay = SETTLE_POLL_MS): void {
    timers.cancel(SETTLE_POLL_TIMER)
    if (!ctx.current(epoch) || settle.epoch !== epoch || state.isDetached) return
    timers.start(SETTLE_POLL_TIMER, delay, () => {
      if (!ctx.current(epoch) || settle.epoch !== epoch || state.isDetached) return
      const step = settlePollStep({
        gap: measureGap(),
        stableCount: settle.stable,
        elapsedMs: ctx.now() - settle.startedAt,
        pendingMedia: settle.pending.size,
      })
      settle.stable = step.stableCount
      if (step.rescroll) void scrollToLatest(epoch, true)
      if (step.done) endScrollSettle()
      else pollScrollSettle(epoch)
    })
  }

  /** A row's picture or poster loaded or failed: the first page may now keep its end in view. */
  function handleMediaLoaded(message: ChatMessage): void {
    const id = textOf(message.clientMsgId)
    const epoch = internal.epoch
    if (settle.epoch !== epoch || !settle.pending.has(id)) return
    settle.pending.delete(id)
    timers.start(MEDIA_TIMER, MEDIA_RESCROLL_MS, () => {
      if (!ctx.current(epoch) || !state.stickToBottom || state.isDetached) return
      void scrollToLatest(epoch).then(() => pollScrollSettle(epoch))
    })
  }

  /** The user touched or wheeled the list: the first page stops pulling it to the end. */
  function cancelScrollSettle(): void {
    if (settling()) endScrollSettle()
  }

  function measureMessageList(): void {
    const height = dom.list()?.clientHeight ?? 0
    if (height > 0) measuredHeight = height
  }

  // ---- read marks ----------------------------------------------------------------------------

  async function markConversationRead(rows: readonly ChatMessage[]): Promise<void> {
    const conversation = state.activeConversation
    if (!conversation || rows.length === 0) return
    const conversationId = textOf(conversation.conversationId)
    const target = readMarkTarget({ rows, conversation, lastMarked: internal.lastMarkedRead.get(conversationId) })
    if (target === undefined) return
    internal.lastMarkedRead.set(conversationId, target)
    try {
      const runtime = client.getCapabilities?.()?.runtime
      if (marksReadLocally(group.terminal.value, runtime)) {
        await client.request('conversations.markReadLocal', { conversationId, readSequence: target })
      } else {
        await client.request('conversations.markRead', { conversationId, readSequence: target })
      }
    } catch {
      // Forgetting the mark lets the next refresh send it again.
      if (internal.lastMarkedRead.get(conversationId) === target) internal.lastMarkedRead.delete(conversationId)
    }
  }

  // ---- history pages --------------------------------------------------------------------------

  function cancelOlderPageTimer(): void {
    timers.cancel(OLDER_TIMER)
  }

  function cancelNewerPageTimer(): void {
    timers.cancel(NEWER_TIMER)
  }

  function reportIncomplete(): void {
    if (group.terminal.value) return
    ctx.reportLoad({ type: 'info', key: 'toast.loadFailed' }, '部分消息尚未同步，请稍后重试')
  }

  function reportLoadFailure(error: unknown): void {
    ctx.reportLoad({ type: 'error', key: 'toast.loadFailed', error }, '消息加载失败')
  }

  async function loadOlderMessages(options: { preserve?: boolean } = {}): Promise<void> {
    const conversation = state.activeConversation
    const epoch = internal.epoch
    if (!conversation || internal.olderLoadEpoch === epoch) return
    if (!state.hasOlder && messages.value.length > 0) return
    if (options.preserve) endScrollSettle()
    const first = state.olderCursor === undefined && messages.value.length === 0
    const anchor = options.preserve ? messages.value[0] : undefined
    const conversationId = textOf(conversation.conversationId)
    internal.olderLoadEpoch = epoch
    state.historyLoading = true
    try {
      const cursor = state.olderCursor as string | MessageAnchorCursor | undefined
      const page = await client.request('messages.load', {
        conversationId,
        limit: HISTORY_PAGE_SIZE,
        ...(cursor !== undefined ? { cursor } : {}),
      })
      if (!ctx.current(epoch)) return
      const applied = applyOlderPage(messages.value, page)
      state.olderCursor = applied.olderCursor
      state.hasOlder = applied.hasOlder
      // Without a cursor the page is the newest one (after a send left a window), not an older one.
      setRows(cursor === undefined && !first ? mergeMessages(applied.messageList) : applied.messageList)
      if (first) startScrollSettle(applied.messageList, epoch)
      if (applied.incomplete) reportIncomplete()
      if (!state.isDetached) await markConversationRead(messages.value)
      if (!ctx.current(epoch)) return
      if (first) {
        state.stickToBottom = true
        await scrollToLatest(epoch, true)
        pollScrollSettle(epoch)
      } else if (anchor) {
        await nextTick()
        if (ctx.current(epoch)) await scrollRowIntoView(messageElementId(anchor), epoch)
      }
    } catch (error) {
      if (ctx.current(epoch)) reportLoadFailure(error)
    } finally {
      if (internal.olderLoadEpoch === epoch) internal.olderLoadEpoch = -1
      if (epoch === internal.epoch) state.historyLoading = false
    }
  }

  function loadNewerMessages(): void {
    const ready = () =>
      state.activeConversation !== null && !state.historyLoading && state.isDetached && state.hasNewer && state.newerCursor !== undefined
    if (!ready() || timers.pending(NEWER_TIMER) || messages.value.length === 0) return
    timers.start(NEWER_TIMER, PAGE_TIMER_MS, () => {
      if (ready()) void fetchNewerPage()
    })
  }

  async function fetchNewerPage(): Promise<void> {
    const epoch = internal.epoch
    const conversationId = openId()
    state.historyLoading = true
    try {
      const page = await client.request('messages.load', {
        conversationId,
        limit: HISTORY_PAGE_SIZE,
        cursor: state.newerCursor as MessageAnchorCursor,
      })
      if (!ctx.current(epoch) || !state.isDetached || openId() !== conversationId) return
      const applied = applyNewerPage(messages.value, page)
      state.newerCursor = applied.newerCursor
      state.hasNewer = applied.hasNewer
      setRows(applied.messageList)
      if (applied.incomplete) reportIncomplete()
    } catch (error) {
      if (ctx.current(epoch)) reportLoadFailure(error)
    } finally {
      if (epoch === internal.epoch) state.historyLoading = false
    }
  }

  // ---- scrolling ------------------------------------------------------------------------------

  function handleMessageListScroll(report: ScrollReport): void {
    const offset = scrollOffsetOf(report)
    const inSettle = settling()
    if (!inSettle) state.stickToBottom = followsAfterScroll(report, measuredHeight, messages.value.length, state.stickToBottom)
    if (state.scrollTargetId !== '') state.scrollTargetId = ''
    const action = olderPageTimerAction({
      offset,
      settling: inSettle,
      timerPending: timers.pending(OLDER_TIMER),
      historyLoading: state.historyLoading,
      hasOlder: state.hasOlder,
      rowCount: messages.value.length,
    })
    if (action === 'start') timers.start(OLDER_TIMER, PAGE_TIMER_MS, () => void loadOlderMessages({ preserve: true }))
    else if (action === 'cancel') cancelOlderPageTimer()
  }

  function handleListBottomReached(): void {
    state.stickToBottom = true
    loadNewerMessages()
  }

  // ---- live changes ---------------------------------------------------------------------------

  function upsertMessage(message: ChatMessage, markLocal = true): boolean {
    const merged = upsertInto(messages.value, message, {
      openConversationId: state.activeConversation ? openId() : undefined,
      detached: state.isDetached,
    })
    if (!merged) return false
    if (markLocal) internal.localOnlyIds.add(textOf(message.clientMsgId))
    setRows(merged)
    return true
  }

  async function refreshMessagesFromCache(): Promise<void> {
    if (!state.activeConversation || state.isDetached) return
    const conversationId = openId()
    const epoch = internal.epoch
    const generation = (internal.refreshGeneration += 1)
    try {
      const limit = cachedRefreshLimit(messages.value.length)
      const cached = await client.request('messages.cachedPage', { conversationId, limit })
      if (!ctx.current(epoch) || internal.refreshGeneration !== generation || openId() !== conversationId) return
      const applied = applyCachedRefresh({
        cached: Array.isArray(cached) ? cached : [],
        list: messages.value,
        localOnlyIds: internal.localOnlyIds,
        pendingUploads: internal.pendingUploads.values(),
        limit,
      })
      internal.localOnlyIds = applied.localOnlyIds
      setRows(applied.messageList)
      await markConversationRead(messages.value)
    } catch {
      // The next push or refresh reads the cache again.
    }
  }

  // ---- locating a message ---------------------------------------------------------------------

  function highlight(found: ChatMessage): void {
    const id = textOf(found.clientMsgId)
    state.highlightedMessageId = id
    timers.start(HIGHLIGHT_TIMER, HIGHLIGHT_MS, () => {
      if (state.highlightedMessageId === id) state.highlightedMessageId = ''
    })
  }

  async function jumpToMessage(target: JumpTarget): Promise<boolean> {
    const conversation = state.activeConversation
    if (!conversation || textOf(target?.conversationId) !== openId()) return false
    const conversationId = openId()
    let found = findJumpRow(messages.value, target)
    let epoch = internal.epoch
    if (!found && jumpCanLoad(target)) {
      epoch = ctx.raiseEpoch()
      cancelOlderPageTimer()
      cancelNewerPageTimer()
      state.popoverMessage = null
      state.historyLoading = true
      state.inlineError = ''
      try {
        const answer = await client.request('messages.loadAround', {
          conversationId,
          sequence: normalizeSequence(target.sequence),
          before: AROUND_PAGE_SIDE,
          after: AROUND_PAGE_SIDE,
        })
        if (!ctx.current(epoch) || openId() !== conversationId) return false
        const window = jumpWindow(answer, target)
        if (!window) throw Object.assign(new Error('message_not_found'), { code: 'message_not_found' })
        endScrollSettle()
        setRows(window.messageList)
        state.olderCursor = window.olderCursor
        state.newerCursor = window.newerCursor
        state.hasOlder = window.hasOlder
        state.hasNewer = window.hasNewer
        state.isDetached = true
        found = window.found
      } catch {
        if (!ctx.current(epoch)) return false
        if (!ctx.props.routeMode) state.inlineError = '暂时无法定位这条消息，请稍后重试'
        setTimeout(() => {
          if (ctx.current(epoch) && openId() === conversationId && !state.historyLoading && messages.value.length === 0) {
            void loadOlderMessages()
          }
        }, 0)
        return false
      } finally {
        if (epoch === internal.epoch) state.historyLoading = false
      }
    }
    if (!found) return false
    const row = found
    return scrollRowIntoView(messageElementId(row), epoch, () => highlight(row)).then(
      (shown) => shown && openId() === conversationId,
    )
  }

  /** Out of the window around a located message: the next older page is the newest one. */
  function endDetachedMode(): void {
    cancelNewerPageTimer()
    state.isDetached = false
    state.hasNewer = false
    state.newerCursor = undefined
    state.olderCursor = undefined
    state.hasOlder = true
  }

  function returnToLatest(): void {
    if (!state.activeConversation) return
    ctx.raiseEpoch()
    cancelOlderPageTimer()
    endScrollSettle()
    endDetachedMode()
    setRows([])
    state.restoreScrollTop = 0
    state.stickToBottom = true
    state.scrollTargetId = ''
    state.historyLoading = false
    state.inlineError = ''
    void loadOlderMessages()
  }

  /**
   * A send shows its echo among the newest rows: detached mode ends without moving the epoch, so
   * the send's own answer and failure still land. The window's rows stay until the refresh started
   * here replaces them by the newest cached rows (the echo is kept as a local row).
   */
  function leaveDetachedForSend(): boolean {
    if (!state.isDetached) return false
    endDetachedMode()
    state.stickToBottom = true
    void refreshMessagesFromCache()
    return true
  }

  /** The list part of opening, leaving or clearing a conversation. */
  function resetList(options: { hasOlder: boolean }): void {
    setRows([])
    state.olderCursor = undefined
    state.hasOlder = options.hasOlder
    state.isDetached = false
    state.hasNewer = false
    state.newerCursor = undefined
    state.restoreScrollTop = 0
    state.stickToBottom = true
    state.scrollTargetId = ''
  }

  /** Timers and transient list state that a conversation switch ends. */
  function resetListView(): void {
    cancelOlderPageTimer()
    cancelNewerPageTimer()
    timers.cancel(HIGHLIGHT_TIMER)
    endScrollSettle()
    state.highlightedMessageId = ''
    state.isDetached = false
    state.hasNewer = false
    state.newerCursor = undefined
  }

  return {
    loadOlderMessages, loadNewerMessages, refreshMessagesFromCache, upsertMessage, scrollToLatest, markConversationRead,
    returnToLatest, leaveDetachedForSend, jumpToMessage, handleMessageListScroll, handleListBottomReached, handleMediaLoaded, cancelScrollSettle,
    endScrollSettle, measureMessageList, cancelOlderPageTimer, cancelNewerPageTimer, resetList, resetListView,
    settling,
  }
}

export type ChatList = ReturnType<typeof useChatList>
