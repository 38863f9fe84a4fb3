/**
 * The message readers the presentation rules name (`textOf`, `integerOf`, `normalizeId`,
 * `parseJsonObject`, `extractText`, `contentText`, `fileNameOfContent`) and the few built on
 * them. Every field may be absent, a number, an exact number or text. The generic guards are in
 * `@/modules/guards`; JSON inside a record is read by `parseJsonRecord`, exactly.
 */
import { firstPresent, isRecord, present, type UnknownRecord } from '@/modules/guards'
import { parseJsonRecord, parseJsonValue, toText, trimText } from '@/modules/orvel-sdk/json'

/** Its text; none and the text "null" give the empty text. */
export function textOf(value: unknown): string {
  const text = toText(value)
  return text === 'null' ? '' : text
}

export function trimmedTextOf(value: unknown): string {
  return trimText(textOf(value))
}

/** The first non-empty trimmed text of the keys, else empty. */
export function firstTrimmedText(record: UnknownRecord, keys: readonly string[]): string {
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
  const n = Number(text)
  return Number.isFinite(n) ? Math.trunc(n) : undefined
}

/** The first character (code point) of a trimmed name, for the disc drawn in place of a picture. */
export function nameInitial(name: string): string {
  return Array.from(name.trim())[0] ?? ''
}

/**
 * Trimmed id text; "42.00" reads as "42" (a sign stays). Unlike the contacts' `normalizeId`, a
 * "+" sign is read as part of the integer.
 */
export function normalizeId(value: unknown): string {
  const text = trimText(textOf(value))
  const m = /^([+-]?\d+)\.0+$/.exec(text)
  return m ? m[1] : text
}

/**
 * A record as it is, or the record a non-blank JSON text parses to; else undefined. The text is
 * read exactly, so an id past 2^53 keeps its digits.
 */
export function parseJsonObject(value: unknown): UnknownRecord | undefined {
  return parseJsonRecord(value)
}

/** The message is a group message: a group id, or a "g_" conversation. */
export function isGroupRecord(record: UnknownRecord): boolean {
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
  const parsed = parseJsonValue(text)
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
