/**
 * The initial-letter index of the contacts directory: which letter a name is filed under, the
 * order inside a letter, and the sorted, sectioned directory built from both.
 *
 * A Latin letter (accents dropped) files under itself; a Han character under the pinyin letter
 * found by walking the anchor characters with the pinyin collator; every other first character
 * (kana, hangul, Cyrillic, Greek, digits, symbols) under "#", which sorts last.
 */
import { createCollator, plainCompare, type TextCollator } from 'platform/device/collator'
import { isRecord, scalarText } from '@/modules/guards'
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
  /** `comparePinyin` for two texts, with nothing in between: what a sort calls. */
  compareNames: (a: string, b: string) => number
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
    const first = String.fromCodePoint(scalarText(name).trim().codePointAt(0) ?? 0)
    if (first === '\0') return '#'
    let letter = byCharacter.get(first)
    if (letter === undefined) byCharacter.set(first, (letter = letterOf(first)))
    return letter
  }

  function contactInitial(contact: unknown, displayName: string): IndexLetter {
    if (isRecord(contact)) {
      for (const field of ['initial', 'firstLetter', 'letter', 'pinyinInitial']) {
        const letter = scalarText(contact[field]).trim().charAt(0).toUpperCase()
        if (LATIN_LETTER.test(letter)) return letter as IndexLetter
      }
    }
    return pinyinInitial(displayName)
  }

  const compareNames = collator ? collator.compare : plainCompare
  const comparePinyin = (a: unknown, b: unknown): number => compareNames(scalarText(a), scalarText(b))

  return { pinyinInitial, contactInitial, comparePinyin, compareNames }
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

// A character whose collation is one primary weight that joins nothing next to it: at the first
// place where two names hold two such characters of different weight, those decide the order.
const SINGLE_WEIGHT = /^[A-Za-z\p{Script=Han}]$/u
/** How many leading characters are ranked ahead of the sort. */
const RANKED_PLACES = 2

/**
 * For each name, the collator ranks of its first characters (equal weights share a rank; -1 for
 * a character without a single weight, and for every place after one).
 */
function leadingRanks(names: readonly string[], compare: (a: string, b: string) => number): Int32Array {
  const leads = names.map((name) => {
    const chars: string[] = []
    for (const c of name) {
      if (chars.length === RANKED_PLACES || !SINGLE_WEIGHT.test(c)) break
      chars.push(c)
    }
    return chars
  })
  const distinct = [...new Set(leads.flat())].sort(compare)
  const rankOf = new Map<string, number>()
  let rank = 0
  distinct.forEach((c, i) => {
    if (i > 0 && compare(distinct[i - 1], c) !== 0) rank += 1
    rankOf.set(c, rank)
  })
  const ranks = new Int32Array(names.length * RANKED_PLACES).fill(-1)
  leads.forEach((chars, i) => chars.forEach((c, place) => (ranks[i * RANKED_PLACES + place] = rankOf.get(c)!)))
  return ranks
}

/**
 * Sections A to Z that occur, then "#", each in pinyin order of the names; equal names keep the
 * list's order. Each record's letter is worked out once, before any sorting: the records fall
 * into their letter's bucket in list order, and each bucket is sorted by name alone (stably).
 * Names that already differ in their first two characters are ordered by those characters'
 * ranks, so the collator compares whole names only where those tie.
 */
export function buildDirectory<T>(contacts: readonly T[], nameOf: (contact: T) => string, index: LetterIndex = shared): DirectorySection<T>[] {
  const compare = index.compareNames
  const names = contacts.map(nameOf)
  const ranks = leadingRanks(names, compare)
  type Sortable = DirectoryRow<T> & { at: number }
  const buckets: Sortable[][] = Array.from({ length: 27 }, () => [])
  const seen = new Set<string>()
  contacts.forEach((contact, order) => {
    const name = names[order]
    const letter = index.contactInitial(contact, name)
    const id = userIdOf(contact)
    const key = id !== '' && !seen.has(id) ? id : `#${order}`
    seen.add(id)
    buckets[letterRank(letter)].push({ contact, name, letter, key, at: order * RANKED_PLACES })
  })
  const sections: DirectorySection<T>[] = []
  for (const rows of buckets) {
    if (rows.length === 0) continue
    // Array sort is stable: equal names stay in list order.
    rows.sort((a, b) => {
      for (let place = 0; place < RANKED_PLACES; place++) {
        const x = ranks[a.at + place]
        const y = ranks[b.at + place]
        if (x < 0 || y < 0) break
        if (x !== y) return x - y
      }
      return compare(a.name, b.name)
    })
    sections.push({
      letter: rows[0].letter,
      anchorId: letterAnchorId(rows[0].letter),
      rows: rows.map(({ contact, name, letter, key }) => ({ contact, name, letter, key })),
    })
  }
  return sections
}
