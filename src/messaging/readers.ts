/**
 * Lenient readers for message and conversation records: every field may be absent, a number,
 * an exact number from the lossless reader, or text.
 */
import { isExactNumber, isRecord, toText, trimText, type JsonRecord } from '@/modules/orvel-sdk/json'

export function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** The first value of the keys that is present (not absent, not null). */
export function firstPresent(record: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (present(record[key])) return record[key]
  }
  return undefined
}

/** Its text; none and the text "null" give the empty text. */
export function textOf(value: unknown): string {
  const text = toText(value)
  return text === 'null' ? '' : text
}

export function trimmedTextOf(value: unknown): string {
  return trimText(textOf(value))
}

/** The first non-empty trimmed text of the keys, else empty. */
export function firstTrimmedText(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const text = trimmedTextOf(record[key])
    if (text) return text
  }
  return ''
}

/**
 * An integer read from a decimal text or a finite number (fraction cut off); an empty or absent
 * value reads as 0, anything else as undefined.
 */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
  if (value === undefined || value === null) return 0
  const text = trimText(textOf(value))
  if (text === '') return 0
  if (/^[+-]?\d+$/.test(text)) return Math.trunc(Number(text))
  const n = typeof value === 'number' ? value : Number(text)
  return Number.isFinite(n) ? Math.trunc(n) : undefined
}

/** The first character (code point) of a trimmed name, for the disc drawn in place of a picture. */
export function nameInitial(name: string): string {
  return Array.from(name.trim())[0] ?? ''
}

/** A finite number from a number or a numeric text (blank and booleans do not count). */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'boolean' || !present(value)) return undefined
  if (typeof value === 'object' && !isExactNumber(value)) return undefined
  const text = trimText(textOf(value))
  if (text === '') return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** A positive whole number from a number or a digit text, else undefined. */
export function positiveIntegerOf(value: unknown): number | undefined {
  const n = numberOf(value)
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** Trimmed id text; "42.00" reads as "42". */
export function normalizeId(value: unknown): string {
  const text = trimText(textOf(value))
  const m = /^([+-]?\d+)\.0+$/.exec(text)
  return m ? m[1] : text
}

/** A record as it is, or the record a non-blank JSON text parses to; else undefined. */
export function parseJsonObject(value: unknown): JsonRecord | undefined {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** The message is a group message: a group id, or a "g_" conversation. */
export function isGroupRecord(record: JsonRecord): boolean {
  return trimmedTextOf(record.groupId) !== '' || textOf(record.conversationId).startsWith('g_')
}

const extractKeys = ['text', 'title', 'value', 'message', 'description', 'introduce']
const contentTextKeys = ['text', 'content', 'title', 'value', 'message', 'description', 'introduce']

/**
 * The readable text inside a value, unwrapping records and JSON texts up to three levels. A text
 * is what the user typed: "null" stays "null", and a text that unwraps to nothing ("\"\"", "[]",
 * "{}") is shown as it stands.
 */
export function extractText(value: unknown, depth = 0): string {
  if (!present(value) || depth > 3 || Array.isArray(value)) return ''
  if (isRecord(value)) return extractText(firstPresent(value, extractKeys), depth + 1)
  const text = toText(value)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return text
  }
  if (typeof parsed === 'string' || Array.isArray(parsed) || isRecord(parsed)) return extractText(parsed, depth + 1) || text
  return text
}

/** The text of a content: its text-like field when it is a record, else its own text. */
export function contentText(content: unknown): string {
  const record = parseJsonObject(content)
  if (record) return extractText(firstPresent(record, contentTextKeys))
  return textOf(content)
}

const fileNameKeys = ['name', 'fileName', 'file_name', 'filename', 'originalName', 'original_name', 'title']
const fileNameParts = ['attachment', 'file', 'media', 'payload']

/** The file name of a content record, looked up in the record and then in its nested parts. */
export function fileNameOfContent(content: unknown): string {
  const record = parseJsonObject(content)
  if (!record) return ''
  const own = firstTrimmedText(record, fileNameKeys)
  if (own) return own
  for (const part of fileNameParts) {
    const nested = parseJsonObject(record[part])
    const name = nested ? firstTrimmedText(nested, fileNameKeys) : ''
    if (name) return name
  }
  return ''
}
