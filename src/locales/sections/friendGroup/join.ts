import { sectionTable } from '../../table'
import { joinApprovalTip } from './joinApprovalTip'

/** Joining a group found by search or by QR code. */
export const friendGroupJoin = sectionTable({
  enterGroup: ['进入群聊', '進入群組', 'Open group chat', 'グループを開く', '그룹 채팅 열기'],
  joinGroup: ['加入群聊', '加入群組', 'Join group', 'グループに参加', '그룹 참여'],
  applyGroup: ['申请加入', '申請加入', 'Request to join', '参加をリクエスト', '가입 요청'],
  applyReasonTitle: ['申请理由', '申請理由', 'Reason for joining', '参加理由', '가입 사유'],
  applyReasonHint: ['请填写申请理由，方便管理员审核', '請填寫申請理由，方便管理員審核', "Tell the admins why you'd like to join", '管理者に伝える参加理由を入力してください', '관리자에게 전할 가입 사유를 입력해 주세요'],
  applyReasonRequired: ['请填写申请理由', '請填寫申請理由', 'Enter a reason', '参加理由を入力してください', '가입 사유를 입력해 주세요'],
  applicationSent: ['申请已发送，请等待审核', '申請已送出，請等待審核', 'Request sent. Waiting for approval.', 'リクエストを送信しました。承認をお待ちください', '가입 요청을 보냈습니다. 승인을 기다려 주세요'],
  joinedGroup: ['已加入群聊', '已加入群組', 'You joined the group', 'グループに参加しました', '그룹에 참여했습니다'],
  joinSyncing: ['群聊正在同步，请稍后再试', '群組正在同步，請稍後再試', 'The group is still syncing. Try again in a moment.', 'グループを同期しています。しばらくしてからお試しください', '그룹을 동기화하는 중입니다. 잠시 후 다시 시도해 주세요'],
  joinFailed: ['加入群聊失败', '加入群組失敗', "Couldn't join the group", 'グループに参加できませんでした', '그룹에 참여하지 못했습니다'],
  groupQrApprovalTip: ['该群已开启入群审批，扫码后需管理员同意才能加入', '此群組已開啟入群審核，掃描後須經管理員同意才能加入', 'Join approval is on: after scanning, an admin must approve your request', 'このグループは参加承認制です。スキャン後、管理者の承認が必要です', '이 그룹은 가입 승인제입니다. 스캔 후 관리자의 승인을 받아야 합니다'],
  groupApprovalTip: ['该群需要群主或管理员审核后才能加入', '此群組須經擁有者或管理員審核才能加入', 'Joining this group needs approval from the owner or an admin', 'このグループに参加するには、オーナーか管理者の承認が必要です', '이 그룹에 참여하려면 그룹장이나 관리자의 승인이 필요합니다'],
  joinApprovalTip,
})
