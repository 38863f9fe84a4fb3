/*
 * Holds the state and behaviour behind the conversations tab and hands both to the component as
 * one object. Lists arrive from loads and from pushes; both end in applyList, which turns raw
 * entries into cached rows and decides whether to scroll up. Touch, scroll and secondary-click
 * events pass through shared closure variables that settle whether a gesture becomes a tap, a menu
 * or nothing. Mounting restores the session before it loads and subscribes, and each later show
 * redraws the labels and reloads. Code that resumes after an await or a timer checks that the page
 * is still alive before it changes anything visible.
 */
import { nextTick, onMounted, onUnmounted, reactive, ref, shallowRef, toRef } from 'vue'
import { attempt, settleQuietly } from 'platform/ignored-failures'
import { vibrateShort } from 'platform/device/screen'
import { getSystemInfo } from 'platform/device/system'
import { onBackPress, onHide, onShow, openPage, relaunch } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { toastError } from '@/app/feedback'
import { t } from '@/app/i18n'
import { promptPostLoginCallPermissions } from '@/app/permissions'
import { useLatestRun, useSubmit } from '@/app/use-submit'
import type { ImClient } from '@/modules/orvel-sdk'
import { handleHomeBackPress, markOverlayClosed, openChat, resetBackPress, restoreAppSession } from '@/session'
import { imClient } from '@/session/state'
import { createRowCache, menuPosition, movedTooFar, nextLocalMidnight, pointOf, type ConversationRow, type Point } from './conversation-rows'

export const LONG_PRESS_MS = 500
/**
 * How long taps and secondary clicks on rows are ignored after a press was cancelled, so the
 * release of a scroll or drag does not open a chat.
 */
export const PRESS_CANCEL_BLOCK_MS = 650
/**
 * Swallows the click that follows when the finger lifts after a long press has opened the menu.
 */
export const MENU_TAP_BLOCK_MS = 600
/**
 * Minimum gap between the end of a touch and a secondary click; a shorter one is taken as produced
 * by that same touch.
 */
export const CONTEXT_AFTER_TOUCH_MS = 700
/**
 * The limit is inclusive: a pull of 60 px refreshes, one of 59 px does not.
 */
export const PULL_THRESHOLD_PX = 60
const LOGIN_URL = '/main-pages/index/index'
const SEARCH_URL = '/pages/global-search/index'

export type ConversationAction = 'pin' | 'hide' | 'delete'

/**
 * One finger held on a row. It keeps the start point and the scroll offset at that moment, so both
 * finger movement and list movement can rule out a long press.
 */
interface PendingPress {
  id: string
  x: number
  y: number
  offset: number
  moved: boolean
}

interface TouchEventLike {
  touches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>
}

