import { sectionTable } from '../table'

/** Button labels of the settings form, the account, report and feedback pages and the QR card. */
export const action = sectionTable({
  save: ['保存', '儲存', 'Save', '保存', '저장'],
  saveSettings: ['保存设置', '儲存設定', 'Save settings', '設定を保存', '설정 저장'],
  confirmChange: ['确认修改', '確認變更', 'Confirm change', '変更する', '변경하기'],
  confirmDeactivate: ['确认注销', '確認停用', 'Deactivate account', 'アカウントを削除する', '탈퇴하기'],
  submitReport: ['提交举报', '送出檢舉', 'Submit report', '通報する', '신고하기'],
  submitFeedback: ['提交反馈', '送出意見', 'Send feedback', '送信する', '의견 보내기'],
  getCode: ['获取验证码', '取得驗證碼', 'Get code', 'コードを取得', '인증번호 받기'],
  removeFavorite: ['取消收藏', '取消收藏', 'Remove from favorites', 'お気に入りから削除', '즐겨찾기 해제'],
  loadMore: ['加载更多', '載入更多', 'Load more', 'さらに読み込む', '더 보기'],
  offline: ['下线', '登出', 'Sign out', 'ログアウト', '로그아웃'],
  resetPassword: ['重置密码', '重設密碼', 'Reset password', 'パスワードを再設定', '비밀번호 재설정'],
})
