import { sectionTable } from '../table'

/** Labels of the three home tabs. */
export const tab = sectionTable({
  messages: ['消息', '訊息', 'Chats', 'トーク', '채팅'],
  contacts: ['通讯录', '聯絡人', 'Contacts', '連絡先', '연락처'],
  profile: ['我', '我', 'Me', 'マイページ', '내 정보'],
})
