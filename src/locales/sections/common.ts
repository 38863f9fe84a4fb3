import { sectionTable } from '../table'

/** Words shared by many screens. */
export const common = sectionTable({
  search: ['搜索', '搜尋', 'Search', '検索', '검색'],
  searchContent: ['搜索内容', '搜尋內容', 'Search', 'キーワードで検索', '검색어 입력'],
  account: ['用户名', '使用者名稱', 'Username', 'ユーザー名', '사용자 이름'],
  cancel: ['取消', '取消', 'Cancel', 'キャンセル', '취소'],
  done: ['完成', '完成', 'Done', '完了', '완료'],
  back: ['返回', '返回', 'Back', '戻る', '뒤로'],
  unavailable: ['暂无', '暫無', 'Not available', 'なし', '없음'],
})

/** Descriptions under empty lists and searches without a result. */
export const commonEmptyHints = sectionTable({
  emptyHint: ['这里还没有内容', '這裡還沒有內容', 'Nothing here yet', 'まだ何もありません', '아직 내용이 없습니다'],
  searchEmptyHint: ['换个关键词试试', '換個關鍵字試試看', 'Try a different keyword', '別のキーワードで検索してみてください', '다른 검색어로 찾아보세요'],
})

/** The confirming button of dialogs. */
export const commonConfirm = sectionTable({
  confirm: ['确定', '確定', 'OK', 'OK', '확인'],
})
