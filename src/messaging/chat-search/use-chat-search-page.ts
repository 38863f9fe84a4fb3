/*
 * Drives an in-chat search screen: it pages through one conversation's history, sends keyword
 * searches to the server and turns the list in use into rows, a skeleton flag and a footer. A
 * blank query shows the merged history, any other the search results, both through the same tab
 * filter. Mounting calls `start`, which settles the conversation using the id stored by `onLoad`
 * and reads the first page; scrolling, tab changes and short lists read further back. After a
 * request, state is written only if the page still lives, or the search is still the latest.
 * Opening a result hands its target over through shared session state before navigating, or shows
 * the media viewer.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { getPageStack, goBack, onBackPress, onHide, onLoad, openPage } from 'platform/runtime'
import { settleQuietly } from 'platform/ignored-failures'
import { createOverlayBackGuard } from '@/app/back-guard'
import { toastError, toastInfo } from '@/app/feedback'
import { useLatestRun } from '@/app/use-submit'
import { scalarText, type UnknownRecord } from '@/modules/guards'
import { openChat, requireSession } from '@/session'
import { currentConversation, fileDetailTarget, imClient, pendingMessageJump, type MessageJumpTarget } from '@/session/state'
import {
  isImageKind,
  isMediaKind,
  isVideoKind,
  mediaUrlOf,
  mergeHistoryInto,
  posterUrlOf,
  searchAnswerMessages,
  searchContentObject,
  searchFooter,
  searchMessageKind,
  visibleSearchRows,
  SEARCH_LIMIT,
  type SearchMessage,
  type SearchTab,
} from './search-rules'
import { searchRowView } from './search-row'

export const SEARCH_DEBOUNCE_MS = 260
export const MISSING_LEAVE_MS = 900
export const LOAD_MORE_PX = 120
/** Pages a list too short to scroll reads by itself after a start or a tab choice. */
export const SHORT_LIST_PAGES = 3
const CHAT_ROUTE = 'main-pages/chat/index'

export interface MediaViewer {
  kind: 'image' | 'video'
  url: string
  poster: string
}

const isWeb = (url: string) => /^https?:\/\//i.test(url)

/** The jump record the chat screen performs when it shows again. */
export function jumpTargetOf(conversationId: string, message: SearchMessage): MessageJumpTarget {
  const m = message as UnknownRecord
  // The conversation id comes from the caller, not from the message, so the jump leads to the
  // conversation being searched.
  return { conversationId, clientMsgId: scalarText(m.clientMsgId), sequence: scalarText(m.seq) }
}

