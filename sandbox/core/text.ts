/** Text rules shared by the account API and the IM service. */

/** Length in code points, so an emoji counts once. */
export function codePoints(text: string): number {
  let n = 0
  for (const _ of text) n += 1
  return n
}

// Bidi embedding, override and isolate controls reorder the text drawn after them; C0 controls
// (and DEL) have no business in a name or a note.
const unsafeControls = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

/** True when a name or note holds a bidi embedding/override/isolate control or a C0 control. */
export function hasUnsafeControls(text: string): boolean {
  return unsafeControls.test(text)
}

/** Most UTF-16 units of a nickname, as typed (before trimming). */
export const NICKNAME_MAX_UNITS = 10

/** A nickname as stored (trimmed), or null when it is not text, too long, blank or holds a control. */
export function acceptableNickname(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > NICKNAME_MAX_UNITS || hasUnsafeControls(value)) return null
  const nickname = value.trim()
  return nickname === '' ? null : nickname
}

/** The text cut to at most `limit` UTF-16 units, never inside a surrogate pair. */
export function clipUnits(text: string, limit: number): string {
  if (text.length <= limit) return text
  let end = Math.max(0, limit)
  const last = text.charCodeAt(end - 1)
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1
  return text.slice(0, end)
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** True when the text is well-formed Unicode: no surrogate without its pair. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text)
}

/** True when some text in a parsed JSON value (a key or a value, however deep) holds a lone surrogate. */
export function holdsIllFormedText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !isWellFormed(value)
  if (depth > 64 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => holdsIllFormedText(v, depth + 1))
  return Object.entries(value).some(([k, v]) => !isWellFormed(k) || holdsIllFormedText(v, depth + 1))
}
