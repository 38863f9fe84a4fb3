/*
 * Checks httpRequest against a fake transport: what it sends, which replies resolve to their raw
 * text and how failures become RequestError or BusinessError. Each test queues a reply, makes the
 * call, then reads the recorded request or the caught error. The feedback texts are mocked so that
 * a message shows exactly which value and key were handed over. The UI locale is shared state that
 * some tests change, so it is set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHttpTransport } from 'platform/device/http'
import { createFakeHttp, type FakeHttp } from 'platform/testing/fake-http'
import { locale } from '@/app/i18n'
import { BusinessError, RequestError, httpRequest } from './http-request'

vi.mock('@/app/feedback', () => ({
  // Stand-ins that show which record and fallback key reached the error texts.
  bodyMessage: (body: unknown) => {
    let record: unknown = body
    if (typeof body === 'string') {
      try {
        record = JSON.parse(body)
      } catch {
        return ''
      }
    }
    const r = (record ?? {}) as Record<string, unknown>
    // A blank msg gives way to message, so { code: null, message: 'x' } yields "x".
    const pick = typeof r.msg === 'string' && r.msg.trim() ? r.msg : r.message
    return typeof pick === 'string' ? pick.replace(/\s+/g, ' ').trim() : ''
  },
  describeError: (error: unknown, fallback: string) => `described(${JSON.stringify(error)}|${fallback})`,
}))

let http: FakeHttp

beforeEach(() => {
  http = createFakeHttp()
  useHttpTransport(http.transport)
  locale.value = 'zh-CN'
})

afterEach(() => {
  useHttpTransport(null)
})

describe('httpRequest', () => {
  it('sends JSON with the UI language as content-language, replacing a given one, and a 30 s time-out', async () => {
    http.reply('POST', '/x', { body: { code: '200', data: 1 } })
    locale.value = 'ja-JP'
    await httpRequest('POST', 'https://b.example/x', { a: 1 }, { 'Content-Language': 'zh_CN', clientid: 'c' })
    const sent = http.requests[0]
    expect(sent.headers).toEqual({ clientid: 'c', 'content-language': 'ja_JP' })
    expect(sent.body).toBe('{"a":1}')
    expect(sent.timeout).toBe(30000)
  })

  // The last row has no entry in the language table and shows the fallback: fr-FR is sent as
  // zh_CN.
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh_TW'],
    ['en-US', 'en_US'],
    ['ko-KR', 'ko_KR'],
    ['fr-FR', 'zh_CN'],
  ])('maps the UI language %s to %s', async (code, header) => {
    http.reply('GET', '/x', { body: 'plain' })
    ;(locale as { value: string }).value = code
    expect(await httpRequest('GET', 'https://b.example/x')).toBe('plain')
    expect(http.requests[0].headers?.['content-language']).toBe(header)
  })

  // Codes count after trimming and as text, so 200 and " 200 " both pass. The array in the last
  // row has no code of its own, so the 500 inside it is not judged.
  it.each([
    [{ code: '200', data: 1 }],
    [{ code: 200 }],
    [{ code: '10000' }],
    [{ code: ' 200 ' }],
    [{ data: 'no code at all' }],
    [[{ code: 500 }]],
  ])('resolves the raw text of a successful reply %j', async (body) => {
    http.reply('GET', '/x', { body })
    expect(await httpRequest('GET', 'https://b.example/x')).toBe(JSON.stringify(body))
  })

  it('turns an HTTP failure into a RequestError with the cleaned body message', async () => {
    http.reply('GET', '/x', { status: 500, body: { msg: '  服务\n 繁忙 ' } })
    // The catch turns the rejection into a value; if the call resolved instead, the string would
    // fail the class check below.
    const error = (await httpRequest('GET', 'https://b.example/x').catch((e) => e)) as RequestError
    expect(error).toBeInstanceOf(RequestError)
    expect(error).toMatchObject({ name: 'RequestError', code: 'http_500', statusCode: 500, message: '服务 繁忙', userMessage: '服务 繁忙' })
  })

  it('describes an HTTP failure without a body message from its status alone', async () => {
    http.reply('GET', '/x', { status: 404, body: '<html>nope</html>' })
    const error = (await httpRequest('GET', 'https://b.example/x').catch((e) => e)) as RequestError
    expect(error.code).toBe('http_404')
    // The HTML body is not JSON, so the mocked bodyMessage gives no text and the error is
    // described from the status.
    expect(error.message).toBe('described({"statusCode":404}|toast.requestFailed)')
    expect('userMessage' in error).toBe(false)
  })

  it('reports no answer as network_error built from the platform failure', async () => {
    http.fail('GET', '/x', 'request:fail timeout')
    const error = (await httpRequest('GET', 'https://b.example/x').catch((e) => e)) as RequestError
    expect(error).toMatchObject({ code: 'network_error', statusCode: 0 })
    expect(error.message).toBe('described({"errMsg":"request:fail timeout"}|toast.requestFailed)')
  })

  // Each row lists the body, the expected code, the message and userMessage. A blank code carries
  // no usable text and becomes server_error, while null becomes server_null.
  it.each([
    [{ code: 40003, msg: '' }, 'server_40003', 'described({"code":40003,"msg":""}|toast.invalidRequest)', undefined],
    [{ code: '40101', msg: '登录过期' }, 'server_40101', '登录过期', '登录过期'],
    [{ code: null, message: 'x' }, 'server_null', 'x', 'x'],
    [{ code: '  ', msg: 'blank' }, 'server_error', 'blank', 'blank'],
  ])('rejects the envelope %j with a BusinessError', async (body, code, message, userMessage) => {
    http.reply('POST', '/x', { body })
    const error = (await httpRequest('POST', 'https://b.example/x', {}).catch((e) => e)) as BusinessError
    expect(error).toBeInstanceOf(BusinessError)
    expect(error).toMatchObject({ name: 'BusinessError', code, statusCode: 0, message })
    expect(error.userMessage).toBe(userMessage)
  })
})
