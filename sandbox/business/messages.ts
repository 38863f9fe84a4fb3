/**
 * The business API's reply texts, in the five languages of the app. The app shows a reply's
 * message as it stands, so each text is written for the user, never naming a field.
 */
import { fillText, sharedTexts, type ReplyLanguage, type Texts } from '../core/language'

export { languageOfTag, replyLanguages, requestLanguage, type ReplyLanguage } from '../core/language'

/**
 * The shared texts are spread first, so an entry below with the same key would replace the shared
 * one. The satisfies clause checks each entry against Texts yet keeps the exact keys, which a
 * plain Record<string, Texts> annotation would widen to string. Placeholders such as {seconds} and
 * {minutes} are parameter names and must be spelled alike in every language. Limits such as 8–64
 * or 1–500 are typed into the wording, so a changed limit means editing all translations by hand.
 * The wrongCredentials text leaves open whether the account or the password failed; keep that in
 * new translations.
 */
export const replyTexts = {
  ...sharedTexts,
  ok: { 'zh-CN': '成功', 'zh-TW': '成功', 'en-US': 'Success', 'ja-JP': '成功しました', 'ko-KR': '성공' },
  wrongCode: {
    'zh-CN': '验证码错误或已过期',
    'zh-TW': '驗證碼錯誤或已過期',
    'en-US': 'The verification code is wrong or has expired.',
    'ja-JP': '認証コードが正しくないか、有効期限が切れています。',
    'ko-KR': '인증 코드가 올바르지 않거나 만료되었습니다.',
  },
  codeExhausted: {
    'zh-CN': '验证码错误次数过多，请重新获取验证码',
    'zh-TW': '驗證碼錯誤次數過多，請重新取得驗證碼',
    'en-US': 'Too many wrong codes. Please request a new verification code.',
    'ja-JP': '認証コードの入力ミスが多すぎます。新しい認証コードを取得してください。',
    'ko-KR': '인증 코드를 너무 많이 잘못 입력했습니다. 새 인증 코드를 받아 주세요.',
  },
  codeTooFrequent: {
    'zh-CN': '验证码发送过于频繁，请 {seconds} 秒后再试',
    'zh-TW': '驗證碼傳送過於頻繁，請 {seconds} 秒後再試',
    'en-US': 'Codes are being requested too often. Please try again in {seconds} s.',
    'ja-JP': '認証コードの送信が多すぎます。{seconds} 秒後にもう一度お試しください。',
    'ko-KR': '인증 코드 요청이 너무 잦습니다. {seconds}초 후에 다시 시도해 주세요.',
  },
  tooManyCodes: {
    'zh-CN': '获取验证码次数过多，请稍后再试',
    'zh-TW': '取得驗證碼次數過多，請稍後再試',
    'en-US': 'Too many verification codes requested. Please try again later.',
    'ja-JP': '認証コードの取得回数が多すぎます。しばらくしてからもう一度お試しください。',
    'ko-KR': '인증 코드 요청 횟수가 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  },
  triesSeconds: {
    'zh-CN': '尝试次数过多，请 {seconds} 秒后再试',
    'zh-TW': '嘗試次數過多，請 {seconds} 秒後再試',
    'en-US': 'Too many attempts. Please try again in {seconds} s.',
    'ja-JP': '試行回数が多すぎます。{seconds} 秒後にもう一度お試しください。',
    'ko-KR': '시도 횟수가 너무 많습니다. {seconds}초 후에 다시 시도해 주세요.',
  },
  triesMinutes: {
    'zh-CN': '尝试次数过多，请 {minutes} 分钟后再试',
    'zh-TW': '嘗試次數過多，請 {minutes} 分鐘後再試',
    'en-US': 'Too many attempts. Please try again in {minutes} min.',
    'ja-JP': '試行回数が多すぎます。{minutes} 分後にもう一度お試しください。',
    'ko-KR': '시도 횟수가 너무 많습니다. {minutes}분 후에 다시 시도해 주세요.',
  },
  wrongCredentials: {
    'zh-CN': '账号或密码错误',
    'zh-TW': '帳號或密碼錯誤',
    'en-US': 'Wrong account or password.',
    'ja-JP': 'アカウントまたはパスワードが正しくありません。',
    'ko-KR': '계정 또는 비밀번호가 올바르지 않습니다.',
  },
  wrongPassword: {
    'zh-CN': '密码错误',
    'zh-TW': '密碼錯誤',
    'en-US': 'Wrong password.',
    'ja-JP': 'パスワードが正しくありません。',
    'ko-KR': '비밀번호가 올바르지 않습니다.',
  },
  passwordNotSet: {
    'zh-CN': '该账号还没有设置密码，请先通过短信验证码修改密码，再进行此操作',
    'zh-TW': '此帳號尚未設定密碼，請先透過簡訊驗證碼修改密碼，再進行此操作',
    'en-US': 'This account has no password yet. Please set one first by changing the password with an SMS code.',
    'ja-JP': 'このアカウントにはまだパスワードがありません。先に SMS 認証コードでパスワードを変更してください。',
    'ko-KR': '이 계정에는 아직 비밀번호가 없습니다. 먼저 SMS 인증 코드로 비밀번호를 변경해 주세요.',
  },
  passwordRule: {
    'zh-CN': '密码须为 8–64 个字符（中文等文字较多时上限更短）',
    'zh-TW': '密碼須為 8–64 個字元（中文等文字較多時上限更短）',
    'en-US': 'Your password must be 8 to 64 characters (fewer if it has many non-Latin characters).',
    'ja-JP': 'パスワードは 8～64 文字にしてください（日本語などの文字が多い場合は上限が短くなります）。',
    'ko-KR': '비밀번호는 8~64자여야 합니다(한글 등 문자가 많으면 최대 길이가 짧아집니다).',
  },
  enterPassword: {
    'zh-CN': '请输入密码',
    'zh-TW': '請輸入密碼',
    'en-US': 'Please enter your password.',
    'ja-JP': 'パスワードを入力してください。',
    'ko-KR': '비밀번호를 입력해 주세요.',
  },
  enterAccount: {
    'zh-CN': '请输入正确的用户名或手机号',
    'zh-TW': '請輸入正確的使用者名稱或手機號碼',
    'en-US': 'Please enter a valid user name or phone number.',
    'ja-JP': '正しいユーザー名または携帯電話番号を入力してください。',
    'ko-KR': '올바른 사용자 이름 또는 휴대폰 번호를 입력해 주세요.',
  },
  enterCode: {
    'zh-CN': '请输入正确的验证码',
    'zh-TW': '請輸入正確的驗證碼',
    'en-US': 'Please enter a valid verification code.',
    'ja-JP': '正しい認証コードを入力してください。',
    'ko-KR': '올바른 인증 코드를 입력해 주세요.',
  },
  phoneInvalid: {
    'zh-CN': '请输入有效的手机号',
    'zh-TW': '請輸入有效的手機號碼',
    'en-US': 'Please enter a valid phone number.',
    'ja-JP': '有効な携帯電話番号を入力してください。',
    'ko-KR': '유효한 휴대폰 번호를 입력해 주세요.',
  },
  mainlandOnly: {
    'zh-CN': '暂只支持中国大陆手机号',
    'zh-TW': '目前僅支援中國大陸手機號碼',
    'en-US': 'Only mainland China phone numbers are supported for now.',
    'ja-JP': '現在は中国本土の携帯電話番号のみ対応しています。',
    'ko-KR': '현재는 중국 본토 휴대폰 번호만 지원합니다.',
  },
  nicknameRule: {
    'zh-CN': '昵称须为 1–10 个字',
    'zh-TW': '暱稱須為 1–10 個字',
    'en-US': 'Your nickname must be 1 to 10 characters.',
    'ja-JP': 'ニックネームは 1～10 文字にしてください。',
    'ko-KR': '닉네임은 1~10자여야 합니다.',
  },
  nicknameControls: {
    'zh-CN': '昵称不能包含控制字符或文字方向控制符',
    'zh-TW': '暱稱不能包含控制字元或文字方向控制符',
    'en-US': 'A nickname cannot contain control or text-direction characters.',
    'ja-JP': 'ニックネームに制御文字や文字の向きを変える文字は使えません。',
    'ko-KR': '닉네임에는 제어 문자나 텍스트 방향 제어 문자를 쓸 수 없습니다.',
  },
  feedbackRule: {
    'zh-CN': '反馈内容须为 1–500 个字',
    'zh-TW': '意見內容須為 1–500 個字',
    'en-US': 'Your feedback must be 1 to 500 characters.',
    'ja-JP': 'フィードバックは 1～500 文字にしてください。',
    'ko-KR': '의견은 1~500자여야 합니다.',
  },
  feedbackImageInvalid: {
    'zh-CN': '图片无效，请重新添加后再试',
    'zh-TW': '圖片無效，請重新新增後再試',
    'en-US': 'An image could not be used. Please add it again and retry.',
    'ja-JP': '画像を使用できません。追加し直してからもう一度お試しください。',
    'ko-KR': '이미지를 사용할 수 없습니다. 다시 추가한 후 시도해 주세요.',
  },
  contactTooLong: {
    'zh-CN': '联系方式过长',
    'zh-TW': '聯絡方式過長',
    'en-US': 'The contact number is too long.',
    'ja-JP': '連絡先が長すぎます。',
    'ko-KR': '연락처가 너무 깁니다.',
  },
  phoneTaken: {
    'zh-CN': '该手机号已被其他账号使用',
    'zh-TW': '此手機號碼已被其他帳號使用',
    'en-US': 'This phone number is already used by another account.',
    'ja-JP': 'この携帯電話番号は別のアカウントで使用されています。',
    'ko-KR': '이 휴대폰 번호는 다른 계정에서 사용 중입니다.',
  },
  phoneSame: {
    'zh-CN': '新手机号与当前手机号相同',
    'zh-TW': '新手機號碼與目前的手機號碼相同',
    'en-US': 'The new phone number is the same as the current one.',
    'ja-JP': '新しい携帯電話番号が現在の番号と同じです。',
    'ko-KR': '새 휴대폰 번호가 현재 번호와 같습니다.',
  },
  phoneMismatch: {
    'zh-CN': '手机号与当前账号绑定的手机号不一致',
    'zh-TW': '手機號碼與目前帳號綁定的手機號碼不一致',
    'en-US': 'This phone number is not the one bound to your account.',
    'ja-JP': 'この携帯電話番号はアカウントに登録されている番号と一致しません。',
    'ko-KR': '이 휴대폰 번호는 계정에 연결된 번호와 다릅니다.',
  },
  accountDisabled: {
    'zh-CN': '该账号已停用',
    'zh-TW': '此帳號已停用',
    'en-US': 'This account has been deactivated.',
    'ja-JP': 'このアカウントは停止されています。',
    'ko-KR': '이 계정은 비활성화되었습니다.',
  },
} satisfies Record<string, Texts>

/**
 * The union of the keys above plus those that the type of sharedTexts declares, so a misspelled
 * key fails at compile time instead of reaching the lookup. Adding a text to the table extends
 * this type by itself; renaming or removing one turns the calls that still use the old key into
 * compile errors. This relies on the table keeping its satisfies clause.
 */
export type ReplyKey = keyof typeof replyTexts

/**
 * The type of params is not tied to the key: replyText('triesMinutes', 'en-US') compiles although
 * that text contains {minutes}, so the caller has to know which names a text uses and pass them.
 * Texts without placeholders can leave params out. Numbers are accepted as they are, so round them
 * beforehand. The store's resendWait, for instance, already gives whole seconds: with a 60000 ms
 * interval and a last code 17500 ms old, 42.5 is rounded up to 43, a value that fits {seconds} in
 * codeTooFrequent.
 */
export function replyText(key: ReplyKey, language: ReplyLanguage, params: Record<string, string | number> = {}): string {
  // The whole entry with all its translations is handed over, not a single string, because
  // fillText takes the language as well as the parameters. It comes from the core language module,
  // so a change to how it picks a translation or fills placeholders affects every reply text here,
  // including the shared ones.
  return fillText(replyTexts[key], language, params)
}
