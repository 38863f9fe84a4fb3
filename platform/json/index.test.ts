/*
 * Tests the JSON reader and writer that keep the digits of large numbers. The main check compares
 * two routes to the same value: parseWithNumberRules in one pass, and parseExact followed by the
 * plain convert function below. Both use the same rules, and random documents from a seeded
 * generator feed them. Fixed cases then cover placement of exact texts, refused input, the depth
 * limit and writing.
 */
import { describe, expect, it } from 'vitest'
import { ExactNumber, MAX_JSON_DEPTH, parseExact, parseWithNumberRules, stringifyExact, type NumberRules } from './index'

const rules: NumberRules = {
  textKey: (key) => key !== undefined && (key.endsWith('Id') || key === 'seq'),
  // Items of a list have no key of their own, so they are judged under the one given here. Under
  // 'memberIds' they count as 'Id', which textKey accepts, so [1,2] becomes ['1','2'].
  itemKey: (key) => (key !== undefined && key.endsWith('Ids') ? 'Id' : undefined),
}

/** The slow, obviously right way: read exactly, then convert by the same rules. */
function convert(value: unknown, key?: string): unknown {
  if (value instanceof ExactNumber) {
    // The key is asked before the size, so even a small number under 'userId' becomes text.
    if (rules.textKey(key)) return value.value
    const n = Number(value.value)
    // Whole numbers stay numbers only while a double holds them exactly: 7 does, 9007199254740993
    // does not and remains text.
    if (/^-?\d+$/.test(value.value)) return Number.isSafeInteger(n) ? n : value.value
    // Forms with a fraction or exponent: '1e3' gives 1000, while '1E400' overflows to Infinity and
    // '1e21' is a whole number past the safe range, so both remain text.
    return Number.isFinite(n) && !(Number.isInteger(n) && !Number.isSafeInteger(n)) ? n : value.value
  }
  if (Array.isArray(value)) return value.map((v) => convert(v, rules.itemKey(key)))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(value)) {
      const v = convert((value as Record<string, unknown>)[k], k)
      // Plain assignment to '__proto__' would set the prototype instead of adding a member, and
      // the generator does produce that key.
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true })
    }
    return out
  }
  return value
}

function rng(seed: number) {
  let s = seed >>> 0
  // A linear congruential generator giving values from 0 up to but not including 1. The product
  // stays below 2 ** 53, so no digits are lost before it is cut to 32 bits, and a seed gives the
  // same sequence on each run.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

function randomJson(next: () => number, depth = 0): string {
  const pick = next()
  const keys = ['userId', 'seq', 'memberIds', 'name', 'n', 'x y', 'é', '__proto__', 'constructor', '']
  const numbers = ['0', '-0', '7', '9007199254740993', '-12345678901234567890', '1.5', '1e3', '1E400', '2.0e-3', '123456789012345.0', '1e21']
  const texts = ['""', '"a"', '"\\"quoted\\""', '"\\u00e9\\n"', '"中文"', '"a\\\\"', '"{\\"seq\\":1}"']
  const ws = () => (next() < 0.2 ? ' \n\t'[Math.floor(next() * 3)] : '')
  // Past depth 4 only numbers are produced, which ends the recursion.
  if (depth > 4 || pick < 0.35) return numbers[Math.floor(next() * numbers.length)]
  if (pick < 0.55) return texts[Math.floor(next() * texts.length)]
  if (pick < 0.6) return ['true', 'false', 'null'][Math.floor(next() * 3)]
  if (pick < 0.8) {
    const items = Array.from({ length: Math.floor(next() * 4) }, () => ws() + randomJson(next, depth + 1) + ws())
    return `[${items.join(',')}]`
  }
  const used = new Set<string>()
  const members: string[] = []
  for (let k = Math.floor(next() * 5); k > 0; k--) {
    const key = keys[Math.floor(next() * keys.length)]
    // The reader refuses a key repeated with a different value, so repeats are skipped and the
    // object simply gets fewer members.
    if (used.has(key)) continue
    used.add(key)
    members.push(`${ws()}${JSON.stringify(key)}${ws()}:${ws()}${randomJson(next, depth + 1)}`)
  }
  return `{${members.join(',')}}`
}

describe('reading with number rules', () => {
  it('gives what reading exactly and converting gives, over thousands of documents', () => {
    const next = rng(7)
    for (let k = 0; k < 3000; k++) {
      const text = randomJson(next)
      // The document is passed as the message, so a failure prints the input that caused it.
      expect(parseWithNumberRules(text, rules), text).toEqual(convert(parseExact(text)))
    }
  })

  it('keeps big ids and sequences exact, and texts under an "Ids" list', () => {
    expect(parseWithNumberRules('{"userId":12345678901234567890,"memberIds":[1,2],"other":[3],"n":12345678901234567890,"f":0.1}', rules)).toEqual({
      userId: '12345678901234567890', memberIds: ['1', '2'], other: [3], n: '12345678901234567890', f: 0.1,
    })
  })

  it.each([
    ['texts at every depth, in lists of lists', '[[1,{"userId":2}],[{"userId":3},{"n":1,"seq":4}],{"a":[{"seq":5}],"seq":6}]'],
    ['texts under "__proto__" keys', '{"x":{"__proto__":{"seq":7}},"__proto__":[{"userId":8}]}'],
    ['long digits and numbers a double cannot hold', `{"userId":${'9'.repeat(400)},"n":1${'0'.repeat(30)},"m":[1e400,-0,2.5e-3]}`],
    ['a big number alone', '  12345678901234567890 '],
  ])('puts exact texts where they belong: %s', (_case, text) => {
    expect(parseWithNumberRules(text, rules)).toEqual(convert(parseExact(text)))
  })

  it.each([
    ['{"a":1,"a":2}', 'a repeated key with another value'],
    ['{"a":1,"\\u0061":2}', 'the same key written with an escape'],
    ['{"a":', 'truncated'],
    ['{1:2}', 'a number as key'],
    ['[01]', 'a leading zero'],
    ['{"a":1}}', 'text after the value'],
    ['["a\u0001"]', 'a raw control character'],
    ['"\\q"', 'a bad escape'],
    ['['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1), 'nesting past the limit'],
  ])('refuses %s (%s)', (text) => {
    expect(() => parseWithNumberRules(text, rules)).toThrow()
    expect(() => parseExact(text)).toThrow()
  })

  it('accepts identical repeats and nesting up to the limit', () => {
    expect(parseWithNumberRules('{"a":[1,{"b":2}],"a":[1,{"b":2}]}', rules)).toEqual({ a: [1, { b: 2 }] })
    // Exactly the limit, one level less than the nesting refused above.
    const deep = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH)
    expect(() => parseWithNumberRules(deep, rules)).not.toThrow()
  })
})

describe('writing', () => {
  it('writes exact numbers with their digits and skips what writes nothing', () => {
    // Undefined and functions drop out of an object, but in a list undefined and NaN become null,
    // so the later items keep their positions.
    expect(stringifyExact({ a: new ExactNumber('123456789012345678901'), b: undefined, c: () => 1, d: [undefined, NaN] })).toBe(
      '{"a":123456789012345678901,"d":[null,null]}',
    )
    expect(stringifyExact(undefined)).toBeUndefined()
    // The ExactNumber constructor takes any string, so the digits are checked when writing.
    expect(() => stringifyExact(new ExactNumber('12abc'))).toThrow()
  })
})
