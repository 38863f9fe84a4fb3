/**
 * The friends-and-groups minimum the messaging screens read: one's friends as contacts, a
 * person one knows (a friend or a fellow group member), and the groups one belongs to with
 * their members. Only what a member may see is answered.
 */
import type { Database } from 'better-sqlite3'
import { ImServiceError, text } from './errors'
import type { RestCall } from './rest'
import { roleIn, roleNumber } from './groups'

const ID = /^\d{1,19}$/

interface PersonRow {
  id: string
  username: string
  nickname: string
  avatar: string
  signature: string
}

interface GroupRow {
  id: string
  name: string
  avatar: string
  owner_id: string
  all_muted: number
}

export interface PeopleService {
  contacts(userId: string): Record<string, unknown>[]
  contact(userId: string, otherId: unknown): Record<string, unknown>
  groups(userId: string): Record<string, unknown>[]
  group(userId: string, groupId: unknown): Record<string, unknown>
  members(userId: string, groupId: unknown): Record<string, unknown>[]
  /** The user's standing in the group: active while a member, else how the membership ended. */
  ensureActive(userId: string, groupId: unknown): Record<string, unknown>
}

export function createPeopleService(db: Database): PeopleService {
  const q = {
    friends: db.prepare(
      `SELECT u.id, u.username, u.nickname, u.avatar, u.signature FROM friendships f JOIN users u ON u.id = f.friend_id
        WHERE f.user_id = ? AND u.deactivated = 0 ORDER BY u.nickname, u.id`,
    ),
    person: db.prepare('SELECT id, username, nickname, avatar, signature FROM users WHERE id = ? AND deactivated = 0'),
    isFriend: db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?'),
    shareGroup: db.prepare(
      'SELECT 1 FROM group_members x JOIN group_members y ON x.group_id = y.group_id WHERE x.user_id = ? AND y.user_id = ? LIMIT 1',
    ),
    myGroups: db.prepare('SELECT g.id, g.name, g.avatar, g.owner_id, g.all_muted FROM group_members m JOIN groups g ON g.id = m.group_id WHERE m.user_id = ? ORDER BY m.joined_at'),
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

  function contactRecord(row: PersonRow, isFriend: boolean): Record<string, unknown> {
    return {
      userId: row.id, username: row.username, nickname: row.nickname, remark: '', avatar: row.avatar, sign: row.signature,
      isFriend: isFriend ? 1 : 0, isStar: 0, isBlack: 0,
    }
  }

  function membership(userId: string, groupId: unknown): { group: GroupRow; role: number } {
    const id = text(groupId)
    const group = ID.test(id) ? (q.group.get(id) as GroupRow | undefined) : undefined
    const role = group ? roleIn(db, id, userId) : null
    if (!group || !role) throw new ImServiceError('group_not_found', 404)
    return { group, role: roleNumber(role) }
  }

  function groupRecord(group: GroupRow, role: number): Record<string, unknown> {
    let notice = ''
    const last = q.notice.get(`g_${group.id}`) as { content: string } | undefined
    if (last) notice = text((JSON.parse(last.content) as { text?: unknown }).text)
    return {
      groupId: group.id, groupName: group.name, avatar: group.avatar, groupIntroduction: '', groupNotice: notice,
      groupOwnerUserUid: group.owner_id, memberRole: role, memberCount: (q.memberCount.get(group.id) as { n: number }).n,
      maxMemberCount: 200, groupingVerification: 0, allPersonProhibitMsg: group.all_muted ? 1 : 0, isInGroup: 1,
    }
  }

  return {
    contacts(userId) {
      return (q.friends.all(userId) as PersonRow[]).map((row) => contactRecord(row, true))
    },
    contact(userId, otherId) {
      const id = text(otherId)
      const row = ID.test(id) ? (q.person.get(id) as PersonRow | undefined) : undefined
      const friend = !!row && !!q.isFriend.get(userId, id)
      // Strangers stay unknown: a person is visible as a friend, a fellow member, or oneself.
      if (!row || !(friend || id === userId || q.shareGroup.get(userId, id))) throw new ImServiceError('user_not_found', 404)
      return contactRecord(row, friend)
    },
    groups(userId) {
      return (q.myGroups.all(userId) as GroupRow[]).map((g) => groupRecord(g, roleNumber(roleIn(db, g.id, userId))))
    },
    group(userId, groupId) {
      const { group, role } = membership(userId, groupId)
      return groupRecord(group, role)
    },
    ensureActive(userId, groupId) {
      const id = text(groupId)
      const ended = q.ending.get(id, userId) as { state: string } | undefined
      if (ended && !roleIn(db, id, userId)) return { groupId: id, state: ended.state, visibility: 'visible' }
      const { group } = membership(userId, groupId)
      return { groupId: group.id, state: 'active', visibility: 'visible' }
    },
    members(userId, groupId) {
      const { group } = membership(userId, groupId)
      const rows = q.members.all(group.id) as { user_id: string; role: number; group_nickname: string; mute_end: number; nickname: string; avatar: string }[]
      return rows.map((r) => ({
        userId: r.user_id, memberRole: r.role, nicknameInGroup: r.group_nickname, nickname: r.nickname, avatar: r.avatar, muteEndTimestamp: r.mute_end,
      }))
    },
  }
}

const byDatabase = new WeakMap<Database, PeopleService>()

function peopleOf(db: Database): PeopleService {
  let people = byDatabase.get(db)
  if (!people) byDatabase.set(db, (people = createPeopleService(db)))
  return people
}

/** "GET app/friend/info": a person by `friendId`. */
export function friendInfo({ ctx, session, query }: RestCall): Record<string, unknown> {
  return peopleOf(ctx.db).contact(session.user_id, query.friendId)
}
