/*
 * Turns errors and messages into short user-readable text and keeps the single toast on screen. An
 * error first passes through the server text it carries, then through an ordered list of status
 * and word rules that gives a catalogue key, and last through a fallback key. The toast helpers
 * all end in showToast, which normalises its input, replaces activeToast and starts the hide
 * timer. The host draws an entry through toastEntryText, so a keyed toast is translated at that
 * moment, while an error's text is settled when the toast is shown.
 */
import { shallowRef } from 'vue'
import { t } from './i18n'
import { createHostRegistry } from './host-registry'
import { isRecord } from '@/modules/guards'

/**
 * The list serves both as the source of the type below and as the runtime check in showToast, so a
 * new kind is added here and then needs its duration.
 */
export const toastKinds = ['success', 'error', 'info', 'loading'] as const
export type ToastKind = (typeof toastKinds)[number]

/** How long each kind stays up, in ms; 0 keeps the toast until it is hidden. */
export const toastDurations: Readonly<Record<ToastKind, number>> = { success: 1800, error: 2800, info: 2200, loading: 0 }

export type ToastParams = Record<string, unknown>

/**
 * A normalised toast as stored by showToast: at least one of key and message is filled, and when
 * both are, toastEntryText draws the key.
 */
export interface ToastEntry {
  id: number
  type: ToastKind
  key: string
  message: string
  params: ToastParams
  duration: number
}

/**
 * Loose input for showToast. The type is plain text because an unknown kind is accepted and shown
 * as info; when error is given, message is ignored and key becomes the fallback.
 */
export interface ToastOptions {
  type?: string
  key?: string
  message?: string
  params?: ToastParams | null
  duration?: number
  error?: unknown
}

/** The toast on screen (one at a time). */
export const activeToast = shallowRef<ToastEntry | null>(null)
/** Mounted toast hosts; only the newest draws. */
export const toastHosts = createHostRegistry()

/**
 * Used when even the default key has no text in the catalogue, so toastText has something to
 * return.
 */
const LAST_RESORT = 'Operation failed. Please try again.'
const DEFAULT_FALLBACK = 'toast.requestFailed'

/**
 * Ids grow by one and are not reused, which lets hideToast tell an old toast from the one now
 * shown.
 */
let nextToastId = 1
let hideTimer: ReturnType<typeof setTimeout> | null = null


function cancelHideTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer)
  hideTimer = null
}

/** White space collapsed to single spaces, trimmed, cut to `limit` code points. */
export function clampText(text: unknown, limit = 180): string {
  // Null and undefined become empty text here, not the words 'null' or 'undefined'.
  const collapsed = String(text ?? '').replace(/\s+/g, ' ').trim()
  // Splitting into code points keeps a surrogate pair whole, so the cut cannot leave half an emoji
  // at the end.
  const points = Array.from(collapsed)
  return points.length > limit ? points.slice(0, limit).join('') : collapsed
}

// Control characters other than tab, line feed and carriage return, and the bidirectional controls.
const UNSAFE_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g
/**
 * Texts that name a failure without explaining it: 'HTTP_500' by the first pattern, 'Network
 * Error' by the second, 'im.message.too_long' by the third. The third allows no space between
 * words, which is why 'not found' passes as a sentence.
 */
const BARE_CODES = [
  /^(?:http|server)[_\s:.\-]*\d{3}$/i,
  /^(?:network|unknown|invalid|request|operation)(?:[_\s:.\-]+(?:error|failed|failure))?$/i,
  /^[a-z][a-z0-9]*(?:[_:.\-][a-z0-9]+)+$/i,
]
const REPEAT_SUBMIT = /^repeat submit is not allowed, please try again later\.?$/i

/** A server text fit to show to the user, or empty text when it is unusable or only a code. */
export function cleanToastMessage(value: unknown): string {
  if (typeof value !== 'string') return ''
  // Control characters go before the trimming, so a text of only such characters and spaces ends
  // up empty. Tabs and line breaks are left for clampText, which turns them into spaces and so
  // keeps the words apart.
  const text = clampText(value.replace(UNSAFE_CHARS, ''))
  if (!text) return ''
  if (BARE_CODES.some((re) => re.test(text))) return ''
  if (REPEAT_SUBMIT.test(text)) return '不允许重复提交，请稍后再试'
  return text
}

