/*
 * Checks how signed-in accounts and the current session are normalised, merged, stored and read
 * back. Raw records become accounts or are dropped, lists end up with at most one active account,
 * and saving writes the protected store and refreshes the switcher rows. storeSession draws on the
 * auth service, the IM session and the endpoint settings together, and reading the record back
 * compares it with the current settings and device. Those are shared between tests, so they are
 * set afresh before each one. Functions that take a time get the fixed NOW, while the others are
 * given expiries relative to the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from 'platform/device/storage'
import { useProtectedStorage } from 'platform/device/protected-storage'
import { createFakeProtectedStorage, type FakeProtectedStorage } from 'platform/testing/fake-protected-storage'
import {
  ACCOUNT_LIST_KEY,
  LOGIN_DRAFT_KEY,
  LOGIN_NOTICE_KEY,
  SESSION_RECORD_KEY,
  accountKey,
  hasValidBusinessToken,
  isSameAccount,
  isTokenShaped,
  mainlandPhoneOf,
  migratePlainRecords,
  normalizeAccount,
  parseStoredAccounts,
  readAccountList,
  readSessionRecord,
  saveAccountList,
  saveLoginDraft,
  signOutAccount,
  signOutCurrentAccount,
  storeSession,
  upsertAccount,
} from './accounts'
import { getAuthService } from './auth-instance'
import { clientPlatform, deviceCode, initDeviceIdentity } from './device'
import { endpointSettings } from './settings'
import { accountList, authServiceInstance } from './state'

// Vitest hoists this call above the imports, so the modules loaded there already get these stubs
// in place of the app's feedback module.
vi.mock('@/app/feedback', () => ({ bodyMessage: () => '', describeError: () => '' }))

/**
 * A fixed time makes the expiry and last-use comparisons exact. It is passed in explicitly and
 * does not change what Date.now() returns.
 */
const NOW = 1_900_000_000_000
/**
 * 32 characters lie well inside the accepted 16 to 8192. Tests about malformed tokens set their
 * own.
 */
const TOKEN = 'b'.repeat(32)
const IM_TOKEN = 'i'.repeat(32)
let secure: FakeProtectedStorage

/**
 * Names the servers and the device an account belongs to. The business address has a trailing
 * slash on purpose, since account keys must come out the same with or without it.
 */
const binding = {
  business: 'https://biz.example/',
  api: 'https://im.example',
  socket: 'wss://im.example/websocket',
  livekit: 'wss://call.example',
  device: 'app-1-abc',
  platform: 'android',
}

/**
 * Overrides are spread last and so replace any default, even with undefined, which is how the
 * missing binding and the missing last use are made. By default the token is still valid at NOW
 * and the account is inactive.
 */
function account(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    binding,
    userId: '10001',
    username: 'alice',
    phone: '13800000001',
    password: '',
    businessToken: TOKEN,
    businessExpiresAt: NOW + 1000,
    nickname: 'Alice',
    avatar: '',
    lastUsedAt: NOW - 1000,
    active: false,
    ...overrides,
  }
}

/**
 * The expiry follows the real clock because storeSession is not given a time. deviceCode and
 * clientPlatform are read at each call, so they reflect the identity set up before the test.
 */
function session(overrides: Record<string, unknown> = {}) {
  return { userId: '10001', accessToken: IM_TOKEN, expiresAt: Date.now() + 3_600_000, deviceCode, platform: clientPlatform, ...overrides }
}

beforeEach(() => {
  localStorage.clear()
  secure = createFakeProtectedStorage()
  // The fake has to be installed before anything reads or writes accounts. Keeping it in "secure"
  // lets tests inspect raw records and switch on failures.
  useProtectedStorage(secure)
  endpointSettings.businessBaseUrl = 'https://biz.example/'
  endpointSettings.imApiBaseUrl = 'https://im.example'
  endpointSettings.imWebsocketUrl = 'wss://im.example/websocket'
  endpointSettings.liveKitUrl = 'wss://call.example'
  initDeviceIdentity(true)
  // Drops the auth service of the previous test, along with the token and user set on it.
  authServiceInstance.value = null
})

