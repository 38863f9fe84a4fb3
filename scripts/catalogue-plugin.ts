/**
 * Build step for the message catalogue: each src/locales/tables/<code>.ts, which composes its
 * language's table when run, is replaced in the bundle by the finished table as data. The first
 * page then fetches only the tables of the languages it shows, and none of the composition code.
 */
import type { Plugin } from 'vite'
import { completeTables } from '../src/locales/complete'
import { localeCodes, type LocaleCode, type MessageTable } from '../src/locales/table'

const tableModule = /\/src\/locales\/tables\/([A-Za-z]{2}-[A-Za-z]{2})\.ts$/

/** The locale code whose table module `id` is, or null for any other module. */
export function tableModuleCode(id: string | null | undefined): LocaleCode | null {
  const code = tableModule.exec(String(id ?? '').split('?')[0])?.[1]
  return code && (localeCodes as readonly string[]).includes(code) ? (code as LocaleCode) : null
}

/** Module text that exports the table; JSON.parse of one string reads faster than an object literal. */
export function tableModuleSource(table: MessageTable): string {
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(table))})\n`
}

export function catalogueTables(): Plugin {
  let tables: Record<LocaleCode, MessageTable> | null = null
  return {
    name: 'orvel-catalogue-tables',
    apply: 'build',
    buildStart() {
      tables = completeTables()
    },
    load(id) {
      const code = tableModuleCode(id)
      if (!code) return null
      tables ??= completeTables()
      return tableModuleSource(tables[code])
    },
  }
}