/** The readable message of a reply body (a record or its JSON text). */
export function bodyMessage(body: unknown): string {
  let record: unknown = body
  if (typeof body === 'string') {
    if (!body.trim()) return ''
    try {
      // A reply that is not JSON, such as an HTML error page, throws here and yields empty text
      // instead of being shown.
      record = JSON.parse(body)
    } catch {
      return ''
    }
  }
  if (!isRecord(record)) return ''
  // Each field is cleaned before the choice, so a bare code in msg does not hide a readable
  // message: msg 'session_changed' with message 'Group is full' gives 'Group is full'.
  return cleanToastMessage(record.msg) || cleanToastMessage(record.message)
}

/** The cleaned server text an error carries; a thrown error's own message never counts. */
export function errorUserMessage(error: unknown): string {
  if (typeof error === 'string') return cleanToastMessage(error)
  if (!error || typeof error !== 'object') return ''
  const e = error as Record<string, unknown>
  const response = isRecord(e.response) ? e.response : null
  // The first source that is still readable after cleaning wins. The error itself is read as a
  // reply body only when it is not an Error instance, whose message is written for developers.
  return (
    cleanToastMessage(e.userMessage) ||
    cleanToastMessage(e.serverMessage) ||
    bodyMessage(response?.data) ||
    bodyMessage(e.data) ||
    (error instanceof Error ? '' : bodyMessage(error))
  )
}

/**
 * Zero stands for no status; numeric text such as '404' and NaN count as none.
 */
function statusOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/**
 * Reduces an error to a number and one lower-case text, the two things the rules in errorToastKey
 * look at. Because of the lower-casing, Latin fragments in those rules must be written in lower
 * case.
 */
function readError(error: unknown): { status: number; text: string } {
  if (error === undefined || error === null) return { status: 0, text: '' }
  if (typeof error === 'string' || typeof error === 'number') return { status: 0, text: String(error).toLowerCase() }
  if (typeof error !== 'object') return { status: 0, text: '' }
  const e = error as Record<string, unknown>
  const response = isRecord(e.response) ? e.response : {}
  const data = isRecord(e.data) ? e.data : {}
  const responseData = isRecord(response.data) ? response.data : {}
  // Takes the first status that is not zero, so a statusCode of 0 beside a status of 404 gives
  // 404.
  const status =
    [e.statusCode, e.status, response.statusCode, response.status].map(statusOf).find((s) => s !== 0) ?? 0
  // The order counts, because later() looks for one word after another and can match across
  // fields: code 'token' with message 'expired' reads as 'token expired'.
  const parts = [e.code, e.name, e.message, e.errMsg, data.code, data.message, responseData.code, responseData.message]
  const text = parts
    .filter((p) => p !== undefined && p !== null)
    .map((p) => String(p))
    .join(' ')
    .toLowerCase()
  return { status, text }
}

/**
 * The underscore is named because a digit followed by '_' is no word boundary, and
 * 'http_401_unauthorized' must match. In 'http 4041' another digit follows the three, so nothing
 * matches.
 */
const STATUS_IN_TEXT = /(?:http|status)[_\s:\-]*(\d{3})(?=\b|_)/

function has(text: string, fragments: string[]): boolean {
  return fragments.some((f) => text.includes(f))
}

/** One of `first`, with one of `second` somewhere after it. */
function later(text: string, first: string[], second: string[]): boolean {
  return first.some((a) => {
    // Trying only the first occurrence is enough, since it leaves the longest stretch of text for
    // the second word.
    const at = text.indexOf(a)
    return at >= 0 && second.some((b) => text.indexOf(b, at + a.length) >= 0)
  })
}