afterEach(() => {
  // Takes the fake out again so that it does not outlast its test.
  useProtectedStorage(null)
})

describe('normalising accounts', () => {
  // A bad optional field is blanked or given a default while the account itself survives.
  // Passwords are the exception to trimming: their blanks are kept, since they may be part of the
  // secret. Lengths are tested right at the edge, with 15 against 16 characters for tokens and 257
  // for an overlong password.
  it.each([
    ['a token of 15 characters', { businessToken: 'x'.repeat(15) }, { businessToken: '' }],
    ['a token with a line feed', { businessToken: `${'x'.repeat(20)}\n` }, { businessToken: '' }],
    ['a token of 16 characters', { businessToken: 'x'.repeat(16) }, { businessToken: 'x'.repeat(16) }],
    ['a phone with spaces', { phone: ' 13800000001 ' }, { phone: '13800000001' }],
    ['a ten-digit phone', { phone: '1380000000' }, { phone: '' }],
    ['a phone not starting with 1', { phone: '23800000001' }, { phone: '' }],
    ['an overlong password', { password: 'p'.repeat(257) }, { password: '' }],
    ['a password with NUL', { password: 'pass\u0000word' }, { password: '' }],
    ['a password with blanks', { password: ' pass word ' }, { password: ' pass word ' }],
    ['a fractional expiry', { businessExpiresAt: 1.5 }, { businessExpiresAt: 0 }],
    ['a negative expiry', { businessExpiresAt: -1 }, { businessExpiresAt: 0 }],
    ['a missing last use', { lastUsedAt: undefined }, { lastUsedAt: NOW }],
    ['an active flag as text', { active: 'true' }, { active: false }],
    ['a numeric user id', { userId: 10001 }, { userId: '10001' }],
    ['names with blanks', { username: ' alice ', nickname: ' A ' }, { username: 'alice', nickname: 'A' }],
  ])('%s', (_name, overrides, expected) => {
    expect(normalizeAccount(account(overrides), NOW)).toMatchObject(expected)
  })

  // Without a numeric user id or a complete binding the account cannot be tied to a user and a
  // server, so the whole record is dropped and not repaired.
  it.each([
    ['a user id with letters', { userId: '10a01' }],
    ['an empty user id', { userId: '' }],
    ['a binding without socket', { binding: { ...binding, socket: ' ' } }],
    ['no binding', { binding: undefined }],
  ])('drops an account with %s', (_name, overrides) => {
    expect(normalizeAccount(account(overrides), NOW)).toBeNull()
  })

  it('keys accounts by business server without trailing slashes and user id', () => {
    // The server part is URI-encoded, and "|" separates it from the user id. Three trailing
    // slashes give the same key as one, and an unusable user id gives an empty key.
    expect(accountKey(account())).toBe(`${encodeURIComponent('https://biz.example')}|10001`)
    expect(accountKey(account({ binding: { ...binding, business: 'https://biz.example///' } }))).toBe(accountKey(account()))
    expect(accountKey(account({ userId: 'x' }))).toBe('')
  })

  it.each([
    ['the same user id', account(), account({ username: 'other' }), true],
    ['another server', account(), account({ binding: { ...binding, business: 'https://other.example' } }), false],
    // One user name on two user ids is two accounts: merging them would file one user's token under the other.
    ['different user ids with one user name', account(), account({ userId: '10002' }), false],
    ['a missing user id and the same user name', account({ userId: '' }), account(), true],
    ['a missing user id and an empty user name', account({ userId: '', username: '' }), account({ username: '' }), false],
  ])('isSameAccount: %s → %s', (_name, a, b, expected) => {
    // The user name only decides when a user id is missing, and two empty names do not count as a
    // match.
    expect(isSameAccount(a, b)).toBe(expected)
  })

  it('isTokenShaped accepts 16 to 8192 units without line breaks', () => {
    // Both ends are inclusive: 16 and 8192 pass, while 15 and 8193 fail.
    expect([15, 16, 8192, 8193].map((n) => isTokenShaped('t'.repeat(n)))).toEqual([false, true, true, false])
    expect(isTokenShaped(`${'t'.repeat(20)}\r`)).toBe(false)
    // The number has 17 digits, so its length would do. It is refused for not being text.
    expect(isTokenShaped(12345678901234567)).toBe(false)
  })

  // The first filled field decides, even if it is unusable: "+8613800000001" yields an empty
  // result and the valid mobile beside it is not tried. Only an empty phone lets mobile take over.
  it.each([
    [{ phone: ' 13800000001 ' }, '13800000001'],
    [{ phone: '', mobile: '13900000002' }, '13900000002'],
    [{ phone: '+8613800000001', mobile: '13900000002' }, ''],
    [{ phonenumber: 13800000003 }, '13800000003'],
    [{}, ''],
  ])('mainlandPhoneOf(%j) is %j', (record, expected) => {
    expect(mainlandPhoneOf(record)).toBe(expected)
  })

  it('counts a token valid only with an expiry later than the time', () => {
    expect(hasValidBusinessToken(account(), NOW)).toBe(true)
    // An expiry equal to the current time already counts as expired.
    expect(hasValidBusinessToken(account({ businessExpiresAt: NOW }), NOW)).toBe(false)
    expect(hasValidBusinessToken(account({ businessToken: 'short' }), NOW)).toBe(false)
  })
})

