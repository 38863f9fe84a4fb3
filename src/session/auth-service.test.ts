/*
 * Exercises AuthService, passwordRule and fetchContract against an in-memory HTTP transport and
 * protected store. Calls still pass through the real httpRequest, so URL building, headers and
 * reply decoding are tested along with the service. A test queues its replies first, then makes
 * the call and inspects http.requests or the store. Where timing matters, http.hold keeps a
 * request pending so that a sign-out or second login can happen before its answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHttpTransport } from 'platform/device/http'
import { createFakeHttp, type FakeHttp } from 'platform/testing/fake-http'
import { createFakeProtectedStorage, type FakeProtectedStorage } from 'platform/testing/fake-protected-storage'
import { isSessionInvalidError } from '@/modules/orvel-sdk'
import { locale } from '@/app/i18n'
import { AuthService, authMessages, passwordRule } from './auth-service'
import { httpRequest } from './http-request'
import { fetchContract } from './contract'
import { endpointSettings } from './settings'

// Vitest hoists this call above the imports, so the factory may not use the constants below. The
// stub passes the server's msg through unchanged, which lets the tests compare error messages
// literally.
vi.mock('@/app/feedback', () => ({
  bodyMessage: (body: unknown) => {
    const r = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
    return typeof r.msg === 'string' ? r.msg : ''
  },
  describeError: (_error: unknown, fallback: string) => `text:${fallback}`,
}))

/**
 * The trailing slash is deliberate input: request URLs must not contain it twice, while the
 * storage key is built from the address with the slash kept.
 */
const BASE = 'https://biz.example/api/'
const DEVICE = 'app-1700000000000-k3j2h1g0f9'
const TOKEN = 'business-token-0123456789abcdef'
const IM_TOKEN = 'im-token-0123456789abcdef'

let http: FakeHttp
let store: FakeProtectedStorage

/**
 * Reads the shared store when called, so it must run inside a test, after beforeEach. Two services
 * made in one test see the same stored records.
 */
function service(platform = 'android'): AuthService {
  return new AuthService({
    baseUrl: BASE,
    deviceCode: DEVICE,
    platform,
    // Going through httpRequest rather than a stub is what lets reply codes and malformed bodies
    // be tested from here.
    post: (url, body, headers) => httpRequest('POST', url, body, headers),
    clientId: '0123456789abcdef0123456789abcdef',
    storage: store,
  })
}

function ok(data: unknown) {
  return { body: { code: '200', msg: 'ok', data } }
}

/**
 * Valid for one hour and matching the signed-in user and device. Overrides are spread last, so an
 * override of undefined blanks a default field.
 */
function imSession(overrides: Record<string, unknown> = {}) {
  return {
    user_id: '10001',
    access_token: IM_TOKEN,
    expires_at: Date.now() + 3_600_000,
    device_code: DEVICE,
    device_type: 'android',
    ...overrides,
  }
}

/**
 * The business token lasts a day, longer than the IM session. The nickname is padded with spaces
 * so that tests can see it being trimmed.
 */
function loginReply(overrides: Record<string, unknown> = {}) {
  return { userId: '10001', access_token: TOKEN, expires_at: Date.now() + 86_400_000, nickname: ' Alice ', im_session: imSession(), ...overrides }
}

/**
 * Leaves the login as the first entry in http.requests. Tests that build on it therefore look at
 * the last request, filter by URL or compare counts.
 */
async function signedIn(): Promise<AuthService> {
  const auth = service()
  http.reply('POST', '/auth/login', ok(loginReply()))
  await auth.login('password', 'alice', 'orvel1234')
  return auth
}

