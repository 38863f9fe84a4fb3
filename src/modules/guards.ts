/**
 * The app's one module of small guards and readers for values that come from outside: replies,
 * storage, options and records. Readers whose rules a feature fixes for itself carry their own
 * names in that feature (the message readers' `textOf` and `normalizeId`, the contacts'
 * `normalizeId`); the IM client's JSON texts and exact numbers are read in `orvel-sdk/json`.
 */
import { isExactNumber } from 'platform/json/exact-number'

export type UnknownRecord = Record<string, unknown>

/** A plain object: not null, not an array, and not an exact number of the lossless JSON reader. */
export function isRecord(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isExactNumber(value)
}

/** The value when it is a plain object, otherwise an empty one. */
export function asRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {}
}

/** Neither absent nor null (an empty text is present). */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** The first value of the keys that is present. */
export function firstPresent(record: UnknownRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (present(record[key])) return record[key]
  }
  return undefined
}

/**
 * Text of a scalar: strings as they stand (the text "null" too), numbers, bigints, booleans and
 * exact numbers by their text; anything else empty.
 */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  if (isExactNumber(value)) return value.value
  return ''
}

/** `scalarText` without the white space at its ends. */
export function trimmedText(value: unknown): string {
  return scalarText(value).trim()
}

/** A string trimmed; anything that is not a string is empty. */
export function stringOnly(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The text of the first key that holds a non-blank scalar, trimmed; empty when none does. */
export function firstText(record: unknown, keys: readonly string[]): string {
  const source = asRecord(record)
  for (const key of keys) {
    const value = trimmedText(source[key])
    if (value) return value
  }
  return ''
}

/** A number, an exact number, or a non-blank numeric string read as one; NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (isExactNumber(value)) return Number(value.value)
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** `numberOf` when finite, otherwise the fallback. */
export function finiteNumber(value: unknown, fallback = 0): number {
  const n = numberOf(value)
  return Number.isFinite(n) ? n : fallback
}

/** `numberOf` when finite, otherwise none: for fields where a missing number differs from 0. */
export function optionalNumber(value: unknown): number | undefined {
  // Texts are trimmed as message fields are, next-line characters included.
  const n = typeof value === 'string' ? numberOf(value.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '')) : numberOf(value)
  return Number.isFinite(n) ? n : undefined
}

/** A positive whole number from a number or a digit text, else none. */
export function positiveIntegerOf(value: unknown): number | undefined {
  const n = optionalNumber(value)
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** True when the text is one or more ASCII digits and nothing else. */
export function isDigits(value: string): boolean {
  return /^[0-9]+$/.test(value)
}

/** Only the ASCII digits of the text, at most `limit` of them. */
export function digitsOnly(value: string, limit = Number.POSITIVE_INFINITY): string {
  return value.replace(/[^0-9]+/g, '').slice(0, limit)
}

/** Length in code points, so an emoji or a rare character counts once. */
export function codePointLength(value: string): number {
  let n = 0
  for (const _ of value) n += 1
  return n
}

/** The first `limit` code points of the text, never splitting a surrogate pair. */
export function clipCodePoints(value: string, limit: number): string {
  if (value.length <= limit) return value
  let out = ''
  let n = 0
  for (const ch of value) {
    if (n >= limit) break
    out += ch
    n += 1
  }
  return out
}

/** The text cut to at most `limit` UTF-16 units, backing off one unit rather than splitting a surrogate pair. */
export function clipUnits(value: string, limit: number): string {
  if (value.length <= limit) return value
  let end = Math.max(0, limit)
  const last = value.charCodeAt(end - 1)
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1
  return value.slice(0, end)
}

/** True when the text is an absolute address of the http or https scheme. */
export function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** A picture address from a server, trimmed, when it is of the http or https scheme; anything else is empty. */
export function httpPictureOf(value: unknown): string {
  const text = trimmedText(value)
  return text && isHttpAddress(text) ? text : ''
}