describe('account lists', () => {
  // Version 2 and broken JSON both give an empty list and do not throw, so a caller cannot tell
  // them from having no accounts.
  it('reads text, parsed records and bare lists, and nothing else', () => {
    const list = [account()]
    expect(parseStoredAccounts(JSON.stringify({ version: 1, accounts: list }), NOW)).toHaveLength(1)
    expect(parseStoredAccounts({ version: 1, accounts: list }, NOW)).toHaveLength(1)
    expect(parseStoredAccounts(list, NOW)).toHaveLength(1)
    expect(parseStoredAccounts({ version: 2, accounts: list }, NOW)).toEqual([])
    expect(parseStoredAccounts('{oops', NOW)).toEqual([])
  })

  it('merges two records of one account, the active or newer one leading', () => {
    // The two records disagree in each field that matters. The older one is active with a token
    // valid until NOW + 10, while the newer one holds an expired token and a password. The newer
    // password is not taken over although the leading one is empty, but the last use is the later
    // of the two, NOW - 10.
    const older = account({ lastUsedAt: NOW - 5000, nickname: 'Old', avatar: 'a.png', active: true, businessExpiresAt: NOW + 10 })
    const newer = account({ lastUsedAt: NOW - 10, nickname: 'New', avatar: '', businessToken: 'n'.repeat(20), businessExpiresAt: NOW - 1, password: 'pw' })
    const [merged] = parseStoredAccounts([older, newer], NOW)
    // The active record leads even though it is older; empty fields fall back to the other.
    expect(merged).toMatchObject({ nickname: 'Old', avatar: 'a.png', password: '', businessToken: TOKEN, businessExpiresAt: NOW + 10, lastUsedAt: NOW - 10, active: true })
  })

  it('keeps two user ids under one user name apart', () => {
    const list = parseStoredAccounts([account(), account({ userId: '10002', businessToken: 'z'.repeat(20) })], NOW)
    expect(list.map((a) => [a.userId, a.businessToken])).toEqual([
      ['10001', TOKEN],
      ['10002', 'z'.repeat(20)],
    ])
  })

  it('keeps only one active account: the latest use, and on a tie the later in the list', () => {
    // Both accounts share the default last use of NOW - 1000, so their position decides and the
    // second stays active.
    const tie = parseStoredAccounts([account({ active: true }), account({ userId: '10002', active: true })], NOW)
    expect(tie.map((a) => a.active)).toEqual([false, true])
    // Here the first was used at NOW, 1000 ms after the second, and that outweighs its earlier
    // position.
    const latest = parseStoredAccounts([account({ active: true, lastUsedAt: NOW }), account({ userId: '10002', active: true })], NOW)
    expect(latest.map((a) => a.active)).toEqual([true, false])
  })

  it('upserts a sign-in as the active account without losing a remembered password or a fresher token', () => {
    const list = [account({ password: 'remembered', active: false }), account({ userId: '10002', active: true })]
    // The incoming record has no password, no nickname and a token with expiry 0. Each of these
    // falls back to the stored value, so the token valid until NOW + 1000 survives, while the last
    // use and the active flag come from the sign-in.
    const next = upsertAccount(list, account({ password: '', businessToken: 'q'.repeat(20), businessExpiresAt: 0, nickname: '', lastUsedAt: NOW }), true, NOW)
    expect(next[0]).toMatchObject({ password: 'remembered', businessToken: TOKEN, businessExpiresAt: NOW + 1000, nickname: 'Alice', active: true, lastUsedAt: NOW })
    expect(next[1].active).toBe(false)
    // The new token wins although NOW + 5 is earlier than the stored NOW + 1000. It is enough that
    // it is still valid, so expiries are not compared to find the longest.
    const fresh = upsertAccount(list, account({ businessToken: 'q'.repeat(20), businessExpiresAt: NOW + 5 }), true, NOW)
    expect(fresh[0].businessToken).toBe('q'.repeat(20))
    // A record that cannot be normalised adds nothing, and both existing accounts remain.
    expect(upsertAccount(list, account({ userId: 'bad' }), true, NOW)).toHaveLength(2)
  })

  it('signs an account out by key and makes every account inactive', () => {
    const list = [account({ password: 'pw', active: true }), account({ userId: '10002' })]
    const out = signOutAccount(list, accountKey(list[0]), NOW)
    // The account stays in the list with its credentials emptied, so the user can still choose it
    // and sign in again.
    expect(out[0]).toMatchObject({ password: '', businessToken: '', businessExpiresAt: 0, active: false })
    expect(out[1]).toMatchObject({ businessToken: TOKEN, active: false })
    // An unknown key clears no credentials, yet the active flag is still taken from every account.
    const none = signOutAccount(list, 'no-such-key', NOW)
    expect(none.map((a) => [a.active, a.businessToken])).toEqual([
      [false, TOKEN],
      [false, TOKEN],
    ])
  })

  it('saves the list into the protected store and fills the switcher rows', () => {
    // The three accounts cover the cases behind "available". The first has an expired token but is
    // active with a password, the second has an expired token and no password, and the third has a
    // token valid for another minute. Only the second ends up unavailable.
    saveAccountList([
      account({ active: true, businessExpiresAt: Date.now() - 1, password: 'pw' }),
      account({ userId: '10002', businessExpiresAt: Date.now() - 1, username: 'bob' }),
      account({ userId: '10003', username: '', businessExpiresAt: Date.now() + 60_000 }),
    ])
    expect(accountList.value.map((row) => [row.active, row.available])).toEqual([
      [true, true],
      [false, false],
      [false, true],
    ])
    expect(JSON.parse(secure.get<string>(ACCOUNT_LIST_KEY)!).version).toBe(1)
    expect(readAccountList()).toHaveLength(3)
    // Passwords and tokens must not appear in plain storage, so saving a list has to leave it
    // empty.
    expect(localStorage.length).toBe(0)
  })

  it('reads an unreadable store as an empty list and ignores a failing write', () => {
    secure.failReads = true
    expect(readAccountList()).toEqual([])
    secure.failReads = false
    secure.failWrites = true
    // The failed write is not reported. The caller still gets the list and the switcher shows it,
    // but only in memory.
    expect(saveAccountList([account()])).toHaveLength(1)
    expect(accountList.value).toHaveLength(1)
  })
})

