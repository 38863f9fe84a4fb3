/**
 * The initial-letter index of the contacts directory: which letter a name is filed under, the
 * order inside a letter, and the sorted, sectioned directory built from both.
 *
 * A Latin letter (accents dropped) files under itself; a Han character under the pinyin letter
 * found by walking the anchor characters with the pinyin collator; every other first character
 * (kana, hangul, Cyrillic, Greek, digits, symbols) under "#", which sorts last.
 */
import { createCollator, plainCompare, type TextCollator } from 'platform/device/collator'
import { isRecord, textOf } from '@/modules/guards'
import { userIdOf } from '@/modules/orvel-sdk/records'

export type IndexLetter =
  | 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I' | 'J' | 'K' | 'L' | 'M'
  | 'N' | 'O' | 'P' | 'Q' | 'R' | 'S' | 'T' | 'U' | 'V' | 'W' | 'X' | 'Y' | 'Z' | '#'

/** The first character of each pinyin initial in collation order (no I, U or V). */
export const pinyinAnchors: readonly (readonly [IndexLetter, string])[] = [
  ['A', '阿'], ['B', '芭'], ['C', '擦'], ['D', '搭'], ['E', '蛾'], ['F', '发'], ['G', '噶'], ['H', '哈'],
  ['J', '击'], ['K', '喀'], ['L', '垃'], ['M', '妈'], ['N', '拿'], ['O', '哦'], ['P', '啪'], ['Q', '期'],
  ['R', '然'], ['S', '撒'], ['T', '塌'], ['W', '挖'], ['X', '昔'], ['Y', '压'], ['Z', '匝'],
]

/** Made once; absent where the system has no pinyin collation. */
export const pinyinCollator: TextCollator | undefined =
  /* @__PURE__ */ createCollator('zh-Hans-CN-u-co-pinyin', { sensitivity: 'base' }) ?? undefined

const LATIN_LETTER = /^[A-Z]$/
const HAN = /^\p{Script=Han}$/u
const LATIN = /^\p{Script=Latin}$/u
const MARKS = /\p{M}/gu

export interface LetterIndex {
  pinyinInitial(name: unknown): IndexLetter
  contactInitial(contact: unknown, displayName: string): IndexLetter
  comparePinyin(a: unknown, b: unknown): number
}

/** The index over one collator (none: Han names go under "#", order is the plain one). */
export function createLetterIndex(collator: TextCollator | undefined): LetterIndex {
  // A name's letter depends on its first character only, so that is what is remembered.
  const byCharacter = new Map<string, IndexLetter>()

  function letterOf(character: string): IndexLetter {
    const upper = character.toUpperCase()
    if (LATIN_LETTER.test(upper)) return upper as IndexLetter
    if (LATIN.test(character)) {
      // "É" and "ǅ" go under their base letter, "ß" under S; a letter with no base ("Ø", "Ł") has none.
      const base = character.normalize('NFKD').replace(MARKS, '').toUpperCase().charAt(0)
      return LATIN_LETTER.test(base) ? (base as IndexLetter) : '#'
    }
    if (!collator || !HAN.test(character)) return '#'
    let letter: IndexLetter = '#'
    for (const [anchorLetter, anchor] of pinyinAnchors) {
      if (collator.compare(anchor, character) > 0) break
      letter = anchorLetter
    }
    return letter
  }

  function pinyinInitial(name: unknown): IndexLetter {
    const first = String.fromCodePoint(textOf(name).trim().codePointAt(0) ?? 0)
    if (first === '\0') return '#'
    let letter = byCharacter.get(first)
    if (letter === undefined) byCharacter.set(first, (letter = letterOf(first)))
    return letter
  }

  function contactInitial(contact: unknown, displayName: string): IndexLetter {
    if (isRecord(contact)) {
      for (const field of ['initial', 'firstLetter', 'letter', 'pinyinInitial']) {
        const letter = textOf(contact[field]).trim().charAt(0).toUpperCase()
        if (LATIN_LETTER.test(letter)) return letter as IndexLetter
      }
    }
    return pinyinInitial(displayName)
  }

  function comparePinyin(a: unknown, b: unknown): number {
    const x = textOf(a)
    const y = textOf(b)
    return collator ? collator.compare(x, y) : plainCompare(x, y)
  }

  return { pinyinInitial, contactInitial, comparePinyin }
}

const shared = createLetterIndex(pinyinCollator)
export const pinyinInitial = shared.pinyinInitial
export const contactInitial = shared.contactInitial
export const comparePinyin = shared.comparePinyin

/** "#" after Z; the letters in alphabet order. */
function letterRank(letter: IndexLetter): number {
  return letter === '#' ? 26 : letter.charCodeAt(0) - 65
}

export function letterAnchorId(letter: IndexLetter): string {
  return `contact-letter-${letter === '#' ? 'other' : letter}`
}

export interface DirectoryRow<T> {
  contact: T
  name: string
  letter: IndexLetter
  /** Unique in the directory: the user id, else the row's place. */
  key: string
}

export interface DirectorySection<T> {
  letter: IndexLetter
  anchorId: string
  rows: DirectoryRow<T>[]
}

/**
 * Sections A to Z that occur, then "#", each in pinyin order of the names; equal names keep the
 * list's order. Each record's letter is worked out once, before the sort, never inside it.
 */
export function buildDirectory<T>(contacts: readonly T[], nameOf: (contact: T) => string, index: LetterIndex = shared): DirectorySection<T>[] {
  const decorated = contacts.map((contact, order) => {
    const name = nameOf(contact)
    const letter = index.contactInitial(contact, name)
    return { contact, name, letter, rank: letterRank(letter), order }
  })
  decorated.sort((a, b) => a.rank - b.rank || index.comparePinyin(a.name, b.name) || a.order - b.order)
  const sections: DirectorySection<T>[] = []
  const seen = new Set<string>()
  let current: DirectorySection<T> | null = null
  for (const row of decorated) {
    if (!current || current.letter !== row.letter) {
      current = { letter: row.letter, anchorId: letterAnchorId(row.letter), rows: [] }
      sections.push(current)
    }
    const id = userIdOf(row.contact)
    const key = id !== '' && !seen.has(id) ? id : `#${row.order}`
    seen.add(id)
    current.rows.push({ contact: row.contact, name: row.name, letter: row.letter, key })
  }
  return sections
}
