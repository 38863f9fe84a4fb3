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
