/*
 * Tables of input and expected result pin how the message readers treat loosely typed fields:
 * numbers, exact numbers, JSON texts, records and absent values. The first group covers the
 * single-value readers, the second those that search or unwrap a content.
 */
import { describe, expect, it } from 'vitest'
import { ExactNumber } from '@/modules/orvel-sdk'
import { contentText, extractText, fileNameOfContent, integerOf, normalizeId, parseJsonObject, textOf } from './readers'

describe('small readers', () => {
  // Blank and absent values give 0, but unreadable ones give undefined, so a caller can tell the
  // two apart. Fractions are cut toward zero: -3.9 gives -3, not -4.
  it.each([
    [undefined, 0], [null, 0], ['', 0], ['  ', 0], [' -12 ', -12], ['+7', 7], [3.9, 3], [-3.9, -3], ['4.5', 4],
    [new ExactNumber('42'), 42], ['abc', undefined], [Number.NaN, undefined], [Number.POSITIVE_INFINITY, undefined],
  ])('integerOf(%o) = %o', (value, n) => {
    expect(integerOf(value)).toBe(n)
  })

  // 9223372036854775807 is past 2^53, so a plain number would round it; ExactNumber keeps every
  // digit.
  it.each([
    [null, ''], ['null', ''], [undefined, ''], [12, '12'], [new ExactNumber('9223372036854775807'), '9223372036854775807'],
  ])('textOf(%o) = %o', (value, text) => {
    expect(textOf(value)).toBe(text)
  })

  // Only an all-zero fraction is dropped, so "42.5" stays whole.
  it.each([[' 42.000 ', '42'], ['42.5', '42.5'], [42, '42'], ['abc', 'abc'], [null, '']])('normalizeId(%o) = %o', (value, id) => {
    expect(normalizeId(value)).toBe(id)
  })

  it.each([
    [{ a: 1 }, { a: 1 }], ['{"a":1}', { a: 1 }], ['[1]', undefined], ['  ', undefined], ['{bad', undefined], [5, undefined],
  ])('parseJsonObject(%o)', (value, record) => {
    expect(parseJsonObject(value)).toEqual(record)
  })
})

describe('extractText and contentText', () => {
  // In the "too deep" row the outer record is depth 0 and the innermost record is reached at depth
  // 4, past the limit of 3, so its string is never read.
  it.each([
    ['plain', 'plain'],
    ['"quoted"', 'quoted'],
    ['{"title":"T"}', 'T'],
    ['{"message":{"description":"deep"}}', 'deep'],
    ['123', '123'],
    ['true', 'true'],
    ['[1,2]', '[1,2]'],
    // A text is shown as typed when it unwraps to nothing.
    ['null', 'null'], ['""', '""'], ['[]', '[]'], ['{}', '{}'], ['{"text":""}', '{"text":""}'],
    [{ value: { text: { text: { text: { text: 'too deep' } } } } }, ''],
    [{ other: 'x' }, ''],
  ])('extractText(%o) = %o', (value, text) => {
    expect(extractText(value)).toBe(text)
  })

  // Unlike extractText, a JSON record with no known key gives the empty text, not its source.
  it.each([
    ['{"text":"hi"}', 'hi'],
    ['{"content":"{\\"text\\":\\"inner\\"}"}', 'inner'],
    ['{"introduce":"about"}', 'about'],
    ['{"unrelated":1}', ''],
    ['not json', 'not json'],
    [null, ''],
  ])('contentText(%o) = %o', (content, text) => {
    expect(contentText(content)).toBe(text)
  })

  // A blank name falls through to the next key, and the record's own keys win over nested parts.
  it.each([
    [{ name: ' a.pdf ' }, 'a.pdf'],
    [{ name: ' ', original_name: 'b.doc' }, 'b.doc'],
    [{ file: { filename: 'c.zip' } }, 'c.zip'],
    [{ media: '{"originalName":"d.mp4"}' }, 'd.mp4'],
    [{ payload: 'not json' }, ''],
    ['{"title":"history"}', 'history'],
    ['plain', ''],
  ])('fileNameOfContent(%o) = %o', (content, name) => {
    expect(fileNameOfContent(content)).toBe(name)
  })
})
