/**
 * The layout rules of the chat view that need no DOM: which region is drawn, the texts and
 * pictures of the controls, sizes, and the stacking of the overlays.
 */
import { optionalNumber } from '@/modules/guards'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import { textOf } from '../readers'
import { messageDisplayText } from './bubbles'
import { conversationDisplayName } from './sender'

export const HISTORY_LINE_HEIGHT_PX = 30
export const MEDIA_PANEL_HEIGHT_PX = 270
export const EMOJI_PANEL_HEIGHT_PX = 300
export const EMOJI_COLUMNS = 8
export const RECORDING_BOX_PX = 170
export const VIDEO_EDGE_STRIP_PX = 44
export const SKELETON_ROWS = 5
/** Taps on bubbles right after the action popover opened belong to the long press. */
export const POPOVER_TAP_GUARD_MS = 450

/** Layers from bottom to top; the view gives each its index as z-index. */
export const overlayLayers = [
  'list', 'actions', 'bottom', 'recording', 'forward-picker', 'error-banner', 'pinned-dialog', 'video-preview',
] as const
export type OverlayLayer = (typeof overlayLayers)[number]

export function layerZIndex(layer: OverlayLayer): number {
  return overlayLayers.indexOf(layer) + 1
}

export type ChatLabels = Readonly<Record<string, unknown>>

/** The host's text for a key, else the built-in one. */
export function chatLabel(labels: ChatLabels | null | undefined, key: string, fallback: string): string {
  const text = textOf(labels?.[key])
  return text !== '' ? text : fallback
}

export function themeClass(theme: unknown): string {
  return `theme-${textOf(theme) || 'system'}`
}

export function isDarkPalette(theme: unknown): boolean {
  return textOf(theme) === 'dark'
}

/** The base size in px and the 1 px smaller size of message and composer text. */
export function chatTextSizes(fontSize: unknown): { base: number; message: number } {
  const n = optionalNumber(fontSize)
  const base = n !== undefined && n > 0 ? n : 16
  return { base, message: base - 1 }
}

export function multiSelectTitle(count: number): string {
  return `已选择 ${count} 条`
}

/** The header's title: the conversation's name, with a group's member count in brackets. */
export function headerTitle(conversation: Conversation | null | undefined, isGroup: boolean, memberCount: number): string {
  const name = conversationDisplayName(conversation)
  return isGroup && memberCount > 0 ? `${name}(${memberCount})` : name
}

export function moreButtonLabel(isGroup: boolean): string {
  return isGroup ? '群聊信息' : '聊天信息'
}

export function applicationsBannerText(count: number): string {
  return `${count} 条入群申请待处理`
}

export const EMPTY_LIST_TITLE = '还没有消息'

export function emptyListDescription(ended: boolean): string {
  return ended ? '本机暂无可查看的历史消息' : '发一条消息，开启这段对话'
}

export interface RegionState {
  ended: boolean
  muted: boolean
  multiSelect: boolean
  applicationsCount: number
  pinCount: number
  detached: boolean
  hasQuote: boolean
  mediaPanelOpen: boolean
  emojiPanelOpen: boolean
}

export interface Regions {
  headerMore: boolean
  endedBanner: boolean
  applicationsBanner: boolean
  pinnedBar: boolean
  returnToLatest: boolean
  quoteBar: boolean
  bottom: 'terminal' | 'muted' | 'multi-bar' | 'composer'
  panel: 'media' | 'emoji' | null
}

/** Which regions are drawn; multi-select hides the banners, the pinned bar, the return button and the quote bar. */
export function chatRegions(state: RegionState): Regions {
  const bottom = state.ended ? 'terminal' : state.muted ? 'muted' : state.multiSelect ? 'multi-bar' : 'composer'
  return {
    headerMore: !state.multiSelect && !state.ended,
    endedBanner: state.ended && !state.multiSelect,
    applicationsBanner: !state.multiSelect && state.applicationsCount > 0,
    pinnedBar: !state.multiSelect && state.pinCount > 0,
    returnToLatest: state.detached && !state.multiSelect,
    quoteBar: state.hasQuote && !state.multiSelect,
    bottom,
    panel: bottom !== 'composer' ? null : state.mediaPanelOpen ? 'media' : state.emojiPanelOpen ? 'emoji' : null,
  }
}

export function showsSendButton(voiceMode: boolean, composerText: string): boolean {
  return !voiceMode && composerText.trim() !== ''
}

export function quoteBarText(quoted: ChatMessage, readerId: unknown): string {
  return `引用：${messageDisplayText(quoted, readerId)}`
}

const staticChat = '/modules/orvel-uikit/static/chat/'

/** The composer's pictures in the light or dark palette. */
export function composerIcons(theme: unknown): { voice: string; emoji: string; more: string } {
  const suffix = isDarkPalette(theme) ? '_dark.png' : '.png'
  return { voice: `${staticChat}chat_voice${suffix}`, emoji: `${staticChat}chat_emoji${suffix}`, more: `${staticChat}chat_more${suffix}` }
}

/** "正在录音 00:07"; the time never passes 00:59. */
export function recordingTimeText(seconds: number, labels?: ChatLabels): string {
  const shown = Math.min(59, Math.max(0, Math.floor(seconds)))
  return chatLabel(labels, 'recording', '正在录音 {duration}').split('{duration}').join(`00:${String(shown).padStart(2, '0')}`)
}

export function recordingHint(cancelArmed: boolean, labels?: ChatLabels): string {
  return cancelArmed ? chatLabel(labels, 'releaseCancel', '松开手指 取消发送') : chatLabel(labels, 'slideCancel', '手指上滑 取消发送')
}

/** Whether a tap falls in the guard time after the action popover opened. */
export function withinPopoverGuard(popoverOpenedAt: number | undefined, now: number): boolean {
  return popoverOpenedAt !== undefined && now - popoverOpenedAt < POPOVER_TAP_GUARD_MS
}
