/**
 * The short text a settings screen shows for a failure: the error's message stripped of
 * wrapper and code prefixes and of control characters, kept only when it reads as Chinese
 * (the service's own messages and the account API's), else the fallback.
 */
import { isRecord, scalarText } from '@/modules/guards'

const REMOTE_METHOD = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/
const ERROR_WORD = /^Error:\s*/
const CONTROLS = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g
const CODE_PREFIX = /^(?:[A-Z][A-Z0-9_.-]*(?:\s+\d{3})?|\d{3,})\s*[:：-]\s*/
const HAN = /[\u3400-\u9fff]/
const MAX_CODE_POINTS = 180

export const DEFAULT_ERROR_TEXT = '请求未完成，请稍后重试'

export function cleanErrorMessage(error: unknown, fallback = DEFAULT_ERROR_TEXT): string {
  const raw = error instanceof Error || isRecord(error) ? scalarText((error as { message?: unknown }).message) : scalarText(error)
  let text = raw.trim().replace(REMOTE_METHOD, '')
  text = text.replace(ERROR_WORD, '').replace(CONTROLS, '').replace(/\s+/g, ' ').trim()
  text = text.replace(CODE_PREFIX, '').trim()
  if (!HAN.test(text)) return fallback
  return Array.from(text).slice(0, MAX_CODE_POINTS).join('')
}
