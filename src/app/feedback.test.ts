/*
 * Checks how an error of unknown shape becomes the one line a user reads, and how the single shown
 * toast appears, is replaced and goes away. The first groups feed tables of inputs to functions
 * that only compute a result: error to catalogue key, server text to cleaned text, error to final
 * wording. The last group works on shared module state, activeToast and its hide timer, so it runs
 * on fake timers and clears the toast before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  activeToast,
  clampText,
  cleanToastMessage,
  describeError,
  errorToastKey,
  errorUserMessage,
  hideToast,
  showToast,
  toastEntryText,
  toastError,
  toastInfo,
  toastLoading,
  toastSuccess,
  toastText,
} from './feedback'
import { locale, t } from './i18n'

// An input can satisfy several rules of errorToastKey and the first one wins, so rows such as
// 'timeout wins over network' pin the order of the rules as well as their words. An empty expected
// key means no rule matched, which leaves the text to the caller's fallback.
describe('errorToastKey', () => {
  // Carries a number and no words, so these rows can match by status alone.
  const httpError = (status: number) => ({ statusCode: status })
  it.each([
    ['401', httpError(401), 'toast.sessionExpired'],
    ['403 in response', { response: { status: 403 } }, 'toast.sessionExpired'],
    ['404', httpError(404), 'toast.notFound'],
    ['408', httpError(408), 'toast.timeout'],
    ['409', httpError(409), 'toast.conflict'],
    ['413', httpError(413), 'toast.fileTooLarge'],
    ['429', httpError(429), 'toast.tooManyRequests'],
    ['503', httpError(503), 'toast.serviceUnavailable'],
    ['418', httpError(418), 'toast.invalidRequest'],
    ['status 0 then a later one', { statusCode: 0, status: 404 }, 'toast.notFound'],
    ['non-finite status ignored', { status: Number.NaN, message: 'x' }, ''],
    ['http_404 code', { code: 'http_404' }, 'toast.notFound'],
    ['status text in message', new Error('status: 502 bad gateway'), 'toast.serviceUnavailable'],
    ['status followed by underscore', 'HTTP_401_UNAUTHORIZED', 'toast.sessionExpired'],
    ['four digits are no status', 'http 4041', ''],
    ['timeout wins over network', new Error('request:fail timeout'), 'toast.timeout'],
    ['timed out', 'Connection timed out', 'toast.timeout'],
    ['zh timeout', '请求超时', 'toast.timeout'],
    ['zh-TW timeout', '連線逾時', 'toast.timeout'],
    ['ja timeout', 'タイムアウトしました', 'toast.timeout'],
    ['ko timeout spaced', '시간 초과', 'toast.timeout'],
    ['ko timeout joined', '시간초과', 'toast.timeout'],
    ['native bridge class', 'NoClassDefFoundError: com/x/OrvelJsonBridge', 'toast.nativeRuntimeMissing'],
    ['native bridge missing', 'OrvelJsonBridge not found', 'toast.nativeRuntimeMissing'],
    ['native bridge resolution', 'orvelJsonBridge: failed resolution of class', 'toast.nativeRuntimeMissing'],
    ['order matters for native rows', 'not found OrvelJsonBridge', ''],
    ['code wait zh', '请60秒后再获取验证码', 'toast.codeWait'],
    ['code wait en', 'Please wait 60 seconds before requesting a new code', 'toast.codeWait'],
    ['code wait ko', '60초 후에 인증 코드를 다시 요청하세요', 'toast.codeWait'],
    ['sixty seconds alone', 'wait 60 seconds', ''],
    ['code first zh', '请先获取验证码', 'toast.codeFirst'],
    ['code first en', 'Request a verification code first', 'toast.codeFirst'],
    ['code first ko', '코드를 먼저 받으세요', 'toast.codeFirst'],
    ['password zh', '密码须为8-64位', 'toast.passwordInvalid'],
    ['password ja', 'パスワードは8文字以上', 'toast.passwordInvalid'],
    ['password ko', '비밀번호는 8자 이상', 'toast.passwordInvalid'],
    ['cancelled zh', '登录已取消', 'toast.cancelled'],
    ['canceled en', 'Request canceled', 'toast.cancelled'],
    ['required alone', 'required', 'toast.sessionExpired'],
    ['unauthorised spelling', 'Unauthorised', 'toast.sessionExpired'],
    ['credentials expired', '凭据已失效', 'toast.sessionExpired'],
    ['token expired', 'token has expired', 'toast.sessionExpired'],
    ['expired before token', 'expired token', ''],
    ['session invalid code', { code: 'session_invalid' }, 'toast.sessionExpired'],
    ['network', { errMsg: 'request:fail' }, 'toast.network'],
    ['fetch', new TypeError('Failed to fetch'), 'toast.network'],
    ['econnreset', { code: 'ECONNRESET' }, 'toast.network'],
    ['network ko', '네트워크 오류', 'toast.network'],
    ['service unavailable zh', '服务暂时不可用', 'toast.serviceUnavailable'],
    ['service not configured', 'call service is not configured', 'toast.serviceUnavailable'],
    ['service ja', 'サービスを利用できません', 'toast.serviceUnavailable'],
    ['validation', 'validation error', 'toast.invalidRequest'],
    ['invalid argument', { code: 'invalid_argument' }, 'toast.invalidRequest'],
    ['invalid parameter in data', { data: { code: 'invalid_parameter' } }, 'toast.invalidRequest'],
    ['empty field', '昵称不能为空', 'toast.invalidRequest'],
    ['nothing', new Error('boom'), ''],
    ['missing', undefined, ''],
    ['number', 42, ''],
  ])('%s', (_name, error, key) => {
    expect(errorToastKey(error)).toBe(key)
  })
})

describe('cleanToastMessage', () => {
  // Several rows sit on either side of the line between a code and a sentence: 'not-found' is
  // dropped while 'not found' is kept, and 'HTTP_500' is dropped while 'http' without three digits
  // stays.
  it.each([
    ['not text', 42, ''],
    ['readable sentence', '  昵称已被占用 ', '昵称已被占用'],
    ['control and bidi characters removed', 'a\u0000b\u202Ec\u2066d', 'abcd'],
    ['line breaks collapse', 'one\n\ttwo\r\nthree', 'one two three'],
    ['only a bidi control and spaces', ' \u202E  ', ''],
    ['http code', 'HTTP_500', ''],
    ['server code spaced', 'server : 502', ''],
    ['http word alone', 'http', 'http'],
    ['network error', 'Network Error', ''],
    ['request failed', 'request-failed', ''],
    ['unknown alone', 'UNKNOWN', ''],
    ['snake code', 'session_changed', ''],
    ['dotted code', 'im.message.too_long', ''],
    ['hyphen code', 'not-found', ''],
    ['two words are a sentence', 'not found', 'not found'],
    ['repeat submit', 'Repeat submit is not allowed, please try again later.', '不允许重复提交，请稍后再试'],
    ['repeat submit lower, no stop', 'repeat submit is not allowed, please try again later', '不允许重复提交，请稍后再试'],
  ])('%s', (_name, value, expected) => {
    expect(cleanToastMessage(value)).toBe(expected)
  })

  it('cuts to 180 code points, counting astral characters once', () => {
    // Each emoji takes two UTF-16 units, so this string has length 400 but 200 code points. A cut
    // by string length would leave 90 emoji instead of 180.
    const long = '😀'.repeat(200)
    expect(Array.from(cleanToastMessage(long))).toHaveLength(180)
    expect(clampText('x'.repeat(300))).toHaveLength(180)
    expect(clampText('abcdef', 3)).toBe('abc')
  })
})

describe('errorUserMessage and describeError', () => {
  it('reads user, server and body messages in order; never a thrown error’s own message', () => {
    // The blank userMessage cleans to empty text, so the search moves on to serverMessage instead
    // of stopping at the first field present.
    expect(errorUserMessage({ userMessage: ' ', serverMessage: '群已解散' })).toBe('群已解散')
    expect(errorUserMessage({ response: { data: '{"msg":"手机号格式错误"}' } })).toBe('手机号格式错误')
    expect(errorUserMessage({ data: { message: 'Group is full' } })).toBe('Group is full')
    expect(errorUserMessage({ msg: '已是好友' })).toBe('已是好友')
    // The message of an Error instance is skipped even when it reads well, and so is a msg put on
    // it, because the error itself is not read as a reply body. A serverMessage attached to it
    // still counts.
    expect(errorUserMessage(new Error('a readable sentence'))).toBe('')
    expect(errorUserMessage(Object.assign(new Error('x'), { msg: 'ignored' }))).toBe('')
    expect(errorUserMessage(Object.assign(new Error('x'), { serverMessage: '对方已拒绝' }))).toBe('对方已拒绝')
    expect(errorUserMessage({ response: { data: 'not json' } })).toBe('')
    expect(errorUserMessage(null)).toBe('')
  })

  // These codes are looked at before any message, so 'whatever' and 'x y z' must not show up. The
  // number 462 and the text 'http_462' lead to the same wording.
  it.each([
    ['462 as a number', { code: 462, message: 'whatever' }, '对方已将你拉入黑名单，无法发起音视频通话'],
    ['462 as text', { code: 'http_462' }, '对方已将你拉入黑名单，无法发起音视频通话'],
    ['named peer block', { code: 'call_peer_blocked', serverMessage: 'x y z' }, '对方已将你拉入黑名单，无法发起音视频通话'],
    ['466', { code: 'server_466' }, '你已将对方加入黑名单，无法发起音视频通话'],
    ['relationship', { code: 'call_relationship_denied' }, '你们还不是好友，添加好友后才能拨打音视频'],
  ])('call refusal: %s', (_name, error, text) => {
    expect(describeError(error)).toBe(text)
  })

  it('falls through a bare code to the rules, then to the fallback key, then to the general text', () => {
    locale.value = 'zh-CN'
    // Empty twice over: the cleaner drops 'session_changed' as a bare code, and errorToastKey does
    // not read msg, so the default fallback key decides.
    expect(describeError({ msg: 'session_changed' })).toBe(t('toast.requestFailed'))
    // The space makes this a sentence to the cleaner, so the server's wording is shown as it came.
    expect(describeError({ msg: 'Token expired' })).toBe('Token expired')
    // A matched rule beats the caller's fallback key; the next line shows that key used when
    // nothing matches.
    expect(describeError({ statusCode: 503 }, 'toast.loadFailed')).toBe(t('toast.serviceUnavailable'))
    expect(describeError(new Error('boom'), 'toast.loadFailed')).toBe(t('toast.loadFailed'))
    // A key without a catalogue text must not reach the user as a raw key, so the general failure
    // text stands in.
    expect(describeError(new Error('boom'), 'no.suchKey')).toBe(t('toast.requestFailed'))
    expect(describeError(undefined, '')).toBe(t('toast.requestFailed'))
    expect(toastText('no.suchKey')).toBe(t('toast.requestFailed'))
  })
})

describe('toasts', () => {
  // The shown toast and its timer outlive a single test, so the state is cleared first. Fake
  // timers are installed before any toast is shown, so that its hide timer runs on the clock the
  // test moves.
  beforeEach(() => {
    vi.useFakeTimers()
    hideToast()
    locale.value = 'zh-CN'
  })
  afterEach(() => {
    // Hides while the fake clock is still installed, so that a pending timer is cancelled by the
    // same clock that created it.
    hideToast()
    vi.useRealTimers()
  })

  it('an error replaces a loading toast and a late hide of the loading id does nothing', () => {
    const loading = toastLoading()
    expect(activeToast.value).toMatchObject({ id: loading, type: 'loading', key: 'toast.loading', duration: 0 })
    // A duration of 0 starts no timer, so even a minute later the loading toast is still up.
    vi.advanceTimersByTime(60_000)
    expect(activeToast.value?.id).toBe(loading)
    const error = toastError({ statusCode: 404 })
    expect(activeToast.value).toMatchObject({ id: error, type: 'error', key: '', message: t('toast.notFound') })
    // This is what a finished request does when it hides its loading toast after an error has
    // taken the place: the ids differ, so the error stays.
    expect(hideToast(loading)).toBe(false)
    expect(activeToast.value?.id).toBe(error)
    // The error kind lasts 2800 ms: still shown at 2799, gone one step later.
    vi.advanceTimersByTime(2799)
    expect(activeToast.value?.id).toBe(error)
    vi.advanceTimersByTime(1)
    expect(activeToast.value).toBeNull()
  })

  // Each toast is checked 1 ms before its end and again at its end, so a changed default duration
  // fails in either direction.
  it.each([
    ['success', () => toastSuccess('toast.settingsSaved'), 1800],
    ['info', () => toastInfo('toast.settingsSaved'), 2200],
    ['unknown kind counts as info', () => showToast({ type: 'weird', key: 'toast.settingsSaved' }), 2200],
    ['error', () => toastError(new Error('x')), 2800],
  ])('%s stays for its duration', (_name, show, ms) => {
    show()
    vi.advanceTimersByTime(ms - 1)
    expect(activeToast.value).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(activeToast.value).toBeNull()
  })

  it('normalises what it is given', () => {
    // With neither key nor message there would be nothing to draw, so the kind picks a key: the
    // general failure for info, the loading text for loading.
    showToast('')
    expect(activeToast.value).toMatchObject({ key: 'toast.requestFailed', message: '', type: 'info' })
    showToast({ type: 'loading' })
    expect(activeToast.value).toMatchObject({ key: 'toast.loading', duration: 0 })
    // An explicit 0 is a valid duration for any kind and is not replaced by the 1800 ms default.
    showToast({ type: 'success', duration: 0, key: 'toast.settingsSaved' })
    vi.advanceTimersByTime(100_000)
    expect(activeToast.value?.type).toBe('success')
    // The 300 characters become 299 when the two line breaks collapse to one space, then are cut
    // to 180. The text given as params becomes an empty record, and the negative duration falls
    // back to the 2200 ms of info.
    showToast({ message: 'a\n\nb'.padEnd(300, 'x'), params: 'nope' as never, duration: -1 })
    expect(activeToast.value?.message).toHaveLength(180)
    expect(activeToast.value?.message.startsWith('a b')).toBe(true)
    expect(activeToast.value?.params).toEqual({})
    expect(activeToast.value?.duration).toBe(2200)
    // Next to an error, key serves only as the fallback: status 429 has its own rule, so
    // toast.loadFailed is not used and the entry holds finished text.
    showToast({ error: { statusCode: 429 }, key: 'toast.loadFailed' })
    expect(activeToast.value).toMatchObject({ key: '', message: t('toast.tooManyRequests') })
    const a = showToast('a')
    const b = showToast('b')
    expect(b).toBe(a + 1)
  })

  it('info with an empty key shows the given message; loading ignores a duration option', () => {
    // An empty key is kept as given, since only null or undefined gives way to the options, so the
    // message is what gets drawn.
    toastInfo('', null, { message: '  hello   world ' })
    expect(toastEntryText(activeToast.value!)).toBe('hello world')
    toastLoading('toast.loading', null, { duration: 500 })
    expect(activeToast.value?.duration).toBe(0)
  })

  it('a keyed toast is translated when drawn, so it follows a language change', () => {
    toastSuccess('toast.settingsSaved')
    // The entry is held and drawn twice without showing a new toast, which proves that it stores
    // the key and not the translated text.
    const entry = activeToast.value!
    expect(toastEntryText(entry)).toBe('设置已保存')
    locale.value = 'en-US'
    expect(toastEntryText(entry)).toBe('Settings saved')
    locale.value = 'zh-CN'
  })

  it('hideToast without an id always acts', () => {
    // Nothing is shown at this point, yet the call without an id still reports true. With an id,
    // the second hide reports false because that toast is already gone.
    expect(hideToast()).toBe(true)
    const id = toastInfo('toast.loading')
    expect(hideToast(id)).toBe(true)
    expect(hideToast(id)).toBe(false)
  })
})
