/**
 * The favourites screen: the loaded favourites by tab and search, opening each in the way its
 * content asks for, the action popover (forward, remove), paging at the end of the list, and the
 * picker mode in which a tap hands the favourite to the chat that opened the screen.
 */
import { computed, onBeforeUnmount, reactive, shallowRef, watch } from 'vue'
import { openInSystemBrowser } from 'platform/device/browser'
import { LONG_PRESS_MS, PRESS_SLOP_PX } from 'platform/frame/long-press'
import { mediaPlatform, type AudioPlayer } from 'platform/device/media'
import { getSystemInfo } from 'platform/device/system'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { goBack, onBackPress, onLoad, onUnload, openPage, useOpenerEventChannel, type EventChannel } from 'platform/runtime'
import { createOverlayBackGuard } from '@/app/back-guard'
import { confirmDialog } from '@/app/dialogs'
import { toastError, toastInfo } from '@/app/feedback'
import { locale, t } from '@/app/i18n'
import { usePageAlive } from '@/app/use-submit'
import { isRecord, toText } from '@/modules/orvel-sdk'
import { fileDetailTarget, forwardDetailTarget, imClient, openUserProfile } from '@/session'
import type { FavoriteRow } from './favorite-rows'
import { useFavoriteForwardSheet } from './favorite-forward'
import { favoriteViewCache, filterFavorites, popoverPosition, type FavoriteCategory, type FavoriteView } from './favorite-view'
import { useFeaturePage } from './use-feature-page'

/** Taps just after a long press belong to the press. */
export const TAP_BLOCK_MS = 650
/** The next page loads once the list is scrolled this close to its end. */
export const LOAD_MORE_PX = 100
/**
 * Rows drawn at a time: a tab of a long list shows its first rows at once and the next ones as
 * the list is scrolled, so a tap on a tab or a keystroke never waits for hundreds of rows.
 */
export const ROWS_DRAWN_STEP = 40

/**
 * The favourite the popover acts on and where it is drawn, in the numbers `popoverPosition` gave
 * for the press. Opening replaces the whole object and closing sets null, so the shallow ref
 * holding it still notifies.
 */
export interface FavoritePopover {
  view: FavoriteView
  left: number
  top: number
}

/**
 * Falls back to 390 by 844 when the platform call throws or reports a width or height that is not
 * positive, so the popover is placed against a usable window in either case.
 */
function windowSize(): { width: number; height: number } {
  try {
    const info = getSystemInfo()
    if (info.windowWidth > 0 && info.windowHeight > 0) return { width: info.windowWidth, height: info.windowHeight }
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
  }
  return { width: 390, height: 844 }
}

/**
 * The order of `keys` is the order of preference, and blank text counts as missing: with `userId`
 * as ' ' and `friendId` as 'u7', the result is 'u7'. No usable key gives ''.
 */
function firstNonEmpty(record: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const text = toText(record[key]).trim()
    if (text) return text
  }
  return ''
}

/**
 * Call it during component setup, because it registers watchers and page hooks. Tapping, playback,
 * the popover and paging share `state` and the plain variables below.
 */
