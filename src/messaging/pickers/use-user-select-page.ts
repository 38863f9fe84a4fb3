/*
 * Runs one picker in four modes, where the mode decides what is loaded, whether picks are capped
 * and what confirming does. The page query is merged into the state first, because loading reads
 * the mode and group id from there. Confirming emits the chosen records to the opener and goes
 * back, except in invite mode, where the server must accept the invitation before that happens.
 * The group and members fetched by the load are kept for the invite step, which uses them to
 * decide whether a reason is needed.
 */
import { computed, reactive, shallowRef } from 'vue'
import { hideKeyboard } from 'platform/device/screen'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { goBack, onHide, onLoad, onUnload, useOpenerEventChannel } from 'platform/runtime'
import { promptDialog } from '@/app/dialogs'
import { errorUserMessage, toastError, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useLatestRun } from '@/app/use-submit'
import { userIdOf, usernameOf } from '@/modules/orvel-sdk'
import { isRecord, scalarText, type UnknownRecord } from '@/modules/guards'
import { requireSession } from '@/session'
import { currentConversation, imClient } from '@/session/state'
import { useLeaveWhenUp } from './leave-when-up'
import { flagOf, memberRoleOf } from '@/contacts'
import {
  filterByText,
  isInviteReasonError,
  needsGroup,
  pickedInListOrder,
  pickerCandidates,
  readPickerQuery,
  rowLabelOf,
  togglePick,
  type PickerMode,
} from './picker-rules'

/**
 * Typing the three tables by PickerMode makes a newly added mode a compile error until it has its
 * texts.
 */
const titles: Record<PickerMode, string> = {
  card: 'userSelect.title', invite: 'userSelect.inviteTitle', call: 'userSelect.callTitle', 'call-add': 'userSelect.callTitle',
}
const actions: Record<PickerMode, string> = {
  card: 'userSelect.cardDone', invite: 'userSelect.invite', call: 'userSelect.startCall', 'call-add': 'userSelect.cardDone',
}
const emptyTitles: Record<PickerMode, string> = {
  card: 'userSelect.empty', invite: 'friendGroup.noInvitees', call: 'userSelect.noCallMembers', 'call-add': 'userSelect.noCallMembers',
}

/** Asks for the reason a join-approval group wants with an invitation; null when cancelled. */
export async function askInviteReason(): Promise<string | null> {
  const answer = await promptDialog({
    title: t('userSelect.approvalTitle'),
    placeholder: t('userSelect.reasonHint'),
    editable: true,
    textarea: true,
    maxLength: 500,
    requiredMessage: t('userSelect.reasonRequired'),
  })
  // Null has to stay distinct from text, because the invite step stops on null and sends anything
  // else.
  return answer === null ? null : answer.trim()
}

