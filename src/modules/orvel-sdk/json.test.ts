/*
 * Pins down how numbers survive the JSON helpers: 64-bit texts are brought to one form, exact
 * parsing and writing keep each digit, and the key decides whether a native number becomes text or
 * stays a number. The two-step route, `parseLossless` followed by `normalizeNativePayload`, is the
 * reference that the single-pass `parseNativeText` is compared with. Most failures are expected as
 * an `OrvelError` whose message equals its code, which is why some cases match on the message
 * alone.
 */
import { describe, expect, it } from 'vitest'
import {
  ExactNumber, compareInt64Text, normalizeInt64Text, normalizeNativePayload, parseLossless, stringifyLossless,
  toSafeInteger, toText, trimText, asRecord, cloneJson, parseNativeText,
} from './json'
import { OrvelError } from './errors'

describe('normalizeInt64Text', () => {
  // Decimal texts outside the signed range are refused, but hex is read as a 64-bit pattern:
  // `0x8000000000000000` is 2 ** 63, above the maximum, so 2 ** 64 is subtracted and the minimum
  // comes out. `0x10000000000000000` is 2 ** 64 itself, needs a 65th bit and gives null.
  it.each([
    ['9223372036854775808', null],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775807', '9223372036854775807'],
    ['007', '7'],
    ['-0', '0'],
    ['+42', '42'],
    [' 12 ', '12'],
    ['0x8000000000000000', '-9223372036854775808'],
    ['0xFFFFFFFFFFFFFFFF', '-1'],
    ['-0x1', '-1'],
    ['0x10000000000000000', null],
    ['0x' + 'f'.repeat(40), null],
    ['1.5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
  ])('%s gives %s', (input, expected) => {
    expect(normalizeInt64Text(input)).toBe(expected)
  })

  it('reads numbers, exact numbers and refuses unsafe plain numbers and records', () => {
    expect(normalizeInt64Text(123)).toBe('123')
    expect(normalizeInt64Text(new ExactNumber('18446744073709551615'))).toBeNull()
    // This is 2 ** 53 + 1, which a plain number cannot hold; an exact number carries its digits as
    // text, so it passes.
    expect(normalizeInt64Text(new ExactNumber('9007199254740993'))).toBe('9007199254740993')
    expect(normalizeInt64Text(2 ** 60, 'fb')).toBe('fb')
    expect(normalizeInt64Text({ a: 1 }, 'fb')).toBe('fb')
    expect(normalizeInt64Text(true, 'fb')).toBe('fb')
  })
})

describe('lossless parse and stringify', () => {
  it('keeps every digit and round-trips', () => {
    // `JSON.stringify` after `JSON.parse` would write `-0` as `0`, `3e2` as `300` and round the
    // 30-digit number.
    const text = '{"maxSeq":123456789012345678901234567890,"n":1.25,"list":[1,-0,3e2]}'
    const value = parseLossless(text)
    expect(stringifyLossless(value)).toBe(text)
  })

  it.each([
    ['{"a":1,"a":2}', 'a repeated key with another value'],
    ['{"a":', 'truncated'],
    ['[1,]', 'trailing comma'],
    ['01', 'leading zero'],
    ['"\\x"', 'bad escape'],
    ['{"a":1} x', 'trailing text'],
    ['"a\nb"', 'raw control character'],
    ['['.repeat(2000) + ']'.repeat(2000), 'deep nesting'],
    ['NaN', 'not JSON'],
  ])('%s fails with invalid_json (%s)', (text) => {
    expect(() => parseLossless(text)).toThrow(OrvelError)
    // The expectation above has already shown that the text throws, so the catch is certain to run
    // and check the code.
    try {
      parseLossless(text)
    } catch (e) {
      expect((e as OrvelError).code).toBe('invalid_json')
    }
  })

  it('accepts an identical repeat of a key', () => {
    // `1` and `1.0` count as the same value, so a repeat is compared by what it means and not by
    // its spelling.
    expect(normalizeNativePayload(parseLossless('{"a":{"b":[1]},"a":{"b":[1.0]}}'))).toEqual({ a: { b: [1] } })
  })

  // A plain assignment to this key would replace the object's prototype and lose the entry, so it
  // has to be stored as an own property.
  it('keeps "__proto__" as plain data', () => {
    const value = asRecord(parseLossless('{"__proto__":{"polluted":1}}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.keys(value)).toEqual(['__proto__'])
  })

  it('writes "null" for what writes nothing and refuses cycles', () => {
    expect(stringifyLossless(undefined)).toBe('null')
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => stringifyLossless(cyclic)).toThrow('invalid_json')
    // As in `JSON.stringify`, an undefined member is dropped and an undefined list item becomes
    // null; a bigint, which `JSON.stringify` refuses, is written as digits.
    expect(stringifyLossless({ a: undefined, b: [undefined], c: 12n })).toBe('{"b":[null],"c":12}')
  })
})

describe('normalizeNativePayload', () => {
  const read = (text: string) => normalizeNativePayload(parseLossless(text)) as Record<string, unknown>

  it('applies the number rules by key', () => {
    // `sendTime` is a listed key and becomes text, while `createTime` is neither listed nor
    // matched by a suffix and stays a number. `protocolVersion` is exempt from the `Version`
    // suffix, and `count` turns into text only because its value is beyond the safe range.
    const v = read(
      '{"maxSeq":123456789012345678901234567890,"createTime":1700000000000,"memberUserIds":[10001,10002],' +
        '"sendTime":1700000000000,"protocolVersion":3,"groupVersion":7,"cm":5,"count":12345678901234567890,' +
        '"ratio":0.5,"nested":{"userId":1},"other":[1,2],"status":-1}',
    )
    expect(v).toEqual({
      maxSeq: '123456789012345678901234567890',
      createTime: 1700000000000,
      memberUserIds: ['10001', '10002'],
      sendTime: '1700000000000',
      protocolVersion: 3,
      groupVersion: '7',
      cm: '5',
      count: '12345678901234567890',
      ratio: 0.5,
      nested: { userId: '1' },
      other: [1, 2],
      status: -1,
    })
  })

  // Plain numbers take a different branch from exact ones: 2 ** 60 may already have lost digits,
  // so under an id key it throws. `ids` lacks the capital `Ids` ending, so its items stay numbers.
  it('turns plain id numbers into text and refuses unsafe ones', () => {
    expect(normalizeNativePayload({ userId: 5, ids: [1] })).toEqual({ userId: '5', ids: [1] })
    expect(() => normalizeNativePayload({ groupId: 2 ** 60 })).toThrow('unsafe_integer')
    expect(normalizeNativePayload({ memberUserIds: [7] })).toEqual({ memberUserIds: ['7'] })
  })
})

describe('parseNativeText', () => {
  // The rule words, near misses around them, and the same words inside longer keys.
  const words = ['Id', 'Ids', 'Seq', 'Sequence', 'Version', 'seq', 'version', 'sendTime', 'sentAt', 'lastMessageTime',
    'activityTime', 'occurredAt', 'recalledAt', 'cm', 'sm', 'protocolVersion']
  const misses = ['id', 'ID', 'ids', 'eq', 'Xseq', 'sequence', 'version2', 'sendtime', 'sentat', 'At', 'Time', 'm', 'cmm', 'Sm', 'Id s', '']
  // The five forms separate suffix rules from whole-word rules: `xId` is still an id key, while
  // `xseq` and `Idx` are not.
  const keys = [...words, ...misses].flatMap((k) => [k, `x${k}`, `${k}x`, `user${k}`, `é${k}`])

  it('reads every key as reading exactly and normalising after does', () => {
    for (const key of keys) {
      for (const value of ['12', '9007199254740993', '1.5', '-0', '[1,2]']) {
        // Each key appears at the top level and again in a nested record, so both depths are
        // compared.
        const text = `{${JSON.stringify(key)}:${value},"n":{${JSON.stringify(key)}:${value}}}`
        expect(parseNativeText(text), text).toEqual(normalizeNativePayload(parseLossless(text)))
      }
    }
  })

  it('gives ids their own text, kept exact, in records of a list', () => {
    const text = '{"data":[' + Array.from({ length: 3 }, (_, k) => `{"maxSeq":900719925474099${k + 3},"n":${k},"x":{"userId":1${k}}}`).join(',') + ']}'
    expect(parseNativeText(text)).toEqual({
      data: [0, 1, 2].map((k) => ({ maxSeq: `900719925474099${k + 3}`, n: k, x: { userId: `1${k}` } })),
    })
    // A bare number has no key, so it becomes text only because it is too large for a plain
    // number.
    expect(parseNativeText('12345678901234567890')).toBe('12345678901234567890')
    expect(() => parseNativeText('{"a":1,"a":2}')).toThrow('invalid_json')
  })
})

describe('small helpers', () => {
  // Longer digit runs win before characters are compared, so `10` beats `9`, and the result flips
  // for negatives. The two largest values would round to the same floating-point number.
  it.each([
    ['1', '2', -1],
    ['10', '9', 1],
    ['-10', '-9', -1],
    ['-1', '1', -1],
    ['-0', '0', 0],
    ['9223372036854775807', '9223372036854775806', 1],
    ['007', '7', 0],
  ])('compareInt64Text(%s, %s) = %i', (a, b, r) => {
    expect(compareInt64Text(a, b)).toBe(r)
  })

  it('toSafeInteger, toText, trimText, cloneJson', () => {
    expect(toSafeInteger('12')).toBe(12)
    // The value fits in 64 bits but lies beyond the safe range, so the fallback is returned.
    expect(toSafeInteger('9007199254740993', -1)).toBe(-1)
    expect(toSafeInteger('x', null)).toBeNull()
    expect(toText(null)).toBe('')
    expect(toText(new ExactNumber('123456789012345678901'))).toBe('123456789012345678901')
    expect(toText({ a: new ExactNumber('1') })).toBe('{"a":1}')
    expect(toText(false)).toBe('false')
    // U+0085 is not whitespace to the built-in `trim`, so it needs its own handling.
    expect(trimText('\u0085 a \u00a0\n')).toBe('a')
    const src = { a: [1, { b: 2 }] }
    const copy = cloneJson(src)
    expect(copy).toEqual(src)
    // Equality alone would also pass for a shallow copy; this shows that the nested list is a new
    // one.
    expect(copy.a).not.toBe(src.a)
    expect(cloneJson(undefined)).toBeUndefined()
  })
})
