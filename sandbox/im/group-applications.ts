/**
 * Join applications: someone who asks to join a group that approves its newcomers. One row per
 * group and applicant; asking again while it waits updates the reason, and asking after an
 * answer opens it again. The managers decide on it (0 waiting, 1 approved, 2 rejected). Every
 * road into such a group files through `fileApplication` (the group service's `fileJoinApplication`).
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { codePoints, hasUnsafeControls } from '../core/text'
import { ImServiceError } from './errors'
import { serviceDateTime } from './favourites'
import type { GroupService } from './group-service'
import { isGroupManager } from './groups'
import type { OperationHandler } from './socket'
import { countOf, idOf, invalid, pageSizeOf } from './validate'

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
  {
    // The managers page through a group's applications in the order they were first filed.
    id: 'im-406-group-applications-order',
    sql: 'CREATE INDEX group_applications_listed ON group_applications(group_id, id);',
  },
]

/** An applicant's (or inviter's) reason as stored: trimmed, within its length, line breaks allowed but no other control. */
export function applicationReasonOf(value: unknown): string {
  if (value !== undefined && value !== null && typeof value !== 'string') invalid('reason must be text')
  const reason = (value ?? '').trim()
  if (codePoints(reason) > APPLICATION_REASON_MAX || hasUnsafeControls(reason.replace(/[\n\r\t]/g, ''))) {
    throw new ImServiceError('invalid_argument', 400, { text: 'applicationReasonInvalid', params: { max: APPLICATION_REASON_MAX }, detail: 'reason' })
  }
  return reason
}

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
      // One that was answered is filed anew: it dates from now.
      db.prepare(
        'UPDATE group_applications SET reason = ?, inviter_id = ?, created_at = CASE WHEN status = 0 THEN created_at ELSE ? END, status = 0, updated_at = ? WHERE id = ?',
      ).run(reason, inviterId, at, at, before.id)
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

/** Applications a manager may read in one page. */
const APPLICATION_PAGE_MAX = 100
const APPLICATION_PAGE_DEFAULT = 20

export interface ApplicationOperationsOptions {
  groups: GroupService
}

interface ListedApplication {
  id: number
  applicant_id: string
  reason: string
  status: number
  created_at: number
  nickname: string
  avatar: string
  inviter_nickname: string | null
}

/**
 * The managers' side of applications: pages of a group's applications, oldest filed first (the
 * order never changes, so a new application joins the end and paging neither repeats nor skips a
 * row), and the decision on the applicant's application while it waits.
 */
export function createApplicationOperations(ctx: SandboxContext, options: ApplicationOperationsOptions): Record<string, OperationHandler> {
  const db: Database = ctx.db
  const { groups } = options
  const q = {
    page: db.prepare(
      `SELECT a.id, a.applicant_id, a.reason, a.status, a.created_at, u.nickname, u.avatar, i.nickname AS inviter_nickname
         FROM group_applications a JOIN users u ON u.id = a.applicant_id LEFT JOIN users i ON i.id = a.inviter_id
        WHERE a.group_id = ? ORDER BY a.id LIMIT ? OFFSET ?`,
    ),
    total: db.prepare('SELECT COUNT(*) AS n FROM group_applications WHERE group_id = ?'),
    waiting: db.prepare('SELECT id FROM group_applications WHERE group_id = ? AND applicant_id = ? AND status = 0'),
    decide: db.prepare('UPDATE group_applications SET status = ?, updated_at = ? WHERE id = ? AND status = 0'),
  }

  function managedGroup(userId: string, groupId: unknown): string {
    const { group, role } = groups.membership(userId, groupId)
    if (!isGroupManager(role)) throw new ImServiceError('group_governance_forbidden', 403)
    return group.id
  }

  const list: OperationHandler = (conn, params) => {
    const groupId = managedGroup(conn.session.user_id, params.groupId)
    const page = countOf(params.page, 1, Number.MAX_SAFE_INTEGER, 1)
    const pageSize = pageSizeOf(params.pageSize, APPLICATION_PAGE_DEFAULT, APPLICATION_PAGE_MAX)
    const rows = q.page.all(groupId, pageSize, (page - 1) * pageSize) as ListedApplication[]
    return {
      rows: rows.map((r) => ({
        id: String(r.id), applyId: String(r.id), groupId, applicantUid: r.applicant_id, userId: r.applicant_id,
        applicantUserNickname: r.nickname, applicantUserAvatar: r.avatar, inviteUserNickname: r.inviter_nickname ?? '',
        applyReason: r.reason, createTime: serviceDateTime(r.created_at), applyStatus: r.status,
      })),
      total: (q.total.get(groupId) as { n: number }).n,
      page,
      pageSize,
    }
  }

  /** A decision addresses the applicant's one waiting application; with none there is nothing to decide. */
  function decide(approve: boolean): OperationHandler {
    return (conn, params) => {
      const me = conn.session.user_id
      const groupId = managedGroup(me, params.groupId)
      const applicantId = idOf(params.applicantUserId, 'applicantUserId')
      const row = q.waiting.get(groupId, applicantId) as { id: number } | undefined
      if (!row) throw new ImServiceError('application_not_found', 404)
      db.transaction(() => {
        q.decide.run(approve ? applicationStates.approved : applicationStates.rejected, ctx.now(), row.id)
        // Full groups refuse here, and the decision with them.
        if (approve) groups.admitMembers(groupId, [applicantId], me)
      })()
      groups.tellManagers(groupId)
      return null
    }
  }

  return {
    'groupApplications.list': list,
    'groupApplications.approve': decide(true),
    'groupApplications.reject': decide(false),
  }
}
