/**
 * The messaging feature's public surface: the other feature folders (contacts, settings) import
 * only from here, as the import rules check. The shell reaches past it on purpose, to keep what
 * loads at start small: each route file imports its own screen (`conversations/`, `chat-page/`,
 * the side screens' `use-…-page` composables), the tab bar reads `badges`, and the app's start-up
 * installs the services through `notice-binding`, which loads them when a session begins.
 */
export {
  knownContentTypes, legacyContentTypeByCode, contentTypeOfFavoriteCode, attachmentContentTypes, favoriteMessageTypes,
  normalizeContentType, parseObject, mediaDimensions, buildAttachmentContent, favoriteToMessage,
  type TextContent, type AttachmentContent, type CardContent, type LocationContent, type ForwardedMessageItem,
  type ForwardHistoryContent, type CallRecordContent, type GroupEventContent, type FavoriteRecord, type AttachmentType,
  type MediaRecord,
} from './content'
export {
  textOf, integerOf, normalizeId, parseJsonObject, extractText, contentText, fileNameOfContent,
  targetMembersOf, memberIdOf, isTargetMember, groupEventSegments, systemMessageSegments, systemMessageText,
  mentionSegments, callTypeLabel, callRecordLabel, formatCallDuration, messagePreview, formatListTime,
  conversationListItem, richMessageView, mediaBubbleSize, locationPreviewTiles,
  type TextSegment, type CallMediaType, type ConversationListItem, type RichMessageView, type MapTile, type MapTileService,
} from './presentation'
export {
  maxFileBytes, mimeExtensions, audioExtensions, videoExtensions, imageExtensions, spreadsheetExtensions,
  presentationExtensions, documentExtensions, archiveExtensions, textExtensions, viewerExtensions,
  readObject, sanitizeText, firstCleanText, safeByteCount, webUrlOrEmpty, fileNameFromPath, fileExtensionOf,
  classifyFileCategory, fileBadgeText, formatFileSize, personDisplayName, toTimestampMs, buildFileDetail,
  type FileCategory, type FileDetailInfo, type FileDetailOptions,
} from './file-rules'
export { videoPlayIconPath, videoFullscreenDirection } from './media'
export {
  unreadCount, contactRequestCount, badgeText, clampBadgeCount, setContactRequestCount, refreshContactRequestCount,
  refreshBadges, isInactiveGroupConversation, signalRoute,
} from './badges'
export { callStartOptions } from './chat-page/call-start'
export { muteEndOf as memberMuteEndOf, muteDurationText } from './chat/group-state'
export { chatBackgroundActions, offerChatBackground, type ChatBackgroundActions } from './chat-info/background-actions'
export {
  messageNotice, bindMessageNotice, updateNoticePreferences, listenNotificationClicks, findConversationForTarget,
  defaultNoticePreferences, type NoticePreferences,
} from './notice'
