/*
 * Turns loosely typed rows and sizes into the values the widgets draw: row counts, skeleton
 * shapes, picture addresses, initials, corner radii and icon sizes. Rows arrive as unknown and are
 * narrowed before a field is read, so a row that is no record yields a fallback. Picture and
 * member name lookups share one helper that takes the first non-blank field in a given order. The
 * functions keep no state between calls.
 */
import { displayNameOf } from '@/modules/orvel-sdk/records'
import { isRecord } from '@/modules/guards'

/** Pure rules of the list, avatar and search widgets. */

export function clampSkeletonRows(rows: unknown): number {
  const n = typeof rows === 'number' ? rows : Number(rows)
  // Infinity lands here too and gives 1, not the cap of 12. A fraction such as 0.5 passes, floors
  // to 0 and is raised to 1 below.
  if (!Number.isFinite(n) || n <= 0) return 1
  return Math.min(12, Math.max(1, Math.floor(n)))
}

export interface SkeletonListShape {
  check: boolean
  picture: 'square' | 'round'
  subtitle: boolean
  trailing: 'time' | 'button' | 'thumbnail' | 'check' | null
}

/**
 * 'contact' and 'select' are absent on purpose of their shape: they draw a single text line. A
 * variant unknown here gets a round picture and nothing else.
 */
const withSubtitle = new Set(['conversation', 'group', 'request', 'application', 'action', 'search', 'select-detail', 'select-end'])

export function skeletonListShape(variant: string): SkeletonListShape {
  let trailing: SkeletonListShape['trailing'] = null
  if (variant === 'conversation') trailing = 'time'
  else if (variant === 'request' || variant === 'application' || variant === 'action') trailing = 'button'
  else if (variant === 'search') trailing = 'thumbnail'
  else if (variant === 'select-end') trailing = 'check'
  return {
    check: variant === 'select' || variant === 'select-detail',
    picture: variant === 'group' ? 'square' : 'round',
    subtitle: withSubtitle.has(variant),
    trailing,
  }
}


/**
 * The order of `keys` is the priority. Blank strings and values that are not strings are skipped,
 * and the match is returned trimmed.
 */
function firstText(record: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const v = record[key]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

export function contactPicture(row: unknown): string {
  return isRecord(row) ? firstText(row, ['avatar', 'avatarUrl', 'headImage', 'portrait']) : ''
}

export function avatarInitial(row: unknown, name: unknown): string {
  const given = typeof name === 'string' ? name : ''
  // Trimming happens after the choice, so a blank but non-empty name still wins over the row's
  // name and ends as '?'.
  const source = (given || displayNameOf(row) || '?').trim()
  return Array.from(source)[0] ?? '?'
}

export function initialFontSize(size: number): number {
  // 0.34 × 60 = 20.4 gives 20; sizes whose result would fall under 13 stay at 13.
  return Math.max(13, Math.round(0.34 * size))
}

export function groupPicture(row: unknown): string {
  return isRecord(row) ? firstText(row, ['avatar', 'groupAvatar', 'avatarUrl']) : ''
}

/** The four letters of a group without a picture. */
export function groupInitials(row: unknown, members: unknown): string[] {
  const names: string[] = []
  if (Array.isArray(members)) {
    for (const m of members) {
      if (!isRecord(m)) continue
      const name = firstText(m, ['nickname', 'remark', 'name', 'userName'])
      if (name) names.push(name)
    }
  }
  // Array.from splits by code point, so a name starting with an emoji gives the whole emoji.
  let letters = names.map((n) => Array.from(n)[0])
  if (!letters.length) {
    // A name of only spaces still counts as the group's name (and leaves no letters).
    let groupName = '群聊'
    if (isRecord(row)) {
      // Only the empty string is passed over here, unlike in `firstText`, which also skips blank
      // ones.
      const key = ['groupName', 'name', 'nickname'].find((k) => typeof row[k] === 'string' && row[k] !== '')
      if (key) groupName = row[key] as string
    }
    letters = Array.from(groupName.replace(/\s+/g, ''))
  }
  if (!letters.length) return ['群', '聊', '好', '友']
  // The modulo repeats a short list: A, B becomes A, B, A, B. It needs at least one letter, which
  // the line above ensures.
  return [0, 1, 2, 3].map((i) => letters[i % letters.length])
}

export function groupCornerRadius(size: number): number {
  return Math.max(7, Math.round(0.18 * size))
}

export function qrIconSize(size: unknown): number {
  const n = typeof size === 'number' ? size : Number(size)
  // Zero, blank and unreadable sizes take the default 22, while a small or negative number is
  // raised to 12.
  if (!Number.isFinite(n) || n === 0 || (typeof size === 'string' && !size.trim())) return 22
  return Math.max(12, n)
}
