import type { ServerResponse } from 'node:http'
import type { HttpRequest, SandboxContext, SandboxModule } from '../context'
import { BodyTooLargeError, readJson, sendJson } from '../http'
import { hashPassword, mintImSession, verifyPassword } from '../core/tokens'
import { legalPage, legalTexts } from './legal'
import {
  IM_SESSION_TTL_MS,
  consumeSmsCode,
  createUserForPhone,
  issueBusinessToken,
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
  notFound: '40404',
} as const

const smsPurposes = new Set(['login', 'password_reset', 'password_change', 'tel_change'])

class ApiError extends Error {
  constructor(readonly code: string, message: string) {
    super(message)
  }
}

interface Call {
  ctx: SandboxContext
  body: Body
  req: HttpRequest
  now: number
}

interface AuthedCall extends Call {
  session: BusinessTokenRow
  user: UserRow
}

function ok(res: ServerResponse, data: unknown): void {
  sendJson(res, 200, { code: businessCodes.ok, msg: '成功', data })
}

function fail(res: ServerResponse, code: string, msg: string): void {
  sendJson(res, 200, { code, msg, data: null })
}

function bearerOf(req: HttpRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer ([^\s]{1,512})$/.exec(header.trim())
  return match ? match[1] : ''
}

function sessionInvalid(): ApiError {
  return new ApiError(businessCodes.sessionInvalid, '登录已失效，请重新登录')
}

function wrongCode(): ApiError {
  return new ApiError(businessCodes.wrongCode, '验证码错误或已过期')
}

function checkPassword(password: string): void {
  if (!passwordAcceptable(password)) {
    throw new ApiError(businessCodes.badRequest, '密码须为 8–64 个字符，UTF-8 不超过 72 字节')
  }
}

function deviceOf(body: Body): { deviceCode: string; deviceType: string } {
  const deviceCode = textField(body, 'deviceCode', { required: true, max: 128 })
  const deviceType = textField(body, 'deviceType', { required: true, max: 16 })
  if (!platforms.has(deviceType)) throw new InputError('deviceType')
  return { deviceCode, deviceType }
}

function areaOf(body: Body, field: string): string {
  const area = textField(body, field, { max: 8 }) || '86'
  if (area !== '86') throw new ApiError(businessCodes.badRequest, '暂只支持中国大陆手机号')
  return area
}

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

function route(
  ctx: SandboxContext,
  method: 'GET' | 'POST',
  path: string,
  handler: (call: Call) => unknown,
): void {
  ctx.route(method, `${BUSINESS_BASE_PATH}/${path}`, async (req, res) => {
    let body: Body = {}
    if (method === 'POST') {
      let parsed: unknown
      try {
        parsed = await readJson(req.raw, BODY_LIMIT)
      } catch (error) {
        if (error instanceof BodyTooLargeError) fail(res, businessCodes.badRequest, '请求内容过大')
        else fail(res, businessCodes.badRequest, '请求格式无效')
        return true
      }
      if (!isBody(parsed)) {
        fail(res, businessCodes.badRequest, '请求格式无效')
        return true
      }
      body = parsed
    }
    try {
      ok(res, handler({ ctx, body, req, now: ctx.now() }))
    } catch (error) {
      if (error instanceof ApiError) fail(res, error.code, error.message)
      else if (error instanceof InputError) fail(res, businessCodes.badRequest, error.message)
      else throw error
    }
    return true
  })
}

/** A POST that needs a live business token; the user is the token's, never one named in the body. */
function authedRoute(ctx: SandboxContext, path: string, handler: (call: AuthedCall) => unknown): void {
  route(ctx, 'POST', path, (call) => {
    const session = verifyBusinessToken(call.ctx.db, bearerOf(call.req), call.now)
    if (!session) throw sessionInvalid()
    const user = userById(call.ctx.db, session.user_id)
    if (!user || user.deactivated) throw sessionInvalid()
    return handler({ ...call, session, user })
  })
}

