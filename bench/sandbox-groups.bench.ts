/**
 * The sandbox's groups at their capacity, over real sockets:
 * - `groups.get` and `groups.members` of a 200-member group against a 20-member one. The group's
 *   record and the caller's membership come from indexed look-ups, so `groups.get` and the
 *   query part stay near 1x; the member list itself is linear in its rows (goal: `groups.get`
 *   <= 1.5x, `groups.members` <= 10x for 10x the rows). The query plans are printed too.
 * - one message sent into the 200-member group with every member connected: time until the last
 *   member's socket has it, against a one-to-one message in the same run (goal <= 20x: the
 *   fan-out is 200 pushes of the same frame).
 */
import { startSandbox, type Sandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { createImModule } from '../sandbox/im'
import { createGroup } from '../sandbox/im/groups'
import { addFriendship } from '../sandbox/im/social'
import { connectDevice, type Device } from '../sandbox/im/testing'

const BIG = 200
const SMALL = 20
const ROUNDS = 200
const SENDS = 30

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

async function timed(rounds: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10; i++) await work()
  const samples: number[] = []
  for (let i = 0; i < rounds; i++) {
    const started = performance.now()
    await work()
    samples.push(performance.now() - started)
  }
  return median(samples)
}

function timedSync(rounds: number, work: () => unknown): number {
  for (let i = 0; i < 50; i++) work()
  const started = performance.now()
  for (let i = 0; i < rounds; i++) work()
  return (performance.now() - started) / rounds
}

function people(sandbox: Sandbox, count: number, from: number): string[] {
  const add = sandbox.ctx.db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)")
  return Array.from({ length: count }, (_, i) => {
    const id = String(from + i)
    add.run(id, `m${id}`, `成员 ${id}`)
    return id
  })
}

export async function run(): Promise<void> {
  const sandbox = await startSandbox({ log: () => {}, seed: false, modules: [coreModule, createImModule({ seedMessages: false })] })
  const db = sandbox.ctx.db
  const big = people(sandbox, BIG, 500000)
  const small = people(sandbox, SMALL, 600000)
  const bigGroup = createGroup(db, { name: '大群', ownerId: big[0], members: big.slice(1).map((userId) => ({ userId })), at: 0 })
  const smallGroup = createGroup(db, { name: '小群', ownerId: small[0], members: small.slice(1).map((userId) => ({ userId })), at: 0 })
  // Someone in both, whose calls are timed.
  db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 0, 1)').run(smallGroup, big[1])
  const reader = await connectDevice(sandbox, big[1])

  for (const [label, sql] of [
    ['groups.get membership', 'SELECT role FROM group_members WHERE group_id = ? AND user_id = ?'],
    ['groups.get record with its count', 'SELECT id, name, member_count FROM groups WHERE id = ?'],
    ['groups.members rows', 'SELECT m.user_id, m.role FROM group_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.role DESC, m.joined_at, m.user_id'],
  ] as const) {
    const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
    const plan = (sql.includes('user_id = ?') ? statement.all(bigGroup, big[1]) : statement.all(bigGroup)) as { detail: string }[]
    console.log(`plan of ${label}: ${plan.map((p) => p.detail).join('; ')}`)
  }

  const count = db.prepare('SELECT id, name, member_count FROM groups WHERE id = ?')
  const role = db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?')
  const queryBig = timedSync(20000, () => (role.get(bigGroup, big[1]), count.get(bigGroup)))
  const querySmall = timedSync(20000, () => (role.get(smallGroup, big[1]), count.get(smallGroup)))
  const getBig = await timed(ROUNDS, () => reader.op('groups.get', { groupId: bigGroup }))
  const getSmall = await timed(ROUNDS, () => reader.op('groups.get', { groupId: smallGroup }))
  const membersBig = await timed(ROUNDS, () => reader.op('groups.members', { groupId: bigGroup }))
  const membersSmall = await timed(ROUNDS, () => reader.op('groups.members', { groupId: smallGroup }))
  console.log(`groups.get query part (membership and the record with its count): ${BIG} members ${(queryBig * 1000).toFixed(1)} µs, ${SMALL} members ${(querySmall * 1000).toFixed(1)} µs -> ratio ${(queryBig / querySmall).toFixed(2)}x (goal: near 1x)`)
  console.log(`groups.get over the socket: ${BIG} members ${getBig.toFixed(3)} ms, ${SMALL} members ${getSmall.toFixed(3)} ms -> ratio ${(getBig / getSmall).toFixed(2)}x (goal <= 1.5x)`)
  console.log(`groups.members over the socket: ${BIG} members ${membersBig.toFixed(3)} ms, ${SMALL} members ${membersSmall.toFixed(3)} ms -> ratio ${(membersBig / membersSmall).toFixed(2)}x (goal <= 10x for 10x the rows)`)

  // Every member of the big group online; the owner writes to the group, and to one friend.
  const devices: Device[] = [reader]
  for (const id of big) if (id !== big[1]) devices.push(await connectDevice(sandbox, id))
  const sender = devices.find((d) => d.userId === big[0])!
  addFriendship(db, big[0], big[2], 0)
  const friendDevice = devices.find((d) => d.userId === big[2])!
  let n = 0
  const sendTo = async (target: Record<string, unknown>, receivers: Device[]) => {
    const clientMsgId = `bench-group-${++n}`
    const text = `第 ${n} 条 👋`
    const arrived = receivers.map((d) => d.event('incomingMessage', (m) => m.clientMsgId === clientMsgId))
    // Each member's conversation list follows the message; the next send starts once they are out.
    const listed = [sender, ...receivers].map((d) => d.event('conversationsChanged', (list) => JSON.stringify(list).includes(text)))
    const started = performance.now()
    await sender.op('sendMessage', { message: { clientMsgId, contentType: 'txt', content: JSON.stringify({ text }), ...target } })
    await Promise.all(arrived)
    const took = performance.now() - started
    await Promise.all(listed)
    return took
  }
  const others = devices.filter((d) => d !== sender)
  const toGroup = { conversationId: `g_${bigGroup}`, groupId: bigGroup }
  const toFriend = { receiverId: big[2] }
  for (let i = 0; i < 3; i++) {
    await sendTo(toGroup, others)
    await sendTo(toFriend, [friendDevice])
  }
  const groupTimes: number[] = []
  const singleTimes: number[] = []
  for (let i = 0; i < SENDS; i++) {
    groupTimes.push(await sendTo(toGroup, others))
    singleTimes.push(await sendTo(toFriend, [friendDevice]))
  }
  const g = median(groupTimes)
  const s = median(singleTimes)
  console.log(`one message to ${BIG} connected members, until the last socket has it: ${g.toFixed(2)} ms; one-to-one: ${s.toFixed(2)} ms -> ratio ${(g / s).toFixed(2)}x (goal <= 20x)`)

  await Promise.all(devices.map((d) => d.close()))
  await sandbox.close()
}

const invokedDirectly = typeof process !== 'undefined' && process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')
if (invokedDirectly) void run()
