import { localeCodes, mergeTexts, type LocaleCode, type MessageTable, type SectionTable } from './table'
import { toastNativeRuntime } from './sections/toast'
import { globalSearch } from './sections/globalSearch'
import { changePassword } from './sections/changePassword'
import { deactivateAccount } from './sections/deactivateAccount'
import { reportFlow } from './sections/reportFlow'
import { feedbackFlow } from './sections/feedbackFlow'

function setSection(messages: Record<LocaleCode, MessageTable>, name: string, section: SectionTable): void {
  // Each catalogue gets its own copy, so freezing one never reaches the shared section data.
  for (const code of localeCodes) messages[code][name] = mergeTexts(section[code])
}

/**
 * Merges the sections that join the catalogue at load time; runs once, before the locale is
 * chosen. Changes `messages` in place.
 */
export function mergeLateSections(messages: Record<LocaleCode, MessageTable>): void {
  for (const code of localeCodes) {
    messages[code].toast = mergeTexts(messages[code].toast ?? {}, toastNativeRuntime[code])
  }
  setSection(messages, 'globalSearch', globalSearch)
  setSection(messages, 'changePassword', changePassword)
  setSection(messages, 'deactivateAccount', deactivateAccount)
  setSection(messages, 'reportFlow', reportFlow)
  setSection(messages, 'feedbackFlow', feedbackFlow)
}
