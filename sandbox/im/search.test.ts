/*
 * Checks messages.search through devices connected to a fresh sandbox per test: what it matches,
 * in which order, how many rows it gives and what it hides or refuses. Queries of three or more
 * characters use the full-text index and shorter ones walk the messages, so many cases come in
 * both lengths. Most tests send real messages; the long histories are written straight into the
 * tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { failureCode, testDevices, type Device } from './testing'

let sandbox: Sandbox
/**
 * The devices get the sandbox through a function because the variable is assigned anew before each
 * test, and once more inside a test.
 */
const { device, closeAll: closeDevices } = testDevices(() => sandbox)

beforeEach(async () => {
  sandbox = await startSandbox({
    seed: true,
    log: () => {},
    limits: { historyPageMax: 5 },
    modules: [coreModule, createImModule({ seedMessages: false })],
  })
})
afterEach(async () => {
  await closeDevices()
  await sandbox.close()
})


const AB = 'si_10001_10002'
/**
 * Counts on across the tests of this file and is not reset, so each message sent gets its own
 * client id.
 */
let n = 0
async function send(d: Device, contentType: string, content: Record<string, unknown>, to = AB): Promise<void> {
  // A conversation id starting with "g_" carries the group id after the prefix; otherwise the
  // receiver is the other one of the two users in AB.
  const target = to.startsWith('g_') ? { groupId: to.slice(2) } : { receiverId: d.userId === '10001' ? '10002' : '10001' }
  await d.op('sendMessage', { message: { clientMsgId: `s-${++n}`, conversationId: to, ...target, contentType, content: JSON.stringify(content) } })
}

/**
 * Text messages show their text; a place has none and shows its name.
 */
const texts = (list: { content: string }[]) => list.map((m) => JSON.parse(m.content).text ?? JSON.parse(m.content).name)

describe('messages.search', () => {
  it.each([
    ['one Chinese character', '饭', ['晚饭吃什么', '吃饭了吗']],
    ['two Chinese characters', '吃饭', ['吃饭了吗']],
    ['a long query, any letter case', 'HELLO', ['say Hello there', 'hello world']],
    ['a short Latin query', 'lo', ['say Hello there', 'hello world']],
    ['quotes and operators stay literal', '"a" OR b*', ['"a" OR b* literally']],
    ['a place name', '广场', ['人民广场']],
    ['no match', 'absent', []],
  ])('%s', async (_name, query, expected) => {
    const alice = await device('10001')
    await send(alice, 'txt', { text: 'hello world' })
    await send(alice, 'txt', { text: '吃饭了吗' })
    await send(alice, 'txt', { text: '"a" OR b* literally' })
    await send(alice, 'txt', { text: '晚饭吃什么' })
    await send(alice, 'txt', { text: 'say Hello there' })
    await send(alice, 'loc', { name: '人民广场', address: '上海', latitude: 31.2, longitude: 121.4 })
    const found = await alice.op('messages.search', { query, conversationId: AB, limit: 100 })
    // The order is part of the check: for 饭, 晚饭吃什么 was sent after 吃饭了吗 and so comes first.
    expect(texts(found)).toEqual(expected)
  })

  it('answers newest first, at most the limit, and never what the reader cleared', async () => {
    const alice = await device('10001')
    const bob = await device('10002')
    for (let i = 0; i < 3; i++) await send(alice, 'txt', { text: `old note ${i}` })
    // Clearing hides the three old notes from Bob alone; Alice still finds them below.
    await bob.op('messages.clear', { conversationId: AB })
    for (let i = 0; i < 7; i++) await send(alice, 'txt', { text: `new note ${i}` })
    // The page limit of this sandbox (5) caps what was asked for.
    const bobs = await bob.op('messages.search', { query: 'note', conversationId: AB, limit: 100 })
    expect(texts(bobs)).toEqual(['new note 6', 'new note 5', 'new note 4', 'new note 3', 'new note 2'])
    // The two letters "ld" occur only in the "old" notes Bob cleared, so this checks that the walk
    // for short queries respects his clearing too.
    const short = await bob.op('messages.search', { query: 'ld', conversationId: AB, limit: 2 })
    expect(short).toEqual([])
    // Three letters are enough for the index; of her three old notes Alice gets the newest two, as
    // the limit asks.
    const alices = await alice.op('messages.search', { query: 'old', conversationId: AB, limit: 2 })
    expect(texts(alices)).toEqual(['old note 2', 'old note 1'])
    expect(alices[0]).toMatchObject({ conversationId: AB, senderId: '10001', contentType: 'txt' })
  })

  it('searches only conversations the caller belongs to', async () => {
    const alice = await device('10001')
    await send(alice, 'txt', { text: 'secret plan' })
    const dave = await device('10004')
    expect(await failureCode(dave.op('messages.search', { query: 'secret', conversationId: AB }))).toBe('conversation_not_found')
  })

  it.each([
    ['an empty query', { query: '   ' }, 'invalid_argument'],
    ['an overlong query', { query: 'x'.repeat(201) }, 'invalid_argument'],
    ['201 emoji', { query: '😀'.repeat(201) }, 'invalid_argument'],
    ['a query holding U+0000', { query: 'a\u0000b' }, 'invalid_argument'],
    ['a short query holding a control character', { query: '\u0001' }, 'invalid_argument'],
    ['a limit of zero', { query: 'x', limit: 0 }, 'invalid_page_size'],
  ])('refuses %s', async (_name, params, code) => {
    const alice = await device('10001')
    // The params carry the fault, on a conversation Alice may use. U+0001 is not white space, so
    // trimming leaves it for the control character check, while the three spaces trim to an empty
    // query.
    expect(await failureCode(alice.op('messages.search', { conversationId: AB, ...params }))).toBe(code)
  })

  it('counts a query in characters as a message\'s text is counted: 200 emoji are one query', async () => {
    const alice = await device('10001')
    // The query is 200 characters but 400 UTF-16 units, so a check by string length would refuse
    // it. The leading x makes the match a true substring.
    await send(alice, 'txt', { text: `x${'😀'.repeat(200)}` })
    expect(await alice.op('messages.search', { conversationId: AB, query: '😀'.repeat(200) })).toHaveLength(1)
  })

  // One character takes the walk and four take the index; the two are separate SQL statements, so
  // each has to leave out the hidden messages.
  it.each([['a short query', '秘'], ['a long query', '秘密计划']])('never finds what was revoked, deleted for everyone or by the reader: %s', async (_name, query) => {
    const alice = await device('10001')
    const bob = await device('10002')
    const ids: string[] = []
    for (const how of ['revoked', 'for everyone', 'for bob', 'kept']) {
      await send(alice, 'txt', { text: `秘密计划 ${how}` })
      // send has just raised n, so this is the client id of the message sent in this round.
      ids.push(`s-${n}`)
    }
    await alice.op('messages.revoke', { clientMessageId: ids[0] })
    await alice.op('messages.deleteForAll', { conversationId: AB, clientMessageIds: [ids[1]] })
    await bob.op('messages.deleteForCurrentUser', { conversationId: AB, clientMessageIds: [ids[2]] })
    expect(texts(await bob.op('messages.search', { conversationId: AB, query }))).toEqual(['秘密计划 kept'])
    // Alice keeps the message Bob deleted only for himself; it was sent before the kept one and so
    // comes second.
    expect(texts(await alice.op('messages.search', { conversationId: AB, query }))).toEqual(['秘密计划 kept', '秘密计划 for bob'])
  })
})

