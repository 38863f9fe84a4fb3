/**
 * The sandbox under load, run as its own process on loopback (seeded, in-memory database):
 * - /health p99 for 50 clients while 50 clients sign in by password, against /health p99 alone
 *   (goal: under 2x; the password hash must not hold up the server);
 * - one client's socket round trip while another socket floods operations, against the round
 *   trip alone (goal: under 2x; a flood is paced per connection);
 * - a wrong password for a known name against an unknown name (goal: about 1x, so timing tells
 *   no names apart).
 * Every loop is bounded; the sandbox process is stopped at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchSandboxProcess, openTestSocket } from '../sandbox/testing'

const CLIENTS = 50
const demoNames = ['alice', 'bob', 'carol', 'dave']

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

async function login(url: string, username: string, password: string, deviceCode: string) {
  const res = await fetch(`${url}/business-api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceCode, deviceType: 'android', grantType: 'password', username, password }),
  })
  return (await res.json()) as { code: string; data: any }
}

/** `CLIENTS` clients asking /health in a row until `until` says stop (at most `rounds` each). */
async function healthLoad(url: string, rounds: number, until: () => boolean = () => false): Promise<number[]> {
  const samples: number[] = []
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < rounds && !until(); i++) samples.push(await timed(() => fetch(`${url}/health`).then((r) => r.arrayBuffer())))
    }),
  )
  return samples
}

async function healthDuringLogins(url: string) {
  await healthLoad(url, 5)
  const alone = await healthLoad(url, 20)
  let loginsDone = false
  let refused = 0
  const logins = Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let i = 0; i < 2; i++) {
        const reply = await login(url, demoNames[client % demoNames.length], 'orvel1234', `bench-${client}-${i}`)
        if (reply.code !== '200') refused += 1
      }
    }),
  ).then(() => {
    loginsDone = true
  })
  const during = await healthLoad(url, 1000, () => loginsDone)
  await logins
  const ratio = percentile(during, 99) / percentile(alone, 99)
  console.log(`/health p99 alone                  ${percentile(alone, 99).toFixed(2).padStart(8)} ms  (${alone.length} requests)`)
  console.log(`/health p99 during ${CLIENTS * 2} logins       ${percentile(during, 99).toFixed(2).padStart(8)} ms  (${during.length} requests; ${refused} logins refused)`)
  console.log(`ratio /health p99 logins / alone   ${ratio.toFixed(2)}x (goal < 2.00x)`)
}

async function roundTrips(socket: Awaited<ReturnType<typeof openTestSocket>>, count: number): Promise<number[]> {
  const samples: number[] = []
  for (let i = 0; i < count; i++) samples.push(await timed(() => socket.op('getSessionSnapshot')))
  return samples
}

async function floodEffect(url: string) {
  const a = await login(url, 'alice', 'orvel1234', 'bench-flooder')
  const b = await login(url, 'bob', 'orvel1234', 'bench-reader')
  const flooder = await openTestSocket(url, a.data.im_session.access_token)
  const reader = await openTestSocket(url, b.data.im_session.access_token)
  await roundTrips(reader, 50)
  const alone = await roundTrips(reader, 300)
  // 30,000 frames written at once: far past any burst, the socket is paced and then read slowly.
  const frame = JSON.stringify({ type: 'op', id: 'flood', op: 'setActiveConversation', params: { conversationId: 'c1' } })
  for (let i = 0; i < 30000; i++) flooder.raw(frame)
  const during = await roundTrips(reader, 300)
  const ratio = percentile(during, 50) / percentile(alone, 50)
  const ratio99 = percentile(during, 99) / percentile(alone, 99)
  console.log(`socket round trip p50 alone        ${percentile(alone, 50).toFixed(3).padStart(8)} ms  p99 ${percentile(alone, 99).toFixed(3)} ms`)
  console.log(`socket round trip p50 during flood ${percentile(during, 50).toFixed(3).padStart(8)} ms  p99 ${percentile(during, 99).toFixed(3)} ms`)
  console.log(`ratio round trip flood / alone     ${ratio.toFixed(2)}x p50, ${ratio99.toFixed(2)}x p99 (goal < 2.00x)`)
  flooder.ws.terminate()
  reader.ws.close()
}

async function nameTiming(url: string) {
  const known: number[] = []
  const unknown: number[] = []
  // Three rounds of one try per name stay under every throttle threshold.
  for (let round = 0; round < 3; round++) {
    for (const name of demoNames) {
      known.push(await timed(() => login(url, name, 'not-the-password', 'bench-timing')))
      unknown.push(await timed(() => login(url, `${name}-nobody-${round}`, 'not-the-password', 'bench-timing')))
    }
  }
  const ratio = percentile(unknown, 50) / percentile(known, 50)
  console.log(`wrong password p50 known name      ${percentile(known, 50).toFixed(2).padStart(8)} ms, unknown name ${percentile(unknown, 50).toFixed(2)} ms`)
  console.log(`ratio unknown / known name         ${ratio.toFixed(2)}x (goal about 1.00x)`)
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-'))
  const { url, child } = await launchSandboxProcess(['--db', ':memory:', '--app', join(dir, 'no-app')], { ORVEL_SANDBOX_FILES: join(dir, 'files') })
  try {
    console.log(`sandbox-load: sandbox process on ${url}, ${CLIENTS} clients`)
    await healthDuringLogins(url)
    await floodEffect(url)
    await nameTiming(url)
  } finally {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

const invokedDirectly = typeof process !== 'undefined' && process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')
if (invokedDirectly) void run()
