/** Field checks for request bodies: a failed check names the field and changes nothing. */

export class InputError extends Error {
  constructor(readonly field: string, message?: string) {
    super(message ?? `参数 ${field} 无效`)
  }
}

export interface TextRule {
  required?: boolean
  /** Limit in UTF-16 units of the untrimmed value. */
  max: number
  pattern?: RegExp
}

export type Body = Record<string, unknown>

export function isBody(value: unknown): value is Body {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A text field: absent (or null) gives "" unless required; any other type or an overlong value fails. */
export function textField(body: Body, field: string, rule: TextRule): string {
  const value = body[field]
  if (value === undefined || value === null) {
    if (rule.required) throw new InputError(field)
    return ''
  }
  if (typeof value !== 'string' || value.length > rule.max) throw new InputError(field)
  if (rule.required && value.trim() === '') throw new InputError(field)
  if (rule.pattern && value !== '' && !rule.pattern.test(value)) throw new InputError(field)
  return value
}

export function codePoints(text: string): number {
  let n = 0
  for (const _ of text) n += 1
  return n
}

/** The app's password rule: 8 to 64 code points and at most 72 bytes of UTF-8. */
export function passwordAcceptable(password: string): boolean {
  const n = codePoints(password)
  return n >= 8 && n <= 64 && Buffer.byteLength(password, 'utf8') <= 72
}

export const mainlandPhone = /^1\d{10}$/
export const platforms = new Set(['android', 'ios', 'web', 'wechat'])
