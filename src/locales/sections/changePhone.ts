import { sectionTable } from '../table'

/** The change-phone page: new number, then the SMS code. */
export const changePhone = sectionTable({
  enterTitle: ['更换手机号', '變更手機號碼', 'Change phone number', '電話番号の変更', '휴대폰 번호 변경'],
  enterDescription: ['更换后，可使用新手机号登录和找回密码', '變更後，可使用新手機號碼登入及重設密碼', "You'll use the new number to sign in and reset your password", '変更後は、新しい電話番号でログインやパスワードの再設定を行います', '변경 후에는 새 번호로 로그인하고 비밀번호를 재설정할 수 있습니다'],
  phonePlaceholder: ['请输入新的手机号', '請輸入新的手機號碼', 'New phone number', '新しい電話番号', '새 휴대폰 번호'],
  next: ['下一步', '下一步', 'Next', '次へ', '다음'],
  codeTitle: ['输入验证码', '輸入驗證碼', 'Enter code', '認証コードを入力', '인증번호 입력'],
  codeDescription: ['验证码已通过短信发送至{phone}', '驗證碼已透過簡訊傳送至{phone}', 'A verification code was sent to {phone}', '{phone} にSMSで認証コードを送信しました', '{phone}(으)로 인증번호를 문자로 보냈습니다'],
  codePlaceholder: ['请输入验证码', '請輸入驗證碼', 'Verification code', '認証コード', '인증번호'],
  getCode: ['获取验证码', '取得驗證碼', 'Get code', 'コードを取得', '인증번호 받기'],
  resendIn: ['{seconds}s后重发', '{seconds}秒後重新傳送', 'Resend in {seconds}s', '{seconds}秒後に再送信', '{seconds}초 후 재전송'],
  complete: ['完成', '完成', 'Done', '完了', '완료'],
  invalidPhone: ['请输入 11 位手机号', '請輸入 11 位手機號碼', 'Enter an 11-digit phone number', '11桁の電話番号を入力してください', '11자리 휴대폰 번호를 입력해 주세요'],
  codeRequired: ['请输入验证码', '請輸入驗證碼', 'Enter the verification code', '認証コードを入力してください', '인증번호를 입력해 주세요'],
  codeSent: ['验证码已发送', '驗證碼已傳送', 'Verification code sent', '認証コードを送信しました', '인증번호를 보냈습니다'],
  sendFailed: ['验证码发送失败，请稍后重试', '驗證碼傳送失敗，請稍後再試', "Couldn't send the code. Please try again later.", '認証コードを送信できませんでした。しばらくしてからお試しください', '인증번호를 보내지 못했습니다. 잠시 후 다시 시도해 주세요'],
  submitFailed: ['更换手机号失败，请稍后重试', '變更手機號碼失敗，請稍後再試', "Couldn't change the phone number. Please try again later.", '電話番号を変更できませんでした。しばらくしてからお試しください', '휴대폰 번호를 변경하지 못했습니다. 잠시 후 다시 시도해 주세요'],
  success: ['手机号已更换，请重新登录', '手機號碼已變更，請重新登入', 'Phone number changed. Please sign in again.', '電話番号を変更しました。もう一度ログインしてください', '휴대폰 번호를 변경했습니다. 다시 로그인해 주세요'],
})
