import { sectionTable } from '../table'

/** The password-reset page reached from the login screen. */
export const resetPassword = sectionTable({
  phonePlaceholder: ['请输入 11 位手机号', '請輸入 11 位手機號碼', 'Enter your 11-digit phone number', '11桁の携帯電話番号を入力してください', '11자리 휴대폰 번호를 입력해 주세요'],
  codePlaceholder: ['请输入 4–6 位验证码', '請輸入 4–6 位驗證碼', 'Enter the 4–6 digit code', '4～6桁の認証コード', '4~6자리 인증번호 입력'],
  passwordPlaceholder: ['请输入新密码（8–64 位）', '請輸入新密碼（8–64 個字元）', 'New password (8–64 characters)', '新しいパスワード（8～64文字）', '새 비밀번호(8~64자)'],
  hint: ['密码须为 8–64 个字符', '密碼須為 8–64 個字元', 'Password must be 8–64 characters', 'パスワードは8～64文字で入力してください', '비밀번호는 8~64자로 입력해 주세요'],
  codeSent: ['验证码已发送', '驗證碼已傳送', 'Verification code sent', '認証コードを送信しました', '인증번호를 보냈습니다'],
  sendFailed: ['验证码发送失败，请稍后重试', '驗證碼傳送失敗，請稍後再試', "Couldn't send the code. Please try again later.", '認証コードを送信できませんでした。しばらくしてからお試しください', '인증번호를 보내지 못했습니다. 잠시 후 다시 시도해 주세요'],
  success: ['密码已重置，请使用新密码登录', '密碼已重設，請使用新密碼登入', 'Password reset. Sign in with your new password.', 'パスワードを再設定しました。新しいパスワードでログインしてください', '비밀번호를 재설정했습니다. 새 비밀번호로 로그인해 주세요'],
  failed: ['重置密码失败，请稍后重试', '重設密碼失敗，請稍後再試', "Couldn't reset the password. Please try again later.", 'パスワードを再設定できませんでした。しばらくしてからお試しください', '비밀번호를 재설정하지 못했습니다. 잠시 후 다시 시도해 주세요'],
})