function sendCode(call: Call): unknown {
  const { ctx, body, now } = call
  const phone = textField(body, 'phonenumber', { required: true, max: 32 })
  if (!mainlandPhone.test(phone)) throw new InputError('phonenumber', '请输入有效的手机号')
  const areaCode = areaOf(body, 'areaCode')
  const purpose = textField(body, 'purpose', { max: 32 }) || 'login'
  if (!smsPurposes.has(purpose)) throw new InputError('purpose')
  const deviceCode = textField(body, 'deviceCode', { required: true, max: 128 })
  const wait = resendWait(ctx.db, phone, now, ctx.limits.smsResendMs)
  if (wait > 0) throw new ApiError(businessCodes.tooFrequent, `验证码发送过于频繁，请 60 秒后再试（还需 ${wait} 秒）`)
  const code = ctx.options.fixedSmsCode ?? newSmsCode()
  const challengeId = storeSmsCode(ctx.db, { phone, areaCode, purpose, deviceCode }, code, now)
  // The sandbox has no SMS gateway: the console is where a tester reads the code.
  ctx.options.log(`[sms] ${phone} code ${code} (${purpose})`)
  return { challengeId, expiresIn: 300 }
}

function login(call: Call): unknown {
  const { ctx, body, now } = call
  const { deviceCode, deviceType } = deviceOf(body)
  const grant = textField(body, 'grantType', { required: true, max: 16 })
  let user: UserRow | undefined
  if (grant === 'sms') {
    const phone = textField(body, 'phonenumber', { required: true, max: 32 })
    if (!mainlandPhone.test(phone)) throw new InputError('phonenumber', '请输入有效的手机号')
    const areaCode = areaOf(body, 'areaCode')
    const code = textField(body, 'smsCode', { required: true, max: 12 })
    const challengeId = textField(body, 'challengeId', { max: 64 })
    if (!consumeSmsCode(ctx.db, { phone, areaCode, purpose: 'login', deviceCode, code, challengeId }, now)) {
      throw wrongCode()
    }
    user = userByPhone(ctx.db, phone)
    if (user?.deactivated) throw new ApiError(businessCodes.accountDisabled, '该账号已停用')
    user ??= createUserForPhone(ctx.db, phone, now)
  } else if (grant === 'password') {
    const username = textField(body, 'username', { required: true, max: 64 })
    const password = textField(body, 'password', { required: true, max: 256 })
    const found = userByUsername(ctx.db, username)
    // Same answer for an unknown name and a wrong password, so names cannot be probed.
    if (!found || !verifyPassword(password, found.password_hash)) {
      throw new ApiError(businessCodes.wrongCredentials, '用户名或密码错误')
    }
    if (found.deactivated) throw new ApiError(businessCodes.accountDisabled, '该账号已停用')
    user = found
  } else {
    throw new InputError('grantType')
  }
  const business = issueBusinessToken(ctx.db, user.id, deviceCode, deviceType, now)
  return {
    userId: user.id,
    access_token: business.token,
    expires_at: business.expiresAt,
    nickname: user.nickname,
    avatar: user.avatar,
    im_session: imSessionReply(call, user, deviceCode, deviceType),
  }
}

function imSession(call: AuthedCall): unknown {
  const { deviceCode, deviceType } = deviceOf(call.body)
  // A token answers only for the device it was issued to.
  if (deviceCode !== call.session.device_code || deviceType !== call.session.platform) throw sessionInvalid()
  return imSessionReply(call, call.user, deviceCode, deviceType)
}

function logout(call: AuthedCall): unknown {
  revokeAllSessions(call.ctx.db, call.user.id)
  return null
}

function forgetPassword(call: Call): unknown {
  const { ctx, body, now } = call
  const phone = textField(body, 'phone', { required: true, max: 32 })
  const code = textField(body, 'code', { required: true, max: 12 })
  const password = textField(body, 'password', { required: true, max: 72 })
  const areaCode = areaOf(body, 'countryCode')
  const challengeId = textField(body, 'challengeId', { max: 64 })
  const deviceCode = textField(body, 'deviceCode', { required: true, max: 128 })
  checkPassword(password)
  const user = userByPhone(ctx.db, phone)
  // An unknown phone reads like a wrong code, so registered numbers cannot be probed.
  if (!user || user.deactivated) throw wrongCode()
  if (!consumeSmsCode(ctx.db, { phone, areaCode, purpose: 'password_reset', deviceCode, code, challengeId }, now)) {
    throw wrongCode()
  }
  setPassword(call, user.id, password)
  return null
}

