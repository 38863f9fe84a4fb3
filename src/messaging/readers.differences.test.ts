import { describe, expect, it } from 'vitest'
import * as contacts from '@/contacts'
import { readObject } from './file-rules'
import { parseObject } from './content'
import * as messageReaders from './readers'
import { ExactNumber, parseJsonRecord, toText } from '@/modules/orvel-sdk'
import { isRecord, numberOf, optionalNumber, scalarText } from '@/modules/guards'

// The readers that do the same job under different rules, side by side: each row is an input
// that tells them apart, so a rule changed in one of them shows here.
describe('readers of one job, each with its own rule', () => {
  const big = new ExactNumber('12345678901234567890')

  it.each([
    // input, scalarText (guards), textOf (message readers), toText (IM client)
    ['null', 'null', '', 'null'],
    [null, '', '', ''],
    [big, '12345678901234567890', '12345678901234567890', '12345678901234567890'],
    [{ a: 1 }, '', '{"a":1}', '{"a":1}'],
    [true, 'true', 'true', 'true'],
  ])('text of %o: scalar %j, message %j, client %j', (value, scalar, message, client) => {
    expect(scalarText(value)).toBe(scalar)
    expect(messageReaders.textOf(value)).toBe(message)
    expect(toText(value)).toBe(client)
  })

  it.each([
    // input, message normalizeId, contacts normalizeId
    [' 42.000 ', '42', '42'],
    ['-7.00', '-7', '-7'],
    ['+7.0', '+7', '+7.0'],
    ['null', '', ''],
    [42, '42', '42'],
  ])('normalizeId(%o): messages %j, contacts %j', (value, message, contact) => {
    expect(messageReaders.normalizeId(value)).toBe(message)
    expect(contacts.normalizeId(value)).toBe(contact)
  })

  it.each([
    // input, numberOf (NaN when none), optionalNumber (undefined when none)
    [' 12 ', 12, 12],
    [big, 12345678901234567000, 12345678901234567000],
    ['', Number.NaN, undefined],
    [true, Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, undefined],
  ])('numbers of %o', (value, loose, optional) => {
    expect(numberOf(value)).toBe(loose)
    expect(optionalNumber(value)).toBe(optional)
  })

  it('an exact number of the lossless reader is a value, never a record', () => {
    expect(isRecord(big)).toBe(false)
    expect(parseJsonRecord(big)).toBeUndefined()
  })

  it('every JSON-object reader keeps a 20-digit id exact and differs only in what "none" is', () => {
    const text = '{"userId":12345678901234567890,"count":3,"seq":9007199254740993}'
    const exact = { userId: '12345678901234567890', count: 3, seq: '9007199254740993' }
    expect(parseJsonRecord(text)).toEqual(exact)
    expect(messageReaders.parseJsonObject(text)).toEqual(exact)
    expect(parseObject(text)).toEqual(exact)
    expect(readObject(text)).toEqual(exact)
    for (const none of ['[1]', '{bad', '  ', 5]) {
      expect(messageReaders.parseJsonObject(none)).toBeUndefined()
      expect(parseObject(none)).toEqual({})
      expect(readObject(none)).toEqual({})
    }
  })
})
