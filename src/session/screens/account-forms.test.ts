/*
 * Table tests for the phone texts and digit rules of the account security pages: which profile
 * field supplies the number, how it is masked and when it counts as a mainland number.
 */
import { describe, expect, it } from 'vitest'
import { digitsOnly } from '@/modules/guards'
import { boundMainlandPhone, maskMobile, securityPhoneText } from './account-forms'

describe('securityPhoneText', () => {
  // Masking starts above seven characters: '12345678' keeps its first three and last four, so only
  // the 4 is hidden.
  it.each([
    ['an 11-digit phone is masked', { phone: '13800000001' }, '138****0001'],
    ['blanks around it are trimmed', { phone: ' 13800000001 ' }, '138****0001'],
    ['mobile when phone is empty', { phone: '', mobile: '13912345678' }, '139****5678'],
    ['telephone last', { telephone: '12345678' }, '123****5678'],
    ['7 characters stay unmasked', { phone: '1234567' }, '1234567'],
    ['no phone gives empty (the unbound text)', {}, ''],
    ['phonenumber is not read here', { phonenumber: '13800000001' }, ''],
  ])('%s', (_name, user, text) => {
    expect(securityPhoneText(user)).toBe(text)
  })
})

describe('boundMainlandPhone', () => {
  // '0086-13800000001' loses 00 and then 86, while '+1 415 555 0100' names another country and
  // gives ''.
  it.each([
    ['a plain mainland number', { phone: '13800000001' }, '13800000001'],
    ['with the country code and spaces', { phone: '+86 138 0000 0001' }, '13800000001'],
    ['with a 0086 prefix', { phone: '0086-13800000001' }, '13800000001'],
    ['86 glued to the number', { mobile: '8613800000001' }, '13800000001'],
    ['phonenumber is read last', { phonenumber: '13900000009' }, '13900000009'],
    ['a number that is not mainland locks nothing', { phone: '+1 415 555 0100' }, ''],
    ['a short number locks nothing', { phone: '1380000' }, ''],
    ['no phone at all', {}, ''],
    ['the first filled field decides', { phone: '12345', mobile: '13800000001' }, ''],
  ])('%s', (_name, user, phone) => {
    expect(boundMainlandPhone(user)).toBe(phone)
  })
})

describe('input rules', () => {
  // Letters go before the cut: cutting '12a34b56c78' to six first would leave only 1234.
  it.each([
    ['138 0000-0001', 11, '13800000001'],
    ['138000000012345', 11, '13800000001'],
    ['12a34b56c78', 6, '123456'],
    ['', 6, ''],
  ])('digitsOnly(%j, %i)', (text, limit, expected) => {
    expect(digitsOnly(text, limit)).toBe(expected)
  })

  // Ten digits stay whole here, though securityPhoneText would mask them.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', '1380000000'],
  ])('maskMobile(%j)', (phone, expected) => {
    expect(maskMobile(phone)).toBe(expected)
  })
})
