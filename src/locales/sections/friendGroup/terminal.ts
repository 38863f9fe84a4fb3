import { sectionTable } from '../../table'

/** Notices for a group that has ended for the user. */
export const friendGroupTerminal = sectionTable({
  leftGroup: ['你已退出该群聊', '你已退出此群組', 'You left this group', 'このグループを退出しました', '이 그룹에서 나갔습니다'],
  removedFromGroup: ['你已被移出该群聊', '你已被移出此群組', 'You were removed from this group', 'このグループから削除されました', '이 그룹에서 내보내졌습니다'],
  groupDissolved: ['该群聊已解散', '此群組已解散', 'The group has been disbanded', 'グループは解散されました', '그룹이 해체되었습니다'],
  terminalRemoved: ['你已被移出群聊，无法继续发送消息', '你已被移出群組，無法再傳送訊息', "You were removed from the group and can't send messages", 'グループから削除されたため、メッセージを送信できません', '그룹에서 내보내져 메시지를 보낼 수 없습니다'],
  terminalDissolved: ['该群聊已解散，无法继续发送消息', '此群組已解散，無法再傳送訊息', "This group was disbanded, so messages can't be sent", 'グループが解散されたため、メッセージを送信できません', '그룹이 해체되어 메시지를 보낼 수 없습니다'],
  terminalFallback: ['该群聊已不可用', '此群組已無法使用', 'This group is no longer available', 'このグループは利用できなくなりました', '더 이상 사용할 수 없는 그룹입니다'],
})
