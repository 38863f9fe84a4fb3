/**
 * Running a group: its switches (join approval, private profiles, private chats, everyone muted),
 * administrators, members' mutes, removals and the hand-over of ownership. Who may do what is
 * decided here from the stored roles, whatever a client asks: the owner and the administrators
 * govern; only the owner names administrators or hands the group over; administrators and the
 * owner mute plain members only; the owner removes administrators and members, an administrator
 * only members; nobody acts on the owner or on themselves. A request naming anyone it may not
 * touch is refused whole and changes nothing. Each change is one transaction with its group event,
 * and every member's devices are told.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { ImServiceError, text } from './errors'
import { groupEventTypes, type GroupRow, type GroupService } from './group-service'
import { ADMINISTRATOR_LIMIT, MUTE_MINUTES_MAX, groupRoles, isGroupManager, type GroupRole } from './groups'
import type { MessageService } from './messages'
import type { OperationHandler } from './socket'
import { flagOf, idOf, invalid } from './validate'

export interface GroupGovernanceOptions {
  groups: GroupService
  messages: MessageService
}

interface MemberRow {
  user_id: string
  role: number
  mute_end: number
}

const roleOf = (n: number): GroupRole => (n === groupRoles.owner ? 'owner' : n === groupRoles.admin ? 'admin' : 'member')

function forbidden(code: 'group_governance_forbidden' | 'group_owner_only'): never {
  throw new ImServiceError(code, 403)
}

function ineligible(detail: string): never {
  throw new ImServiceError('group_member_ineligible', 403, { detail })
}

/** Minutes of a mute as the app sends them (decimal text), 1 to 30 days' worth. */
function muteMinutesOf(value: unknown): number {
  const t = text(value).trim()
  const n = /^\d{1,6}$/.test(t) ? Number(t) : Number.NaN
  if (!(n >= 1 && n <= MUTE_MINUTES_MAX)) {
    invalid('durationMinutes must be whole minutes', { text: 'muteDurationInvalid', params: { max: MUTE_MINUTES_MAX } })
  }
  return n
}

