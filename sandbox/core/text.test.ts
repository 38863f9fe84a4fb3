/*
 * Checks that code points are counted whole and that control characters, not right-to-left
 * letters, mark text unsafe.
 */
import { describe, expect, it } from 'vitest'
import { codePoints, hasUnsafeControls } from './text'

describe('text rules', () => {
  it('counts code points', () => {
    // The emoji is a surrogate pair, so length would give 4.
    expect(codePoints('a😀b')).toBe(3)
  })

  it.each([
    ['plain', 'Alice 爱丽丝 😀', false],
    ['right-to-left text itself', 'שלום', false],
    ['embedding', 'a\u202bb', true],
    ['override', '\u202etest', true],
    ['isolate', 'x\u2067y', true],
    ['newline', 'a\nb', true],
    ['NUL', 'a\u0000', true],
  ])('%s', (_, text, unsafe) => {
    expect(hasUnsafeControls(text)).toBe(unsafe)
  })
})
