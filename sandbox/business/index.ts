/*
 * Serves the sandbox's account API: SMS codes, sign-in, profile and phone changes, feedback,
 * deactivation and legal texts. A request passes through route, which reads and checks the body,
 * builds a Call and turns the handler's result, or the ApiError or InputError it throws, into a
 * reply; authedRoute first resolves the bearer token to a user. Handlers that change credentials
 * validate the input, then spend an SMS code or verify a password, then write in a transaction,
 * and report ended sessions to the context after the commit. Accounts and tokens live in the
 * database, while the login throttle is created at registration and shared by password sign-in and
 * deactivation.
 */
import type { ServerResponse } from 'node:http'
import type { HttpRequest, SandboxContext, SandboxModule } from '../context'
import { BodyTooLargeError, NotUtf8Error, readJson, sendJson } from '../http'
import { holdsIllFormedText } from '../core/text'
import { hashPassword, mintImSession, replaceDeviceSessions, sweepSessionTokens, verifyPassword } from '../core/tokens'
import { acceptableNickname, NICKNAME_MAX_UNITS } from '../core/text'
import { legalPage, legalText } from './legal'
import { replyText, requestLanguage, type ReplyKey, type ReplyLanguage } from './messages'
import { createThrottle, type Throttle, type ThrottleRule } from './throttle'
import {
  IM_SESSION_TTL_MS,
  consumeSmsCode,
  sweepSmsCodes,
  withinCodeCaps,
  createUserForPhone,
  isKnownDevice,
  issueBusinessToken,
  rememberDevice,
  migrations,
  newSmsCode,
  resendWait,
  revokeAllSessions,
  storeSmsCode,
  userById,
  userByPhone,
  userByUsername,
  verifyBusinessToken,
  type BusinessTokenRow,
  type UserRow,
} from './store'
import { InputError, isBody, mainlandPhone, passwordAcceptable, platforms, textField, type Body } from './validate'

/** Where the business API lives on the sandbox's origin (the app's default `businessBaseUrl`). */
export const BUSINESS_BASE_PATH = '/business-api'
/**
 * Counted in bytes, 65536 in all. A larger POST body is answered with badRequest and the
 * bodyTooLarge text before any handler runs.
 */
const BODY_LIMIT = 64 * 1024

/**
 * Reply codes. Only `sessionInvalid` means "signed out"; a typo in a code or password gets one of
 * the others, so it never ends the user's session.
 */
export const businessCodes = {
  ok: '200',
  sessionInvalid: '401',
  badRequest: '40000',
  wrongCode: '40010',
  wrongCredentials: '40011',
  accountDisabled: '40012',
  tooFrequent: '40013',
  phoneTaken: '40014',
  phoneMismatch: '40015',
  /** Too many wrong passwords or codes: wait, or get a new code. */
  tooManyTries: '40016',
  /** Too many SMS codes for this phone, address or device. */
  tooManyCodes: '40017',
  /** The account has no password yet (made by SMS sign-in). */
  passwordNotSet: '40018',
  notFound: '40404',
} as const

/**
 * Each purpose is spent by one handler: login, forgetPassword, updatePassword and updatePhone in
 * this order. The purpose is passed along both when a code is stored and when it is consumed, so a
 * new one needs an entry here and a handler that spends it.
 */
const smsPurposes = new Set(['login', 'password_reset', 'password_change', 'tel_change'])

/**
 * An expected refusal. Handlers throw it from any depth, and route turns it into a reply whose
 * text is looked up by key in the caller's language, with params filling in numbers such as a
 * wait.
 */
class ApiError extends Error {
  constructor(
    readonly code: string,
    readonly key: ReplyKey,
    readonly params: Record<string, string | number> = {},
  ) {
    // The message is the reply key, not the translated text, because the language is known only to
    // the Call.
    super(key)
  }
}

interface Call {
  ctx: SandboxContext
  body: Body
  req: HttpRequest
  /**
   * Read once, after the body has arrived. Work that queues in the throttle reads ctx.now() again,
   * since this value may be old by then.
   */
  now: number
  language: ReplyLanguage
  guards: Guards
}

