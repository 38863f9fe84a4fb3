/**
 * The group panel's state and verbs: one group, run from a side pane over the client and the
 * conversation its host passes in. Failures become the panel's one error line; nothing here toasts.
 *
 * One counter makes late answers harmless: every group load, a lost connection and the unmount
 * raise `generation`, so an answer begun under an older value is dropped, whichever kind it is.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { confirmDialog } from '@/app/dialogs'
import { isRecord, numberOf, present, scalarText, trimmedText } from '@/modules/guards'
import type { Contact, Conversation, Group, GroupApplication, GroupMember, ImClient } from '@/modules/orvel-sdk'
import type { JsonRecord } from '@/modules/orvel-sdk/json'
import type { OperationName, OperationParams } from '@/modules/orvel-sdk/operation-map'
import { isAdministratorRow, type MemberBatch } from '../group-governance'
import { canGroupAction, memberRoleOf, memberUserId, type GroupAction } from '../group-roles'
import { flagOf, normalizeId } from '../ids'
import { fetchGroup } from '../screens/group-screen'
import { groupPanelDisplayName } from './directory-records'

export type GroupPanelTab = 'info' | 'members' | 'notice' | 'settings'
export type GroupPanelClient = Pick<ImClient, 'request' | 'on' | 'getSessionSnapshot'>
export type GroupPanelConversation = Pick<Conversation, 'groupId' | 'groupLifecycle'>
export type GroupSwitch = 'groupingVerification' | 'privacyGroups' | 'allowPrivateChat' | 'allPersonProhibitMsg'

export const groupPanelTabs: readonly { tab: GroupPanelTab; label: string }[] = [
  { tab: 'info', label: '群资料' },
  { tab: 'members', label: '群成员' },
  { tab: 'notice', label: '群公告' },
  { tab: 'settings', label: '群设置' },
]

/**
 * `fallback` is what `switchOn` passes to `flagOf` along with the field. It is true only for
 * private chat, the one switch worded as a permission that members have by default.
 */
export const groupSwitches: readonly { field: GroupSwitch; label: string; fallback: boolean }[] = [
  { field: 'groupingVerification', label: '入群审核', fallback: false },
  { field: 'privacyGroups', label: '隐私群', fallback: false },
  { field: 'allowPrivateChat', label: '允许成员私聊', fallback: true },
  { field: 'allPersonProhibitMsg', label: '全员禁言', fallback: false },
]

export const groupPanelTexts = {
  loadFailed: '群资料加载失败，请刷新',
  actionFailed: '操作未完成，请刷新群权限后重试',
  friendsFailed: '好友列表加载失败',
  applicationsFailed: '申请加载失败',
} as const

/**
 * Also the test for another page: `loadGroupApplications` offers more only when an answer holds
 * exactly this many rows.
 */
export const APPLICATION_PAGE_SIZE = 20
/** Members the tabs other than "群成员" show. */
export const MEMBER_PREVIEW = 9
export const MUTE_MINUTES = '60'

/** The applicant as a decision names them. */
function applicantOf(application: GroupApplication): { applicantUserId: string; applicantName: string } {
  // `||` rather than `??`, so an empty text also falls through to the second field. With an empty
  // `applicantUid` and a `userId` of "u7", the decision names "u7".
  return {
    applicantUserId: scalarText(application.applicantUid) || scalarText(application.userId),
    applicantName: scalarText(application.applicantUserNickname) || scalarText(application.userNickname),
  }
}

/** The applicant's name as the list shows it. */
export function applicantName(application: GroupApplication): string {
  return ['applicantUserNickname', 'userNickname', 'username'].map((key) => trimmedText(application[key])).find(Boolean) ?? '申请用户'
}

/** Waiting, unless the service says otherwise; a missing status counts as waiting. */
export const isApplicationDecided = (application: GroupApplication): boolean =>
  present(application.applyStatus) && numberOf(application.applyStatus) !== 0

