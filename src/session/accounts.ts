/*
 * Keeps the session to resume and the list of remembered accounts in protected storage, and the
 * login page's draft and notice in plain storage. A successful sign-in enters through
 * storeSession, which writes the session record and then folds the account into the list;
 * saveAccountList persists that list and refreshes the shared accountList state from it. Stored
 * data is checked or normalised on each read, so damaged entries drop out instead of reaching
 * callers. Storage failures are handed to ignoreFailure rather than thrown, so readers answer null
 * or an empty list. Records still in plain storage stay invisible to the protected readers until
 * migratePlainRecords has moved them.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import { storage } from 'platform/device/storage'
import { protectedStorage } from 'platform/device/protected-storage'
import type { ImSession } from './auth-service'
import { isDigits, isRecord, scalarText, trimmedText } from '@/modules/guards'
import { getAuthService } from './auth-instance'
import { clientPlatform, deviceCode } from './device'
import { endpointSettings } from './settings'
import { accountList, currentUser, type AccountListItem, type PlainRecord } from './state'

export const SESSION_RECORD_KEY = 'orvel-demo-session-v1'
export const ACCOUNT_LIST_KEY = 'orvel-demo-account-sessions-v1'
export const LOGIN_DRAFT_KEY = 'orvel-demo-login-draft-v1'
export const LOGIN_NOTICE_KEY = 'orvel-demo-login-notice-v1'
export const LEGACY_ACCOUNT_KEY = 'orvel-demo-account'
/** Prefix of the AuthService's own token records. */
export const AUTH_TOKEN_KEY_PREFIX = 'orvel-demo-session:'

/** The endpoints and installation a stored session belongs to. */
export interface SessionBinding {
  business: string
  api: string
  socket: string
  livekit?: string
  device: string
  platform: string
}

export interface StoredImSession {
  userId: string
  accessToken: string
  expiresAt: number
  deviceCode: string
  platform: string
}

export interface SessionRecord {
  version: 1
  binding: SessionBinding
  livekit: string
  businessToken: string
  businessExpiresAt: number
  userId: string
  imSession: StoredImSession
}

export interface StoredAccount {
  binding: SessionBinding
  userId: string
  username: string
  phone: string
  password: string
  businessToken: string
  businessExpiresAt: number
  nickname: string
  avatar: string
  lastUsedAt: number
  active: boolean
}

/**
 * Counted in UTF-16 units. A longer password is dropped to empty by normalizeAccount, not cut,
 * because a shortened one could never sign in.
 */
const PASSWORD_LIMIT = 256


/**
 * Eleven digits starting with 1, with no country code or separators: 13800000001 passes,
 * +8613800000001 does not.
 */
function isMainlandMobile(value: string): boolean {
  return /^1\d{10}$/.test(value)
}

/**
 * Zero stands for "no usable time". Numeric text, fractions, NaN, negatives and values beyond the
 * safe integers all become 0, which the comparisons with the clock then treat as long past.
 */
function positiveSafeInteger(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
}

/** A stored value may be JSON text or the parsed value itself. */
function parseStored(value: unknown): unknown {
  // An absent record (undefined) passes through here untouched, so callers see it as the wrong
  // shape rather than as a parse error. Malformed text throws, and each caller catches that
  // itself.
  if (typeof value !== 'string') return value
  return JSON.parse(value) as unknown
}

/**
 * Checks only the shape, not whether a server would accept the token. Line breaks are refused
 * because the token travels in an Authorization header, where a break would end the header value.
 */
export function isTokenShaped(token: unknown): token is string {
  return typeof token === 'string' && token.length >= 16 && token.length <= 8192 && !/[\r\n]/.test(token)
}

export function normalizeBinding(value: unknown): SessionBinding {
  const source = isRecord(value) ? value : {}
  return {
    business: trimmedText(source.business),
    api: trimmedText(source.api),
    socket: trimmedText(source.socket),
    livekit: trimmedText(source.livekit),
    device: trimmedText(source.device),
    platform: trimmedText(source.platform),
  }
}

/**
 * The call server address is left out of the test on purpose of shape: currentBinding never
 * supplies it, so requiring livekit here would reject such bindings.
 */
export function isValidBinding(binding: SessionBinding): boolean {
  return !!(binding.business && binding.api && binding.socket && binding.device && binding.platform)
}