/** State of the module that outlives one request. */
interface Guards {
  /**
   * Failed password tries of both sign-in and deactivate. Their keys start differently, so the
   * counts stay apart.
   */
  logins: Throttle
}

/**
 * Both rows are read when the request starts, so they show the account as it was before the
 * handler changed anything.
 */
interface AuthedCall extends Call {
  session: BusinessTokenRow
  user: UserRow
}

function ok(res: ServerResponse, language: ReplyLanguage, data: unknown): void {
  sendJson(res, 200, { code: businessCodes.ok, msg: replyText('ok', language), data })
}

/**
 * Refusals also go out with HTTP status 200. A client has to look at code in the body, because the
 * status does not tell success from failure.
 */
function fail(res: ServerResponse, language: ReplyLanguage, code: string, key: ReplyKey, params?: Record<string, string | number>): void {
  sendJson(res, 200, { code, msg: replyText(key, language, params), data: null })
}

/**
 * Gives the token, or an empty string when the header is missing or has another form. The scheme
 * must be spelled "Bearer" with one space, and the token is 1 to 512 characters without white
 * space.
 */
function bearerOf(req: HttpRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer ([^\s]{1,512})$/.exec(header.trim())
  return match ? match[1] : ''
}

function sessionInvalid(): ApiError {
  return new ApiError(businessCodes.sessionInvalid, 'sessionInvalid')
}

function wrongCode(): ApiError {
  return new ApiError(businessCodes.wrongCode, 'wrongCode')
}

/**
 * Rounds up, so the user is not told to come back too early. 1500 ms reads as 2 seconds and 119000
 * ms as 119 seconds; 119001 ms becomes 120 seconds and so reads as 2 minutes, and 121 seconds as 3
 * minutes.
 */
function tooManyTries(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return seconds < 120
    ? new ApiError(businessCodes.tooManyTries, 'triesSeconds', { seconds })
    : new ApiError(businessCodes.tooManyTries, 'triesMinutes', { minutes: Math.ceil(seconds / 60) })
}

/** A code check: a spent challenge asks for a new code instead of reading like a typo. */
function requireCode(result: ReturnType<typeof consumeSmsCode>): void {
  if (result === 'exhausted') throw new ApiError(businessCodes.tooManyTries, 'codeExhausted')
  if (result !== 'ok') throw wrongCode()
}

/**
 * A password that is too long and one that breaks the rule get the same passwordRule text. Callers
 * run this before they spend the SMS code, so a refused password does not cost the user the code.
 */
function newPasswordOf(body: Body): string {
  const password = textField(body, 'password', { required: true, max: 72, key: 'passwordRule' })
  if (!passwordAcceptable(password)) throw new ApiError(businessCodes.badRequest, 'passwordRule')
  return password
}

/**
 * The peer of the TCP connection; forwarding headers play no part, so clients behind one proxy
 * share an address and its limits. The address is undefined once the socket is gone, hence the
 * empty string.
 */
function clientAddress(req: HttpRequest): string {
  return req.raw.socket.remoteAddress ?? ''
}

/** Revokes a user's sessions and closes their sockets at once (after the change is stored). */
function endSessions(call: Call, userId: string): void {
  call.ctx.sessionsRevoked(userId)
}

function deviceOf(body: Body): { deviceCode: string; deviceType: string } {
  const deviceCode = textField(body, 'deviceCode', { required: true, max: 128 })
  const deviceType = textField(body, 'deviceType', { required: true, max: 16 })
  if (!platforms.has(deviceType)) throw new InputError('deviceType')
  return { deviceCode, deviceType }
}

/**
 * A missing or empty area counts as '86'. Anything else, such as '852', is refused with the
 * mainlandOnly text.
 */
function areaOf(body: Body, field: string): string {
  const area = textField(body, field, { max: 8 }) || '86'
  if (area !== '86') throw new ApiError(businessCodes.badRequest, 'mainlandOnly')
  return area
}

