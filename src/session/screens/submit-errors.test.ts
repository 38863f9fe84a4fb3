/*
 * Pins which failures count as an expired session: a 401 found in one of several places, or one of
 * a fixed set of server codes. Near misses and values that are not objects must give false,
 * because a true result signs the user out.
 */
import { describe, expect, it } from 'vitest'
import { isSubmitSessionExpired } from './submit-errors'

describe('isSubmitSessionExpired', () => {
  // A statusCode of 0 counts as no status, so the code decides in those rows. 40002 and 40010 lie
  // just outside the accepted run of 40003 to 40009.
  it.each<[string, unknown, boolean]>([
    ['HTTP 401 as statusCode', { code: 'http_401', statusCode: 401 }, true],
    ['401 as status', { status: 401 }, true],
    ['401 as text status', { status: '401' }, true],
    ['401 on the response', { response: { status: 401 } }, true],
    ['server_401', { code: 'server_401', statusCode: 0 }, true],
    ...['40003', '40004', '40005', '40006', '40007', '40008', '40009'].map(
      (code): [string, unknown, boolean] => [`server_${code}`, { code: `server_${code}`, statusCode: 0 }, true],
    ),
    ['codes in upper case', { code: 'SERVER_40005' }, true],
    ['server_40002 is an ordinary refusal', { code: 'server_40002' }, false],
    ['server_40010 is an ordinary refusal', { code: 'server_40010' }, false],
    ['server_400 is an ordinary refusal', { code: 'server_400' }, false],
    ['a bare 40005 without the prefix', { code: 40005 }, false],
    ['HTTP 403', { code: 'http_403', statusCode: 403 }, false],
    ['a network failure', { code: 'network_error', statusCode: 0 }, false],
    ['a plain error', new Error('请重新登录'), false],
    ['nothing', null, false],
    ['a text', 'server_40005', false],
  ])('%s', (_name, error, expected) => {
    expect(isSubmitSessionExpired(error)).toBe(expected)
  })

  // The fields on the object decide, not its message; the plain Error above gives false.
  it('reads a thrown error object with the code on it', () => {
    const error = Object.assign(new Error('expired'), { code: 'server_40007', statusCode: 0 })
    expect(isSubmitSessionExpired(error)).toBe(true)
  })
})