/** The catalogue key for an error by its status and words, or empty text. */
export function errorToastKey(error: unknown): string {
  const read = readError(error)
  const text = read.text
  let status = read.status
  // Words are searched for a status only when no numeric one was found, so a number in the error
  // outranks digits in its message.
  if (status === 0) {
    const m = STATUS_IN_TEXT.exec(text)
    if (m) status = Number(m[1])
  }
  if (status === 401 || status === 403) return 'toast.sessionExpired'
  if (status === 404) return 'toast.notFound'
  // Stands before the network rule because 'request:fail timeout' satisfies both and the timeout
  // says more.
  if (status === 408 || has(text, ['timeout', 'timed out', '超时', '逾時', 'タイムアウト']) || /시간\s*초과/.test(text)) {
    return 'toast.timeout'
  }
  if (status === 409) return 'toast.conflict'
  if (status === 413) return 'toast.fileTooLarge'
  if (status === 429) return 'toast.tooManyRequests'
  if (status >= 500) return 'toast.serviceUnavailable'
  // Takes the 4xx codes not named above, such as 418. Statuses below 400 fall through to the word
  // rules.
  if (status >= 400) return 'toast.invalidRequest'
  if (
    later(text, ['noclassdeffounderror'], ['orveljsonbridge']) ||
    later(text, ['orveljsonbridge'], ['not found', 'failed resolution'])
  ) {
    return 'toast.nativeRuntimeMissing'
  }
  // Both parts are needed: 'wait 60 seconds' alone says nothing about a verification code and gets
  // no key.
  if (/60\s*(?:秒|seconds)|60초/.test(text) && has(text, ['验证码', '驗證碼', 'code', '認証コード', '인증 코드'])) {
    return 'toast.codeWait'
  }
  if (has(text, ['请先获取', '請先取得', 'verification code first', 'コードを取得']) || later(text, ['코드'], ['먼저'])) {
    return 'toast.codeFirst'
  }
  if (
    has(text, ['密码须', '密碼必須', 'password must']) ||
    later(text, ['パスワード'], ['文字']) ||
    later(text, ['비밀번호'], ['자'])
  ) {
    return 'toast.passwordInvalid'
  }
  if (has(text, ['登录已取消', '操作已取消', '登入已取消', 'cancelled', 'canceled', 'キャンセル', '취소'])) {
    return 'toast.cancelled'
  }
  // Several of these words are broad; 'required' alone is enough. Since this stands before the
  // validation rule, a text holding both 'validation' and 'required' ends here.
  if (
    has(text, ['请重新登录', '請重新登入', 'authentication', 'required', 'unauthorized', 'unauthorised']) ||
    later(text, ['凭据', '憑據'], ['失效']) ||
    later(text, ['token', 'session'], ['expired', 'invalid'])
  ) {
    return 'toast.sessionExpired'
  }
  // The fragment 'econn' covers codes such as ECONNRESET and ECONNREFUSED once they are
  // lower-cased.
  if (
    has(text, [
      'network',
      'request:fail',
      'fetch failed',
      'failed to fetch',
      'connection refused',
      'econn',
      'socket hang up',
      '网络',
      '網路',
      '連線中斷',
      'ネットワーク',
      '네트워크',
    ])
  ) {
    return 'toast.network'
  }
  if (
    later(text, ['服务', '服務'], ['不可用', '未配置']) ||
    later(text, ['service'], ['unavailable', 'not configured']) ||
    later(text, ['サービス'], ['利用', '設定']) ||
    later(text, ['서비스'], ['사용', '설정'])
  ) {
    return 'toast.serviceUnavailable'
  }
  if (
    has(text, ['请求未完成', '請求未完成', 'validation', '请填写有效', '請填寫有效', '不能为空', '不能為空']) ||
    /invalid_(?:argument|parameter)/.test(text)
  ) {
    return 'toast.invalidRequest'
  }
  // Empty text tells describeError to use the caller's fallback key.
  return ''
}

/** The text of a key; a key the catalogue lacks shows the general failure text instead. */
export function toastText(key: string, params?: ToastParams | null): string {
  const text = t(key, params ?? undefined)
  // For a missing entry t gives back the key itself, so a result equal to the key counts as no
  // text.
  if (text && text !== key) return text
  const fallback = t(DEFAULT_FALLBACK)
  return fallback && fallback !== DEFAULT_FALLBACK ? fallback : LAST_RESORT
}

/**
 * Codes are compared as text, so the number 462 matches '462'. These sets are checked before any
 * server message, which fixes the wording of a refused call.
 */
const CALL_PEER_BLOCKED = new Set(['462', 'http_462', 'server_462', 'call_peer_blocked'])
const CALL_TARGET_BLOCKED = new Set(['466', 'http_466', 'server_466', 'call_target_blocked'])

