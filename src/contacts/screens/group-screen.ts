/**
 * What the group screens share: the group and its members loaded side by side, the signed-in
 * user's id from the IM session, and the role those give.
 */
import { computed, ref, shallowRef } from 'vue'
import { onLoad } from 'platform/runtime'
import { toastError, toastInfo } from '@/app/feedback'
import { usePageAlive } from '@/app/use-submit'
import { asRecord, trimmedText } from '@/modules/guards'
import type { Group, GroupMember, ImClient } from '@/modules/orvel-sdk'
import { currentConversation, imClient, requireSession } from '@/session'
import { memberRoleOf } from '../group-roles'

/** The signed-in user's id, as the IM session names it; empty while there is none. */
export function ownUserId(): string {
  return trimmedText(imClient.value?.getSessionSnapshot()?.userId)
}

/** The group of the conversation the chat handed over, as text; empty when there is none. */
export function slotGroupId(): string {
  return trimmedText(asRecord(currentConversation.value).groupId)
}

/** A screen's group: its `groupId` query, else the open conversation's. */
export function queryGroupId(query: Record<string, unknown> | undefined): string {
  return trimmedText(query?.groupId) || slotGroupId()
}

/** The signed-in IM client for a change; a failure the change's toast reports when there is none. */
export function connectedClient(): ImClient {
  const client = imClient.value
  if (!client) throw new Error('im_unavailable')
  return client
}

export interface LoadedGroup {
  group: Group
  members: GroupMember[]
}

/**
 * `groups.get` and `groups.members` asked together. A failed member list counts as none when
 * `membersOptional`; any other failure rejects.
 */
export async function fetchGroup(client: Pick<ImClient, 'request'>, groupId: string, membersOptional = false): Promise<LoadedGroup> {
  const members = client.request('groups.members', { groupId })
  const [group, rows] = await Promise.all([client.request('groups.get', { groupId }), membersOptional ? members.catch(() => []) : members])
  return { group: asRecord(group) as Group, members: Array.isArray(rows) ? rows : [] }
}

export interface GroupLoadOptions {
  membersOptional?: boolean
  /** The order the screen shows members in. */
  order?: (rows: GroupMember[], group: Group) => GroupMember[]
}

/**
 * The group state of a screen and the user's role in it (-1 until a load lands). Only the latest
 * load writes, and only while the page lives; a failed one keeps what was shown and toasts
 * "toast.loadFailed".
 */
export function useGroupState() {
  const group = shallowRef<Group>({})
  const members = shallowRef<GroupMember[]>([])
  const loading = ref(true)
  const failed = ref(false)
  const selfId = computed(() => ownUserId())
  const role = computed(() => memberRoleOf(group.value, members.value, selfId.value))
  const alive = usePageAlive()
  let generation = 0

  async function load(client: ImClient, groupId: string, options: GroupLoadOptions = {}): Promise<LoadedGroup | undefined> {
    const mine = ++generation
    loading.value = true
    failed.value = false
    try {
      const loaded = await fetchGroup(client, groupId, options.membersOptional)
      if (!alive() || mine !== generation) return undefined
      group.value = loaded.group
      members.value = options.order ? options.order(loaded.members, loaded.group) : loaded.members
      return loaded
    } catch (failure) {
      if (alive() && mine === generation) {
        failed.value = true
        toastError(failure, 'toast.loadFailed')
      }
      return undefined
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  return { group, members, loading, failed, selfId, role, alive, load }
}

export type GovernanceRoute = 'applications' | 'muted' | 'administrators' | 'member-select'

/** The address of a governance screen of the group, with its mode where it has one. */
export function governanceUrl(route: GovernanceRoute, groupId: string, mode?: string): string {
  const url = `/pages/group-chat-info/${route}?groupId=${encodeURIComponent(groupId)}`
  return mode ? `${url}&mode=${encodeURIComponent(mode)}` : url
}

/**
 * The group and the user's role in it for a governance screen: the group named by the page's
 * query (else the open conversation's), loaded while a session holds; `denied` says, after each
 * load, when the user lacks the screen's right.
 */
export function useGovernedGroup(denied: (role: number, selfId: string) => boolean) {
  const state = useGroupState()
  const groupId = ref('')

  onLoad((query) => {
    groupId.value = queryGroupId(query)
  })

  async function load(): Promise<boolean> {
    const client = imClient.value
    if (!requireSession() || !client || !groupId.value) return false
    const loaded = await state.load(client, groupId.value)
    if (!loaded) return false
    if (denied(state.role.value, state.selfId.value)) toastInfo('friendGroup.groupPermissionDenied')
    return true
  }

  return { ...state, groupId, load }
}
