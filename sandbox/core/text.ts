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

/** The text cut to at most `limit` UTF-16 units, never inside a surrogate pair. */
export function clipUnits(text: string, limit: number): string {
  if (text.length <= limit) return text
  let end = Math.max(0, limit)
  const last = text.charCodeAt(end - 1)
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1
  return text.slice(0, end)
}
