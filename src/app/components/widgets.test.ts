/*
 * Checks the pure sizing, shape and text rules of the list, avatar and group widgets by plain
 * calls, with no component mounted. Tables hold the rules that map one input to one output; single
 * assertions cover the order in which fields and fallbacks win. No state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  clampSkeletonRows,
  avatarInitial,
  contactPicture,
  groupCornerRadius,
  groupInitials,
  groupPicture,
  initialFontSize,
  qrIconSize,
  skeletonListShape,
} from './widgets'

describe('list and avatar rules', () => {
  it.each([
    [0, 1],
    [Number.NaN, 1],
    ['x', 1],
    [40, 12],
    [6, 6],
    [3.7, 3],
  ])('skeleton rows %s give %i', (rows, count) => {
    // 0, NaN and text that is no number end at 1, 40 is capped at 12, and 3.7 is floored to 3.
    expect(clampSkeletonRows(rows)).toBe(count)
  })

  it.each([
    ['contact', { check: false, picture: 'round', subtitle: false, trailing: null }],
    ['group', { check: false, picture: 'square', subtitle: true, trailing: null }],
    ['conversation', { check: false, picture: 'round', subtitle: true, trailing: 'time' }],
    ['request', { check: false, picture: 'round', subtitle: true, trailing: 'button' }],
    ['select', { check: true, picture: 'round', subtitle: false, trailing: null }],
    ['select-detail', { check: true, picture: 'round', subtitle: true, trailing: null }],
    ['select-end', { check: false, picture: 'round', subtitle: true, trailing: 'check' }],
    ['search', { check: false, picture: 'round', subtitle: true, trailing: 'thumbnail' }],
  ])('skeleton shape of %s', (variant, shape) => {
    expect(skeletonListShape(variant)).toEqual(shape)
  })

  it('contact pictures and initials', () => {
    expect(contactPicture({ avatarUrl: '', headImage: 'h.png', portrait: 'p.png' })).toBe('h.png')
    // `remark` wins over `nickname`, and its leading space is trimmed before the letter is taken.
    expect(avatarInitial({ remark: ' Zoe', nickname: 'Ann' }, '')).toBe('Z')
    expect(avatarInitial({}, '')).toBe('?')
    // The blank name is not empty, so it still beats 'Ann' and then trims away to nothing.
    expect(avatarInitial({ nickname: 'Ann' }, '   ')).toBe('?')
    // The emoji takes two UTF-16 units; indexing the string would return half of it.
    expect(avatarInitial({}, '😀smile')).toBe('😀')
    expect(initialFontSize(30)).toBe(13)
    expect(initialFontSize(60)).toBe(20)
  })

  it.each([
    ['two members', {}, [{ nickname: 'Ann' }, { name: 'Bob' }, { remark: '' }], ['A', 'B', 'A', 'B']],
    ['member name fields in order', {}, [{ remark: 'R', name: 'N' }, { userName: 'u' }], ['R', 'u', 'R', 'u']],
    ['group name without spaces', { groupName: 'Ab cde' }, [], ['A', 'b', 'c', 'd']],
    ['no name', {}, [], ['群', '聊', '群', '聊']],
    ['a name of only spaces', { name: '   ' }, [], ['群', '聊', '好', '友']],
  ])('group letters: %s', (_name, row, members, letters) => {
    // A member without a usable name adds no letter, and a short list repeats from its start until
    // four are filled.
    expect(groupInitials(row, members)).toEqual(letters)
  })

  it('group pictures, corners and the QR icon size', () => {
    expect(groupPicture({ groupAvatar: 'g.png', avatarUrl: 'a.png' })).toBe('g.png')
    expect(groupCornerRadius(46)).toBe(8)
    // 0.18 × 30 rounds to 5, so the minimum of 7 applies; 46 gives 8.28, hence 8.
    expect(groupCornerRadius(30)).toBe(7)
    expect(qrIconSize(8)).toBe(12)
    expect(qrIconSize(0)).toBe(22)
    expect(qrIconSize('30')).toBe(30)
    expect(qrIconSize('big')).toBe(22)
  })
})
