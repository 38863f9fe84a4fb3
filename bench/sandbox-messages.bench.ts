/**
 * The sandbox's message service end to end: 50 clients each send to their own friend, one message
 * at a time, over real sockets; a message counts when the recipient's socket has it (send →
 * checked → stored → pushed). Printed beside the raw rate of the same writes straight into
 * SQLite, one transaction per message, so the ratio shows what the service itself costs; then the
 * same run on a database file, each commit synced (an acknowledged message survives a power loss)
 * beside syncing only at checkpoints.
 *
 * Then the cost of forwarding on a received merged history of 200 items, none of which the
 * forwarder can read in its own chat, with 10,000 and with 150,000 messages stored (goal: ratio
 * at most 1.5, so its cost is what its items cost, not what the database holds).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startSandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { createImModule } from '../sandbox/im'
import { addFriendship } from '../sandbox/im/social'
import { messageMigrations, singleConversationId } from '../sandbox/im/messages'
import { socialMigrations } from '../sandbox/im/social'
import { fileMigrations } from '../sandbox/im/files'
import { runMigrations } from '../sandbox/db/migrate'
import { connectDevice, type Device } from '../sandbox/im/testing'

const CLIENTS = 50
const PER_CLIENT = 60

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

async function endToEnd(dbPath = ':memory:', synchronous?: 'NORMAL' | 'FULL'): Promise<{ rate: number; p50: number; p99: number }> {
  const sandbox = await startSandbox({ dbPath, log: () => {}, seed: false, modules: [coreModule, createImModule({ seedMessages: false })] })
  const db = sandbox.ctx.db
  if (synchronous) db.pragma(`synchronous = ${synchronous}`)
  const addUser = db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)")
  const pairs: [string, string][] = []
  for (let i = 0; i < CLIENTS; i++) {
    const a = String(30000 + i)
    const b = String(40000 + i)
    addUser.run(a, `s${i}`, `Sender ${i}`)
    addUser.run(b, `r${i}`, `Reader ${i}`)
    addFriendship(db, a, b, 0)
    pairs.push([a, b])
  }
  const senders: Device[] = []
  const readers: Device[] = []
  for (const [a, b] of pairs) {
    senders.push(await connectDevice(sandbox, a))
    readers.push(await connectDevice(sandbox, b))
  }

  const latencies: number[] = []
  const sendAll = async (i: number, count: number, record: boolean) => {
    const [, b] = pairs[i]
    for (let k = 0; k < count; k++) {
      const clientMsgId = `bench-${record ? 'r' : 'w'}-${i}-${k}`
      const started = performance.now()
      const arrived = readers[i].event('incomingMessage', (m) => m.clientMsgId === clientMsgId)
      await senders[i].op('sendMessage', {
        message: { clientMsgId, receiverId: b, contentType: 'txt', content: JSON.stringify({ text: `消息 ${k} with a little text 👋` }) },
      })
      await arrived
      if (record) latencies.push(performance.now() - started)
    }
  }
  // Warm up, then measure.
  await Promise.all(pairs.map((_, i) => sendAll(i, 5, false)))
  const started = performance.now()
  await Promise.all(pairs.map((_, i) => sendAll(i, PER_CLIENT, true)))
  const seconds = (performance.now() - started) / 1000
  await Promise.all([...senders, ...readers].map((d) => d.close()))
  await sandbox.close()
  latencies.sort((x, y) => x - y)
  return { rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) }
}

/** The same rows written directly: message, conversation sequence, sender's read mark. */
function rawInserts(): number {
  const db = new Database(':memory:')
  db.pragma('journal_mode = WAL')
  runMigrations(db, [...coreModule.migrations, ...socialMigrations, ...fileMigrations, ...messageMigrations])
  const addUser = db.prepare("INSERT INTO users (id, username, created_at) VALUES (?, ?, 0)")
  const conversations: string[] = []
  for (let i = 0; i < CLIENTS; i++) {
    addUser.run(String(30000 + i), `s${i}`)
    addUser.run(String(40000 + i), `r${i}`)
    const id = singleConversationId(String(30000 + i), String(40000 + i))
    db.prepare('INSERT INTO im_conversations (id, user_low, user_high, max_seq, last_time) VALUES (?, ?, ?, 0, 0)').run(id, String(30000 + i), String(40000 + i))
    db.prepare('INSERT INTO im_member_state (conversation_id, user_id) VALUES (?, ?), (?, ?)').run(id, String(30000 + i), id, String(40000 + i))
    conversations.push(id)
  }
  const insert = db.prepare(
    `INSERT INTO im_messages (conversation_id, seq, client_msg_id, sender_id, content_type, content, send_time) VALUES (?, ?, ?, ?, 'txt', ?, ?)`,
  )
  const advance = db.prepare('UPDATE im_conversations SET max_seq = ?, last_time = ? WHERE id = ?')
  const read = db.prepare('UPDATE im_member_state SET read_seq = ? WHERE conversation_id = ? AND user_id = ?')
  const write = db.transaction((i: number, k: number) => {
    const seq = k + 1
    insert.run(conversations[i], seq, `raw-${i}-${k}`, String(30000 + i), JSON.stringify({ text: `消息 ${k} with a little text 👋` }), Date.now())
    advance.run(seq, Date.now(), conversations[i])
    read.run(seq, conversations[i], String(30000 + i))
  })
  const started = performance.now()
  for (let k = 0; k < PER_CLIENT; k++) for (let i = 0; i < CLIENTS; i++) write(i, k)
  const seconds = (performance.now() - started) / 1000
  db.close()
  return (CLIENTS * PER_CLIENT) / seconds
}

