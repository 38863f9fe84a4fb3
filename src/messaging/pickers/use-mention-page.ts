/*
 * Fills a picker with the members of the open group and hands the ticked ones to the page that
 * opened it. Opening the page starts the load, which sets the rows and whether everyone may be
 * mentioned; the list, button text and button state are computed from those and from the ticked
 * ids. Confirming, or taking the everyone row, emits the selection and then navigates back.
 */
import { computed, reactive, shallowRef } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { goBack, onLoad, onUnload, useOpenerEventChannel } from 'platform/runtime'
import { toastError } from '@/app/feedback'
import { useLatestRun } from '@/app/use-submit'
import { t } from '@/app/i18n'
import { scalarText } from '@/modules/guards'
import { requireSession } from '@/session'
import { currentConversation, imClient } from '@/session/state'
import { useLeaveWhenUp } from './leave-when-up'
import {
  everyoneSelection,
  filterByText,
  mentionCandidates,
  mentionSelectionOf,
  togglePick,
  type MentionCandidate,
  type MentionSelection,
} from './picker-rules'

/** The mention picker of the open group chat: members, or everyone for the owner. */
export function useMentionPage() {
  const channel = useOpenerEventChannel()
  const state = reactive({ search: '', loading: true, everyoneAllowed: false })
  const candidates = shallowRef<MentionCandidate[]>([])
  const picks = shallowRef<string[]>([])
  // Answers of an older load, or after the page unloaded, change nothing and show no toast.
  const loads = useLatestRun()

  const shown = computed(() => filterByText(candidates.value, state.search, (c) => [c.mentionName, c.mentionUsername]))
  // The everyone row is no search result, so any text other than blanks hides it.
  const showEveryone = computed(() => state.everyoneAllowed && state.search.trim() === '')
  const actionText = computed(() => t('common.done') + (picks.value.length ? `(${picks.value.length})` : ''))
  const actionDisabled = computed(() => picks.value.length === 0 || state.loading)

  async function loadMentionCandidates(): Promise<void> {
    if (!requireSession()) return
    const conversation = currentConversation.value
    const groupId = scalarText(conversation?.groupId)
    const client = imClient.value
    if (!groupId || !client) {
      leaveAtOnce()
      return
    }
    const latest = loads.begin()
    const conversationId = scalarText(conversation?.conversationId)
    // Switching conversation during the wait also makes an answer stale, since its rows would
    // belong to another group.
    const stale = () => !latest() || scalarText(currentConversation.value?.conversationId) !== conversationId
    state.loading = true
    try {
      const [group, members] = await Promise.all([client.request('groups.get', { groupId }), client.request('groups.members', { groupId })])
      if (stale()) return
      const built = mentionCandidates(group, members, scalarText(client.getSessionSnapshot()?.userId))
      candidates.value = built.candidates
      state.everyoneAllowed = built.everyoneAllowed
    } catch (error) {
      if (!stale()) toastError(error, 'toast.loadFailed')
    } finally {
      // A superseded run leaves the flag alone; clearing it would enable the button while the
      // newer load still waits.
      if (!stale()) state.loading = false
    }
  }

  // Assigned below the function that calls it, which works because that function first runs from
  // onLoad, registered further down.
  const leaveAtOnce = useLeaveWhenUp()

  function deliver(list: MentionSelection[]): void {
    if (list.length === 0) return
    channel.emit('mention-selected', list)
    settleQuietly('navigation', goBack())
  }

  function tap(candidate: MentionCandidate): void {
    // Picks have no upper limit here, hence the fixed false.
    picks.value = togglePick(picks.value, candidate.mentionId, false)
  }

  function pickEveryone(): void {
    if (state.everyoneAllowed && !state.loading) deliver([everyoneSelection(t('mention.all'))])
  }

  function confirm(): void {
    if (actionDisabled.value) return
    const chosen = new Set(picks.value)
    // Filtering the rows gives list order, not tap order: picks c, a over rows a, b, c deliver a,
    // then c. An id without a row is dropped.
    deliver(candidates.value.filter((c) => chosen.has(c.mentionId)).map(mentionSelectionOf))
  }

  onLoad(() => {
    void loadMentionCandidates()
  })
  onUnload(() => loads.end())

  return reactive({
    state,
    candidates,
    shown,
    picks,
    showEveryone,
    actionText,
    actionDisabled,
    isPicked: (c: MentionCandidate) => picks.value.includes(c.mentionId),
    tap,
    pickEveryone,
    confirm,
  })
}
