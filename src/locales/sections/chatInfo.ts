import { sectionTable } from '../table'

/** The one-to-one chat info page and the chat settings labels of the chat screen. */
export const chatInfo = sectionTable({
  title: ['聊天信息', '聊天資訊', 'Chat info', 'トーク情報', '채팅 정보'],
  searchHistory: ['查找聊天记录', '搜尋聊天記錄', 'Search chat history', 'トーク履歴を検索', '대화 내용 검색'],
  muteNotifications: ['消息免打扰', '關閉訊息通知', 'Mute notifications', '通知をオフ', '알림 끄기'],
  unmuteNotifications: ['取消免打扰', '開啟訊息通知', 'Unmute notifications', '通知をオン', '알림 켜기'],
  pinChat: ['置顶聊天', '置頂聊天', 'Pin chat', 'トークをピン留め', '채팅 고정'],
  unpinChat: ['取消置顶', '取消置頂', 'Unpin chat', 'ピン留めを解除', '채팅 고정 해제'],
  clearChat: ['清空聊天记录', '清除聊天記錄', 'Clear chat history', 'トーク履歴を削除', '대화 내용 지우기'],
  report: ['举报', '檢舉', 'Report', '通報', '신고'],
  clearConfirm: ['确定清空与该好友的聊天记录吗？清空后无法恢复。', '確定要清除與這位好友的聊天記錄嗎？清除後無法復原。', "Clear your chat history with this friend? This can't be undone.", 'この友だちとのトーク履歴を削除しますか？元に戻すことはできません。', '이 친구와의 대화 내용을 지울까요? 지운 내용은 복구할 수 없습니다.'],
})
