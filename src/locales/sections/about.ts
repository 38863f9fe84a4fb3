import { sectionTable } from '../table'

/** The about page and the agreement dialogs of the login screen. */
export const about = sectionTable({
  terms: ['用户协议', '使用者條款', 'Terms of Service', '利用規約', '이용약관'],
  privacy: ['隐私政策', '隱私權政策', 'Privacy Policy', 'プライバシーポリシー', '개인정보 처리방침'],
  purpose: ['本版本用于即时通讯功能的开发与测试', '此版本用於即時通訊功能的開發與測試', 'This build is for developing and testing instant messaging features', 'このバージョンはメッセージ機能の開発・テスト用です', '이 버전은 메신저 기능 개발 및 테스트용입니다'],
  contract: ['协议', '條款', 'Agreement', '規約', '약관'],
  loadFailed: ['协议内容加载失败，请稍后重试', '條款內容載入失敗，請稍後再試', "Couldn't load the agreement. Please try again later.", '規約を読み込めませんでした。しばらくしてからお試しください', '약관을 불러오지 못했습니다. 잠시 후 다시 시도해 주세요'],
})
