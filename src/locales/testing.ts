import { localeCodes, type LocaleCode, type MessageTable } from './table'
import { localeMessages, mergeLateSections } from './index'

/** Every text of a table as [dotted key, text], in catalogue order. */
export function flattenTable(table: MessageTable): Array<[string, string]> {
  const texts: Array<[string, string]> = []
  for (const [section, entries] of Object.entries(table)) {
    for (const [key, value] of Object.entries(entries)) {
      if (typeof value === 'string') texts.push([`${section}.${key}`, value])
      else for (const [name, text] of Object.entries(value)) texts.push([`${section}.${key}.${name}`, text])
    }
  }
  return texts
}

/** A deep copy of the composed catalogue with the late sections merged in. */
export function completeCatalogue(): Record<LocaleCode, MessageTable> {
  const copy = structuredClone(localeMessages)
  mergeLateSections(copy)
  return copy
}

export function textsByLocale(catalogue: Record<LocaleCode, MessageTable>): Record<LocaleCode, Map<string, string>> {
  const result = {} as Record<LocaleCode, Map<string, string>>
  for (const code of localeCodes) result[code] = new Map(flattenTable(catalogue[code]))
  return result
}