/** The text a user reads for a failure. Never empty. */
export function describeError(error: unknown, fallbackKey: string = DEFAULT_FALLBACK, params?: ToastParams | null): string {
  const rawCode = error && typeof error === 'object' ? (error as Record<string, unknown>).code : undefined
  const code = rawCode === undefined || rawCode === null ? '' : String(rawCode)
  if (CALL_PEER_BLOCKED.has(code)) return '对方已将你拉入黑名单，无法发起音视频通话'
  if (CALL_TARGET_BLOCKED.has(code)) return '你已将对方加入黑名单，无法发起音视频通话'
  if (code === 'call_relationship_denied') return '你们还不是好友，添加好友后才能拨打音视频'
  const own = errorUserMessage(error)
  if (own) return own
  // An empty fallback key is skipped as well, so toastText receives a real key.
  return toastText(errorToastKey(error) || fallbackKey || DEFAULT_FALLBACK, params)
}

/** Shows one toast, replacing whatever is shown; returns its id. */
export function showToast(input?: ToastOptions | string | null): number {
  const options: ToastOptions = typeof input === 'string' ? { message: input } : input && typeof input === 'object' ? input : {}
  // The kind is checked at run time because callers may pass any text.
  const type: ToastKind = (toastKinds as readonly string[]).includes(String(options.type))
    ? (options.type as ToastKind)
    : 'info'
  const duration =
    typeof options.duration === 'number' && Number.isFinite(options.duration) && options.duration >= 0
      ? options.duration
      : toastDurations[type]
  let key = ''
  let message = ''
  // Only undefined means no error; a null error is still described and gives the fallback text.
  // The key stays empty here, so this text does not follow a later language change.
  if (options.error !== undefined) {
    message = describeError(options.error, options.key || DEFAULT_FALLBACK, options.params)
  } else {
    key = options.key === undefined || options.key === null ? '' : String(options.key)
    if (options.message !== undefined && options.message !== null) message = clampText(options.message)
  }
  if (!key && !message) key = type === 'loading' ? 'toast.loading' : DEFAULT_FALLBACK
  const params = isRecord(options.params) ? options.params : {}
  const id = nextToastId++
  // The timer of the replaced toast is stopped before the new entry goes in, so hideTimer belongs
  // to the toast shown or is null.
  cancelHideTimer()
  activeToast.value = { id, type, key, message, params, duration }
  // The timer hides by id, so it can take down only the toast it was started for.
  if (duration > 0) hideTimer = setTimeout(() => hideToast(id), duration)
  return id
}

export function toastSuccess(key?: string, params?: ToastParams | null, options: ToastOptions = {}): number {
  return showToast({ ...options, type: 'success', key: key ?? options.key, params: params ?? options.params })
}

export function toastInfo(key?: string, params?: ToastParams | null, options: ToastOptions = {}): number {
  return showToast({ ...options, type: 'info', key: key ?? options.key, params: params ?? options.params })
}

export function toastLoading(key = 'toast.loading', params?: ToastParams | null, options: ToastOptions = {}): number {
  // The fixed fields come after the spread, so a duration in the options cannot end a loading
  // toast; its caller must hide it or show another.
  return showToast({ ...options, type: 'loading', key, params: params ?? options.params, duration: 0 })
}

export function toastError(
  error: unknown,
  fallbackKey: string = DEFAULT_FALLBACK,
  params?: ToastParams | null,
  options: ToastOptions = {},
): number {
  // Works on a copy so the caller's options stay unchanged. The error has to go because showToast
  // would describe it again in place of the message prepared here.
  const rest = { ...options }
  delete rest.error
  return showToast({ ...rest, type: 'error', key: '', message: describeError(error, fallbackKey, params ?? options.params) })
}

/** Hides the shown toast; with an id, only when that toast is the one shown. */
export function hideToast(id?: number): boolean {
  // With nothing shown the compared id is undefined, so hiding the same toast twice returns false
  // the second time.
  if (id !== undefined && activeToast.value?.id !== id) return false
  cancelHideTimer()
  activeToast.value = null
  return true
}

/** The text the host draws for an entry. */
export function toastEntryText(entry: ToastEntry): string {
  // Clamped again because a translated text has not yet passed the 180 limit once its parameters
  // are filled in.
  return clampText(entry.key ? toastText(entry.key, entry.params) : entry.message)
}