/**
 * Mints a new IM token on each call and pairs it with the profile fields the client shows. Login
 * calls it inside its transaction, so a failure here also undoes the business token.
 */
function imSessionReply(call: Call, user: UserRow, deviceCode: string, platform: string) {
  const minted = mintImSession(call.ctx.db, user.id, deviceCode, platform, IM_SESSION_TTL_MS, call.now)
  return {
    user_id: user.id,
    access_token: minted.token,
    expires_at: minted.expiresAt,
    device_code: deviceCode,
    device_type: platform,
    nickname: user.nickname,
    avatar: user.avatar,
  }
}

/**
 * Registers one endpoint under the base path and wraps its handler. The handler returns the data
 * of the reply or throws, and may be synchronous or not, as the result is awaited.
 */
function route(
  ctx: SandboxContext,
  guards: Guards,
  method: 'GET' | 'POST',
  path: string,
  handler: (call: Call) => unknown,
): void {
  ctx.route(method, `${BUSINESS_BASE_PATH}/${path}`, async (req, res) => {
    // Settled before the body is read, so that even a body that cannot be parsed gets an answer in
    // the caller's language.
    const language = requestLanguage(req.headers)
    // A GET handler sees this empty body and takes its input from the query instead.
    let body: Body = {}
    if (method === 'POST') {
      let parsed: unknown
      try {
        parsed = await readJson(req.raw, BODY_LIMIT)
      } catch (error) {
        if (error instanceof BodyTooLargeError) fail(res, language, businessCodes.badRequest, 'bodyTooLarge')
        else if (error instanceof NotUtf8Error) fail(res, language, businessCodes.badRequest, 'textEncoding')
        else fail(res, language, businessCodes.badRequest, 'badRequest')
        return true
      }
      // A lone surrogate would be stored as a replacement character: refuse it instead.
      if (holdsIllFormedText(parsed)) {
        fail(res, language, businessCodes.badRequest, 'textEncoding')
        return true
      }
      // Valid JSON need not be an object with fields. Handlers pass the body straight to
      // textField, so other shapes have to stop here.
      if (!isBody(parsed)) {
        fail(res, language, businessCodes.badRequest, 'badRequest')
        return true
      }
      body = parsed
    }
    try {
      ok(res, language, await handler({ ctx, body, req, now: ctx.now(), language, guards }))
    } catch (error) {
      // Only the two expected error types become replies. Anything else is rethrown to the caller
      // of the route, so an unexpected failure is not passed off as a user mistake.
      if (error instanceof ApiError) fail(res, language, error.code, error.key, error.params)
      else if (error instanceof InputError) fail(res, language, businessCodes.badRequest, error.key)
      else throw error
    }
    return true
  })
}

/** A POST that needs a live business token; the user is the token's, never one named in the body. */
function authedRoute(ctx: SandboxContext, guards: Guards, path: string, handler: (call: AuthedCall) => unknown): void {
  // The token is checked inside the wrapped handler, after the body. A malformed body is therefore
  // answered with badRequest even when the token is invalid too.
  route(ctx, guards, 'POST', path, (call) => {
    const session = verifyBusinessToken(call.ctx.db, bearerOf(call.req), call.now)
    if (!session) throw sessionInvalid()
    const user = userById(call.ctx.db, session.user_id)
    // A deactivated account gets the same answer as a dead token, which makes the client treat the
    // user as signed out.
    if (!user || user.deactivated) throw sessionInvalid()
    return handler({ ...call, session, user })
  })
}

/**
 * Checks the form of the input first, then the resend wait, then the caps. A code is made and
 * stored only when all of them pass, so a refused request leaves a code sent earlier as it was.
 */
