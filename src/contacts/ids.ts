/** Ids and switches of person and group records, read the same way by every screen. */
import { isRecord, scalarText } from '@/modules/guards'

/** An id as text, trimmed, with a whole number's ".000" suffix dropped; "null" counts as none. */
export function normalizeId(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = scalarText(value).trim()
  if (text === 'null') return ''
  return /^-?\d+\.0+$/.test(text) ? text.slice(0, text.indexOf('.')) : text
}

/** A boolean switch of a record: true, 1, "1" or "true" (any case); the fallback when absent. */
export function flagOf(record: unknown, field: string, fallback = false): boolean {
  const value = isRecord(record) ? record[field] : undefined
  if (value === undefined || value === null) return fallback
  if (value === true) return true
  const text = scalarText(value)
  return text === '1' || text.toLowerCase() === 'true'
}
