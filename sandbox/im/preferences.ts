/**
 * Each user's switches (privacy, notices, ways of being added), 1 or 0. Only the values a user
 * changed are stored; every other key answers its default, chosen so that finding, adding and
 * notifying people all work on a fresh account. The friend graph reads the ways of being added
 * from here, and the settings screens read and change the whole record.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from '../context'
import { ImServiceError } from './errors'
import type { RestHandler } from './rest'

export const preferenceDefaults = {
  allowPhoneSearch: 1,
  allowUsernameSearch: 1,
  messageVibrate: 1,
  messageNotify: 1,
  entering: 1,
  messageReadStatus: 1,
  publicPersonalLocation: 0,
  multipleDeviceLogin: 1,
  addMethodGroup: 1,
  addMethodCard: 1,
  addMethodQr: 1,
  callNotification: 1,
  appNotificationVoice: 1,
  displayPhone: 0,
  // Spelled as the clients send it. 1: a request waits for the user's answer; 0: it is accepted at once.
  addFriendVerficate: 1,
} as const

export type PreferenceKey = keyof typeof preferenceDefaults
export type Preferences = Record<PreferenceKey, 0 | 1>

export const preferenceMigrations: Migration[] = [
  {
    id: 'im-301-user-settings',
    sql: `
      CREATE TABLE user_settings (
        user_id TEXT NOT NULL REFERENCES users(id),
        key TEXT NOT NULL,
        value INTEGER NOT NULL CHECK (value IN (0, 1)),
        PRIMARY KEY (user_id, key)
      );
    `,
  },
]

function isPreferenceKey(key: string): key is PreferenceKey {
  return Object.prototype.hasOwnProperty.call(preferenceDefaults, key)
}

export function preferencesOf(db: Database, userId: string): Preferences {
  const stored = db.prepare('SELECT key, value FROM user_settings WHERE user_id = ?').all(userId) as { key: string; value: number }[]
  const record = { ...preferenceDefaults } as Preferences
  for (const row of stored) if (isPreferenceKey(row.key)) record[row.key] = row.value === 1 ? 1 : 0
  return record
}

export function preferenceOf(db: Database, userId: string, key: PreferenceKey): 0 | 1 {
  const row = db.prepare('SELECT value FROM user_settings WHERE user_id = ? AND key = ?').get(userId, key) as { value: number } | undefined
  return row ? (row.value === 1 ? 1 : 0) : preferenceDefaults[key]
}

/** Stores the given switches; an unknown key or a value other than 0 and 1 refuses the whole change. */
export function setPreferences(db: Database, userId: string, changes: Record<string, unknown>): Preferences {
  const entries = Object.entries(changes)
  for (const [key, value] of entries) {
    if (!isPreferenceKey(key) || (value !== 0 && value !== 1)) throw new ImServiceError('invalid_argument')
  }
  const upsert = db.prepare(
    'INSERT INTO user_settings (user_id, key, value) VALUES (?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value',
  )
  db.transaction(() => {
    for (const [key, value] of entries) upsert.run(userId, key, value)
  })()
  return preferencesOf(db, userId)
}

export const preferenceRestHandlers: Record<string, RestHandler> = {
  'POST app/user/setting/info': ({ ctx, session }) => preferencesOf(ctx.db, session.user_id),
  // A change names at least one switch; the answer is the whole record as it now stands.
  'POST app/user/setting/update': ({ ctx, session, body }) => {
    if (Object.keys(body).length === 0) throw new ImServiceError('invalid_argument')
    return setPreferences(ctx.db, session.user_id, body)
  },
}