describe('session record', () => {
  // Puts the business side of a sign-in on the auth service, where storeSession picks it up. The
  // object is returned so that a test can change a field before storing.
  function signIn(token = TOKEN) {
    const auth = getAuthService()
    auth.token = token
    auth.user = '10001'
    auth.businessExpiresAt = Date.now() + 60_000
    return auth
  }

  it('stores the session and the active account, and reads it back for this configuration only', () => {
    signIn()
    storeSession(session(), { username: 'alice', password: 'orvel1234', phone: '13800000001' })
    const record = readSessionRecord()
    expect(record).toMatchObject({ version: 1, userId: '10001', businessToken: TOKEN, livekit: 'wss://call.example' })
    // The call server is not part of the binding and is stored beside it, which is why a changed
    // liveKitUrl below leaves the record readable.
    expect(record?.binding).toEqual({ business: 'https://biz.example/', api: 'https://im.example', socket: 'wss://im.example/websocket', device: deviceCode, platform: clientPlatform })
    expect(readAccountList()[0]).toMatchObject({ userId: '10001', username: 'alice', password: 'orvel1234', active: true })
    // Nothing of it reaches plain storage.
    expect(JSON.stringify({ ...localStorage })).not.toContain('orvel1234')

    endpointSettings.liveKitUrl = ''
    expect(readSessionRecord()).not.toBeNull()
    // Moves one address at a time and puts it back, so each refusal can be traced to that field
    // alone.
    for (const field of ['businessBaseUrl', 'imApiBaseUrl', 'imWebsocketUrl'] as const) {
      const saved = endpointSettings[field]
      endpointSettings[field] = 'https://moved.example'
      expect(readSessionRecord(), field).toBeNull()
      endpointSettings[field] = saved
    }
  })

  it('accepts a numeric IM user id and returns both ids as text', () => {
    signIn()
    storeSession(session())
    const raw = JSON.parse(secure.get<string>(SESSION_RECORD_KEY)!)
    // Both ids are changed together because a record whose two user ids differ is refused.
    raw.userId = 10001
    raw.imSession.userId = 10001
    // Stored as an object and not as text, so this also shows that reading accepts a record that
    // is already parsed.
    secure.set(SESSION_RECORD_KEY, raw)
    expect(readSessionRecord()).toMatchObject({ userId: '10001', imSession: { userId: '10001' } })
  })

  it.each([
    ['another device', { imSession: { deviceCode: 'other' } }],
    ['another platform', { imSession: { platform: 'ios' } }],
    ['another user in the IM session', { imSession: { userId: '10002' } }],
    ['a short IM token', { imSession: { accessToken: 'short' } }],
    ['a fractional expiry', { imSession: { expiresAt: 1.5 } }],
    ['version 2', { version: 2 }],
  ])('refuses a record with %s', (_name, change) => {
    signIn()
    storeSession(session())
    const raw = JSON.parse(secure.get<string>(SESSION_RECORD_KEY)!)
    // The nested session is merged separately. A plain spread would replace it with the one
    // changed field, and the record would be refused for the missing ones instead.
    const next = { ...raw, ...change, imSession: { ...raw.imSession, ...(change as { imSession?: object }).imSession } }
    secure.set(SESSION_RECORD_KEY, JSON.stringify(next))
    expect(readSessionRecord()).toBeNull()
  })

  it('removes the record instead of writing a malformed one', () => {
    signIn()
    storeSession(session())
    // With 15 characters the token is one short. The good record written before must go as well,
    // or a restart could resume a session that no longer matches the sign-in.
    signIn('x'.repeat(15))
    storeSession(session())
    expect(secure.get(SESSION_RECORD_KEY)).toBeUndefined()
    signIn()
    storeSession(session({ accessToken: `${'y'.repeat(20)}\n` }))
    expect(secure.get(SESSION_RECORD_KEY)).toBeUndefined()
  })

  it('keeps a stored token when a sign-in brings one without known expiry', () => {
    signIn()
    storeSession(session())
    const auth = signIn('n'.repeat(24))
    // An expiry of 0 means it is not known. The 24-character token is well formed, yet it does not
    // displace the stored one that is still valid.
    auth.businessExpiresAt = 0
    storeSession(session())
    expect(readAccountList()[0]).toMatchObject({ businessToken: TOKEN })
  })

  it('signOutCurrentAccount forgets the credentials of the stored session account only', () => {
    // Account 10002 starts out active. Storing the session for 10001 takes that over, so the
    // sign-out has to find 10001 and leave the other password alone.
    saveAccountList([account({ userId: '10002', password: 'pw2', active: true })])
    signIn()
    storeSession(session(), { username: 'alice', password: 'pw1' })
    signOutCurrentAccount()
    const list = readAccountList()
    expect(list.find((a) => a.userId === '10001')).toMatchObject({ password: '', businessToken: '', active: false })
    // Only the active flag is gone, so this account can still be switched to with its password.
    expect(list.find((a) => a.userId === '10002')).toMatchObject({ password: 'pw2', active: false })
  })
})

