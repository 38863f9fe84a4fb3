/*
 * Checks that sequence texts are cleaned and ordered without becoming numbers, since the two
 * 19-digit values used here, one apart, would round to the same float.
 */
import { describe, expect, it } from 'vitest'
import { compareSequence, highestSequence, normalizeSequence } from './sequence'

describe('sequences', () => {
  it.each([
    ['0007', '7'], ['000', '0'], ['12', '12'], ['', ''], ['-3', ''], ['1.5', ''], [' 4', ''], [null, ''], [42, '42'],
    ['9223372036854775807', '9223372036854775807'],
  ])('normalizeSequence(%j) is %j', (value, expected) => {
    expect(normalizeSequence(value)).toBe(expected)
  })

  it.each([
    ['9', '10', -1], ['10', '9', 1], ['123', '124', -1], ['5', '5', 0], ['', '1', -1], ['1', '', 1], ['', '', 0],
    ['9223372036854775807', '9223372036854775806', 1],
  ])('compareSequence(%j, %j) has the sign of %i', (a, b, sign) => {
    expect(Math.sign(compareSequence(a, b))).toBe(sign)
  })

  // '0010' becomes '10' and wins by length, whereas plain text order would put '9' first.
  it('highestSequence takes the greatest normalised sequence', () => {
    expect(highestSequence([{ seq: '9' }, { seq: '0010' }, { seq: 'x' }, {}])).toBe('10')
    expect(highestSequence([{ seq: 'x' }])).toBe('')
  })
})
