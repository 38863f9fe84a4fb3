import { sectionTable } from '../table'

/** The profile tab. */
export const profile = sectionTable({
  current: ['当前用户', '目前使用者', 'Current user', '現在のユーザー', '현재 사용자'],
  personal: ['个人信息', '個人資料', 'Personal info', 'プロフィール', '개인 정보'],
  favorites: ['收藏', '收藏', 'Favorites', 'お気に入り', '즐겨찾기'],
  qrcode: ['我的二维码', '我的 QR 碼', 'My QR code', 'マイQRコード', '내 QR 코드'],
  settings: ['设置', '設定', 'Settings', '設定', '설정'],
})
