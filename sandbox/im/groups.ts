/**
 * Groups as the IM service stores them: the role of each member under its name, one lookup of
 * it, the limits of a group, and one way to make a group and one to add members (the demo data,
 * the test fixtures and the group operations all go through them).
 */
import type { Database, Statement } from 'better-sqlite3'
import type { Migration } from '../context'

/** Stored role numbers: a plain member, an administrator, the owner. */
export const groupRoles = { member: 0, admin: 1, owner: 2 } as const
export type GroupRole = keyof typeof groupRoles

const roleNames = new Map<number, GroupRole>(Object.entries(groupRoles).map(([name, n]) => [n, name as GroupRole]))

/** Members a group holds at most, its owner included. */
export const GROUP_CAPACITY = 200
/** Code points of a group's name and introduction, as the app's fields take them. */
export const GROUP_NAME_MAX = 20
export const GROUP_INTRODUCTION_MAX = 200
/** UTF-16 units of an announcement, as the app's editor counts them. */
export const GROUP_NOTICE_MAX_UNITS = 200
/** Code points of a member's own nickname in a group. */
export const GROUP_NICKNAME_MAX = 10
/** Administrators a group has at most, its owner not counted. */
export const ADMINISTRATOR_LIMIT = 10
/** The longest mute a manager can set: 30 days, in minutes. */
export const MUTE_MINUTES_MAX = 43200

export const groupMigrations: Migration[] = [
  {
    // What a group says about itself (the announcement was read from its latest notice message until
    // now), and its member count kept by the database on every join and leave, so reading a group
    // costs the same at 200 members as at 2.
    id: 'im-401-group-profile',
    sql: `
      ALTER TABLE groups ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
      ALTER TABLE groups ADD COLUMN notice TEXT NOT NULL DEFAULT '';
      ALTER TABLE groups ADD COLUMN avatar_attachment_id INTEGER;
      UPDATE groups SET notice = COALESCE((
        SELECT json_extract(m.content, '$.text') FROM im_messages m
         WHERE m.conversation_id = 'g_' || groups.id AND m.content_type = 'ntf.group' AND json_valid(m.content)
         ORDER BY m.seq DESC LIMIT 1), '');
      CREATE INDEX group_members_order ON group_members(group_id, role DESC, joined_at, user_id);
      ALTER TABLE groups ADD COLUMN member_count INTEGER NOT NULL DEFAULT 0;
      UPDATE groups SET member_count = (SELECT COUNT(*) FROM group_members m WHERE m.group_id = groups.id);
      CREATE TRIGGER group_members_joined AFTER INSERT ON group_members
        BEGIN UPDATE groups SET member_count = member_count + 1 WHERE id = NEW.group_id; END;
      CREATE TRIGGER group_members_left AFTER DELETE ON group_members
        BEGIN UPDATE groups SET member_count = member_count - 1 WHERE id = OLD.group_id; END;
    `,
  },
  {
    // 1: someone who comes by an invitation code applies, and the managers decide.
    id: 'im-402-group-join-approval',
    sql: 'ALTER TABLE groups ADD COLUMN join_approval INTEGER NOT NULL DEFAULT 0 CHECK (join_approval IN (0, 1));',
  },
  {
    // The managers' two other switches, kept and read back as they set them: the group's privacy
    // switch and whether its members may chat one to one.
    id: 'im-405-group-governance',
    sql: `
      ALTER TABLE groups ADD COLUMN privacy_groups INTEGER NOT NULL DEFAULT 0 CHECK (privacy_groups IN (0, 1));
      ALTER TABLE groups ADD COLUMN allow_private_chat INTEGER NOT NULL DEFAULT 1 CHECK (allow_private_chat IN (0, 1));
    `,
  },
]

/** Turns the group's join approval on or off. */
export function setJoinApproval(db: Database, groupId: string, on: boolean): void {
  db.prepare('UPDATE groups SET join_approval = ? WHERE id = ?').run(on ? 1 : 0, groupId)
}

const speakingQueries = new WeakMap<Database, Statement>()

/**
 * Why the user may not write in the group now, or null when they may: their own mute until its
 * end, and the everyone-mute switch for all but the owner and the administrators.
 */
export function speakingRefusal(db: Database, groupId: string, userId: string, now: number): 'group_member_muted' | 'group_all_muted' | null {
  let q = speakingQueries.get(db)
  if (!q) {
    q = db.prepare('SELECT m.role, m.mute_end, g.all_muted FROM group_members m JOIN groups g ON g.id = m.group_id WHERE m.group_id = ? AND m.user_id = ?')
    speakingQueries.set(db, q)
  }
  const row = q.get(groupId, userId) as { role: number; mute_end: number; all_muted: number } | undefined
  if (!row) return null
  if (row.mute_end > now) return 'group_member_muted'
  if (row.all_muted && row.role === groupRoles.member) return 'group_all_muted'
  return null
}

/** The owner and the administrators manage the group's profile, announcements and pins. */
export function isGroupManager(role: GroupRole | null): boolean {
  return role === 'owner' || role === 'admin'
}

const roleQueries = new WeakMap<Database, Statement>()

/** The user's role in the group; null for someone who is not a member. */
export function roleIn(db: Database, groupId: string, userId: string): GroupRole | null {
  let q = roleQueries.get(db)
  if (!q) roleQueries.set(db, (q = db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?')))
  const row = q.get(groupId, userId) as { role: number } | undefined
  return row ? (roleNames.get(row.role) ?? 'member') : null
}

/** The stored number of a role, for records that carry it (`memberRole`). */
export function roleNumber(role: GroupRole | null): number {
  return role ? groupRoles[role] : 0
}

export interface NewMember {
  userId: string
  role?: Exclude<GroupRole, 'owner'>
}

/**
 * Adds members to a group, one millisecond apart from `at` in the order given. A member who
 * left or was removed before is a member again; their earlier ending is forgotten.
 */
export function joinMembers(db: Database, groupId: string, members: readonly NewMember[], at: number): void {
  const join = db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)')
  const forget = db.prepare('DELETE FROM im_group_endings WHERE group_id = ? AND user_id = ?')
  db.transaction(() => {
    for (const [i, m] of members.entries()) {
      join.run(groupId, m.userId, groupRoles[m.role ?? 'member'], at + i)
      forget.run(groupId, m.userId)
    }
  })()
}

export interface NewGroup {
  /** Decimal text; by default the next one after every group so far (from 30001). */
  id?: string
  name: string
  ownerId: string
  /** Joined after the owner, in this order, one millisecond apart. */
  members?: NewMember[]
  at: number
}

const FIRST_MADE_GROUP_ID = 30001

/** Stores a group with its owner and members; answers its id. */
export function createGroup(db: Database, group: NewGroup): string {
  return db.transaction(() => {
    let id = group.id
    if (!id) {
      const top = (db.prepare('SELECT MAX(CAST(id AS INTEGER)) AS top FROM groups').get() as { top: number | null }).top
      id = String(Math.max(FIRST_MADE_GROUP_ID - 1, top ?? 0) + 1)
    }
    db.prepare('INSERT INTO groups (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)').run(id, group.name, group.ownerId, group.at)
    db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(id, group.ownerId, groupRoles.owner, group.at)
    joinMembers(db, id, group.members ?? [], group.at + 1)
    return id
  })()
}