export function useFavoritesPage() {
  const binding = useFeaturePage('favorites')
  const sheet = useFavoriteForwardSheet()
  const alive = usePageAlive()
  const opener = useOpenerEventChannel()
  // `drawn` is a limit on the rows shown, not a count of rows loaded, and may exceed the list. An
  // empty `playingId` means no voice is playing.
  const state = reactive({ search: '', tab: 'text' as FavoriteCategory, picker: false, playingId: '', drawn: ROWS_DRAWN_STEP })
  const popover = shallowRef<FavoritePopover | null>(null)
  const video = shallowRef<{ url: string; poster: string } | null>(null)
  let channel: EventChannel | null = null
  let tapBlockedUntil = 0
  let player: AudioPlayer | null = null

  const viewsOf = favoriteViewCache(t)
  // Reading `locale.value` here ties the views to the language, so a change of language recomputes
  // them even when the rows stay the same.
  const views = computed(() => viewsOf(binding.page.value.rows as FavoriteRow[], locale.value))
  const filtered = computed(() => filterFavorites(views.value, state.tab, state.search, locale.value))
  // With 95 matching rows the limit goes 40, 80, 120: the first two steps draw that many, the
  // third draws all 95 and makes `allDrawn` true.
  const shown = computed(() => filtered.value.slice(0, state.drawn))
  const allDrawn = computed(() => state.drawn >= filtered.value.length)
  watch(() => state.search, () => (state.drawn = ROWS_DRAWN_STEP))
  const page = computed(() => binding.page.value)
  const skeleton = computed(() => page.value.busy && page.value.rows.length === 0)
  // 'empty' follows the filtered list, so a search without hits shows it even when rows are
  // loaded. 'no-more' needs both a page with nothing left to submit and every match drawn. A first
  // load gives '' because the skeleton is showing then.
  const footer = computed<'loading' | 'empty' | 'no-more' | ''>(() => {
    if (page.value.busy) return page.value.rows.length > 0 ? 'loading' : ''
    if (filtered.value.length === 0) return 'empty'
    return page.value.submit || !allDrawn.value ? '' : 'no-more'
  })
  const searching = computed(() => state.search.trim() !== '')

  onLoad((query) => {
    state.picker = toText(query.mode) === 'picker'
    channel = state.picker ? opener : null
  })
  // Sent on leaving picker mode even after a choice, so the opener can get 'favorite-selected'
  // first and 'selection-closed' after it.
  onUnload(() => {
    if (state.picker) channel?.emit('selection-closed')
  })

  // Playback: at most one player; events of a player no longer in use change nothing.
  function stopPlayback(): void {
    // The player is detached before it is destroyed, so an event raised by `destroy` fails the
    // `mine` check and cannot call back into this function.
    const current = player
    player = null
    state.playingId = ''
    if (!current) return
    try {
      current.destroy()
    } catch (ignored) {
      ignoreFailure('cleanup', ignored)
    }
  }

  // Expects the previous player to be stopped already, as `openFavorite` does; assigning `player`
  // here would otherwise drop the old one without destroying it.
  function play(view: FavoriteView): void {
    if (!view.mediaUrl) {
      toastInfo('chatSearch.mediaUnavailable')
      return
    }
    let made: AudioPlayer | null = null
    const mine = () => made !== null && player === made
    try {
      made = mediaPlatform().createAudioPlayer({
        // The row is marked when sound starts, not on the tap. A pause clears the mark, so the
        // next tap builds a new player instead of stopping this one.
        onPlay: () => mine() && (state.playingId = view.id),
        onPause: () => mine() && (state.playingId = ''),
        onStop: () => mine() && stopPlayback(),
        onEnded: () => mine() && stopPlayback(),
        onTimeUpdate: () => {},
        onError: (error) => {
          if (!mine()) return
          stopPlayback()
          toastError(error, 'chatSearch.openFailed')
        },
      })
      // Set before the source and `play`, so events these calls raise at once already count as
      // this player's.
      player = made
      made.setSource(view.mediaUrl)
      made.play()
    } catch (error) {
      if (made && player === made) stopPlayback()
      toastError(error, 'chatSearch.openFailed')
    }
  }

  async function openCard(view: FavoriteView): Promise<void> {
    const record = view.record
    const userId = firstNonEmpty(record, ['userId', 'userUid', 'friendId', 'id'])
    // Met through this kept card: the friend pages ask for the person with it.
    const marks = { __friendSourceType: 3, __friendCardClientMsgId: view.message.clientMsgId }
    try {
      let found: Record<string, unknown> = {}
      // Without an id or a client the request is skipped and the card opens from its kept fields
      // alone.
      const client = imClient.value
      if (userId && client) {
        const reply: unknown = await client.request('contacts.get', { userId, source: 3, cardClientMsgId: view.message.clientMsgId })
        const answer = isRecord(reply) ? reply : {}
        // Accepts the contact either wrapped in `data` or as the reply itself.
        found = isRecord(answer.data) ? answer.data : answer
      }
      if (!alive()) return
      // Later spreads win: fetched fields replace the kept ones, and the marks and resolved
      // `userId` replace both.
      await openUserProfile({ ...record, ...found, ...marks, userId })
    } catch (error) {
      if (alive()) toastError(error, 'chatSearch.openFailed')
    }
  }

  async function openLocation(view: FavoriteView): Promise<void> {
    const place = view.location
    // Compared with null rather than tested for truth, so a place at latitude 0 or longitude 0
    // still opens.
    if (!place || place.latitude === null || place.longitude === null) {
      toastInfo('chatSearch.mediaUnavailable')
      return
    }
    try {
      await mediaPlatform().openLocation({ latitude: place.latitude, longitude: place.longitude, name: place.title || view.summary, address: place.subtitle })
    } catch (error) {
      if (alive()) toastError(error, 'chatSearch.openFailed')
    }
  }

  function openDetail(slot: typeof fileDetailTarget, url: string, view: FavoriteView): void {
    // Filled before navigation starts, so the target is in place when the detail screen opens.
    slot.value = { conversation: { conversationId: view.message.conversationId }, message: { ...view.message } }
    settleQuietly('best-effort-native', openPage(url))
  }

  async function openFavorite(view: FavoriteView): Promise<void> {
    if (Date.now() < tapBlockedUntil) return
    if (state.picker) {
      channel?.emit('favorite-selected', view.row)
      settleQuietly('best-effort-native', goBack())
      return
    }
    // Must come before the general stop below, which clears `playingId`; otherwise a second tap on
    // a playing voice would restart it.
    if (view.type === 'voice' && state.playingId === view.id) {
      stopPlayback()
      return
    }
    stopPlayback()
    switch (view.type) {
      case 'img':
        if (!view.mediaUrl) toastInfo('chatSearch.mediaUnavailable')
        else await mediaPlatform().previewImage({ urls: [view.mediaUrl], current: view.mediaUrl }).catch((error: unknown) => alive() && toastError(error, 'chatSearch.openFailed'))
        return
      case 'video':
        if (!view.mediaUrl) toastInfo('chatSearch.mediaUnavailable')
        else video.value = { url: view.mediaUrl, poster: view.coverUrl }
        return
      case 'file':
        return openDetail(fileDetailTarget, '/pages/file-detail/index', view)
      case 'voice':
        return play(view)
      case 'x.orvel.card':
        return openCard(view)
      case 'loc':
        return openLocation(view)
      case 'forward':
        return openDetail(forwardDetailTarget, '/pages/forward-detail/index', view)
      default:
        // For a link the summary is the address opened. Other types that reach this branch do
        // nothing on a tap.
        if (view.category === 'link') await openInSystemBrowser(view.summary).catch((error: unknown) => alive() && toastError(error, 'chatSearch.openFailed'))
    }
  }

  function openFavoriteActions(view: FavoriteView, event: unknown): void {
    if (state.picker) return
    // A press that opens the actions at 10000 ms makes `openFavorite` ignore taps until 10650 ms,
    // so lifting the finger does not also open the favourite.
    tapBlockedUntil = Date.now() + TAP_BLOCK_MS
    popover.value = { view, ...popoverPosition(event, windowSize()) }
  }

  // A finger held still on a row opens its actions, as a secondary click does.
  let press: { view: FavoriteView; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null

  function pressEnd(): void {
    if (press) clearTimeout(press.timer)
    press = null
  }

  function pressStart(view: FavoriteView, event: TouchEvent): void {
    pressEnd()
    // A second finger gives null here, and the press already running was cancelled above, so a
    // pinch opens no popover.
    const touch = event.touches.length === 1 ? event.touches[0] : null
    if (!touch || state.picker) return
    // Keeps the starting point, so the popover opens where the finger went down even if it drifted
    // within the slop.
    const point = { clientX: touch.clientX, clientY: touch.clientY }
    press = { view, x: touch.clientX, y: touch.clientY, timer: setTimeout(() => {
      press = null
      openFavoriteActions(view, point)
    }, LONG_PRESS_MS) }
  }

  function pressMove(event: TouchEvent): void {
    const touch = event.touches[0]
    // Measures the straight distance from the start: a move of 6 across and 8 down counts as 10. A
    // distance equal to the slop still keeps the press.
    if (press && touch && Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > PRESS_SLOP_PX) pressEnd()
  }

  function closePopover(): void {
    popover.value = null
  }

  function forwardFromPopover(): void {
    // Read before closing, which clears the popover and the view with it.
    const view = popover.value?.view
    closePopover()
    if (view) void sheet.open(view.row)
  }

  async function removeFromPopover(): Promise<void> {
    const view = popover.value?.view
    closePopover()
    if (!view) return
    const confirmed = await confirmDialog({ title: t('favorites.removeTitle'), content: t('favorites.removeConfirm'), danger: true })
    // The page may have gone while the dialog was open, so a late confirmation removes nothing.
    if (confirmed && alive()) await binding.removeFavorite(view.id)
  }

  function onListScroll(event: Event): void {
    const el = event.target as HTMLElement | null
    // With a height of 2000 and a viewport of 700, scrolling to 1250 leaves 50 and goes on; at
    // 1100 it leaves 200 and returns.
    if (!el || el.scrollHeight - el.scrollTop - el.clientHeight > LOAD_MORE_PX) return
    // The rows loaded come first; the server's next page only once all of them are drawn.
    if (!allDrawn.value) state.drawn += ROWS_DRAWN_STEP
    else if (!page.value.busy && page.value.submit) void binding.submit()
  }

  // The video viewer takes the back press and the edge swipe while it is open.
  const guard = createOverlayBackGuard(
    () => video.value !== null,
    () => (video.value = null),
  )
  watch(video, (open) => guard.setOpen(open !== null))
  onBackPress(() => guard.handleBack())
  // Cancelling the press stops its timer from opening a popover after the page is gone, and
  // stopping playback destroys the player so the sound ends with the page.
  onBeforeUnmount(() => {
    pressEnd()
    stopPlayback()
    guard.dispose()
  })

  return reactive({
    state,
    page,
    views,
    shown,
    skeleton,
    footer,
    searching,
    popover,
    video,
    sheet,
    guard,
    // Resets the drawn limit even when the tab is unchanged, and leaves the search text in force
    // for the new tab.
    chooseTab(tab: FavoriteCategory): void {
      state.tab = tab
      state.drawn = ROWS_DRAWN_STEP
    },
    openFavorite,
    openFavoriteActions,
    pressStart,
    pressMove,
    pressEnd,
    closePopover,
    forwardFromPopover,
    removeFromPopover,
    closeVideo: () => (video.value = null),
    onListScroll,
  })
}
