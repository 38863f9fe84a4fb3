/**
 * The group operations: making a group of one's friends, reading it and its members, changing
 * its profile and announcement, one's own nickname in it, inviting, leaving and disbanding.
 * Every role and limit is checked here, in the units the app counts in; every change is written
 * into the group's conversation as a group event ("ntf.system", which only the service writes)
 * and told to the members' devices.
 *
 * Names shown to others are each person's own: the names a creator or an inviter sends for the
 * people they add (possibly private remarks) are never stored.
 */
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../context'
import { codePoints, hasUnsafeControls } from '../core/text'
import { ImServiceError, isRecord, text } from './errors'
import { applicationReasonOf, fileApplication } from './group-applications'
import {
  GROUP_CAPACITY, GROUP_INTRODUCTION_MAX, GROUP_NAME_MAX, GROUP_NICKNAME_MAX, GROUP_NOTICE_MAX_UNITS, createGroup, isGroupManager, joinMembers,
  groupRoles, roleIn, roleNumber, type GroupRole,
} from './groups'
import { groupConversationId, type ConversationRef, type MessageService, type PushToUser } from './messages'
import type { OperationHandler } from './socket'
import { idOf, invalid } from './validate'

/** Event types the group operations write (the endings are written by the message service). */
export const groupEventTypes = {
  created: 0, renamed: 1, avatarChanged: 2, noticeChanged: 3, joined: 4, muted: 7, unmuted: 8, allMuted: 9, allUnmuted: 10,
  transferred: 12, adminGranted: 13, adminWithdrawn: 14, applied: 15,
} as const

/** Ids a client may name in one call; more are refused before anything is looked up. */
const MAX_NAMED_MEMBERS = 1000

export interface GroupRow {
  id: string
  name: string
  avatar: string
  avatar_attachment_id: number | null
  owner_id: string
  all_muted: number
  introduction: string
  notice: string
  member_count: number
  join_approval: number
  privacy_groups: number
  allow_private_chat: number
}

const GROUP_COLUMNS =
  'g.id, g.name, g.avatar, g.avatar_attachment_id, g.owner_id, g.all_muted, g.introduction, g.notice, g.member_count, g.join_approval, g.privacy_groups, g.allow_private_chat'

export interface GroupServiceOptions {
  messages: MessageService
  push: PushToUser
  /** A fresh link for a stored picture of ours (links expire); other addresses as they are. */
  renewLink?: (url: string, attachmentId: number) => string
  /** The id of an attachment of ours that an address points to; none for any other address. */
  attachmentOfUrl?: (url: string) => number | null
}

export interface GroupService {
  operations: Record<string, OperationHandler>
  /** The group and the caller's role in it; "group_not_found" for a group the caller is not in. */
  membership(userId: string, groupId: unknown): { group: GroupRow; role: GroupRole }
  /** The member ids a call names in `memberUserIds`, each once, shape-checked; its `memberNicknames` only for shape. */
  namedMembers(params: Record<string, unknown>): string[]
  /** Each member as group events name them, by their own nickname. */
  targetsOf(ids: string[]): { userId: string; nickname: string }[]
  /** Tells every member's devices (and `also`) that the group changed. */
  groupChanged(groupId: string, also?: string[]): void
  /**
   * Files (or renews) an application to join, by the applicant alone or invited by a member, tells
   * the group with its "applied" event and counts it in the managers' lists; answers its id.
   */
  fileJoinApplication(groupId: string, applicantId: string, inviterId: string | null, reason: string): string
  /** Pushes the managers their lists, which count the applications waiting for them. */
  tellManagers(groupId: string): void
  /** The group's picture as members are shown it now. */
  avatarOf(group: { avatar: string; avatar_attachment_id: number | null }): string
  /**
   * What someone shown an invitation sees of the group: its name, picture, size, whether joining
   * needs approval and whether they are in it already; null when there is no such group.
   */
  invitationCard(groupId: string, viewerId: string): Record<string, unknown> | null
  /**
   * Makes the people members (again), each with the group's conversation read from now on, and
   * tells the group: the one road by which anyone joins. Full groups refuse; people already in
   * it are left out. Answers who joined.
   */
  admitMembers(groupId: string, userIds: string[], operatorId: string): string[]
}

