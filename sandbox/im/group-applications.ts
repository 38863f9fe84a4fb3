/**
 * Join applications: someone who asks to join a group that approves its newcomers. One row per
 * group and applicant; asking again while it waits updates the reason, and asking after an
 * answer opens it again. The managers decide on it (0 waiting, 1 approved, 2 rejected). Every
 * road into such a group files through `fileApplication`.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from '../context'

export const applicationStates = { pending: 0, approved: 1, rejected: 2 } as const

/** Code points of an applicant's reason, as the app's dialog takes it. */
export const APPLICATION_REASON_MAX = 500

export const groupApplicationMigrations: Migration[] = [
  {
    id: 'im-403-group-applications',
    sql: `
      CREATE TABLE group_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id TEXT NOT NULL REFERENCES groups(id),
        applicant_id TEXT NOT NULL REFERENCES users(id),
        inviter_id TEXT REFERENCES users(id),
        reason TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (group_id, applicant_id)
      );
      CREATE INDEX group_applications_waiting ON group_applications(group_id, status, updated_at);
    `,
  },
]

export interface NewApplication {
  groupId: string
  applicantId: string
  /** The member who invited the applicant; none when they came on their own (a code they scanned). */
  inviterId?: string | null
  /** As checked by the caller. */
  reason: string
  at: number
}

/**
 * Files the application, or brings the applicant's existing one up to date (waiting again, with
 * this reason and inviter); answers its id.
 */
export function fileApplication(db: Database, application: NewApplication): string {
  return db.transaction(() => {
    const before = db
      .prepare('SELECT id FROM group_applications WHERE group_id = ? AND applicant_id = ?')
      .get(application.groupId, application.applicantId) as { id: number } | undefined
    const { groupId, applicantId, reason, at } = application
    const inviterId = application.inviterId ?? null
    if (before) {
      db.prepare('UPDATE group_applications SET reason = ?, inviter_id = ?, status = 0, updated_at = ? WHERE id = ?').run(reason, inviterId, at, before.id)
      return String(before.id)
    }
    const made = db
      .prepare('INSERT INTO group_applications (group_id, applicant_id, inviter_id, reason, status, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)')
      .run(groupId, applicantId, inviterId, reason, at, at)
    return String(made.lastInsertRowid)
  })()
}

/** Applications of the group waiting for the managers. */
export function pendingApplicationCount(db: Database, groupId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM group_applications WHERE group_id = ? AND status = 0').get(groupId) as { n: number }).n
}
