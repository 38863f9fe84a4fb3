/** The error value of the IM client and its helpers: always a code, a readable message and flags. */
import { present } from '@/modules/guards'

export class OrvelError extends Error {
  override readonly name = 'OrvelError'
  readonly code: string
  readonly recoverable: boolean
  readonly serverMessage?: string

  constructor(code: string, message?: string, options: { recoverable?: boolean; serverMessage?: string; cause?: unknown } = {}) {
    super(message || code, options.cause === undefined ? undefined : { cause: options.cause })
    this.code = code
    this.recoverable = options.recoverable === true
    if (options.serverMessage) this.serverMessage = options.serverMessage
  }
}

export function isOrvelError(value: unknown, code?: string): value is OrvelError {
  return value instanceof OrvelError && (code === undefined || value.code === code)
}

export function ensure(condition: unknown, code = 'invalid_argument', message?: string): asserts condition {
  if (!condition) throw new OrvelError(code, message ?? code)
}

const sessionInvalidCodes = new Set([
  '401', '403', '40101', '40102', '40103', '10001', '11001',
  'http_401', 'http_403', 'server_401', 'server_403',
  'server_40101', 'server_40102', 'server_40103', 'server_10001', 'server_11001',
  'authentication_required', 'invalid_session', 'invalid_refreshed_session',
])

/** These wordings are thrown by the authentication service itself; keep them exactly. */
const sessionInvalidMessages = new Set(['请重新登录', '登录凭据已失效', '登录凭据已过期', '登录账号不匹配', '登录设备不匹配'])

function objectOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

/** True when an error means the sign-in is no longer valid. */
export function isSessionInvalidError(error: unknown): boolean {
  const record = objectOf(error)
  const response = objectOf(record.response)
  const statusSource = [record.statusCode, record.status, response.statusCode, response.status].find(present)
  const status = statusSource === undefined ? 0 : Number(statusSource)
  if (status === 401 || status === 403) return true
  const code = present(record.code) ? String(record.code).trim().toLowerCase() : ''
  if (code && sessionInvalidCodes.has(code)) return true
  if (record.isUnlogin === true || response.isUnlogin === true || objectOf(response.data).isUnlogin === true) return true
  const message = typeof error === 'string' ? error : typeof record.message === 'string' ? record.message : ''
  return sessionInvalidMessages.has(message.trim())
}

// Bidirectional controls and C0 controls are removed so a server text cannot reorder or hide what the user sees.
const unsafeChars = /[\u0000-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g
const bareCode =
  /^(?:(?:http|server)[_ :.-]*\d{3}|[a-z][a-z0-9]*(?:[_:.-][a-z0-9]+)+)$/i

/** A server message fit to show, or empty when it is not text or is only a code. */
export function cleanServerMessage(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.replace(unsafeChars, '').replace(/[\s\u0085]+/g, ' ').trim()
  const cut = Array.from(text).slice(0, 180).join('')
  return bareCode.test(cut) ? '' : cut
}