/** A line of text: C0 and bidi controls are refused. A multi-line text may also hold line breaks and tabs. */
function holdsControls(value: string, multiline: boolean): boolean {
  return hasUnsafeControls(multiline ? value.replace(/[\n\r\t]/g, '') : value)
}

function refuse(textKey: 'groupNameInvalid' | 'groupIntroductionInvalid' | 'announcementInvalid' | 'groupNicknameInvalid', max: number, detail: string): never {
  throw new ImServiceError('invalid_argument', 400, { text: textKey, params: { max }, detail })
}

export function createGroupService(ctx: SandboxContext, options: GroupServiceOptions): GroupService {
  const db: Database = ctx.db
  const { messages, push } = options
  const q = {
    group: db.prepare(`SELECT ${GROUP_COLUMNS} FROM groups g WHERE g.id = ?`),
    // The user's groups with their own role and member counts, in one query.
    myGroups: db.prepare(
      `SELECT ${GROUP_COLUMNS}, m.role FROM group_members m JOIN groups g ON g.id = m.group_id WHERE m.user_id = ? ORDER BY m.joined_at`,
    ),
    members: db.prepare(
      `SELECT m.user_id, m.role, m.nickname AS group_nickname, m.mute_end, u.nickname, u.avatar
         FROM group_members m JOIN users u ON u.id = m.user_id
        WHERE m.group_id = ? ORDER BY m.role DESC, m.joined_at, m.user_id`,
    ),
    memberIds: db.prepare('SELECT user_id FROM group_members WHERE group_id = ?'),
    ending: db.prepare('SELECT state FROM im_group_endings WHERE group_id = ? AND user_id = ?'),
    person: db.prepare('SELECT nickname, deactivated FROM users WHERE id = ?'),
    friends: db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?'),
    attachment: db.prepare('SELECT owner_id, content_type, deleted_at FROM attachments WHERE id = ?'),
    rename: db.prepare('UPDATE groups SET name = ? WHERE id = ?'),
    describe: db.prepare('UPDATE groups SET introduction = ? WHERE id = ?'),
    announce: db.prepare('UPDATE groups SET notice = ? WHERE id = ?'),
    picture: db.prepare('UPDATE groups SET avatar = ?, avatar_attachment_id = ? WHERE id = ?'),
    ownNickname: db.prepare('UPDATE group_members SET nickname = ? WHERE group_id = ? AND user_id = ?'),
    lastSeq: db.prepare('SELECT max_seq FROM im_conversations WHERE id = ?'),
    managers: db.prepare(`SELECT user_id FROM group_members WHERE group_id = ? AND role IN (${groupRoles.admin}, ${groupRoles.owner})`),
    // A member (again) reads from the moment they join: what the group said before is not theirs.
    startReading: db.prepare(
      `INSERT INTO im_member_state (conversation_id, user_id, read_seq, min_seq, hidden) VALUES (@id, @user, @seq, @seq, 0)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET read_seq = MAX(read_seq, @seq), min_seq = MAX(min_seq, @seq), hidden = 0, at_type = 0`,
    ),
  }

  const nicknameOf = (userId: string) => (q.person.get(userId) as { nickname: string } | undefined)?.nickname ?? ''
  const memberIds = (groupId: string) => (q.memberIds.all(groupId) as { user_id: string }[]).map((r) => r.user_id)
  const conversationOf = (groupId: string): ConversationRef => ({ id: groupConversationId(groupId), groupId, users: null })

  function avatarOf(group: { avatar: string; avatar_attachment_id: number | null }): string {
    return group.avatar_attachment_id !== null && options.renewLink ? options.renewLink(group.avatar, group.avatar_attachment_id) : group.avatar
  }

  function groupRecord(group: GroupRow, role: number): Record<string, unknown> {
    const memberCount = group.member_count
    return {
      groupId: group.id, groupName: group.name, avatar: avatarOf(group), groupIntroduction: group.introduction, groupNotice: group.notice,
      groupOwnerUserUid: group.owner_id, memberRole: role, memberCount, groupMemberCount: memberCount, maxMemberCount: GROUP_CAPACITY,
      groupingVerification: group.join_approval ? 1 : 0, allPersonProhibitMsg: group.all_muted ? 1 : 0, privacyGroups: group.privacy_groups ? 1 : 0,
      allowPrivateChat: group.allow_private_chat ? 1 : 0, isInGroup: 1,
    }
  }

  /** The group and the user's role in it; a group the user is not in does not exist for them. */
  function membership(userId: string, groupId: unknown): { group: GroupRow; role: GroupRole } {
    const id = text(groupId)
    const group = /^\d{1,19}$/.test(id) ? (q.group.get(id) as GroupRow | undefined) : undefined
    const role = group ? roleIn(db, id, userId) : null
    if (!group || !role) throw new ImServiceError('group_not_found', 404)
    return { group, role }
  }

  function recordFor(userId: string, groupId: string): Record<string, unknown> {
    const { group, role } = membership(userId, groupId)
    return groupRecord(group, roleNumber(role))
  }

  function namedMembers(params: Record<string, unknown>): string[] {
    const raw = params.memberUserIds
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_NAMED_MEMBERS) invalid('memberUserIds must name members')
    if (params.memberNicknames !== undefined && params.memberNicknames !== null && !isRecord(params.memberNicknames)) {
      invalid('memberNicknames must be a record')
    }
    return [...new Set(raw.map((id) => idOf(id, 'memberUserIds')))]
  }

  /**
   * The people a member names to add: ids each once, the member left out, each a friend of theirs
   * with an active account. The names the client sends with them are only checked for shape.
   */
  function inviteesOf(userId: string, params: Record<string, unknown>): string[] {
    const ids = namedMembers(params).filter((id) => id !== userId)
    if (ids.length === 0) invalid('memberUserIds must name someone besides the caller')
    for (const id of ids) {
      const person = q.person.get(id) as { deactivated: number } | undefined
      if (!person || person.deactivated || !q.friends.get(userId, id)) {
        throw new ImServiceError('invitee_not_friend', 403, { detail: 'every invitee must be a friend of the caller' })
      }
    }
    return ids
  }

  function tooMany(): never {
    throw new ImServiceError('group_full', 409, { params: { max: GROUP_CAPACITY } })
  }

  const targetsOf = (ids: string[]) => ids.map((id) => ({ userId: id, nickname: nicknameOf(id) }))

  /** Tells every member's devices that the group changed: open chats and group screens load it again. */
  function groupChanged(groupId: string, also: string[] = []): void {
    for (const userId of new Set([...memberIds(groupId), ...also])) push(userId, 'groupsChanged', { groupId })
  }

  /** The people are members from now on, with their conversation of the group, reading from this moment. */
  function admit(groupId: string, ids: string[], at: number): void {
    const ref = messages.ensureConversation(conversationOf(groupId), at)
    const seq = (q.lastSeq.get(ref.id) as { max_seq: number }).max_seq
    for (const userId of ids) q.startReading.run({ id: ref.id, user: userId, seq })
  }

  const create: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const invitees = inviteesOf(me, params)
    if (invitees.length + 1 > GROUP_CAPACITY) tooMany()
    const names = [me, ...invitees].map(nicknameOf).map((n) => n.trim()).filter((n) => n !== '')
    const name = [...names.join('、')].slice(0, GROUP_NAME_MAX).join('').replace(/[、\s]+$/, '') || '群聊'
    const at = ctx.now()
    const groupId = db.transaction(() => {
      const id = createGroup(db, { name, ownerId: me, members: invitees.map((userId) => ({ userId })), at })
      messages.ensureConversation(conversationOf(id), at)
      return id
    })()
    messages.groupEvent(groupId, me, { type: groupEventTypes.created, targetMembers: targetsOf(invitees) }, at)
    groupChanged(groupId)
    const record = recordFor(me, groupId)
    return { ...record, id: groupId, name: record.groupName }
  }

  function admitMembers(groupId: string, userIds: string[], operatorId: string): string[] {
    const group = q.group.get(groupId) as GroupRow | undefined
    if (!group) throw new ImServiceError('group_not_found', 404)
    const current = new Set(memberIds(group.id))
    const fresh = [...new Set(userIds)].filter((id) => !current.has(id))
    if (fresh.length === 0) return []
    if (group.member_count + fresh.length > GROUP_CAPACITY) tooMany()
    const returning = fresh.filter((id) => q.ending.get(group.id, id))
    const at = ctx.now()
    db.transaction(() => {
      joinMembers(db, group.id, fresh.map((userId) => ({ userId })), at)
      admit(group.id, fresh, at)
    })()
    messages.groupEvent(group.id, operatorId, { type: groupEventTypes.joined, targetMembers: targetsOf(fresh) }, at)
    for (const userId of returning) push(userId, 'groupLifecycle', { groupId: group.id, state: 'active', visibility: 'visible' })
    groupChanged(group.id)
    return fresh
  }

  function fileJoinApplication(groupId: string, applicantId: string, inviterId: string | null, reason: string): string {
    const at = ctx.now()
    const id = db.transaction(() => {
      const filed = fileApplication(db, { groupId, applicantId, inviterId, reason, at })
      messages.groupEvent(groupId, applicantId, { type: groupEventTypes.applied, targetMembers: targetsOf([applicantId]) }, at)
      return filed
    })()
    tellManagers(groupId)
    return id
  }

  function tellManagers(groupId: string): void {
    messages.pushConversations((q.managers.all(groupId) as { user_id: string }[]).map((r) => r.user_id))
  }

  /**
   * Managers add people at once; so does any member while the group takes newcomers freely. In a
   * group that approves its newcomers a plain member's invitation, which must give a reason, files
   * an application for each person instead.
   */
  const invite: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const { group, role } = membership(me, params.groupId)
    const invitees = inviteesOf(me, params)
    if (group.join_approval !== 1 || isGroupManager(role)) {
      if (admitMembers(group.id, invitees, me).length === 0) throw new ImServiceError('already_in_group', 409)
      return null
    }
    const reason = applicationReasonOf(params.applicationReason)
    if (reason === '') throw new ImServiceError('invite_reason_required', 400)
    const current = new Set(memberIds(group.id))
    const waiting = invitees.filter((id) => !current.has(id))
    if (waiting.length === 0) throw new ImServiceError('already_in_group', 409)
    const applicationIds = waiting.map((id) => fileJoinApplication(group.id, id, me, reason))
    return { joined: false, applicationIds }
  }

  /** The profile fields a manager changes, each checked; at least one must be given. */
  function profileChanges(userId: string, params: Record<string, unknown>) {
    const given = (key: string) => params[key] !== undefined && params[key] !== null
    const changes: { name?: string; introduction?: string; notice?: string; avatar?: { url: string; attachmentId: number | null } } = {}
    if (given('name')) {
      const name = typeof params.name === 'string' ? params.name.trim() : ''
      if (name === '' || codePoints(name) > GROUP_NAME_MAX || holdsControls(name, false)) refuse('groupNameInvalid', GROUP_NAME_MAX, 'name')
      changes.name = name
    }
    if (given('introduction')) {
      const intro = typeof params.introduction === 'string' ? params.introduction.trim() : null
      if (intro === null || codePoints(intro) > GROUP_INTRODUCTION_MAX || holdsControls(intro, true)) {
        refuse('groupIntroductionInvalid', GROUP_INTRODUCTION_MAX, 'introduction')
      }
      changes.introduction = intro
    }
    if (given('notice')) {
      const notice = params.notice
      if (typeof notice !== 'string' || notice.length > GROUP_NOTICE_MAX_UNITS || holdsControls(notice, true)) {
        refuse('announcementInvalid', GROUP_NOTICE_MAX_UNITS, 'notice')
      }
      changes.notice = notice
    }
    if (given('avatar')) changes.avatar = avatarChange(userId, params.avatar)
    if (Object.keys(changes).length === 0) invalid('nothing to change')
    return changes
  }

  /** A group picture is a picture the manager uploaded here (its link is renewed whenever it is shown), or none. */
  function avatarChange(userId: string, value: unknown): { url: string; attachmentId: number | null } {
    const url = text(value).trim()
    if (url === '') return { url: '', attachmentId: null }
    const id = url.length <= 2048 ? (options.attachmentOfUrl?.(url) ?? null) : null
    const row = id === null ? undefined : (q.attachment.get(id) as { owner_id: string; content_type: string; deleted_at: number | null } | undefined)
    if (!row || row.owner_id !== userId || row.deleted_at !== null || !/^image\/(png|jpeg|gif|webp)$/.test(row.content_type)) {
      throw new ImServiceError('invalid_argument', 400, { text: 'groupAvatarInvalid', detail: 'avatar must be an uploaded picture of the caller' })
    }
    return { url, attachmentId: id }
  }

  const update: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const { group, role } = membership(me, params.groupId)
    if (!isGroupManager(role)) throw new ImServiceError('group_edit_forbidden', 403)
    const changes = profileChanges(me, params)
    const at = ctx.now()
    db.transaction(() => {
      if (changes.name !== undefined) q.rename.run(changes.name, group.id)
      if (changes.introduction !== undefined) q.describe.run(changes.introduction, group.id)
      if (changes.notice !== undefined) q.announce.run(changes.notice, group.id)
      if (changes.avatar) q.picture.run(changes.avatar.url, changes.avatar.attachmentId, group.id)
    })()
    // Only what changed is told; an introduction has no event of its own.
    if (changes.name !== undefined && changes.name !== group.name) {
      messages.groupEvent(group.id, me, { type: groupEventTypes.renamed, value: changes.name }, at)
    }
    if (changes.avatar && changes.avatar.url !== group.avatar) messages.groupEvent(group.id, me, { type: groupEventTypes.avatarChanged }, at)
    if (changes.notice !== undefined && changes.notice !== group.notice) messages.groupEvent(group.id, me, { type: groupEventTypes.noticeChanged }, at)
    groupChanged(group.id)
    return null
  }

  const updateMyNickname: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const { group } = membership(me, params.groupId)
    const nickname = typeof params.nickname === 'string' ? params.nickname.trim() : ''
    if (nickname === '' || codePoints(nickname) > GROUP_NICKNAME_MAX || holdsControls(nickname, false)) {
      refuse('groupNicknameInvalid', GROUP_NICKNAME_MAX, 'nickname')
    }
    q.ownNickname.run(nickname, group.id, me)
    groupChanged(group.id)
    return null
  }

  const leave: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const { group, role } = membership(me, params.groupId)
    if (role === 'owner') throw new ImServiceError('owner_cannot_leave', 403)
    messages.endMembership(group.id, [me], 'left', me)
    return null
  }

  const disband: OperationHandler = (conn, params) => {
    const me = conn.session.user_id
    const { group, role } = membership(me, params.groupId)
    if (role !== 'owner') throw new ImServiceError('disband_forbidden', 403)
    messages.endMembership(group.id, [], 'dissolved', me)
    return { groupId: group.id, state: 'dissolved', visibility: 'visible' }
  }

  function invitationCard(groupId: string, viewerId: string): Record<string, unknown> | null {
    const group = q.group.get(groupId) as GroupRow | undefined
    if (!group) return null
    return {
      groupId: group.id, groupName: group.name, avatar: avatarOf(group), memberCount: group.member_count, groupMemberCount: group.member_count,
      groupingVerification: group.join_approval ? 1 : 0, isInGroup: roleIn(db, group.id, viewerId) ? 1 : 0,
    }
  }

  return {
    avatarOf,
    invitationCard,
    admitMembers,
    membership,
    namedMembers,
    targetsOf,
    groupChanged,
    fileJoinApplication,
    tellManagers,
    operations: {
      'groups.refresh': (conn) => {
        const rows = q.myGroups.all(conn.session.user_id) as (GroupRow & { role: number })[]
        return rows.map((g) => groupRecord(g, g.role))
      },
      'groups.get': (conn, params) => recordFor(conn.session.user_id, text(params.groupId)),
      'groups.members': (conn, params) => {
        const { group } = membership(conn.session.user_id, params.groupId)
        const rows = q.members.all(group.id) as { user_id: string; role: number; group_nickname: string; mute_end: number; nickname: string; avatar: string }[]
        return rows.map((r) => ({
          userId: r.user_id, memberRole: r.role, nicknameInGroup: r.group_nickname, nickname: r.nickname, avatar: r.avatar, muteEndTimestamp: r.mute_end,
        }))
      },
      // The user's standing in the group: active while a member, else how the membership ended.
      'groups.ensureActive': (conn, params) => {
        const me = conn.session.user_id
        const id = text(params.groupId)
        const ended = q.ending.get(id, me) as { state: string } | undefined
        if (ended && !roleIn(db, id, me)) return { groupId: id, state: ended.state, visibility: 'visible' }
        const { group } = membership(me, id)
        return { groupId: group.id, state: 'active', visibility: 'visible' }
      },
      'groups.create': create,
      'groups.invite': invite,
      'groups.update': update,
      'groups.updateMyNickname': updateMyNickname,
      'groups.leave': leave,
      'groups.disband': disband,
    },
  }
}
