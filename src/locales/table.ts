/** One language's texts: section → key → text; a few sections hold one nested group of texts. */
export type MessageTable = Record<string, Record<string, string | Record<string, string>>>

export type LocaleCode = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP' | 'ko-KR'

export const localeCodes: readonly LocaleCode[] = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR']

/** The texts of one section (or of one table merged into a section), for one language. */
export type SectionTexts = Record<string, string | Record<string, string>>

/** One section's texts in every language. */
export type SectionTable = Record<LocaleCode, SectionTexts>

/**
 * One key's texts side by side, in the order of `localeCodes`. Japanese and Korean may be left
 * null where they show the English text of the table they start from instead of their own.
 */
export type TextRow = readonly [zhCN: string, zhTW: string, enUS: string, jaJP: string | null, koKR: string | null]

/** A section's rows: a key maps to its texts, or (for a nested group) to the group's rows. */
export type SectionRows = Record<string, TextRow | Record<string, TextRow>>

function isRow(value: TextRow | Record<string, TextRow>): value is TextRow {
  return Array.isArray(value)
}

/** Turns side-by-side rows into one table per language, keeping the key order of the rows. */
export function sectionTable(rows: SectionRows): SectionTable {
  const table = {} as SectionTable
  localeCodes.forEach((code, column) => {
    const texts: SectionTexts = {}
    for (const [key, value] of Object.entries(rows)) {
      if (isRow(value)) {
        const text = value[column]
        if (text !== null) texts[key] = text
      } else {
        const group: Record<string, string> = {}
        for (const [name, row] of Object.entries(value)) {
          const text = row[column]
          if (text !== null) group[name] = text
        }
        texts[key] = group
      }
    }
    table[code] = texts
  })
  return table
}

/** Key-by-key merge: keys already present keep their place, later tables win, new keys go last. */
export function mergeTexts(...tables: SectionTexts[]): SectionTexts {
  return Object.assign({}, ...tables) as SectionTexts
}

/** Applies `build` to every language, giving one table per locale code. */
export function perLocale<T>(build: (code: LocaleCode) => T): Record<LocaleCode, T> {
  const result = {} as Record<LocaleCode, T>
  for (const code of localeCodes) result[code] = build(code)
  return result
}

/**
 * Languages whose tables are built on another language's: they start as a copy of it and then put
 * their own texts over it, so that a text they do not give themselves shows the parent's.
 */
export const parentLocale: Partial<Record<LocaleCode, LocaleCode>> = {
  'zh-TW': 'zh-CN',
  'ja-JP': 'en-US',
  'ko-KR': 'en-US',
}
