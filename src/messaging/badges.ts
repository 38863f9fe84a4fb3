import { ref } from 'vue'

/** Above this the badges show "99+"; the counters then hold 100. */
export const BADGE_CAP = 99

/** Unread messages over all conversations that may disturb the user (messages tab). */
export const unreadCount = ref(0)
/** Pending contact requests (contacts tab). */
export const contactRequestCount = ref(0)

/** A count as the counters keep it: 0 for nothing readable or ≤ 0, 100 above the cap. */
export function clampBadgeCount(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value.trim())
  else return 0
  if (!Number.isInteger(n) || n <= 0) return 0
  return n > BADGE_CAP ? BADGE_CAP + 1 : n
}

/** The text of a tab badge. */
export function badgeText(count: unknown): string {
  if (typeof count !== 'number' || Number.isNaN(count) || count < 0) return '0'
  return count > BADGE_CAP ? '99+' : String(count)
}
