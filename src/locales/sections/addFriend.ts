import { sectionTable } from '../table'

/** The add-friend search and the friend-request screen. */
export const addFriend = sectionTable({
  title: ['添加朋友', '加入好友', 'Add friend', '友だち追加', '친구 추가'],
  placeholder: ['用户名 / 手机号', '使用者名稱／手機號碼', 'Username or phone number', 'ユーザー名・電話番号', '사용자 이름/휴대폰 번호'],
  verifyPlaceholder: ['填写验证信息', '填寫驗證訊息', 'Add a message', '認証メッセージを入力', '인증 메시지를 입력해 주세요'],
  add: ['添加到通讯录', '加入聯絡人', 'Add to contacts', '連絡先に追加', '연락처에 추가'],
  already: ['已是好友', '已是好友', 'Already friends', '友だち登録済み', '이미 친구입니다'],
  send: ['发送', '傳送', 'Send', '送信', '보내기'],
  backQr: ['返回二维码', '返回 QR 碼', 'Back to QR code', 'QRコードに戻る', 'QR 코드로 돌아가기'],
  scanAdd: ['扫码添加', '掃描 QR 碼加入', 'Scan to add', 'QRコードで追加', 'QR 코드로 추가'],
  user: ['Orvel用户', 'Orvel用戶', 'Orvel user', 'Orvelユーザー', 'Orvel 사용자'],
  inputFirst: ['请输入用户名或手机号', '請輸入使用者名稱或手機號碼', 'Enter a username or phone number', 'ユーザー名または電話番号を入力してください', '사용자 이름 또는 휴대폰 번호를 입력해 주세요'],
  notFound: ['该用户不存在', '找不到此使用者', 'No user found', 'ユーザーが見つかりません', '사용자를 찾을 수 없습니다'],
  discoveryExpired: ['添加信息已失效，请重新搜索后添加', '加入資訊已失效，請重新搜尋後再加入', 'This link has expired. Search for the user again to add them.', '追加情報の有効期限が切れました。もう一度検索してから追加してください', '추가 정보가 만료되었습니다. 다시 검색한 후 추가해 주세요'],
  searchFailed: ['搜索失败，请稍后重试', '搜尋失敗，請稍後再試', 'Search failed. Please try again later.', '検索に失敗しました。しばらくしてからお試しください', '검색하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  sent: ['好友申请已发送', '好友邀請已送出', 'Friend request sent', '友だち申請を送信しました', '친구 요청을 보냈습니다'],
  sendFailed: ['好友申请发送失败', '好友邀請傳送失敗', "Couldn't send the friend request", '友だち申請を送信できませんでした', '친구 요청을 보내지 못했습니다'],
})
