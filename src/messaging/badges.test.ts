import { describe, expect, it } from 'vitest'
import { badgeText, clampBadgeCount, contactRequestCount, unreadCount } from './badges'

describe('badge counters', () => {
  it('start at 0', () => {
    expect(unreadCount.value).toBe(0)
    expect(contactRequestCount.value).toBe(0)
  })

  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
    [-1, '0'],
    [Number.NaN, '0'],
    ['12', '0'],
    [undefined, '0'],
  ])('badgeText(%s) is %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it.each([
    [150, 100],
    ['150', 100],
    [99, 99],
    [' 3 ', 3],
    [0, 0],
    [-4, 0],
    ['-4', 0],
    [2.5, 0],
    ['abc', 0],
    [{ count: 3 }, 0],
    [null, 0],
  ])('clampBadgeCount(%o) is %i', (value, expected) => {
    expect(clampBadgeCount(value)).toBe(expected)
  })
})
