/**
 * The open group's state in the chat view: members and the group record loaded side by side,
 * the mute clock, group notices folded in, and the values the layout draws from them.
 */
import { computed } from 'vue'
import type { ChatMessage, Conversation, Group, GroupMember, JsonRecord } from '@/modules/orvel-sdk'
import { trimmedTextOf } from '../readers'
import {
  groupNoticeOutcome, groupLifecycleState, groupMemberCount, groupMuteState, groupMuteText,
  isTerminalGroup, MUTE_CLOCK_INTERVAL_MS, pendingApplicationsCount, shouldLoadGroupState, terminalGroupText,
  type GroupNoticeResult,
} from './group-state'
import { canGroupAction, memberRoleOf } from '../group-roles'
import { isGroupConversation } from './list-model'
import type { ChatContext } from './use-chat-state'

export function useChatGroup(ctx: ChatContext) {
  const { state, client, internal } = ctx
  let muteTimer: ReturnType<typeof setInterval> | null = null

  const isGroup = computed(() => isGroupConversation(state.activeConversation))
  const openGroupId = computed(() => trimmedTextOf(state.activeConversation?.groupId))
  const terminal = computed(() => isTerminalGroup(state.activeConversation))
  const terminalText = computed(() => terminalGroupText(groupLifecycleState(state.activeConversation), ctx.props.groupTerminalLabels))
  const memberCount = computed(() => groupMemberCount(state.activeConversation, state.loadedMemberCount))
  const role = computed(() =>
    memberRoleOf({ ...(state.activeConversation ?? {}), ...state.groupInfo } as JsonRecord, state.groupMembers, ctx.currentUserId),
  )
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
  const applicationsCount = computed(() =>
    pendingApplicationsCount(state.activeConversation, canGroupAction('applications', role.value)),
  )

  function resetGroupState(): void {
    internal.groupStateGeneration += 1
    state.loadedMemberCount = 0
    state.groupInfo = {}
    state.groupMembers = []
    state.muteClock = ctx.now()
  }

  async function loadGroupState(conversation: Conversation | null | undefined, epoch: number): Promise<void> {
    if (!shouldLoadGroupState(conversation)) return
    const groupId = trimmedTextOf(conversation!.groupId)
    const conversationId = trimmedTextOf(conversation!.conversationId)
    const generation = (internal.groupStateGeneration += 1)
    const stale = () => !ctx.current(epoch) || internal.groupStateGeneration !== generation
    try {
      await client.request('groups.ensureActive', { groupId })
      if (stale() || terminal.value) return
      const previous = state.groupInfo
      const [group, members] = await Promise.all([
        client.request('groups.get', { groupId }).catch(() => previous),
        client.request('groups.members', { groupId }),
      ])
      if (stale() || ctx.openConversationId() !== conversationId) return
      state.groupInfo = (group ?? {}) as Group
      state.groupMembers = Array.isArray(members) ? (members as GroupMember[]) : []
      state.loadedMemberCount = state.groupMembers.length
      state.muteClock = ctx.now()
    } catch {
      // The previous group state stays; the next show or push loads it again.
    }
  }

  /** Folds a group notice into the state; the result tells the caller what else to do. */
  function applyGroupNotice(message: Pick<ChatMessage, 'content'> & Partial<ChatMessage>): GroupNoticeResult | undefined {
    if (!state.activeConversation) return undefined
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

  function startMuteClock(): void {
    stopMuteClock()
    state.muteClock = ctx.now()
    muteTimer = setInterval(() => {
      state.muteClock = ctx.now()
    }, MUTE_CLOCK_INTERVAL_MS)
  }

  function stopMuteClock(): void {
    if (muteTimer !== null) clearInterval(muteTimer)
    muteTimer = null
  }

  return {
    isGroup, openGroupId, terminal, terminalText, memberCount, role, muteState, muteText, applicationsCount,
    resetGroupState, loadGroupState, applyGroupNotice, startMuteClock, stopMuteClock,
  }
}

export type ChatGroup = ReturnType<typeof useChatGroup>
