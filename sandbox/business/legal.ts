/*
 * Holds the sandbox's terms of service and privacy policy as plain text and turns them into HTML
 * on request. A kind and a language pick one entry of a constant table; legalText escapes it and
 * wraps it in markup for an API answer, and legalPage builds on that result to give a complete
 * document. Nothing is cached or changed, so calls may come in any order. Text stays unescaped in
 * the table and is escaped once, at the point where it enters markup.
 */
import type { ReplyLanguage } from './messages'

/**
 * Both fields are plain text, not HTML: a tag written in them would show up literally on the page.
 * Each array item becomes a paragraph of its own, in array order.
 */
interface LegalText {
  title: string
  paragraphs: string[]
}

/** The sandbox's two legal texts in each language of the app. */
const legalSources: Record<'user' | 'private', Record<ReplyLanguage, LegalText>> = {
  user: {
    'zh-CN': {
      title: '用户服务条款',
      paragraphs: [
        '欢迎使用 Orvel 开发版。本服务是一个用于开发和演示的沙箱环境，其中的账号、消息和文件仅用于测试。',
        '请勿在沙箱中发送真实的个人信息、密码或其他敏感内容。沙箱的数据可能随时被清除。',
        '使用本服务即表示您同意遵守适用的法律法规，不利用本服务从事违法活动。',
      ],
    },
    'zh-TW': {
      title: '使用者服務條款',
      paragraphs: [
        '歡迎使用 Orvel 開發版。本服務是一個用於開發和展示的沙盒環境，其中的帳號、訊息和檔案僅供測試。',
        '請勿在沙盒中傳送真實的個人資料、密碼或其他敏感內容。沙盒的資料可能隨時被清除。',
        '使用本服務即表示您同意遵守適用的法律法規，不利用本服務從事違法活動。',
      ],
    },
    'en-US': {
      title: 'Terms of Service',
      paragraphs: [
        'Welcome to the Orvel development build. This service is a sandbox for development and demonstrations; its accounts, messages and files are for testing only.',
        'Do not send real personal information, passwords or other sensitive content in the sandbox. Its data may be erased at any time.',
        'By using this service you agree to follow the applicable laws and not to use it for unlawful purposes.',
      ],
    },
    'ja-JP': {
      title: '利用規約',
      paragraphs: [
        'Orvel 開発版へようこそ。本サービスは開発とデモのためのサンドボックス環境であり、アカウント、メッセージ、ファイルはテスト専用です。',
        'サンドボックスでは実際の個人情報、パスワード、その他の機密情報を送信しないでください。データはいつでも消去される場合があります。',
        '本サービスを利用することで、適用される法令を守り、本サービスを違法な目的に使用しないことに同意したものとみなされます。',
      ],
    },
    'ko-KR': {
      title: '서비스 이용약관',
      paragraphs: [
        'Orvel 개발판에 오신 것을 환영합니다. 이 서비스는 개발과 시연을 위한 샌드박스 환경이며, 계정, 메시지, 파일은 테스트용입니다.',
        '샌드박스에서는 실제 개인정보, 비밀번호 또는 기타 민감한 내용을 보내지 마세요. 데이터는 언제든지 삭제될 수 있습니다.',
        '이 서비스를 이용하면 관련 법령을 준수하고 불법적인 목적으로 이용하지 않는 데 동의하는 것으로 간주됩니다.',
      ],
    },
  },
  private: {
    'zh-CN': {
      title: '隐私政策',
      paragraphs: [
        '沙箱只在本机保存您注册时提供的手机号、昵称、头像以及您发送的消息和文件。',
        '密码只以加盐哈希的形式保存；登录凭据以哈希形式保存，并在退出登录、修改密码、更换手机号或停用账号时失效。',
        '设备标识仅用于将登录凭据绑定到当前设备。我们不会与任何第三方共享这些数据。',
      ],
    },
    'zh-TW': {
      title: '隱私權政策',
      paragraphs: [
        '沙盒只在本機保存您註冊時提供的手機號碼、暱稱、大頭貼以及您傳送的訊息和檔案。',
        '密碼只以加鹽雜湊的形式保存；登入憑證以雜湊形式保存，並在登出、修改密碼、更換手機號碼或停用帳號時失效。',
        '裝置識別碼僅用於將登入憑證綁定到目前的裝置。我們不會與任何第三方分享這些資料。',
      ],
    },
    'en-US': {
      title: 'Privacy Policy',
      paragraphs: [
        'The sandbox keeps, on this machine only, the phone number, nickname and avatar you give and the messages and files you send.',
        'Passwords are kept only as salted hashes; sign-in credentials are kept as hashes and stop working when you sign out, change your password or phone number, or deactivate your account.',
        'The device identifier only binds sign-in credentials to the current device. We share none of this data with any third party.',
      ],
    },
    'ja-JP': {
      title: 'プライバシーポリシー',
      paragraphs: [
        'サンドボックスは、登録時に入力された携帯電話番号、ニックネーム、アイコン、および送信されたメッセージとファイルを、このマシンにのみ保存します。',
        'パスワードはソルト付きハッシュとしてのみ保存されます。ログイン情報はハッシュとして保存され、ログアウト、パスワードや携帯電話番号の変更、アカウントの停止で無効になります。',
        '端末識別子は、ログイン情報を現在の端末に結び付けるためだけに使われます。これらのデータを第三者と共有することはありません。',
      ],
    },
    'ko-KR': {
      title: '개인정보 처리방침',
      paragraphs: [
        '샌드박스는 가입 시 입력한 휴대폰 번호, 닉네임, 프로필 사진과 보낸 메시지 및 파일을 이 기기에만 저장합니다.',
        '비밀번호는 솔트를 더한 해시로만 저장되며, 로그인 정보는 해시로 저장되고 로그아웃, 비밀번호 또는 휴대폰 번호 변경, 계정 비활성화 시 무효가 됩니다.',
        '기기 식별자는 로그인 정보를 현재 기기에 연결하는 데만 사용됩니다. 이 데이터는 어떤 제3자와도 공유하지 않습니다.',
      ],
    },
  },
}

/**
 * Resolves to 'user' | 'private', taken from the table's Record type. A new kind is added there,
 * and the compiler then demands its text in every ReplyLanguage.
 */
export type LegalKind = keyof typeof legalSources

function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: a<b & c becomes
  // a&lt;b &amp; c. Quotes are covered too, which makes the result fit for quoted attributes.
  // Every character the pattern matches has an entry, so the fallback to c only satisfies the type
  // checker.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/** One legal text as the contract API answers it: a title and its markup. */
export function legalText(kind: LegalKind, language: ReplyLanguage): { title: string; content: string } {
  // There is no fallback language or kind: a value outside the two types makes this function
  // throw, so raw request strings must be narrowed before the call.
  const text = legalSources[kind][language]
  const content = `<h1>${escapeHtml(text.title)}</h1>` + text.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
  // The title goes back unescaped, while content is finished markup; a caller putting the title
  // into HTML must escape it first.
  return { title: text.title, content }
}

/** A whole page for the legal-text site (the privacy agreement links to it). */
export function legalPage(kind: LegalKind, language: ReplyLanguage): string {
  const text = legalText(kind, language)
  // The title is escaped here because legalText returns it raw. The content is inserted as it is,
  // since escaping it again would show its tags as text.
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(text.title)}</title></head><body>${text.content}</body></html>`
  )
}
