/*
 * Runs the settings screen of one group conversation. It works on its own copy of the current
 * conversation, and `publish` writes changes to that copy and to the shared `currentConversation`
 * together. Each show reloads the group and its members, from which the role, tiles, counts and
 * names are computed. The mute and pin switches show their new value at once and are put back if
 * the request fails. Leaving the group clears the shared conversation before going to the message
 * list.
 */
import { computed, reactive, ref } from 'vue'
import { settleQuietly } from 'platform/ignored-failures'
import { onShow, openPage, relaunch } from 'platform/runtime'
import { confirmDialog, promptDialog } from '@/app/dialogs'
import { toastError, toastInfo, toastSuccess } from '@/app/feedback'
import { t } from '@/app/i18n'
import { chatBackgroundActions, offerChatBackground } from '@/messaging'
import { asRecord, codePointLength, scalarText } from '@/modules/guards'
import type { Group, GroupMember } from '@/modules/orvel-sdk'
import { displayNameOf } from '@/modules/orvel-sdk/records'
import { currentConversation, imClient, openReport, openUserProfile, requireSession, type PlainRecord } from '@/session'
import { canGroupAction, groupOwnerId, memberUserId } from '../group-roles'
import { useGroupState } from './group-screen'

/**
 * Counted in code points, so an emoji made of one surrogate pair takes one place, not two.
 */
export const GROUP_NICKNAME_LIMIT = 10
const DEFAULT_CAPACITY = 200

/**
 * The rank by which this page orders and labels members (permissions use `memberRoleOf`): the
 * group's owner first whatever the row says, then a role number or word.
 */
export function groupMemberRole(row: GroupMember, group: Group): 0 | 1 | 2 {
  const id = memberUserId(row)
  const owner = groupOwnerId(group)
  // Both ids must be non-empty, or a row without an id would match a group without a known owner.
  if (id !== '' && owner !== '' && id === owner) return 2
  const r = asRecord(row)
  // `role` is read only when `memberRole` is undefined.
  const value = r.memberRole !== undefined ? r.memberRole : r.role
  if (value === 'owner') return 2
  if (value === 'admin' || value === 'administrator') return 1
  // Numeric text counts too: "2" ranks as 2. A blank text, an unknown word or a number such as 3
  // ends as 0, a plain member.
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN
  return n === 1 || n === 2 ? n : 0
}

/** Owner, administrators, members; rows of one rank keep the server's order. */
export function orderMembers(rows: readonly GroupMember[], group: Group): GroupMember[] {
  // Ranks 0, 1, 0, 2 come out as positions 3, 1, 0, 2. The first `map` makes a new array, so the
  // caller's rows are not reordered.
  return rows
    .map((row, at) => ({ row, at, rank: groupMemberRole(row, group) }))
    .sort((a, b) => b.rank - a.rank || a.at - b.at)
    .map((entry) => entry.row)
}

/** A number, or a non-blank numeric text; NaN for anything else. Null and the empty text read as 0. */
function storedNumber(value: unknown): number {
  if (value === null || value === '') return 0
  // True reads as 1 and false as 0, so flags sent as booleans work like numeric ones.
  if (typeof value === 'number' || typeof value === 'boolean') return Number(value)
  return typeof value === 'string' ? Number(value) : Number.NaN
}

/** Muted unless the conversation says 0: an absent or unreadable field shows on. */
export const isMutedConversation = (c: PlainRecord) => storedNumber(c.receiveMsgOpt) !== 0
/**
 * The opposite default to muting: only a value that reads as 1 counts, so an absent or unreadable
 * field shows off.
 */
export const isPinnedConversation = (c: PlainRecord) => c.isPinned !== undefined && storedNumber(c.isPinned) === 1

/** The group's capacity: `maxMemberCount`, else `memberLimit` when it is absent; 200 unless that is a positive number. */
export function memberCapacity(group: Group): number {
  const g = asRecord(group)
  // A null `maxMemberCount` with a `memberLimit` of "500" gives 500. A `maxMemberCount` of 0 is
  // present, so `memberLimit` is not consulted and the result is 200.
  const raw = g.maxMemberCount !== undefined && g.maxMemberCount !== null ? g.maxMemberCount : g.memberLimit
  const n = storedNumber(raw ?? Number.NaN)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_CAPACITY
}

const encoded = (id: string) => encodeURIComponent(id)

