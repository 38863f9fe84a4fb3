/**
 * Search inside one conversation of 100,000 messages: the sandbox's `messages.search` (trigram
 * index for three characters or more, a newest-first walk below that) beside a page of the same
 * conversation read by sequence (`messages.load`, the table's own index), both through the
 * message service so each side pays the same row views. Then two client sides of the in-chat
 * search: merging 10 history pages against 1 (should stay linear), and a keystroke of the global
 * search over 5,000 contacts and 500 groups against one 60 Hz frame.
 *
 * BENCH_RUNS sets the repetitions per query (default 30). Goals: search within 10× a page read
 * for selective queries; merge ratio per page ≈ 1; a keystroke ≤ 1 frame.
 */
import { startSandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { createImModule } from '../sandbox/im'
import { createMessageService } from '../sandbox/im/messages'
import { createSearchService } from '../sandbox/im/search'
import { resultNow } from '../sandbox/im/socket'
import { addFriendship } from '../sandbox/im/social'
import { mergeHistoryInto } from '../src/messaging/chat-search/search-rules'
import { contactEntries, globalMatchSegments, groupEntries, matchingEntries, searchKey, shownEntries } from '../src/messaging/global-search/global-search-rules'

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 30)
const MESSAGES = 100_000
const CONVERSATION = 'si_10001_10002'
const words = ['早上好', '今天有空吗', '好的没问题', '周末一起去爬山吧', '午饭吃什么', 'See you soon', 'Sounds good to me', 'meeting notes', '下雨了记得带伞', 'OK']

function median(list: number[]): number {
  const sorted = list.slice().sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function time(fn: () => unknown): number {
  const samples: number[] = []
  fn()
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    fn()
    samples.push(performance.now() - started)
  }
  return median(samples)
}

async function sandboxSearch(): Promise<void> {
  const sandbox = await startSandbox({ log: () => {}, seed: false, modules: [coreModule, createImModule({ seedMessages: false })] })
  const { db } = sandbox.ctx
  const addUser = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
  addUser.run('10001', 'a', 'A')
  addUser.run('10002', 'b', 'B')
  addFriendship(db, '10001', '10002', 0)
  db.prepare("INSERT INTO im_conversations (id, user_low, user_high, max_seq, last_time) VALUES (?, '10001', '10002', ?, 0)").run(CONVERSATION, MESSAGES)
  const insert = db.prepare(
    `INSERT INTO im_messages (conversation_id, seq, client_msg_id, sender_id, content_type, content, send_time) VALUES (?, ?, ?, ?, 'txt', ?, ?)`,
  )
  const started = performance.now()
  db.transaction(() => {
    for (let seq = 1; seq <= MESSAGES; seq++) {
      // One message in a thousand holds the rare word; "hello" is in one in ten.
      let text = `${words[seq % words.length]} ${seq}`
      if (seq % 10 === 0) text += ' hello'
      if (seq % 1000 === 7) text += ' 独特的关键词 needle-x'
      insert.run(CONVERSATION, seq, `bench-${seq}`, seq % 2 ? '10001' : '10002', JSON.stringify({ text }), seq * 1000)
    }
  })()
  console.log(`stored and indexed ${MESSAGES} messages in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  const messages = createMessageService(sandbox.ctx, () => {})
  const search = createSearchService(sandbox.ctx, messages)
  const page = time(() => messages.load('10001', { conversationId: CONVERSATION, limit: 100, cursor: 'older:50000' }))
  console.log(`page of 100 by sequence: ${page.toFixed(2)} ms`)
  for (const query of ['needle-x', '独特的关键词', 'hello', '独特', '周', 'zzzz']) {
    let found = 0
    const ms = time(() => {
      found = resultNow(search.search('10001', { query, conversationId: CONVERSATION, limit: 100 })).length
    })
    console.log(`search ${JSON.stringify(query).padEnd(14)} ${String(found).padStart(3)} found: ${ms.toFixed(2)} ms  ratio ${(ms / page).toFixed(2)}×`)
  }
  await sandbox.close()
}

function historyMerge(): void {
  const pages = Array.from({ length: 10 }, (_, p) =>
    Array.from({ length: 100 }, (_, i) => ({ clientMsgId: `m-${p}-${i}`, sendTime: String(p * 100 + i), contentType: 'txt' })),
  )
  const one = time(() => mergeHistoryInto([], new Map(), pages[0]))
  const ten = time(() => {
    const history: Record<string, unknown>[] = []
    const index = new Map<string, number>()
    for (const page of pages) mergeHistoryInto(history, index, page)
  })
  console.log(`history merge: 1 page ${one.toFixed(3)} ms, 10 pages ${ten.toFixed(3)} ms, ratio per page ${(ten / (10 * one)).toFixed(2)}×`)
}

function globalKeystroke(): void {
  const texts = { unknown: '?', groupChat: 'Group' }
  const contacts = contactEntries(Array.from({ length: 5000 }, (_, i) => ({ userId: String(100000 + i), nickname: `Friend ${i} 好友${i % 97}` })), texts)
  const groups = groupEntries(Array.from({ length: 500 }, (_, i) => ({ groupId: String(200000 + i), groupName: `Group ${i} 群${i % 13}` })), texts)
  const frame = 1000 / 60
  for (const query of ['f', 'friend 12', '好友3', 'zz']) {
    const ms = time(() => {
      const key = searchKey(query)
      for (const list of [contacts, groups]) {
        for (const entry of shownEntries(matchingEntries(list, key), false).shown) globalMatchSegments(entry.label, query)
      }
    })
    console.log(`global search keystroke ${JSON.stringify(query).padEnd(12)} ${ms.toFixed(3)} ms  ratio to a frame ${(ms / frame).toFixed(3)}×`)
  }
}

export async function run(): Promise<void> {
  await sandboxSearch()
  historyMerge()
  globalKeystroke()
}