function sendCode(call: Call): unknown {
  const { ctx, body, now } = call
  const phone = textField(body, 'phonenumber', { required: true, max: 32 })
  if (!mainlandPhone.test(phone)) throw new InputError('phonenumber')
  const areaCode = areaOf(body, 'areaCode')
  const purpose = textField(body, 'purpose', { max: 32 }) || 'login'
  if (!smsPurposes.has(purpose)) throw new InputError('purpose')
  const deviceCode = textField(body, 'deviceCode', { required: true, max: 128 })
  // The wait depends on the phone and not on the purpose: asking for a login code also delays a
  // password_reset code for the same number.
  const wait = resendWait(ctx.db, phone, now, ctx.limits.smsResendMs)
  if (wait > 0) throw new ApiError(businessCodes.tooFrequent, 'codeTooFrequent', { seconds: wait })
  // The same object goes to the cap check and to the store, so the phone, address and device that
  // are counted are those that are recorded.
  const request = { phone, areaCode, purpose, deviceCode, address: clientAddress(call.req) }
  const caps = {
    perPhonePerDay: ctx.limits.smsPerPhonePerDay,
    perAddressPerHour: ctx.limits.smsPerAddressPerHour,
    perDevicePerHour: ctx.limits.smsPerDevicePerHour,
  }
  if (!withinCodeCaps(ctx.db, request, now, caps)) throw new ApiError(businessCodes.tooManyCodes, 'tooManyCodes')
  // A configured fixed code takes the place of the generated one, which makes sign-in predictable
  // for tests. It is still stored and consumed like any other code.
  const code = ctx.options.fixedSmsCode ?? newSmsCode()
  const challengeId = storeSmsCode(ctx.db, request, code, now)
  // The sandbox has no SMS gateway: the console is where a tester reads the code.
  ctx.options.log(`[sms] ${phone} code ${code} (${purpose})`)
  // The 300 is a literal. It does not follow a change to how long the store accepts a code, so
  // both have to be changed together.
  return { challengeId, expiresIn: 300 }
}

/**
 * Either grant ends with one active user; the shared part then issues a business token and an IM
 * token for the device. Every check that can refuse comes before the transaction, so a failed
 * sign-in leaves the device's present tokens alone.
 */
async function login(call: Call): Promise<unknown> {
  const { ctx, body, now } = call
  const { deviceCode, deviceType } = deviceOf(body)
  const grant = textField(body, 'grantType', { required: true, max: 16 })
  let user: UserRow | undefined
  if (grant === 'sms') {
    const phone = textField(body, 'phonenumber', { required: true, max: 32 })
    if (!mainlandPhone.test(phone)) throw new InputError('phonenumber')
    const areaCode = areaOf(body, 'areaCode')
    const code = textField(body, 'smsCode', { required: true, max: 12 })
    const challengeId = textField(body, 'challengeId', { max: 64 })
    // Spent before the account lookup. Only someone holding a valid code learns that an account is
    // disabled, and only then can a new account be made.
    requireCode(consumeSmsCode(ctx.db, { phone, areaCode, purpose: 'login', deviceCode, code, challengeId }, now))
    user = userByPhone(ctx.db, phone)
    if (user?.deactivated) throw new ApiError(businessCodes.accountDisabled, 'accountDisabled')
    // The first SMS sign-in of an unknown phone creates the account. Such an account has no
    // password until one is set, which deactivate takes into account.
    user ??= createUserForPhone(ctx.db, phone, now)
  } else if (grant === 'password') {
    user = await passwordSignIn(call)
  } else {
    throw new InputError('grantType')
  }
  // A const keeps the narrowed type inside the callback below; TypeScript drops the narrowing of a
  // reassigned let there.
  const signedIn = user
  // A new sign-in on a device replaces that device's older tokens instead of adding a pair.
  const pair = ctx.db.transaction(() => {
    // Has to run before the new tokens are issued, or it would remove them as well.
    replaceDeviceSessions(ctx.db, signedIn.id, deviceCode)
    // Marks the device as known after either grant. A later password sign-in from it is then
    // throttled by its own tries alone.
    rememberDevice(ctx.db, signedIn.id, deviceCode, now)
    const business = issueBusinessToken(ctx.db, signedIn.id, deviceCode, deviceType, now)
    return { business, im: imSessionReply(call, signedIn, deviceCode, deviceType) }
  })()
  // Follows the commit, so whatever reacts to the call finds the old tokens gone and the new ones
  // stored.
  endSessions(call, signedIn.id)
  return {
    userId: signedIn.id,
    access_token: pair.business.token,
    expires_at: pair.business.expiresAt,
    nickname: signedIn.nickname,
    avatar: signedIn.avatar,
    im_session: pair.im,
  }
}

