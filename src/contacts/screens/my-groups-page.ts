/*
 * Lists the user's groups under two tabs and opens a group's chat from its row. Each time the page
 * shows, the list is fetched again and replaced whole; the rows and the current tab's share of
 * them are derived from it. Opening a row looks for an existing conversation first and otherwise
 * builds one from the row.
 */
import { computed, reactive, shallowRef } from 'vue'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { onShow } from 'platform/runtime'
import { t } from '@/app/i18n'
import { asRecord, numberOf, scalarText } from '@/modules/guards'
import type { Group } from '@/modules/orvel-sdk/records'
import { imClient, openChat } from '@/session'
import { useScreenLoad } from './screen-load'
import { normalizeId } from '../ids'

export type GroupsTab = 'managed' | 'joined'

export interface GroupRow {
  id: string
  name: string
  memberCount: number
  managed: boolean
  group: Group
}

/** Administrator or owner: the role as a number above 0. */
const isManaged = (group: Group) => numberOf(group.memberRole) > 0

/**
 * The first count that is neither null nor undefined wins, so 0 is accepted as an answer, and
 * null, 12, 30 gives 12. Without a finite number the row shows 0.
 */
function groupRow(group: Group): GroupRow {
  const g = asRecord(group)
  const count = [g.memberCount, g.groupMemberCount, g.membersCount].find((v) => v !== undefined && v !== null)
  const n = numberOf(count)
  return {
    id: scalarText(g.groupId ?? g.id),
    name: scalarText(g.groupName) || scalarText(g.name) || t('friendGroup.groupChat'),
    memberCount: Number.isFinite(n) ? n : 0,
    managed: isManaged(group),
    group,
  }
}

/** The user's groups, split into those they manage and those they joined; a row opens the group's chat. */
export function useMyGroupsPage() {
  const groups = shallowRef<Group[]>([])
  const state = reactive({ tab: 'managed' as GroupsTab })
  const rows = computed(() => groups.value.map(groupRow))
  const shown = computed(() => rows.value.filter((r) => r.managed === (state.tab === 'managed')))

  const { loading, load } = useScreenLoad(async (client, alive) => {
    const list = await client.request('groups.refresh', {})
    // A result that arrives once alive() is false is dropped before it touches the list or the
    // tab.
    if (!alive()) return
    groups.value = Array.isArray(list) ? list : []
    // Someone who manages nothing lands on the groups they joined.
    if (groups.value.length > 0 && !groups.value.some(isManaged)) state.tab = 'joined'
  })

  onShow(() => void load())

  async function open(row: GroupRow): Promise<void> {
    const client = imClient.value
    // Starts empty so that a missing client and a failed request both fall through to the
    // conversation built below.
    let listed: unknown = []
    try {
      if (client) listed = await client.request('conversations.list', {})
    } catch (failure) {
      ignoreFailure('best-effort-native', failure)
    }
    const found = (Array.isArray(listed) ? listed : []).find((c) => normalizeId(asRecord(c).groupId) === normalizeId(row.id))
    const g = asRecord(row.group)
    // For group id 42 the built conversation gets the id g_42, with 42 as both group and target.
    const conversation = found
      ? asRecord(found)
      : { conversationId: `g_${row.id}`, groupId: row.id, targetId: row.id, name: row.name, avatar: scalarText(g.avatar) || scalarText(g.groupAvatar) }
    settleQuietly('navigation', openChat(conversation))
  }

  return reactive({ groups, rows, shown, state, loading, load, open, selectTab: (tab: GroupsTab) => (state.tab = tab) })
}
