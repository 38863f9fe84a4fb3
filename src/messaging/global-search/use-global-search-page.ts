/*
 * Holds the state behind the global search screen. Both lists are requested once on mount and
 * indexed into entries; from then on typing changes only the query, and the computed chain runs
 * from key to matches to the cut sections without another request. Opening a result hands over to
 * the session functions, for a group after one lookup of its conversation. Work that resumes after
 * a request first checks that the page still exists.
 */
import { computed, onMounted, reactive, shallowRef, watch } from 'vue'
import { getPageStack, goBack, onHide, redirectPage } from 'platform/runtime'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { isDarkAppearance, navbarCssVars, readNavbarMetrics } from '@/app/appearance'
import { toastError } from '@/app/feedback'
import { t } from '@/app/i18n'
import { usePageAlive } from '@/app/use-submit'
import { scalarText, type UnknownRecord } from '@/modules/guards'
import { openChat, openUserProfile, requireSession } from '@/session'
import { imClient } from '@/session/state'
import {
  contactEntries,
  groupEntries,
  matchingEntries,
  newGroupConversation,
  searchKey,
  shownEntries,
  type SearchEntry,
} from './global-search-rules'

const HOME_URL = '/main-pages/messages/index'

/** Global search: contacts and groups held on the device, found by name. */
export function useGlobalSearchPage() {
  const alive = usePageAlive()
  const state = reactive({ query: '', focus: true, loading: true, showAllContacts: false, showAllGroups: false })
  // Shallow, because a load replaces the whole array and the records inside need no tracking of
  // their own.
  const contacts = shallowRef<SearchEntry[]>([])
  const groups = shallowRef<SearchEntry[]>([])
  const backColor = isDarkAppearance() ? '#E8E9EC' : '#1F2329'
  const cssVars = navbarCssVars(readNavbarMetrics())
  // A function, so the fallback labels are translated when a list is indexed and not when the page
  // is set up.
  const texts = () => ({ unknown: t('chatSearch.unknown'), groupChat: t('friendGroup.groupChat') })

  const key = computed(() => searchKey(state.query))
  const contactMatches = computed(() => matchingEntries(contacts.value, key.value))
  const groupMatches = computed(() => matchingEntries(groups.value, key.value))
  const contactSection = computed(() => shownEntries(contactMatches.value, state.showAllContacts))
  const groupSection = computed(() => shownEntries(groupMatches.value, state.showAllGroups))
  // An empty key also matches nothing, so it is excluded here; otherwise the empty state would
  // greet the user before any typing.
  const noResult = computed(() => key.value !== '' && contactMatches.value.length === 0 && groupMatches.value.length === 0)

  // An expanded section belongs to one query. Without this reset, the next query would show its
  // full list straight away.
  watch(
    () => state.query,
    () => {
      state.showAllContacts = false
      state.showAllGroups = false
    },
  )

  async function loadGlobalSearchData(): Promise<void> {
    if (!requireSession()) return
    const client = imClient.value
    if (!client) return
    state.loading = true
    // Waits for both answers and never rejects, so one failing list leaves the other searchable.
    const [contactAnswer, groupAnswer] = await Promise.allSettled([client.request('contacts.refresh', {}), client.request('groups.refresh', {})])
    // The page may have been closed during the requests; then neither lists nor toast are touched.
    if (!alive()) return
    if (contactAnswer.status === 'fulfilled') contacts.value = contactEntries(contactAnswer.value, texts())
    if (groupAnswer.status === 'fulfilled') groups.value = groupEntries(groupAnswer.value, texts())
    // A single failure stays silent, as the other list still gives results; the toast carries the
    // contacts' error when both fail.
    if (contactAnswer.status === 'rejected' && groupAnswer.status === 'rejected') toastError(contactAnswer.reason, 'globalSearch.loadFailed')
    state.loading = false
  }

  async function openGroupSearchResult(entry: SearchEntry): Promise<void> {
    let found: UnknownRecord | undefined
    try {
      const list = await imClient.value?.request('conversations.list', {})
      found = (Array.isArray(list) ? list : []).find((c) => scalarText((c as UnknownRecord)?.groupId) === entry.id) as UnknownRecord | undefined
    } catch (failure) {
      // the chat opens with a record of its own
      ignoreFailure('optional-lookup', failure)
    }
    // Leaving the page during the lookup cancels the opening, so no chat appears over the page the
    // user moved to.
    if (!alive()) return
    // A failed or empty lookup leaves found undefined, and the chat opens on a record such as
    // "g_30001" for group 30001.
    await openChat(found ?? newGroupConversation(entry))
  }

  function openContact(entry: SearchEntry): void {
    void openUserProfile(entry.record)
  }

  function back(): void {
    // Going back needs a page underneath. As the only page, the screen is replaced by the messages
    // page instead, so it does not remain in the stack.
    settleQuietly('navigation', getPageStack().length > 1 ? goBack() : redirectPage(HOME_URL))
  }

  // Clears the focus flag when the page is hidden; nothing here sets it again on return.
  onHide(() => {
    state.focus = false
  })
  onMounted(() => {
    void loadGlobalSearchData()
  })

  // Wrapping in reactive unwraps the computed refs, so readers of the result use them without
  // .value.
  return reactive({
    state,
    key,
    contactSection,
    groupSection,
    noResult,
    backColor,
    cssVars,
    openContact,
    openGroupSearchResult,
    showAllContacts: () => {
      state.showAllContacts = true
    },
    showAllGroups: () => {
      state.showAllGroups = true
    },
    back,
  })
}
