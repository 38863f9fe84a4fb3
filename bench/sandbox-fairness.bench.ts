/**
 * One user must not stall the others. The sandbox runs as its own process on a database built
 * here (a group of 151,000 messages), and another user's one-to-one send is timed:
 * - alone, against during a flood of sends from 16 sockets of one user (goal: p99 at most 3x);
 *   the flood's own delivered rate is printed beside it;
 * - alone, against during 100 pipelined searches of one character over the big group from one
 *   socket (goal: p99 at most 3x).
 * Every loop is bounded; the sandbox process is stopped at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox } from '../sandbox/server'
import { mintImSession } from '../sandbox/core/tokens'
import { addFriendship } from '../sandbox/im/social'
import { WebSocket } from 'ws'
import { launchSandboxProcess, openTestSocket, type TestSocket } from '../sandbox/testing'

const GROUP_MESSAGES = 151_000
const FLOOD_SOCKETS = 16
const FLOOD_PER_SOCKET = 3000
const SEARCHES = 100
const SAMPLES = 300
const [FLOODER, SINK, SENDER, PEER] = ['10001', '10002', '10003', '10004']

/**
 * A socket that only writes frames and counts the results it gets back, reading nothing else, so
 * that the flood's own traffic costs this process next to nothing beside the timed client.
 */
async function floodSocket(url: string, token: string): Promise<{ send(frame: string): void; results(): number; close(): void }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/websocket')
  await new Promise((ok, fail) => {
    ws.once('open', ok)
    ws.once('error', fail)
  })
  let results = 0
  const authed = new Promise<void>((ok) => {
    ws.on('message', (data) => {
      const head = String(data).slice(0, 16)
      if (head.startsWith('{"type":"result"')) results += 1
      else if (head.startsWith('{"type":"auth_ok')) ok()
    })
  })
  ws.send(JSON.stringify({ type: 'auth', token }))
  await authed
  return { send: (frame) => ws.send(frame), results: () => results, close: () => ws.terminate() }
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** The database the process serves: four users, two friendships, one group holding a long history. */
async function build(dbPath: string): Promise<Record<string, string>> {
  const sandbox = await startSandbox({ dbPath, seed: false, log: () => {} })
  const { db } = sandbox.ctx
  const words = ['早上好', '今天有空吗', '好的没问题', '周末一起去爬山吧', '午饭吃什么', 'See you soon', 'meeting notes', 'OK']
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
    for (const id of [FLOODER, SINK, SENDER, PEER]) user.run(id, `u${id}`, `User ${id}`)
    addFriendship(db, FLOODER, SINK, 0)
    addFriendship(db, SENDER, PEER, 0)
    db.prepare("INSERT INTO groups (id, name, owner_id, created_at) VALUES ('20001', 'big', ?, 0)").run(FLOODER)
    const member = db.prepare("INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES ('20001', ?, 0, 0)")
    for (const id of [FLOODER, SINK, SENDER, PEER]) member.run(id)
    db.prepare("INSERT INTO im_conversations (id, group_id, max_seq, last_time) VALUES ('g_20001', '20001', ?, 0)").run(GROUP_MESSAGES)
    const state = db.prepare("INSERT INTO im_member_state (conversation_id, user_id, read_seq) VALUES ('g_20001', ?, ?)")
    for (const id of [FLOODER, SINK, SENDER, PEER]) state.run(id, GROUP_MESSAGES)
    const insert = db.prepare(
      `INSERT INTO im_messages (conversation_id, seq, client_msg_id, sender_id, content_type, content, send_time) VALUES ('g_20001', ?, ?, ?, 'txt', ?, ?)`,
    )
    for (let seq = 1; seq <= GROUP_MESSAGES; seq++) {
      insert.run(seq, `big-${seq}`, [FLOODER, SINK, SENDER, PEER][seq % 4], JSON.stringify({ text: `${words[seq % words.length]} ${seq}` }), seq)
    }
  })()
  const tokens: Record<string, string> = {}
  for (const id of [FLOODER, SENDER]) {
    for (let i = 0; i < FLOOD_SOCKETS; i++) tokens[`${id}-${i}`] = mintImSession(db, id, `bench-${id}-${i}`, 'android', 3_600_000).token
  }
  await sandbox.close()
  return tokens
}

