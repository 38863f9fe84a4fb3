import { describe, expect, it, vi } from 'vitest'
import { memberBatch, muteEndOf, muteTimeLeftText } from './group-governance'

vi.mock('@/app/i18n', () => ({ t: (key: string) => `${key.split('.')[1]}:{count}` }))

const NOW = 1_760_000_000_000
const minutes = (n: number) => NOW + n * 60000

describe('the end of a member\'s mute', () => {
  it.each([
    ['milliseconds', { muteEndTimestamp: 1_760_000_600_000 }, 1_760_000_600_000],
    ['seconds below 1e12', { muteEndTime: 1_760_000_600 }, 1_760_000_600_000],
    ['seconds as text', { muteUntil: '1760000600' }, 1_760_000_600_000],
    ['a date text', { muteEndTime: '2025-10-09T08:53:20.000Z' }, Date.parse('2025-10-09T08:53:20.000Z')],
    ['the first field present', { muteEndTimestamp: 0, muteEndTime: 1_760_000_600 }, 0],
    ['no end', {}, 0],
    ['an empty text', { muteEndTimestamp: '' }, 0],
    ['a negative number', { muteEndTimestamp: -5 }, 0],
    ['a text that is no date', { muteEndTimestamp: 'soon' }, 0],
    ['a field of the chat only', { msgTimeEnd: 1_760_000_600_000 }, 0],
  ])('reads %s', (_, row, end) => {
    expect(muteEndOf(row)).toBe(end)
  })
})

describe('the time a mute has left', () => {
  it.each([
    [NOW + 30_000, 'mutedMinutes:1'],
    [minutes(59), 'mutedMinutes:59'],
    [minutes(60), 'mutedHours:1'],
    [minutes(61), 'mutedHours:2'],
    [minutes(90), 'mutedHours:2'],
    [minutes(1439), 'mutedHours:24'],
    [minutes(1440), 'mutedDays:1'],
    [minutes(1441), 'mutedDays:2'],
    [minutes(43200), 'mutedDays:30'],
    // A mute that ended while the screen was open still reads one minute.
    [NOW - 5000, 'mutedMinutes:1'],
  ])('an end at %d reads %s', (end, label) => {
    expect(muteTimeLeftText({ muteEndTimestamp: end }, NOW)).toBe(label)
  })

  it('reads the same for an end in seconds and in milliseconds', () => {
    const end = 1_760_003_600
    expect(muteTimeLeftText({ muteEndTime: end }, NOW)).toBe(muteTimeLeftText({ muteEndTimestamp: end * 1000 }, NOW))
  })
})

describe('a member batch', () => {
  it('names each member by id and display name, unnamed ones as unknown', () => {
    expect(memberBatch([{ userId: '2', nickname: 'Bob', nicknameInGroup: '小鲍' }, { userUid: '3' }])).toEqual({
      memberUserIds: ['2', '3'], memberNicknames: { '2': '小鲍', '3': 'unknown:{count}' },
    })
  })
})
