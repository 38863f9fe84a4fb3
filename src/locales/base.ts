/*
 * Turns the general text sections round, from one module per section keyed by language to one
 * table per language keyed by section name. The section list supplies both the names and their
 * order, so a new section has to be imported and entered there to appear in the result. The tables
 * are put together through perLocale, which hands each language code to the builder.
 */
import { parentLocale, perLocale, type MessageTable, type SectionTable, type LocaleCode } from './table'
import { app } from './sections/app'
import { tab } from './sections/tab'
import { common } from './sections/common'
import { filePicker } from './sections/filePicker'
import { toast } from './sections/toast'
import { login } from './sections/login'
import { messages } from './sections/messages'
import { chatSearch } from './sections/chatSearch'
import { contacts } from './sections/contacts'
import { profile } from './sections/profile'
import { settings } from './sections/settings'
import { switchAccount } from './sections/switchAccount'
import { language } from './sections/language'
import { theme } from './sections/theme'
import { about } from './sections/about'
import { menu } from './sections/menu'
import { addFriend } from './sections/addFriend'
import { nav } from './sections/nav'
import { action } from './sections/action'
import { fontSize } from './sections/fontSize'
import { security } from './sections/security'
import { privacy } from './sections/privacy'
import { permissions } from './sections/permissions'
import { profileEdit } from './sections/profileEdit'
import { qr } from './sections/qr'
import { favorites } from './sections/favorites'
import { resetPassword } from './sections/resetPassword'
import { changePhone } from './sections/changePhone'
import { form } from './sections/form'

/** The general sections in catalogue order, before the screen tables are merged into some of them. */
const generalSections: Record<string, SectionTable> = {
  app,
  tab,
  common,
  filePicker,
  toast,
  login,
  messages,
  chatSearch,
  contacts,
  profile,
  settings,
  switchAccount,
  language,
  theme,
  about,
  menu,
  addFriend,
  nav,
  action,
  fontSize,
  security,
  privacy,
  permissions,
  profileEdit,
  qr,
  favorites,
  resetPassword,
  changePhone,
  form,
}

/**
 * Picks one language out of each general section: for the code X, the entry "toast" is toast[X].
 * The outer table is new on each call, but its entries are the very values the section modules
 * hold, not copies. Writing into an entry would therefore change the imported section too, while
 * replacing the entry changes this table alone.
 */
function ownSections(code: LocaleCode): MessageTable {
  const table: MessageTable = {}
  for (const [name, section] of Object.entries(generalSections)) table[name] = section[code]
  return table
}

/**
 * Each language's base table. A language built on another starts from a copy of the parent's
 * table and then replaces the sections with its own.
 */
export const baseTables: Record<LocaleCode, MessageTable> = perLocale((code) => {
  const parent = parentLocale[code]
  return parent ? { ...ownSections(parent), ...ownSections(code) } : ownSections(code)
})
