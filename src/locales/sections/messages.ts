import { sectionTable } from '../table'

/** The conversations tab: empty list, conversation actions, delete confirmation. */
export const messages = sectionTable({
  empty: ['暂无会话', '目前沒有聊天', 'No chats yet', 'トークはまだありません', '아직 채팅이 없습니다'],
  searchFailed: ['搜索失败，请稍后重试', '搜尋失敗，請稍後再試', 'Search failed. Please try again later.', '検索に失敗しました。しばらくしてからお試しください', '검색하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  pinChat: ['置顶聊天', '置頂聊天', 'Pin chat', 'トークをピン留め', '채팅 고정'],
  unpinChat: ['取消置顶', '取消置頂', 'Unpin chat', 'ピン留めを解除', '채팅 고정 해제'],
  hideChat: ['不显示该聊天', '隱藏此聊天', 'Hide chat', 'トークを非表示', '채팅 숨기기'],
  deleteChat: ['删除聊天', '刪除聊天', 'Delete chat', 'トークを削除', '채팅 삭제'],
  deleteChatTitle: ['删除聊天', '刪除聊天', 'Delete chat?', 'トークを削除しますか？', '채팅을 삭제할까요?'],
  deleteChatConfirm: ['删除后将清空该聊天的消息记录，且无法恢复。', '刪除後將清除此聊天的訊息記錄，且無法復原。', "This clears the chat's message history and can't be undone.", '削除するとこのトークの履歴が消去され、元に戻せません。', '삭제하면 이 채팅의 대화 기록이 지워지며 복구할 수 없습니다.'],
  deleteConfirm: ['删除', '刪除', 'Delete', '削除', '삭제'],
  actionFailed: ['操作失败，请稍后重试', '操作失敗，請稍後再試', 'Something went wrong. Please try again later.', '操作に失敗しました。しばらくしてからお試しください', '작업을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요'],
})