/** The conversations tab: the list, its pushes and loads, pull-to-refresh, the two menus. */
export function useMessagesPage(options: { now?: () => number } = {}) {
  // Block windows and time labels read this clock, while the press and day timers run on
  // setTimeout; a replacement clock has to advance together with the timers.
  const now = options.now ?? Date.now
  const cache = createRowCache(() => ({ groupChat: t('friendGroup.groupChat'), unknown: t('chatSearch.unknown') }))
  // Shallow, so the view reacts only when the whole array is replaced; changing a row in place
  // would not be seen.
  const rows = shallowRef<ConversationRow[]>([])
  const state = reactive({
    loading: true,
    refreshing: false,
    addMenuOpen: false,
    actionBusy: false,
    pull: 0,
    menu: null as { row: ConversationRow; left: number; top: number } | null,
  })
  /** The page box (for the menu position) and the scrolling list. */
  const pageEl = ref<HTMLElement | null>(null)
  const listEl = ref<HTMLElement | null>(null)

  // Only the latest load applies its list; nothing lands once the page is gone.
  const loads = useLatestRun()
  const alive = loads.alive
  // Mirror of the list's scroll position, kept by onScroll and never negative. Gesture code reads
  // it instead of the element.
  let scrollOffset = 0
  let offsetAtMenu = 0
  // Null until the first list is applied, so the first conversations do not count as new arrivals.
  let knownIds: Set<string> | null = null
  let pending: PendingPress | null = null
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let touchActive = false
  let lastTouchEnd = 0
  // This and contextBlockUntil are points in time compared with now(). They are raised with
  // Math.max, so a shorter block never cuts a longer one.
  let clickBlockUntil = 0
  let contextBlockUntil = 0
  // Ends the push subscription, and also tells onShow that mounting has got as far as the first
  // load.
  let subscription: (() => void) | null = null
  let pullStart: number | null = null
  // The raw list shown last, kept so that the labels can be drawn again without a request.
  let shownList: readonly unknown[] = []
  /** Pushed lists applied so far: a load's answer never replaces one that arrived after the load began. */
  let pushesApplied = 0
  let dayTimer: ReturnType<typeof setTimeout> | null = null

  // Waits for the new rows to be rendered before scrolling. The mirrored offset is reset by hand,
  // so checks made before a scroll event arrives already see the top.
  function moveToTop(): void {
    void nextTick(() => {
      if (!alive()) return
      const list = listEl.value
      if (list) list.scrollTop = 0
      scrollOffset = 0
    })
  }

  // The one place where a list reaches the rows. New ids are found by comparison with the previous
  // list: after {1, 2}, a list with 9, 1, 2 has a new one, while 2, 1 has none. Entries without a
  // non-empty string id are left out of that comparison. An offset of 1 px or less counts as being
  // at the top already.
  function applyList(list: unknown[]): void {
    const ids = new Set<string>()
    for (const entry of list) {
      const id = (entry as { conversationId?: unknown } | null)?.conversationId
      if (typeof id === 'string' && id) ids.add(id)
    }
    let appeared = false
    if (knownIds) for (const id of ids) if (!knownIds.has(id)) appeared = true
    knownIds = ids
    shownList = list
    rows.value = cache.rows(list, now())
    if (appeared && scrollOffset > 1) moveToTop()
  }

  // Time labels read the day: they are drawn again at midnight and whenever the tab shows.
  function redrawTimes(): void {
    if (!alive()) return
    rows.value = cache.rows(shownList, now())
  }

  function stopDayTimer(): void {
    if (dayTimer !== null) clearTimeout(dayTimer)
    dayTimer = null
  }

  // Fires one second after midnight and then arms itself for the next day. Started at 23:40:00,
  // the wait is 1,200,000 + 1,000 ms, so the labels are read at 00:00:01, clearly in the new day.
  // The floor of 1000 ms keeps it from spinning if the computed midnight is not ahead.
  function startDayTimer(): void {
    stopDayTimer()
    const at = now()
    dayTimer = setTimeout(() => {
      dayTimer = null
      redrawTimes()
      startDayTimer()
    }, Math.max(1000, nextLocalMidnight(at) - at + 1000))
  }

  // Loads the list and applies it only if no later load has begun and no push was applied
  // meanwhile. A refresh that throws or returns something other than an array is followed by the
  // plain list request.
  async function reloadConversationRows(): Promise<void> {
    const latest = loads.begin()
    const pushesBefore = pushesApplied
    state.loading = true
    const client = imClient.value
    let answer: unknown = null
    try {
      // Leads to the catch below, where a missing client gives a null answer: the rows stay and no
      // toast appears.
      if (!client) throw new Error('no_client')
      answer = await client.request('conversations.refresh', {})
      if (!Array.isArray(answer)) answer = await client.request('conversations.list', {})
    } catch {
      try {
        answer = client ? await client.request('conversations.list', {}) : null
      } catch (error) {
        if (alive()) toastError(error, 'toast.loadFailed')
      }
    }
    // The answer may have been read before a list pushed meanwhile; the pushed one is newer.
    if (latest() && Array.isArray(answer) && pushesApplied === pushesBefore) applyList(answer)
    // Kept apart from applying the list, so loading also ends when the answer was dropped for a
    // push. An outdated load leaves the flag to the newer one.
    if (latest()) state.loading = false
  }

  // A value that is not an array is treated as an empty list. With rows on screen an empty push is
  // dropped before the counter moves, so a load in flight can still apply its answer.
  function onPushedList(value: unknown): void {
    const list = Array.isArray(value) ? value : []
    if (list.length === 0 && rows.value.length > 0) return
    pushesApplied += 1
    applyList(list)
  }

  function subscribe(client: ImClient): void {
    // Drops an earlier subscription first, otherwise one push would be applied twice.
    subscription?.()
    subscription = client.on('conversationsChanged', onPushedList)
  }

  // Presses and menus.

  function clearPressTimer(): void {
    if (pressTimer !== null) clearTimeout(pressTimer)
    pressTimer = null
  }

  // Gives up a press that turned into something else. A cancel at 1000 ms blocks taps and
  // secondary clicks until 1650 ms; without a pending press no block is set. With endsTouch false
  // the finger is still down, so touchActive stays on and keeps refusing secondary clicks.
  function cancelPress(endsTouch: boolean): void {
    clearPressTimer()
    if (pending) {
      pending.moved = true
      const until = now() + PRESS_CANCEL_BLOCK_MS
      clickBlockUntil = Math.max(clickBlockUntil, until)
      contextBlockUntil = Math.max(contextBlockUntil, until)
    }
    pending = null
    if (endsTouch) {
      touchActive = false
      lastTouchEnd = now()
    }
  }

  // Does nothing while an action runs. Showing and hiding the page clear state.menu directly and
  // are not held back by this.
  function closeMenu(): void {
    if (state.actionBusy) return
    state.menu = null
  }

  // An element without a size gives no usable box, so the window size is taken next and the fixed
  // 375 × 667 last. Any offset that was read is still kept.
  function pageBox(): { left: number; top: number; width: number; height: number } {
    const rect = pageEl.value?.getBoundingClientRect?.()
    if (rect && rect.width > 0 && rect.height > 0) return { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
    // Without a reading, the phone size of the design.
    let width = 375
    let height = 667
    const info = attempt('device-info', getSystemInfo)
    if (info && info.windowWidth > 0 && info.windowHeight > 0) {
      width = info.windowWidth
      height = info.windowHeight
    }
    return { left: rect?.left ?? 0, top: rect?.top ?? 0, width, height }
  }

  // Opens the menu for a row and closes the add menu, so the two are not open together. Without a
  // point both coordinates are NaN, which menuPosition answers with the middle of the page.
  function openConversationActions(row: ConversationRow, point: Point | null, fromLongPress: boolean): void {
    clickBlockUntil = Math.max(clickBlockUntil, now() + MENU_TAP_BLOCK_MS)
    state.addMenuOpen = false
    // Reference for onScroll, which closes the menu once the list has moved more than 1 px from
    // here.
    offsetAtMenu = scrollOffset
    const position = menuPosition(point ?? { x: Number.NaN, y: Number.NaN }, pageBox())
    state.menu = { row, ...position }
    if (fromLongPress) {
      // The vibration waits for the menu to render and is skipped if it was closed or now belongs
      // to another row.
      void nextTick(() => {
        if (!alive() || state.menu?.row.id !== row.id) return
        attempt('haptic', vibrateShort)
      })
    }
  }

  // Starts the long-press timer for a single finger. With several fingers no press is pending, but
  // touchActive is still set, so secondary clicks stay refused until the touch ends.
  function touchStart(row: ConversationRow, event: TouchEventLike): void {
    clearPressTimer()
    touchActive = true
    const touches = event.touches
    const point = touches && touches.length === 1 ? pointOf(touches[0]) : null
    if (!point) {
      pending = null
      return
    }
    const press: PendingPress = { id: row.id, x: point.x, y: point.y, offset: scrollOffset, moved: false }
    pending = press
    // The timer holds this very object, so firePress can tell it from a press that replaced it.
    pressTimer = setTimeout(() => firePress(press), LONG_PRESS_MS)
  }

  // The point list is passed separately because a moving finger is in touches, while a lifted one
  // is only in changedTouches.
  function checkMove(event: TouchEventLike, list: TouchEventLike['touches']): void {
    if (!pending || pending.moved) return
    if ((event.touches?.length ?? 0) > 1) {
      cancelPress(false)
      return
    }
    const point = list && list.length ? pointOf(list[0]) : null
    if (point && movedTooFar(pending, point)) cancelPress(false)
  }

  function touchMove(event: TouchEventLike): void {
    checkMove(event, event.touches)
  }

  function touchEnd(event: TouchEventLike): void {
    // The last position is checked before pending is cleared, so a finger that ended too far away
    // still blocks the click that follows. The empty event skips the finger count and leaves only
    // the distance test.
    if (pending) checkMove({}, event.changedTouches)
    clearPressTimer()
    pending = null
    touchActive = false
    lastTouchEnd = now()
  }

  function touchCancel(): void {
    cancelPress(true)
  }

  // Opens the menu only if this press is still the pending one, the finger is down and the list
  // has not moved by more than 1 px.
  function firePress(press: PendingPress): void {
    pressTimer = null
    if (pending !== press || press.moved || !touchActive || !alive()) return
    if (Math.abs(scrollOffset - press.offset) > 1) return
    // Looked up by id because a push or load may have replaced or removed the row during the hold.
    const row = rows.value.find((r) => r.id === press.id)
    if (!row) return
    // Cleared before the menu opens, so later movement or the release is not handled as a
    // cancelled press.
    pending = null
    openConversationActions(row, { x: press.x, y: press.y }, true)
  }

  // Negative offsets are taken as 0. Movement of more than 1 px cancels a pending press and closes
  // an open menu; smaller shifts are ignored.
  function onScroll(offset: number): void {
    scrollOffset = Math.max(0, offset)
    if (pending && Math.abs(pending.offset - scrollOffset) > 1) cancelPress(false)
    if (state.menu && Math.abs(offsetAtMenu - scrollOffset) > 1) closeMenu()
  }

  // The browser's own menu is suppressed before the checks, so it stays away even when the click
  // is then refused.
  function contextMenu(row: ConversationRow | null, event: MouseEvent & { detail?: unknown }): void {
    event.preventDefault?.()
    event.stopPropagation?.()
    if (!row?.id || touchActive) return
    const at = now()
    // For a touch that ended at 1000 ms, a click at 1699 ms is refused and one at 1700 ms passes,
    // unless a cancelled press still blocks it.
    if (at - lastTouchEnd < CONTEXT_AFTER_TOUCH_MS || at < contextBlockUntil) return
    // An ordinary mouse event carries a number in detail, which is ignored; only an object is
    // searched for coordinates.
    const detail = event.detail && typeof event.detail === 'object' ? (event.detail as Record<string, unknown>) : null
    openConversationActions(row, pointOf(event, true) ?? pointOf(detail, true), false)
  }

  function tapRow(row: ConversationRow): void {
    if (now() < clickBlockUntil) return
    settleQuietly('navigation', openChat(row.item))
  }

  const conversationAction = useSubmit(
    async (action: ConversationAction, row: ConversationRow) => {
      // Set directly because closeMenu refuses while actionBusy is on. For a delete the menu was
      // already closed before the question.
      if (action !== 'delete') state.menu = null
      const client = imClient.value
      if (!client) throw new Error('no_client')
      const conversationId = row.id
      // Sends the opposite of the current state: isPinned 1 or '1' gives false, while 0 or a
      // missing value gives true.
      if (action === 'pin') await client.request('conversations.update', { conversationId, pinned: Number(row.item.isPinned) !== 1 })
      else if (action === 'hide') await client.request('conversations.hide', { conversationId })
      else await client.request('conversations.delete', { conversationId })
      // A failing reload reports itself; the action itself succeeded.
      await reloadConversationRows()
      // Pinning only reorders known ids, which applyList does not scroll for, so the move to the
      // top is made here.
      if (action === 'pin' && scrollOffset > 1) moveToTop()
    },
    { failedKey: 'messages.actionFailed', busy: toRef(state, 'actionBusy') },
  )

  // The menu is kept in a local first, since a delete clears state.menu before asking and the row
  // is still needed afterwards.
  async function runConversationAction(action: ConversationAction): Promise<void> {
    const menu = state.menu
    if (!menu || state.actionBusy) return
    if (action === 'delete') {
      state.menu = null
      const confirmed = await confirmDialog({
        title: t('messages.deleteChatTitle'),
        content: t('messages.deleteChatConfirm'),
        confirmText: t('messages.deleteConfirm'),
        danger: true,
      })
      if (!confirmed) return
    }
    await conversationAction.run(action, menu.row)
  }

  // Pull-to-refresh.

  async function refresh(): Promise<void> {
    if (state.refreshing) return
    state.refreshing = true
    try {
      await reloadConversationRows()
    } finally {
      if (alive()) state.refreshing = false
    }
  }

  // A pull counts only with one finger and the list at its top. Otherwise pullStart is null and
  // pullMove ignores the gesture, leaving it to normal scrolling.
  function pullStartAt(event: TouchEventLike): void {
    const point = event.touches?.length === 1 ? pointOf(event.touches[0]) : null
    pullStart = point && scrollOffset <= 0 ? point.y : null
  }

  function pullMove(event: TouchEventLike): void {
    if (pullStart === null) return
    const point = event.touches?.length ? pointOf(event.touches[0]) : null
    // Movement above the start point counts as 0, so dragging up never gives a negative pull.
    state.pull = point ? Math.max(0, point.y - pullStart) : 0
  }

  function pullEnd(): void {
    // Read before the reset below, which would otherwise leave every pull at 0.
    const far = state.pull >= PULL_THRESHOLD_PX
    pullStart = null
    state.pull = 0
    if (far) void refresh()
  }

  // The add menu.

  function toggleAddMenu(): void {
    if (state.addMenuOpen) {
      state.addMenuOpen = false
      markOverlayClosed()
    } else {
      resetBackPress()
      state.addMenuOpen = true
    }
  }

  function closeAddMenu(): void {
    state.addMenuOpen = false
    markOverlayClosed()
  }

  function openSearch(): void {
    state.addMenuOpen = false
    settleQuietly('navigation', openPage(SEARCH_URL))
  }

  // Lifecycle.

  onMounted(async () => {
    const restored = await restoreAppSession()
    if (!alive()) return
    const client = imClient.value
    if (restored && client) {
      void promptPostLoginCallPermissions(() => imClient.value !== null)
      void reloadConversationRows()
      subscribe(client)
    } else {
      settleQuietly('navigation', relaunch(LOGIN_URL))
    }
  })

  // Drops leftovers of an interrupted touch, then redraws the labels from the stored list at once,
  // without waiting for the reload.
  onShow(() => {
    cancelPress(true)
    state.menu = null
    redrawTimes()
    startDayTimer()
    // While mounting is still restoring the session there is no subscription, so the first show
    // does not start a second load beside the one from onMounted.
    if (imClient.value && subscription) void reloadConversationRows()
  })

  // The midnight timer rests while the page is hidden; onShow redraws the labels and arms it
  // again.
  onHide(() => {
    cancelPress(true)
    state.menu = null
    stopDayTimer()
  })

  // The conversation menu goes first, then the add menu, and only with both closed does the home
  // handling run. Returning true reports the press as used.
  onBackPress(() => {
    if (state.menu) {
      closeMenu()
      return true
    }
    if (state.addMenuOpen) {
      closeAddMenu()
      return true
    }
    return handleHomeBackPress()
  })

  // Clears both timers and ends the subscription, so neither the clock nor a push reaches a page
  // that is gone.
  onUnmounted(() => {
    stopDayTimer()
    cancelPress(true)
    subscription?.()
    subscription = null
  })

  return {
    rows,
    state,
    pageEl,
    listEl,
    reloadConversationRows,
    refresh,
    toggleAddMenu,
    closeAddMenu,
    openSearch,
    touchStart,
    touchMove,
    touchEnd,
    touchCancel,
    contextMenu,
    tapRow,
    onScroll,
    closeMenu,
    openConversationActions,
    runConversationAction,
    pullStart: pullStartAt,
    pullMove,
    pullEnd,
  }
}
