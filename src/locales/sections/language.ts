import { sectionTable } from '../table'

/** Title of the language page. */
export const language = sectionTable({
  title: ['语言', '語言', 'Language', '言語', '언어'],
})