export function createGroupGovernance(ctx: SandboxContext, options: GroupGovernanceOptions) {
  const db: Database = ctx.db
  const { groups, messages } = options
  const q = {
    members: db.prepare('SELECT user_id, role, mute_end FROM group_members WHERE group_id = ?'),
    admins: db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ? AND role = 1'),
    setRole: db.prepare('UPDATE group_members SET role = ? WHERE group_id = ? AND user_id = ?'),
    // Someone raised to administrator or owner is no longer muted: managers always speak.
    promote: db.prepare('UPDATE group_members SET role = ?, mute_end = 0 WHERE group_id = ? AND user_id = ?'),
    setMuteEnd: db.prepare('UPDATE group_members SET mute_end = ? WHERE group_id = ? AND user_id = ?'),
    setOwner: db.prepare('UPDATE groups SET owner_id = ? WHERE id = ?'),
    setAllMuted: db.prepare('UPDATE groups SET all_muted = ? WHERE id = ?'),
    setApproval: db.prepare('UPDATE groups SET join_approval = ? WHERE id = ?'),
    setPrivacy: db.prepare('UPDATE groups SET privacy_groups = ? WHERE id = ?'),
    setPrivateChat: db.prepare('UPDATE groups SET allow_private_chat = ? WHERE id = ?'),
  }

  /** The caller's group, for a caller who governs it (or owns it, with `ownerOnly`). */
  function governed(userId: string, groupId: unknown, ownerOnly = false): GroupRow {
    const { group, role } = groups.membership(userId, groupId)
    if (ownerOnly ? role !== 'owner' : !isGroupManager(role)) forbidden(ownerOnly ? 'group_owner_only' : 'group_governance_forbidden')
    return group
  }

  /**
   * The members a call names, each a member other than the caller whose role `allowed` takes;
   * anyone else refuses the whole call. Read in one query, whatever the group's size.
   */
  function targets(group: GroupRow, callerId: string, ids: string[], allowed: (role: GroupRole) => boolean): MemberRow[] {
    const byId = new Map((q.members.all(group.id) as MemberRow[]).map((m) => [m.user_id, m]))
    return ids.map((id) => {
      const member = byId.get(id)
      if (!member) ineligible('every member named must be in the group')
      if (id === callerId) ineligible('the caller cannot name themselves')
      if (!allowed(roleOf(member.role))) ineligible(`a ${roleOf(member.role)} cannot be named here`)
      return member
    })
  }

  /** Turns everyone-muted on or off; a change is told as its event, a repeat changes nothing. */
  function everyoneMuted(group: GroupRow, operatorId: string, on: boolean, at: number): void {
    if ((group.all_muted === 1) === on) return
    q.setAllMuted.run(on ? 1 : 0, group.id)
    messages.groupEvent(group.id, operatorId, { type: on ? groupEventTypes.allMuted : groupEventTypes.allUnmuted }, at)
  }

  const updateGovernance: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const group = governed(me, params.groupId)
    const approval = flagOf(params.groupingVerification, 'groupingVerification')
    const privacy = flagOf(params.privacyGroups, 'privacyGroups')
    const privateChat = flagOf(params.allowPrivateChat, 'allowPrivateChat')
    const allMuted = flagOf(params.allPersonProhibitMsg, 'allPersonProhibitMsg')
    if ([approval, privacy, privateChat, allMuted].every((v) => v === undefined)) invalid('nothing to change')
    const at = ctx.now()
    db.transaction(() => {
      if (approval !== undefined) q.setApproval.run(approval ? 1 : 0, group.id)
      if (privacy !== undefined) q.setPrivacy.run(privacy ? 1 : 0, group.id)
      if (privateChat !== undefined) q.setPrivateChat.run(privateChat ? 1 : 0, group.id)
      if (allMuted !== undefined) everyoneMuted(group, me, allMuted, at)
    })()
    groups.groupChanged(group.id)
    return null
  }

  const setAllMuted: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const group = governed(me, params.groupId)
    const muted = flagOf(params.muted, 'muted')
    if (muted === undefined) invalid('muted is required')
    db.transaction(() => everyoneMuted(group, me, muted, ctx.now()))()
    groups.groupChanged(group.id)
    return null
  }

  const setAdministrators: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const group = governed(me, params.groupId, true)
    const enabled = flagOf(params.enabled, 'enabled')
    if (enabled === undefined) invalid('enabled is required')
    const ids = groups.namedMembers(params)
    const named = targets(group, me, ids, (role) => role === (enabled ? 'member' : 'admin'))
    const at = ctx.now()
    db.transaction(() => {
      if (enabled) {
        const admins = (q.admins.get(group.id) as { n: number }).n
        if (admins + named.length > ADMINISTRATOR_LIMIT) {
          throw new ImServiceError('administrator_limit', 409, { params: { max: ADMINISTRATOR_LIMIT } })
        }
        for (const m of named) q.promote.run(groupRoles.admin, group.id, m.user_id)
      } else {
        for (const m of named) q.setRole.run(groupRoles.member, group.id, m.user_id)
      }
      messages.groupEvent(group.id, me, { type: enabled ? groupEventTypes.adminGranted : groupEventTypes.adminWithdrawn, targetMembers: groups.targetsOf(ids) }, at)
    })()
    groups.groupChanged(group.id)
    return null
  }

  const setMembersMuted: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const group = governed(me, params.groupId)
    const muted = flagOf(params.muted, 'muted')
    if (muted === undefined) invalid('muted is required')
    const minutes = muted ? muteMinutesOf(params.durationMinutes) : 0
    const ids = groups.namedMembers(params)
    const named = targets(group, me, ids, (role) => role === 'member')
    const at = ctx.now()
    const end = muted ? at + minutes * 60000 : 0
    // Lifting a mute tells only of those who were muted.
    const told = muted ? ids : named.filter((m) => m.mute_end > at).map((m) => m.user_id)
    db.transaction(() => {
      for (const m of named) q.setMuteEnd.run(end, group.id, m.user_id)
      if (told.length > 0) {
        messages.groupEvent(group.id, me, { type: muted ? groupEventTypes.muted : groupEventTypes.unmuted, targetMembers: groups.targetsOf(told) }, at)
      }
    })()
    groups.groupChanged(group.id)
    return muted ? { muteEndTimestamp: end } : null
  }

  const remove: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const { group, role } = groups.membership(me, params.groupId)
    if (!isGroupManager(role)) forbidden('group_governance_forbidden')
    const ids = groups.namedMembers(params)
    targets(group, me, ids, (target) => target === 'member' || (target === 'admin' && role === 'owner'))
    // The removal event, the endings and the memberships go together.
    db.transaction(() => messages.endMembership(group.id, ids, 'removed', me, ctx.now()))()
    return null
  }

  const transferOwnership: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const group = governed(me, params.groupId, true)
    const heir = idOf(params.memberUserId, 'memberUserId')
    targets(group, me, [heir], (role) => role === 'member' || role === 'admin')
    const at = ctx.now()
    db.transaction(() => {
      q.setOwner.run(heir, group.id)
      q.promote.run(groupRoles.owner, group.id, heir)
      q.setRole.run(groupRoles.member, group.id, me)
      messages.groupEvent(group.id, me, { type: groupEventTypes.transferred, targetMembers: groups.targetsOf([heir]) }, at)
    })()
    groups.groupChanged(group.id)
    return null
  }

  const operations: Record<string, OperationHandler> = {
    'groups.updateGovernance': updateGovernance,
    'groups.setAllMuted': setAllMuted,
    'groups.setAdministrators': setAdministrators,
    'groups.setMembersMuted': setMembersMuted,
    'groups.remove': remove,
    'groups.transferOwnership': transferOwnership,
  }
  return { operations }
}