export function businessBaseOf(binding: SessionBinding | unknown): string {
  return normalizeBinding(binding).business.replace(/\/+$/, '')
}

/** The binding of the running configuration (without the call server). */
export function currentBinding(): SessionBinding {
  return {
    business: endpointSettings.businessBaseUrl,
    api: endpointSettings.imApiBaseUrl,
    socket: endpointSettings.imWebsocketUrl,
    device: deviceCode,
    platform: clientPlatform,
  }
}

export function mainlandPhoneOf(record: unknown): string {
  const source = isRecord(record) ? record : {}
  // The first non-empty field decides, even when it is not a mainland number: phone "123" with
  // mobile "13800000001" gives an empty result, because the later field is not tried.
  for (const key of ['phone', 'mobile', 'telephone', 'phonenumber']) {
    const value = trimmedText(source[key])
    if (value) return isMainlandMobile(value) ? value : ''
  }
  return ''
}

/**
 * Returns null only when the account cannot be identified, that is, without a complete binding or
 * a numeric user id. Other bad fields are blanked one by one, so a damaged token or phone does not
 * cost the user the whole entry.
 */
export function normalizeAccount(value: unknown, now = Date.now()): StoredAccount | null {
  if (!isRecord(value)) return null
  const binding = normalizeBinding(value.binding)
  if (!isValidBinding(binding)) return null
  const userId = trimmedText(value.userId)
  if (!isDigits(userId)) return null
  const phone = trimmedText(value.phone)
  // The password is taken exactly as stored, without trimming, since leading or trailing spaces
  // may belong to it.
  const password = typeof value.password === 'string' ? value.password : ''
  // An entry without a usable time gets the caller's now as its time of last use, which ranks it
  // among the most recent in later merges.
  const lastUsedAt = positiveSafeInteger(value.lastUsedAt)
  return {
    binding,
    userId,
    username: trimmedText(value.username),
    phone: isMainlandMobile(phone) ? phone : '',
    password: password.length > PASSWORD_LIMIT || password.includes('\0') ? '' : password,
    businessToken: isTokenShaped(value.businessToken) ? value.businessToken : '',
    businessExpiresAt: positiveSafeInteger(value.businessExpiresAt),
    nickname: trimmedText(value.nickname),
    avatar: trimmedText(value.avatar),
    lastUsedAt: lastUsedAt || now,
    active: value.active === true,
  }
}

export function accountKey(account: unknown): string {
  const source = isRecord(account) ? account : {}
  const binding = normalizeBinding(source.binding)
  const userId = trimmedText(source.userId)
  if (!isValidBinding(binding) || !isDigits(userId)) return ''
  return `${encodeURIComponent(businessBaseOf(binding))}|${encodeURIComponent(userId)}`
}

/**
 * Two records of one account: same business server and the same user id, or, when a user id is
 * missing, the same non-empty user name. Two different user ids are never one account, even under
 * one user name, so one user's token is never filed under another.
 */
export function isSameAccount(a: unknown, b: unknown): boolean {
  const left = isRecord(a) ? a : {}
  const right = isRecord(b) ? b : {}
  if (businessBaseOf(left.binding) !== businessBaseOf(right.binding)) return false
  const leftId = trimmedText(left.userId)
  const rightId = trimmedText(right.userId)
  if (leftId && rightId) return leftId === rightId
  if (leftId === rightId) return true
  const leftName = trimmedText(left.username)
  return leftName !== '' && leftName === trimmedText(right.username)
}

/**
 * Normalises first, so raw input can be passed. A token with an unknown expiry, stored as 0, does
 * not count as valid here.
 */
export function hasValidBusinessToken(account: unknown, now = Date.now()): boolean {
  const normalized = normalizeAccount(account, now)
  return !!normalized && !!normalized.businessToken && normalized.businessExpiresAt > now
}

function freshToken(account: StoredAccount, now: number): boolean {
  return account.businessToken !== '' && account.businessExpiresAt > now
}

const preferNonEmpty = ['username', 'phone', 'nickname', 'avatar'] as const

/**
 * Combines two stored entries of one account. An active entry leads over an inactive one; with
 * equal flags the more recent leads, and a tie goes to the later one. For example, an active entry
 * last used at 200 leads over an inactive one last used at 300, yet the result carries 300 and
 * stays active.
 */
