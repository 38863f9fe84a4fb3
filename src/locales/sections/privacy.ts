import { sectionTable } from '../table'

/** The privacy pages. */
export const privacy = sectionTable({
  searchMe: ['找到我的方式', '找到我的方式', 'How people find me', '検索で見つけてもらう方法', '나를 찾는 방법'],
  addMe: ['添加我的方式', '加我好友的方式', 'How people add me', '友だち追加してもらう方法', '나를 추가하는 방법'],
  addByAccount: ['通过用户名添加我', '透過使用者名稱加我', 'By username', 'ユーザー名で追加', '사용자 이름으로 추가'],
  addByPhone: ['通过手机号添加我', '透過手機號碼加我', 'By phone number', '電話番号で追加', '휴대폰 번호로 추가'],
  blacklist: ['黑名单', '封鎖名單', 'Blocked contacts', 'ブロックリスト', '차단 목록'],
})
