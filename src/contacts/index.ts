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