export function mergeAccounts(earlier: StoredAccount, later: StoredAccount, now = Date.now()): StoredAccount {
  const laterLeads =
    (later.active && !earlier.active) ||
    (later.active === earlier.active && later.lastUsedAt >= earlier.lastUsedAt)
  const lead = laterLeads ? later : earlier
  const other = laterLeads ? earlier : later
  const merged: StoredAccount = { ...other, ...lead }
  for (const field of preferNonEmpty) merged[field] = lead[field] || other[field]
  // Token and expiry are taken together from one entry. Choosing them separately could give an old
  // token the lifetime of a new one.
  const tokenSource = freshToken(lead, now) ? lead : other
  merged.businessToken = tokenSource.businessToken
  merged.businessExpiresAt = tokenSource.businessExpiresAt
  merged.lastUsedAt = Math.max(earlier.lastUsedAt, later.lastUsedAt)
  merged.active = earlier.active || later.active
  return merged
}

/**
 * Accepts JSON text or a parsed value, as a bare array or wrapped as version 1 with accounts;
 * anything else yields an empty list. The result holds one entry per account and no more than one
 * active entry, which the other list functions rely on.
 */
export function parseStoredAccounts(value: unknown, now = Date.now()): StoredAccount[] {
  let parsed: unknown
  try {
    parsed = parseStored(value)
  } catch (ignored) {
    ignoreFailure('unreadable-storage', ignored)
    return []
  }
  let raw: unknown[] = []
  if (Array.isArray(parsed)) raw = parsed
  else if (isRecord(parsed) && parsed.version === 1 && Array.isArray(parsed.accounts)) raw = parsed.accounts
  const out: StoredAccount[] = []
  for (const item of raw) {
    const account = normalizeAccount(item, now)
    if (!account) continue
    const index = out.findIndex((taken) => isSameAccount(taken, account))
    // Merging into the existing slot keeps the position of the first occurrence, so duplicates do
    // not reorder the list.
    if (index >= 0) out[index] = mergeAccounts(out[index], account, now)
    else out.push(account)
  }
  // Among several active entries the most recently used one wins, and on a tie the one further
  // down. Active entries with times 5, 9 and 9 leave only the third active.
  let winner = -1
  out.forEach((account, index) => {
    if (account.active && (winner < 0 || account.lastUsedAt >= out[winner].lastUsedAt)) winner = index
  })
  return out.map((account, index) => (account.active && index !== winner ? { ...account, active: false } : account))
}

/**
 * Here the incoming account leads whatever the times say, unlike in mergeAccounts, because it
 * describes what has just happened. An unusable account leaves the list as it was, apart from
 * normalisation.
 */
export function upsertAccount(list: unknown, account: unknown, makeActive = true, now = Date.now()): StoredAccount[] {
  const stored = parseStoredAccounts(list, now)
  const incoming = normalizeAccount(account, now)
  if (!incoming) return stored
  const index = stored.findIndex((item) => isSameAccount(item, incoming))
  if (index >= 0) {
    const previous = stored[index]
    const merged: StoredAccount = { ...previous, ...incoming, binding: incoming.binding }
    for (const field of preferNonEmpty) merged[field] = incoming[field] || previous[field]
    // A sign-in whose profile carries no password must not erase the remembered one, since
    // accountListItem counts it towards being available.
    merged.password = incoming.password || previous.password
    const tokenSource = freshToken(incoming, now) ? incoming : previous
    merged.businessToken = tokenSource.businessToken
    merged.businessExpiresAt = tokenSource.businessExpiresAt
    stored[index] = merged
  } else {
    stored.push(incoming)
  }
  if (!makeActive) return stored
  // Activity is set by key over the whole list, so making one account active also deactivates the
  // others in the same step.
  const key = accountKey(incoming)
  return stored.map((item) => ({ ...item, active: accountKey(item) === key }))
}

/**
 * The entry stays in the list with its names and avatar but without password and token, so
 * accountListItem reports it as unavailable. Other accounts keep their credentials and only lose
 * the active flag.
 */
export function signOutAccount(list: unknown, key: string, now = Date.now()): StoredAccount[] {
  return parseStoredAccounts(list, now).map((account) =>
    accountKey(account) === key
      ? { ...account, password: '', businessToken: '', businessExpiresAt: 0, active: false }
      : { ...account, active: false },
  )
}

