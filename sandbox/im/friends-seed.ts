/**
 * Demo people around Alice and Bob for the contacts screens: friends whose names are Chinese,
 * English, Japanese, Korean, Cyrillic and accented Latin (so the letter index shows many
 * sections and "#"), requests waiting in both directions, stars and a block, and a group of
 * strangers with a contact card in it, through which new people can be met and added. The
 * extra people have phones but no password: sign in as one of them with an SMS code. Their ids
 * are below the ones new accounts get, so seeding them leaves account numbering as it was.
 */
import type { SandboxContext } from '../context'
import { checkClientContent } from './content'
import type { MessageService } from './messages'
import { createGroup } from './groups'

const ALICE = '10001'
const BOB = '10002'

export const demoPeople = [
  { id: '9001', username: 'wangxm', nickname: '王小明' },
  { id: '9002', username: 'oliver', nickname: 'Oliver' },
  { id: '9003', username: 'sakura', nickname: 'さくら' },
  { id: '9004', username: 'minsu', nickname: '김민수' },
  { id: '9005', username: 'emile', nickname: 'Émile' },
  { id: '9006', username: 'lilei', nickname: '李雷' },
  { id: '9007', username: 'tanaka', nickname: '田中' },
  { id: '9008', username: 'ivan', nickname: 'Иван' },
  { id: '9009', username: 'max', nickname: 'Max' },
  { id: '9010', username: 'ana', nickname: 'Ana' },
] as const

const FRIENDS_GROUP_ID = '20003'

export function seedFriends(ctx: SandboxContext, messages: MessageService): void {
  const { db } = ctx
  if (db.prepare('SELECT 1 FROM groups WHERE id = ?').get(FRIENDS_GROUP_ID)) return
  const now = ctx.now()
  const [wang, oliver, sakura, minsu, emile, lilei, tanaka, ivan, max, ana] = demoPeople.map((p) => p.id)

  db.transaction(() => {
    const user = db.prepare(`INSERT OR IGNORE INTO users (id, username, phone, nickname, created_at) VALUES (?, ?, ?, ?, ?)`)
    for (const p of demoPeople) user.run(p.id, p.username, `1380000${p.id}`, p.nickname, now)

    const friend = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
    for (const id of [emile, lilei, tanaka, ivan]) {
      friend.run(ALICE, id, now)
      friend.run(id, ALICE, now)
    }
    const star = db.prepare('INSERT OR IGNORE INTO contact_stars (user_id, friend_id) VALUES (?, ?)')
    star.run(ALICE, BOB)
    star.run(ALICE, lilei)
    db.prepare('INSERT OR IGNORE INTO contact_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(ALICE, max, now)
    db.prepare('INSERT OR IGNORE INTO friend_remarks (user_id, friend_id, remark, description, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(ALICE, lilei, '雷哥', '大学同学，住在杭州', now)

    const request = db.prepare(
      `INSERT OR IGNORE INTO friend_requests (from_id, to_id, greeting, source, version, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
    )
    // Versions beyond 2^53, as the service makes them.
    const version = (n: number) => ((BigInt(now) << 16n) + BigInt(n)).toString()
    request.run(oliver, ALICE, "Hi Alice, it's Oliver from the book club", 2, version(1), now - 3600000, now - 3600000)
    request.run(sakura, ALICE, 'こんにちは、さくらです', 0, version(2), now - 7200000, now - 7200000)
    request.run(wang, BOB, '我是王小明，群里见过', 1, version(3), now - 600000, now - 600000)
    request.run(ALICE, minsu, '我是Alice', 1, version(4), now - 86400000, now - 86400000)
    // Ana takes requests without having to answer them.
    db.prepare('INSERT OR IGNORE INTO user_settings (user_id, key, value) VALUES (?, ?, ?)').run(ana, 'addFriendVerficate', 0)

    createGroup(db, {
      id: FRIENDS_GROUP_ID, name: '新朋友交流群', ownerId: wang, at: now - 2 * 86400000,
      members: [ALICE, BOB, minsu, max].map((userId) => ({ userId })),
    })
  })()

  const ref = { id: `g_${FRIENDS_GROUP_ID}`, groupId: FRIENDS_GROUP_ID, users: null }
  const card = { userId: ana, name: 'Ana', nickName: 'Ana', nickname: 'Ana', username: 'ana', remark: '', avatar: '' }
  const lines: [string, string, Record<string, unknown>][] = [
    [wang, 'txt', { text: '大家好，我是王小明 👋 欢迎来到新朋友交流群' }],
    [minsu, 'txt', { text: '안녕하세요! 반가워요 😊' }],
    [max, 'txt', { text: 'Hi all, Max here.' }],
    [wang, 'x.orvel.card', card],
    [wang, 'txt', { text: '这是 Ana 的名片，想认识她的可以直接加' }],
    [BOB, 'txt', { text: '谢谢邀请！' }],
  ]
  const start = now - 86400000
  lines.forEach(([from, type, content], i) => {
    const checked = { ...checkClientContent({ contentType: type, content: JSON.stringify(content), ex: null }, true, ctx.limits), quote: null }
    messages.store(
      { conversation: ref, senderId: from, clientMsgId: `seed-friends-${i + 1}`, checked, sendTime: start + i * 300000 },
      { push: false },
    )
  })
  for (const userId of messages.membersOf(ref)) messages.markRead(userId, { conversationId: ref.id, readSequence: String(lines.length) })
}