/**
 * Both handlers are passed to one then call on purpose. With a separate catch, the error thrown
 * for an unexpected success would itself be returned as the failure, and the test would go on with
 * the wrong error.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & { code?: unknown }> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: Error) => error,
  )
}

// A new transport and store per test keep queued replies, recorded requests and token records from
// leaking into the next one.
beforeEach(() => {
  http = createFakeHttp()
  useHttpTransport(http.transport)
  store = createFakeProtectedStorage()
})

afterEach(() => {
  useHttpTransport(null)
  vi.useRealTimers()
})

describe('requests', () => {
  it('posts to the base URL with one trailing slash removed and the account headers', async () => {
    const auth = service()
    http.reply('POST', '/resource/sms/code', ok({ challengeId: 'ch-1' }))
    await auth.sendCode('13800000001')
    const sent = http.requests[0]
    expect(sent.url).toBe('https://biz.example/api/resource/sms/code')
    expect(sent.headers).toMatchObject({ 'Content-Type': 'application/json', clientid: '0123456789abcdef0123456789abcdef' })
    expect(sent.headers).not.toHaveProperty('Authorization')
    // Comparing the text rather than the parsed object also pins the order of the fields. Here the
    // exact body is part of the expectation.
    expect(sent.body).toBe(JSON.stringify({ phonenumber: '13800000001', areaCode: '86', purpose: 'login', deviceCode: DEVICE }))
  })

  // An empty reply gets the general message, and text that is not JSON becomes the message itself
  // after trimming. JSON without a code field is refused too, with its own text as the message.
  it.each([
    ['', authMessages.unreadableReply],
    ['  not json  ', 'not json'],
    ['{"data":{"a":1}}', '{"data":{"a":1}}'],
  ])('fails a reply text %j with the message %j', async (text, message) => {
    const auth = service()
    http.reply('POST', '/resource/sms/code', { body: text })
    expect((await failureOf(auth.sendCode('13800000001'))).message).toBe(message)
  })

  // The id is beyond 2^53, so a plain JSON.parse would round its last digits. The body is written
  // as raw text because a JavaScript number literal would already have lost them.
  it('reads big ids as exact text from the reply', async () => {
    const auth = service()
    http.reply('POST', '/auth/login', {
      body: `{"code":200,"data":{"userId":12345678901234567890,"access_token":"${TOKEN}","im_session":${JSON.stringify(
        imSession({ user_id: '12345678901234567890' }),
      )}}}`,
    })
    const session = await auth.login('password', 'alice', 'pw')
    expect(auth.user).toBe('12345678901234567890')
    expect(session.userId).toBe('12345678901234567890')
  })
})

describe('login', () => {
  // Challenges are kept per purpose, and the login must pick ch-login although ch-reset was stored
  // after it. Success then clears both, including the one meant for the password reset.
  it('sends the SMS grant with the stored challenge and forgets all challenges after success', async () => {
    const auth = service('ios')
    http.reply('POST', '/resource/sms/code', ok({ challengeId: 'ch-login' }))
    http.reply('POST', '/resource/sms/code', ok({ challengeId: 'ch-reset' }))
    await auth.sendCode('13800000001', '86', 'login')
    await auth.sendCode('13800000001', '86', 'password_reset')
    http.reply('POST', '/auth/login', ok(loginReply({ im_session: imSession({ device_type: 'ios' }) })))
    await auth.login('sms', '13800000001', '123456')
    expect(http.requests[2].body).toBe(
      JSON.stringify({
        deviceCode: DEVICE,
        deviceType: 'ios',
        clientId: '0123456789abcdef0123456789abcdef',
        clientVersion: '5.1.0',
        grantType: 'sms',
        loginType: '2',
        osType: '1',
        areaCode: '86',
        phonenumber: '13800000001',
        smsCode: '123456',
        challengeId: 'ch-login',
      }),
    )
    expect(auth.challenges.size).toBe(0)
  })

  // Both the login reply and the IM session carry a name here. The login reply wins, so the result
  // is Alice and not old.
  it('sends the password grant, keeps the trimmed nickname and lets the login reply name the IM session', async () => {
    const auth = service()
    http.reply('POST', '/auth/login', ok(loginReply({ avatar: ' https://a/x.png ', im_session: imSession({ nickname: 'old' }) })))
    const session = await auth.login('password', 'alice', 'orvel1234')
    expect(http.requests[0].json).toMatchObject({ grantType: 'password', loginType: '1', osType: '0', username: 'alice', password: 'orvel1234' })
    expect(session).toEqual({
      userId: '10001',
      accessToken: IM_TOKEN,
      expiresAt: expect.any(Number),
      deviceCode: DEVICE,
      platform: 'android',
      nickname: 'Alice',
      avatar: 'https://a/x.png',
    })
    expect(auth).toMatchObject({ token: TOKEN, user: '10001', nickname: 'Alice' })
  })

  // The second request must already carry the token from the first reply, so the service has to
  // store it before asking for the IM session.
  it('asks for an IM session with the new token when the login reply has none', async () => {
    const auth = service()
    http.reply('POST', '/auth/login', ok(loginReply({ im_session: undefined })))
    http.reply('POST', '/auth/im-session', ok(imSession()))
    const session = await auth.login('password', 'alice', 'pw')
    expect(session.accessToken).toBe(IM_TOKEN)
    expect(http.requests[1].headers?.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(http.requests[1].json).toEqual({ deviceCode: DEVICE, deviceType: 'android' })
  })

  // The two logins fail at different stages: the first reply has no token at all, while the second
  // delivers one whose IM session belongs to user 10002 instead of 10001. The token received by
  // then must not survive the failure.
  it('fails without a token, and clears the token when the IM session is refused', async () => {
    const auth = service()
    http.reply('POST', '/auth/login', ok({ userId: '10001' }))
    expect((await failureOf(auth.login('password', 'a', 'b'))).message).toBe(authMessages.credentialsMissing)
    http.reply('POST', '/auth/login', ok(loginReply({ im_session: imSession({ user_id: '10002' }) })))
    expect((await failureOf(auth.login('password', 'a', 'b'))).message).toBe(authMessages.accountMismatch)
    expect(auth.token).toBe('')
  })

  // Absolute times may come in seconds or milliseconds, as numbers or text, and 1800000000 is
  // scaled by 1000. Durations are in seconds and added to the given now: 1000000 + 3600 * 1000 =
  // 4600000. Zero, negative, oversized and missing values all give 0, meaning that the expiry is
  // unknown.
  it.each([
    [{ expiresAt: 1_800_000_000 }, 1_800_000_000_000],
    [{ expires_at: 1_800_000_000_000 }, 1_800_000_000_000],
    [{ expires_at: '1800000000' }, 1_800_000_000_000],
    [{ expireIn: 3600 }, 1_000_000 + 3_600_000],
    [{ expire_in: 0 }, 0],
    [{ expires_at: -5 }, 0],
    [{ expires_at: 1.5e20 }, 0],
    [{}, 0],
  ])('reads the business expiry of %j as %d', (reply, expected) => {
    expect(service().expiryFrom(reply, 1_000_000)).toBe(expected)
  })

  it('writes the token record under its encoded key and reads back only a valid one', async () => {
    const auth = await signedIn()
    const key = `orvel-demo-session:${encodeURIComponent(BASE)}|${encodeURIComponent(DEVICE)}|android`
    expect(auth.storageKey()).toBe(key)
    expect(JSON.parse(store.get<string>(key)!)).toMatchObject({ accessToken: TOKEN, userId: '10001', deviceCode: DEVICE, platform: 'android', nickname: 'Alice' })
    expect(auth.readStoredSession()).toMatchObject({ accessToken: TOKEN, userId: '10001', nickname: 'Alice' })

    // The stored nickname of 300 characters comes back cut to 256; an overlong name does not
    // invalidate the record.
    store.set(key, JSON.stringify({ accessToken: TOKEN, userId: '10001', expiresAt: Date.now() + 1000, deviceCode: DEVICE, platform: 'android', nickname: 'n'.repeat(300) }))
    expect(auth.readStoredSession()?.nickname).toHaveLength(256)
    // Text that cannot be parsed reads as no session but stays in the store. A readable record of
    // another device, tried next, is removed as well.
    store.set(key, '{broken')
    expect(auth.readStoredSession()).toBeNull()
    expect(store.get(key)).toBe('{broken')
    store.set(key, JSON.stringify({ accessToken: TOKEN, userId: '10001', expiresAt: Date.now() + 1000, deviceCode: 'other', platform: 'android' }))
    expect(auth.readStoredSession()).toBeNull()
    expect(store.get(key)).toBeUndefined()
  })
})

describe('IM session checks', () => {
  // The login succeeds first, so each row changes one field of an otherwise acceptable refresh
  // reply. The past expiry is computed when the table is built, which makes it older still when
  // the test runs.
  it.each([
    [{ user_id: '10002' }, authMessages.accountMismatch],
    [{ user_id: 'abc' }, authMessages.accountMismatch],
    [{ device_code: 'someone-else' }, authMessages.deviceMismatch],
    [{ device_type: 'ios' }, authMessages.deviceMismatch],
    [{ access_token: '' }, authMessages.credentialsInvalid],
    [{ expires_at: undefined }, authMessages.credentialsInvalid],
    [{ expires_at: Date.now() - 1 }, authMessages.credentialsInvalid],
  ])('refuses %j with a session-invalid message', async (overrides, message) => {
    const auth = await signedIn()
    http.reply('POST', '/auth/im-session', ok(imSession(overrides)))
    const error = await failureOf(auth.refreshSession())
    expect(error.message).toBe(message)
    // The message alone is not enough: isSessionInvalidError must also recognise the error, so
    // that callers can tell a dead session from a passing network failure.
    expect(isSessionInvalidError(error)).toBe(true)
  })

  // Sixty seconds from now should give about now + 60000. The bound of 50000 leaves ten seconds of
  // slack for a slow run. The reply has no nickname, so the one from the login is used.
  it('accepts camel-case fields and an expiry given in seconds from now', async () => {
    const auth = await signedIn()
    http.reply('POST', '/auth/im-session', ok({ userId: '10001', accessToken: IM_TOKEN, expires_in: 60, deviceCode: DEVICE, platform: 'android' }))
    const session = await auth.refreshSession()
    expect(session.expiresAt).toBeGreaterThan(Date.now() + 50_000)
    expect(session.nickname).toBe('Alice')
  })
})

describe('refreshSession', () => {
  it('needs a token, and forgets an expired business token', async () => {
    const auth = service()
    const none = await failureOf(auth.refreshSession())
    expect(none.message).toBe(authMessages.signInAgain)
    expect(isSessionInvalidError(none)).toBe(true)

    const signed = await signedIn()
    // The expiry is moved into the past on the live service, so the refusal has to come from the
    // local check. The request count below confirms that the server was not asked.
    signed.businessExpiresAt = Date.now() - 1
    expect((await failureOf(signed.refreshSession())).message).toBe(authMessages.credentialsInvalid)
    expect(signed.token).toBe('')
    expect(store.get(signed.storageKey())).toBeUndefined()
    expect(http.requests.filter((r) => r.url.endsWith('/auth/im-session'))).toHaveLength(0)
  })

  // An expiry of 0 means unknown, not long past. Treating it as expired would sign out users whose
  // server sends no expiry.
  it('skips the expiry check when no business expiry is known', async () => {
    const auth = await signedIn()
    auth.businessExpiresAt = 0
    http.reply('POST', '/auth/im-session', ok(imSession()))
    await expect(auth.refreshSession()).resolves.toMatchObject({ userId: '10001' })
  })

  it('sends one request for concurrent callers and a new one after it settled', async () => {
    const auth = await signedIn()
    const release = http.hold('POST', '/auth/im-session')
    const a = auth.refreshSession()
    const b = auth.refreshSession()
    // Identity matters here, not just equal results. An async method would wrap the shared promise
    // in a new one for each caller and fail this check.
    expect(a).toBe(b)
    release(ok(imSession()))
    const [first, second] = await Promise.all([a, b])
    expect(first).toBe(second)
    // The shared promise has to be released once settled; otherwise later callers would keep
    // getting the old answer and no second request would go out.
    expect(auth.refresh).toBeNull()
    http.reply('POST', '/auth/im-session', ok(imSession()))
    await auth.refreshSession()
    expect(http.requests.filter((r) => r.url.endsWith('/auth/im-session'))).toHaveLength(2)
  })

  // The request was sent with a valid token and its answer is well formed. It is refused only
  // because the session was cleared while it was pending.
  it('refuses an answer that arrives after a local sign-out', async () => {
    const auth = await signedIn()
    const release = http.hold('POST', '/auth/im-session')
    const pending = auth.refreshSession()
    auth.clearLocalSession()
    release(ok(imSession()))
    expect((await failureOf(pending)).message).toBe(authMessages.loginCancelled)
  })
})

describe('epochs', () => {
  // The code request is answered last, after the login has finished. Storing its challenge then
  // would leave a leftover from before the sign-in.
  it('a login started while a code request is pending cancels it and stores no challenge', async () => {
    const auth = service()
    const release = http.hold('POST', '/resource/sms/code')
    const code = auth.sendCode('13800000001')
    http.reply('POST', '/auth/login', ok(loginReply()))
    await auth.login('password', 'alice', 'pw')
    release(ok({ challengeId: 'late' }))
    expect((await failureOf(code)).message).toBe(authMessages.loginCancelled)
    expect(auth.challenges.size).toBe(0)
  })

  it('a newer login cancels the older one', async () => {
    const auth = service()
    const release = http.hold('POST', '/auth/login')
    const first = auth.login('password', 'alice', 'pw')
    http.reply('POST', '/auth/login', ok(loginReply()))
    await auth.login('password', 'alice', 'pw')
    // This late reply names user 10009 while its IM session still says 10001. The expected message
    // is the cancellation and not a mismatch, so the check for a newer login comes before the
    // reply is evaluated.
    release(ok(loginReply({ userId: '10009' })))
    expect((await failureOf(first)).message).toBe(authMessages.loginCancelled)
    expect(auth.user).toBe('10001')
  })

  // Both requests are pending when the logout runs. They fail with operationCancelled, whereas
  // interrupted logins and code requests use loginCancelled.
  it('an account action or a reset answered after a sign-out fails as cancelled', async () => {
    const auth = await signedIn()
    const releaseAction = http.hold('POST', '/app/user/updateNickname')
    const action = auth.hostAction('nickname', { nickname: 'New' })
    const releaseReset = http.hold('POST', '/app/user/forgetPassword')
    const reset = auth.resetPassword('13800000001', '123456', 'longenough1')
    http.reply('POST', '/auth/logout', ok(null))
    await auth.logout()
    releaseAction(ok({}))
    releaseReset(ok({}))
    expect((await failureOf(action)).message).toBe(authMessages.operationCancelled)
    expect((await failureOf(reset)).message).toBe(authMessages.operationCancelled)
  })
})

describe('passwords', () => {
  // Two limits apply together, one on characters and one on UTF-8 bytes. Sixty-three letters and
  // an emoji are 64 characters although 65 UTF-16 units, so they pass. 24 Chinese characters make
  // 72 bytes and pass; 19 emoji make 76 bytes and fail despite being few characters. Seven
  // characters are too short.
  it.each([
    ['a'.repeat(63) + '😀', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['中'.repeat(24), true],
    ['中'.repeat(36), false],
    ['😀'.repeat(8), true],
    ['😀'.repeat(19), false],
    ['1234567', false],
  ])('passwordRule(%j) is %s', (password, expected) => {
    expect(passwordRule(password)).toBe(expected)
  })

  it('resets with the stored challenge and removes it after success', async () => {
    const auth = service()
    http.reply('POST', '/resource/sms/code', ok({ challengeId: 'ch-reset' }))
    await auth.sendCode('13800000001', '86', 'password_reset')
    // This password breaks the byte limit and is refused locally. That nothing was sent shows
    // below, where the accepted reset is the second request, and the challenge is still there for
    // it.
    expect((await failureOf(auth.resetPassword('13800000001', '1', '中'.repeat(36)))).message).toBe(authMessages.resetPasswordRule)
    http.reply('POST', '/app/user/forgetPassword', ok(null))
    await auth.resetPassword('13800000001', '123456', 'longenough1')
    expect(http.requests[1].body).toBe(
      JSON.stringify({ phone: '13800000001', code: '123456', password: 'longenough1', countryCode: '86', challengeId: 'ch-reset', deviceCode: DEVICE }),
    )
    expect(auth.challenges.size).toBe(0)
  })
})

describe('hostAction', () => {
  it('needs a business token', async () => {
    expect((await failureOf(service().hostAction('nickname', { nickname: 'x' }))).message).toBe(authMessages.signInAgain)
  })

  // Each row must be refused by local checks alone. Wrong types count as invalid and are not
  // converted, so a numeric password or phone fails. The lengths sit just past the accepted range,
  // such as 11 characters for a nickname and 501 for feedback.
  it.each([
    ['nickname', {}, '请填写有效的nickname'],
    ['nickname', { nickname: '   ' }, '请填写有效的nickname'],
    ['nickname', { nickname: 'x'.repeat(11) }, '请填写有效的nickname'],
    ['deactivate', { password: 12345678 }, '请填写有效的password'],
    ['feedback', { content: 'ok', phone: 13800000001 }, '请填写有效的phone'],
    ['feedback', { content: 'x'.repeat(501) }, '请填写有效的content'],
    ['password', { phone: '13800000001', code: '1' }, '请填写有效的password'],
    ['password', { phone: '13800000001', code: '1', password: 'short' }, authMessages.passwordRule],
    ['phone', { phone: '13800000001', code: '1'.repeat(13) }, '请填写有效的code'],
    ['avatar', {}, authMessages.unsupportedAction],
    ['contract', { type: '3' }, authMessages.contractUnconfigured],
  ])('%s with %j fails with %j before any request', async (kind, fields, message) => {
    const auth = await signedIn()
    // The sign-in has already made a request, so the test compares the count before and after
    // instead of expecting zero.
    const before = http.requests.length
    expect((await failureOf(auth.hostAction(kind, fields))).message).toBe(message)
    expect(http.requests.length).toBe(before)
  })

  // Blank is treated like missing for the type, and imgs is sent as an empty text although the
  // caller gave none.
  it('sends feedback trimmed with type "1" for a blank type', async () => {
    const auth = await signedIn()
    http.reply('POST', '/app/user/feedback', ok({ id: '1' }))
    await expect(auth.hostAction('feedback', { type: '   ', content: ' 好 ', phone: ' 138 ' })).resolves.toEqual({ id: '1' })
    const sent = http.requests.at(-1)!
    expect(sent.body).toBe(JSON.stringify({ type: '1', content: '好', phone: '138', imgs: '' }))
    expect(sent.headers?.Authorization).toBe(`Bearer ${TOKEN}`)
  })

  it('keeps the new nickname in the stored record', async () => {
    const auth = await signedIn()
    http.reply('POST', '/app/user/updateNickname', ok({ nickname: 'Ally' }))
    await auth.hostAction('nickname', { nickname: ' Ally ' })
    // The field goes out as typed, spaces included, while the service and its stored record keep
    // the clean name.
    expect(http.requests.at(-1)!.json).toEqual({ nickname: ' Ally ' })
    expect(auth.nickname).toBe('Ally')
    expect(auth.readStoredSession()?.nickname).toBe('Ally')
  })

  // The password is the 64-character case with 65 UTF-16 units, so this path must count characters
  // as passwordRule does. The challenge has to come from the code requested for password_change.
  it('changes the password with the challenge of its code and forgets it afterwards', async () => {
    const auth = await signedIn()
    http.reply('POST', '/resource/sms/code', ok({ challengeId: 'ch-pw' }))
    await auth.sendCode('13800000001', '86', 'password_change')
    http.reply('POST', '/app/user/updatePassword', ok({}))
    await auth.hostAction('password', { phone: '13800000001', code: '123456', password: 'a'.repeat(63) + '😀' })
    expect(http.requests.at(-1)!.body).toBe(
      JSON.stringify({ phone: '13800000001', countryCode: '86', code: '123456', challengeId: 'ch-pw', deviceCode: DEVICE, password: 'a'.repeat(63) + '😀' }),
    )
    expect(auth.challenges.size).toBe(0)
  })

  // The HTTP exchange itself succeeds here; the failure lies in the reply's code. It surfaces with
  // the prefix server_ before the number, and with the server's own message.
  it('passes a failing reply code on as the BusinessError of the transport', async () => {
    const auth = await signedIn()
    http.reply('POST', '/api/user/userLogout', { body: { code: '40011', msg: '密码错误' } })
    const error = await failureOf(auth.hostAction('deactivate', { password: 'wrongpass' }))
    expect(error).toMatchObject({ name: 'BusinessError', code: 'server_40011', message: '密码错误' })
  })
})

describe('logout', () => {
  // The token has to be copied before the local clean-up, because the request is sent afterwards
  // and still needs it. The network failure reaches the caller, yet the user is signed out on this
  // device. The raised epoch is what makes answers still under way count as outdated.
  it('forgets locally first and then tells the server with the old token, even when that fails', async () => {
    const auth = await signedIn()
    const epoch = auth.epoch
    http.fail('POST', '/auth/logout')
    const error = await failureOf(auth.logout())
    expect(error.name).toBe('RequestError')
    expect(auth).toMatchObject({ token: '', user: '', epoch: epoch + 1 })
    expect(store.get(auth.storageKey())).toBeUndefined()
    expect(http.requests.at(-1)!.headers?.Authorization).toBe(`Bearer ${TOKEN}`)
  })

  // Without a token there is no server session to end, so logout resolves without a request.
  it('sends nothing when signed out', async () => {
    await service().logout()
    expect(http.requests).toHaveLength(0)
  })
})

describe('legal texts', () => {
  // fetchContract takes its address from the shared settings and its language from the locale, not
  // from an AuthService. Both must therefore be set here before each test.
  beforeEach(() => {
    endpointSettings.businessBaseUrl = BASE
    locale.value = 'zh-CN'
  })

  it('fetches type 1 or 2 without token or client id, and refuses other types before any request', async () => {
    http.reply('GET', '/app/contract/get', ok({ title: '条款', content: '<p>x</p>' }))
    await expect(fetchContract(1)).resolves.toEqual({ title: '条款', content: '<p>x</p>' })
    expect(http.requests[0].url).toBe('https://biz.example/api/app/contract/get?type=1')
    // An exact comparison, so an added Authorization or clientid header would fail the test. The
    // locale zh-CN is sent with an underscore.
    expect(http.requests[0].headers).toEqual({ 'content-language': 'zh_CN' })
    await expect(fetchContract(3)).rejects.toThrow('invalid_contract_type')
    await expect(fetchContract('x')).rejects.toThrow('invalid_contract_type')
    expect(http.requests).toHaveLength(1)
  })

  // The rows cover text that is not JSON, a successful reply whose data is a string instead of an
  // object, and a bare array without the usual envelope.
  it.each([['not json'], [JSON.stringify({ code: '200', data: 'text' })], [JSON.stringify([1])]])(
    'refuses the reply %j',
    async (body) => {
      http.reply('GET', '/app/contract/get', { body })
      await expect(fetchContract('2')).rejects.toThrow('invalid_contract_response')
    },
  )

  // Only title and content are passed on, so the extra field disappears. An empty content is
  // refused even though the title is present, because there would be no text to show.
  it('the contract account action resolves title and content', async () => {
    const auth = await signedIn()
    http.reply('GET', '/app/contract/get', ok({ title: '隐私政策', content: '<p>内容</p>', extra: 1 }))
    await expect(auth.hostAction('contract', { type: '2' })).resolves.toEqual({ title: '隐私政策', content: '<p>内容</p>' })
    http.reply('GET', '/app/contract/get', ok({ title: '隐私政策', content: '' }))
    expect((await failureOf(auth.hostAction('contract', { type: '2' }))).message).toBe(authMessages.contractInvalid)
  })
})
