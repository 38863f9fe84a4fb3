/*
 * Keeps friendships and group membership in the database: the tables, the lookups over them and
 * the demo data. The functions hold no state of their own and work on the database passed in,
 * which must already have these migrations applied. Seeding also needs the demo users to exist,
 * since the rows refer to `users`; it builds on `addFriendship` for the pairs and hands the group
 * to `createGroup`.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from '../context'
import { createGroup } from './groups'

/** Friendships are stored in both directions; groups with their members and roles (2 owner, 1 admin, 0 member). */
export const socialMigrations: Migration[] = [
  {
    id: 'im-001-social',
    sql: `
      CREATE TABLE friendships (
        user_id TEXT NOT NULL REFERENCES users(id),
        friend_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      );
      CREATE TABLE groups (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        owner_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE group_members (
        group_id TEXT NOT NULL REFERENCES groups(id),
        user_id TEXT NOT NULL REFERENCES users(id),
        role INTEGER NOT NULL DEFAULT 0,
        nickname TEXT NOT NULL DEFAULT '',
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX group_members_user ON group_members(user_id);
    `,
  },
  {
    // Who may speak: a member's mute end (ms, 0 for none) and the group's everyone-mute switch.
    id: 'im-005-group-mutes',
    sql: `
      ALTER TABLE group_members ADD COLUMN mute_end INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE groups ADD COLUMN all_muted INTEGER NOT NULL DEFAULT 0;
    `,
  },
]

/**
 * Repeating a pair changes nothing: `OR IGNORE` skips a row whose primary key exists, so the first
 * `created_at` stays.
 */
export function addFriendship(db: Database, a: string, b: string, now: number): void {
  const insert = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  insert.run(a, b, now)
  insert.run(b, a, now)
}

/**
 * One lookup answers for either argument order only because `addFriendship` writes both rows.
 */
export function areFriends(db: Database, a: string, b: string): boolean {
  return !!db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b)
}

export function isGroupMember(db: Database, groupId: string, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId)
}

/**
 * The self-join pairs up members of the same group. With `a` equal to `b` it is true as soon as
 * that user is in some group.
 */
export function shareGroup(db: Database, a: string, b: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM group_members x JOIN group_members y ON x.group_id = y.group_id
        WHERE x.user_id = ? AND y.user_id = ? LIMIT 1`,
    )
    .get(a, b)
}

/**
 * `user_id` breaks ties between members who joined at the same moment, so the order is stable. A
 * group without members gives an empty list.
 */
export function groupMemberIds(db: Database, groupId: string): string[] {
  return (db.prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id').all(groupId) as { user_id: string }[]).map(
    (r) => r.user_id,
  )
}

export const DEMO_GROUP_ID = '20001'

/** The four demo users are all friends; the demo group, owned by Alice with Carol as administrator, holds all four. */
export function seedSocial(db: Database, now: number): void {
  const ids = ['10001', '10002', '10003', '10004']
  // Each user is paired only with those after them: 3 + 2 + 1 = 6 pairs, stored as 12 rows.
  for (const [i, a] of ids.entries()) for (const b of ids.slice(i + 1)) addFriendship(db, a, b, now)
  createGroup(db, {
    id: DEMO_GROUP_ID, name: 'Orvel 演示群', ownerId: '10001', at: now,
    members: [{ userId: '10002' }, { userId: '10003', role: 'admin' }, { userId: '10004' }],
  })
}
