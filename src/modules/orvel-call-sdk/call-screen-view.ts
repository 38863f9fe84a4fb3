/**
 * What the call screen shows for a call, as a pure projection: the lines are named by keys,
 * and one table turns the keys into the texts the screen draws.
 */
import type { CallScreenView } from 'platform/frame/call'
import type { ActiveCall } from './call-model'

export type CallTextKey =
  | 'call.incoming.single.audio'
  | 'call.incoming.single.video'
  | 'call.incoming.group.audio'
  | 'call.incoming.group.video'
  | 'call.waiting'
  | 'call.connecting'
  | 'call.ended.selfRejected'
  | 'call.ended.missed'
  | 'call.ended.finished'
  | 'call.ended.selfCancelled'
  | 'call.ended.peerRejected'
  | 'call.ended.peerBusy'
  | 'call.ended.noAnswer'
  | 'call.ended.peerCancelled'
  | 'call.groupTitle'

export const callScreenTexts: Readonly<Record<CallTextKey, string>> = Object.freeze({
  'call.incoming.single.audio': '邀请你语音通话',
  'call.incoming.single.video': '邀请你视频通话',
  'call.incoming.group.audio': '邀请你加入群语音通话',
  'call.incoming.group.video': '邀请你加入群视频通话',
  'call.waiting': '正在等待对方接受邀请',
  'call.connecting': '连接中…',
  'call.ended.selfRejected': '已拒绝',
  'call.ended.missed': '未接听',
  'call.ended.finished': '通话已结束',
  'call.ended.selfCancelled': '已取消',
  'call.ended.peerRejected': '对方已拒绝',
  'call.ended.peerBusy': '对方忙线中',
  'call.ended.noAnswer': '对方无应答',
  'call.ended.peerCancelled': '对方已取消',
  'call.groupTitle': '群通话',
})

const endReasonKeys: Readonly<Record<string, CallTextKey>> = {
  rejected: 'call.ended.peerRejected',
  peer_busy: 'call.ended.peerBusy',
  timeout: 'call.ended.noAnswer',
  cancelled: 'call.ended.peerCancelled',
}

/** Why the call ended, as this user sees it: their own answer first, then the call's reason. */
export function endTextKey(c: ActiveCall, selfId: string): CallTextKey {
  const mine = c.participants[selfId]
  if (mine?.status === 'rejected') return 'call.ended.selfRejected'
  if (mine?.status === 'timeout') return 'call.ended.missed'
  if (mine?.status === 'left') return c.connectedAt ? 'call.ended.finished' : 'call.ended.selfCancelled'
  return endReasonKeys[c.endReason] ?? 'call.ended.finished'
}

/** The line under the title; null while the call runs. */
export function hintKey(c: ActiveCall, selfId: string): CallTextKey | null {
  switch (c.status) {
    case 'incoming':
      return `call.incoming.${c.scope === 'group' ? 'group' : 'single'}.${c.mediaType === 'video' ? 'video' : 'audio'}`
    case 'outgoing':
      return 'call.waiting'
    case 'connecting':
      return 'call.connecting'
    case 'ended':
      return endTextKey(c, selfId)
    default:
      return null
  }
}

/** The screen's content with its lines as keys. */
export interface CallScreenModel extends Omit<CallScreenView, 'title' | 'hint'> {
  /** The peer's name, or the group's name; empty when neither is known. */
  titleName: string
  hintKey: CallTextKey | null
}

export function callScreenView(c: ActiveCall, selfId: string): CallScreenModel {
  const list = Object.values(c.participants)
  const peer = c.scope === 'single' ? (list.find((p) => p.userId !== selfId) ?? null) : null
  const mine = c.participants[selfId]
  return {
    callId: c.callId,
    phase: c.status === 'failed' ? 'ended' : c.status,
    mediaType: c.mediaType,
    scope: c.scope,
    titleName: peer ? peer.displayName || peer.userId : c.groupName,
    avatar: peer?.avatar ?? '',
    hintKey: hintKey(c, selfId),
    participants: list.map((p) => ({
      userId: p.userId,
      displayName: p.displayName,
      avatar: p.avatar,
      status: p.status,
      cameraEnabled: p.cameraEnabled,
      microphoneEnabled: p.microphoneEnabled,
      speaking: p.speaking,
      isSelf: p.userId === selfId,
    })),
    connectedAt: c.connectedAt,
    camera: mine?.cameraEnabled ?? false,
    microphone: mine?.microphoneEnabled ?? true,
    speaker: c.speaker,
    canAddParticipants: c.scope === 'group' && (c.status === 'active' || c.status === 'outgoing' || c.status === 'connecting'),
  }
}

/** Turns the keys of a screen model into the texts the screen draws. */
export function renderCallScreen(model: CallScreenModel, texts: Readonly<Record<CallTextKey, string>> = callScreenTexts): CallScreenView {
  const { titleName, hintKey: key, ...rest } = model
  return { ...rest, title: titleName || texts['call.groupTitle'], hint: key ? texts[key] : '' }
}
