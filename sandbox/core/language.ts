/** The five languages the services answer in, and how a client's language tag maps to one. */
import type { IncomingHttpHeaders } from 'node:http'

export const replyLanguages = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'] as const
export type ReplyLanguage = (typeof replyLanguages)[number]

/** One text in each language. */
export type Texts = Record<ReplyLanguage, string>

/** Texts both services answer with. */
export const sharedTexts = {
  sessionInvalid: {
    'zh-CN': '登录已失效，请重新登录',
    'zh-TW': '登入已失效，請重新登入',
    'en-US': 'Your sign-in has expired. Please sign in again.',
    'ja-JP': 'ログインの有効期限が切れました。もう一度ログインしてください。',
    'ko-KR': '로그인이 만료되었습니다. 다시 로그인해 주세요.',
  },
  bodyTooLarge: {
    'zh-CN': '提交的内容过大',
    'zh-TW': '提交的內容過大',
    'en-US': 'What was sent is too large.',
    'ja-JP': '送信された内容が大きすぎます。',
    'ko-KR': '보낸 내용이 너무 큽니다.',
  },
  textEncoding: {
    'zh-CN': '提交的内容包含无法识别的字符',
    'zh-TW': '提交的內容包含無法辨識的字元',
    'en-US': 'What was sent holds characters that cannot be read.',
    'ja-JP': '送信された内容に読み取れない文字が含まれています。',
    'ko-KR': '보낸 내용에 읽을 수 없는 문자가 있습니다.',
  },
  badRequest: {
    'zh-CN': '请求无法处理，请更新应用后重试',
    'zh-TW': '無法處理此請求，請更新應用程式後重試',
    'en-US': 'This request could not be handled. Please update the app and try again.',
    'ja-JP': 'このリクエストを処理できませんでした。アプリを更新してもう一度お試しください。',
    'ko-KR': '요청을 처리할 수 없습니다. 앱을 업데이트한 후 다시 시도해 주세요.',
  },
} satisfies Record<string, Texts>

const headerLanguages: Record<string, ReplyLanguage> = {
  zh_cn: 'zh-CN', 'zh-cn': 'zh-CN', 'zh-hans': 'zh-CN', zh: 'zh-CN',
  zh_tw: 'zh-TW', 'zh-tw': 'zh-TW', 'zh-hant': 'zh-TW', 'zh-hk': 'zh-TW',
  en_us: 'en-US', 'en-us': 'en-US', en: 'en-US',
  ja_jp: 'ja-JP', 'ja-jp': 'ja-JP', ja: 'ja-JP',
  ko_kr: 'ko-KR', 'ko-kr': 'ko-KR', ko: 'ko-KR',
}

/** One language tag ("en_US", "en-GB", "ja") as a reply language, or null. */
export function languageOfTag(tag: string): ReplyLanguage | null {
  if (tag.length > 35) return null
  const t = tag.trim().toLowerCase()
  return headerLanguages[t] ?? headerLanguages[t.split(/[-_]/)[0]] ?? null
}

/** The request's language: the app's Content-Language first, then Accept-Language, else Simplified Chinese. */
export function requestLanguage(headers: IncomingHttpHeaders, query?: URLSearchParams): ReplyLanguage {
  const candidates = [query?.get('lang') ?? '', String(headers['content-language'] ?? '')]
  for (const part of String(headers['accept-language'] ?? '').split(',')) candidates.push(part.split(';')[0])
  for (const c of candidates) {
    const found = c ? languageOfTag(c) : null
    if (found) return found
  }
  return 'zh-CN'
}

/** A text of the table in the language, with {name} placeholders filled in. */
export function fillText(texts: Texts, language: ReplyLanguage, params: Record<string, string | number> = {}): string {
  return texts[language].replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}
