/*
 * Sets up the storage that sign-in rests on: two migrations create the user, session and secret
 * tables, a sweep hook clears dead sessions, and seeding adds demo accounts. The second migration
 * alters a table the first creates, so their order matters. Sessions stored before it keep a null
 * link_id, which the unique index allows because SQLite treats nulls as distinct.
 */
import type { SandboxModule } from '../context'
import { hashPasswordSync, sweepSessionTokens } from './tokens'

/**
 * Users and IM sessions are shared by the account API (which creates both) and the IM service
 * (which checks sessions and shows profiles), so they live here rather than in either.
 * User ids are decimal digit texts.
 */
export const coreModule: SandboxModule = {
  name: 'core',
  migrations: [
    {
      id: 'core-001-users',
      sql: `
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          username TEXT NOT NULL UNIQUE,
          phone TEXT UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          signature TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT 0,
          birthday TEXT NOT NULL DEFAULT '',
          password_hash TEXT,
          deactivated INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE im_sessions (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id),
          device_code TEXT NOT NULL,
          platform TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX im_sessions_user ON im_sessions(user_id);
      `,
    },
    {
      id: 'core-002-link-ids-secrets-indexes',
      sql: `
        ALTER TABLE im_sessions ADD COLUMN link_id TEXT;
        CREATE UNIQUE INDEX im_sessions_link ON im_sessions(link_id);
        CREATE INDEX im_sessions_expiry ON im_sessions(expires_at);
        CREATE INDEX im_sessions_device ON im_sessions(user_id, device_code);
        CREATE INDEX users_numeric_id ON users(CAST(id AS INTEGER));
        CREATE TABLE sandbox_secrets (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `,
    },
  ],
  register(ctx) {
    // Registering only stores the callback; each sweep passes in its own time. A session whose
    // expires_at equals that time is deleted, matching verifySessionToken, which already refuses
    // it.
    ctx.onSweep((now) => sweepSessionTokens(ctx.db, 'im_sessions', now))
  },
  seed(ctx) {
    // OR IGNORE skips a row whose id, username or phone is already taken, so seeding again keeps
    // existing accounts as they are.
    const insert = ctx.db.prepare(
      `INSERT OR IGNORE INTO users (id, username, phone, nickname, avatar, signature, password_hash, created_at)
       VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
    )
    // demoUsers is initialised further down, so seed may run only once this module has finished
    // loading.
    for (const u of demoUsers) {
      // The hash is computed even when the insert is then ignored. The synchronous form fits
      // because seed returns nothing to await.
      insert.run(u.id, u.username, u.phone, u.nickname, u.signature, hashPasswordSync(u.password), ctx.now())
    }
  },
}

/** Demo accounts of a seeded sandbox; the README lists them. */
export const demoUsers = [
  { id: '10001', username: 'alice', phone: '13800000001', nickname: 'Alice', signature: 'Hello from Orvel', password: 'orvel1234' },
  { id: '10002', username: 'bob', phone: '13800000002', nickname: 'Bob', signature: '', password: 'orvel1234' },
  { id: '10003', username: 'carol', phone: '13800000003', nickname: '卡罗尔', signature: '', password: 'orvel1234' },
  { id: '10004', username: 'dave', phone: '13800000004', nickname: 'Dave', signature: '', password: 'orvel1234' },
]
