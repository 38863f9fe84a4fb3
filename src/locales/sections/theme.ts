import { sectionTable } from '../table'

/** The dark-mode page. */
export const theme = sectionTable({
  title: ['深色模式', '深色模式', 'Dark mode', 'ダークモード', '다크 모드'],
  system: ['跟随系统', '跟隨系統', 'Use system setting', '端末の設定に合わせる', '시스템 설정 따르기'],
  light: ['浅色', '淺色', 'Light', 'ライト', '라이트'],
  dark: ['深色', '深色', 'Dark', 'ダーク', '다크'],
})
