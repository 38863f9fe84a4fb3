import { sectionTable } from '../table'

/** The blacklist page. */
export const blacklist = sectionTable({
  title: ['黑名单', '封鎖名單', 'Blocked contacts', 'ブロックリスト', '차단 목록'],
  account: ['用户名：{username}', '使用者名稱：{username}', 'Username: {username}', 'ユーザー名：{username}', '사용자 이름: {username}'],
  remove: ['移出', '解除封鎖', 'Unblock', 'ブロック解除', '차단 해제'],
  removeTitle: ['移出黑名单', '解除封鎖', 'Unblock contact', 'ブロックを解除', '차단 해제'],
  removeConfirm: ['确定将“{name}”移出黑名单？', '確定要解除封鎖「{name}」嗎？', 'Unblock “{name}”?', '「{name}」のブロックを解除しますか？', '{name} 님의 차단을 해제할까요?'],
  removed: ['已移出黑名单', '已解除封鎖', 'Unblocked', 'ブロックを解除しました', '차단을 해제했습니다'],
  empty: ['黑名单为空', '封鎖名單是空的', 'No blocked contacts', 'ブロック中の相手はいません', '차단한 사람이 없습니다'],
  emptyHint: ['加入黑名单的人无法给你发消息', '被你封鎖的人將無法傳訊息給你', "People you block can't send you messages", 'ブロックした相手からはメッセージが届きません', '차단한 사람은 나에게 메시지를 보낼 수 없습니다'],
})
