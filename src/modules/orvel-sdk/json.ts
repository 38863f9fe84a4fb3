/** The JSON and number helpers shared by the IM client and its operation layer. */
import { ExactNumber, isExactNumber, parseExact, parseWithNumberRules, stringifyExact, type NumberRules } from 'platform/json'
import { asRecord, isRecord } from '@/modules/guards'
import { OrvelError, ensure } from './errors'

export { ExactNumber, isExactNumber, asRecord, isRecord }

export function parseLossless(text: string): unknown {
  try {
    return parseExact(text)
  } catch (error) {
    throw new OrvelError('invalid_json', 'invalid_json', { cause: error })
  }
}

export function stringifyLossless(value: unknown): string {
  try {
    return stringifyExact(value) ?? 'null'
  } catch (error) {
    throw new OrvelError('invalid_json', 'invalid_json', { cause: error })
  }
}

/** A deep copy of plain JSON data; exact numbers are immutable and shared. */
export function cloneJson<T>(value: T): T {
  if (value === null || typeof value !== 'object' || isExactNumber(value)) return value
  if (Array.isArray(value)) return value.map((item) => cloneJson(item)) as T
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(value)) {
    const v = cloneJson((value as Record<string, unknown>)[key])
    if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true })
    else out[key] = v
  }
  return out as T
}

export function toText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (isExactNumber(value)) return value.value
  if (typeof value === 'object') {
    try {
      return stringifyLossless(value)
    } catch {
      return ''
    }
  }
  return String(value)
}

const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g

export function trimText(value: string): string {
  return value.replace(edgeSpace, '')
}

export type JsonRecord = Record<string, unknown>

const INT64_MAX = 9223372036854775807n
const INT64_MIN = -9223372036854775808n
const TWO_64 = 18446744073709551616n

/** The canonical signed 64-bit decimal text of a value, or the fallback. */
export function normalizeInt64Text<F = null>(value: unknown, fallback: F = null as F): string | F {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return fallback
  if (typeof value === 'object' && value !== null && !isExactNumber(value)) return fallback
  if (typeof value === 'boolean') return fallback
  const text = trimText(toText(value))
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text)
  if (hex) {
    // Read digit by digit so an over-long text stops as soon as it passes 64 bits.
    let acc = 0n
    for (const digit of hex[2]) {
      acc = acc * 16n + BigInt(parseInt(digit, 16))
      if (acc >= TWO_64) return fallback
    }
    if (hex[1] === '-' && acc !== 0n) acc = TWO_64 - acc
    if (acc > INT64_MAX) acc -= TWO_64
    return acc.toString()
  }
  const dec = /^([+-]?)(\d+)$/.exec(text)
  if (dec) {
    const digits = dec[2].replace(/^0+(?=\d)/, '')
    if (digits.length > 20) return fallback
    const n = BigInt((dec[1] === '-' ? '-' : '') + digits)
    if (n > INT64_MAX || n < INT64_MIN) return fallback
    return n.toString()
  }
  return fallback
}

const timeAndSequenceKeyList = [
  'seq', 'version', 'sendTime', 'sentAt', 'lastMessageTime', 'activityTime', 'occurredAt', 'recalledAt', 'cm', 'sm',
]
const timeAndSequenceKeys = new Set(timeAndSequenceKeyList)

/** Keys whose numbers arrive as exact decimal text. */
export function isIdKey(key: string | undefined): boolean {
  if (key === undefined) return false
  const known = idKeyCache.get(key)
  if (known !== undefined) return known
  const result = computeIdKey(key)
  // Keys repeat across events; a hostile stream of new keys only resets the cache.
  if (idKeyCache.size >= 4096) idKeyCache.clear()
  idKeyCache.set(key, result)
  return result
}

const idKeyCache = new Map<string, boolean>()

function computeIdKey(key: string): boolean {
  if (timeAndSequenceKeys.has(key)) return true
  if (key === 'protocolVersion') return false
  return key.endsWith('Id') || key.endsWith('Ids') || key.endsWith('Seq') || key.endsWith('Sequence') || key.endsWith('Version')
}

const plainNumber = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/

function exactToPlain(text: string): number | string {
  if (!plainNumber.test(text)) return text
  const n = Number(text)
  if (/^-?\d+$/.test(text)) return Number.isSafeInteger(n) ? n : text
  // A fraction (or exponent form) is plain when finite, unless it is really a huge integer.
  if (!Number.isFinite(n)) return text
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) return text
  return n
}

/** Applies the number rules of native payloads, recursively. */
export function normalizeNativePayload(value: unknown, key?: string): unknown {
  if (value === null || value === undefined) return value
  if (typeof value === 'object') {
    if (value instanceof ExactNumber) return isIdKey(key) ? value.value : exactToPlain(value.value)
    if (Array.isArray(value)) {
      const itemKey = key !== undefined && key.endsWith('Ids') ? 'Id' : undefined
      const out = new Array(value.length)
      for (let k = 0; k < value.length; k++) out[k] = normalizeNativePayload(value[k], itemKey)
      return out
    }
    const src = value as JsonRecord
    const out: JsonRecord = {}
    for (const k in src) {
      if (!Object.prototype.hasOwnProperty.call(src, k)) continue
      const v = normalizeNativePayload(src[k], k)
      if (k === '__proto__') Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true })
      else out[k] = v
    }
    return out
  }
  if (typeof value === 'number' && isIdKey(key)) {
    ensure(Number.isSafeInteger(value), 'unsafe_integer')
    return String(value)
  }
  return value
}

