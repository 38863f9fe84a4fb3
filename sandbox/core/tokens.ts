import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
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

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32, { N: SCRYPT_N, r: 8, p: 1 })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, n, saltText, keyText] = stored.split('$')
  if (kind !== 'scrypt' || !n || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: 8,
    p: 1,
  })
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
    `INSERT INTO ${table} (token_hash, user_id, device_code, platform, created_at, expires_at, revoked)
     VALUES (?, ?, ?, ?, ?, ?, 0)`,
  ).run(tokenHash(token), userId, deviceCode, platform, now, expiresAt)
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
