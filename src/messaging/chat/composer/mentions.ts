/**
 * Mention tokens over the composer text: a token covers "@" + name + one space and is kept or
 * removed whole, so the ids a text message carries always match what the user sees.
 */

export interface MentionToken {
  /** "-1" for everyone; may be empty for a pick without an id (text only, no mention id). */
  id: string
  name: string
  mentionAll: boolean
  /** UTF-16 offsets; end excluded. */
  start: number
  end: number
}

export interface ComposerTextState {
  text: string
  cursor: number
  tokens: MentionToken[]
}

export const MENTION_ALL_ID = '-1'
const MAX_MENTION_ID_UNITS = 256
const badIdCharacters = /[\u0000-\u0020\u007F]/

function isWholeAtLeastZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
}

/** ["-1"] when anyone is mentioned as everyone, else the distinct non-empty ids in token order. */
export function mentionIds(tokens: readonly MentionToken[]): string[] {
  if (tokens.some((t) => t.mentionAll)) return [MENTION_ALL_ID]
  const ids: string[] = []
  for (const token of tokens) {
    if (token.id !== '' && !ids.includes(token.id)) ids.push(token.id)
  }
  return ids
}

/**
 * The tokens after [start, end) was replaced by `insertedLength` units: earlier ones stay, later
 * ones move, overlapping ones are dropped.
 */
export function shiftMentionTokens(tokens: readonly MentionToken[], start: number, end: number, insertedLength: number): MentionToken[] {
  const delta = insertedLength - (end - start)
  const out: MentionToken[] = []
  for (const token of tokens) {
    if (token.end <= start) out.push(token)
    else if (token.start >= end) out.push({ ...token, start: token.start + delta, end: token.end + delta })
  }
  return out
}

export interface ComposerInput {
  value?: unknown
  cursor?: unknown
  composing?: unknown
}

export interface ComposerInputResult extends ComposerTextState {
  /**
   * The offset of a freshly typed "@" that should open the mention picker once the view has
   * updated (confirm with `mentionTriggerHolds` first); null when there is none.
   */
  mentionTrigger: number | null
}

/** One report of the text field applied to the composer; an edited token goes away whole. */
export function applyComposerInput(
  state: ComposerTextState,
  input: ComposerInput,
  options: { isGroup: boolean; composing?: boolean } = { isGroup: false },
): ComposerInputResult {
  const old = state.text
  const next = typeof input.value === 'string' ? input.value : ''
  const reportedCursor = isWholeAtLeastZero(input.cursor) ? input.cursor : next.length
  if (old === next) return { text: old, cursor: reportedCursor, tokens: state.tokens, mentionTrigger: null }

  let p = 0
  const shorter = Math.min(old.length, next.length)
  while (p < shorter && old.charCodeAt(p) === next.charCodeAt(p)) p += 1
  let s = 0
  while (s < shorter - p && old.charCodeAt(old.length - 1 - s) === next.charCodeAt(next.length - 1 - s)) s += 1
  const start = p
  const end = old.length - s
  const inserted = next.slice(p, next.length - s)

  const touched = state.tokens.filter(
    (t) => (start < t.end && end > t.start) || (start === end && t.start < start && start < t.end),
  )
  if (touched.length > 0) {
    const from = Math.min(start, ...touched.map((t) => t.start))
    const to = Math.max(end, ...touched.map((t) => t.end))
    return {
      text: old.slice(0, from) + inserted + old.slice(to),
      cursor: from + inserted.length,
      tokens: shiftMentionTokens(state.tokens, from, to, inserted.length),
      mentionTrigger: null,
    }
  }

  const tokens = shiftMentionTokens(state.tokens, start, end, inserted.length)
  const composing = input.composing === true || options.composing === true
  const trigger = !composing && options.isGroup && start === end && inserted === '@' && reportedCursor === start + 1
  return { text: next, cursor: reportedCursor, tokens, mentionTrigger: trigger ? start : null }
}

