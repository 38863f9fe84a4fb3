/*
 * Keeps the friend list and the waiting-request badge of the contacts tab up to date and turns the
 * list into lettered sections. Data comes in two ways: `load` fetches friends and requests
 * together, while client events either hand over a new friend list or trigger another `load`.
 * Sections and rail letters are computed from `contacts`, so replacing that array redraws both.
 * Mounting loads and subscribes, later shows reload, and unmounting unsubscribes and makes late
 * answers count for nothing.
 */
import { computed, onBeforeUnmount, onMounted, reactive, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onBackPress, onShow, openPage } from 'platform/runtime'
import { toastError } from '@/app/feedback'
import { t } from '@/app/i18n'
import { setContactRequestCount, signalRoute } from '@/messaging'
import type { ImClient } from '@/modules/orvel-sdk'
import { displayNameOf } from '@/modules/orvel-sdk/records'
import { handleHomeBackPress, imClient, markOverlayClosed, openUserProfile, requireSession, resetBackPress } from '@/session'
import { buildDirectory, type IndexLetter } from '../index-letter'
import { pendingRequestCount } from '../requests'
import { useAnchorJump } from './letter-jump'

export const SEARCH_URL = '/pages/global-search/index'

export const contactShortcuts = [
  { label: 'contacts.newFriends', icon: 'person-plus', url: '/pages/new-friends/index' },
  { label: 'contacts.groups', icon: 'people', url: '/pages/my-groups/index' },
  { label: 'contacts.starred', icon: 'star', url: '/pages/starred-contacts/index' },
  { label: 'contacts.blacklist', icon: 'blocked', url: '/pages/blacklist/index' },
] as const

type ContactRecord = Record<string, unknown>

const listOf = (value: unknown): ContactRecord[] => (Array.isArray(value) ? (value as ContactRecord[]) : [])

/** The contacts tab: the friend directory by letter, its rail, the shortcuts with the request badge, the "+" menu. */
export function useContactsPage() {
  const contacts = shallowRef<ContactRecord[]>([])
  const state = reactive({
    /** Requests still waiting among the rows last loaded (the new-friends badge). */
    pendingRequests: 0,
    menuOpen: false,
    scrollTarget: '',
    loading: true,
    activeLetter: '' as IndexLetter | '',
  })
  let unmounted = false
  // Number of the newest load. If load 1 is still waiting when load 2 starts, `generation` is 2,
  // so load 1 finds its own number outdated and drops its answer.
  let generation = 0
  // Also tells whether the mount got as far as subscribing: `onShow` reloads only when this is not
  // empty.
  let subscriptions: (() => void)[] = []

  const unknownName = () => t('chatSearch.unknown')
  const sections = computed(() => buildDirectory(contacts.value, (c) => displayNameOf(c) || unknownName()))
  const letters = computed(() => sections.value.map((s) => s.letter))

  async function load(): Promise<void> {
    const client = imClient.value
    if (!client) return
    const mine = ++generation
    state.loading = true
    try {
      // Both requests must succeed before anything is stored; if either fails, the list and the
      // badge keep their earlier values.
      const [friends, requests] = await Promise.all([client.request('contacts.refresh', {}), client.request('contacts.requests', {})])
      if (unmounted || mine !== generation) return
      contacts.value = listOf(friends)
      // Requests already answered are listed too; the badges count the ones that wait.
      state.pendingRequests = pendingRequestCount(listOf(requests))
      // Shares the count outside this page too, so both places show the same number.
      setContactRequestCount(state.pendingRequests)
    } catch (failure) {
      if (!unmounted) toastError(failure, 'toast.loadFailed')
    } finally {
      // An outdated load must not end the loading state while a newer one is still running.
      if (!unmounted && mine === generation) state.loading = false
    }
  }

  function subscribe(client: ImClient): void {
    subscriptions = [
      client.on('contactsChanged', (list: unknown) => {
        contacts.value = listOf(list)
      }),
      client.on('controlSignal', (signal: unknown) => {
        // Signals only announce that something about contacts changed, so the data is fetched
        // again instead of being read from the signal.
        if (signalRoute(signal).startsWith('evt.contact.')) void load()
      }),
    ]
  }

  onMounted(() => {
    if (!requireSession()) return
    const client = imClient.value
    if (!client) return
    void load()
    subscribe(client)
  })

  onShow(() => {
    unmounted = false
    // The first show comes before the mount, which loads itself.
    if (imClient.value && subscriptions.length > 0) void load()
  })

  onBeforeUnmount(() => {
    unmounted = true
    for (const unsubscribe of subscriptions) unsubscribe()
    subscriptions = []
  })

  function toggleMenu(): void {
    if (state.menuOpen) closeMenu()
    else {
      resetBackPress()
      state.menuOpen = true
    }
  }

  function closeMenu(): void {
    // Leaving early when the menu is already closed keeps `markOverlayClosed` from being called
    // for an overlay that was not open.
    if (!state.menuOpen) return
    state.menuOpen = false
    markOverlayClosed()
  }

  onBackPress(() => {
    if (state.menuOpen) {
      closeMenu()
      // Returning true marks the back press as handled: the first press closes the menu, and only
      // a press with the menu closed reaches the home handling.
      return true
    }
    return handleHomeBackPress()
  })

  function navigate(url: string): void {
    state.menuOpen = false
    settleQuietly('navigation', openPage(url))
  }

  function openContact(contact: ContactRecord): void {
    settleQuietly('navigation', openUserProfile(contact))
  }

  const jump = useAnchorJump((id) => (state.scrollTarget = id))

  function jumpTo(letter: IndexLetter): void {
    const section = sections.value.find((s) => s.letter === letter)
    // A letter without a section leaves both the highlight and the scroll position alone.
    if (!section) return
    state.activeLetter = letter
    jump(section.anchorId)
  }

  return reactive({
    contacts, sections, letters, state,
    load, toggleMenu, closeMenu, openSearch: () => navigate(SEARCH_URL), openShortcut: navigate, openContact, jumpTo,
  })
}

export type ContactsPageModel = ReturnType<typeof useContactsPage>