/**
 * Three limits for one sign-in: the account from one address or device, the account from anywhere,
 * and the address over all accounts. Infinity means the account count never reaches a lock, and
 * maxWaitMs bounds its delay.
 */
function loginRules(ctx: SandboxContext): { pair: ThrottleRule; account: ThrottleRule; address: ThrottleRule } {
  const l = ctx.limits
  return {
    pair: { free: l.loginFreeFailures, lockAt: l.loginLockFailures, backoffMs: l.loginBackoffMs, lockMs: l.loginLockMs },
    account: { free: l.loginAccountFreeFailures, lockAt: Infinity, backoffMs: l.loginBackoffMs, lockMs: l.loginLockMs, maxWaitMs: l.loginAccountMaxWaitMs },
    address: { free: l.loginAddressFreeFailures, lockAt: l.loginAddressLockFailures, backoffMs: l.loginBackoffMs, lockMs: l.loginLockMs },
  }
}

/**
 * The user name or the bound phone number with its password. Unknown names are throttled and
 * hashed exactly like known ones, so neither the answer nor its time tells which names exist.
 *
 * Guesses lock an account only for the address they come from; everywhere else the account
 * waits a short delay at most, so guessing from afar cannot lock its owner out. On a device that
 * signed in to the account before, only that device's own tries count.
 */
async function passwordSignIn(call: Call): Promise<UserRow> {
  const { ctx, body, guards } = call
  const account = textField(body, 'username', { required: true, max: 64 }).trim()
  const password = textField(body, 'password', { required: true, max: 256, key: 'enterPassword' })
  const deviceCode = textField(body, 'deviceCode', { required: true, max: 128 })
  // A user name wins over a phone number. The phone is tried only if no user has that name and the
  // text looks like a mainland number.
  const found = userByUsername(ctx.db, account) ?? (mainlandPhone.test(account) ? userByPhone(ctx.db, account) : undefined)
  // A found user is counted by id, so signing in by name or by phone adds to one count. An unknown
  // "Bob" becomes "name:bob", which other spellings in upper or lower case share.
  const accountKey = found ? `user:${found.id}` : `name:${account.toLowerCase()}`
  const address = clientAddress(call.req)
  const rules = loginRules(ctx)
  // For user 7 on known device d1 the list is just "user:7#device:d1". On a new device at address
  // A it is "user:7@A", "user:7" and "address:A". The first entry must stay the narrowest one,
  // since success clears keys[0].
  const keys: { key: string; rule: ThrottleRule }[] =
    found && isKnownDevice(ctx.db, found.id, deviceCode)
      ? [{ key: `${accountKey}#device:${deviceCode}`, rule: rules.pair }]
      : [
          { key: `${accountKey}@${address}`, rule: rules.pair },
          { key: accountKey, rule: rules.account },
          { key: `address:${address}`, rule: rules.address },
        ]
  const logins = guards.logins
  // The wait check, the slow hash and the failure count form one task per account. Run side by
  // side, many guesses could pass the check before the first failure was counted.
  return logins.serial(accountKey, async () => {
    const now = ctx.now()
    // The strictest key decides: waits of 0, 2000 and 500 ms refuse the try for 2 seconds. A
    // refused try is not verified and does not count as another failure.
    const wait = Math.max(...keys.map(({ key, rule }) => logins.wait(key, rule, now)))
    if (wait > 0) throw tooManyTries(wait)
    // Runs even when no user was found, with an undefined hash. Testing found first would skip the
    // hashing and make unknown names answer faster.
    const good = await verifyPassword(password, found?.password_hash)
    if (!found || !good) {
      for (const { key } of keys) logins.failed(key, now)
      throw new ApiError(businessCodes.wrongCredentials, 'wrongCredentials')
    }
    // A success forgets the account's failures, not the address's.
    logins.succeeded(keys[0].key)
    // Cleared separately, because on a known device the account-wide key is not in the list.
    logins.succeeded(accountKey)
    // Told only after the right password; a wrong one gets the same answer as for any other
    // account.
    if (found.deactivated) throw new ApiError(businessCodes.accountDisabled, 'accountDisabled')
    return found
  })
}

