/*
 * Checks how send times are read, when a separator is due and how labels are worded. Labels are
 * judged against a fixed `now` of 15 June 2026, 18:00, so results do not shift with the day the
 * tests run. Unusable times read as 0, which gives no separator and empty labels.
 */
import { describe, expect, it } from 'vitest'
import { messageClockText, messageSendTime, messageTimeLabel, needsTimeSeparator } from './times'

/**
 * Takes the month counted from 1 and builds a local time, matching the local getters the tested
 * code uses for days and hours.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime()
const now = at(2026, 6, 15, 18, 0)

describe('messageSendTime', () => {
  it.each([
    [1700000000000, 1700000000000], ['1700000000000', 1700000000000], [0, 0], [-5, 0], ['soon', 0], [undefined, 0], [Number.NaN, 0],
  ])('%j reads as %j', (sendTime, expected) => {
    expect(messageSendTime({ sendTime })).toBe(expected)
  })
})

describe('needsTimeSeparator', () => {
  const base = at(2026, 6, 15, 10, 0)
  // Just 60 seconds lie between the two times across midnight, so the new day alone causes that
  // separator. An earlier time on the same day gives a negative gap and none.
  it.each([
    ['first row with a time', base, undefined, true],
    ['first row without a time', 0, undefined, false],
    ['untimed row after a timed one', 0, base, false],
    ['row after an untimed one', base, 0, true],
    ['one ms short of five minutes', base + 299999, base, false],
    ['five minutes', base + 300000, base, true],
    ['across midnight one minute later', at(2026, 6, 16, 0, 0, 30), at(2026, 6, 15, 23, 59, 30), true],
    ['23:59 then 00:01', at(2026, 6, 16, 0, 1), at(2026, 6, 15, 23, 59), true],
    ['earlier than the row before on the same day', base - 600000, base, false],
  ])('%s', (_name, time, previous, expected) => {
    expect(needsTimeSeparator(time, previous)).toBe(expected)
  })
})

describe('messageTimeLabel', () => {
  it.each([
    ['today afternoon', at(2026, 6, 15, 14, 5), '下午2:05'],
    ['today 15:07', at(2026, 6, 15, 15, 7), '下午3:07'],
    ['just after midnight', at(2026, 6, 15, 0, 30), '上午12:30'],
    ['noon', at(2026, 6, 15, 12, 0), '下午12:00'],
    ['yesterday', at(2026, 6, 14, 0, 10), '昨天 上午12:10'],
    ['this year', at(2026, 3, 4, 9, 8), '3月4日 上午9:08'],
    ['another year', at(2025, 12, 31, 23, 59), '2025年12月31日 下午11:59'],
    ['no time', 0, ''],
  ])('%s', (_name, sendTime, expected) => {
    expect(messageTimeLabel({ sendTime }, now)).toBe(expected)
  })

  // The day before 1 June is computed as day 0 of June, which Date turns into 31 May.
  it('says yesterday across a month boundary', () => {
    expect(messageTimeLabel({ sendTime: at(2026, 5, 31, 8, 0) }, at(2026, 6, 1, 9, 0))).toBe('昨天 上午8:00')
  })
})

describe('messageClockText', () => {
  it.each([
    [at(2026, 6, 15, 9, 5), '09:05'], [at(2026, 6, 15, 23, 59), '23:59'], [0, ''],
  ])('%j gives %j', (sendTime, expected) => {
    expect(messageClockText({ sendTime })).toBe(expected)
  })
})