const FORWARD_ITEMS = 200

/**
 * Bob forwards Alice 200 messages of his chat with Carol as one history; Alice forwards its items
 * on to Dave. She cannot read Bob's chat, so every item is found through the history.
 */
async function forwardOnward(stored: number): Promise<number> {
  const sandbox = await startSandbox({ log: () => {}, seed: false, modules: [coreModule, createImModule({ seedMessages: false })] })
  const db = sandbox.ctx.db
  const [alice, bob, carol, dave] = ['10001', '10002', '10003', '10004']
  db.transaction(() => {
    const addUser = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
    for (const id of [alice, bob, carol, dave]) addUser.run(id, `u${id}`, `User ${id}`)
    for (const [a, b] of [[alice, bob], [bob, carol], [alice, dave]]) addFriendship(db, a, b, 0)
    // The rest of the database: other people's chats.
    const filler = singleConversationId(carol, dave)
    db.prepare('INSERT INTO im_conversations (id, user_low, user_high, max_seq, last_time) VALUES (?, ?, ?, ?, 0)').run(filler, carol, dave, stored)
    const insert = db.prepare(
      `INSERT INTO im_messages (conversation_id, seq, client_msg_id, sender_id, content_type, content, send_time) VALUES (?, ?, ?, ?, 'txt', ?, ?)`,
    )
    for (let seq = 1; seq <= stored; seq++) insert.run(filler, seq, `filler-${seq}`, seq % 2 ? carol : dave, JSON.stringify({ text: `filler ${seq}` }), seq)
  })()
  const [aliceDevice, bobDevice] = [await connectDevice(sandbox, alice), await connectDevice(sandbox, bob)]
  const items = []
  for (let i = 0; i < FORWARD_ITEMS; i++) {
    const m = await bobDevice.op('sendMessage', {
      message: { clientMsgId: `src-${i}`, receiverId: carol, contentType: 'txt', content: JSON.stringify({ text: `line ${i} of bob and carol` }) },
    })
    items.push({ clientMsgId: m.clientMsgId, conversationId: m.conversationId, senderId: bob, contentType: 'txt', content: m.content, sendTime: Number(m.sendTime) })
  }
  const history = await bobDevice.op('sendMessage', {
    message: { clientMsgId: 'history', receiverId: alice, contentType: 'forward', content: JSON.stringify({ title: 'Bob与Carol的聊天记录', messages: items }) },
  })
  const samples: number[] = []
  for (let run = 0; run < 12; run++) {
    const started = performance.now()
    await aliceDevice.op('sendMessage', { message: { clientMsgId: `onward-${run}`, receiverId: dave, contentType: 'forward', content: history.content } })
    if (run >= 2) samples.push(performance.now() - started)
  }
  await Promise.all([aliceDevice.close(), bobDevice.close()])
  await sandbox.close()
  samples.sort((x, y) => x - y)
  return percentile(samples, 50)
}

export async function run(): Promise<void> {
  const e2e = await endToEnd()
  const raw = rawInserts()
  console.log(`${CLIENTS} clients × ${PER_CLIENT} messages, one at a time each`)
  console.log(`delivered end to end      ${e2e.rate.toFixed(0).padStart(8)} msg/s   p50 ${e2e.p50.toFixed(2)} ms   p99 ${e2e.p99.toFixed(2)} ms`)
  console.log(`raw SQLite, 1 tx/message  ${raw.toFixed(0).padStart(8)} msg/s`)
  console.log(`ratio raw / end to end    ${(raw / e2e.rate).toFixed(1)}×`)

  const dir = mkdtempSync(join(tmpdir(), 'orvel-durable-'))
  try {
    const checkpoints = await endToEnd(join(dir, 'normal.sqlite'), 'NORMAL')
    const synced = await endToEnd(join(dir, 'full.sqlite'))
    console.log(`on a file, synced at checkpoints only  ${checkpoints.rate.toFixed(0).padStart(6)} msg/s   p99 ${checkpoints.p99.toFixed(2)} ms`)
    console.log(`on a file, every commit synced         ${synced.rate.toFixed(0).padStart(6)} msg/s   p99 ${synced.p99.toFixed(2)} ms`)
    console.log(`ratio checkpoints / every commit       ${(checkpoints.rate / synced.rate).toFixed(2)}×`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }

  const small = await forwardOnward(10_000)
  const large = await forwardOnward(150_000)
  console.log(`forwarding a received history of ${FORWARD_ITEMS} items on: ${small.toFixed(1)} ms with 10k stored, ${large.toFixed(1)} ms with 150k`)
  console.log(`ratio 150k / 10k           ${(large / small).toFixed(2)}× (goal <= 1.50×)`)
}
