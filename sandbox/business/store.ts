import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { mintSessionToken, revokeImSessions, verifySessionToken, type SessionTokenRow } from '../core/tokens'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

export const BUSINESS_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const IM_SESSION_TTL_MS = 12 * 60 * 60 * 1000
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** Wrong guesses a challenge survives; then it is spent, so six digits cannot be walked through. */
export const SMS_MAX_ATTEMPTS = 5

export const migrations = [
  {
    id: 'business-001-tokens-codes-feedback',
    sql: `
      CREATE TABLE business_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        device_code TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX business_tokens_user ON business_tokens(user_id);
      CREATE TABLE sms_codes (
        challenge_id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        area_code TEXT NOT NULL,
        purpose TEXT NOT NULL,
        device_code TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id),
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        phone TEXT NOT NULL,
        imgs TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'business-002-code-sources-indexes',
    sql: `
      ALTER TABLE business_tokens ADD COLUMN link_id TEXT;
      CREATE INDEX business_tokens_expiry ON business_tokens(expires_at);
      CREATE INDEX business_tokens_device ON business_tokens(user_id, device_code);
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
      CREATE INDEX sms_codes_device ON sms_codes(device_code, created_at);
      CREATE INDEX sms_codes_created ON sms_codes(created_at);
    `,
  },
  {
    // Devices that signed in to an account before: their owner's tries there are not held up by guesses from elsewhere.
    id: 'business-003-known-devices',
    sql: `
      CREATE TABLE known_devices (
        user_id TEXT NOT NULL REFERENCES users(id),
        device_hash TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_hash)
      ) WITHOUT ROWID;
    `,
  },
  {
    // The pictures of a feedback: uploads of its sender to the IM service, kept while the feedback is.
    id: 'business-004-feedback-images',
    sql: `
      CREATE TABLE feedback_images (
        feedback_id INTEGER NOT NULL REFERENCES feedback(id),
        position INTEGER NOT NULL,
        attachment_id INTEGER NOT NULL,
        url TEXT NOT NULL,
        PRIMARY KEY (feedback_id, position)
      ) WITHOUT ROWID;
      CREATE INDEX feedback_images_attachment ON feedback_images(attachment_id);
    `,
  },
]

export interface UserRow {
  id: string
  username: string
  phone: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  deactivated: number
}

export type BusinessTokenRow = SessionTokenRow

export function userById(db: Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function userByUsername(db: Database, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

const NAME_LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789'

function randomLetters(count: number): string {
  return Array.from(randomBytes(count), (b) => NAME_LETTERS[b % NAME_LETTERS.length]).join('')
}

/**
 * A first SMS sign-in of a phone makes its account: the next decimal id (read from an index), a
 * random user name and a neutral nickname. Neither name tells when the account was made or which
 * phone it has, so no one can walk the accounts by name.
 */
export function createUserForPhone(db: Database, phone: string, now: number): UserRow {
  const row = db.prepare('SELECT MAX(CAST(id AS INTEGER)) AS top FROM users').get() as { top: number | null }
  const id = String(Math.max(10000, row.top ?? 0) + 1)
  let username = ''
  do username = `u${randomLetters(11)}`
  while (userByUsername(db, username))
  const nickname = `用户${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  db.prepare(`INSERT INTO users (id, username, phone, nickname, created_at) VALUES (?, ?, ?, ?, ?)`).run(id, username, phone, nickname, now)
  return userById(db, id)!
}

const deviceHash = (deviceCode: string) => createHash('sha256').update(`device:${deviceCode}`, 'utf8').digest('hex')

export function rememberDevice(db: Database, userId: string, deviceCode: string, now: number): void {
  db.prepare('INSERT OR REPLACE INTO known_devices (user_id, device_hash, signed_in_at) VALUES (?, ?, ?)').run(userId, deviceHash(deviceCode), now)
}

/** True when this device code has signed in to the account before. */
export function isKnownDevice(db: Database, userId: string, deviceCode: string): boolean {
  return !!db.prepare('SELECT 1 FROM known_devices WHERE user_id = ? AND device_hash = ?').get(userId, deviceHash(deviceCode))
}

export function issueBusinessToken(
  db: Database,
  userId: string,
  deviceCode: string,
  platform: string,
  now: number,
): { token: string; expiresAt: number } {
  return mintSessionToken(db, 'business_tokens', userId, deviceCode, platform, BUSINESS_TOKEN_TTL_MS, now)
}

export function verifyBusinessToken(db: Database, token: string, now: number): BusinessTokenRow | null {
  return verifySessionToken(db, 'business_tokens', token, now)
}

/** Every business token and IM session of the user stops working. */
export function revokeAllSessions(db: Database, userId: string): void {
  db.prepare('UPDATE business_tokens SET revoked = 1 WHERE user_id = ?').run(userId)
  revokeImSessions(db, userId)
}

function codeHash(challengeId: string, code: string): string {
  return createHash('sha256').update(`${challengeId}:${code}`, 'utf8').digest('hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface CodeRequest {
  phone: string
  areaCode: string
  purpose: string
  deviceCode: string
}

export interface CodeCaps {
  perPhonePerDay: number
  perAddressPerHour: number
  perDevicePerHour: number
}

/** Whether one more code for this phone, address and device stays within the caps. */
export function withinCodeCaps(db: Database, request: CodeRequest & { address: string }, now: number, caps: CodeCaps): boolean {
  const count = (column: 'phone' | 'address' | 'device_code', value: string, since: number) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND created_at > ?`).get(value, since) as { n: number }).n
  return (
    count('phone', request.phone, now - DAY_MS) < caps.perPhonePerDay &&
    count('address', request.address, now - HOUR_MS) < caps.perAddressPerHour &&
    count('device_code', request.deviceCode, now - HOUR_MS) < caps.perDevicePerHour
  )
}

/** Codes live for minutes, but the daily caps read them for a day; older rows go. */
export function sweepSmsCodes(db: Database, now: number): void {
  db.prepare('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?').run(now - DAY_MS, now)
}

/** Seconds until the phone may get another code; 0 when it may now. */
export function resendWait(db: Database, phone: string, now: number, resendMs: number): number {
  const row = db
    .prepare('SELECT MAX(created_at) AS last FROM sms_codes WHERE phone = ?')
    .get(phone) as { last: number | null }
  if (row.last === null || now - row.last >= resendMs) return 0
  return Math.ceil((resendMs - (now - row.last)) / 1000)
}

export function storeSmsCode(db: Database, request: CodeRequest & { address: string }, code: string, now: number): string {
  const challengeId = randomBytes(16).toString('hex')
  db.prepare(
    `INSERT INTO sms_codes (challenge_id, phone, area_code, purpose, device_code, code_hash, created_at, expires_at, address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    challengeId, request.phone, request.areaCode, request.purpose, request.deviceCode, codeHash(challengeId, code), now, now + SMS_CODE_TTL_MS,
    request.address,
  )
  return challengeId
}

interface CodeRow {
  challenge_id: string
  code_hash: string
  expires_at: number
  attempts: number
}

/** "exhausted": the challenge took its last wrong guess; the user needs a new code. */
export type CodeResult = 'ok' | 'wrong' | 'exhausted'

/**
 * Spends the code when it matches a live challenge of this phone, purpose and device (and the
 * given challenge id, when one is given). A wrong guess counts against the challenge.
 */
export function consumeSmsCode(
  db: Database,
  request: CodeRequest & { code: string; challengeId: string },
  now: number,
): CodeResult {
  const params = [request.phone, request.areaCode, request.purpose, request.deviceCode, now]
  const row = (
    request.challengeId
      ? db
          .prepare(
            `SELECT challenge_id, code_hash, expires_at, attempts FROM sms_codes
              WHERE phone = ? AND area_code = ? AND purpose = ? AND device_code = ? AND expires_at > ?
                AND spent = 0 AND challenge_id = ?`,
          )
          .get(...params, request.challengeId)
      : db
          .prepare(
            `SELECT challenge_id, code_hash, expires_at, attempts FROM sms_codes
              WHERE phone = ? AND area_code = ? AND purpose = ? AND device_code = ? AND expires_at > ?
                AND spent = 0
              ORDER BY created_at DESC LIMIT 1`,
          )
          .get(...params)
  ) as CodeRow | undefined
  if (!row) return 'wrong'
  if (row.attempts >= SMS_MAX_ATTEMPTS) return 'exhausted'
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(row.challenge_id, request.code), 'hex')
  if (!timingSafeEqual(expected, given)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE challenge_id = ?').run(row.challenge_id)
    return row.attempts + 1 >= SMS_MAX_ATTEMPTS ? 'exhausted' : 'wrong'
  }
  db.prepare('UPDATE sms_codes SET spent = 1 WHERE challenge_id = ?').run(row.challenge_id)
  return 'ok'
}