/**
 * Trades a live business token for a new IM session without signing in again. The business token
 * itself stays unchanged.
 */
function imSession(call: AuthedCall): unknown {
  const { deviceCode, deviceType } = deviceOf(call.body)
  // A token answers only for the device it was issued to.
  if (deviceCode !== call.session.device_code || deviceType !== call.session.platform) throw sessionInvalid()
  return imSessionReply(call, call.user, deviceCode, deviceType)
}

/**
 * Ends the user's sessions on all devices, not just the one that asked. The tokens are revoked
 * before the context is told.
 */
function logout(call: AuthedCall): unknown {
  revokeAllSessions(call.ctx.db, call.user.id)
  endSessions(call, call.user.id)
  return null
}

async function forgetPassword(call: Call): Promise<unknown> {
  const { ctx, body, now } = call
  const phone = textField(body, 'phone', { required: true, max: 32 })
  const code = textField(body, 'code', { required: true, max: 12 })
  const password = newPasswordOf(body)
  const areaCode = areaOf(body, 'countryCode')
  const challengeId = textField(body, 'challengeId', { max: 64 })
  const deviceCode = textField(body, 'deviceCode', { required: true, max: 128 })
  // The code first: without it nothing tells whether the phone is registered.
  requireCode(consumeSmsCode(ctx.db, { phone, areaCode, purpose: 'password_reset', deviceCode, code, challengeId }, now))
  const user = userByPhone(ctx.db, phone)
  // The code was right here, yet the answer is the one for a wrong code, so the reply does not
  // reveal that the phone has no active account.
  if (!user || user.deactivated) throw wrongCode()
  await setPassword(call, user.id, password)
  return null
}

/**
 * Hashes first, because the transaction callback is synchronous and cannot await. The new hash and
 * the revocation commit together, so no old session outlives the password it was opened with.
 */
async function setPassword(call: Call, userId: string, password: string): Promise<void> {
  const db = call.ctx.db
  const hash = await hashPassword(password)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    revokeAllSessions(db, userId)
  })()
  endSessions(call, userId)
}

function updateNickname(call: AuthedCall): unknown {
  const given = textField(call.body, 'nickname', { required: true, max: NICKNAME_MAX_UNITS })
  // A bidi control in a name reorders whatever is drawn after it (a mention, the rest of a line).
  const nickname = acceptableNickname(given)
  if (nickname === null) throw new InputError('nickname', 'nicknameControls')
  call.ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, call.user.id)
  // Returns the stored form, as acceptableNickname hands back its own string; a client should show
  // this one instead of what it sent.
  return { nickname }
}

async function deactivate(call: AuthedCall): Promise<unknown> {
  const password = textField(call.body, 'password', { required: true, max: 72, key: 'enterPassword' })
  // An account made by SMS sign-in has no password to confirm with; say so instead of "wrong".
  if (!call.user.password_hash) throw new ApiError(businessCodes.passwordNotSet, 'passwordNotSet')
  // A key of its own: wrong passwords here do not slow down sign-in, and failures at sign-in do
  // not block this request.
  const key = `deactivate:${call.user.id}`
  const rule = loginRules(call.ctx).pair
  const logins = call.guards.logins
  await logins.serial(key, async () => {
    const now = call.ctx.now()
    const wait = logins.wait(key, rule, now)
    if (wait > 0) throw tooManyTries(wait)
    if (!(await verifyPassword(password, call.user.password_hash))) {
      logins.failed(key, now)
      throw new ApiError(businessCodes.wrongCredentials, 'wrongPassword')
    }
    logins.succeeded(key)
  })
  const db = call.ctx.db
  // The row is kept and only flagged. That is why a later sign-in can answer accountDisabled,
  // while authedRoute refuses tokens of the account.
  db.transaction(() => {
    db.prepare('UPDATE users SET deactivated = 1 WHERE id = ?').run(call.user.id)
    revokeAllSessions(db, call.user.id)
  })()
  endSessions(call, call.user.id)
  return null
}

