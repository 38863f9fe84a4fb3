import { sectionTable } from '../table'

/** The starred-contacts page; the account line is followed directly by the user name. */
export const starredContacts = sectionTable({
  account: ['用户名：', '使用者名稱：', 'Username: ', 'ユーザー名：', '사용자 이름: '],
  remove: ['取消星标', '取消星號', 'Unstar', '解除', '해제'],
  removeConfirm: ['确定不再将“{name}”设为标星好友？', '確定不再將「{name}」設為星號好友嗎？', 'Remove “{name}” from starred contacts?', '「{name}」のスターを外しますか？', '{name} 님을 별표 친구에서 해제할까요?'],
  removed: ['已取消星标', '已取消星號', 'Removed from starred contacts', 'スターを外しました', '별표 친구에서 해제했습니다'],
  removeFailed: ['取消星标失败，请稍后重试', '取消星號失敗，請稍後再試', "Couldn't unstar. Please try again later.", 'スターを外せませんでした。しばらくしてからお試しください', '별표를 해제하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  empty: ['暂无星标好友', '目前沒有星號好友', 'No starred contacts', 'スター付きの友だちはいません', '별표 친구가 없습니다'],
  emptyHint: ['在好友资料中设为星标后，会显示在这里', '在好友資料中設為星號後，就會顯示在這裡', "Star a friend from their profile and they'll appear here", '友だちのプロフィールでスターを付けると、ここに表示されます', '친구 프로필에서 별표를 달면 여기에 표시됩니다'],
})
