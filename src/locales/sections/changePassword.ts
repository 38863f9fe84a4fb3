import { sectionTable } from '../table'

/** The change-password page: phone, SMS code, then the new password. */
export const changePassword = sectionTable({
  resetTitle: ['修改密码', '變更密碼', 'Change password', 'パスワードの変更', '비밀번호 변경'],
  resetDescription: ['为了账号安全，需要先验证你绑定的手机号', '為了帳號安全，需要先驗證你綁定的手機號碼', "To keep your account safe, we'll first verify your phone number", 'アカウント保護のため、登録済みの電話番号を確認します', '계정 보안을 위해 등록된 휴대폰 번호를 먼저 인증합니다'],
  phonePlaceholder: ['请输入手机号', '請輸入手機號碼', 'Phone number', '電話番号', '휴대폰 번호'],
  next: ['下一步', '下一步', 'Next', '次へ', '다음'],
  codeTitle: ['输入验证码', '輸入驗證碼', 'Enter code', '認証コードを入力', '인증번호 입력'],
  codeDescription: ['验证码将通过短信发送到你的手机', '驗證碼將透過簡訊傳送到你的手機', "We'll text a verification code to your phone", '認証コードをSMSでお送りします', '인증번호를 문자로 보내 드립니다'],
  codePlaceholder: ['请输入验证码', '請輸入驗證碼', 'Verification code', '認証コード', '인증번호'],
  getCode: ['获取验证码', '取得驗證碼', 'Get code', 'コードを取得', '인증번호 받기'],
  resendIn: ['{seconds}s后重发', '{seconds}秒後重新傳送', 'Resend in {seconds}s', '{seconds}秒後に再送信', '{seconds}초 후 재전송'],
  passwordTitle: ['设置新密码', '設定新密碼', 'Set a new password', '新しいパスワードを設定', '새 비밀번호 설정'],
  passwordDescription: ['请输入8~64个字符的密码，且不要使用过多多字节字符', '請輸入8~64個字元的密碼，並避免使用過多多位元組字元', 'Use 8–64 characters and avoid excessive multibyte characters', '8～64文字で入力し、マルチバイト文字を多用しないでください', '8~64자로 입력하고 멀티바이트 문자는 너무 많이 쓰지 마세요'],
  passwordPlaceholder: ['请输入新密码', '請輸入新密碼', 'New password', '新しいパスワード', '새 비밀번호'],
  showPassword: ['显示密码', '顯示密碼', 'Show password', 'パスワードを表示', '비밀번호 표시'],
  hidePassword: ['隐藏密码', '隱藏密碼', 'Hide password', 'パスワードを隠す', '비밀번호 숨기기'],
  complete: ['完成', '完成', 'Done', '完了', '완료'],
  invalidPhone: ['请输入 11 位手机号', '請輸入 11 位手機號碼', 'Enter an 11-digit phone number', '11桁の電話番号を入力してください', '11자리 휴대폰 번호를 입력해 주세요'],
  codeRequired: ['请输入验证码', '請輸入驗證碼', 'Enter the verification code', '認証コードを入力してください', '인증번호를 입력해 주세요'],
  passwordRequired: ['请输入新密码', '請輸入新密碼', 'Enter a new password', '新しいパスワードを入力してください', '새 비밀번호를 입력해 주세요'],
  invalidPassword: ['请输入8~64个字符的密码，UTF-8 编码不能超过72字节', '請輸入8~64個字元的密碼，UTF-8 編碼不得超過72位元組', 'Use 8–64 characters and no more than 72 UTF-8 bytes', '8～64文字、UTF-8で72バイト以内のパスワードを入力してください', '8~64자, UTF-8 기준 72바이트 이하로 입력해 주세요'],
  codeSent: ['验证码已发送', '驗證碼已傳送', 'Verification code sent', '認証コードを送信しました', '인증번호를 보냈습니다'],
  sendFailed: ['验证码发送失败，请稍后重试', '驗證碼傳送失敗，請稍後再試', "Couldn't send the code. Please try again later.", '認証コードを送信できませんでした。しばらくしてからお試しください', '인증번호를 보내지 못했습니다. 잠시 후 다시 시도해 주세요'],
  profileFailed: ['获取绑定手机号失败，请手动输入', '無法取得綁定的手機號碼，請手動輸入', "Couldn't load your phone number. Please enter it.", '登録済みの電話番号を取得できませんでした。手動で入力してください', '등록된 휴대폰 번호를 불러오지 못했습니다. 직접 입력해 주세요'],
  submitFailed: ['修改密码失败，请稍后重试', '變更密碼失敗，請稍後再試', "Couldn't change the password. Please try again later.", 'パスワードを変更できませんでした。しばらくしてからお試しください', '비밀번호를 변경하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  success: ['密码已修改，请重新登录', '密碼已變更，請重新登入', 'Password changed. Please sign in again.', 'パスワードを変更しました。もう一度ログインしてください', '비밀번호를 변경했습니다. 다시 로그인해 주세요'],
})
