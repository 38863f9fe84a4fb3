/**
 * Checks of what a client sends the IM service, in one place as the account API has them: ids,
 * sequences, flags, counts, lists and texts. A failed check throws a refusal that says what was
 * wrong (to the developer) and changes nothing. Texts are measured in code points everywhere, so
 * an emoji counts once in a message, a name and a search alike.
 */
import { codePoints, hasUnsafeControls, holdsIllFormedText } from '../core/text'
import { ImServiceError, isRecord, text, type RefusalOptions } from './errors'

export { codePoints, hasUnsafeControls }

/** User and group ids: decimal text of up to 19 digits. */
export const ID_PATTERN = /^\d{1,19}$/
/** An attachment id: a positive decimal integer without a leading zero. */
export const ATTACHMENT_ID_PATTERN = /^[1-9]\d{0,18}$/
const CLIENT_MSG_ID = /^[A-Za-z0-9._:-]{1,128}$/

export function invalid(detail: string, options: RefusalOptions = {}): never {
  throw new ImServiceError('invalid_argument', 400, { detail, ...options })
}

/** True for an id of the service's form. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value)
}

/** An id given as text (or a safe whole number), else a refusal naming `what`. */
export function idOf(value: unknown, what: string): string {
  const id = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : text(value)
  if (!ID_PATTERN.test(id)) invalid(`${what} must be an id`)
  return id
}

/** A client message id: 1 to 128 letters, digits and . _ : - */
export function clientMsgIdOf(value: unknown, what = 'clientMsgId'): string {
  const id = text(value)
  if (!CLIENT_MSG_ID.test(id)) invalid(`${what} is required`)
  return id
}

/**
 * A sequence given as decimal text; none when absent or empty. Sequences stay far below 2^53
 * here; a larger one (e.g. "read everything") is the largest safe one.
 */
export function sequenceOf(value: unknown, what: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const t = text(value).trim()
  if (!/^\d{1,19}$/.test(t)) invalid(`${what} must be a sequence`)
  return BigInt(t) > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(t)
}

export function flagOf(value: unknown, what: string): boolean | undefined {
  if (value === undefined) return undefined
  if (value === true || value === 1) return true
  if (value === false || value === 0) return false
  invalid(`${what} must be true or false`)
}

/** A number of items asked for: at least `min`, at most `max` (more is cut to it). */
export function countOf(value: unknown, fallback: number, max: number, min = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(text(value))
  if (!Number.isInteger(n) || n < min) throw new ImServiceError('invalid_page_size', 400)
  return Math.min(n, max)
}

export const pageSizeOf = (value: unknown, fallback: number, max: number) => countOf(value, fallback, max, 1)

/** A list of 1 to `max` texts, each once. */
export function textListOf(value: unknown, max: number, what: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > max) invalid(`${what} must hold 1 to ${max} ids`)
  return [...new Set(value.map((id) => text(id)))]
}

export interface TextRule {
  /** Most code points. */
  max: number
  required?: boolean
  /** Refuse C0 and bidi controls (names and notes). */
  plain?: boolean
}

/** A text field of a record: absent or null gives none; any other type or a text past the rule is refused. */
export function textFieldOf(record: Record<string, unknown>, key: string, rule: TextRule, refuse: (detail: string) => never = invalid): string | undefined {
  const v = record[key]
  if (v === undefined || v === null) {
    if (rule.required) refuse(`${key} is required`)
    return undefined
  }
  if (typeof v !== 'string') refuse(`${key} must be text`)
  if (rule.required && v.trim() === '') refuse(`${key} is required`)
  if (codePoints(v) > rule.max) refuse(`${key} is too long`)
  if (rule.plain && hasUnsafeControls(v)) refuse(`${key} holds control characters`)
  return v
}

/** Refuses a value holding text that is not well-formed Unicode (a lone surrogate), which would be stored as mojibake. */
export function requireWellFormed(value: unknown): void {
  if (holdsIllFormedText(value)) {
    throw new ImServiceError('invalid_text_encoding', 400, { detail: 'text holds a lone surrogate' })
  }
}

/** A JSON object given as an object or as its text. */
export function objectOf(value: unknown, what: string, refuse: (detail: string) => never = invalid): Record<string, unknown> {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      refuse(`${what} is not JSON`)
    }
  }
  if (!isRecord(parsed)) refuse(`${what} must be an object`)
  return parsed as Record<string, unknown>
}