/**
 * The view model carries no password or token, only whether the account can be entered again:
 * through a live token, or through a stored user name and password.
 */
export function accountListItem(account: StoredAccount, now = Date.now()): AccountListItem {
  return {
    key: accountKey(account),
    username: account.username,
    nickname: account.nickname,
    avatar: account.avatar,
    active: account.active,
    available: hasValidBusinessToken(account, now) || (!!account.username && !!account.password),
    lastUsedAt: account.lastUsedAt,
  }
}

export function readAccountList(): StoredAccount[] {
  try {
    return parseStoredAccounts(protectedStorage.get(ACCOUNT_LIST_KEY))
  } catch (ignored) {
    ignoreFailure('unreadable-storage', ignored)
    return []
  }
}

export function saveAccountList(list: unknown): StoredAccount[] {
  // One clock reading serves both the clean-up and the availability flags, so a token cannot be
  // judged differently by the two steps.
  const now = Date.now()
  const accounts = parseStoredAccounts(list, now)
  try {
    protectedStorage.set(ACCOUNT_LIST_KEY, JSON.stringify({ version: 1, accounts }))
  } catch (ignored) {
    // The list in memory still drives the switcher for this run.
    ignoreFailure('best-effort-native', ignored)
  }
  accountList.value = accounts.map((account) => accountListItem(account, now))
  return accounts
}

/**
 * Yields a record only if it was written for this configuration, this installation and one
 * consistent user. One failed check discards the whole result, but the stored text stays in place.
 */
export function readSessionRecord(): SessionRecord | null {
  try {
    const parsed = parseStored(protectedStorage.get(SESSION_RECORD_KEY))
    if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.binding) || !isRecord(parsed.imSession)) {
      return null
    }
    const binding = parsed.binding
    const expected = currentBinding()
    // These must match exactly, with no trimming or slash handling. The call server is not
    // compared, so a changed livekit address does not end the session.
    for (const field of ['business', 'api', 'socket', 'device', 'platform'] as const) {
      if (binding[field] !== expected[field]) return null
    }
    const userId = scalarText(parsed.userId)
    const im = parsed.imSession
    if (!isTokenShaped(parsed.businessToken) || !isDigits(userId)) return null
    // The IM session has to name the same user as the business token. Otherwise the app could
    // resume with one user's token and another user's messages.
    if (
      scalarText(im.userId) !== userId ||
      !isTokenShaped(im.accessToken) ||
      typeof im.expiresAt !== 'number' ||
      !Number.isSafeInteger(im.expiresAt) ||
      im.deviceCode !== deviceCode ||
      im.platform !== clientPlatform
    ) {
      return null
    }
    return {
      version: 1,
      binding: { ...(binding as unknown as SessionBinding) },
      livekit: scalarText(parsed.livekit),
      businessToken: parsed.businessToken,
      businessExpiresAt: typeof parsed.businessExpiresAt === 'number' ? parsed.businessExpiresAt : 0,
      userId,
      imSession: {
        userId,
        accessToken: im.accessToken,
        expiresAt: im.expiresAt,
        deviceCode: im.deviceCode as string,
        platform: im.platform as string,
      },
    }
  } catch (ignored) {
    ignoreFailure('unreadable-storage', ignored)
    return null
  }
}

/** Puts a record back as it was (a failed account switch restores the previous session from it). */
export function writeSessionRecord(record: SessionRecord): void {
  try {
    protectedStorage.set(SESSION_RECORD_KEY, JSON.stringify(record))
  } catch (ignored) {
    // Without the record the user signs in again; nothing else is lost.
    ignoreFailure('best-effort-native', ignored)
  }
}

export function clearSessionRecord(): void {
  try {
    protectedStorage.remove(SESSION_RECORD_KEY)
  } catch (ignored) {
    // Nothing more can be done; the next start refuses a record that does not match.
    ignoreFailure('cleanup', ignored)
  }
}