let sent = 0
async function sends(socket: TestSocket, count: number): Promise<number[]> {
  const samples: number[] = []
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    const reply = await socket.op('sendMessage', {
      message: { clientMsgId: `timed-${++sent}`, receiverId: PEER, contentType: 'txt', content: JSON.stringify({ text: `timed ${i}` }) },
    })
    if (!reply.ok) throw new Error(`a timed send failed: ${reply.error?.code}`)
    samples.push(performance.now() - started)
  }
  return samples
}

function report(label: string, alone: number[], during: number[]): void {
  const ratio = percentile(during, 99) / percentile(alone, 99)
  // The longest wait too: one stall of seconds hides below the p99 of a few hundred sends.
  const line = (samples: number[]) =>
    `${percentile(samples, 99).toFixed(2).padStart(8)} ms  (p50 ${percentile(samples, 50).toFixed(2)} ms, longest ${Math.max(...samples).toFixed(2)} ms)`
  console.log(`another user's send p99 alone          ${line(alone)}`)
  console.log(`another user's send p99 ${label.padEnd(15)} ${line(during)}`)
  console.log(`ratio ${label} / alone ${' '.repeat(Math.max(0, 18 - label.length))}${ratio.toFixed(2)}x (goal <= 3.00x)`)
}

async function flood(url: string, tokens: Record<string, string>, sender: TestSocket): Promise<void> {
  const alone = await sends(sender, SAMPLES)
  const sockets = await Promise.all(Array.from({ length: FLOOD_SOCKETS }, (_, i) => floodSocket(url, tokens[`${FLOODER}-${i}`])))
  const started = performance.now()
  for (const [s, socket] of sockets.entries()) {
    for (let i = 0; i < FLOOD_PER_SOCKET; i++) {
      const message = { clientMsgId: `flood-${s}-${i}`, receiverId: SINK, contentType: 'txt', content: JSON.stringify({ text: `flood ${i}` }) }
      socket.send(JSON.stringify({ type: 'op', id: `f${s}-${i}`, op: 'sendMessage', params: { message } }))
    }
  }
  const during = await sends(sender, SAMPLES)
  const seconds = (performance.now() - started) / 1000
  const delivered = sockets.reduce((sum, socket) => sum + socket.results(), 0)
  report(`during ${FLOOD_SOCKETS}-socket flood`, alone, during)
  console.log(`the flood's own delivered rate        ${(delivered / seconds).toFixed(0).padStart(8)} msg/s  (${delivered} of ${FLOOD_SOCKETS * FLOOD_PER_SOCKET} in ${seconds.toFixed(1)} s)`)
  for (const socket of sockets) socket.close()
}

async function searches(url: string, tokens: Record<string, string>, sender: TestSocket): Promise<void> {
  const alone = await sends(sender, SAMPLES)
  const searcher = await floodSocket(url, tokens[`${FLOODER}-${FLOOD_SOCKETS - 1}`])
  const started = performance.now()
  // One character that no message holds: each search reads as far as it may.
  for (let i = 0; i < SEARCHES; i++) searcher.send(JSON.stringify({ type: 'op', id: `q${i}`, op: 'messages.search', params: { conversationId: 'g_20001', query: '鲸' } }))
  const during = await sends(sender, SAMPLES)
  report(`during ${SEARCHES} searches`, alone, during)
  console.log(`short searches answered meanwhile     ${String(searcher.results()).padStart(8)} of ${SEARCHES} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  searcher.close()
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-fair-'))
  const dbPath = join(dir, 'fair.sqlite')
  const built = performance.now()
  const tokens = await build(dbPath)
  console.log(`sandbox-fairness: a group of ${GROUP_MESSAGES} messages stored in ${((performance.now() - built) / 1000).toFixed(1)} s`)
  // Each part gets a fresh process, so one's backlog cannot reach the next.
  for (const part of [flood, searches]) {
    const { url, child } = await launchSandboxProcess(['--db', dbPath, '--no-seed', '--app', join(dir, 'no-app')], { ORVEL_SANDBOX_FILES: join(dir, 'files') })
    try {
      const sender = await openTestSocket(url, tokens[`${SENDER}-0`])
      await sends(sender, 50)
      await part(url, tokens, sender)
      sender.ws.close()
    } finally {
      child.kill('SIGKILL')
    }
  }
  rmSync(dir, { recursive: true, force: true })
}
