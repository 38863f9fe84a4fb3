import { sectionTable } from '../table'

/** The user picker in its card, invite, call and invitation-approval modes. */
export const userSelect = sectionTable({
  title: ['选择联系人', '選擇聯絡人', 'Choose a contact', '連絡先を選択', '연락처 선택'],
  search: ['搜索联系人', '搜尋聯絡人', 'Search contacts', '連絡先を検索', '연락처 검색'],
  empty: ['暂无可选择的联系人', '目前沒有可選擇的聯絡人', 'No contacts to choose from', '選択できる連絡先がありません', '선택할 수 있는 연락처가 없습니다'],
  cardDone: ['确定', '確定', 'OK', '決定', '확인'],
  inviteTitle: ['邀请好友入群', '邀請好友加入群組', 'Invite friends', '友だちを招待', '친구 초대'],
  invite: ['邀请', '邀請', 'Invite', '招待', '초대'],
  callTitle: ['选择通话成员', '選擇通話成員', 'Choose call participants', '通話するメンバーを選択', '통화할 멤버 선택'],
  startCall: ['开始通话', '開始通話', 'Start call', '通話を開始', '통화 시작'],
  noCallMembers: ['没有可邀请通话的成员', '沒有可邀請通話的成員', 'No members available for a call', '通話に招待できるメンバーがいません', '통화에 초대할 수 있는 멤버가 없습니다'],
  approvalTitle: ['邀请说明', '邀請說明', 'Invitation note', '招待の理由', '초대 사유'],
  reasonHint: ['该群需要审核，请填写邀请理由', '此群組需要審核，請填寫邀請理由', 'This group needs approval. Say why you are inviting them.', 'このグループは承認制です。招待の理由を入力してください', '이 그룹은 승인이 필요합니다. 초대 사유를 입력해 주세요'],
  reasonRequired: ['请填写邀请理由', '請填寫邀請理由', 'Enter a reason for the invitation', '招待の理由を入力してください', '초대 사유를 입력해 주세요'],
  invitePending: ['邀请已提交，等待群主或管理员审核', '邀請已送出，等待群組擁有者或管理員審核', 'Invitation sent for approval by the owner or an admin', '招待を送信しました。オーナーか管理者の承認をお待ちください', '초대를 요청했습니다. 그룹장이나 관리자의 승인을 기다려 주세요'],
})
