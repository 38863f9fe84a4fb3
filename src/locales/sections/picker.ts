import { sectionTable } from '../table'

/** Unit words after the year, month and day wheels; English shows bare numbers. */
export const picker = sectionTable({
  yearSuffix: ['年', '年', '', '年', '년'],
  monthSuffix: ['月', '月', '', '月', '월'],
  daySuffix: ['日', '日', '', '日', '일'],
})
