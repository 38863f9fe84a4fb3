import { sectionTable } from '../table'

/** The settings hub, its notification switch-off and sign-out confirmations. */
export const settings = sectionTable({
  security: ['账号与安全', '帳號與安全', 'Account & security', 'アカウントとセキュリティ', '계정 및 보안'],
  font: ['字体大小', '字體大小', 'Text size', '文字サイズ', '글자 크기'],
  language: ['语言', '語言', 'Language', '言語', '언어'],
  dark: ['深色模式', '深色模式', 'Dark mode', 'ダークモード', '다크 모드'],
  notifications: ['新消息通知', '新訊息通知', 'Message notifications', 'メッセージ通知', '새 메시지 알림'],
  notificationHint: ['关闭后，收到新消息时将不再提醒', '關閉後，收到新訊息時將不再通知', "When off, you won't be alerted to new messages", 'オフにすると、新しいメッセージを受信しても通知されません', '끄면 새 메시지를 받아도 알림이 오지 않습니다'],
  notificationDisableTitle: ['关闭新消息通知', '關閉新訊息通知', 'Turn off notifications?', '通知をオフにしますか？', '알림을 끌까요?'],
  notificationDisableConfirm: ['关闭后，你可能会错过好友和群聊的新消息。确定关闭吗？', '關閉後，你可能會錯過好友和群組的新訊息。確定要關閉嗎？', 'You may miss new messages from friends and groups.', '友だちやグループからの新しいメッセージを見逃すおそれがあります。', '친구와 그룹의 새 메시지를 놓칠 수 있습니다.'],
  privacy: ['隐私', '隱私', 'Privacy', 'プライバシー', '개인정보 보호'],
  feedback: ['意见反馈', '意見回饋', 'Feedback', 'ご意見・ご要望', '의견 보내기'],
  about: ['关于', '關於', 'About', 'このアプリについて', '앱 정보'],
  switchAccount: ['切换账号', '切換帳號', 'Switch account', 'アカウントを切り替え', '계정 전환'],
  logout: ['退出登录', '登出', 'Sign out', 'ログアウト', '로그아웃'],
  logoutTitle: ['退出登录', '登出', 'Sign out?', 'ログアウトしますか？', '로그아웃할까요?'],
  logoutConfirm: ['退出后不会删除任何聊天记录，下次登录仍可使用本账号。', '登出後不會刪除任何聊天記錄，下次仍可使用此帳號登入。', "Your chat history stays on this device, and you can sign in with this account again anytime.", 'ログアウトしてもトーク履歴は削除されず、次回もこのアカウントでログインできます。', '로그아웃해도 대화 기록은 삭제되지 않으며, 다음에 이 계정으로 다시 로그인할 수 있습니다.'],
})
