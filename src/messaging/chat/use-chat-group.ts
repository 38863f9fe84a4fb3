/**
 * The open group's state in the chat view: members and the group record loaded side by side,
 * the mute clock, group notices folded in, and the values the layout draws from them.
 */
import { computed, onMounted, onScopeDispose, reactive, shallowReadonly } from 'vue'
import type { ChatMessage, Conversation, Group, GroupMember, JsonRecord } from '@/modules/orvel-sdk'
import { trimmedTextOf } from '../readers'
import { EVENT_STEPS } from './chat-events'
import {
  groupNoticeOutcome, groupLifecycleState, groupMemberCount, groupMuteState, groupMuteText,
  isTerminalGroup, MUTE_CLOCK_INTERVAL_MS, pendingApplicationsCount, shouldLoadGroupState, terminalGroupText,
  type GroupNoticeResult,
} from './group-state'
import { canGroupAction, memberRoleOf } from '@/contacts'
import { applyLifecycleEvent, signalGroupNotice } from './live-events'
import { isGroupConversation } from './list-model'
import type { SenderContext } from './sender'
import { createGeneration, type ChatContext } from './chat-context'

export interface GroupState {
  groupInfo: Group
  groupMembers: GroupMember[]
  loadedMemberCount: number
  /** The current time as the mute rules see it; moves every 30 s. */
  muteClock: number
}

export function useChatGroup(ctx: ChatContext) {
  const state = reactive<GroupState>({ groupInfo: {}, groupMembers: [], loadedMemberCount: 0, muteClock: ctx.now() })
  /** Only the newest group-state load applies its answer. */
  const groupStateGeneration = createGeneration()
  let muteTimer: ReturnType<typeof setInterval> | null = null
  const open = () => ctx.conversation.state.activeConversation

  const isGroup = computed(() => isGroupConversation(open()))
  const openGroupId = computed(() => trimmedTextOf(open()?.groupId))
  const terminal = computed(() => isTerminalGroup(open()))
  const terminalText = computed(() => terminalGroupText(groupLifecycleState(open()), ctx.props.groupTerminalLabels))
  const memberCount = computed(() => groupMemberCount(open(), state.loadedMemberCount))
  const role = computed(() => memberRoleOf({ ...(open() ?? {}), ...state.groupInfo } as JsonRecord, state.groupMembers, ctx.currentUserId))
  const muteState = computed(() =>
    groupMuteState({
      isGroup: isGroup.value,
      role: role.value,
      groupInfo: state.groupInfo,
      groupMembers: state.groupMembers,
      currentUserId: ctx.currentUserId,
      muteClock: state.muteClock,
    }),
  )
  const muteText = computed(() => groupMuteText(muteState.value, state.muteClock, ctx.props.groupMuteLabels))
  const applicationsCount = computed(() => pendingApplicationsCount(open(), canGroupAction('applications', role.value)))
  /** Who is who in the open conversation: the rows' names and avatars are read from it. */
  const senderContext = computed<SenderContext>(() => ({
    conversation: open(),
    groupMembers: state.groupMembers,
    currentUserId: ctx.currentUserId,
    currentUser: (ctx.props.currentUser ?? {}) as JsonRecord,
    sessionSnapshot: ctx.sessionSnapshot,
  }))

  function resetGroupState(): void {
    groupStateGeneration.next()
    state.loadedMemberCount = 0
    state.groupInfo = {}
    state.groupMembers = []
    state.muteClock = ctx.now()
  }

  async function loadGroupState(conversation: Conversation | null | undefined, epoch: number): Promise<void> {
    if (!shouldLoadGroupState(conversation)) return
    const groupId = trimmedTextOf(conversation!.groupId)
    const conversationId = trimmedTextOf(conversation!.conversationId)
    const generation = groupStateGeneration.next()
    const stale = () => !ctx.current(epoch) || !groupStateGeneration.holds(generation)
    try {
      await ctx.client.request('groups.ensureActive', { groupId })
      if (stale() || terminal.value) return
      const previous = state.groupInfo
      const [group, members] = await Promise.all([
        ctx.client.request('groups.get', { groupId }).catch(() => previous),
        ctx.client.request('groups.members', { groupId }),
      ])
      if (stale() || ctx.conversation.openConversationId.value !== conversationId) return
      state.groupInfo = (group ?? {}) as Group
      state.groupMembers = Array.isArray(members) ? (members as GroupMember[]) : []
      state.loadedMemberCount = state.groupMembers.length
      state.muteClock = ctx.now()
    } catch {
      // The previous group state stays; the next show or push loads it again.
    }
  }

  /** The open group's state again (the page shows again, a group changed). */
  function reloadGroupState(): Promise<void> {
    return isGroup.value && open() ? loadGroupState(open(), ctx.epoch.value) : Promise.resolve()
  }

  /** Folds a group notice into the state; the result tells the caller what else to do. */
  function applyGroupNotice(message: Pick<ChatMessage, 'content'> & Partial<ChatMessage>): GroupNoticeResult | undefined {
    if (!open()) return undefined
    const outcome = groupNoticeOutcome(message, {
      openGroupId: openGroupId.value,
      currentUserId: ctx.currentUserId,
      groupInfo: state.groupInfo,
      groupMembers: state.groupMembers,
      now: ctx.now(),
    })
    if (outcome.groupInfo) state.groupInfo = outcome.groupInfo
    if (outcome.groupMembers) state.groupMembers = outcome.groupMembers
    if (outcome.muteClock !== undefined) state.muteClock = outcome.muteClock
    return outcome.result
  }

  /** What a notice's result asks for: the host told of an ended group, or the state read again. */
  function followNotice(result: GroupNoticeResult | undefined): void {
    if (result === 'removed' || result === 'dissolved') ctx.conversation.markConversationUnavailable(result)
    else if (result === 'refresh') void loadGroupState(open(), ctx.epoch.value)
  }

  ctx.events.on('controlSignal', (signal: unknown) => {
    if (!isGroup.value) return
    const notice = signalGroupNotice(signal, openGroupId.value)
    if (notice) followNotice(applyGroupNotice({ ...notice, content: JSON.stringify(notice.content) }))
  })
  ctx.events.on('groupsChanged', () => {
    if (isGroup.value) void loadGroupState(open(), ctx.epoch.value)
  })
  ctx.events.on(
    'groupLifecycle',
    (event: unknown) => {
      const change = applyLifecycleEvent(open(), event)
      if (change && !change.ended) void loadGroupState(open(), ctx.epoch.value)
    },
    EVENT_STEPS.groupLifecycle.groupState,
  )

  function stopMuteClock(): void {
    if (muteTimer !== null) clearInterval(muteTimer)
    muteTimer = null
  }

  onMounted(() => {
    stopMuteClock()
    state.muteClock = ctx.now()
    muteTimer = setInterval(() => {
      state.muteClock = ctx.now()
    }, MUTE_CLOCK_INTERVAL_MS)
  })
  onScopeDispose(stopMuteClock)

  return {
    state: shallowReadonly(state),
    isGroup, openGroupId, terminal, terminalText, memberCount, role, muteState, muteText, applicationsCount, senderContext,
    resetGroupState, loadGroupState, reloadGroupState, applyGroupNotice, followNotice,
  }
}

export type ChatGroup = ReturnType<typeof useChatGroup>
