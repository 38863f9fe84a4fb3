/**
 * Demo conversations for a fresh sandbox: a few one-to-one chats and the group of the four demo
 * users, with some hundreds of messages of every kind spread over the last days, the files they
 * carry made in code, and a few unread messages and mentions waiting for each user.
 */
import type { SandboxContext } from '../context'
import { checkClientContent, type StoredContent } from './content'
import type { FileService } from './files'
import { landscapePng, textPdf, toneWav } from './media'
import { groupConversationId, singleConversationId, type ConversationRef, type MessageService } from './messages'
import { DEMO_GROUP_ID } from './social'
import { createGroup } from './groups'

const ALICE = '10001'
const BOB = '10002'
const CAROL = '10003'
const DAVE = '10004'
/**
 * Display names only: they fill cards, forwarded sender names and the "@" text of mentions, while
 * ids are what gets stored as senders and mention targets.
 */
const names: Record<string, string> = { [ALICE]: 'Alice', [BOB]: 'Bob', [CAROL]: '卡罗尔', [DAVE]: 'Dave' }

const chatter = [
  '早上好 ☀️', '今天有空吗？', '好的，没问题 👌', '哈哈哈 😂', '我在路上了 🚇', '晚点再说', '收到！', '辛苦了 🙏',
  '周末一起去爬山吧 ⛰️', '这个想法不错 💡', '我看看日程', '刚开完会', '午饭吃什么？🍜', '要不要喝咖啡 ☕', '到了告诉我',
  '谢谢你的帮助 ❤️', '明天见 👋', '文件我发你了', '稍等一下', 'OK', '👍', '🎉🎉🎉', '这周进度怎么样？', '快好了，还差一点',
  'See you soon!', 'Sounds good to me.', '下雨了，记得带伞 ☔', '生日快乐 🎂', '发个定位给我', '周五下午三点可以吗？',
]

/**
 * One message before it is stored. `from` may still be rewritten by the unread pass below, and
 * `ex` carries the mentions.
 */
type Script = { from: string; type: string; content: Record<string, unknown>; ex?: Record<string, unknown> }

/** Media made once per process: many sandboxes start in one test run. */
const madeMedia = new Map<string, Buffer>()
/**
 * The key has to name everything that changes the bytes ("p7" for picture variant 7, "v5" for five
 * seconds), because a second call with a known key never runs `make`. Callers share one Buffer, so
 * it must not be written to.
 */
function made(key: string, make: () => Buffer): Buffer {
  let bytes = madeMedia.get(key)
  if (!bytes) madeMedia.set(key, (bytes = make()))
  return bytes
}

/** A repeatable sequence of numbers from 0 to 1. */
function randomFrom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // Math.imul gives a signed 32-bit product, and `>>> 0` brings the sum back to an unsigned one.
    // From seed 0 the first state is 1013904223, which the next line turns into about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    // The largest state is 4294967295, so the result stays below 1 and `pick` can't index past the
    // end of its list.
    return s / 4294967296
  }
}

