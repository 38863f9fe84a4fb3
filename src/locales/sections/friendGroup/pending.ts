import { sectionTable } from '../../table'

/** The state of an undecided join application. */
export const friendGroupPending = sectionTable({
  pending: ['待处理', '待處理', 'Pending', '未対応', '대기 중'],
})
