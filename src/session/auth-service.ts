/*
 * Signs a user in against a business service through an injected transport, keeps the resulting
 * token in memory and in a key-value store, and trades it for the credentials of an IM connection.
 * Replies run from `request` through `decodeResponse`, which throws on a failing code, and IM
 * credentials then pass `session`, which checks them against the signed-in user and this device.
 * The shared `epoch` number marks the current sign-in: code that waits for a reply and then
 * changes state compares it first, so a late answer is dropped. Challenge ids from `sendCode` wait
 * in `challenges` until a login, password reset or account change uses them.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import type { ImSession } from '@/modules/orvel-sdk'
import type { ClientPlatform } from './device'
import { fetchContract } from './contract'
import { codePointLength, isDigits, isRecord, numberOf, scalarText } from '@/modules/guards'

/** The credentials of one IM connection: the IM client's own record. */
export type { ImSession }

/** The service's own record of its business token. */
export interface AuthTokenRecord {
  accessToken: string
  userId: string
  /**
   * Milliseconds since 1970, because it is compared directly with `Date.now()`.
   */
  expiresAt: number
  deviceCode: string
  platform: string
  nickname?: string
}

/**
 * Calls are synchronous, and the service catches what they throw. `get` may hand back the JSON
 * text or an already parsed object; `readStoredSession` takes both.
 */
export interface CredentialStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface AuthServiceOptions {
  /**
   * One trailing slash is dropped for requests, but the storage key uses the text exactly as
   * given, so a different spelling finds no earlier record.
   */
  baseUrl: string
  deviceCode: string
  platform: ClientPlatform | string
  /** The transport: resolves to the raw reply text. */
  post: (url: string, body: Record<string, unknown>, headers: Record<string, string>) => Promise<string>
  clientId: string
  storage: CredentialStore
}

export type LoginGrant = 'sms' | 'password'
export type SmsPurpose = 'login' | 'password_reset' | 'password_change' | 'tel_change'
export type HostActionKind = 'nickname' | 'deactivate' | 'feedback' | 'password' | 'phone' | 'contract'

/** The service's fixed failure texts; the session-invalid test matches several of them verbatim. */
export const authMessages = {
  signInAgain: '请重新登录',
  credentialsInvalid: '登录凭据已失效',
  accountMismatch: '登录账号不匹配',
  deviceMismatch: '登录设备不匹配',
  credentialsMissing: '登录凭据缺失',
  loginCancelled: '登录已取消',
  operationCancelled: '操作已取消',
  resetPasswordRule: '新密码须为 8–64 个字符，UTF-8 不超过 72 字节',
  passwordRule: '密码须为 8–64 个字符，UTF-8 不超过 72 字节',
  invalidField: '请填写有效的',
  unsupportedAction: '不支持的账号操作',
  unreadableReply: '服务端响应无法解析',
  contractUnconfigured: '协议服务未配置',
  contractInvalid: '协议响应无效',
} as const

const CLIENT_VERSION = '5.1.0'
/**
 * Counted in UTF-16 units and applied when a record is read, not when it is written.
 */
const NICKNAME_STORE_LIMIT = 256

type Fields = Record<string, unknown>

