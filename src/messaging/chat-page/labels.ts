/** The chat view's label records in the current language (read inside a computed, they follow it). */
import { t } from '@/app/i18n'

/**
 * Each name serves twice: 'until' is looked up as chatMute.until and is also the key the chat view
 * finds the text under. Renaming one therefore changes the translation key and the record key
 * together.
 */
const muteNames = ['all', 'individual', 'until', 'waiting', 'minute', 'hour', 'day'] as const

/**
 * These go through section with the prefix chatUi, so 'pin' here reads chatUi.pin, while the
 * settings label of the same name reads chatInfo.pinChat.
 */
const uiNames = [
  'pin', 'unpin', 'pinnedMessages', 'noPinnedMessages', 'view', 'holdToTalk', 'recording', 'releaseCancel',
  'slideCancel', 'forward', 'favorite', 'delete', 'quote', 'report', 'close', 'pinLimit', 'pinSuccess',
  'unpinSuccess', 'pinPermissionDenied', 'personalCard', 'historyOpen', 'previewText', 'previewImage',
  'previewVoice', 'previewVideo', 'previewFile', 'previewLocation', 'previewCard', 'previewHistory',
  'previewAnnouncement', 'previewSystem', 'previewCall', 'previewMessage',
] as const

/**
 * Translates at call time, so the record is a snapshot in one language and has to be built again
 * after a change.
 */
function section(prefix: string, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, t(`${prefix}.${name}`)]))
}

export interface ChatLabels {
  usernameLabel: string
  groupNoticeLabel: string
  groupMuteLabels: Record<string, string>
  groupTerminalLabels: Record<string, string>
  chatSettingsLabels: Record<string, string>
  chatUiLabels: Record<string, string>
  blacklistLabels: Record<string, string>
}

/**
 * Records whose keys differ from their translation keys are written out by hand; the others come
 * from section.
 */
export function chatLabels(): ChatLabels {
  // Looked up once because the menu entry and the title of its confirmation share the text.
  const clear = t('chatInfo.clearChat')
  return {
    usernameLabel: t('common.account'),
    groupNoticeLabel: t('friendGroup.groupAnnouncement'),
    groupMuteLabels: section('chatMute', muteNames),
    groupTerminalLabels: {
      left: t('friendGroup.leftGroup'),
      removed: t('friendGroup.terminalRemoved'),
      dissolved: t('friendGroup.terminalDissolved'),
      fallback: t('friendGroup.terminalFallback'),
    },
    chatSettingsLabels: {
      title: t('chatInfo.title'),
      pin: t('chatInfo.pinChat'),
      unpin: t('chatInfo.unpinChat'),
      mute: t('chatInfo.muteNotifications'),
      unmute: t('chatInfo.unmuteNotifications'),
      clear,
      clearTitle: clear,
      clearConfirm: t('chatInfo.clearConfirm'),
    },
    chatUiLabels: section('chatUi', uiNames),
    blacklistLabels: { own: t('toast.chatBlockedByMe'), peer: t('toast.chatBlockedByPeer') },
  }
}
