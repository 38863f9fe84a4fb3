import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** A fresh random token: 32 random bytes as URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are kept only as their SHA-256, so a copy of the database holds no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const SCRYPT_N = 16384

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, length, options, (error, key) => (error ? fail(error) : ok(key))))
}

function formatHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Only for seeding at start-up; requests use the asynchronous form so the server keeps answering. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return formatHash(salt, scryptSync(password, salt, 32, { N: SCRYPT_N, r: 8, p: 1 }))
}

/** Hashes off the main thread (the thread pool), so a burst of sign-ins does not stall other requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return formatHash(salt, await scryptAsync(password, salt, 32, { N: SCRYPT_N, r: 8, p: 1 }))
}

let dummyHash: Promise<string> | null = null

/**
 * Checks a password against a stored hash. With no stored hash (unknown name, account without a
 * password) it still hashes against a dummy, so the answer takes as long as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, n, saltText, keyText] = (stored ?? '').split('$')
  if (!stored || kind !== 'scrypt' || !n || !saltText || !keyText) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    const [, , dummySalt] = (await dummyHash).split('$')
    await scryptAsync(password, Buffer.from(dummySalt, 'base64'), 32, { N: SCRYPT_N, r: 8, p: 1 })
    return false
  }
  const expected = Buffer.from(keyText, 'base64')
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(key, expected)
}

/** A live session row: IM sessions and business tokens share this shape. */
export interface SessionTokenRow {
  user_id: string
  device_code: string
  platform: string
  expires_at: number
}
export type ImSessionRow = SessionTokenRow

/** The tables that hold session tokens; only these names ever reach a statement. */
export type SessionTokenTable = 'im_sessions' | 'business_tokens'

/** Stores a fresh token of the given kind and returns it; only its hash is kept. */
export function mintSessionToken(
  db: Database,
  table: SessionTokenTable,
  userId: string,
  deviceCode: string,
  platform: string,
  ttlMs: number,
  now = Date.now(),
): { token: string; expiresAt: number } {
  const token = newToken()
  const expiresAt = now + ttlMs
  db.prepare(
    `INSERT INTO ${table} (token_hash, user_id, device_code, platform, created_at, expires_at, revoked, link_id)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(tokenHash(token), userId, deviceCode, platform, now, expiresAt, randomBytes(12).toString('base64url'))
  return { token, expiresAt }
}

/** The live session of a token, or null when it is unknown, revoked, expired or its user is gone. */
export function verifySessionToken(db: Database, table: SessionTokenTable, token: unknown, now = Date.now()): SessionTokenRow | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null
  const row = db
    .prepare(
      `SELECT s.user_id, s.device_code, s.platform, s.expires_at
         FROM ${table} s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked = 0 AND u.deactivated = 0`,
    )
    .get(tokenHash(token)) as SessionTokenRow | undefined
  if (!row || row.expires_at <= now) return null
  return row
}

/** Mints an IM session for the IM service. */
export function mintImSession(
  db: Database,
  userId: string,
  deviceCode: string,
  platform: string,
  ttlMs: number,
  now = Date.now(),
): { token: string; expiresAt: number } {
  return mintSessionToken(db, 'im_sessions', userId, deviceCode, platform, ttlMs, now)
}

export function verifyImToken(db: Database, token: string, now = Date.now()): ImSessionRow | null {
  return verifySessionToken(db, 'im_sessions', token, now)
}

/** Revokes every IM session of a user (sign-out, password or phone change, deactivation). */
export function revokeImSessions(db: Database, userId: string): void {
  db.prepare('UPDATE im_sessions SET revoked = 1 WHERE user_id = ?').run(userId)
}

/** The opaque id that links minted for this IM session carry (never the token or its hash). */
export function imSessionLinkId(db: Database, token: string): string | null {
  const row = db.prepare('SELECT link_id FROM im_sessions WHERE token_hash = ?').get(tokenHash(token)) as { link_id: string | null } | undefined
  return row?.link_id ?? null
}

/** Whether the IM session behind a link id is still signed in. */
export function imSessionLinkLive(db: Database, linkId: string, now: number): boolean {
  const row = db.prepare('SELECT revoked, expires_at FROM im_sessions WHERE link_id = ?').get(linkId) as
    | { revoked: number; expires_at: number }
    | undefined
  return !!row && row.revoked === 0 && row.expires_at > now
}

/** Drops the tokens of one user's device (a new sign-in there replaces them). */
export function replaceDeviceSessions(db: Database, userId: string, deviceCode: string): void {
  for (const table of ['im_sessions', 'business_tokens'] as const) {
    db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND device_code = ?`).run(userId, deviceCode)
  }
}

/** Removes expired and revoked tokens. */
export function sweepSessionTokens(db: Database, table: SessionTokenTable, now: number): void {
  db.prepare(`DELETE FROM ${table} WHERE expires_at <= ? OR revoked = 1`).run(now)
}

/** A named secret kept in the database, made on first use, so it survives restarts. */
export function storedSecret(db: Database, name: string, bytes = 32): Buffer {
  db.prepare('INSERT OR IGNORE INTO sandbox_secrets (name, value) VALUES (?, ?)').run(name, randomBytes(bytes).toString('base64'))
  const row = db.prepare('SELECT value FROM sandbox_secrets WHERE name = ?').get(name) as { value: string }
  return Buffer.from(row.value, 'base64')
}
