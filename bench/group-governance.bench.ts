/**
 * Governance changes in a 200-member group, over a real socket: muting 50 members in one request
 * against muting one, and removing 50 against removing one. Each request is one transaction with
 * one group event whatever the number named, and the members are read in one query, so the
 * batch costs its 50 row updates and little more (goal: well under 50x, ideally under 5x).
 */
import { startSandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { createImModule } from '../sandbox/im'
import { createGroup, joinMembers } from '../sandbox/im/groups'
import { connectDevice } from '../sandbox/im/testing'

const MEMBERS = 200
const BATCH = 50
const ROUNDS = 40

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

export async function run(): Promise<void> {
  const sandbox = await startSandbox({ log: () => {}, seed: false, modules: [coreModule, createImModule({ seedMessages: false })] })
  const db = sandbox.ctx.db
  const add = db.prepare('INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, 0)')
  const ids = Array.from({ length: MEMBERS }, (_, i) => {
    const id = String(800000 + i)
    add.run(id, `g${id}`, `成员 ${i}`)
    return id
  })
  const [owner, ...members] = ids
  const groupId = createGroup(db, { name: '治理', ownerId: owner, members: members.map((userId) => ({ userId })), at: 0 })
  const device = await connectDevice(sandbox, owner)
  const batch = members.slice(0, BATCH)
  const one = members.slice(BATCH, BATCH + 1)

  async function timed(work: (round: number) => Promise<unknown>, between: () => void = () => {}): Promise<number> {
    const samples: number[] = []
    for (let round = 0; round < ROUNDS + 5; round++) {
      between()
      const started = performance.now()
      await work(round)
      if (round >= 5) samples.push(performance.now() - started)
    }
    return median(samples)
  }

  const mute = (named: string[]) => (round: number) =>
    device.op('groups.setMembersMuted', { groupId, memberUserIds: named, muted: round % 2 === 0, durationMinutes: '10' })
  const muteBatch = await timed(mute(batch))
  const muteOne = await timed(mute(one))
  console.log(`mute ${BATCH} of ${MEMBERS} members in one request: ${muteBatch.toFixed(2)} ms; one member: ${muteOne.toFixed(2)} ms -> ratio ${(muteBatch / muteOne).toFixed(2)}x (goal: well under ${BATCH}x)`)

  // The removed come back between rounds, outside the timing.
  const rejoin = (named: string[]) => () => {
    const missing = named.filter((id) => !db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, id))
    if (missing.length > 0) joinMembers(db, groupId, missing.map((userId) => ({ userId })), sandbox.ctx.now())
  }
  const remove = (named: string[]) => () => device.op('groups.remove', { groupId, memberUserIds: named })
  const removeBatch = await timed(remove(batch), rejoin(batch))
  const removeOne = await timed(remove(one), rejoin(one))
  console.log(`remove ${BATCH} of ${MEMBERS} members in one request: ${removeBatch.toFixed(2)} ms; one member: ${removeOne.toFixed(2)} ms -> ratio ${(removeBatch / removeOne).toFixed(2)}x (goal: well under ${BATCH}x)`)

  await device.close()
  await sandbox.close()
}

const invokedDirectly = typeof process !== 'undefined' && process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')
if (invokedDirectly) void run()
