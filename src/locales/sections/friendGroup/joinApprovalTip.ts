import type { TextRow } from '../../table'

/** Shown both on the management screen and when joining, so both tables share one row. */
export const joinApprovalTip: TextRow = [
  '开启后，新成员需经群主或管理员同意才能加入群聊',
  '開啟後，新成員須經群組擁有者或管理員同意才能加入',
  'When on, new members need approval from the owner or an admin to join',
  'オンにすると、新しいメンバーの参加にはオーナーか管理者の承認が必要になります',
  '켜면 새 멤버는 그룹장이나 관리자의 승인을 받아야 참여할 수 있습니다',
]
