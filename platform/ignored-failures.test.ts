/*
 * Checks the record of ignored failures through its exported functions. The record is one list
 * shared by the whole module, so it is emptied before each test and no test sees another's
 * entries. The tests cover order, the size limit, the copy handed to callers, and the two helpers
 * that turn a throw or a rejection into an entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  IGNORED_FAILURE_LIMIT,
  attempt,
  clearIgnoredFailures,
  ignoreFailure,
  ignoredFailures,
  settleQuietly,
} from './ignored-failures'

describe('ignored failures', () => {
  beforeEach(() => clearIgnoredFailures())

  it('records reason and error in order, and clears', () => {
    const a = new Error('a')
    ignoreFailure('listener', a)
    ignoreFailure('cleanup', 'b')
    expect(ignoredFailures()).toEqual([
      { reason: 'listener', error: a },
      { reason: 'cleanup', error: 'b' },
    ])
    clearIgnoredFailures()
    expect(ignoredFailures()).toEqual([])
  })

  it('keeps only the most recent failures', () => {
    // Records seven more than the limit: with a limit of 50 that is 0 to 56, of which 0 to 6 are
    // dropped and 7 to 56 stay.
    for (let i = 0; i < IGNORED_FAILURE_LIMIT + 7; i++) ignoreFailure('listener', i)
    const kept = ignoredFailures()
    expect(kept).toHaveLength(IGNORED_FAILURE_LIMIT)
    expect(kept[0].error).toBe(7)
    expect(kept[kept.length - 1].error).toBe(IGNORED_FAILURE_LIMIT + 6)
  })

  it('returned list is a snapshot a caller cannot use to alter the record', () => {
    ignoreFailure('cleanup', 1)
    // The cast takes off the readonly type, so the test can really empty the list it was given.
    const list = ignoredFailures() as { reason: string; error: unknown }[]
    list.length = 0
    expect(ignoredFailures()).toHaveLength(1)
  })

  it('attempt and settleQuietly record instead of throwing', async () => {
    expect(attempt('best-effort-native', () => { throw new Error('x') })).toBeUndefined()
    expect(attempt('best-effort-native', () => 3)).toBe(3)
    settleQuietly('courtesy-sound', Promise.reject(new Error('blocked')))
    settleQuietly('courtesy-sound', Promise.resolve())
    settleQuietly('courtesy-sound', undefined)
    // A rejection handler runs as a microtask, after the current code, so the test has to yield
    // before it reads the record.
    await Promise.resolve()
    await Promise.resolve()
    expect(ignoredFailures().map((f) => f.reason)).toEqual(['best-effort-native', 'courtesy-sound'])
  })
})
