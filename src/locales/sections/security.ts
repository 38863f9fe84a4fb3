import { sectionTable } from '../table'

/** The account security page. */
export const security = sectionTable({
  account: ['账号', '帳號', 'Account', 'アカウント', '계정'],
  phone: ['手机号', '手機號碼', 'Phone number', '電話番号', '휴대폰 번호'],
  loginPassword: ['登录密码', '登入密碼', 'Password', 'ログインパスワード', '로그인 비밀번호'],
  change: ['修改', '變更', 'Change', '変更', '변경'],
  unbound: ['未绑定', '未綁定', 'Not linked', '未登録', '등록 안 됨'],
  changePassword: ['修改密码', '變更密碼', 'Change password', 'パスワードを変更', '비밀번호 변경'],
  changePhone: ['更换手机号', '變更手機號碼', 'Change phone number', '電話番号を変更', '휴대폰 번호 변경'],
  deactivate: ['注销账号', '停用帳號', 'Deactivate account', 'アカウントを削除', '계정 탈퇴'],
  devices: ['登录设备', '登入裝置', 'Signed-in devices', 'ログイン中の端末', '로그인 기기'],
  refresh: ['刷新', '重新整理', 'Refresh', '再読み込み', '새로고침'],
  currentDevice: ['本机', '本機', 'This device', 'この端末', '현재 기기'],
  loadFailed: ['账号信息加载失败', '帳號資訊載入失敗', "Couldn't load account details", 'アカウント情報を読み込めませんでした', '계정 정보를 불러오지 못했습니다'],
  offlineTitle: ['下线设备', '登出裝置', 'Sign out device', '端末のログアウト', '기기 로그아웃'],
  offlineConfirm: ['确定让该设备退出登录吗？', '確定要讓這台裝置登出嗎？', 'Sign out of this device?', 'この端末をログアウトさせますか？', '이 기기에서 로그아웃할까요?'],
  operationFailed: ['操作失败，请稍后重试', '操作失敗，請稍後再試', 'Something went wrong. Please try again later.', '操作に失敗しました。しばらくしてからお試しください', '작업을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요'],
})
