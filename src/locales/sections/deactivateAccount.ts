import { sectionTable } from '../table'

/** The account deactivation page. */
export const deactivateAccount = sectionTable({
  warning: ['注销后，账号将无法恢复，好友、群聊和聊天记录都会被清除。', '停用後，帳號將無法復原，好友、群組和聊天記錄都會被清除。', "Once deactivated, your account can't be recovered, and your friends, groups and chat history will be erased.", '削除したアカウントは復元できません。友だち、グループ、トーク履歴もすべて消去されます。', '탈퇴하면 계정을 복구할 수 없으며 친구, 그룹, 대화 내용이 모두 삭제됩니다.'],
  safeAccount: ['账号处于安全状态，近期没有被盗风险', '帳號處於安全狀態，近期沒有遭盜用的風險', 'Your account is secure and has not been compromised', 'アカウントが安全な状態で、不正利用のおそれがない', '계정이 안전한 상태이며 도용된 적이 없습니다'],
  backupComplete: ['重要的聊天记录和文件已备份', '重要的聊天記錄和檔案已備份', 'Important chats and files are backed up', '大切なトーク履歴やファイルはバックアップ済み', '중요한 대화 내용과 파일을 백업했습니다'],
  agreement: ['已阅读并同意账号注销的相关条款', '已閱讀並同意帳號停用的相關條款', "You've read and agree to the deactivation terms", 'アカウント削除に関する規約を読み、同意している', '계정 탈퇴 관련 약관을 읽고 동의했습니다'],
  passwordPlaceholder: ['请输入登录密码以确认', '請輸入登入密碼以確認', 'Enter your password to confirm', '確認のためパスワードを入力してください', '확인을 위해 비밀번호를 입력해 주세요'],
  passwordRequired: ['请输入登录密码', '請輸入登入密碼', 'Enter your password', 'パスワードを入力してください', '비밀번호를 입력해 주세요'],
  action: ['注销账号', '停用帳號', 'Deactivate account', 'アカウントを削除', '계정 탈퇴'],
  failed: ['注销失败，请稍后重试', '停用失敗，請稍後再試', "Couldn't deactivate the account. Please try again later.", 'アカウントを削除できませんでした。しばらくしてからお試しください', '탈퇴하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  success: ['账号已注销', '帳號已停用', 'Account deactivated', 'アカウントを削除しました', '탈퇴가 완료되었습니다'],
})