/** The first of the keys that holds a value (not absent, not null). */
function pick(record: Record<string, unknown>, ...keys: string[]): unknown {
  // Empty text, 0 and false count as values: with `{ a: '', b: 'x' }` and the keys a, b the result
  // is the empty text, not 'x'.
  for (const key of keys) {
    const value = record[key]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}


function failure(message: string): Error {
  return new Error(message)
}

/** A new password: 8 to 64 code points, at most 72 bytes of UTF-8. */
export function passwordRule(password: unknown): boolean {
  if (typeof password !== 'string') return false
  const points = codePointLength(password)
  // Both limits are needed: 24 Chinese characters of three bytes make 72 bytes and pass, while 25
  // make 75 and fail although they are far below 64 characters.
  return points >= 8 && points <= 64 && new TextEncoder().encode(password).length <= 72
}

/**
 * Storing and looking up must use identical parts. The phone is not trimmed or normalized here, so
 * a different spelling misses the id.
 */
export function challengeKey(purpose: string, areaCode: string, phone: string): string {
  return `${purpose}|${areaCode}|${phone}`
}

/** The IM library's exact-number JSON reader; it loads with the first reply, not with the first page. */
function exactReplyReader() {
  return import('@/modules/orvel-sdk/json')
}

export class AuthService {
  options: AuthServiceOptions
  /**
   * Raised by `login` and `clearLocalSession` only. `clearToken` leaves it alone, so dropping an
   * expired token does not by itself cancel other requests under way.
   */
  epoch = 0
  token = ''
  user = ''
  nickname = ''
  /**
   * Milliseconds; 0 means the expiry is unknown. `refreshSession` then skips its expiry test, and
   * `rememberSession` stores nothing.
   */
  businessExpiresAt = 0
  challenges = new Map<string, string>()
  /**
   * The IM credential request under way, shared by callers that ask meanwhile; null when there is
   * none to join.
   */
  refresh: Promise<ImSession> | null = null

  constructor(options: AuthServiceOptions) {
    this.options = options
  }

  storageKey(): string {
    const { baseUrl, deviceCode, platform } = this.options
    // Encoding turns a `|` inside a part into `%7C`, so the separators stay unambiguous. Each
    // combination of server, device and platform has its own record.
    return `orvel-demo-session:${encodeURIComponent(baseUrl)}|${encodeURIComponent(deviceCode)}|${encodeURIComponent(platform)}`
  }

  storage(): CredentialStore {
    return this.options.storage
  }

  clearStoredSession(): void {
    try {
      this.storage().remove(this.storageKey())
    } catch (ignored) {
      // Nothing stored can be trusted less than nothing removed; the next write replaces it.
      ignoreFailure('cleanup', ignored)
    }
  }

  binding(): { deviceCode: string; deviceType: string } {
    return { deviceCode: this.options.deviceCode, deviceType: this.options.platform }
  }

  /**
   * Prefers an absolute time over a duration, and returns 0 when neither is a positive safe
   * integer.
   */
  expiryFrom(reply: Record<string, unknown>, now = Date.now()): number {
    const at = numberOf(pick(reply, 'expires_at', 'expiresAt'))
    // Values below 1e11 are taken as seconds: 1700000000 becomes 1700000000000. Present-day
    // millisecond times are far above that bound and pass unchanged.
    if (Number.isSafeInteger(at) && at > 0) return at < 1e11 ? at * 1000 : at
    const inSeconds = numberOf(pick(reply, 'expire_in', 'expireIn'))
    if (Number.isSafeInteger(inSeconds) && inSeconds > 0) return now + inSeconds * 1000
    return 0
  }

  rememberSession(): void {
    // Without a token, a user and a future expiry nothing is written, and an existing record is
    // left as it was. `login` therefore clears the store beforehand.
    if (!this.token || !this.user) return
    if (!Number.isSafeInteger(this.businessExpiresAt) || this.businessExpiresAt <= Date.now()) return
    const record: AuthTokenRecord = {
      accessToken: this.token,
      userId: this.user,
      expiresAt: this.businessExpiresAt,
      deviceCode: this.options.deviceCode,
      platform: this.options.platform,
    }
    if (this.nickname) record.nickname = this.nickname
    try {
      this.storage().set(this.storageKey(), JSON.stringify(record))
    } catch (ignored) {
      // The token still works in memory for this run.
      ignoreFailure('best-effort-native', ignored)
    }
  }

  /**
   * Returns the record without assigning it to the service's fields. Unreadable storage or broken
   * JSON gives null and leaves the entry in place; an object that fails the checks below is
   * removed.
   */
  readStoredSession(): AuthTokenRecord | null {
    let raw: unknown
    try {
      raw = this.storage().get(this.storageKey())
    } catch (ignored) {
      ignoreFailure('unreadable-storage', ignored)
      return null
    }
    if (raw === undefined || raw === null) return null
    let parsed: unknown = raw
    if (typeof raw === 'string') {
      try {
        parsed = JSON.parse(raw) as unknown
      } catch (ignored) {
        ignoreFailure('unreadable-storage', ignored)
        return null
      }
    }
    if (!isRecord(parsed)) return null
    const accessToken = scalarText(parsed.accessToken)
    const userId = scalarText(parsed.userId)
    const expiresAt = parsed.expiresAt
    // Expiry, device and platform are tested again although the key already names the latter two,
    // so an entry whose content disagrees with its key is refused.
    if (
      !accessToken ||
      !isDigits(userId) ||
      typeof expiresAt !== 'number' ||
      !Number.isSafeInteger(expiresAt) ||
      expiresAt <= Date.now() ||
      scalarText(parsed.deviceCode) !== this.options.deviceCode ||
      scalarText(parsed.platform) !== this.options.platform
    ) {
      this.clearStoredSession()
      return null
    }
    const record: AuthTokenRecord = {
      accessToken,
      userId,
      expiresAt,
      deviceCode: this.options.deviceCode,
      platform: this.options.platform,
    }
    const nickname = scalarText(parsed.nickname).trim().slice(0, NICKNAME_STORE_LIMIT)
    if (nickname) record.nickname = nickname
    return record
  }

  /**
   * Affects memory only: the stored record, the challenges and `epoch` remain. A refresh under way
   * keeps running, but later callers no longer join it.
   */
  clearToken(): void {
    this.token = ''
    this.user = ''
    this.nickname = ''
    this.businessExpiresAt = 0
    this.refresh = null
  }

  /**
   * Runs without an await, so no other method can see a half-cleared state. Raising `epoch` makes
   * requests still under way fail their check instead of restoring old data.
   */
  clearLocalSession(): void {
    this.epoch += 1
    this.clearToken()
    this.clearStoredSession()
    this.challenges.clear()
  }

  async decodeResponse(text: string): Promise<Record<string, unknown>> {
    const { normalizeNativePayload, parseLossless } = await exactReplyReader()
    let parsed: unknown
    try {
      parsed = normalizeNativePayload(parseLossless(text))
    } catch {
      // Text that is not JSON, such as a plain error page, becomes the error message itself; the
      // fixed text serves blank replies.
      throw failure(text.trim() || authMessages.unreadableReply)
    }
    const reply = isRecord(parsed) ? parsed : {}
    // Compared as text, so the number 200 and the string "200" both succeed. A null code is
    // spelled out and fails like other unknown codes.
    const codeText = reply.code === null ? 'null' : scalarText(reply.code).trim()
    if (codeText !== '200' && codeText !== '10000') {
      const message =
        scalarText(pick(reply, 'msg', 'message')).trim() ||
        text.trim() ||
        `服务端返回 code ${codeText || 'unknown'}`
      const error = failure(message) as Error & { code?: number }
      const numeric = Number(codeText)
      // The empty text is excluded because `Number('')` is 0, which would give a reply without a
      // code the error code 0.
      if (codeText !== '' && Number.isInteger(numeric)) error.code = numeric
      throw error
    }
    return reply
  }

  /**
   * Resolves to the reply's `data` alone, which may be undefined, so callers check its shape
   * themselves. `path` has no leading slash, since one is added here.
   */
  async request(path: string, body: Fields, token = ''): Promise<unknown> {
    const base = this.options.baseUrl.replace(/\/$/, '')
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      clientid: this.options.clientId,
      'content-language': 'zh_CN',
    }
    if (token) headers.Authorization = `Bearer ${token}`
    // The reader is fetched while the request is under way.
    void exactReplyReader().catch(() => undefined)
    const raw = await this.options.post(`${base}/${path}`, body, headers)
    // The early load above swallows its failure; if the reader cannot be loaded, that surfaces
    // here, where it is awaited.
    return (await this.decodeResponse(raw)).data
  }

  /**
   * Needs `user` to be set already, because the reply must name the same digits-only user id.
   * Device and platform must match the options exactly too.
   */
  session(reply: unknown): ImSession {
    const data = isRecord(reply) ? reply : {}
    const userId = scalarText(pick(data, 'user_id', 'userId'))
    if (!isDigits(userId) || userId !== this.user) throw failure(authMessages.accountMismatch)
    const device = scalarText(pick(data, 'device_code', 'deviceCode'))
    const platform = scalarText(pick(data, 'device_type', 'deviceType', 'platform'))
    if (device !== this.options.deviceCode || platform !== this.options.platform) {
      throw failure(authMessages.deviceMismatch)
    }
    const now = Date.now()
    const accessToken = scalarText(pick(data, 'access_token', 'accessToken'))
    let expiresAt = numberOf(pick(data, 'expires_at', 'expiresAt'))
    // A missing or zero time falls back to the duration: 7200 gives now + 7,200,000 ms. With
    // neither, the expiry equals `now` and the next check rejects it. Unlike `expiryFrom`, an
    // absolute time is not scaled from seconds.
    if (!expiresAt || Number.isNaN(expiresAt)) {
      const inSeconds = numberOf(pick(data, 'expires_in', 'expiresIn'))
      expiresAt = now + 1000 * (Number.isNaN(inSeconds) ? 0 : inSeconds)
    }
    if (!accessToken || !Number.isSafeInteger(expiresAt) || expiresAt <= now) {
      throw failure(authMessages.credentialsInvalid)
    }
    const session: ImSession = {
      userId,
      accessToken,
      expiresAt,
      deviceCode: this.options.deviceCode,
      platform: this.options.platform,
    }
    // Falls back to the nickname known from login, since the IM reply may carry none. The avatar
    // has no such fallback.
    const nickname = (scalarText(data.nickname).trim() || this.nickname).trim()
    const avatar = scalarText(data.avatar).trim()
    if (nickname) session.nickname = nickname
    if (avatar) session.avatar = avatar
    return session
  }

  async sendCode(phone: string, areaCode = '86', purpose: SmsPurpose | string = 'login'): Promise<void> {
    const epoch = this.epoch
    const data = await this.request('resource/sms/code', {
      phonenumber: phone,
      areaCode,
      purpose,
      deviceCode: this.options.deviceCode,
    })
    if (this.epoch !== epoch) throw failure(authMessages.loginCancelled)
    const key = challengeKey(purpose, areaCode, phone)
    const challengeId = isRecord(data) ? scalarText(data.challengeId) : ''
    // A reply without an id also removes the older one, so a new code is not sent along with the
    // id of a previous one.
    if (challengeId) this.challenges.set(key, challengeId)
    else this.challenges.delete(key)
  }

  /**
   * The previous session is dropped before the request, so a failed login leaves the user signed
   * out. Raising `epoch` first makes an earlier login still under way end as cancelled.
   */
  async login(grant: LoginGrant, account: string, secret: string, areaCode = '86'): Promise<ImSession> {
    this.epoch += 1
    const epoch = this.epoch
    this.clearToken()
    this.clearStoredSession()
    // Still available here because the two clears above do not touch `challenges`. The id is sent
    // for the SMS grant only.
    const challengeId = this.challenges.get(challengeKey('login', areaCode, account))
    const platform = this.options.platform
    const body: Fields = {
      ...this.binding(),
      clientId: this.options.clientId,
      clientVersion: CLIENT_VERSION,
      grantType: grant,
      loginType: grant === 'sms' ? '2' : '1',
      osType: platform === 'android' ? '0' : '1',
      areaCode,
    }
    if (grant === 'sms') {
      body.phonenumber = account
      body.smsCode = secret
      if (challengeId) body.challengeId = challengeId
    } else {
      body.username = account
      body.password = secret
    }
    const data = await this.request('auth/login', body)
    // Must come before the assignments below, or a late reply would overwrite the state of a newer
    // login or a logout.
    if (this.epoch !== epoch) throw failure(authMessages.loginCancelled)
    const reply = isRecord(data) ? data : {}
    this.user = scalarText(pick(reply, 'userId', 'user_id'))
    this.token = scalarText(pick(reply, 'access_token', 'accessToken'))
    this.nickname = scalarText(reply.nickname).trim()
    this.businessExpiresAt = this.expiryFrom(reply)
    this.rememberSession()
    if (!this.token) throw failure(authMessages.credentialsMissing)
    this.challenges.clear()
    try {
      // Credentials included in the login reply save a second request. The outer nickname and
      // avatar, when present, override those of the inner record.
      const im = pick(reply, 'im_session', 'imSession')
      if (im !== undefined) {
        const merged: Record<string, unknown> = { ...(isRecord(im) ? im : {}) }
        if (reply.nickname !== undefined && reply.nickname !== null) merged.nickname = reply.nickname
        if (reply.avatar !== undefined && reply.avatar !== null) merged.avatar = reply.avatar
        return this.session(merged)
      }
      // The `await` matters: without it a rejection would bypass the catch below and leave the
      // token in memory.
      return await this.refreshSession()
    } catch (error) {
      // After a newer login or a logout the fields are no longer this call's to clear. The stored
      // record is not removed here.
      if (this.epoch === epoch) this.clearToken()
      throw error
    }
  }

  /**
   * Callers arriving while a request is under way get the same promise, so the token is exchanged
   * once for all of them. An expired token is cleared from memory and storage before the
   * rejection.
   */
  refreshSession(): Promise<ImSession> {
    if (!this.token) return Promise.reject(failure(authMessages.signInAgain))
    if (this.businessExpiresAt !== 0 && this.businessExpiresAt <= Date.now()) {
      this.clearToken()
      this.clearStoredSession()
      return Promise.reject(failure(authMessages.credentialsInvalid))
    }
    if (this.refresh) return this.refresh
    const epoch = this.epoch
    const token = this.token
    const pending = (async () => {
      const data = await this.request('auth/im-session', this.binding(), token)
      if (this.epoch !== epoch) throw failure(authMessages.loginCancelled)
      return this.session(data)
    })()
    this.refresh = pending
    // Clears the field only if it still holds this promise; `clearToken` may have detached it and
    // a newer refresh may have taken its place.
    const settle = () => {
      if (this.refresh === pending) this.refresh = null
    }
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
    // still see the failure through `pending`.
    pending.then(settle, settle)
    return pending
  }

  async resetPassword(phone: string, code: string, password: string, areaCode = '86'): Promise<void> {
    const epoch = this.epoch
    const key = challengeKey('password_reset', areaCode, phone)
    const challengeId = this.challenges.get(key)
    // Checked before anything is sent. The challenge id is deleted only after success, so a
    // mistyped code can be tried again with the same id.
    if (!passwordRule(password)) throw failure(authMessages.resetPasswordRule)
    const body: Fields = { phone, code, password, countryCode: areaCode }
    if (challengeId) body.challengeId = challengeId
    body.deviceCode = this.options.deviceCode
    await this.request('app/user/forgetPassword', body)
    if (this.epoch !== epoch) throw failure(authMessages.operationCancelled)
    this.challenges.delete(key)
  }

  /**
   * Runs an account action. A password or phone change and a deactivation end every session on
   * the server, which closes the IM socket too, possibly before this answer is read here; while
   * one is in flight, `credentialChangesSettled` lets the re-authentication wait for its outcome.
   */
  hostAction(kind: HostActionKind | string, fields: Fields = {}): Promise<unknown> {
    const running = this.runHostAction(kind, fields)
    if (kind !== 'password' && kind !== 'phone' && kind !== 'deactivate') return running
    // Added before the promise is returned, so a caller that then awaits
    // `credentialChangesSettled` is sure to wait for it.
    this.credentialChanges.add(running)
    const forget = () => this.credentialChanges.delete(running)
    running.then(forget, forget)
    return running
  }

  private readonly credentialChanges = new Set<Promise<unknown>>()

  /** Resolves once no credential-ending account action of this service is in flight. */
  async credentialChangesSettled(): Promise<void> {
    // Loops because another action may start during the wait. `allSettled` does not reject, so a
    // failed action counts as finished too.
    while (this.credentialChanges.size > 0) await Promise.allSettled([...this.credentialChanges])
  }

  private async runHostAction(kind: HostActionKind | string, fields: Fields = {}): Promise<unknown> {
    if (!this.token) throw failure(authMessages.signInAgain)
    const epoch = this.epoch
    const input = isRecord(fields) ? fields : {}
    // The limit counts UTF-16 units of the raw value, and the value is returned untrimmed; blank
    // text is refused.
    const required = (key: string, limit: number): string => {
      const value = input[key]
      if (typeof value !== 'string' || !value.trim() || value.length > limit) {
        throw failure(`${authMessages.invalidField}${key}`)
      }
      return value
    }
    const optional = (key: string, limit: number): string => {
      const value = input[key]
      if (value === undefined || value === null) return ''
      if (typeof value !== 'string' || value.length > limit) throw failure(`${authMessages.invalidField}${key}`)
      return value
    }

    // Wraps a reply before any state is changed, so an answer from an earlier sign-in cannot alter
    // the current one.
    const finish = <T>(result: T): T => {
      if (this.epoch !== epoch) throw failure(authMessages.operationCancelled)
      return result
    }

    switch (kind) {
      case 'nickname': {
        const nickname = required('nickname', 10)
        const data = finish(await this.request('app/user/updateNickname', { nickname }, this.token))
        this.nickname = nickname.trim()
        // Rewrites the whole stored record so that the new nickname survives a restart; does
        // nothing if the token's expiry is unknown or past.
        this.rememberSession()
        return data
      }
      case 'deactivate': {
        const password = required('password', 72)
        return finish(await this.request('api/user/userLogout', { password }, this.token))
      }
      case 'feedback': {
        const type = optional('type', 64).trim() || '1'
        const content = required('content', 500).trim()
        const phone = optional('phone', 20).trim()
        const imgs = optional('imgs', 1000).trim()
        return finish(await this.request('app/user/feedback', { type, content, phone, imgs }, this.token))
      }
      case 'password':
      case 'phone': {
        const purpose = kind === 'password' ? 'password_change' : 'tel_change'
        const phone = required('phone', 32)
        const given = input.countryCode
        // The default equals that of `sendCode`; otherwise the key below would miss the id stored
        // for the same phone.
        const countryCode = typeof given === 'string' && given.trim() ? given.trim() : '86'
        const key = challengeKey(purpose, countryCode, phone)
        const challengeId = this.challenges.get(key)
        const code = required('code', 12)
        let password = ''
        if (kind === 'password') {
          password = required('password', 72)
          if (!passwordRule(password)) throw failure(authMessages.passwordRule)
        }
        const body: Fields = { phone, countryCode, code }
        if (challengeId) body.challengeId = challengeId
        body.deviceCode = this.options.deviceCode
        if (kind === 'password') body.password = password
        const path = kind === 'password' ? 'app/user/updatePassword' : 'app/user/updatePhone'
        const data = finish(await this.request(path, body, this.token))
        this.challenges.delete(key)
        return data
      }
      case 'contract': {
        // Only these two types reach `fetchContract`. It gets no token, yet the sign-in check at
        // the top applies here as well.
        const type = scalarText(input.type).trim()
        if (type !== '1' && type !== '2') throw failure(authMessages.contractUnconfigured)
        const record = finish(await fetchContract(type))
        const title = scalarText(record.title)
        const content = scalarText(record.content)
        if (!content.trim()) throw failure(authMessages.contractInvalid)
        return { title, content }
      }
      default:
        throw failure(authMessages.unsupportedAction)
    }
  }

  async logout(): Promise<void> {
    // Copied first because the next call empties the field. Local state goes before the request,
    // so the user is signed out here even if the server cannot be reached; that failure still
    // rejects to the caller.
    const token = this.token
    this.clearLocalSession()
    if (token) await this.request('auth/logout', this.binding(), token)
  }
}
