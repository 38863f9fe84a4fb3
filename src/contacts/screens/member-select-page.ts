/*
 * Lets a user pick group members for one change and sends it: appointing administrators, muting,
 * removing or handing over ownership. The page's query sets the mode, which decides the rows
 * offered, how many may be chosen and which request goes out. Rows narrow first by eligibility and
 * then by search, while the choice is held apart from both as user ids. Confirming turns the ids
 * back into rows, asks what the mode needs, and hands the request to one shared submit step that
 * reports success and leaves the page.
 */
import { computed, reactive, ref } from 'vue'
import { hideKeyboard } from 'platform/device/screen'
import { settleQuietly } from 'platform/ignored-failures'
import { goBack, onHide, onLoad } from 'platform/runtime'
import { actionSheet, confirmDialog } from '@/app/dialogs'
import { toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import { scalarText } from '@/modules/guards'
import type { GroupMember } from '@/modules/orvel-sdk'
import { usernameOf } from '@/modules/orvel-sdk/records'
import { ADMINISTRATOR_LIMIT, administratorsOf, isMutedNow, memberBatch, memberDisplayName, memberRoleNumber } from '../group-governance'
import { canGroupAction, memberUserId, type GroupRole } from '../group-roles'
import { connectedClient, useGovernedGroup } from './group-screen'

export type MemberSelectMode = 'admin' | 'mute' | 'remove' | 'transfer'

/**
 * Kept by hand beside the union, since a type cannot be checked at run time. A mode added to the
 * union alone still compiles, but memberSelectModeOf would then read it as removal.
 */
const modes: readonly MemberSelectMode[] = ['admin', 'mute', 'remove', 'transfer']

/** The query's mode; any other value, or none, removes members. */
export function memberSelectModeOf(value: unknown): MemberSelectMode {
  const mode = scalarText(value) as MemberSelectMode
  return modes.includes(mode) ? mode : 'remove'
}

export const modeTexts: Record<MemberSelectMode, { title: string; action: string }> = {
  admin: { title: 'friendGroup.addAdministrator', action: 'common.done' },
  mute: { title: 'friendGroup.addMutedMember', action: 'common.done' },
  remove: { title: 'friendGroup.removeMembers', action: 'friendGroup.remove' },
  transfer: { title: 'friendGroup.transferOwner', action: 'common.done' },
}

/** The mute durations offered, in minutes. */
export const muteDurations: readonly { minutes: number; key: string }[] = [
  { minutes: 10, key: 'friendGroup.mute10Minutes' },
  { minutes: 60, key: 'friendGroup.mute1Hour' },
  { minutes: 720, key: 'friendGroup.mute12Hours' },
  { minutes: 1440, key: 'friendGroup.mute24Hours' },
  { minutes: 43200, key: 'friendGroup.mute30Days' },
]

/** Whether the user may choose the member in the mode: never themselves, nor a row without an id. */
export function isEligible(mode: MemberSelectMode, row: GroupMember, role: GroupRole, selfId: string, now: number): boolean {
  const id = memberUserId(row)
  if (id === '' || id === selfId) return false
  switch (mode) {
    case 'admin':
      // Role 2 alone may appoint, and only rows numbered 0 qualify, so an administrator at 1 is
      // not offered again.
      return role === 2 && memberRoleNumber(row) === 0
    case 'mute':
      return canGroupAction('mute', role, selfId, row) && !isMutedNow(row, now)
    case 'remove':
      return canGroupAction('remove', role, selfId, row)
    case 'transfer':
      return canGroupAction('transfer', role, selfId, row)
  }
}

/** The role label of a row: administrator for 1, owner above it, none for members. */
export function roleLabelOf(row: GroupMember): string {
  const n = memberRoleNumber(row)
  return n > 0 ? (n === 1 ? 'friendGroup.admin' : 'friendGroup.owner') : ''
}

/** Members chosen for one governance change (administrators, mutes, removal or the hand-over), carried out here. */
export function useMemberSelectPage() {
  const { members, role, selfId, loading, groupId, load } = useGovernedGroup(() => false)
  const mode = ref<MemberSelectMode>('remove')
  const search = ref('')
  const selection = ref<string[]>([])
  const busy = ref(false)

  onLoad((query) => {
    // Set before the load starts, so the rows that arrive are filtered for the requested mode
    // rather than for the initial removal.
    mode.value = memberSelectModeOf(query?.mode)
    void load()
  })
  onHide(() => hideKeyboard())

  const eligible = computed(() => {
    const now = Date.now()
    return members.value.filter((row) => isEligible(mode.value, row, role.value, selfId.value, now))
  })
  // A search for " AN " becomes "an", which matches "Joanna" as display name or username; a blank
  // search keeps the eligible rows as they are.
  const listed = computed(() => {
    const wanted = search.value.trim().toLowerCase()
    if (!wanted) return eligible.value
    return eligible.value.filter((row) => memberDisplayName(row).toLowerCase().includes(wanted) || usernameOf(row).toLowerCase().includes(wanted))
  })
  const isSelected = (row: GroupMember) => selection.value.includes(memberUserId(row))

  function toggle(row: GroupMember): void {
    const id = memberUserId(row)
    if (busy.value || id === '') return
    // A hand-over has one heir: with [a] chosen, tapping b gives [b], and tapping b again gives
    // []. The other modes add and remove ids freely, building a new array each time.
    if (mode.value === 'transfer') selection.value = selection.value[0] === id ? [] : [id]
    else selection.value = selection.value.includes(id) ? selection.value.filter((x) => x !== id) : [...selection.value, id]
  }

  // Takes the request as a function, so that connectedClient is called and the request starts only
  // inside the submit step. The toast and the return come after the await, so a rejected request
  // reaches neither.
  const change = useSubmit(
    async (send: () => Promise<unknown>, pages: number) => {
      await send()
      toastSuccess('friendGroup.operationSuccess')
      // A hand-over leaves the management screen too: the group info below shows the new owner.
      settleQuietly('navigation', goBack({ delta: pages }))
    },
    { failedKey: 'friendGroup.groupOperationFailed', busy },
  )

  async function confirmSelection(): Promise<void> {
    if (busy.value) return
    // Ids are matched against the rows eligible now, so a member who stopped qualifying after
    // being chosen, say through a reload, drops out of the request.
    const chosenIds = new Set(selection.value)
    // Those hidden by the search count as well.
    const chosen = eligible.value.filter((row) => chosenIds.has(memberUserId(row)))
    if (chosen.length === 0) {
      toastInfo('friendGroup.memberSelectRequired')
      return
    }
    const base = { groupId: groupId.value }
    switch (mode.value) {
      case 'admin': {
        // Current administrators are counted from all members because the eligible rows of this
        // mode leave them out. With 3 in place and 2 chosen the sum is 5; a sum equal to the limit
        // still passes.
        if (administratorsOf(members.value).length + chosen.length > ADMINISTRATOR_LIMIT) {
          toastInfo('friendGroup.administratorLimit')
          return
        }
        await change.run(() => connectedClient().request('groups.setAdministrators', { ...base, ...memberBatch(chosen), enabled: true }), 1)
        return
      }
      case 'mute': {
        const items = muteDurations.map((d) => ({ value: d.minutes, label: t(d.key) }))
        const picked = await actionSheet<number>({ title: t('friendGroup.addMutedMember'), items })
        // Without a picked item nothing is sent, and the selection stays for another try.
        if (!picked) return
        const durationMinutes = String(picked.value)
        await change.run(() => connectedClient().request('groups.setMembersMuted', { ...base, ...memberBatch(chosen), muted: true, durationMinutes }), 1)
        return
      }
      case 'remove': {
        if (!(await confirmDialog({ content: t('friendGroup.confirmRemoveMembers', { count: chosen.length }), danger: true }))) return
        await change.run(() => connectedClient().request('groups.remove', { ...base, ...memberBatch(chosen) }), 1)
        return
      }
      case 'transfer': {
        // In this mode toggle keeps at most one id, and the empty case has returned above, so the
        // first row is the only one.
        const heir = chosen[0]
        const memberNickname = memberDisplayName(heir)
        if (!(await confirmDialog({ content: t('friendGroup.confirmTransferOwner', { name: memberNickname }) }))) return
        await change.run(() => connectedClient().request('groups.transferOwnership', { ...base, memberUserId: memberUserId(heir), memberNickname }), 2)
      }
    }
  }

  const texts = computed(() => modeTexts[mode.value])

  return reactive({
    members, loading, busy, mode, search, selection, eligible, listed, texts,
    nameOf: memberDisplayName, roleLabelOf, isSelected, toggle, confirmSelection,
  })
}
