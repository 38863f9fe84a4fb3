/** The contacts feature's public surface; other feature folders import only from here. */
export {
  isBlockedContact,
  isStarredContact,
  loadContactFlags,
  requireContactId,
  setContactBlocked,
  setContactStarred,
  type ContactFlags,
  type FlagClient,
} from './flags'
export { flagOf, normalizeId } from './ids'
export { canGroupAction, groupOwnerId, memberRoleOf, memberUserId, type GroupAction, type GroupRole } from './group-roles'
export {
  buildDirectory,
  comparePinyin,
  contactInitial,
  createLetterIndex,
  letterAnchorId,
  pinyinAnchors,
  pinyinCollator,
  pinyinInitial,
  type DirectoryRow,
  type DirectorySection,
  type IndexLetter,
  type LetterIndex,
} from './index-letter'
export {
  CARD_CONTENT_TYPE,
  friendCandidate,
  lookUpPerson,
  profileMarkers,
  unconfirmedCandidate,
  type ContactSource,
  type FriendCandidate,
  type FriendSourceType,
  type ProfileMarkers,
} from './profile-road'
export { isHandledRequest, pendingRequestCount, requestGreeting } from './requests'
export { hideSingleConversation, type UnfriendClient } from './unfriend'
export { GROUP_CAPABILITY_PREFIX, groupQrType, isQrContent, qrPayloadText, readQrPayload, userQrType, type QrPayload, type QrType } from './qr-payload'
export {
  appGlobalData,
  handleScannedCode,
  openPage,
  pendingGroupCapability,
  pendingGroupCapabilityKey,
  scanInProgress,
  scanQrCode,
  takePendingGroupCapability,
  type ScanOptions,
} from './scan'
export { default as DirectoryPanel } from './panels/directory-panel.vue'
export { contactIndexLetter, directoryDisplayName } from './panels/directory-records'
export { type DirectoryClient, type DirectoryOpenTarget, type DirectoryView } from './panels/use-directory-panel'
export { default as GroupPanel } from './panels/group-panel.vue'
export { type GroupPanelClient, type GroupPanelConversation, type GroupPanelTab } from './panels/use-group-panel'
