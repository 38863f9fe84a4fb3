import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import type { SandboxLimits } from '../context'
import { coreModule } from '../core'
import { businessModule } from '../business'
import { mintImSession } from '../core/tokens'
import { openTestSocket } from '../testing'
import { createImModule } from './index'
import { nestsDeeperThan } from './socket'

let sandbox: Sandbox | null = null
let filesDir = ''

async function start(limits: Partial<SandboxLimits> = {}, lines: string[] = []) {
  filesDir = mkdtempSync(join(tmpdir(), 'orvel-guards-'))
  // A sweep that never runs on its own: whatever closes a socket here does so at once.
  sandbox = await startSandbox({
    seed: true,
    limits,
    log: (l) => lines.push(l),
    modules: [coreModule, businessModule, createImModule({ filesDir, sweepIntervalMs: 1e9 })],
  })
  return sandbox
}

afterEach(async () => {
  await sandbox?.close()
  sandbox = null
  rmSync(filesDir, { recursive: true, force: true })
})

const mint = (s: Sandbox, userId: string) => mintImSession(s.ctx.db, userId, `dev-${userId}-${Math.random()}`, 'android', 3600000).token

describe('frames are checked by shape before anything reads them', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)
  it.each([
    ['an id nested 5,000 deep', `{"type":"op","id":${deep(5000)},"op":"getSessionSnapshot"}`],
    ['an operation nested 5,000 deep', `{"type":"op","id":"1","op":${deep(5000)}}`],
    ['parameters nested 5,000 deep', `{"type":"op","id":"1","op":"sendSignal","params":{"content":${deep(5000)}}}`],
    ['a numeric id', '{"type":"op","id":1,"op":"getSessionSnapshot"}'],
    ['an id of 65 characters', JSON.stringify({ type: 'op', id: 'x'.repeat(65), op: 'getSessionSnapshot' })],
    ['an empty operation name', JSON.stringify({ type: 'op', id: '1', op: '' })],
    ['parameters that are a list', JSON.stringify({ type: 'op', id: '1', op: 'getSessionSnapshot', params: [1] })],
    ['a type that is not text', JSON.stringify({ type: ['op'], id: '1', op: 'getSessionSnapshot' })],
    ['text that is not JSON', '{"type":"op",'],
    ['4 MB of nesting', `{"type":"op","id":"1","op":${deep(1_900_000)}}`],
  ])('%s closes that socket with 4002 and the server keeps serving', async (_name, frame) => {
    const s = await start()
    const attacker = await openTestSocket(s.url, mint(s, '10002'))
    const bystander = await openTestSocket(s.url, mint(s, '10001'))
    attacker.raw(frame)
    expect(await attacker.closed).toBe(4002)
    expect(await bystander.op('getSessionSnapshot')).toMatchObject({ ok: true, data: { userId: '10001' } })
    expect((await fetch(`${s.url}/health`)).status).toBe(200)
  })
})

describe('nesting depth read from the text', () => {
  const nest = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  it.each([
    [nest(32), false],
    [nest(33), true],
    [`{"a":"${'['.repeat(100)}"}`, false],
    // An escaped backslash ends before the quote; an escaped quote does not end the string.
    [String.raw`{"a":"\\"}` + '['.repeat(40), true],
    [String.raw`{"a":"\"` + '['.repeat(40) + '"}', false],
  ])('%s nests past 32: %s', (raw, deeper) => {
    expect(nestsDeeperThan(raw, 32)).toBe(deeper)
  })
})

describe('pacing, backlog and socket caps', () => {
  it('delays a burst past the budget instead of refusing it, and another client is answered meanwhile', async () => {
    const s = await start({ wsFramesPerSecond: 100, wsFrameBurst: 5 })
    const flooder = await openTestSocket(s.url, mint(s, '10002'))
    const other = await openTestSocket(s.url, mint(s, '10001'))
    const order: string[] = []
    const flood = Array.from({ length: 60 }, (_, i) =>
      flooder.op('setActiveConversation', { conversationId: `c${i}` }).then((r) => {
        order.push(`flood-${i}`)
        return r
      }),
    )
    const answered = other.op('getSessionSnapshot').then((r) => {
      order.push('other')
      return r
    })
    expect((await answered).ok).toBe(true)
    const results = await Promise.all(flood)
    expect(results.every((r) => r.ok)).toBe(true)
    expect(order.filter((o) => o.startsWith('flood'))).toEqual(flood.map((_, i) => `flood-${i}`))
    // The other client did not wait behind the whole queued burst.
    expect(order.indexOf('other')).toBeLessThan(order.length - 1)
    expect(flooder.ws.readyState).toBe(flooder.ws.OPEN)
  })

  it('drops a reader whose unsent backlog passes the bound; the sender and the server carry on', async () => {
    const s = await start({ wsBacklogBytes: 256 * 1024 })
    const slow = await openTestSocket(s.url, mint(s, '10002'))
    const alice = await openTestSocket(s.url, mint(s, '10001'))
    slow.ws.pause()
    const content = { pad: 'x'.repeat(15000) }
    let delivered = 1
    let sent = 0
    while (delivered > 0 && sent < 3000) {
      delivered = (await alice.op('sendSignal', { route: 'sig.call.ring', receiverId: '10002', content })).data.delivered
      sent += 1
    }
    expect(delivered).toBe(0)
    expect(sent).toBeLessThan(3000)
    slow.ws.resume()
    expect(await slow.closed).toBe(1006)
    expect((await alice.op('getSessionSnapshot')).ok).toBe(true)
  })

  it('caps one user at the limit of sockets: the oldest gives way with 4003', async () => {
    const s = await start({ wsSocketsPerUser: 2 })
    const first = await openTestSocket(s.url, mint(s, '10001'))
    await openTestSocket(s.url, mint(s, '10001'))
    await openTestSocket(s.url, mint(s, '10001'))
    expect(await first.closed).toBe(4003)
    const bob = await openTestSocket(s.url, mint(s, '10002'))
    expect(await bob.op('sendSignal', { route: 'sig.call.ring', receiverId: '10001' })).toMatchObject({ data: { delivered: 2 } })
  })
})

describe('revocation', () => {
  it('signing out closes the user\'s open sockets at once, without waiting for a sweep or a frame', async () => {
    const s = await start()
    const login = await fetch(`${s.url}/business-api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ deviceCode: 'phone-1', deviceType: 'android', grantType: 'password', username: 'alice', password: 'orvel1234' }),
    }).then((r) => r.json())
    const socket = await openTestSocket(s.url, login.data.im_session.access_token)
    const other = await openTestSocket(s.url, mint(s, '10002'))
    await fetch(`${s.url}/business-api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.data.access_token}` },
      body: JSON.stringify({ deviceCode: 'phone-1', deviceType: 'android' }),
    })
    expect(await socket.next((f) => f.type === 'auth_refused')).toMatchObject({ code: 'authentication_required' })
    expect(await socket.closed).toBe(4001)
    expect(await other.op('sendSignal', { route: 'sig.call.ring', receiverId: '10001' })).toMatchObject({ data: { delivered: 0 } })
  })
})
