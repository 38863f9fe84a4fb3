import { composeCatalogue } from './compose'
import type { LocaleCode, MessageTable } from './table'

export type { LocaleCode, MessageTable } from './table'
export { localeCodes } from './table'
export { mergeLateSections } from './late'

/** The catalogue as assembled from its tables, before the late sections are merged in. */
export const localeMessages: Record<LocaleCode, MessageTable> = composeCatalogue()
