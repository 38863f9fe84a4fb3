import { computed, onMounted, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { t } from '@/app/i18n'
import type { GroupMember } from '@/modules/orvel-sdk'
import { displayNameOf, userIdOf, usernameOf } from '@/modules/orvel-sdk/records'
import { imClient, openUserProfile, requireSession } from '@/session'
import { groupMemberRole, orderMembers } from './group-chat-info-page'
import { slotGroupId, useGroupState } from './group-screen'

export interface MemberRow {
  key: string
  member: GroupMember
  name: string
  rank: 0 | 1 | 2
  badge: string
}

/**
 * Everyone in the group, the owner first, then the administrators, then the members, searched by
 * name or user name; a tap opens the member's profile as met in a group. Loaded once.
 */
export function useGroupMembersPage() {
  const { group, members, loading, load } = useGroupState()
  const query = ref('')

  const rows = computed<MemberRow[]>(() =>
    members.value.map((member) => {
      const rank = groupMemberRole(member, group.value)
      return {
        key: userIdOf(member),
        member,
        name: displayNameOf(member) || t('chatSearch.unknown'),
        rank,
        badge: rank === 2 ? 'friendGroup.owner' : rank === 1 ? 'friendGroup.admin' : '',
      }
    }),
  )

  const shown = computed(() => {
    const wanted = query.value.trim().toLowerCase()
    if (!wanted) return rows.value
    return rows.value.filter((row) => row.name.toLowerCase().includes(wanted) || usernameOf(row.member).toLowerCase().includes(wanted))
  })

  onMounted(async () => {
    const client = imClient.value
    // Without a session the placeholder stays while the session is restored.
    if (!requireSession() || !client) return
    await load(client, slotGroupId(), { order: orderMembers })
  })

  function openMember(member: GroupMember): void {
    if (userIdOf(member) === '') return
    settleQuietly('best-effort-native', openUserProfile({ ...member, __friendSourceType: 1, discoveryCapability: '' }))
  }

  return reactive({ group, members, loading, query, rows, shown, openMember })
}

export type GroupMembersPageModel = ReturnType<typeof useGroupMembersPage>