function equalsAt(text: string, start: number, length: number, word: string): boolean {
  return length === word.length && text.startsWith(word, start)
}

/**
 * `isIdKey` read straight from the text (by its last letters first), so no key is cut out of it.
 * Suffixes are compared letter by letter: this runs for every number of every native event.
 */
function isIdKeyAt(text: string, start: number, end: number): boolean {
  const length = end - start
  if (length < 2) return false
  const before = text.charCodeAt(end - 2)
  switch (text.charCodeAt(end - 1)) {
    case 100: // "Id"
      return before === 73
    case 115: // "Ids"
      return length >= 3 && before === 100 && text.charCodeAt(end - 3) === 73
    case 113: // "Seq", "seq"
      return length >= 3 && before === 101 && (text.charCodeAt(end - 3) === 83 || (length === 3 && text.charCodeAt(start) === 115))
    case 101: // "Sequence", "sendTime", "lastMessageTime", "activityTime"
      if (before === 99) return length >= 8 && text.startsWith('Sequence', end - 8)
      return (
        before === 109 &&
        (equalsAt(text, start, length, 'sendTime') ||
          equalsAt(text, start, length, 'lastMessageTime') ||
          equalsAt(text, start, length, 'activityTime'))
      )
    case 110: // "Version" (not "protocolVersion"), "version"
      return (
        before === 111 &&
        length >= 7 &&
        ((text.startsWith('Version', end - 7) && !equalsAt(text, start, length, 'protocolVersion')) ||
          equalsAt(text, start, length, 'version'))
      )
    case 116: // "sentAt", "occurredAt", "recalledAt"
      return (
        before === 65 &&
        (equalsAt(text, start, length, 'sentAt') || equalsAt(text, start, length, 'occurredAt') || equalsAt(text, start, length, 'recalledAt'))
      )
    case 109: // "cm", "sm"
      return length === 2 && (before === 99 || before === 115)
    default:
      return false
  }
}

const nativeNumberRules: NumberRules = {
  textKey: isIdKey,
  textKeyAt: isIdKeyAt,
  itemKey: (key) => (key !== undefined && key.endsWith('Ids') ? 'Id' : undefined),
}

/**
 * Reads a JSON text of the native library with the number rules applied in the same pass;
 * the result equals `normalizeNativePayload(parseLossless(text))`.
 */
export function parseNativeText(text: string): unknown {
  try {
    return parseWithNumberRules(text, nativeNumberRules)
  } catch (error) {
    throw new OrvelError('invalid_json', 'invalid_json', { cause: error })
  }
}

/**
 * The app's one reader of JSON found inside records (a message's content, `ex`, a lifecycle
 * record, a notification's payload): exact, with the native number rules, so a 20-digit id reads
 * as the same text wherever it is read. None when the text is not JSON.
 */
export function parseJsonValue(text: string): unknown {
  try {
    return parseNativeText(text)
  } catch {
    return undefined
  }
}

/** A record as it is, or the record a non-blank JSON text reads as (`parseJsonValue`); else none. */
export function parseJsonRecord(value: unknown): JsonRecord | undefined {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const parsed = parseJsonValue(value)
  return isRecord(parsed) ? parsed : undefined
}

/** Orders two signed decimal texts without turning them into floating-point numbers. */
export function compareInt64Text(a: string, b: string): -1 | 0 | 1 {
  const na = splitSign(a)
  const nb = splitSign(b)
  if (na.neg !== nb.neg) return na.neg ? -1 : 1
  let r: -1 | 0 | 1 = 0
  if (na.digits.length !== nb.digits.length) r = na.digits.length < nb.digits.length ? -1 : 1
  else if (na.digits !== nb.digits) r = na.digits < nb.digits ? -1 : 1
  return na.neg ? ((-r || 0) as -1 | 0 | 1) : r
}

function splitSign(text: string): { neg: boolean; digits: string } {
  let t = String(text).trim()
  let neg = false
  if (t.startsWith('-')) {
    neg = true
    t = t.slice(1)
  } else if (t.startsWith('+')) t = t.slice(1)
  const digits = t.replace(/^0+(?=\d)/, '')
  if (digits === '0') neg = false
  return { neg, digits }
}

/** The value as a number when it is a 64-bit integer within the safe range, else the fallback. */
export function toSafeInteger<F = number>(value: unknown, fallback: F = 0 as F): number | F {
  const text = normalizeInt64Text(value, null)
  if (text === null) return fallback
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : fallback
}

export function isSafeIntegerValue(value: unknown): boolean {
  return toSafeInteger(value, null) !== null
}
