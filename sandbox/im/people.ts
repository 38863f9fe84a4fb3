/**
 * The groups one belongs to with their members, as the messaging and group screens read them.
 * Only what a member may see is answered. (Friends and people are the friend graph's.)
 */
import type { Database } from 'better-sqlite3'
import { ImServiceError, text } from './errors'
import { roleIn, roleNumber } from './groups'

/**
 * Ids are 1 to 19 decimal digits; membership() answers anything else as an unknown group without
 * querying for it.
 */
const ID = /^\d{1,19}$/

interface GroupRow {
  id: string
  name: string
  avatar: string
  owner_id: string
  all_muted: number
}

/**
 * Ids arrive as unknown because they come from requests. groups() answers an empty list for a user
 * in no group, while group() and members() throw when the user does not belong to the group asked
 * for.
 */
export interface PeopleService {
  groups(userId: string): Record<string, unknown>[]
  group(userId: string, groupId: unknown): Record<string, unknown>
  members(userId: string, groupId: unknown): Record<string, unknown>[]
  /** The user's standing in the group: active while a member, else how the membership ended. */
  ensureActive(userId: string, groupId: unknown): Record<string, unknown>
}

/**
 * Statements are prepared once here and reused by each call, so the tables they name must exist
 * before the service is created.
 */
export function createPeopleService(db: Database): PeopleService {
  const q = {
    // The user's groups with their own role, member count and latest notice, in one query.
    myGroups: db.prepare(
      `SELECT g.id, g.name, g.avatar, g.owner_id, g.all_muted, m.role,
              (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS member_count,
              (SELECT content FROM im_messages n WHERE n.conversation_id = 'g_' || g.id AND n.content_type = 'ntf.group'
                ORDER BY n.seq DESC LIMIT 1) AS notice
         FROM group_members m JOIN groups g ON g.id = m.group_id
        WHERE m.user_id = ? ORDER BY m.joined_at`,
    ),
    group: db.prepare('SELECT id, name, avatar, owner_id, all_muted FROM groups WHERE id = ?'),
    memberCount: db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?'),
    members: db.prepare(
      `SELECT m.user_id, m.role, m.nickname AS group_nickname, m.mute_end, u.nickname, u.avatar FROM group_members m JOIN users u ON u.id = m.user_id
        WHERE m.group_id = ? ORDER BY m.role DESC, m.joined_at, m.user_id`,
    ),
    ending: db.prepare('SELECT state FROM im_group_endings WHERE group_id = ? AND user_id = ?'),
    notice: db.prepare(
      "SELECT content FROM im_messages WHERE conversation_id = ? AND content_type = 'ntf.group' ORDER BY seq DESC LIMIT 1",
    ),
  }

  // The gate in front of group(), members() and the active case of ensureActive(): it yields the
  // group row and the caller's role, or throws.
  function membership(userId: string, groupId: unknown): { group: GroupRow; role: number } {
    const id = text(groupId)
    const group = ID.test(id) ? (q.group.get(id) as GroupRow | undefined) : undefined
    const role = group ? roleIn(db, id, userId) : null
    // A malformed id, an unknown group and a group the user is not in all get the same 404, so an
    // outsider cannot tell whether a group exists.
    if (!group || !role) throw new ImServiceError('group_not_found', 404)
    return { group, role: roleNumber(role) }
  }

  // Shared by groups() and group() so both answer the same shape; isInGroup is fixed at 1 because
  // both callers have established membership first.
  function groupRecord(group: GroupRow, role: number, memberCount: number, noticeContent: string | null): Record<string, unknown> {
    // No notice gives an empty string. Otherwise the content must be valid JSON, since a parse
    // error here would fail the whole answer.
    const notice = noticeContent ? text((JSON.parse(noticeContent) as { text?: unknown }).text) : ''
    return {
      groupId: group.id, groupName: group.name, avatar: group.avatar, groupIntroduction: '', groupNotice: notice,
      groupOwnerUserUid: group.owner_id, memberRole: role, memberCount,
      maxMemberCount: 200, groupingVerification: 0, allPersonProhibitMsg: group.all_muted ? 1 : 0, isInGroup: 1,
    }
  }

  return {
    groups(userId) {
      const rows = q.myGroups.all(userId) as (GroupRow & { role: number; member_count: number; notice: string | null })[]
      // No membership() call is needed: the query starts from the user's own group_members rows,
      // so it can only reach groups they are in.
      return rows.map((g) => groupRecord(g, g.role, g.member_count, g.notice))
    },
    group(userId, groupId) {
      const { group, role } = membership(userId, groupId)
      // The g_ prefix must match the one built inside myGroups, or the two methods would show
      // different notices.
      const last = q.notice.get(`g_${group.id}`) as { content: string } | undefined
      return groupRecord(group, role, (q.memberCount.get(group.id) as { n: number }).n, last?.content ?? null)
    },
    ensureActive(userId, groupId) {
      const id = text(groupId)
      const ended = q.ending.get(id, userId) as { state: string } | undefined
      // The ending row is looked at before membership(), which would throw for someone who left.
      // It counts only while the user has no role: a person who left and joined again may still
      // have a "left" row, yet falls through to "active". With neither an ending nor a role,
      // membership() throws the 404.
      if (ended && !roleIn(db, id, userId)) return { groupId: id, state: ended.state, visibility: 'visible' }
      const { group } = membership(userId, groupId)
      return { groupId: group.id, state: 'active', visibility: 'visible' }
    },
    members(userId, groupId) {
      const { group } = membership(userId, groupId)
      // Both joined tables have a nickname column, hence the group_nickname alias. Higher roles
      // come first, then earlier joiners, with user_id settling ties.
      const rows = q.members.all(group.id) as { user_id: string; role: number; group_nickname: string; mute_end: number; nickname: string; avatar: string }[]
      return rows.map((r) => ({
        userId: r.user_id, memberRole: r.role, nicknameInGroup: r.group_nickname, nickname: r.nickname, avatar: r.avatar, muteEndTimestamp: r.mute_end,
      }))
    },
  }
}
