import { sectionTable } from '../table'

/** The contacts tab: shortcut rows and empty list. */
export const contacts = sectionTable({
  newFriends: ['新的朋友', '新朋友', 'New friends', '新しい友だち', '새로운 친구'],
  groups: ['群聊', '群組', 'Group chats', 'グループ', '그룹 채팅'],
  starred: ['星标好友', '星號好友', 'Starred contacts', 'スター付きの友だち', '별표 친구'],
  blacklist: ['黑名单', '封鎖名單', 'Blocked contacts', 'ブロックリスト', '차단 목록'],
  empty: ['暂无联系人', '目前沒有聯絡人', 'No contacts yet', '連絡先はまだありません', '아직 연락처가 없습니다'],
})