/** Whether the "@" typed at `offset` is still there with the cursor right after it. */
export function mentionTriggerHolds(state: { text: string; cursor: number }, offset: number): boolean {
  return state.text.charAt(offset) === '@' && state.cursor === offset + 1
}

export interface MentionPick {
  id?: unknown
  userId?: unknown
  name?: unknown
  displayName?: unknown
  nicknameInGroup?: unknown
  nickname?: unknown
  username?: unknown
  mentionAll?: unknown
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'bigint') return String(value).trim()
  return ''
}

function firstPresentText(pick: MentionPick, keys: readonly (keyof MentionPick)[]): string {
  for (const key of keys) {
    const value = pick[key]
    if (value !== undefined && value !== null) return text(value)
  }
  return ''
}

interface MentionEntry {
  id: string
  name: string
  mentionAll: boolean
}

const nameKeys = ['name', 'displayName', 'nicknameInGroup', 'nickname', 'username'] as const

/** The picks as token entries: nameless and malformed ids dropped, one per id, everyone alone. */
export function mentionEntries(picks: readonly MentionPick[]): MentionEntry[] {
  const entries: MentionEntry[] = []
  for (const pick of picks) {
    if (!pick || typeof pick !== 'object') continue
    let id = text(pick.id) || text(pick.userId)
    const name = firstPresentText(pick, nameKeys)
    const mentionAll = pick.mentionAll === true || id === MENTION_ALL_ID
    if (mentionAll) id = MENTION_ALL_ID
    if (name === '') continue
    if (id !== MENTION_ALL_ID && (id.length > MAX_MENTION_ID_UNITS || badIdCharacters.test(id))) continue
    const at = entries.findIndex((e) => e.id === id)
    if (at >= 0) entries[at] = { id, name, mentionAll }
    else entries.push({ id, name, mentionAll })
  }
  if (entries.some((e) => e.mentionAll)) return entries.filter((e) => e.mentionAll)
  return entries
}

/** A point inside a token moves to its end, so an insertion never splits one. */
export function pointOutsideTokens(tokens: readonly MentionToken[], point: number): number {
  const inside = tokens.find((t) => t.start < point && point < t.end)
  return inside ? inside.end : point
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** The picks inserted as tokens, replacing the trigger "@" when it is still there; null when nothing is inserted. */
export function insertMentionTokens(
  state: ComposerTextState,
  picks: readonly MentionPick[],
  triggerOffset?: unknown,
): ComposerTextState | null {
  const entries = mentionEntries(picks)
  if (entries.length === 0) return null
  let { text: current, tokens } = state
  let point: number
  if (isWholeAtLeastZero(triggerOffset) && current.charAt(triggerOffset) === '@') {
    tokens = shiftMentionTokens(tokens, triggerOffset, triggerOffset + 1, 0)
    current = current.slice(0, triggerOffset) + current.slice(triggerOffset + 1)
    point = triggerOffset
  } else {
    point = clamp(Number.isFinite(state.cursor) ? Math.trunc(state.cursor) : current.length, 0, current.length)
  }
  point = pointOutsideTokens(tokens, point)
  let inserted = ''
  const added: MentionToken[] = []
  for (const entry of entries) {
    const part = `@${entry.name} `
    added.push({ ...entry, start: point + inserted.length, end: point + inserted.length + part.length })
    inserted += part
  }
  const shifted = shiftMentionTokens(tokens, point, point, inserted.length)
  return {
    text: current.slice(0, point) + inserted + current.slice(point),
    cursor: point + inserted.length,
    tokens: [...shifted, ...added].sort((a, b) => a.start - b.start),
  }
}

/** Text inserted at the cursor (an emoji), after the token the cursor may be inside. */
export function insertAtCursor(state: ComposerTextState, inserted: string): ComposerTextState {
  const point = pointOutsideTokens(state.tokens, clamp(Math.trunc(state.cursor) || 0, 0, state.text.length))
  return {
    text: state.text.slice(0, point) + inserted + state.text.slice(point),
    cursor: point + inserted.length,
    tokens: shiftMentionTokens(state.tokens, point, point, inserted.length),
  }
}
