import { sectionTable } from '../table'

/** Shared toasts: error texts chosen from a failure, loading, and the screens' own notices. */
export const toast = sectionTable({
  loading: ['加载中…', '載入中…', 'Loading…', '読み込み中…', '불러오는 중…'],
  requestFailed: ['请求失败，请稍后重试', '要求失敗，請稍後再試', 'Request failed. Please try again later.', 'リクエストに失敗しました。しばらくしてからもう一度お試しください', '요청에 실패했습니다. 잠시 후 다시 시도해 주세요'],
  network: ['网络连接异常，请检查网络后重试', '網路連線異常，請檢查網路後再試', 'Network error. Check your connection and try again.', 'ネットワークに接続できません。通信環境を確認してもう一度お試しください', '네트워크 연결을 확인한 후 다시 시도해 주세요'],
  timeout: ['请求超时，请稍后重试', '要求逾時，請稍後再試', 'The request timed out. Please try again.', '応答がありませんでした。もう一度お試しください', '요청 시간이 초과되었습니다. 다시 시도해 주세요'],
  serviceUnavailable: ['服务暂时不可用，请稍后再试', '服務暫時無法使用，請稍後再試', 'The service is temporarily unavailable. Please try again later.', 'サービスを一時的に利用できません。しばらくしてからお試しください', '서비스를 일시적으로 사용할 수 없습니다. 잠시 후 다시 시도해 주세요'],
  invalidRequest: ['请求内容有误，请检查后重试', '要求內容有誤，請檢查後再試', 'Invalid request. Check your input and try again.', '入力内容に誤りがあります。確認してもう一度お試しください', '요청 내용이 올바르지 않습니다. 입력 내용을 확인해 주세요'],
  sessionExpired: ['登录已过期，请重新登录', '登入已過期，請重新登入', 'Your sign-in has expired. Please sign in again.', 'ログインの有効期限が切れました。もう一度ログインしてください', '로그인이 만료되었습니다. 다시 로그인해 주세요'],
  notFound: ['请求的内容不存在', '找不到要求的內容', "The requested content couldn't be found.", 'お探しの内容が見つかりません', '요청한 내용을 찾을 수 없습니다'],
  conflict: ['数据已被更改，请刷新后重试', '資料已變更，請重新整理後再試', 'This was changed elsewhere. Refresh and try again.', 'データが更新されています。再読み込みしてからもう一度お試しください', '데이터가 변경되었습니다. 새로고침 후 다시 시도해 주세요'],
  tooManyRequests: ['操作过于频繁，请稍后再试', '操作過於頻繁，請稍後再試', 'Too many attempts. Please try again later.', '操作が多すぎます。しばらくしてからお試しください', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요'],
  fileTooLarge: ['文件过大，无法上传', '檔案過大，無法上傳', 'The file is too large to upload.', 'ファイルサイズが大きすぎるため、アップロードできません', '파일이 너무 커서 업로드할 수 없습니다'],
  cancelled: ['操作已取消', '操作已取消', 'Cancelled', 'キャンセルしました', '취소되었습니다'],
  peerBusy: ['对方正忙，请稍后再拨', '對方忙線中，請稍後再撥', 'The other person is busy. Please call again later.', '相手は通話中です。しばらくしてからおかけ直しください', '상대방이 통화 중입니다. 잠시 후 다시 걸어 주세요'],
  codeFirst: ['请先获取验证码', '請先取得驗證碼', 'Get a verification code first', '先に認証コードを取得してください', '먼저 인증번호를 받아 주세요'],
  codeWait: ['请在 60 秒后重新获取验证码', '請在 60 秒後重新取得驗證碼', 'Wait 60 seconds before requesting another code', '60秒後に認証コードを再取得してください', '60초 후에 인증번호를 다시 요청해 주세요'],
  passwordInvalid: ['密码须为 8–64 个字符', '密碼須為 8–64 個字元', 'Password must be 8–64 characters', 'パスワードは8～64文字で入力してください', '비밀번호는 8~64자로 입력해 주세요'],
  loadFailed: ['加载失败，请稍后重试', '載入失敗，請稍後再試', "Couldn't load. Please try again later.", '読み込みに失敗しました。しばらくしてからお試しください', '불러오지 못했습니다. 잠시 후 다시 시도해 주세요'],
  submitFailed: ['提交失败，请稍后重试', '送出失敗，請稍後再試', "Couldn't save. Please try again later.", '保存できませんでした。しばらくしてからお試しください', '저장하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  settingsSaved: ['设置已保存', '設定已儲存', 'Settings saved', '設定を保存しました', '설정을 저장했습니다'],
  feedbackSubmitted: ['反馈已提交，感谢你的建议', '意見回饋已送出，感謝你的建議', 'Feedback sent. Thank you!', 'フィードバックを送信しました。ご協力ありがとうございます', '의견을 보냈습니다. 감사합니다'],
  reportSubmitted: ['举报已提交，我们会尽快处理', '檢舉已送出，我們會盡快處理', "Report submitted. We'll review it soon.", '通報を送信しました。内容を確認のうえ対応します', '신고가 접수되었습니다. 빠르게 검토하겠습니다'],
  passwordChanged: ['密码已修改，请重新登录', '密碼已變更，請重新登入', 'Password changed. Please sign in again.', 'パスワードを変更しました。もう一度ログインしてください', '비밀번호가 변경되었습니다. 다시 로그인해 주세요'],
  phoneChanged: ['手机号已更换，请重新登录', '手機號碼已變更，請重新登入', 'Phone number changed. Please sign in again.', '電話番号を変更しました。もう一度ログインしてください', '휴대폰 번호가 변경되었습니다. 다시 로그인해 주세요'],
  accountDeactivated: ['账号已注销', '帳號已停用', 'Account deactivated', 'アカウントを削除しました', '계정이 탈퇴 처리되었습니다'],
  favoriteRemoved: ['已取消收藏', '已取消收藏', 'Removed from favorites', 'お気に入りから削除しました', '즐겨찾기에서 삭제했습니다'],
  favoriteRemoveFailed: ['取消收藏失败', '取消收藏失敗', "Couldn't remove from favorites", 'お気に入りから削除できませんでした', '즐겨찾기에서 삭제하지 못했습니다'],
  avatarUpdated: ['头像已更新', '大頭貼已更新', 'Profile photo updated', 'プロフィール画像を変更しました', '프로필 사진을 변경했습니다'],
  avatarUploadFailed: ['头像上传失败', '大頭貼上傳失敗', "Couldn't upload the profile photo", 'プロフィール画像をアップロードできませんでした', '프로필 사진을 업로드하지 못했습니다'],
})

/** Notices of the chat screen, merged into the section above. */
export const toastChatNotices = sectionTable({
  messageForwarded: ['已转发', '已轉傳', 'Forwarded', '転送しました', '전달했습니다'],
  messagePinned: ['已置顶', '已置頂', 'Pinned', 'ピン留めしました', '고정했습니다'],
  favoriteAdded: ['已收藏', '已收藏', 'Added to favorites', 'お気に入りに追加しました', '즐겨찾기에 추가했습니다'],
  messageRevoked: ['已撤回', '已收回', 'Message unsent', '送信を取り消しました', '메시지 전송을 취소했습니다'],
  chatBlockedByMe: ['你已将对方加入黑名单，无法发送消息', '你已封鎖對方，無法傳送訊息', "You've blocked this contact, so messages can't be sent.", 'この相手をブロックしているため、メッセージを送信できません', '상대방을 차단하여 메시지를 보낼 수 없습니다'],
  chatBlockedByPeer: ['对方已将你加入黑名单，无法发送消息', '對方已封鎖你，無法傳送訊息', "This contact has blocked you, so messages can't be sent.", '相手にブロックされているため、メッセージを送信できません', '상대방이 나를 차단하여 메시지를 보낼 수 없습니다'],
})

/** Shown when the installed build lacks the native IM component; added at load. */
export const toastNativeRuntime = sectionTable({
  nativeRuntimeMissing: ['当前安装包缺少原生 IM 组件，请安装完整版本', '目前安裝的版本缺少原生 IM 元件，請安裝完整版本', 'This build is missing the native IM component. Please install the full version.', 'このビルドにはネイティブ IM コンポーネントが含まれていません。完全版をインストールしてください', '이 빌드에는 네이티브 IM 구성 요소가 없습니다. 전체 버전을 설치해 주세요'],
})
