import { sectionTable } from '../table'

/** The plus menu of the home tabs and the scan entries of the QR screens. */
export const menu = sectionTable({
  group: ['发起群聊', '建立群組', 'New group', 'グループ作成', '그룹 만들기'],
  friend: ['添加朋友', '加入好友', 'Add friend', '友だち追加', '친구 추가'],
  scan: ['扫一扫', '掃描 QR 碼', 'Scan', 'QRコードをスキャン', 'QR 코드 스캔'],
  scanUnsupported: ['当前设备不支持扫码', '此裝置不支援掃描 QR 碼', "Scanning isn't supported on this device", 'この端末ではQRコードをスキャンできません', '이 기기에서는 QR 코드를 스캔할 수 없습니다'],
})
