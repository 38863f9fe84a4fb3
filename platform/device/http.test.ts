/*
 * Exercises the fetch-based transport against a stubbed global `fetch`, and the random helpers
 * against the real crypto source. The transport tests cover the reply passing through unparsed,
 * the request options handed to `fetch`, and both ways a request can end without an answer. Each
 * test installs its own stub, and the shared clean-up puts back the globals and the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from './http'
import { cryptoRandomBase36, cryptoRandomFraction } from './device-id'

afterEach(() => {
  // The time-out test leaves its stub and the fake clock in place, so both are undone here or
  // later tests would inherit them.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('fetchTransport', () => {
  it('returns status, raw text and headers without parsing, and sends no body on GET', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":"200"}', { status: 418, headers: { 'X-One': '1' } }))
    vi.stubGlobal('fetch', fetchMock)
    const res = await fetchTransport({ method: 'GET', url: 'https://x.example/a', body: 'ignored', headers: { a: 'b' } })
    expect(res).toEqual({ status: 418, text: '{"code":"200"}', headers: expect.objectContaining({ 'x-one': '1' }) })
    // The second argument of the first `fetch` call holds the request options; a GET drops its
    // body there although the caller gave one.
    const init = (fetchMock.mock.calls[0] as unknown[])[1] as RequestInit
    expect(init.body).toBeUndefined()
    expect(init.credentials).toBe('omit')
  })

  it('reports a time-out and a network failure in the platform failure form', async () => {
    vi.useFakeTimers()
    // This request never settles by itself: it rejects only on the abort signal. The transport
    // sets its flag before aborting, so the caller gets "timeout" and not "aborted".
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted')))),
    )
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes and can be compared as a plain value.
    const pending = fetchTransport({ method: 'POST', url: 'https://x.example', timeout: 1000 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await fetchTransport({ method: 'GET', url: 'https://x.example' }).catch((e) => e)).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('crypto random ids', () => {
  it('gives fractions in [0, 1) and base-36 digit texts', () => {
    for (let i = 0; i < 200; i += 1) {
      const f = cryptoRandomFraction()
      expect(f).toBeGreaterThanOrEqual(0)
      expect(f).toBeLessThan(1)
      expect(cryptoRandomBase36()).toMatch(/^[0-9a-z]+$/)
    }
    // Fifty draws must give fifty distinct texts, so a repeating or constant generator fails.
    expect(new Set(Array.from({ length: 50 }, cryptoRandomBase36)).size).toBe(50)
  })

  it('draws from the platform crypto source, not Math.random', () => {
    const spy = vi.spyOn(Math, 'random')
    cryptoRandomBase36()
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })
})
