/*
 * Pins which message key the sign-in and password-reset checks return for given fields, and how
 * text is cut to a field limit. Rows take a complete form and override a field or two, so the
 * expected key shows which check answers first. An empty key means that nothing is wrong and the
 * form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { cutToLength, loginCodeRequestError, loginFormError, resetCodeRequestError, resetFormError, type LoginFields } from './login-form'

const complete: LoginFields = { mode: 'password', account: 'alice', password: 'orvel1234', smsCode: '', agreed: true }
/**
 * The password is empty on purpose: the complete SMS row passes only because that mode asks for
 * the code instead.
 */
const sms: LoginFields = { mode: 'sms', account: '13800000001', password: '', smsCode: '246810', agreed: true }

describe('loginFormError', () => {
  // The order under test is account, then password or code, then agreement. With an empty password
  // and no agreement, the password key wins.
  it.each([
    ['a complete password form', complete, ''],
    ['a user name with blanks around it', { ...complete, account: '  alice ' }, ''],
    ['no user name', { ...complete, account: '   ' }, 'login.usernamePlaceholder'],
    ['no password', { ...complete, password: '  ' }, 'login.passwordPlaceholder'],
    ['not agreed', { ...complete, agreed: false }, 'login.agreeFirst'],
    ['empty fields come before the agreement', { ...complete, password: '', agreed: false }, 'login.passwordPlaceholder'],
    ['a complete SMS form', sms, ''],
    ['no phone', { ...sms, account: '' }, 'login.phonePlaceholder'],
    ['a phone of ten digits', { ...sms, account: '1380000000' }, 'login.phonePlaceholder'],
    ['a phone of twelve digits', { ...sms, account: '138000000012' }, 'login.phonePlaceholder'],
    ['a phone not starting with 1', { ...sms, account: '23800000001' }, 'login.phonePlaceholder'],
    ['a user name in SMS mode', { ...sms, account: 'alice' }, 'login.phonePlaceholder'],
    ['no code', { ...sms, smsCode: ' ' }, 'login.codePlaceholder'],
    ['the password does not count in SMS mode', { ...sms, password: 'x', smsCode: '' }, 'login.codePlaceholder'],
    ['SMS mode, not agreed', { ...sms, agreed: false }, 'login.agreeFirst'],
  ])('%s', (_name, fields, key) => {
    expect(loginFormError(fields)).toBe(key)
  })
})

describe('code requests', () => {
  // One phone goes through both checks because they share the rule but not the key. "bad" is only
  // a truthy mark that selects the two keys. The phone with blanks around it passes since both
  // checks trim first.
  it.each([
    ['13800000001', ''],
    [' 13800000001 ', ''],
    ['1380000000', 'bad'],
    ['', 'bad'],
    ['1380000000a', 'bad'],
  ])('phone %j', (phone, outcome) => {
    expect(loginCodeRequestError(phone)).toBe(outcome ? 'login.phonePlaceholder' : '')
    expect(resetCodeRequestError(phone)).toBe(outcome ? 'resetPassword.phonePlaceholder' : '')
  })
})

describe('resetFormError', () => {
  const ok = { phone: '13800000001', code: '246810', password: 'newpass12' }
  // The rows sit on the edges of the ranges: 3 and 7 digits fail where 4 passes, and 7 or 65
  // password characters fall just outside 8 to 64.
  it.each([
    ['a complete form', ok, ''],
    ['a short phone', { ...ok, phone: '1380000000' }, 'resetPassword.phonePlaceholder'],
    ['a code of 3 digits', { ...ok, code: '123' }, 'resetPassword.codePlaceholder'],
    ['a code of 4 digits', { ...ok, code: '1234' }, ''],
    ['a code of 7 digits', { ...ok, code: '1234567' }, 'resetPassword.codePlaceholder'],
    ['a code with letters', { ...ok, code: '12a4' }, 'resetPassword.codePlaceholder'],
    ['a password of 7 characters', { ...ok, password: 'abcdefg' }, 'resetPassword.hint'],
    ['8 emoji count as 8', { ...ok, password: '😀'.repeat(8) }, ''],
    ['65 characters', { ...ok, password: 'a'.repeat(65) }, 'resetPassword.hint'],
    ['the phone is checked first', { phone: '', code: '', password: '' }, 'resetPassword.phonePlaceholder'],
  ])('%s', (_name, fields, key) => {
    expect(resetFormError(fields)).toBe(key)
  })
})

describe('cutToLength', () => {
  // An emoji takes two UTF-16 units. Cutting "ab😀" at 3 would leave half of it, so the result
  // drops to "ab"; in "a😀b" the cut at 3 falls after the whole emoji.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['a😀b', 3, 'a😀'],
  ])('%j cut to %i', (text, limit, expected) => {
    expect(cutToLength(text, limit)).toBe(expected)
  })
})