function setPassword(call: Call, userId: string, password: string): void {
  const db = call.ctx.db
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId)
    revokeAllSessions(db, userId)
  })()
}

function updateNickname(call: AuthedCall): unknown {
  const nickname = textField(call.body, 'nickname', { required: true, max: 10 }).trim()
  call.ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, call.user.id)
  return { nickname }
}

function deactivate(call: AuthedCall): unknown {
  const password = textField(call.body, 'password', { required: true, max: 72 })
  if (!verifyPassword(password, call.user.password_hash)) {
    throw new ApiError(businessCodes.wrongCredentials, '密码错误')
  }
  const db = call.ctx.db
  db.transaction(() => {
    db.prepare('UPDATE users SET deactivated = 1 WHERE id = ?').run(call.user.id)
    revokeAllSessions(db, call.user.id)
  })()
  return null
}

function feedback(call: AuthedCall): unknown {
  const type = textField(call.body, 'type', { max: 64 }).trim() || '1'
  const content = textField(call.body, 'content', { required: true, max: 500 }).trim()
  const phone = textField(call.body, 'phone', { max: 20 }).trim()
  const imgs = textField(call.body, 'imgs', { max: 1000 }).trim()
  const info = call.ctx.db
    .prepare('INSERT INTO feedback (user_id, type, content, phone, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(call.user.id, type, content, phone, imgs, call.now)
  return { id: String(info.lastInsertRowid) }
}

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

function spendCode(call: Call, change: CodedChange, purpose: string): void {
  if (!consumeSmsCode(call.ctx.db, { ...change, purpose }, call.now)) throw wrongCode()
}

function updatePassword(call: AuthedCall): unknown {
  const change = codedChange(call.body)
  const password = textField(call.body, 'password', { required: true, max: 72 })
  checkPassword(password)
  if (!call.user.phone || change.phone !== call.user.phone) {
    throw new ApiError(businessCodes.phoneMismatch, '手机号与当前账号绑定的手机号不一致')
  }
  spendCode(call, change, 'password_change')
  setPassword(call, call.user.id, password)
  return null
}

function updatePhone(call: AuthedCall): unknown {
  const change = codedChange(call.body)
  if (!mainlandPhone.test(change.phone)) throw new InputError('phone', '请输入有效的手机号')
  const holder = userByPhone(call.ctx.db, change.phone)
  if (holder && holder.id !== call.user.id) throw new ApiError(businessCodes.phoneTaken, '该手机号已被其他账号使用')
  if (holder) throw new ApiError(businessCodes.phoneTaken, '新手机号与当前手机号相同')
  spendCode(call, change, 'tel_change')
  const db = call.ctx.db
  db.transaction(() => {
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(change.phone, call.user.id)
    revokeAllSessions(db, call.user.id)
  })()
  return null
}

function contract(call: Call): unknown {
  const type = call.req.query.get('type')
  if (type === '1') return { ...legalTexts.user }
  if (type === '2') return { ...legalTexts.private }
  throw new InputError('type')
}

/** The business (account) API. */
export const businessModule: SandboxModule = {
  name: 'business',
  migrations,
  register(ctx) {
    route(ctx, 'POST', 'resource/sms/code', sendCode)
    route(ctx, 'POST', 'auth/login', login)
    authedRoute(ctx, 'auth/im-session', imSession)
    authedRoute(ctx, 'auth/logout', logout)
    route(ctx, 'POST', 'app/user/forgetPassword', forgetPassword)
    authedRoute(ctx, 'app/user/updateNickname', updateNickname)
    authedRoute(ctx, 'api/user/userLogout', deactivate)
    authedRoute(ctx, 'app/user/feedback', feedback)
    authedRoute(ctx, 'app/user/updatePassword', updatePassword)
    authedRoute(ctx, 'app/user/updatePhone', updatePhone)
    route(ctx, 'GET', 'app/contract/get', contract)
    // The legal-text site that the privacy agreement links to.
    ctx.route('GET', '/legal', (req, res) => {
      const kind = req.query.get('type')
      if (kind !== 'user' && kind !== 'private') {
        sendJson(res, 404, { error: 'not_found' })
        return true
      }
      const html = legalPage(kind)
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(html),
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
      res.end(html)
      return true
    })
  },
}
