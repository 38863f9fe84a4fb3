/*
 * Sends business-API requests through platformRequest and sorts the outcome into raw text or one
 * of two error classes. httpRequest first adds the language header from the shared locale, then
 * judges the answer in order: transport, HTTP status, envelope code. Callers can branch on an
 * error's code, while its message is meant for display and userMessage exists only if the server's
 * body supplied a text.
 */
import { platformRequest, type PlatformResponse } from 'platform/device/http'
import { locale } from '@/app/i18n'
import { bodyMessage, describeError } from '@/app/feedback'
import { isRecord } from '@/modules/guards'

/** The envelope of every business-API reply. */
export interface BusinessReply<T = unknown> {
  code?: unknown
  msg?: unknown
  message?: unknown
  data?: T
}

export const contentLanguageCodes: Readonly<Record<string, string>> = {
  'zh-CN': 'zh_CN',
  'zh-TW': 'zh_TW',
  'en-US': 'en_US',
  'ja-JP': 'ja_JP',
  'ko-KR': 'ko_KR',
}

export const REQUEST_TIMEOUT_MS = 30000

export function contentLanguageOf(code: unknown): string {
  // A non-string or a language outside the table falls back, so "fr-FR" gives zh_CN.
  return (typeof code === 'string' && contentLanguageCodes[code]) || 'zh_CN'
}

/** The text form of a reply code: JSON null reads as "null", an absent code as "". */
export function replyCodeText(code: unknown): string {
  if (code === null) return 'null'
  if (code === undefined) return ''
  return String(code).trim()
}

export function isSuccessCode(code: unknown): boolean {
  const text = replyCodeText(code)
  return text === '200' || text === '10000'
}

/** No answer, or an HTTP status outside 200–299. */
export class RequestError extends Error {
  override name = 'RequestError'
  code: string
  statusCode: number
  /**
   * With declare the class emits no field, so the property is absent, not undefined, until the
   * constructor sets it; tests rely on that through the in operator.
   */
  declare userMessage?: string

  constructor(code: string, statusCode: number, message: string, userMessage?: string) {
    super(message)
    this.code = code
    this.statusCode = statusCode
    if (userMessage) this.userMessage = userMessage
  }
}

/** An HTTP success whose envelope code is not a success code. */
export class BusinessError extends Error {
  override name = 'BusinessError'
  code: string
  statusCode = 0
  declare userMessage?: string

  constructor(code: string, message: string, userMessage?: string) {
    super(message)
    this.code = code
    if (userMessage) this.userMessage = userMessage
  }
}


function withContentLanguage(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) {
    // Header names ignore case, so a caller's "Content-Language" must go too, or two spellings
    // would be sent.
    if (k.toLowerCase() !== 'content-language') out[k] = v
  }
  out['content-language'] = contentLanguageOf(locale.value)
  return out
}

function statusError(res: PlatformResponse): RequestError {
  const userMessage = bodyMessage(res.text)
  const message = userMessage || describeError({ statusCode: res.status }, 'toast.requestFailed')
  return new RequestError(`http_${res.status}`, res.status, message, userMessage)
}

/**
 * One business-API request. Resolves to the raw reply text; rejects with `RequestError` (no answer,
 * HTTP failure) or `BusinessError` (an envelope whose code is not a success code).
 */
export async function httpRequest(
  method: 'GET' | 'POST',
  url: string,
  body?: Record<string, unknown> | null,
  headers: Record<string, string> = {},
): Promise<string> {
  let res: PlatformResponse
  try {
    res = await platformRequest({
      method,
      url,
      headers: withContentLanguage(headers),
      body: body === undefined || body === null ? undefined : JSON.stringify(body),
      timeout: REQUEST_TIMEOUT_MS,
    })
  } catch (failure) {
    throw new RequestError('network_error', 0, describeError(failure, 'toast.requestFailed'))
  }
  if (res.status < 200 || res.status >= 300) throw statusError(res)
  let parsed: unknown
  try {
    parsed = JSON.parse(res.text)
  } catch {
    // A 2xx body that is not JSON counts as success and is passed on unchanged.
    return res.text
  }
  // Only a record that has a code key is judged. A reply without the key passes, but an explicit
  // null reads as "null" and is rejected as server_null.
  if (isRecord(parsed) && 'code' in parsed && !isSuccessCode(parsed.code)) {
    const codeText = replyCodeText(parsed.code)
    const userMessage = bodyMessage(parsed)
    const message = userMessage || describeError(parsed, 'toast.invalidRequest')
    throw new BusinessError(codeText ? `server_${codeText}` : 'server_error', message, userMessage)
  }
  return res.text
}
