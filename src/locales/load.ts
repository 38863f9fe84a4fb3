import type { LocaleCode, MessageTable } from './table'

type TableModule = { default: MessageTable }

/** Each language's finished table is a chunk of its own, fetched when that language is needed. */
const tableModules: Record<LocaleCode, () => Promise<TableModule>> = {
  'zh-CN': () => import('./tables/zh-CN'),
  'zh-TW': () => import('./tables/zh-TW'),
  'en-US': () => import('./tables/en-US'),
  'ja-JP': () => import('./tables/ja-JP'),
  'ko-KR': () => import('./tables/ko-KR'),
}

/** The finished `MessageTable` of one language, as the catalogue's composition gives it. */
export async function loadTable(code: LocaleCode): Promise<MessageTable> {
  return (await tableModules[code]()).default
}

/**
 * The tables a language needs on screen: its own, and simplified Chinese, where a key missing from
 * it would be looked up. A finished table already holds what it took from the table it starts from.
 */
export function tablesFor(code: LocaleCode): LocaleCode[] {
  return code === 'zh-CN' ? ['zh-CN'] : [code, 'zh-CN']
}
