/**
 * The wheel and date rules of the sheet: where a wheel rests, which row a selector starts on, and
 * the calendar of the date wheels. Only the sheet's own code, loaded with the first sheet, uses them.
 */
import { DEFAULT_MAX_DATE, DEFAULT_MIN_DATE, type SheetEntry } from './dialogs'

export const WHEEL_ROW_HEIGHT = 52
export const WHEEL_SETTLE_MS = 90

/** The row a wheel rests on for a scroll offset. */
export function settledRow(offset: number, rowCount: number): number {
  const last = Math.max(0, rowCount - 1)
  const row = Math.round((Number(offset) || 0) / WHEEL_ROW_HEIGHT)
  return Math.min(last, Math.max(0, row))
}

/** The row a selector opens on: the matching value, else the first enabled item, else 0. */
export function initialSelectorIndex(entry: Pick<SheetEntry, 'items' | 'value'>): number {
  const match = entry.items.findIndex((item) => item.value === entry.value)
  if (match >= 0) return match
  const enabled = entry.items.findIndex((item) => !item.disabled)
  return enabled >= 0 ? enabled : 0
}

export interface DateParts {
  year: number
  month: number
  day: number
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/

export function parseDateText(value: unknown): DateParts | null {
  const m = typeof value === 'string' ? DATE_FORM.exec(value) : null
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null
}

export function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1))
  d.setUTCFullYear(year, month, 0)
  return d.getUTCDate()
}

/** Reads parts as a calendar date: days and months beyond their range roll over. */
function calendar(parts: DateParts): DateParts {
  const d = new Date(Date.UTC(2000, 0, 1))
  d.setUTCFullYear(parts.year, parts.month - 1, parts.day)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

function compare(a: DateParts, b: DateParts): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

export function dateBounds(entry: Pick<SheetEntry, 'min' | 'max'>): { min: DateParts; max: DateParts } {
  return {
    min: parseDateText(entry.min) ?? parseDateText(DEFAULT_MIN_DATE)!,
    max: parseDateText(entry.max) ?? parseDateText(DEFAULT_MAX_DATE)!,
  }
}

export function clampDate(parts: DateParts, min: DateParts, max: DateParts): DateParts {
  const date = calendar(parts)
  if (compare(date, min) < 0) return { ...min }
  if (compare(date, max) > 0) return { ...max }
  return date
}

export function initialDate(entry: Pick<SheetEntry, 'value' | 'min' | 'max'>): DateParts {
  const { min, max } = dateBounds(entry)
  return clampDate(parseDateText(entry.value) ?? { year: 2000, month: 1, day: 1 }, min, max)
}

/** Sets one part; a day past the month's end becomes its last day; then clamps. */
export function setDatePart(current: DateParts, part: keyof DateParts, value: number, min: DateParts, max: DateParts): DateParts {
  const next = { ...current, [part]: value }
  const last = daysInMonth(next.year, next.month)
  if (next.day > last) next.day = last
  return clampDate(next, min, max)
}

export function formatDate(parts: DateParts): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${String(parts.year).padStart(4, '0')}-${two(parts.month)}-${two(parts.day)}`
}
