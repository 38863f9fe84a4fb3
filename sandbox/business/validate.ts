/** Field checks for request bodies: a failed check names the field and changes nothing. */
import { codePoints } from '../core/text'
import type { ReplyKey } from './messages'

export { codePoints }

/** What a user is told about a field they typed; other fields are the app's own and get a generic text. */
const fieldTexts: Record<string, ReplyKey> = {
  phonenumber: 'phoneInvalid',
  phone: 'phoneInvalid',
  smsCode: 'enterCode',
  code: 'enterCode',
  username: 'enterAccount',
  nickname: 'nicknameRule',
  content: 'feedbackRule',
}

export class InputError extends Error {
  readonly key: ReplyKey
  constructor(readonly field: string, key?: ReplyKey) {
    super(`invalid ${field}`)
    this.key = key ?? fieldTexts[field] ?? 'badRequest'
  }
}

export interface TextRule {
  required?: boolean
  /** Limit in UTF-16 units of the untrimmed value. */
  max: number
  pattern?: RegExp
  /** What the user is told when the field fails (else the field's usual text). */
  key?: ReplyKey
}

export type Body = Record<string, unknown>

export function isBody(value: unknown): value is Body {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A text field: absent (or null) gives "" unless required; any other type or an overlong value fails. */
export function textField(body: Body, field: string, rule: TextRule): string {
  const value = body[field]
  const fail = () => new InputError(field, rule.key)
  if (value === undefined || value === null) {
    if (rule.required) throw fail()
    return ''
  }
  if (typeof value !== 'string' || value.length > rule.max) throw fail()
  if (rule.required && value.trim() === '') throw fail()
  if (rule.pattern && value !== '' && !rule.pattern.test(value)) throw fail()
  return value
}

/** The app's password rule: 8 to 64 code points and at most 72 bytes of UTF-8. */
export function passwordAcceptable(password: string): boolean {
  const n = codePoints(password)
  return n >= 8 && n <= 64 && Buffer.byteLength(password, 'utf8') <= 72
}

export const mainlandPhone = /^1\d{10}$/
export const platforms = new Set(['android', 'ios', 'web', 'wechat'])