/** The settings of one group conversation, on the copy of the conversation taken when the page opens. */
export function useGroupChatInfoPage() {
  // A shallow copy taken once at setup; later changes made to `currentConversation` elsewhere do
  // not flow into it.
  const conversation = ref<PlainRecord>({ ...asRecord(currentConversation.value) })
  const { group, members, loading, selfId, role, alive, load } = useGroupState()
  const state = reactive({ inviting: false, backgroundBusy: false, switchBusy: false })

  const groupId = computed(() => scalarText(conversation.value.groupId).trim())
  const mayGovern = computed(() => canGroupAction('governance', role.value, selfId.value))
  const mayLeave = computed(() => canGroupAction('leave', role.value, selfId.value))
  const memberTotal = computed(() => {
    // Loaded rows win over the group's stored count, which serves only while the list is empty; an
    // unreadable count shows as 0.
    if (members.value.length > 0) return members.value.length
    const g = asRecord(group.value)
    const n = storedNumber(g.groupMemberCount !== undefined ? g.groupMemberCount : g.memberCount)
    return Number.isFinite(n) ? n : 0
  })
  const capacity = computed(() => memberCapacity(group.value))
  const unknownName = () => t('chatSearch.unknown')
  const memberName = (row: GroupMember) => displayNameOf(row) || unknownName()
  const ownNickname = computed(() => {
    // The check on `selfId` keeps an unknown user from matching a row that has no id.
    const own = members.value.find((row) => memberUserId(row) === selfId.value && selfId.value !== '')
    return (own && displayNameOf(own)) || t('friendGroup.unset')
  })
  // Those who may govern the group see one member tile fewer, 8 against 9. The load asks for
  // `orderMembers` order, so the owner and administrators come ahead of the cut.
  const tiles = computed(() =>
    members.value.slice(0, mayGovern.value ? 8 : 9).map((row) => {
      const rank = groupMemberRole(row, group.value)
      return { key: memberUserId(row), row, name: memberName(row), badge: rank === 2 ? 'friendGroup.groupOwner' : rank === 1 ? 'friendGroup.admin' : '' }
    }),
  )
  const muted = computed(() => isMutedConversation(conversation.value))
  const pinned = computed(() => isPinnedConversation(conversation.value))

  // The shared state gets a second copy, so the page and other screens do not hold the same
  // top-level object.
  function publish(copy: PlainRecord): void {
    conversation.value = copy
    currentConversation.value = { ...copy }
  }

  async function loadGroupChatInfo(): Promise<void> {
    const client = imClient.value
    if (!requireSession() || !client || !groupId.value) return
    const loaded = await load(client, groupId.value, { order: orderMembers })
    if (!loaded) return
    const g = asRecord(loaded.group)
    // Read after the wait, so a switch changed during the load is kept. A group without a name or
    // avatar leaves the conversation's own values standing.
    const c = conversation.value
    publish({ ...c, name: scalarText(g.groupName) || scalarText(g.name) || c.name, avatar: scalarText(g.avatar) || scalarText(g.groupAvatar) || c.avatar })
  }

  onShow(() => {
    // The user may return from the selection page without choosing anyone; without this reset the
    // flag would keep blocking `invite`.
    state.inviting = false
    void loadGroupChatInfo()
  })

  function open(url: string): void {
    settleQuietly('best-effort-native', openPage(url))
  }

  function openMember(row: GroupMember): void {
    if (memberUserId(row) === '') return
    settleQuietly('best-effort-native', openUserProfile({ ...row, __friendSourceType: 1, discoveryCapability: '' }))
  }

  function invite(): void {
    if (state.inviting) return
    // Stays up while the selection page is open, so a second tap cannot open another. It drops on
    // a selection, on the next show of this page, or when opening fails.
    state.inviting = true
    openPage({
      url: `/pages/user-select/index?mode=invite&groupId=${encoded(groupId.value)}`,
      events: {
        'users-selected': () => {
          state.inviting = false
          void loadGroupChatInfo()
        },
      },
    }).catch((failure: unknown) => {
      state.inviting = false
      toastError(failure, 'toast.loadFailed')
    })
  }

  // Returns a handler that checks the role when tapped, not at setup, when the group has not been
  // loaded yet.
  const governed = (url: string) => () => {
    if (mayGovern.value) open(url)
  }

  async function updateGroupConversationSwitch(change: { muted: boolean } | { pinned: boolean }): Promise<void> {
    // One change at a time, so `kept` holds no unconfirmed value of the other switch when it is
    // restored.
    if (state.switchBusy) return
    const kept = conversation.value
    // The local field and the request differ in form: pinning sets `isPinned` to 1 here but sends
    // `pinned: true`.
    const local = 'pinned' in change ? { isPinned: change.pinned ? 1 : 0 } : { receiveMsgOpt: change.muted ? 1 : 0 }
    state.switchBusy = true
    publish({ ...kept, ...local })
    try {
      const client = imClient.value
      // Thrown inside the `try` so that a missing client takes the same path as a failed request,
      // putting the switch back.
      if (!client) throw new Error('im_unavailable')
      await client.request('conversations.update', { conversationId: scalarText(kept.conversationId), ...change })
    } catch (failure) {
      // The shared conversation is restored even if the page is gone; only the message depends on
      // `alive`.
      publish(kept)
      if (alive()) toastError(failure, 'friendGroup.settingsFailed')
    } finally {
      state.switchBusy = false
    }
  }

  async function editMyGroupNickname(): Promise<void> {
    // `ownNickname` shows this label when there is no name, so it is compared here to keep the
    // label from being offered as the name to edit.
    const unset = t('friendGroup.unset')
    const answer = await promptDialog({
      title: t('friendGroup.editGroupNickname'),
      placeholder: t('friendGroup.groupNicknamePlaceholder'),
      initialValue: ownNickname.value === unset ? '' : ownNickname.value,
      maxLength: GROUP_NICKNAME_LIMIT,
    })
    // A cancelled prompt and a blank answer both end here, so this dialog cannot remove a
    // nickname.
    const nickname = (answer ?? '').trim()
    if (!nickname) return
    if (codePointLength(nickname) > GROUP_NICKNAME_LIMIT) {
      toastInfo('friendGroup.groupNicknameLimit')
      return
    }
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      await client.request('groups.updateMyNickname', { groupId: groupId.value, nickname })
      // The nickname shown comes from the member rows, so they are loaded again to show the new
      // one.
      await loadGroupChatInfo()
    } catch (failure) {
      if (alive()) toastError(failure, 'friendGroup.groupNicknameFailed')
    }
  }

  async function chooseGroupChatBackground(): Promise<void> {
    const client = imClient.value
    const actions = chatBackgroundActions.value
    if (state.backgroundBusy || !client || !groupId.value || !actions) return
    state.backgroundBusy = true
    try {
      // There is no `catch` here: a failure reaches the caller once the busy flag has been
      // dropped.
      await offerChatBackground(client, conversation.value, actions)
    } finally {
      state.backgroundBusy = false
    }
  }

  async function clearChat(): Promise<void> {
    if (!(await confirmDialog({ title: t('friendGroup.clearChat'), content: t('friendGroup.clearChatConfirm'), danger: true }))) return
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      await client.request('messages.clear', { conversationId: scalarText(conversation.value.conversationId) })
      toastSuccess('friendGroup.cleared')
    } catch (failure) {
      toastError(failure, 'friendGroup.clearFailed')
    }
  }

  function report(): void {
    // A falsy result means the report page was not opened, and the user is told that the target is
    // missing.
    if (!openReport(conversation.value)) toastInfo('reportFlow.targetMissing')
  }

  async function leave(): Promise<void> {
    if (!mayLeave.value) return
    if (!(await confirmDialog({ title: t('friendGroup.leaveGroup'), content: t('friendGroup.leaveGroupConfirm'), danger: true }))) return
    try {
      const client = imClient.value
      if (!client) throw new Error('im_unavailable')
      await client.request('groups.leave', { groupId: groupId.value })
    } catch (failure) {
      toastError(failure, 'friendGroup.leaveFailed')
      // Stops here so that a failed request keeps the user on the page with the conversation still
      // current.
      return
    }
    // Cleared before the relaunch, so the message list does not start with a group the user has
    // left as the current conversation.
    currentConversation.value = null
    settleQuietly('best-effort-native', relaunch('/main-pages/messages/index'))
  }

  // `reactive` unwraps the refs, so the page reads them without `.value`. The addresses passed to
  // `governed` are built once, now, which holds because `publish` is given copies that keep the
  // opening `groupId`.
  return reactive({
    conversation, group, members, role, loading, state, mayGovern, mayLeave, memberTotal, capacity, ownNickname, tiles, muted, pinned,
    loadGroupChatInfo, openMember, invite, updateGroupConversationSwitch, editMyGroupNickname, chooseGroupChatBackground, clearChat, report, leave,
    openRemove: governed(`/pages/group-chat-info/member-select?groupId=${encoded(groupId.value)}&mode=remove`),
    openManagement: governed(`/pages/group-chat-info/manage?groupId=${encoded(groupId.value)}`),
    // This entry and the four after it make no role check here, unlike the two governed ones.
    openAllMembers: () => open('/pages/group-members/index'),
    openProfile: () => open('/pages/group-edit/index'),
    openQr: () => open('/pages/group-qrcode/index'),
    openAnnouncement: () => open(`/pages/group-announce/index?groupId=${encoded(groupId.value)}`),
    openSearch: () => open(`/pages/chat-search/index?conversationId=${encoded(scalarText(conversation.value.conversationId))}`),
  })
}

export type GroupChatInfoPageModel = ReturnType<typeof useGroupChatInfoPage>
