/**
 * The phone's HTTP client as the app sees it: method, URL, headers, a text body and a time-out in;
 * the status, the reply text and the reply headers out. The body is never parsed here.
 * A request that gets no answer (network failure, time-out) rejects with a `PlatformRequestFailure`.
 */

import { networkTimeout } from '../runtime/network'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD'

export interface PlatformRequestOptions {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  /** Text body; absent sends none. */
  body?: string
  /** Milliseconds; 0 or absent means the app's configured request time-out (60000 unless set). */
  timeout?: number
}

export interface PlatformResponse {
  status: number
  text: string
  headers: Record<string, string>
}

/** What the platform reports when no answer came, in the phone runtime's own words. */
export interface PlatformRequestFailure {
  errMsg: string
}

export type HttpTransport = (options: PlatformRequestOptions) => Promise<PlatformResponse>

export function isPlatformRequestFailure(value: unknown): value is PlatformRequestFailure {
  return !!value && typeof value === 'object' && typeof (value as PlatformRequestFailure).errMsg === 'string'
}

function failure(reason: string): PlatformRequestFailure {
  return { errMsg: `request:fail ${reason}` }
}

export const fetchTransport: HttpTransport = async (options) => {
  const timeout = options.timeout && options.timeout > 0 ? options.timeout : networkTimeout('request')
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(options.url, {
      method: options.method,
      headers: options.headers ?? {},
      body: options.method === 'GET' || options.method === 'HEAD' ? undefined : options.body,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value
    })
    return { status: res.status, text, headers }
  } catch (error) {
    if (timedOut) throw failure('timeout')
    const message = error instanceof Error && error.message ? error.message : 'network error'
    throw failure(message)
  } finally {
    clearTimeout(timer)
  }
}

let transport: HttpTransport = fetchTransport

/** Tests swap the transport (see platform/testing/fake-http.ts). */
export function useHttpTransport(next: HttpTransport | null): void {
  transport = next ?? fetchTransport
}

export function platformRequest(options: PlatformRequestOptions): Promise<PlatformResponse> {
  return transport(options)
}
