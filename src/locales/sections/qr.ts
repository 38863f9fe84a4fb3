import { sectionTable } from '../table'

/** The user's QR card. */
export const qr = sectionTable({
  user: ['Orvel用户', 'Orvel用戶', 'Orvel user', 'Orvelユーザー', 'Orvel 사용자'],
  addFriendTip: ['扫一扫上面的二维码，加我为好友', '掃描上方 QR 碼，加我為好友', 'Scan the QR code above to add me as a friend', '上のQRコードをスキャンして友だちに追加してください', '위 QR 코드를 스캔해 친구로 추가하세요'],
})

/** The scanner's results, merged into the section above. */
export const qrScanResults = sectionTable({
  invalidCode: ['无法识别该二维码', '無法辨識此 QR 碼', "This QR code isn't recognized", 'このQRコードは読み取れません', '인식할 수 없는 QR 코드입니다'],
  groupUnavailable: ['该群聊不存在或邀请已失效', '此群組不存在或邀請已失效', "This group doesn't exist or the invitation has expired", 'このグループは存在しないか、招待の有効期限が切れています', '존재하지 않는 그룹이거나 초대가 만료되었습니다'],
})
