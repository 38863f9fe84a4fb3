/**
 * The sandbox's message service end to end: 50 clients each send to their own friend, one message
 * at a time, over real sockets; a message counts when the recipient's socket has it (send →
 * checked → stored → pushed). Printed beside the raw rate of the same writes straight into
 * SQLite, one transaction per message, so the ratio shows what the service itself costs.
 */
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

async function endToEnd(): Promise<{ rate: number; p50: number; p99: number }> {
  const sandbox = await startSandbox({ log: () => {}, seed: false, modules: [coreModule, createImModule({ seedMessages: false })] })
  const db = sandbox.ctx.db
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

export async function run(): Promise<void> {
  const e2e = await endToEnd()
  const raw = rawInserts()
  console.log(`${CLIENTS} clients × ${PER_CLIENT} messages, one at a time each`)
  console.log(`delivered end to end      ${e2e.rate.toFixed(0).padStart(8)} msg/s   p50 ${e2e.p50.toFixed(2)} ms   p99 ${e2e.p99.toFixed(2)} ms`)
  console.log(`raw SQLite, 1 tx/message  ${raw.toFixed(0).padStart(8)} msg/s`)
  console.log(`ratio raw / end to end    ${(raw / e2e.rate).toFixed(1)}×`)
}
