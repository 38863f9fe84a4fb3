/** The messaging feature's public surface; other feature folders import only from here. */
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
export { chatBackgroundActions, offerChatBackground, type ChatBackgroundActions } from './chat-info/background-actions'
export {
  messageNotice, bindMessageNotice, updateNoticePreferences, listenNotificationClicks, findConversationForTarget,
  defaultNoticePreferences, type NoticePreferences,
} from './notice'