export function seedConversations(ctx: SandboxContext, messages: MessageService, files: FileService): void {
  // A single stored message of any kind turns seeding off, so a database that is kept between
  // starts gets no second copy of the chats.
  if (ctx.db.prepare('SELECT 1 FROM im_messages LIMIT 1').get()) return
  const now = ctx.now()
  // The seed is fixed, so senders and texts depend on the order of the draws. An extra `random()`
  // or `pick()` call changes whatever is drawn after it.
  const random = randomFrom(20270101)
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]

  // The width and height are added here because `image` copies them into the message, so they must
  // match the size given to `landscapePng`. Some files are later sent by a user other than the one
  // they are stored for; `store` has no ownership check like the one in `send`.
  const pictures = [0, 1, 2].map((i) => ({ ...files.storeBytes(ALICE, `风景${i + 1}.png`, made(`p${i}`, () => landscapePng(480, 320, i + 1))), width: 480, height: 320 }))
  const bobPicture = { ...files.storeBytes(BOB, 'sunset.png', made('p7', () => landscapePng(320, 480, 7))), width: 320, height: 480 }
  const voices = [2, 5].map((s) => ({ ...files.storeBytes(BOB, `voice-${s}s.wav`, made(`v${s}`, () => toneWav(s))), duration: s }))
  const notes = files.storeBytes(ALICE, '会议纪要.txt', Buffer.from('Orvel 周会纪要\n\n1. 发布计划确认\n2. 新功能演示 🎉\n3. 下周安排\n', 'utf8'))
  const pdf = files.storeBytes(CAROL, 'orvel-guide.pdf', textPdf(['Orvel demo guide', '', 'Chats, groups, files and calls.', 'Enjoy exploring!']))

  const text = (from: string, t: string, ex?: Record<string, unknown>): Script => ({ from, type: 'txt', content: { text: t }, ex })
  const image = (from: string, p: typeof pictures[number]): Script => ({
    from, type: 'img', content: { ossId: p.ossId, url: p.url, name: 'picture.png', size: p.size, mime: p.contentType, width: p.width, height: p.height },
  })
  const voice = (from: string, v: typeof voices[number]): Script => ({
    from, type: 'voice', content: { ossId: v.ossId, url: v.url, name: 'voice.wav', size: v.size, mime: v.contentType, duration: v.duration },
  })
  const file = (from: string, f: typeof notes, name: string): Script => ({
    from, type: 'file', content: { ossId: f.ossId, url: f.url, name, size: f.size, mime: f.contentType },
  })
  const card = (from: string, userId: string, username: string): Script => ({
    from, type: 'x.orvel.card', content: { userId, name: names[userId], nickName: names[userId], username, nickname: names[userId], remark: '', avatar: '' },
  })
  const place = (from: string, name: string, address: string, latitude: number, longitude: number): Script => ({
    from, type: 'loc', content: { latitude, longitude, name, address },
  })
  // The result follows from the type: 4 gives "hangup", 1 gives "cancel" and any other value
  // "timeout", so types 2 and 3 read alike.
  const call = (from: string, mediaType: 'voice' | 'video', type: number, duration = 0): Script => ({
    from, type: 'call', content: { mediaType, mode: mediaType === 'video' ? 2 : 1, type, duration, result: type === 4 ? 'hangup' : type === 1 ? 'cancel' : 'timeout' },
  })
  // Each item's content is a JSON string inside content that is itself serialised later. The item
  // ids combine the conversation and the position, so a second forward naming the same
  // conversation would repeat them. `store` keeps the items as written, whereas `send` would look
  // up each one's source.
  const forward = (from: string, title: string, items: [string, string][], conversationId: string): Script => ({
    from,
    type: 'forward',
    content: {
      title,
      messages: items.map(([who, t], i) => ({
        contentType: 'txt', content: JSON.stringify({ text: t }), senderId: who, senderName: names[who],
        conversationId, clientMsgId: `seed-fwd-${conversationId}-${i}`, sendTime: now - 5 * 86400000 + i * 60000,
      })),
    },
  })

  // Specials keep their order, and each position is worked out on the list as it has grown so far.
  // With 30 lines and two specials, the first goes to floor(1 * 30 / 3) = 10 and the second to
  // floor(2 * 31 / 3) = 20.
  const chat = (a: string, b: string, count: number, specials: Script[]): Script[] => {
    const list: Script[] = []
    for (let i = 0; i < count; i++) list.push(text(random() < 0.5 ? a : b, pick(chatter)))
    // Spread the special messages through the chatter.
    specials.forEach((s, i) => list.splice(Math.floor(((i + 1) * list.length) / (specials.length + 1)), 0, s))
    return list
  }

  const ab = singleConversationId(ALICE, BOB)
  // One-to-one chats name their users; groups leave `users` null and take their members from the
  // group itself. `days` holds the start and end of the message span in days before now. Without
  // `unreadFor`, nothing waits for anyone.
  const scripts: { ref: ConversationRef; list: Script[]; unreadFor?: Record<string, number>; days?: [number, number] }[] = [
    {
      ref: { id: ab, groupId: null, users: [ALICE, BOB] },
      list: chat(ALICE, BOB, 110, [
        image(ALICE, pictures[0]), voice(BOB, voices[0]), file(ALICE, notes, '会议纪要.txt'), card(BOB, CAROL, 'carol'),
        place(ALICE, '人民广场', '上海市黄浦区人民大道', 31.2304, 121.4737), call(BOB, 'voice', 4, 3725), call(ALICE, 'video', 2),
        image(BOB, bobPicture), forward(BOB, 'Bob与卡罗尔的聊天记录', [[BOB, '周末去哪儿？'], [CAROL, '去西湖吧 🌊'], [BOB, '好呀']], singleConversationId(BOB, CAROL)),
        voice(ALICE, voices[1]), call(ALICE, 'voice', 1), text(BOB, '记得看一下我发的照片 📷'),
      ]),
      unreadFor: { [ALICE]: 3 },
    },
    {
      ref: { id: singleConversationId(ALICE, CAROL), groupId: null, users: [ALICE, CAROL] },
      list: chat(ALICE, CAROL, 55, [
        file(CAROL, pdf, 'orvel-guide.pdf'), image(ALICE, pictures[1]), place(CAROL, '西湖', '浙江省杭州市西湖区', 30.2431, 120.1501),
        call(CAROL, 'video', 4, 59), card(ALICE, DAVE, 'dave'), text(CAROL, 'Alice，晚上一起吃饭吗？🍲'),
      ]),
      unreadFor: { [ALICE]: 1 },
    },
    {
      ref: { id: singleConversationId(BOB, CAROL), groupId: null, users: [BOB, CAROL] },
      list: chat(BOB, CAROL, 30, [image(CAROL, pictures[2]), call(BOB, 'voice', 3)]),
      unreadFor: { [BOB]: 2 },
    },
    {
      ref: { id: singleConversationId(ALICE, DAVE), groupId: null, users: [ALICE, DAVE] },
      list: chat(DAVE, ALICE, 18, [place(DAVE, '北京南站', '北京市丰台区永外大街车站路', 39.8652, 116.3786)]),
      unreadFor: { [DAVE]: 4 },
    },
  ]

  // These notices only tell a story: storing them changes no membership, role or mute. They come
  // first in the list and so get the oldest times.
  const group: Script[] = [
    { from: ALICE, type: 'ntf.system', content: { type: 0, groupId: DEMO_GROUP_ID, oprUserUid: ALICE, oprUserNickname: 'Alice', targetMembers: [BOB, CAROL].map((u) => ({ userId: u, nickname: names[u] })) } },
    { from: ALICE, type: 'ntf.system', content: { type: 1, groupId: DEMO_GROUP_ID, oprUserUid: ALICE, oprUserNickname: 'Alice', value: 'Orvel 演示群' } },
    { from: DAVE, type: 'ntf.system', content: { type: 4, groupId: DEMO_GROUP_ID, oprUserUid: DAVE, oprUserNickname: 'Dave', targetMembers: [{ userId: DAVE, nickname: 'Dave' }] } },
    { from: ALICE, type: 'ntf.system', content: { type: 13, groupId: DEMO_GROUP_ID, oprUserUid: ALICE, oprUserNickname: 'Alice', targetMembers: [{ userId: CAROL, nickname: names[CAROL] }] } },
    { from: ALICE, type: 'ntf.group', content: { text: '欢迎来到 Orvel 演示群！请大家多多交流 🎈' } },
    // Carol, the administrator, muted Dave for a while and lifted it again: nobody is muted now.
    { from: CAROL, type: 'ntf.system', content: { type: 7, groupId: DEMO_GROUP_ID, oprUserUid: CAROL, oprUserNickname: names[CAROL], targetMembers: [{ userId: DAVE, nickname: 'Dave' }] } },
    { from: CAROL, type: 'ntf.system', content: { type: 8, groupId: DEMO_GROUP_ID, oprUserUid: CAROL, oprUserNickname: names[CAROL], targetMembers: [{ userId: DAVE, nickname: 'Dave' }] } },
  ]
  const members = [ALICE, BOB, CAROL, DAVE]
  for (let i = 0; i < 110; i++) {
    // The sender is drawn before the fixed messages are added, and those draw nothing, so moving
    // one leaves the random chatter as it was.
    const from = pick(members)
    if (i === 40) group.push(image(ALICE, pictures[0]))
    if (i === 60) group.push(voice(BOB, voices[0]))
    if (i === 75) group.push(file(CAROL, pdf, 'orvel-guide.pdf'))
    if (i === 85) group.push(place(DAVE, '人民广场', '上海市黄浦区人民大道', 31.2304, 121.4737))
    if (i === 95) group.push({ from: CAROL, type: 'ntf.group', content: { text: '本周五下午三点线上分享会，请准时参加 📅' } })
    // Rounds 5, 22, 39, 56, 73, 90 and 107 carry a mention, of Bob when Alice was drawn and of
    // Alice otherwise.
    group.push(i % 17 === 5 ? text(from, `@${names[from === ALICE ? BOB : ALICE]} ${pick(chatter)}`, { mentions: [from === ALICE ? BOB : ALICE] }) : text(from, pick(chatter)))
  }
  // "-1" stands for everyone: `storeTx` marks each member except the sender. A named user gets the
  // stronger mark, 2, which a later "-1" doesn't lower.
  group.push(text(CAROL, '@所有人 明天的活动别忘了 🎉', { mentions: ['-1'] }))
  group.push(text(DAVE, '@卡罗尔 收到', { mentions: [CAROL] }))
  scripts.push({ ref: { id: groupConversationId(DEMO_GROUP_ID), groupId: DEMO_GROUP_ID, users: null }, list: group, unreadFor: { [ALICE]: 6, [BOB]: 2, [CAROL]: 1, [DAVE]: 12 } })

  // A finished project's group, dissolved by its owner: it stays listed, read-only.
  const OLD_GROUP = '20002'
  // The group must exist before its messages are stored, since its members are looked up then. It
  // is created 30 days back, where its message span starts.
  createGroup(ctx.db, {
    id: OLD_GROUP, name: '旧项目群', ownerId: BOB, at: now - 30 * 86400000, members: [ALICE, CAROL, DAVE].map((userId) => ({ userId })),
  })
  const oldGroup: Script[] = []
  for (let i = 0; i < 24; i++) oldGroup.push(text(pick([ALICE, BOB, CAROL, DAVE]), pick(chatter)))
  oldGroup.push(text(BOB, '项目顺利结束，谢谢大家！这个群稍后解散 🙌'))
  scripts.push({ ref: { id: groupConversationId(OLD_GROUP), groupId: OLD_GROUP, users: null }, list: oldGroup, days: [30, 20] })

  // The counter runs on across conversations because client message ids are looked up without
  // naming a conversation.
  let serial = 0
  for (const [index, { ref, list, unreadFor, days }] of scripts.entries()) {
    // What waits unread for a user was written by someone else.
    list.forEach((s, i) => {
      // The last message has 0 here, so a user with 3 unread is waiting at 0, 1 and 2.
      const fromEnd = list.length - 1 - i
      const waiting = (id: string) => (unreadFor?.[id] ?? 0) > fromEnd
      const free = messages.membersOf(ref).filter((id) => !waiting(id))
      // Storing a message moves its sender's read position up to it, so a waiting user who wrote
      // one of the last lines would have read them. In the chat of Alice and Bob, the last three
      // lines therefore all become Bob's. With nobody free, the scripted sender stays.
      if (waiting(s.from) && free.length > 0) s.from = pick(free)
    })
    // The default age grows with the place in `scripts`: the first chat starts 3 days ago and the
    // demo group, fifth, 7 days ago. Reordering the entries moves their times.
    const [from, to] = days ?? [3 + index, 0]
    const start = now - from * 86400000
    // The minute taken off keeps the last message clear of the end of the span. For Alice and Bob,
    // 259140000 ms over 122 messages gives steps of 2124098 ms, about 35 minutes. The random part
    // added below is under half a step, so times keep the list's order.
    const step = Math.floor((now - to * 86400000 - 60000 - start) / list.length)
    list.forEach((s, i) => {
      const message = { contentType: s.type, content: JSON.stringify(s.content), ex: s.ex ? JSON.stringify(s.ex) : null }
      // System notices are written only by the service, so they skip the client check and are
      // built by hand. The others go through it, which also yields the mentions and attachment id
      // that `storeTx` saves.
      const checked: StoredContent =
        s.type === 'ntf.system'
          ? { contentType: s.type, content: message.content, ex: null, quote: null, mentions: [], attachmentId: null }
          : { ...checkClientContent(message, !!ref.groupId, ctx.limits), quote: null }
      serial += 1
      // Each call takes the next sequence, so list order becomes sequence order. Without a push,
      // no member is notified and no read position is announced.
      messages.store(
        { conversation: ref, senderId: s.from, clientMsgId: `seed-${serial}`, checked, sendTime: start + i * step + Math.floor(random() * step * 0.5) },
        { push: false },
      )
    })
    // Everyone has read everything but the last few messages that wait for some of them.
    for (const userId of messages.membersOf(ref)) {
      // Sequences start at 1 here, so the list length is the last one. Alice's 3 unread of 122
      // messages put her read position at 119, leaving 120 to 122. This has to follow the storing.
      messages.markRead(userId, { conversationId: ref.id, readSequence: String(list.length - (unreadFor?.[userId] ?? 0)) })
    }
  }
  // This comes last because it deletes the member rows that storing and marking as read rely on.
  // The empty list is fine: "dissolved" takes all current members. The time is the end of the
  // group's span, so the closing notice is later than its messages.
  messages.endMembership(OLD_GROUP, [], 'dissolved', BOB, now - 20 * 86400000)
}
