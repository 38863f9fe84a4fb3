import { sectionTable } from '../table'

/** The global search over contacts and groups. */
export const globalSearch = sectionTable({
  placeholder: ['搜索联系人和群聊', '搜尋聯絡人和群組', 'Search contacts and groups', '連絡先とグループを検索', '연락처 및 그룹 검색'],
  contacts: ['联系人', '聯絡人', 'Contacts', '連絡先', '연락처'],
  groups: ['群聊', '群組', 'Groups', 'グループ', '그룹'],
  members: ['{count} 人', '{count} 人', '{count} members', '{count}人', '{count}명'],
  moreContacts: ['查看更多联系人', '查看更多聯絡人', 'More contacts', '連絡先をもっと見る', '연락처 더 보기'],
  moreGroups: ['查看更多群聊', '查看更多群組', 'More groups', 'グループをもっと見る', '그룹 더 보기'],
  noResult: ['没有找到相关结果', '找不到相關結果', 'No results', '該当する結果はありません', '검색 결과가 없습니다'],
  loadFailed: ['搜索失败，请稍后重试', '搜尋失敗，請稍後再試', 'Search failed. Please try again later.', '検索に失敗しました。しばらくしてからお試しください', '검색하지 못했습니다. 잠시 후 다시 시도해 주세요'],
})
