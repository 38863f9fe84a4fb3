import { computed, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onShow, openPage } from 'platform/runtime'
import { toastError, toastSuccess } from '@/app/feedback'
import { useSubmit } from '@/app/use-submit'
import type { GroupMember } from '@/modules/orvel-sdk'
import { isMutedNow, memberBatch, memberDisplayName, memberRoleNumber, muteTimeLeftText } from '../group-governance'
import { canGroupAction } from '../group-roles'
import { flagOf } from '../ids'
import { connectedClient, governanceUrl, useGovernedGroup } from './group-screen'

/** The members muted one by one now: plain members only, in the list's order. */
export function mutedMembersOf(members: readonly GroupMember[], now: number): GroupMember[] {
  return members.filter((row) => memberRoleNumber(row) === 0 && isMutedNow(row, now))
}

/** Everyone muted at once, and the members muted one by one with the time they have left. */
export function useGroupMutedPage() {
  const mayGovernOf = (role: number, selfId: string) => canGroupAction('governance', role, selfId)
  const { group, members, role, selfId, loading, groupId, load } = useGovernedGroup((role, selfId) => !mayGovernOf(role, selfId))
  const busy = ref(false)
  const mayGovern = computed(() => mayGovernOf(role.value, selfId.value))
  const everyoneMuted = computed(() => flagOf(group.value, 'allPersonProhibitMsg'))
  // Worked out when the members arrive: a mute that ends while the screen is open keeps its row.
  const muted = computed(() => mutedMembersOf(members.value, Date.now()))

  onShow(() => {
    if (!busy.value) void load()
  })

  const everyone = useSubmit(
    async (on: boolean) => {
      if (!mayGovern.value) return
      await connectedClient().request('groups.setAllMuted', { groupId: groupId.value, muted: on })
      group.value = { ...group.value, allPersonProhibitMsg: on ? 1 : 0 }
      toastSuccess('friendGroup.operationSuccess')
    },
    {
      failedKey: 'friendGroup.groupOperationFailed',
      busy,
      handleFailure: (failure) => {
        toastError(failure, 'friendGroup.groupOperationFailed')
        void load()
        return true
      },
    },
  )

  function addMuted(): void {
    if (busy.value || !mayGovern.value) return
    settleQuietly('navigation', openPage(governanceUrl('member-select', groupId.value, 'mute')))
  }

  const unmute = useSubmit(
    async (row: GroupMember) => {
      if (!canGroupAction('mute', role.value, selfId.value, row)) return
      await connectedClient().request('groups.setMembersMuted', { groupId: groupId.value, ...memberBatch([row]), muted: false })
      toastSuccess('friendGroup.operationSuccess')
      await load()
    },
    { failedKey: 'friendGroup.groupOperationFailed', busy },
  )

  return reactive({
    group, members, loading, busy, mayGovern, everyoneMuted, muted,
    nameOf: memberDisplayName,
    // Labels are worked out as the screen is drawn; no timer moves them.
    timeLeftOf: (row: GroupMember) => muteTimeLeftText(row, Date.now()),
    setEveryoneMuted: (on: boolean) => everyone.run(Boolean(on)),
    addMuted,
    unmute: unmute.run,
  })
}
