/**
 * How the embedded panels read their records: names, avatar letters, index letters and the
 * filtered, lettered contact list. The panels keep rules of their own here (the "用户" fallback, a
 * blank name field that still wins, anchors that keep "#"), apart from the contact screens'.
 */
import { firstText, isRecord, numberOf, present, scalarText } from '@/modules/guards'
import { userIdOf } from '@/modules/orvel-sdk/records'
import { buildDirectory, createLetterIndex, pinyinCollator, type IndexLetter, type LetterIndex } from '../index-letter'
import { requestGreeting } from '../requests'

export type PanelRecord = Record<string, unknown>

const nameFields = ['remark', 'nicknameInGroup', 'nickname', 'nickName', 'displayName', 'name', 'username'] as const
const groupPanelNameFields = ['remark', 'nicknameInGroup', 'memberNickname', 'nickname', 'nickName', 'displayName', 'name', 'username'] as const
const letterFields = ['indexLetter', 'initial', 'firstLetter', 'letter', 'pinyinInitial'] as const

export const UNNAMED_USER = '用户'
export const GROUP_GLYPH = '群'
const UNNAMED_GROUP = '群聊'
const LETTER = /^[A-Z]$/

/**
 * The panels' reading of a person's name: the first of the fields that holds any text decides,
 * even when that text is only blanks (the panel then shows "用户" rather than looking further).
 */
function panelNameOf(record: unknown, fields: readonly string[]): string {
  if (!isRecord(record)) return UNNAMED_USER
  for (const field of fields) {
    const value = record[field]
    if (!present(value)) continue
    const text = scalarText(value)
    if (text !== '') return text.trim() || UNNAMED_USER
  }
  return UNNAMED_USER
}

export const directoryDisplayName = (record: unknown): string => panelNameOf(record, nameFields)

/** The group panel reads a member's own name in the group too. */
export const groupPanelDisplayName = (record: unknown): string => panelNameOf(record, groupPanelNameFields)

/** The letter a row shows in place of a picture: the name's first character, whole. */
export function directoryAvatarLetter(record: unknown): string {
  return String.fromCodePoint(directoryDisplayName(record).codePointAt(0)!)
}

export const directoryGroupName = (group: unknown): string => firstText(group, ['groupName', 'name']) || UNNAMED_GROUP

export function directoryGroupId(group: unknown): string {
  const r = isRecord(group) ? group : {}
  return present(r.groupId) ? scalarText(r.groupId) : scalarText(r.id)
}

/** Made once, as the shared index is; a test may hand another (say, one without a collator). */
const panelIndex: LetterIndex = createLetterIndex(pinyinCollator)

/**
 * A letter the record brings with it (`indexLetter` first), else the letter of its display name:
 * a Latin letter (accents dropped) by itself, a Han character by the pinyin anchors, else "#".
 */
export function contactIndexLetter(record: unknown, index: LetterIndex = panelIndex): IndexLetter {
  if (isRecord(record)) {
    for (const field of letterFields) {
      const letter = scalarText(record[field]).trim().charAt(0).toUpperCase()
      if (LETTER.test(letter)) return letter as IndexLetter
    }
  }
  return index.pinyinInitial(directoryDisplayName(record))
}

/** The id of a letter's section header; "#" stays in it. */
export const directoryAnchorId = (letter: IndexLetter): string => `contact-letter-${letter}`

export interface DirectoryContactRow {
  contact: PanelRecord
  key: string
  name: string
  letter: IndexLetter
  /** The row opens its letter's section (the first row, or a letter unlike the row before). */
  opensSection: boolean
}

/**
 * The home list: the contacts whose display name or user name holds the search text (any case),
 * by letter ("#" last), then by name in pinyin order; `contacts` itself is never reordered.
 */
export function visibleDirectoryContacts(contacts: readonly PanelRecord[], searchText: string, index: LetterIndex = panelIndex): DirectoryContactRow[] {
  const q = searchText.trim().toLowerCase()
  const kept = q === ''
    ? contacts
    : contacts.filter((c) => directoryDisplayName(c).toLowerCase().includes(q) || scalarText(c.username).toLowerCase().includes(q))
  const lettered: LetterIndex = { ...index, contactInitial: (contact) => contactIndexLetter(contact, index) }
  return buildDirectory(kept, directoryDisplayName, lettered).flatMap((section) =>
    section.rows.map((row, i) => ({ contact: row.contact, key: row.key, name: row.name, letter: row.letter, opensSection: i === 0 })),
  )
}

/** The distinct letters of the rows, in list order: the index rail. */
export function directoryLetters(rows: readonly DirectoryContactRow[]): IndexLetter[] {
  return rows.filter((row) => row.opensSection).map((row) => row.letter)
}

export const isDirectoryStarred = (contact: unknown): boolean => isRecord(contact) && numberOf(contact.isStar) === 1

/** Keys for a list's rows from its own id fields; a missing or repeated id falls back to the row's place. */
export function rowKeys(rows: readonly unknown[], idOf: (row: unknown) => string): string[] {
  const seen = new Set<string>()
  return rows.map((row, i) => {
    const id = idOf(row)
    const key = id !== '' && !seen.has(id) ? id : `#${i}`
    seen.add(id)
    return key
  })
}

export const requestKeyOf = (request: unknown): string => (isRecord(request) && scalarText(request.requestId)) || userIdOf(request)

export const directoryRequestText = (request: unknown): string => requestGreeting(request, '好友申请')

/** A person's second line: the signature, else the description, else the fallback. */
export const directorySubtitle = (record: unknown, fallback = ''): string => firstText(record, ['sign', 'desc']) || fallback
