/*
 * Checks the lenient record readers and the error helpers with tables of input and expected
 * output. The cases fix which of several alternative fields wins, how blank text differs from
 * absent text, and what comes back for input that is no record at all. The error half fixes which
 * error shapes count as an expired session and which server texts may reach the user. The cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { contentTypeCodes, displayNameOf, userIdOf, usernameOf } from './records'
import { OrvelError, cleanServerMessage, ensure, isSessionInvalidError } from './errors'

describe('person records', () => {
  // An empty userId still hides userUid 5, because '' counts as present; a null userId does not,
  // so '5' comes through.
  it.each([
    [{ userId: '', userUid: 5 }, ''],
    [{ userId: null, userUid: 5 }, '5'],
    [{ friendUserUid: '7', id: 9 }, '7'],
    [{ id: 9 }, '9'],
    [{}, ''],
    [null, ''],
  ])('userIdOf(%j) = %j', (record, expected) => {
    expect(userIdOf(record)).toBe(expected)
  })

  // Names differ from ids here: a blank remark is passed over, and '   ' gives way to ' Bob ',
  // trimmed to 'Bob'.
  it.each([
    [{ remark: '   ', nickname: ' Bob ' }, 'Bob'],
    [{ nicknameInGroup: 'G', nickname: 'N' }, 'G'],
    [{ memberNickname: 'M', name: 'X' }, 'M'],
    [{ nickName: 'nn', displayName: 'd' }, 'nn'],
    [{ username: ' bob ' }, 'bob'],
    [{ remark: '' }, ''],
    ['text', ''],
  ])('displayNameOf(%j) = %j', (record, expected) => {
    expect(displayNameOf(record)).toBe(expected)
  })

  it('usernameOf trims and tolerates non-records', () => {
    expect(usernameOf({ username: ' alice ' })).toBe('alice')
    expect(usernameOf({})).toBe('')
    expect(usernameOf(3)).toBe('')
  })

  it('knows the content-type codes', () => {
    expect(contentTypeCodes[7]).toBe('x.orvel.card')
    expect(contentTypeCodes['evt.legacy.100']).toBe('cmd.revoke')
    expect(contentTypeCodes[3]).toBeUndefined()
  })
})

describe('errors', () => {
  it('ensure throws the code as message by default', () => {
    expect(() => ensure(false)).toThrow(new OrvelError('invalid_argument'))
    try {
      ensure(0, 'attachment_too_large', '文件超过 100 MiB 安全上限')
    } catch (e) {
      expect(e).toMatchObject({ name: 'OrvelError', code: 'attachment_too_large', message: '文件超过 100 MiB 安全上限', recoverable: false })
    }
  })

  // A statusCode of 0 is taken as the status and hides status 401, and isUnlogin counts only as
  // the boolean true, not as the text 'true'.
  it.each([
    [{ statusCode: 401 }, true],
    [{ statusCode: 0, status: 401 }, false],
    [{ response: { status: 403 } }, true],
    [{ code: ' SERVER_40101 ' }, true],
    [{ code: 'http_500' }, false],
    [{ code: 11001 }, true],
    [{ isUnlogin: true }, true],
    [{ response: { data: { isUnlogin: true } } }, true],
    [{ response: { data: { isUnlogin: 'true' } } }, false],
    ['登录凭据已过期', true],
    [new Error(' 请重新登录 '), true],
    [new Error('网络错误'), false],
    [null, false],
  ])('isSessionInvalidError(%j) = %s', (error, expected) => {
    expect(isSessionInvalidError(error)).toBe(expected)
  })

  // The cut at 180 counts code points, not UTF-16 units: 180 emoji are 360 units and stay whole.
  // Texts that look like machine codes become ''.
  it.each([
    ['  服务器\n\n  繁忙 ', '服务器 繁忙'],
    ['a\u202Eb\u0000c', 'abc'],
    ['HTTP_500', ''],
    ['server: 404', ''],
    ['message_recipient_blocked', ''],
    ['auth.token-expired', ''],
    ['Permission denied', 'Permission denied'],
    ['x'.repeat(200), 'x'.repeat(180)],
    ['😀'.repeat(200), '😀'.repeat(180)],
    [42, ''],
  ])('cleanServerMessage(%j) = %j', (input, expected) => {
    expect(cleanServerMessage(input)).toBe(expected)
  })
})
