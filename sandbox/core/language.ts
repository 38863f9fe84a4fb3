/** The five languages the services answer in, and how a client's language tag maps to one. */
import type { IncomingHttpHeaders } from 'node:http'

export const replyLanguages = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'] as const
export type ReplyLanguage = (typeof replyLanguages)[number]

/** One text in each language. */
export type Texts = Record<ReplyLanguage, string>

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
