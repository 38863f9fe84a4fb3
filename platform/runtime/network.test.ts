/*
 * Checks which time-out values the settings accept and which one a request obeys. The settings are
 * module state shared by the tests, so they are put back after each one, along with the stubbed
 * `fetch` and the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from '../device/http'
import { configureNetworkTimeouts, networkTimeout, resetNetworkTimeouts } from './network'

afterEach(() => {
  resetNetworkTimeouts()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('network time-outs', () => {
  it('keeps the defaults, takes positive numbers and ignores anything else', () => {
    expect(networkTimeout('request')).toBe(60000)
    configureNetworkTimeouts({ request: 5000, uploadFile: 0, downloadFile: Number.NaN, connectSocket: -1 })
    expect([networkTimeout('request'), networkTimeout('uploadFile'), networkTimeout('downloadFile'), networkTimeout('connectSocket')]).toEqual([
      5000, 60000, 60000, 60000,
    ])
  })

  it.each([
    ['the configured time-out when the request gives none', undefined, 2000],
    ['the request’s own time-out before the configured one', 700, 700],
  ])('a request waits %s', async (_, own, waits) => {
    configureNetworkTimeouts({ request: 2000 })
    vi.useFakeTimers()
    // This `fetch` never answers and rejects only when its signal aborts, so the time-out alone
    // can end the request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted')))),
    )
    let outcome: unknown = null
    void fetchTransport({ method: 'GET', url: 'https://x.example', timeout: own }).catch((e) => (outcome = e))
    // One millisecond early the request must still be pending: for 700 the clock stops at 699, and
    // the single step below reaches the limit.
    await vi.advanceTimersByTimeAsync(waits - 1)
    expect(outcome).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})
