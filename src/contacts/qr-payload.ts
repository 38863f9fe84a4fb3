/**
 * The app's QR payload: the JSON text {"type":1,"content":"<user id>"} for a person, or
 * {"type":2,"content":"tgi1.<token>"} for a group invitation the server issued. One rule for
 * what a content may be serves the writer and the reader.
 */
import { isDigits, isRecord } from '@/modules/guards'

export const userQrType = 1
export const groupQrType = 2
export type QrType = typeof userQrType | typeof groupQrType

export const GROUP_CAPABILITY_PREFIX = 'tgi1.'

export interface QrPayload {
  type: QrType
  content: string
}

/** Whether a trimmed content fits its type: digits for a person, a "tgi1." capability for a group. */
export function isQrContent(type: number, content: string): type is QrType {
  if (!content) return false
  if (type === userQrType) return isDigits(content)
  if (type === groupQrType) return content.startsWith(GROUP_CAPABILITY_PREFIX)
  return false
}

/** The payload text for a code: its two members in order, no white space; null when the content does not fit. */
export function qrPayloadText(type: QrType, content: string): string | null {
  const trimmed = content.trim()
  return isQrContent(type, trimmed) ? JSON.stringify({ type, content: trimmed }) : null
}

/**
 * Reads a scanned text; null unless it is one of the two payloads. The type may be written as a
 * number or as a numeric string; any other kind of value (a boolean, a list) is no type at all.
 */
export function readQrPayload(text: unknown): QrPayload | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(typeof text === 'string' ? text : '')
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const rawType = parsed.type
  const type = typeof rawType === 'number' || typeof rawType === 'string' ? Number(rawType) : Number.NaN
  const content = typeof parsed.content === 'string' ? parsed.content.trim() : ''
  return isQrContent(type, content) ? { type, content } : null
}