function applicationsOf(answer: unknown): GroupApplication[] {
  // Three answer shapes are accepted: a bare array, a record with `rows`, or a record with
  // `records`. `records` is read only when `rows` is not an array, and any other shape ends as an
  // empty list.
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? (Array.isArray(answer.rows) ? answer.rows : answer.records) : undefined
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/**
 * Wraps one member as a batch of one. The nickname map is keyed by the same id that stands in
 * `memberUserIds`, so the two must be built together.
 */
function batchOf(member: GroupMember): MemberBatch {
  const id = memberUserId(member)
  return { memberUserIds: [id], memberNicknames: { [id]: groupPanelDisplayName(member) } }
}

/**
 * `groupId` is left out because `runPanelAction` supplies it. There `extra` is spread after it, so
 * a `groupId` in `extra` would replace the panel's own.
 */
type ActionParams<N extends OperationName> = Omit<OperationParams<N>, 'groupId'>

export function useGroupPanel(client: GroupPanelClient, conversation: () => GroupPanelConversation, emitClose: () => void) {
  const tab = ref<GroupPanelTab>('info')
  const group = shallowRef<Group>({})
  const members = shallowRef<GroupMember[]>([])
  const name = ref('')
  const notice = ref('')
  const introduction = ref('')
  const nickname = ref('')
  const candidates = shallowRef<Contact[]>([])
  const chosen = ref<string[]>([])
  const applications = shallowRef<GroupApplication[]>([])
  const moreApplications = ref(false)
  const busy = ref(false)
  const loading = ref(true)
  const errorText = ref('')
  // The last page that arrived, 0 before the first. It moves only after a good answer, so a failed
  // page is asked for again on the next try.
  let applicationsPage = 0
  let generation = 0
  let unmounted = false

  const groupId = computed(() => normalizeId(conversation().groupId))
  // Read on each use: the session snapshot is not reactive.
  const selfId = () => trimmedText(client.getSessionSnapshot()?.userId)
  const role = computed(() => memberRoleOf(group.value, members.value, selfId()))
  // A conversation without a lifecycle counts as active. With any state other than "active",
  // `allowed` refuses every action, whatever the role.
  const active = computed(() => {
    const lifecycle = conversation().groupLifecycle
    return !lifecycle || lifecycle.state === 'active'
  })
  const allowed = (action: GroupAction, member?: GroupMember): boolean =>
    active.value && canGroupAction(action, role.value, selfId(), member)
  /** An answer begun under `g` may still write. */
  const current = (g: number) => !unmounted && g === generation

  // Raising `generation` here also drops pending answers for invite candidates and applications,
  // and cancels an open confirmation. After a failed load the previous group and members stay in
  // place beside the error line.
  async function loadGroupPanel(): Promise<void> {
    const g = ++generation
    loading.value = true
    errorText.value = ''
    try {
      const loaded = await fetchGroup(client, groupId.value)
      if (!current(g)) return
      group.value = loaded.group
      members.value = loaded.members
      // The session's id goes through `normalizeId` before it is compared with the row ids. If no
      // row matches, the nickname field becomes empty.
      const own = loaded.members.find((m) => memberUserId(m) === normalizeId(selfId()))
      // What was typed and not saved gives way to what the service holds.
      name.value = scalarText(loaded.group.groupName) || scalarText(loaded.group.name)
      notice.value = scalarText(loaded.group.groupNotice)
      introduction.value = scalarText(loaded.group.groupIntroduction)
      nickname.value = scalarText(own?.nicknameInGroup)
    } catch {
      if (current(g)) errorText.value = groupPanelTexts.loadFailed
    } finally {
      if (current(g)) loading.value = false
    }
  }

  // The gate for every change the panel sends. `member` serves only the permission check; whatever
  // the service needs to know about the member must be in `extra`. A refused call returns
  // silently, without an error line.
  async function runPanelAction<N extends OperationName>(action: GroupAction, operation: N, extra: ActionParams<N>, member?: GroupMember): Promise<void> {
    if (busy.value || !allowed(action, member)) return
    const g = generation
    busy.value = true
    errorText.value = ''
    try {
      // The record is typed by the caller's operation; sent as a plain one.
      await client.request(operation as string, { groupId: groupId.value, ...extra } as JsonRecord)
      // A successful action reloads the group, except leaving and disbanding, which close the
      // panel. The reload is awaited, so `busy` stays true until it ends, and a failed reload
      // reports its own text because `loadGroupPanel` catches its own errors.
      if (current(g)) {
        if (action === 'leave' || action === 'disband') emitClose()
        else await loadGroupPanel()
      }
    } catch {
      if (current(g)) errorText.value = groupPanelTexts.actionFailed
    } finally {
      // Not tied to `generation`, since the reload above has already raised it. `busy` admits one
      // action at a time, so this can't release a later one.
      if (!unmounted) busy.value = false
    }
  }

  /** Asks first; a group load or the unmount while the dialog is open cancels the action. */
  async function confirmed(title: string, content: string, danger: boolean): Promise<boolean> {
    // Taken before the dialog opens, so that anything raising the counter while the user decides
    // turns a yes into a no.
    const g = generation
    const yes = await confirmDialog({ title, content, danger })
    return yes && current(g)
  }

  const saveProfile = () =>
    runPanelAction('edit', 'groups.update', { name: name.value, notice: notice.value, introduction: introduction.value })

  const saveNickname = () => runPanelAction('nickname', 'groups.updateMyNickname', { nickname: nickname.value })

  async function loadInviteCandidates(): Promise<void> {
    if (!allowed('invite')) return
    const g = generation
    try {
      const friends = await client.request('contacts.refresh')
      if (!current(g)) return
      const memberIds = new Set(members.value.map(memberUserId))
      // Friends already in the group are left out: with friends a, b, c and member b, the
      // checklist holds a and c. Earlier ticks are cleared with the new list.
      candidates.value = (Array.isArray(friends) ? friends.filter(isRecord) : []).filter((friend) => !memberIds.has(memberUserId(friend)))
      chosen.value = []
    } catch {
      if (current(g)) errorText.value = groupPanelTexts.friendsFailed
    }
  }

  /** A tick or an untick: the chosen list becomes the ticked ids, in the checklist's order. */
  function setCandidateTicked(candidate: Contact, ticked: boolean): void {
    const id = memberUserId(candidate)
    const kept = new Set(chosen.value)
    if (ticked) kept.add(id)
    else kept.delete(id)
    // Filtering the candidates, not the ticks, gives the checklist's order and drops ids no longer
    // listed. With candidates a, b, c and c already chosen, ticking a gives a, c. The set keeps a
    // repeated candidate from being sent twice.
    chosen.value = [...new Set(candidates.value.map(memberUserId))].filter((c) => kept.has(c))
  }

  const inviteChosen = () => runPanelAction('invite', 'groups.invite', { memberUserIds: [...chosen.value] })

  // Nothing is flipped locally; `switchOn` reads the loaded group, so the new value shows after
  // the reload.
  const setSwitch = (field: GroupSwitch, on: boolean) => runPanelAction('governance', 'groups.updateGovernance', { [field]: on })

  const switchOn = (field: GroupSwitch, fallback: boolean) => flagOf(group.value, field, fallback)

  async function removeMember(member: GroupMember): Promise<void> {
    // Checked before the dialog so the user isn't asked about something that can't be done.
    // `runPanelAction` checks again, because the role or `busy` may have changed while the dialog
    // was open.
    if (busy.value || !allowed('remove', member)) return
    if (!(await confirmed('确认操作', `移出 "${groupPanelDisplayName(member)}"？`, true))) return
    await runPanelAction('remove', 'groups.remove', batchOf(member), member)
  }

  // Sends the opposite of what the loaded row says, so the same verb appoints and dismisses.
  const toggleAdministrator = (member: GroupMember) =>
    runPanelAction('administrator', 'groups.setAdministrators', { ...batchOf(member), enabled: !isAdministratorRow(member) }, member)

  const muteMember = (member: GroupMember) =>
    runPanelAction('mute', 'groups.setMembersMuted', { ...batchOf(member), muted: true, durationMinutes: MUTE_MINUTES }, member)

  // Shares the "mute" permission and operation with `muteMember`, but sends no duration.
  const unmuteMember = (member: GroupMember) => runPanelAction('mute', 'groups.setMembersMuted', { ...batchOf(member), muted: false }, member)

  async function transferTo(member: GroupMember): Promise<void> {
    if (busy.value || !allowed('transfer', member)) return
    // Read once, so the name the user confirms is the name that is sent.
    const memberNickname = groupPanelDisplayName(member)
    if (!(await confirmed('确认操作', `转让群主给 "${memberNickname}"？`, false))) return
    await runPanelAction('transfer', 'groups.transferOwnership', { memberUserId: memberUserId(member), memberNickname }, member)
  }

  async function loadGroupApplications(next = false): Promise<void> {
    if (!allowed('applications')) return
    const g = generation
    // After page 2, `next` asks for page 3 and appends its rows; without `next`, page 1 replaces
    // the whole list.
    const page = next ? applicationsPage + 1 : 1
    try {
      const answer = await client.request('groupApplications.list', { groupId: groupId.value, page, pageSize: APPLICATION_PAGE_SIZE })
      if (!current(g)) return
      const rows = applicationsOf(answer)
      applicationsPage = page
      applications.value = next ? [...applications.value, ...rows] : rows
      // A full page suggests another: 20 rows give true, 19 give false. A total of exactly 20
      // therefore leads to one more page, which comes back empty and ends the paging.
      moreApplications.value = rows.length === APPLICATION_PAGE_SIZE
    } catch {
      if (current(g)) errorText.value = groupPanelTexts.applicationsFailed
    }
  }

  /** The list is read again after a decision, whatever came of it. */
  async function decideApplication(application: GroupApplication, approve: boolean): Promise<void> {
    // `runPanelAction` would also refuse while busy, but the list below would still be read again.
    if (busy.value) return
    // Must finish before the list is read: its reload raises `generation`, and a list request
    // begun earlier would have its answer dropped. The list then restarts at page 1.
    await runPanelAction('applications', approve ? 'groupApplications.approve' : 'groupApplications.reject', applicantOf(application))
    if (!unmounted) await loadGroupApplications()
  }

  async function leaveGroup(): Promise<void> {
    if (busy.value || !allowed('leave')) return
    if (!(await confirmed('退出群聊', '确定退出当前群聊？', true))) return
    await runPanelAction('leave', 'groups.leave', {})
  }

  async function disbandGroup(): Promise<void> {
    if (busy.value || !allowed('disband')) return
    if (!(await confirmed('解散群聊', '解散后所有成员将无法在此群发送消息。确定解散？', true))) return
    await runPanelAction('disband', 'groups.disband', {})
  }

  let unsubscribers: (() => void)[] = []

  onMounted(() => {
    unsubscribers = [
      client.on('groupsChanged', () => {
        // Skipped during an action, because a load would raise `generation` and the action would
        // then neither close the panel nor show its error. A successful action reloads the group
        // itself, unless it closes the panel.
        if (!busy.value) void loadGroupPanel()
      }),
      client.on('connectionState', (payload: unknown) => {
        const state = isRecord(payload) ? scalarText(payload.state) : ''
        if (state !== 'disconnected' && state !== 'authenticationRequired') return
        // Raised before the host is told to close, so pending answers are dropped even if the
        // panel stays mounted for a while.
        generation += 1
        emitClose()
      }),
    ]
    void loadGroupPanel()
  })

  onBeforeUnmount(() => {
    unmounted = true
    generation += 1
    for (const unsubscribe of unsubscribers) unsubscribe()
  })

  const shownMembers = computed(() => (tab.value === 'members' ? members.value : members.value.slice(0, MEMBER_PREVIEW)))

  return {
    tab, group, members, shownMembers, name, notice, introduction, nickname, candidates, chosen, applications, moreApplications,
    busy, loading, errorText,
    allowed, switchOn, loadGroupPanel, loadGroupApplications, loadInviteCandidates, setCandidateTicked,
    saveProfile, saveNickname, inviteChosen, setSwitch, removeMember, toggleAdministrator, muteMember, unmuteMember, transferTo,
    decideApplication, leaveGroup, disbandGroup,
  }
}

export type GroupPanelModel = ReturnType<typeof useGroupPanel>