/**
 * Feedback refuses any field outside this set, so a new field must be added here before a client
 * may send it.
 */
const feedbackFields = new Set(['type', 'content', 'phone', 'imgs'])
const FEEDBACK_IMAGES_MAX = 4

/** The pictures of a feedback: each an image its sender uploaded to the IM service, each once. */
function feedbackImages(call: AuthedCall, imgs: string): { url: string; id: number }[] {
  // Splitting an empty string would give one empty entry, which would then be looked up as a
  // picture.
  if (imgs === '') return []
  const urls = imgs.split(',').map((url) => url.trim())
  if (urls.length > FEEDBACK_IMAGES_MAX) throw new InputError('imgs', 'feedbackImageInvalid')
  const seen = new Set<number>()
  return urls.map((url) => {
    // Duplicates are found by attachment id and not by text, so two spellings of a URL that lead
    // to the same picture are refused. A null id means the picture is not accepted as this user's
    // own.
    const id = call.ctx.uploads.ownPicture(call.user.id, url)
    if (id === null || seen.has(id)) throw new InputError('imgs', 'feedbackImageInvalid')
    seen.add(id)
    return { url, id }
  })
}

function feedback(call: AuthedCall): unknown {
  for (const key of Object.keys(call.body)) if (!feedbackFields.has(key)) throw new InputError(key, 'badRequest')
  const type = textField(call.body, 'type', { max: 64 }).trim() || '1'
  const content = textField(call.body, 'content', { required: true, max: 500 }).trim()
  const phone = textField(call.body, 'phone', { max: 20, key: 'contactTooLong' }).trim()
  const imgs = textField(call.body, 'imgs', { max: 1000 }).trim()
  // Checked before the transaction, so one bad picture refuses the whole feedback and no row is
  // written.
  const images = feedbackImages(call, imgs)
  const db = call.ctx.db
  const id = db.transaction(() => {
    const info = db
      .prepare('INSERT INTO feedback (user_id, type, content, phone, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(call.user.id, type, content, phone, imgs, call.now)
    // SQLite drivers may give the row id as a bigint; a plain number is used for the picture rows
    // and the reply.
    const feedbackId = Number(info.lastInsertRowid)
    const image = db.prepare('INSERT INTO feedback_images (feedback_id, position, attachment_id, url) VALUES (?, ?, ?, ?)')
    // Position is the index in the list sent, from 0, and keeps the order of the pictures.
    images.forEach((picture, position) => image.run(feedbackId, position, picture.id, picture.url))
    return feedbackId
  })()
  return { id: String(id) }
}

/**
 * What a request confirmed by SMS code carries. With a purpose added, these fields are exactly
 * what consumeSmsCode is given.
 */
interface CodedChange {
  phone: string
  code: string
  areaCode: string
  challengeId: string
  deviceCode: string
}

function codedChange(body: Body): CodedChange {
  return {
    phone: textField(body, 'phone', { required: true, max: 32 }),
    areaCode: areaOf(body, 'countryCode'),
    code: textField(body, 'code', { required: true, max: 12 }),
    challengeId: textField(body, 'challengeId', { max: 64 }),
    deviceCode: textField(body, 'deviceCode', { required: true, max: 128 }),
  }
}

/** Every code-bound request checks the code before anything about the phone. */
function spendCode(call: Call, change: CodedChange, purpose: string): void {
  requireCode(consumeSmsCode(call.ctx.db, { ...change, purpose }, call.now))
}

async function updatePassword(call: AuthedCall): Promise<unknown> {
  const change = codedChange(call.body)
  const password = newPasswordOf(call.body)
  spendCode(call, change, 'password_change')
  // The code proves control of the phone in the body, and this comparison ties that phone to the
  // signed-in account. An account without a phone is refused as well.
  if (!call.user.phone || change.phone !== call.user.phone) throw new ApiError(businessCodes.phoneMismatch, 'phoneMismatch')
  await setPassword(call, call.user.id, password)
  return null
}

/**
 * The code is sent to the new number, so it proves that the user holds the number about to be
 * bound.
 */
function updatePhone(call: AuthedCall): unknown {
  const change = codedChange(call.body)
  if (!mainlandPhone.test(change.phone)) throw new InputError('phone')
  spendCode(call, change, 'tel_change')
  const holder = userByPhone(call.ctx.db, change.phone)
  if (holder && holder.id !== call.user.id) throw new ApiError(businessCodes.phoneTaken, 'phoneTaken')
  // The holder is the user itself here. The code is the same as for a number held by someone else;
  // only the text differs.
  if (holder) throw new ApiError(businessCodes.phoneTaken, 'phoneSame')
  const db = call.ctx.db
  db.transaction(() => {
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(change.phone, call.user.id)
    // Changing the number signs the user out everywhere, including the session that made the
    // request.
    revokeAllSessions(db, call.user.id)
  })()
  endSessions(call, call.user.id)
  return null
}

/**
 * Needs no sign-in. Type '1' gives the user agreement and '2' the privacy text; a missing or other
 * type is an input error.
 */
function contract(call: Call): unknown {
  const type = call.req.query.get('type')
  if (type === '1') return legalText('user', call.language)
  if (type === '2') return legalText('private', call.language)
  throw new InputError('type')
}

/** The business (account) API. */
export const businessModule: SandboxModule = {
  name: 'business',
  migrations,
  register(ctx) {
    // Created without a database, so the failure counts start empty each time the module is
    // registered.
    const guards: Guards = { logins: createThrottle() }
    // A feedback keeps its pictures on the IM service.
    const keptByFeedback = ctx.db.prepare('SELECT 1 FROM feedback_images WHERE attachment_id = ? LIMIT 1')
    // Answers true as long as at least one feedback refers to the attachment; get returns
    // undefined when there is none.
    ctx.uploads.addKeeper((attachmentId) => !!keptByFeedback.get(attachmentId))
    ctx.onSweep((now) => {
      sweepSmsCodes(ctx.db, now)
      sweepSessionTokens(ctx.db, 'business_tokens', now)
      guards.logins.sweep(now, ctx.limits.loginLockMs)
    })
    route(ctx, guards, 'POST', 'resource/sms/code', sendCode)
    route(ctx, guards, 'POST', 'auth/login', login)
    authedRoute(ctx, guards, 'auth/im-session', imSession)
    authedRoute(ctx, guards, 'auth/logout', logout)
    route(ctx, guards, 'POST', 'app/user/forgetPassword', forgetPassword)
    authedRoute(ctx, guards, 'app/user/updateNickname', updateNickname)
    // Despite its name, this path deactivates the account for good as far as this API goes. Plain
    // signing out is auth/logout.
    authedRoute(ctx, guards, 'api/user/userLogout', deactivate)
    authedRoute(ctx, guards, 'app/user/feedback', feedback)
    authedRoute(ctx, guards, 'app/user/updatePassword', updatePassword)
    authedRoute(ctx, guards, 'app/user/updatePhone', updatePhone)
    route(ctx, guards, 'GET', 'app/contract/get', contract)
    // The legal-text site that the privacy agreement links to.
    ctx.route('GET', '/legal', (req, res) => {
      const kind = req.query.get('type')
      if (kind !== 'user' && kind !== 'private') {
        sendJson(res, 404, { error: 'not_found' })
        return true
      }
      // Unlike the API replies, the query also takes part in choosing the language, since a link
      // can carry it while a browser sets its own headers.
      const html = legalPage(kind, requestLanguage(req.headers, req.query))
      // The length is in bytes, because one Chinese character takes three in UTF-8 and a character
      // count would cut the page short. The policy blocks scripts and outside resources, allows
      // inline styles and lets only the same origin frame the page.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(html),
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      })
      res.end(html)
      return true
    })
  },
}
