import { composeCatalogue } from './compose'
import { mergeLateSections } from './late'
import type { LocaleCode, MessageTable } from './table'

/** Every language's finished table: the composed catalogue with the late sections merged in. */
export function completeTables(): Record<LocaleCode, MessageTable> {
  const tables = composeCatalogue()
  mergeLateSections(tables)
  return tables
}

let complete: Record<LocaleCode, MessageTable> | null = null

/**
 * One language's finished table. The build writes each language's result into its own chunk
 * (scripts/catalogue-plugin.ts), so the built app never runs the composition.
 */
export function completeTable(code: LocaleCode): MessageTable {
  complete ??= completeTables()
  // A copy, so that freezing what the app is given never reaches the shared section data.
  return structuredClone(complete[code])
}
