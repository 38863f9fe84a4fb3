/*
 * Builds each language's catalogue by layering section tables over a base table. Some sections
 * extend what the base holds, others are set whole, and friendGroup comes from its own
 * composition. Late sections are not included; callers merge them into the result afterwards.
 */
import { mergeTexts, perLocale, type LocaleCode, type MessageTable } from './table'
import { baseTables } from './base'
import { friendGroupSection } from './friendGroup'
import { commonConfirm, commonEmptyHints } from './sections/common'
import { toastChatNotices } from './sections/toast'
import { qrScanResults } from './sections/qr'
import { chatSearchSummaries } from './sections/chatSearch'
import { favoritesScreen } from './sections/favorites'
import { blacklist } from './sections/blacklist'
import { starredContacts } from './sections/starredContacts'
import { picker } from './sections/picker'
import { chatInfo } from './sections/chatInfo'
import { chatUi } from './sections/chatUi'
import { fileDetail } from './sections/fileDetail'
import { mention } from './sections/mention'
import { userSelect } from './sections/userSelect'
import { chatMute } from './sections/chatMute'

/** One language's catalogue: its base table with the screen tables set in, in catalogue order. */
function composeLocale(code: LocaleCode): MessageTable {
  // The spread copies only the outer object, so the assignments below replace sections here and
  // leave baseTables as it was.
  const table: MessageTable = { ...baseTables[code] }
  table.common = mergeTexts(mergeTexts(table.common, commonEmptyHints[code]), commonConfirm[code])
  table.toast = mergeTexts(table.toast, toastChatNotices[code])
  table.qr = mergeTexts(table.qr, qrScanResults[code])
  table.chatSearch = mergeTexts(table.chatSearch, chatSearchSummaries[code])
  table.favorites = mergeTexts(table.favorites, favoritesScreen[code])
  // Sections set whole are the section modules' own objects, not copies, so writing into one would
  // change it for every catalogue. A name new to the table lands at its end, which makes the order
  // of these assignments catalogue order.
  table.blacklist = blacklist[code]
  table.starredContacts = starredContacts[code]
  table.picker = picker[code]
  table.friendGroup = friendGroupSection(code)
  table.chatInfo = chatInfo[code]
  table.chatUi = chatUi[code]
  table.fileDetail = fileDetail[code]
  table.mention = mention[code]
  table.userSelect = userSelect[code]
  table.chatMute = chatMute[code]
  return table
}

export function composeCatalogue(): Record<LocaleCode, MessageTable> {
  return perLocale(composeLocale)
}
