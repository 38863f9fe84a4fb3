import { sectionTable } from '../table'

/** The account switcher and the login notices about stored accounts. */
export const switchAccount = sectionTable({
  title: ['切换账号', '切換帳號', 'Switch account', 'アカウントを切り替え', '계정 전환'],
  account: ['用户名：', '使用者名稱：', 'Username:', 'ユーザー名：', '사용자 이름:'],
  add: ['添加账号', '新增帳號', 'Add account', 'アカウントを追加', '계정 추가'],
  current: ['当前已登录该账号', '目前已登入此帳號', "You're already signed in to this account", 'このアカウントでログイン中です', '현재 로그인된 계정입니다'],
  loginAgain: ['该账号登录已失效，请重新登录', '此帳號的登入已失效，請重新登入', 'This account was signed out. Please sign in again.', 'このアカウントのログインが無効になりました。もう一度ログインしてください', '이 계정의 로그인이 만료되었습니다. 다시 로그인해 주세요'],
  loginAgainShort: ['需重新登录', '需重新登入', 'Sign in again', '再ログインが必要', '다시 로그인 필요'],
  unknown: ['未命名账号', '未命名帳號', 'Unnamed account', '名前のないアカウント', '이름 없는 계정'],
  kicked: ['你的账号已在其他设备登录，请重新登录', '你的帳號已在其他裝置登入，請重新登入', 'Your account was signed in on another device. Please sign in again.', 'お使いのアカウントは別の端末でログインされました。もう一度ログインしてください', '다른 기기에서 계정에 로그인했습니다. 다시 로그인해 주세요'],
})