describe('login notes and migration', () => {
  it('saves the phone draft and a notice; a blank phone removes the draft and an empty notice keeps the old one', () => {
    saveLoginDraft(' 13800000001 ', 'switchAccount.kicked')
    expect(storage.get(LOGIN_DRAFT_KEY)).toBe('13800000001')
    expect(storage.get(LOGIN_NOTICE_KEY)).toBe('switchAccount.kicked')
    // Blanks count as no phone, which removes the draft. The notice is left out here, and the
    // earlier one stays until something else replaces it.
    saveLoginDraft('   ')
    expect(storage.get(LOGIN_DRAFT_KEY)).toBeUndefined()
    expect(storage.get(LOGIN_NOTICE_KEY)).toBe('switchAccount.kicked')
  })

  it('moves plain-storage credentials into the protected store, never overwriting a protected value', () => {
    const list = JSON.stringify({ version: 1, accounts: [account({ password: 'old-secret' })] })
    storage.set(ACCOUNT_LIST_KEY, list)
    // This key exists in both stores with different values, so the test can tell which one
    // survives.
    storage.set(SESSION_RECORD_KEY, '"plain"')
    secure.set(SESSION_RECORD_KEY, '"protected"')
    // The rest of this key varies with server, device and platform, so such records cannot be
    // listed by one fixed name.
    storage.set('orvel-demo-session:https%3A%2F%2Fbiz|d|android', '{"accessToken":"t"}')
    migratePlainRecords()
    expect(secure.get(ACCOUNT_LIST_KEY)).toBe(list)
    expect(secure.get(SESSION_RECORD_KEY)).toBe('"protected"')
    expect(secure.get('orvel-demo-session:https%3A%2F%2Fbiz|d|android')).toBe('{"accessToken":"t"}')
    // The plain copy is deleted even where the protected value won, so no credentials remain
    // behind in plain storage.
    expect(storage.keys()).toEqual([])
    expect(readAccountList()[0].password).toBe('old-secret')
  })

  it('leaves a plain record in place when the protected store cannot take it', () => {
    storage.set(ACCOUNT_LIST_KEY, '[]')
    // The plain record may go only once the protected store holds it. Deleting it after a failed
    // write would lose the accounts.
    secure.failWrites = true
    migratePlainRecords()
    expect(storage.get(ACCOUNT_LIST_KEY)).toBe('[]')
  })
})
