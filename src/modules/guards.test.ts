/*
 * Pins down the readers of outside values with tables of inputs and expected results. Some tables
 * check two functions against one row, so that a pair which must agree cannot drift apart. The
 * last cases cover clipping, where a cut may not leave half of a surrogate pair behind.
 */
import { describe, expect, it } from 'vitest'
import { asRecord, clipCodePoints, clipUnits, codePointLength, digitsOnly, finiteNumber, firstText, isDigits, isRecord, numberOf, stringOnly, scalarText, trimmedText } from './guards'

describe('guards', () => {
  it.each([
    [{}, true], [{ a: 1 }, true], [Object.create(null), true],
    [null, false], [undefined, false], [[], false], ['x', false], [3, false], [() => 1, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
    // A refused value must come back as an empty record, never as itself.
    expect(asRecord(value)).toEqual(expected ? value : {})
  })

  it.each([
    ['abc', 'abc'], [' a ', ' a '], [0, '0'], [12.5, '12.5'], [12n, '12'], [false, 'false'],
    [null, ''], [undefined, ''], [{}, ''], [[1], ''], [Symbol('s'), ''],
  ])('scalarText(%s) is %j', (value, expected) => {
    expect(scalarText(value)).toBe(expected)
  })

  it('trims only where asked, and stringOnly refuses non-strings', () => {
    expect(trimmedText('  x \n')).toBe('x')
    expect(trimmedText(7)).toBe('7')
    expect(stringOnly('  u ')).toBe('u')
    expect(stringOnly(7)).toBe('')
  })

  it('firstText skips absent, blank and non-scalar values', () => {
    const record = { a: null, b: '  ', c: { x: 1 }, d: 0, e: 'later' }
    // `a` is null, `b` trims to nothing and `c` is no scalar, so the 0 in `d` wins: as the text
    // '0' it is truthy.
    expect(firstText(record, ['a', 'b', 'c', 'd', 'e'])).toBe('0')
    expect(firstText(record, ['a', 'b', 'c'])).toBe('')
    expect(firstText(null, ['a'])).toBe('')
  })

  it.each([
    [5, 5], ['5', 5], [' 2.5 ', 2.5], ['', Number.NaN], ['  ', Number.NaN], ['x', Number.NaN],
    [null, Number.NaN], [true, Number.NaN], [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('numberOf(%j) is %s', (value, expected) => {
    // `toBe` compares with Object.is, so the NaN rows match.
    expect(numberOf(value)).toBe(expected)
    // Infinity sets the two apart: numberOf passes it on, finiteNumber falls back to -1.
    expect(finiteNumber(value, -1)).toBe(Number.isFinite(expected) ? expected : -1)
  })

  // Full-width and Arabic digits are refused, as only 0 to 9 count.
  it.each([
    ['0123', true], ['', false], ['12a', false], [' 12', false], ['１２', false], ['٣', false],
  ])('isDigits(%j) is %s', (value, expected) => {
    expect(isDigits(value)).toBe(expected)
  })

  it.each([
    ['13a8-1234 5678', 11, '13812345678'], ['abc', 6, ''], ['１２34', 6, '34'], ['1234567', 6, '123456'],
    ['98', undefined, '98'],
  ])('digitsOnly(%j, %s) is %j', (value, limit, expected) => {
    expect(digitsOnly(value, limit)).toBe(expected)
  })

  it('counts and clips by code point, never splitting a pair', () => {
    expect(codePointLength('a😀b')).toBe(3)
    expect(clipCodePoints('a😀b', 2)).toBe('a😀')
    expect(clipCodePoints('😀😀', 1)).toBe('😀')
    expect(clipCodePoints('abc', 5)).toBe('abc')
    expect(clipCodePoints('abc', 0)).toBe('')
  })

  // 'a😀' is three units long, so a cut at 2 would fall inside the emoji and backs off to 'a'.
  it.each([
    ['abc', 2, 'ab'],
    ['a😀', 2, 'a'],
    ['a😀', 3, 'a😀'],
    ['😀😀', 3, '😀'],
    ['abc', 0, ''],
  ])('clips %j to %i UTF-16 units as %j', (value, limit, expected) => {
    expect(clipUnits(value, limit)).toBe(expected)
  })
})