/** The user picker: contact cards, group invitations, and members for a new or running group call. */
export function useUserSelectPage() {
  const channel = useOpenerEventChannel()
  // These values stand until onLoad copies the parsed query over them.
  const state = reactive({
    mode: 'card' as PickerMode,
    groupId: '',
    exclude: [] as string[],
    limit: 8,
    search: '',
    loading: true,
    submitting: false,
  })
  const candidates = shallowRef<UnknownRecord[]>([])
  const picks = shallowRef<string[]>([])
  // Plain variables are enough, as no computed value or returned field depends on them; only the
  // invite step reads them later.
  let group: UnknownRecord = {}
  let members: UnknownRecord[] = []
  // Answers of an older load, or after the page unloaded, change nothing and show no toast.
  const loads = useLatestRun()
  const alive = loads.alive

  const ownId = () => scalarText(imClient.value?.getSessionSnapshot()?.userId)
  const labelOf = (record: UnknownRecord) => rowLabelOf(record, t('chatSearch.unknown'))
  // Only the two call modes fill up. With a limit of 8 the eighth pick turns this true, while
  // cards and invitations accept any number.
  const full = computed(() => (state.mode === 'call' || state.mode === 'call-add') && picks.value.length >= state.limit)
  const shown = computed(() => filterByText(candidates.value, state.search, (r) => [labelOf(r), usernameOf(r)]))
  const picked = computed(() => pickedInListOrder(candidates.value, picks.value, userIdOf))
  const actionText = computed(() => t(actions[state.mode]) + (picks.value.length ? `(${picks.value.length})` : ''))
  const actionDisabled = computed(() => state.loading || state.submitting || picks.value.length === 0)

  async function loadUserCandidates(): Promise<void> {
    if (!requireSession()) return
    const client = imClient.value
    if (!client) return
    const latest = loads.begin()
    state.loading = true
    const stale = () => !latest()
    try {
      const groupRef = { groupId: state.groupId }
      // Requests a mode has no use for are replaced by empty answers, so the code below handles
      // one shape. A single failed request rejects the whole load and leaves the earlier rows in
      // place.
      const [contacts, groupAnswer, memberAnswer] = await Promise.all([
        state.mode === 'card' || state.mode === 'invite' ? client.request('contacts.refresh', {}) : Promise.resolve([]),
        needsGroup(state.mode) ? client.request('groups.get', groupRef) : Promise.resolve({}),
        needsGroup(state.mode) ? client.request('groups.members', groupRef) : Promise.resolve([]),
      ])
      if (stale()) return
      group = isRecord(groupAnswer) ? groupAnswer : {}
      members = Array.isArray(memberAnswer) ? memberAnswer.filter(isRecord) : []
      candidates.value = pickerCandidates(state.mode, { contacts, members, ownId: ownId(), exclude: state.exclude })
    } catch (error) {
      if (!stale()) toastError(error, 'toast.loadFailed')
    } finally {
      if (!stale()) state.loading = false
    }
  }

  function tap(record: UnknownRecord): void {
    if (state.submitting) return
    const id = userIdOf(record)
    // A full picker ignores new rows but still lets a picked one be tapped off, which makes room
    // again.
    if (!id || (full.value && !picks.value.includes(id))) return
    picks.value = togglePick(picks.value, id, full.value)
  }

  const isPicked = (record: UnknownRecord) => picks.value.includes(userIdOf(record))
  const isFaded = (record: UnknownRecord) => full.value && !isPicked(record)

  const leaveAtOnce = useLeaveWhenUp()

  function deliver(records: UnknownRecord[]): void {
    channel.emit('users-selected', records)
    settleQuietly('navigation', goBack())
  }

  async function invite(records: UnknownRecord[]): Promise<void> {
    const client = imClient.value
    if (!client) return
    // Approval may have been switched on since the page loaded, so the group is fetched again,
    // with the loaded copy as fallback.
    let latest = group
    try {
      const fresh = await client.request('groups.get', { groupId: state.groupId })
      if (isRecord(fresh)) latest = fresh
    } catch (failure) {
      // the group loaded with the page still tells whether approval is on
      ignoreFailure('optional-lookup', failure)
    }
    // The page can close during the lookup; going on would open a dialog, or send the invitation,
    // for a page that is gone.
    if (!alive()) return
    let reason: string | null = null
    // Asking up front saves a refused request: it happens when the group's flag is set and the
    // reader's own role comes out as 0.
    if (flagOf(latest, 'groupingVerification') && memberRoleOf(latest, members, ownId()) === 0) {
      reason = await askInviteReason()
      if (reason === null) return
    }
    const memberUserIds = records.map(userIdOf)
    const memberNicknames = Object.fromEntries(records.map((r) => [userIdOf(r), labelOf(r)]))
    // The applicationReason key is left out entirely when there is no reason, rather than sent as
    // null.
    const send = (why: string | null) =>
      client.request('groups.invite', { groupId: state.groupId, memberUserIds, memberNicknames, ...(why ? { applicationReason: why } : {}) })
    try {
      try {
        await send(reason)
      } catch (error) {
        // One retry at most: it needs an error saying a reason is required and a first attempt
        // sent without one. Everything else goes to the outer catch and its toast.
        if (reason !== null || !isInviteReasonError(errorUserMessage(error) || (error instanceof Error ? error.message : ''))) throw error
        reason = await askInviteReason()
        // Cancelling ends quietly, with the page open and the picks kept for another try.
        if (reason === null) return
        await send(reason)
      }
      // By now the invitation has gone through; a closed page only loses the toast, the event and
      // the navigation.
      if (!alive()) return
      toastSuccess(reason ? 'userSelect.invitePending' : 'friendGroup.inviteSent')
      deliver(records)
    } catch (error) {
      if (alive()) toastError(error, 'friendGroup.inviteFailed')
    }
  }

  async function confirmUserSelection(): Promise<void> {
    const records = picked.value
    // The submitting check stops a second tap from inviting the same people twice while the first
    // request or dialog is open.
    if (state.loading || state.submitting || records.length === 0) return
    if (state.mode !== 'invite') {
      deliver(records)
      return
    }
    state.submitting = true
    try {
      await invite(records)
    } finally {
      // Reached on success, on a cancelled dialog and after a reported failure alike, so the
      // button never stays locked.
      state.submitting = false
    }
  }

  onLoad((query) => {
    const read = readPickerQuery(query, scalarText(currentConversation.value?.groupId))
    Object.assign(state, read)
    // Without a group id a group mode has nothing to request, so the page leaves instead of
    // loading.
    if (needsGroup(read.mode) && !read.groupId) leaveAtOnce()
    else void loadUserCandidates()
  })
  onHide(() => hideKeyboard())
  onUnload(() => {
    // Sent on every unload, also after a delivery, so the opener hears users-selected first and
    // this event second.
    channel.emit('selection-closed')
    loads.end()
  })

  return reactive({
    state,
    candidates,
    shown,
    picks,
    full,
    title: computed(() => titles[state.mode]),
    emptyTitle: computed(() => emptyTitles[state.mode]),
    actionText,
    actionDisabled,
    labelOf,
    usernameOf,
    isPicked,
    isFaded,
    tap,
    confirmUserSelection,
  })
}
