/**
 * The message list of the chat view at work: history pages up and down, the window around a
 * located message, following the newest rows, the settle phase of a first page, live refreshes
 * from the local cache and read marks. Every answer is checked against the epoch it began in.
 */
import { computed, nextTick, onMounted, onScopeDispose, reactive, ref, shallowReadonly, shallowRef, watch } from 'vue'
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
import { createGeneration, type ChatContext } from './chat-context'

const OLDER_TIMER = 'older-page'
const NEWER_TIMER = 'newer-page'
const HIGHLIGHT_TIMER = 'highlight'
const SETTLE_CAP_TIMER = 'settle-cap'
const SETTLE_POLL_TIMER = 'settle-poll'
const MEDIA_TIMER = 'settle-media'

export interface ListState {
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
}

/** Scrolls `el` into view inside `list` only, so the page and the frame never move. */
export function scrollWithin(list: HTMLElement, el: HTMLElement, edge: 'start' | 'end'): void {
  if (edge === 'end') {
    // The end marker is last: the list's own end, padding included.
    list.scrollTop = list.scrollHeight
    return
  }
  list.scrollTop += el.getBoundingClientRect().top - list.getBoundingClientRect().top
}

export function useChatList(ctx: ChatContext) {
  const { client, timers } = ctx
  const state = reactive<ListState>({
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
  })
  /** The rows in display order; replaced, never changed in place. */
  const messages = shallowRef<ChatMessage[]>([])
  /** Rows shown before the client's cache has them (echoes, live rows). */
  let localOnlyIds = new Set<string>()
  /** Last sequence sent as read, per conversation; kept for the view's life. */
  const lastMarkedRead = new Map<string, string>()
  /** Only the newest cache refresh applies its answer. */
  const refreshGeneration = createGeneration()
  /** The epoch of the older-page load under way (one per epoch), else -1. */
  let olderLoadEpoch = -1
  const settle = { epoch: -1, pending: new Set<string>(), startedAt: 0, stable: 0 }
  let measuredHeight = 0
  /** The scrolling list region and the empty marker after its last row. */
  const listEl = ref<HTMLElement | null>(null)
  const endEl = ref<HTMLElement | null>(null)
  const dom = { list: () => listEl.value, endMarker: () => endEl.value }

  const openId = () => ctx.conversation.openConversationId.value
  const activeConversation = () => ctx.conversation.state.activeConversation

  function setRows(rows: ChatMessage[]): void {
    messages.value = rows
  }

  // ---- following the newest rows ---------------------------------------------------------------

  function following(force: boolean): boolean {
    return force || (state.stickToBottom && !state.isDetached)
  }

  function scrollToLatest(epoch = ctx.epoch.value, force = false): Promise<void> {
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
    return settle.epoch !== -1 && settle.epoch === ctx.epoch.value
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
    const epoch = ctx.epoch.value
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
    const conversation = activeConversation()
    if (!conversation || rows.length === 0) return
    const conversationId = textOf(conversation.conversationId)
    const target = readMarkTarget({ rows, conversation, lastMarked: lastMarkedRead.get(conversationId) })
    if (target === undefined) return
    lastMarkedRead.set(conversationId, target)
    try {
      const runtime = client.getCapabilities?.()?.runtime
      if (marksReadLocally(ctx.group.terminal.value, runtime)) {
        await client.request('conversations.markReadLocal', { conversationId, readSequence: target })
      } else {
        await client.request('conversations.markRead', { conversationId, readSequence: target })
      }
    } catch {
      // Forgetting the mark lets the next refresh send it again.
      if (lastMarkedRead.get(conversationId) === target) lastMarkedRead.delete(conversationId)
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
    if (ctx.group.terminal.value) return
    ctx.tasks.reportLoad({ type: 'info', key: 'toast.loadFailed' }, '部分消息尚未同步，请稍后重试')
  }

  function reportLoadFailure(error: unknown): void {
    ctx.tasks.reportLoad({ type: 'error', key: 'toast.loadFailed', error }, '消息加载失败')
  }

  async function loadOlderMessages(options: { preserve?: boolean } = {}): Promise<void> {
    const conversation = activeConversation()
    const epoch = ctx.epoch.value
    if (!conversation || olderLoadEpoch === epoch) return
    if (!state.hasOlder && messages.value.length > 0) return
    if (options.preserve) endScrollSettle()
    const first = state.olderCursor === undefined && messages.value.length === 0
    const anchor = options.preserve ? messages.value[0] : undefined
    const conversationId = textOf(conversation.conversationId)
    olderLoadEpoch = epoch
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
      if (olderLoadEpoch === epoch) olderLoadEpoch = -1
      if (epoch === ctx.epoch.value) state.historyLoading = false
    }
  }

  function loadNewerMessages(): void {
    const ready = () =>
      activeConversation() !== null && !state.historyLoading && state.isDetached && state.hasNewer && state.newerCursor !== undefined
    if (!ready() || timers.pending(NEWER_TIMER) || messages.value.length === 0) return
    timers.start(NEWER_TIMER, PAGE_TIMER_MS, () => {
      if (ready()) void fetchNewerPage()
    })
  }

  async function fetchNewerPage(): Promise<void> {
    const epoch = ctx.epoch.value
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
      if (epoch === ctx.epoch.value) state.historyLoading = false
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
      openConversationId: activeConversation() ? openId() : undefined,
      detached: state.isDetached,
    })
    if (!merged) return false
    if (markLocal) localOnlyIds.add(textOf(message.clientMsgId))
    setRows(merged)
    return true
  }

  async function refreshMessagesFromCache(): Promise<void> {
    if (!activeConversation() || state.isDetached) return
    const conversationId = openId()
    const epoch = ctx.epoch.value
    const generation = refreshGeneration.next()
    try {
      const limit = cachedRefreshLimit(messages.value.length)
      const cached = await client.request('messages.cachedPage', { conversationId, limit })
      if (!ctx.current(epoch) || !refreshGeneration.holds(generation) || openId() !== conversationId) return
      const applied = applyCachedRefresh({
        cached: Array.isArray(cached) ? cached : [],
        list: messages.value,
        localOnlyIds: localOnlyIds,
        pendingUploads: ctx.send.pendingRows(),
        limit,
      })
      localOnlyIds = applied.localOnlyIds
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
    const conversation = activeConversation()
    if (!conversation || textOf(target?.conversationId) !== openId()) return false
    const conversationId = openId()
    let found = findJumpRow(messages.value, target)
    let epoch = ctx.epoch.value
    if (!found && jumpCanLoad(target)) {
      epoch = ctx.epoch.next()
      cancelOlderPageTimer()
      cancelNewerPageTimer()
      ctx.actions.closeMessageActions()
      state.historyLoading = true
      ctx.tasks.clearError()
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
        if (!ctx.props.routeMode) ctx.tasks.showError('暂时无法定位这条消息，请稍后重试')
        setTimeout(() => {
          if (ctx.current(epoch) && openId() === conversationId && !state.historyLoading && messages.value.length === 0) {
            void loadOlderMessages()
          }
        }, 0)
        return false
      } finally {
        if (epoch === ctx.epoch.value) state.historyLoading = false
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
    if (!activeConversation()) return
    ctx.epoch.next()
    cancelOlderPageTimer()
    endScrollSettle()
    endDetachedMode()
    setRows([])
    state.restoreScrollTop = 0
    state.stickToBottom = true
    state.scrollTargetId = ''
    state.historyLoading = false
    ctx.tasks.clearError()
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

  /** Opening, leaving or clearing: the old rows' local leftovers and their cache refresh are dropped. */
  function dropLocalRows(): void {
    refreshGeneration.next()
    localOnlyIds = new Set()
  }

  /** The list part of opening (loading its first page) or leaving a conversation. */
  function resetList(options: { hasOlder: boolean; loading?: boolean }): void {
    setRows([])
    state.olderCursor = undefined
    state.hasOlder = options.hasOlder
    state.isDetached = false
    state.hasNewer = false
    state.newerCursor = undefined
    state.restoreScrollTop = 0
    state.stickToBottom = true
    state.scrollTargetId = ''
    if (options.loading !== undefined) state.historyLoading = options.loading
  }

  /** The open conversation was cleared: no rows, and no older page to load. */
  function clearRows(): void {
    cancelOlderPageTimer()
    cancelNewerPageTimer()
    resetList({ hasOlder: false })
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

  /** A pushed message: shown (and followed when the list follows the newest rows), then the cache read. */
  function takeLiveMessage(message: ChatMessage): void {
    const wasFollowing = state.stickToBottom && !state.isDetached
    if (upsertMessage(message) && wasFollowing) void scrollToLatest(ctx.epoch.value)
    void refreshMessagesFromCache()
  }

  function clearScrollTarget(): void {
    state.scrollTargetId = ''
  }

  /** Puts the list back at an offset once the view has drawn (multi-select's end); `unchanged` guards it. */
  function restoreOffset(target: number, unchanged: () => boolean): void {
    void nextTick(() => {
      if (!unchanged()) return
      if (state.restoreScrollTop !== target) {
        state.restoreScrollTop = target
        return
      }
      // The same value again: nudge it so the list applies the offset once more.
      state.restoreScrollTop = target + 1
      void nextTick(() => {
        if (unchanged()) state.restoreScrollTop = target
      })
    })
  }

  // ---- the list element -----------------------------------------------------------------------

  /** The list is scrolled by element id, without animation, inside the list only. */
  watch(
    () => state.scrollTargetId,
    (id) => {
      const listNode = listEl.value
      if (id === '' || !listNode) return
      const target = id === MESSAGE_END_ID ? endEl.value : listNode.querySelector<HTMLElement>(`[id="${id}"]`)
      if (target) scrollWithin(listNode, target, id === MESSAGE_END_ID ? 'end' : 'start')
    },
    { flush: 'post' },
  )

  // The list's offset follows `restoreScrollTop` (multi-select's end puts the reader back).
  watch(
    () => state.restoreScrollTop,
    (top) => {
      if (listEl.value) listEl.value.scrollTop = top
    },
    { flush: 'post' },
  )

  // A panel opening, the pinned bar appearing or the composer growing takes height from the
  // list; while it follows the newest rows, its end stays in view instead of sliding under.
  let listHeight = 0
  let resizeObserver: ResizeObserver | null = null
  function keepEndInView(): void {
    const node = listEl.value
    if (!node) return
    const height = node.clientHeight
    if (height < listHeight && state.stickToBottom && !state.isDetached) node.scrollTop = node.scrollHeight
    listHeight = height
  }
  watch(listEl, (node) => {
    resizeObserver?.disconnect()
    resizeObserver = null
    if (!node || typeof ResizeObserver !== 'function') return
    listHeight = node.clientHeight
    resizeObserver = new ResizeObserver(keepEndInView)
    resizeObserver.observe(node)
  })

  let reachedEnd = false
  /** A scroll of the list element: the paging rules, then the end-reached report; gives the offset. */
  function onListElementScroll(): number | undefined {
    const node = listEl.value
    if (!node) return undefined
    const report = { scrollTop: node.scrollTop, scrollHeight: node.scrollHeight, clientHeight: node.clientHeight }
    handleMessageListScroll(report)
    const atEnd = node.scrollHeight - node.scrollTop - node.clientHeight <= 80
    if (atEnd && !reachedEnd) handleListBottomReached()
    reachedEnd = atEnd
    return node.scrollTop
  }

  /** The list element's offset now (0 before it is drawn). */
  const scrollOffset = () => listEl.value?.scrollTop ?? 0

  ctx.events.on('messagesChanged', () => void refreshMessagesFromCache())
  ctx.events.on('messagesDeleted', () => void refreshMessagesFromCache())

  // After the first view update the list is measured.
  onMounted(measureMessageList)
  onScopeDispose(() => {
    resizeObserver?.disconnect()
    resizeObserver = null
  })

  return {
    state: shallowReadonly(state),
    messages: computed(() => messages.value),
    listEl, endEl, scrollOffset,
    loadOlderMessages, loadNewerMessages, refreshMessagesFromCache, upsertMessage, scrollToLatest, markConversationRead,
    returnToLatest, leaveDetachedForSend, jumpToMessage, handleMessageListScroll, handleListBottomReached, handleMediaLoaded,
    cancelScrollSettle, onListElementScroll, dropLocalRows, resetList, clearRows, resetListView, takeLiveMessage,
    clearScrollTarget, restoreOffset,
  }
}

export type ChatList = ReturnType<typeof useChatList>
