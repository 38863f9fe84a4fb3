import { mergeTexts, parentLocale, perLocale, type LocaleCode, type SectionTexts } from './table'
import { friendGroupBase } from './sections/friendGroup/base'
import { friendGroupBackground } from './sections/friendGroup/background'
import { friendGroupManagement } from './sections/friendGroup/management'
import { friendGroupPending } from './sections/friendGroup/pending'
import { friendGroupTerminal } from './sections/friendGroup/terminal'
import { friendGroupJoin } from './sections/friendGroup/join'

/**
 * The friend and group table of each language: a language built on another takes the parent's
 * table and puts its own texts over it, so the keys it leaves out keep the parent's text.
 */
export const friendGroupTables: Record<LocaleCode, SectionTexts> = perLocale((code) => {
  const parent = parentLocale[code]
  return parent ? mergeTexts(friendGroupBase[parent], friendGroupBase[code]) : mergeTexts(friendGroupBase[code])
})

/** The whole section: the table above with the five screen groups merged in, in this order. */
export function friendGroupSection(code: LocaleCode): SectionTexts {
  return mergeTexts(
    friendGroupTables[code],
    friendGroupBackground[code],
    friendGroupManagement[code],
    friendGroupPending[code],
    friendGroupTerminal[code],
    friendGroupJoin[code],
  )
}
