/**
 * Joining a group by its QR code. A member asks for an invitation capability ("tgi1." and 32
 * characters, so the code stays small), bound to that member and the group, valid for an hour.
 * Whoever scans it discovers the group ("app/group/base/query") and, unless already a member,
 * gets with its card a join capability of their own: bound to them, the group and the member
 * whose code they scanned, for a few minutes. Joining ("groups.applyToJoin", "app/group/apply")
 * takes only such a join capability, from its own holder; every capability stops working once
 * the member who issued it is no longer in the group. Only hashes of capabilities are stored.
 *
 * A group that needs no approval takes the applicant in at once, with the group's conversation
 * theirs before the answer; one that does files an application for its managers. The answer
 * says which (`joined`).
 */
import { randomBytes } from 'node:crypto'
import { tokenHash } from '../core/tokens'
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import { applicationReasonOf } from './group-applications'
import type { GroupService } from './group-service'
import { roleIn } from './groups'
import type { RestHandler } from './rest'
import type { OperationHandler } from './socket'
import { takeLookup } from './user-query'
import { idOf, invalid } from './validate'

export const GROUP_CAPABILITY_PREFIX = 'tgi1.'
export const INVITE_CAPABILITY_TTL_MS = 60 * 60 * 1000
export const JOIN_CAPABILITY_TTL_MS = 10 * 60 * 1000
/** UTF-16 units of a capability a client may name, as the app checks it. */
const CAPABILITY_MAX_UNITS = 512
/** UTF-16 units of the nickname an applicant's app sends along (never stored: names shown are each person's own). */
const APPLICANT_NICKNAME_MAX_UNITS = 64

export const groupInvitationMigrations: Migration[] = [
  {
    id: 'im-404-group-capabilities',
    sql: `
      CREATE TABLE group_capabilities (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('invite', 'join')),
        group_id TEXT NOT NULL REFERENCES groups(id),
        issuer_id TEXT NOT NULL REFERENCES users(id),
        holder_id TEXT REFERENCES users(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX group_capabilities_expiry ON group_capabilities(expires_at);
    `,
  },
]

type Kind = 'invite' | 'join'

interface CapabilityRow {
  kind: Kind
  group_id: string
  issuer_id: string
  holder_id: string | null
  expires_at: number
}


function invitationInvalid(): never {
  throw new ImServiceError('group_invitation_invalid', 403)
}

export interface GroupInvitationOptions {
  groups: GroupService
}

export function createGroupInvitations(ctx: SandboxContext, options: GroupInvitationOptions) {
  const db: Database = ctx.db
  const { groups } = options
  const q = {
    insert: db.prepare('INSERT INTO group_capabilities (token_hash, kind, group_id, issuer_id, holder_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    find: db.prepare('SELECT kind, group_id, issuer_id, holder_id, expires_at FROM group_capabilities WHERE token_hash = ?'),
    sweep: db.prepare('DELETE FROM group_capabilities WHERE expires_at <= ?'),
    approval: db.prepare('SELECT join_approval FROM groups WHERE id = ?'),
  }
  ctx.onSweep((now) => q.sweep.run(now))

  function issue(kind: Kind, groupId: string, issuerId: string, holderId: string | null, expiresAt: number): string {
    const token = GROUP_CAPABILITY_PREFIX + randomBytes(24).toString('base64url')
    q.insert.run(tokenHash(token), kind, groupId, issuerId, holderId, expiresAt)
    return token
  }

  /** The capability's row when it is of that kind, unexpired, and its issuer still in the group; else none. */
  function valid(token: unknown, kind: Kind): CapabilityRow | null {
    const value = text(token).trim()
    if (!value.startsWith(GROUP_CAPABILITY_PREFIX) || value.length > CAPABILITY_MAX_UNITS) return null
    const row = q.find.get(tokenHash(value)) as CapabilityRow | undefined
    if (!row || row.kind !== kind || row.expires_at <= ctx.now() || !roleIn(db, row.group_id, row.issuer_id)) return null
    return row
  }

  const inviteCapability: RestHandler = ({ session, query }) => {
    const groupId = text(query.groupId)
    if (!/^\d{1,19}$/.test(groupId) || !roleIn(db, groupId, session.user_id)) throw new ImServiceError('group_not_found', 404)
    const expiresAt = ctx.now() + INVITE_CAPABILITY_TTL_MS
    return { capability: issue('invite', groupId, session.user_id, null, expiresAt), expiresAt: String(expiresAt) }
  }

  /** "app/group/base/query": the group behind a scanned invitation; nothing for anything else (groups are found only by invitation). */
  const discover: RestHandler = ({ session, query }) => {
    const capability = text(query.queryStr).trim()
    const source = text(query.source)
    if (capability === '' || capability.length > CAPABILITY_MAX_UNITS || (source !== '0' && source !== '1')) throw new ImServiceError('invalid_argument')
    takeLookup(ctx, session.user_id)
    const invite = source === '1' ? valid(capability, 'invite') : null
    const card = invite ? groups.invitationCard(invite.group_id, session.user_id) : null
    if (!invite || !card) return null
    if (card.isInGroup === 1) return card
    const expiresAt = Math.min(ctx.now() + JOIN_CAPABILITY_TTL_MS, invite.expires_at)
    return { ...card, inviteCapability: issue('join', invite.group_id, invite.issuer_id, session.user_id, expiresAt) }
  }

  function applyToJoin(userId: string, request: { groupId: unknown; reason: unknown; nickname: unknown; capability: unknown }) {
    const groupId = idOf(request.groupId, 'groupId')
    const reason = applicationReasonOf(request.reason)
    const nickname = request.nickname
    if (nickname !== undefined && nickname !== null && (typeof nickname !== 'string' || nickname.length > APPLICANT_NICKNAME_MAX_UNITS)) {
      invalid('userNickname must be a short text')
    }
    const join = valid(request.capability, 'join')
    if (!join || join.holder_id !== userId || join.group_id !== groupId) invitationInvalid()
    if (roleIn(db, groupId, userId)) return { joined: true, groupId }
    const approval = q.approval.get(groupId) as { join_approval: number } | undefined
    if (!approval) invitationInvalid()
    if (approval.join_approval !== 1) {
      groups.admitMembers(groupId, [userId], userId)
      return { joined: true, groupId }
    }
    const applicationId = groups.fileJoinApplication(groupId, userId, null, reason)
    return { joined: false, groupId, applicationId }
  }

  const operations: Record<string, OperationHandler> = {
    'groups.applyToJoin': (conn, params) =>
      applyToJoin(conn.session.user_id, { groupId: params.groupId, reason: params.reason, nickname: params.userNickname, capability: params.inviteCapability }),
  }

  const restHandlers: Record<string, RestHandler> = {
    'POST app/group/base/{groupId}/invite-capability': inviteCapability,
    'GET app/group/base/query': discover,
    'POST app/group/apply': ({ session, body }) =>
      applyToJoin(session.user_id, { groupId: body.groupId, reason: body.applyReason, nickname: body.userNickname, capability: body.inviteCapability }),
  }

  return { operations, restHandlers }
}
