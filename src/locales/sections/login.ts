import { sectionTable } from '../table'

/** The login screen: code and password sign-in, agreement line, code countdown. */
export const login = sectionTable({
  code: ['验证码登录', '驗證碼登入', 'SMS code', 'SMS認証', '인증번호 로그인'],
  password: ['密码登录', '密碼登入', 'Password', 'パスワード', '비밀번호 로그인'],
  phonePlaceholder: ['请输入 11 位手机号', '請輸入 11 位手機號碼', 'Enter your 11-digit phone number', '11桁の携帯電話番号を入力してください', '11자리 휴대폰 번호를 입력해 주세요'],
  usernamePlaceholder: ['请输入用户名', '請輸入使用者名稱', 'Enter your username', 'ユーザー名を入力してください', '사용자 이름을 입력해 주세요'],
  passwordPlaceholder: ['请输入密码', '請輸入密碼', 'Enter your password', 'パスワードを入力してください', '비밀번호를 입력해 주세요'],
  codePlaceholder: ['请输入验证码', '請輸入驗證碼', 'Enter the verification code', '認証コードを入力', '인증번호를 입력해 주세요'],
  getCode: ['获取验证码', '取得驗證碼', 'Get code', 'コードを取得', '인증번호 받기'],
  resendIn: ['{seconds}s后重发', '{seconds}秒後重新傳送', '{seconds}s to resend', '{seconds}秒後に再送信', '{seconds}초 후 재전송'],
  submit: ['登录', '登入', 'Sign in', 'ログイン', '로그인'],
  forgot: ['忘记密码？', '忘記密碼？', 'Forgot password?', 'パスワードをお忘れの方', '비밀번호를 잊으셨나요?'],
  readAndAgree: ['我已阅读并同意', '我已閱讀並同意', 'I have read and agree to the', '次の内容に同意します：', '다음 내용에 동의합니다:'],
  terms: ['《用户协议》', '《使用者條款》', 'Terms of Service', '利用規約', '이용약관'],
  privacy: ['《隐私政策》', '《隱私權政策》', 'Privacy Policy', 'プライバシーポリシー', '개인정보 처리방침'],
  and: ['和', '和', 'and', 'と', '및'],
  agreeFirst: ['请先阅读并同意用户协议和隐私政策', '請先閱讀並同意使用者條款和隱私權政策', 'Please agree to the Terms of Service and Privacy Policy first', '利用規約とプライバシーポリシーに同意してください', '이용약관 및 개인정보 처리방침에 먼저 동의해 주세요'],
  failed: ['登录失败，请重试', '登入失敗，請再試一次', 'Sign-in failed. Please try again.', 'ログインに失敗しました。もう一度お試しください', '로그인에 실패했습니다. 다시 시도해 주세요'],
  autoCreate: ['未注册的手机号验证后将自动创建账号', '未註冊的手機號碼驗證後將自動建立帳號', 'New phone numbers get an account automatically after verification', '未登録の電話番号は、認証後に自動でアカウントが作成されます', '가입되지 않은 번호는 인증 후 계정이 자동으로 만들어집니다'],
  sent: ['验证码已发送', '驗證碼已傳送', 'Verification code sent', '認証コードを送信しました', '인증번호를 보냈습니다'],
  sendFailed: ['验证码发送失败，请稍后重试', '驗證碼傳送失敗，請稍後再試', "Couldn't send the code. Please try again later.", '認証コードを送信できませんでした。しばらくしてからお試しください', '인증번호를 보내지 못했습니다. 잠시 후 다시 시도해 주세요'],
  restoring: ['正在恢复登录…', '正在恢復登入狀態…', 'Restoring your session…', 'ログイン状態を復元しています…', '로그인 상태를 복원하는 중…'],
  loading: ['登录中…', '登入中…', 'Signing in…', 'ログイン中…', '로그인 중…'],
})
