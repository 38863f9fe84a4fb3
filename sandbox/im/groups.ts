/**
 * Groups as the IM service stores them: the role of each member under its name, one lookup of
 * it, and one way to make a group with its members (the demo data and the test fixtures use it).
 */
import type { Database, Statement } from 'better-sqlite3'

/** Stored role numbers: a plain member, an administrator, the owner. */
export const groupRoles = { member: 0, admin: 1, owner: 2 } as const
export type GroupRole = keyof typeof groupRoles

const roleNames = new Map<number, GroupRole>(Object.entries(groupRoles).map(([name, n]) => [n, name as GroupRole]))

/** The owner and the administrators manage announcements and pins. */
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

export interface NewGroup {
  /** Decimal text; by default the next one after every group so far (from 30001). */
  id?: string
  name: string
  ownerId: string
  /** Joined after the owner, in this order, one millisecond apart. */
  members?: { userId: string; role?: Exclude<GroupRole, 'owner'> }[]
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
    const join = db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)')
    join.run(id, group.ownerId, groupRoles.owner, group.at)
    for (const [i, m] of (group.members ?? []).entries()) join.run(id, m.userId, groupRoles[m.role ?? 'member'], group.at + i + 1)
    return id
  })()
}
