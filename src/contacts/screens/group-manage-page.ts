/*
 * Backs two governance screens, one for the group's settings and one for its administrators. Both
 * take the group, its members and the user's role from useGovernedGroup and load them again when
 * the page is shown, which picks up changes made on the screens they open. Changes run through
 * useSubmit with one busy flag per screen. Switching join approval patches the group held here,
 * withdrawing an administrator reloads the list, and disbanding clears the conversation and
 * leaves.
 */
import { computed, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onShow, openPage, relaunch } from 'platform/runtime'
import { confirmDialog } from '@/app/dialogs'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { useSubmit } from '@/app/use-submit'
import type { GroupMember } from '@/modules/orvel-sdk'
import { currentConversation } from '@/session'
import { ADMINISTRATOR_LIMIT, administratorsOf, isAdministratorRow, memberBatch, memberDisplayName } from '../group-governance'
import { canGroupAction } from '../group-roles'
import { flagOf } from '../ids'
import { connectedClient, governanceUrl, useGovernedGroup, type GovernanceRoute } from './group-screen'

/** Join approval, the ways to the other governance screens, and disbanding, for the owner and the administrators. */
export function useGroupManagePage() {
  // Takes the role and id as arguments because useGovernedGroup needs the rule before it has
  // returned the refs; mayGovern then applies the same rule to them.
  const mayGovernOf = (role: number, selfId: string) => canGroupAction('governance', role, selfId)
  const { group, members, role, selfId, groupId, load } = useGovernedGroup((role, selfId) => !mayGovernOf(role, selfId))
  const busy = ref(false)
  const mayGovern = computed(() => mayGovernOf(role.value, selfId.value))
  // Roles are numbers: 2 for the owner, 1 for an administrator, 0 for a plain member, and -1 until
  // a load lands.
  const isOwner = computed(() => role.value === 2)
  const joinApproval = computed(() => flagOf(group.value, 'groupingVerification'))
  const administratorCount = computed(() => administratorsOf(members.value).length)

  onShow(() => void load())

  const approval = useSubmit(
    async (on: boolean) => {
      if (!mayGovern.value) return
      await connectedClient().request('groups.updateGovernance', { groupId: groupId.value, groupingVerification: on })
      // The group sits in a shallowRef, so only a new object makes joinApproval recompute;
      // changing the field in place would leave the switch as it was.
      group.value = { ...group.value, groupingVerification: on ? 1 : 0 }
      toastSuccess('friendGroup.operationSuccess')
    },
    {
      failedKey: 'friendGroup.settingsFailed',
      busy,
      // The switch shows what the service holds after a refusal.
      handleFailure: (failure) => {
        toastError(failure, 'friendGroup.settingsFailed')
        void load()
        return true
      },
    },
  )

  const disband = useSubmit(
    async () => {
      // No role check or question happens here; disbandGroup does both before it runs this.
      await connectedClient().request('groups.disband', { groupId: groupId.value })
      toastInfo('friendGroup.groupDissolved')
      // Screens without a groupId query fall back to this conversation, so it must stop naming the
      // disbanded group.
      currentConversation.value = null
      // Every screen of the group and its chat leave the stack.
      settleQuietly('navigation', relaunch('/main-pages/messages/index'))
    },
    { failedKey: 'friendGroup.groupOperationFailed', busy },
  )

  async function disbandGroup(): Promise<void> {
    if (busy.value || !isOwner.value) return
    if (!(await confirmDialog({ content: t('friendGroup.confirmDisband'), danger: true }))) return
    await disband.run()
  }

  function open(route: GovernanceRoute, mode?: string): void {
    if (!mayGovern.value) return
    settleQuietly('navigation', openPage(governanceUrl(route, groupId.value, mode)))
  }

  return reactive({
    group, members, role, groupId, busy, mayGovern, isOwner, joinApproval, administratorCount, limit: ADMINISTRATOR_LIMIT,
    load, setJoinApproval: (on: boolean) => approval.run(Boolean(on)), disbandGroup,
    openApplications: () => open('applications'),
    openMuted: () => open('muted'),
    openAdministrators: () => open('administrators'),
    // Removing and transferring share one route and differ only in mode: group 30001 opens
    // /pages/group-chat-info/member-select?groupId=30001&mode=remove.
    openRemove: () => open('member-select', 'remove'),
    openTransfer: () => open('member-select', 'transfer'),
  })
}

/** The administrators of the group; the owner adds them (up to ten) and withdraws them. */
export function useGroupAdministratorsPage() {
  // Denial is only a notice: the load still fills the members for someone who is not the owner, so
  // each action below checks the role itself.
  const { members, role, loading, groupId, load } = useGovernedGroup((role) => role !== 2)
  const busy = ref(false)
  const administrators = computed(() => administratorsOf(members.value))
  const full = computed(() => administrators.value.length >= ADMINISTRATOR_LIMIT)

  onShow(() => {
    // Skipped while a withdrawal runs, since that reloads the list itself once it succeeds.
    if (!busy.value) void load()
  })

  function addAdministrator(): void {
    if (busy.value || role.value !== 2) return
    if (full.value) {
      toastInfo('friendGroup.administratorLimit')
      return
    }
    settleQuietly('navigation', openPage(governanceUrl('member-select', groupId.value, 'admin')))
  }

  const withdraw = useSubmit(
    async (row: GroupMember) => {
      if (role.value !== 2 || !isAdministratorRow(row)) return
      await connectedClient().request('groups.setAdministrators', { groupId: groupId.value, ...memberBatch([row]), enabled: false })
      toastSuccess('friendGroup.operationSuccess')
      // A failed reload is toasted inside load and resolves to false, so it is not reported as a
      // failed withdrawal.
      await load()
    },
    { failedKey: 'friendGroup.groupOperationFailed', busy },
  )

  return reactive({
    members, role, loading, busy, administrators, full, nameOf: memberDisplayName,
    addAdministrator, removeAdministrator: withdraw.run,
  })
}