/** In-chat search: history by tab, server search by keyword, and the ways a result opens. */
export function useChatSearchPage() {
  // `hasMore` starts true or the first load would be refused, an empty `cursor` asks for the first
  // page, and `booting` holds the skeleton until `start` has finished or given up.
  const state = reactive({
    query: '',
    focus: true,
    tab: 'all' as SearchTab,
    booting: true,
    cursor: '' as string,
    hasMore: true,
    partial: false,
    historyLoading: false,
    searching: false,
  })
  const conversation = shallowRef<UnknownRecord | null>(currentConversation.value)
  // A plain array that Vue does not track: changing it redraws nothing until `historyVersion` is
  // raised.
  const history: SearchMessage[] = []
  const historyIndex = new Map<string, number>()
  // History grows in place (merging stays linear); readers of it also read this count of merges.
  const historyVersion = ref(0)
  const results = shallowRef<SearchMessage[]>([])
  const viewer = shallowRef<MediaViewer | null>(null)
  let wantedId = ''
  let shortListPagesLeft = SHORT_LIST_PAGES
  // Only the latest keyword search may answer; nothing lands once the page is gone.
  const searches = useLatestRun()
  const alive = searches.alive
  let debounce: ReturnType<typeof setTimeout> | null = null
  let leave: ReturnType<typeof setTimeout> | null = null

  const conversationId = () => scalarText(conversation.value?.conversationId)
  const ownId = computed(() => scalarText(imClient.value?.getSessionSnapshot()?.userId))
  const queryBlank = computed(() => state.query.trim() === '')

  function cancelDebounce(): void {
    if (debounce !== null) clearTimeout(debounce)
    debounce = null
  }

  // `current` tells whether this run is still the latest. The query is read when the run begins,
  // so a debounced call searches for the text as it stands then.
  async function runMessageSearch(current: () => boolean): Promise<void> {
    const query = state.query.trim()
    const client = imClient.value
    const id = conversationId()
    if (!query || !client || !id) return
    state.searching = true
    try {
      const answer = await client.request('messages.search', { query, conversationId: id, limit: SEARCH_LIMIT })
      if (!current()) return
      results.value = searchAnswerMessages(answer)
    } catch (error) {
      if (current()) toastError(error, 'messages.searchFailed')
    } finally {
      // A superseded run leaves the flag alone, because it now belongs to the newer search or was
      // already reset when the query was cleared.
      if (current()) state.searching = false
    }
  }

  // Searches at once; the pending timer is cancelled first, or the same query would be sent a
  // second time when it fires.
  function confirm(): void {
    cancelDebounce()
    if (queryBlank.value || !imClient.value || !conversationId()) {
      results.value = []
      state.searching = false
      return
    }
    void runMessageSearch(searches.begin())
  }

  watch(
    () => state.query,
    () => {
      // Taken on the change itself, not when the timer fires, so a late answer to the old query is
      // already refused during the wait. Typing "ab" and 100 ms later "abc" sends one request, 260
      // ms after "abc".
      const current = searches.begin()
      cancelDebounce()
      if (queryBlank.value) {
        results.value = []
        state.searching = false
        return
      }
      debounce = setTimeout(() => {
        debounce = null
        void runMessageSearch(current)
      }, SEARCH_DEBOUNCE_MS)
    },
  )

  async function loadSearchHistoryPage(): Promise<void> {
    const client = imClient.value
    const id = conversationId()
    // One page at a time: the cursor moves only once an answer is in, so a parallel call would ask
    // for the same page again.
    if (!id || state.historyLoading || !state.hasMore || !client) return
    state.historyLoading = true
    try {
      const params = state.cursor ? { conversationId: id, limit: SEARCH_LIMIT, cursor: state.cursor } : { conversationId: id, limit: SEARCH_LIMIT }
      const page = await client.request('messages.load', params)
      if (!alive()) return
      mergeHistoryInto(history, historyIndex, Array.isArray(page?.messages) ? page.messages : [])
      // Must follow the merge, since this is what makes the computed rows read the grown array.
      historyVersion.value += 1
      state.cursor = scalarText(page?.nextCursor)
      state.partial = page?.complete === false
      // Without a cursor the next request would start again at the first page, so `hasMore` with
      // an empty cursor is treated as the end.
      state.hasMore = page?.hasMore === true && state.cursor !== ''
      // History is not on screen while a query is typed; a page that arrives then sends the
      // keyword search again.
      if (!queryBlank.value) confirm()
    } catch (error) {
      if (alive()) toastError(error, 'toast.loadFailed')
    } finally {
      // After a failure `cursor` and `hasMore` are unchanged, so the next scroll near the end asks
      // for the same page.
      if (alive()) state.historyLoading = false
    }
  }

  async function start(): Promise<void> {
    if (!requireSession()) {
      state.booting = false
      return
    }
    const client = imClient.value
    if (wantedId && wantedId !== conversationId() && client) {
      // Only the named conversation may be searched: without the list, it is searched by its id alone.
      try {
        const list = await client.request('conversations.list', {})
        if (!alive()) return
        const found = (Array.isArray(list) ? list : []).find((c) => scalarText((c as UnknownRecord)?.conversationId) === wantedId)
        // A list that lacks the id gives null and leads to the missing-conversation branch below;
        // only a failed request falls back to the bare id.
        conversation.value = (found as UnknownRecord | undefined) ?? null
      } catch (error) {
        if (!alive()) return
        toastError(error, 'messages.searchFailed')
        conversation.value = { conversationId: wantedId }
      }
    }
    if (!conversationId()) {
      state.booting = false
      toastInfo('chatSearch.conversationMissing')
      // The timer is kept in `leave` so that unmounting can cancel it; otherwise it could outlive
      // a page the user has already left.
      leave = setTimeout(() => {
        leave = null
        if (alive()) settleQuietly('navigation', goBack())
      }, MISSING_LEAVE_MS)
      return
    }
    currentConversation.value = conversation.value
    await loadSearchHistoryPage()
    if (!alive()) return
    // `fillShortList` refuses while `booting` is set, so the flag falls first; the tick after it
    // lets the list render before its height is measured.
    state.booting = false
    await nextTick()
    if (alive()) fillShortList()
  }

  // The comma expression reads the counter only to make it a dependency of the calling computed,
  // then returns the untracked array.
  const readHistory = () => (historyVersion.value, history)
  const rows = computed(() => visibleSearchRows(queryBlank.value ? readHistory() : results.value, state.tab))
  const items = computed(() => rows.value.map((message) => ({ message, view: searchRowView(message, ownId.value) })))
  const skeleton = computed(() => {
    if (state.booting) return true
    // Earlier results stay visible while a new search runs; the skeleton appears only when there
    // are none.
    if (!queryBlank.value) return state.searching && results.value.length === 0
    return state.historyLoading && readHistory().length === 0
  })
  const footer = computed(() =>
    searchFooter({
      historyLoading: state.historyLoading,
      skeleton: skeleton.value,
      searching: state.searching,
      visibleCount: rows.value.length,
      queryBlank: queryBlank.value,
      resultCount: results.value.length,
      partial: state.partial,
      hasMore: state.hasMore,
    }),
  )

  function chooseTab(tab: SearchTab): void {
    shortListPagesLeft = SHORT_LIST_PAGES
    state.tab = tab
    // Media is browsed from history alone: clearing the query triggers its watcher, which drops
    // the results and any running search.
    if (tab === 'media' && state.query !== '') state.query = ''
  }

  /** The scrolling result list, so a list too short to scroll still reaches further back. */
  const listEl = ref<HTMLElement | null>(null)

  function endInView(): boolean {
    const el = listEl.value
    // With a height of 1000, a view of 600 and a scroll offset of 290, 110 px remain, which is
    // within 120, so the end counts as in view. Before the list is mounted the answer is false.
    return !!el && el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_MORE_PX
  }

  function onListScroll(): void {
    if (endInView()) void loadSearchHistoryPage()
  }

  /**
   * A tab whose rows do not fill the list could never be scrolled to its end, so it reads further
   * back by itself: only while the history is the list shown, and a few pages per start or tab
   * choice. Past those, pages come by scrolling, so one query never walks the whole history.
   */
  function fillShortList(): void {
    if (!alive() || state.booting || !queryBlank.value || shortListPagesLeft <= 0) return
    if (state.historyLoading || !state.hasMore || !endInView()) return
    // Spent only after all checks pass, so a refused attempt costs nothing. A start can thus read
    // its first page plus up to three more; each page raises `historyVersion`, and that watcher
    // calls back here.
    shortListPagesLeft -= 1
    void loadSearchHistoryPage()
  }

  // After each page and each tab change the end of the list may already be in view.
  watch([historyVersion, () => state.tab], () => {
    // The tick lets the new rows render, and by then `historyLoading` has been cleared, which
    // `fillShortList` requires.
    void nextTick(fillShortList)
  })

  const guard = createOverlayBackGuard(
    () => viewer.value !== null,
    () => closeViewer(),
  )
  watch(viewer, (open) => guard.setOpen(open !== null))
  onBackPress(() => guard.handleBack())

  function closeViewer(): void {
    viewer.value = null
  }

  /** Fresh addresses for a message's media: renewed when it names its attachment, checked either way. */
  async function resolveMediaAccess(message: SearchMessage): Promise<{ url: string; poster: string }> {
    const content = searchContentObject(message)
    let url = mediaUrlOf(content)
    let poster = posterUrlOf(content)
    // `ossId` is used only when `attachmentId` is null or undefined; an empty `attachmentId` does
    // not fall through to it.
    const attachmentId = scalarText(content.attachmentId ?? content.ossId)
    const client = imClient.value
    if (attachmentId && client) {
      const m = message as UnknownRecord
      const fresh = (await client.request('attachments.refreshAccess', {
        attachmentId,
        conversationId: scalarText(m.conversationId),
        clientMessageId: scalarText(m.clientMsgId),
      })) as UnknownRecord | null
      const r = fresh ?? {}
      // Fields missing from the answer keep the address found in the message. A failed request
      // throws instead and reaches the error toast of `openSearchResult`.
      url = scalarText(r.url) || scalarText(r.fileUrl) || url
      poster = scalarText(r.coverUrl) || scalarText(r.poster) || scalarText(r.thumbnailUrl) || poster
    }
    // Without a web address there is nothing to show, so the opening fails; an unusable poster is
    // merely left blank.
    if (!isWeb(url)) throw new Error('invalid_attachment_url')
    return { url, poster: isWeb(poster) ? poster : '' }
  }

  async function openSearchResult(message: SearchMessage): Promise<void> {
    const kind = searchMessageKind(message)
    // The viewer belongs to the media tab; the same picture opened from another tab jumps to its
    // place in the chat.
    if (state.tab === 'media' && isMediaKind(kind)) {
      if (isImageKind(kind)) closeViewer()
      try {
        const access = await resolveMediaAccess(message)
        if (!alive()) return
        viewer.value = { kind: isVideoKind(kind) ? 'video' : 'image', url: access.url, poster: access.poster }
      } catch (error) {
        if (alive()) toastError(error, 'chatSearch.openFailed')
      }
      return
    }
    const record = conversation.value ?? {}
    if (state.tab === 'file' && kind === 'file') {
      fileDetailTarget.value = { conversation: record, message: message as UnknownRecord }
      await openPage('/pages/file-detail/index')
      return
    }
    // Set before any navigation, because the chat screen acts on it when it shows.
    pendingMessageJump.value = jumpTargetOf(conversationId(), message)
    currentConversation.value = record
    const stack = getPageStack()
    let chatAt = -1
    // Searches from the top of the stack so that the nearest chat page is found. With four pages
    // and the chat at index 1, the step back is 4 - 1 - 1 = 2.
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i].route === CHAT_ROUTE) {
        chatAt = i
        break
      }
    }
    if (chatAt >= 0) await goBack({ delta: stack.length - 1 - chatAt })
    else await openChat(record)
  }

  onLoad((query) => {
    wantedId = scalarText(query.conversationId)
  })
  onHide(() => {
    state.focus = false
  })
  onMounted(() => {
    void start()
  })
  // Requests in flight are not cancelled here; their answers are dropped by the `alive` and
  // `current` checks.
  onBeforeUnmount(() => {
    guard.dispose()
    cancelDebounce()
    if (leave !== null) clearTimeout(leave)
  })

  // Wrapping in `reactive` unwraps the refs, so the template reads `rows` without `.value`.
  // Destructuring the result would lose that link for plain values.
  return reactive({
    state,
    conversation,
    rows,
    items,
    skeleton,
    footer,
    viewer,
    ownId,
    queryBlank,
    chooseTab,
    confirm,
    onListScroll,
    listEl,
    openSearchResult,
    closeViewer,
    guard,
  })
}