/** A long one-to-one history written straight into the tables (the full-text index follows by its triggers). */
function storeHistory(count: number, text: (seq: number) => string): void {
  const db = sandbox.ctx.db
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO im_conversations (id, user_low, user_high, max_seq, last_time) VALUES (?, '10001', '10002', 0, 0)").run(AB)
    const insert = db.prepare(
      "INSERT INTO im_messages (conversation_id, seq, client_msg_id, sender_id, content_type, content, send_time) VALUES (?, ?, ?, '10002', 'txt', ?, ?)",
    )
    for (let seq = 1; seq <= count; seq++) insert.run(AB, seq, `long-${seq}`, JSON.stringify({ text: text(seq) }), seq)
    // The walk starts from max_seq, so without this update a short search would find none of the
    // rows inserted above.
    db.prepare('UPDATE im_conversations SET max_seq = ? WHERE id = ?').run(count, AB)
  })()
}

describe('short searches over a long history', () => {
  it('read a bounded number of the newest messages', async () => {
    // The sandbox from beforeEach is closed and replaced by one with a smaller limit; afterEach
    // then closes the new one.
    await sandbox.close()
    sandbox = await startSandbox({ seed: true, log: () => {}, limits: { shortSearchMaxMessages: 50 }, modules: [coreModule, createImModule({ seedMessages: false })] })
    storeHistory(120, (seq) => (seq <= 10 ? `旧 note ${seq}` : `new note ${seq}`))
    const alice = await device('10001')
    // With 120 messages and a limit of 50 the walk covers seq 71 to 120, so the ones holding 旧, at
    // seq 1 to 10, are out of its reach.
    expect(await alice.op('messages.search', { conversationId: AB, query: '旧' })).toEqual([])
    // Eight characters go to the index, which has no such bound. Both note 1 and note 10 match,
    // and the limit of one keeps the newer.
    expect(texts(await alice.op('messages.search', { conversationId: AB, query: '旧 note 1', limit: 1 }))).toEqual(['旧 note 10'])
    expect(texts(await alice.op('messages.search', { conversationId: AB, query: 'ew', limit: 2 }))).toEqual(['new note 120', 'new note 119'])
  })

  it('are done in slices: another user is answered while one pipelines searches of one character', async () => {
    // No text holds the character searched for, so no walk can stop early at its limit; at 500
    // sequences a window, a walk over all of them takes 40 windows.
    storeHistory(20_000, (seq) => `note ${seq}`)
    const alice = await device('10001')
    const carol = await device('10003')
    let finished = 0
    // The searches are started without waiting, and each one counts itself when its answer
    // arrives.
    const searches = Array.from({ length: 20 }, () =>
      alice.op('messages.search', { conversationId: AB, query: '周' }).then((r) => (finished++, r)),
    )
    await carol.op('getSessionSnapshot')
    // Had the searches run to their end before Carol's request was served, most of the twenty
    // would be counted by now.
    expect(finished).toBeLessThan(3)
    expect((await Promise.all(searches)).every((found) => found.length === 0)).toBe(true)
    // Twenty scans of 20,000 messages: seconds on a busy machine.
  }, 60_000)
})
