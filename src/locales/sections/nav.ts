import { sectionTable } from '../table'

/** Navigation-bar titles of the account, report and profile-editing pages. */
export const nav = sectionTable({
  profileEdit: ['个人信息', '個人資料', 'Edit profile', 'プロフィール編集', '프로필 편집'],
  resetPassword: ['找回密码', '重設密碼', 'Reset password', 'パスワードの再設定', '비밀번호 재설정'],
  changePassword: ['修改密码', '變更密碼', 'Change password', 'パスワード変更', '비밀번호 변경'],
  changePhone: ['更换手机号', '變更手機號碼', 'Change phone number', '電話番号の変更', '휴대폰 번호 변경'],
  deactivate: ['注销账号', '停用帳號', 'Deactivate account', 'アカウント削除', '계정 탈퇴'],
  report: ['举报', '檢舉', 'Report', '通報', '신고하기'],
  editNickname: ['修改昵称', '修改暱稱', 'Edit nickname', 'ニックネームを編集', '닉네임 수정'],
  editSignature: ['修改个性签名', '修改個人簽名', 'Edit bio', 'ひとことを編集', '상태 메시지 수정'],
})