/** Writes the session record and makes the account the active one; on any failure removes the record. */
export function storeSession(session: ImSession, profile: unknown = currentUser.value): void {
  const service = getAuthService()
  const token = scalarText(service.token)
  // The service's own user id comes first; the id in the IM session is only the fallback.
  const userId = scalarText(service.user) || scalarText(session?.userId)
  if (
    !isTokenShaped(token) ||
    !isDigits(userId) ||
    !isTokenShaped(session?.accessToken) ||
    !Number.isSafeInteger(session?.expiresAt)
  ) {
    // An incomplete sign-in also removes the previous record, so the next start cannot resume a
    // session that no longer matches the service.
    clearSessionRecord()
    return
  }
  const businessExpiresAt = Number.isSafeInteger(service.businessExpiresAt) ? service.businessExpiresAt : 0
  const source: PlainRecord = isRecord(profile) ? profile : {}
  try {
    const record: SessionRecord = {
      version: 1,
      binding: currentBinding(),
      livekit: endpointSettings.liveKitUrl,
      businessToken: token,
      businessExpiresAt,
      userId,
      imSession: {
        userId,
        accessToken: session.accessToken,
        expiresAt: session.expiresAt,
        deviceCode,
        platform: clientPlatform,
      },
    }
    protectedStorage.set(SESSION_RECORD_KEY, JSON.stringify(record))
    // Runs after the session record is written. saveAccountList absorbs its own write failure, so
    // a list that could not be persisted does not undo the session record.
    saveAccountList(
      upsertAccount(readAccountList(), {
        binding: { ...currentBinding(), livekit: endpointSettings.liveKitUrl },
        userId,
        username: source.username,
        password: source.password,
        nickname: source.nickname,
        avatar: source.avatar,
        phone: mainlandPhoneOf(source),
        businessToken: token,
        businessExpiresAt,
        lastUsedAt: Date.now(),
        active: true,
      }),
    )
  } catch (ignored) {
    ignoreFailure('best-effort-native', ignored)
    clearSessionRecord()
  }
}

/** The account of the stored session loses its credentials; every account becomes inactive. */
export function signOutCurrentAccount(): void {
  // The key comes from the stored session, so call this before clearSessionRecord. With the record
  // gone only the active flags are reset, and the account keeps its password and token.
  const record = readSessionRecord()
  const key = record ? accountKey({ binding: record.binding, userId: record.userId }) : ''
  const list = readAccountList()
  if (key) saveAccountList(signOutAccount(list, key))
  else saveAccountList(list.map((account) => ({ ...account, active: false })))
}

/** The phone of the active remembered account, or empty. */
export function activeAccountPhone(): string {
  return readAccountList().find((account) => account.active)?.phone ?? ''
}

/**
 * An empty phone deletes the saved draft, while an empty notice key leaves an earlier notice
 * untouched.
 */
export function saveLoginDraft(phone: string = '', noticeKey: string = ''): void {
  const value = trimmedText(phone)
  try {
    if (value) storage.set(LOGIN_DRAFT_KEY, value)
    else storage.remove(LOGIN_DRAFT_KEY)
  } catch (ignored) {
    // The login page just starts empty.
    ignoreFailure('best-effort-native', ignored)
  }
  if (!noticeKey) return
  try {
    storage.set(LOGIN_NOTICE_KEY, noticeKey)
  } catch (ignored) {
    // The notice is a courtesy; losing it loses nothing else.
    ignoreFailure('best-effort-native', ignored)
  }
}

/**
 * Moves credential records that an earlier version kept in plain storage into the protected
 * storage (an existing protected value wins), then removes the plain copy. Formats are unchanged.
 */
export function migratePlainRecords(): void {
  let plainKeys: string[] = []
  try {
    plainKeys = storage.keys()
  } catch (ignored) {
    ignoreFailure('unreadable-storage', ignored)
    // Even if the keys cannot be listed, the two fixed records below are still tried.
    plainKeys = []
  }
  const keys = new Set([SESSION_RECORD_KEY, ACCOUNT_LIST_KEY])
  for (const key of plainKeys) if (key.startsWith(AUTH_TOKEN_KEY_PREFIX)) keys.add(key)
  for (const key of keys) {
    try {
      const plain = storage.get(key)
      if (plain === undefined) continue
      // The protected copy has to exist before the plain one is removed. If this write throws, the
      // removal is skipped and the record survives.
      if (protectedStorage.get(key) === undefined) protectedStorage.set(key, plain)
      storage.remove(key)
    } catch (ignored) {
      // Left in place for the next start to try again.
      ignoreFailure('best-effort-native', ignored)
    }
  }
}
