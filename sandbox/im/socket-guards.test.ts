/*
 * Starts a real sandbox server for the socket tests and drives it through client sockets, checking
 * what ends a connection, what merely slows it down and what other users notice meanwhile. A test
 * calls `start` with the limits it needs, signs clients in with `mint`, then watches replies,
 * close codes, delivery counts or log lines. The running server and its file directory are shared
 * variables, replaced by `start` and cleared after each test. The nesting-depth cases need no
 * server and call the scanner directly.
 */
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
import { createImModule, type OperationHandler } from './index'
import { nestsDeeperThan } from './socket'

/**
 * Helpers further down read this with `sandbox!`, so `start` must have finished before they are
 * called.
 */
let sandbox: Sandbox | null = null
let filesDir = ''

/**
 * Call it once per test: a second call would overwrite `sandbox` and `filesDir`, and the cleanup
 * would then miss the first server and its directory.
 */
async function start(limits: Partial<SandboxLimits> = {}, lines: string[] = [], operations: Record<string, OperationHandler> = {}) {
  filesDir = mkdtempSync(join(tmpdir(), 'orvel-guards-'))
  // A sweep that never runs on its own: whatever closes a socket here does so at once.
  sandbox = await startSandbox({
    seed: true,
    limits,
    log: (l) => lines.push(l),
    modules: [coreModule, businessModule, createImModule({ filesDir, sweepIntervalMs: 1e9, operations })],
  })
  return sandbox
}

// The server closes before its directory is removed. Tests that start no server pass through here
// too, with `sandbox` null and `filesDir` still naming a directory already deleted, which `force`
// tolerates.
afterEach(async () => {
  await sandbox?.close()
  sandbox = null
  rmSync(filesDir, { recursive: true, force: true })
})

/**
 * Creates a session directly in the database, with no login request. The random suffix gives each
 * call its own device code, so one user can have many sessions.
 */
const mint = (s: Sandbox, userId: string) => mintImSession(s.ctx.db, userId, `dev-${userId}-${Math.random()}`, 'android', 3600000).token

describe('frames are checked by shape before anything reads them', () => {
  // `deep(3)` is `[[[]]]`: balanced, so the frames built from it are valid JSON and depth or shape
  // is the only reason to reject them.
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
    // Both clients are signed in before the frame goes out. The code depends on it: the same bad
    // frame on a connection without a session is answered with 4001, not 4002.
    const attacker = await openTestSocket(s.url, mint(s, '10002'))
    const bystander = await openTestSocket(s.url, mint(s, '10001'))
    attacker.raw(frame)
    expect(await attacker.closed).toBe(4002)
    expect(await bystander.op('getSessionSnapshot')).toMatchObject({ ok: true, data: { userId: '10001' } })
    expect((await fetch(`${s.url}/health`)).status).toBe(200)
  })
})

describe('nesting depth read from the text', () => {
  // `nest(2)` is `{"a":{"a":1}}`. The limit itself is allowed: `nest(32)` reaches 32 and passes,
  // while `nest(33)` exceeds it at the 33rd brace.
  const nest = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  it.each([
    [nest(32), false],
    [nest(33), true],
    [`{"a":"${'['.repeat(100)}"}`, false],
    // An escaped backslash ends before the quote; an escaped quote does not end the string.
    [String.raw`{"a":"\\"}` + '['.repeat(40), true],
    [String.raw`{"a":"\"` + '['.repeat(40) + '"}', false],
  ])('%s nests past 32: %s', (raw, deeper) => {
    // The scanner needs no valid JSON. In the escaped-backslash row the string and object both
    // end, so the 40 brackets count from zero and pass 32; in the escaped-quote row they are still
    // inside the string and depth stays at 1.
    expect(nestsDeeperThan(raw, 32)).toBe(deeper)
  })
})

describe('pacing, backlog and socket caps', () => {
  it('delays a burst past the budget instead of refusing it, and another client is answered meanwhile', async () => {
    // With 5 frames at once and 100 a second after that, the 60 frames below take roughly (60 - 5)
    // / 100 = 0.55 s.
    const s = await start({ wsFramesPerSecond: 100, wsFrameBurst: 5 })
    const flooder = await openTestSocket(s.url, mint(s, '10002'))
    const other = await openTestSocket(s.url, mint(s, '10001'))
    const order: string[] = []
    // Sixty queued frames stay under the 64 at which the server stops reading a socket, so the
    // budget alone causes the delay.
    const flood = Array.from({ length: 60 }, (_, i) =>
      flooder.op('setActiveConversation', { conversationId: `c${i}` }).then((r) => {
        order.push(`flood-${i}`)
        return r
      }),
    )
    // Asked after the whole burst was sent, so a single queue shared by all clients would answer
    // it last.
    const answered = other.op('getSessionSnapshot').then((r) => {
      order.push('other')
      return r
    })
    expect((await answered).ok).toBe(true)
    const results = await Promise.all(flood)
    expect(results.every((r) => r.ok)).toBe(true)
    // Waiting must not reorder a connection's replies: its frames are taken from the front of its
    // own queue.
    expect(order.filter((o) => o.startsWith('flood'))).toEqual(flood.map((_, i) => `flood-${i}`))
    // The other client did not wait behind the whole queued burst.
    expect(order.indexOf('other')).toBeLessThan(order.length - 1)
    expect(flooder.ws.readyState).toBe(flooder.ws.OPEN)
  })

  it('budgets a user across all their sockets: past it their frames wait, while another user is answered at once', async () => {
    const s = await start({ wsFrameBurst: 10, wsFramesPerSecond: 50 })
    // Four sockets send 10 frames each. Separate budgets of 10 would let all 40 through at once; a
    // shared one leaves about 30 waiting, or 0.6 s at 50 a second.
    const sockets = await Promise.all(Array.from({ length: 4 }, () => openTestSocket(s.url, mint(s, '10002'))))
    const other = await openTestSocket(s.url, mint(s, '10001'))
    let answered = 0
    const flood = sockets.flatMap((socket) =>
      Array.from({ length: 10 }, (_, i) => socket.op('setActiveConversation', { conversationId: `c${i}` }).then((r) => (answered++, r))),
    )
    await other.op('getSessionSnapshot')
    // One budget of 10 for the four sockets (and a token or so refilled meanwhile), not 10 each.
    expect(answered).toBeLessThanOrEqual(12)
    // Paced, never refused.
    expect((await Promise.all(flood)).every((r) => r.ok)).toBe(true)
  })

  it('takes work in turns: another user is answered while sixteen sockets of one user pour in sends', async () => {
    const s = await start()
    const sockets = await Promise.all(Array.from({ length: 16 }, () => openTestSocket(s.url, mint(s, '10001'))))
    const other = await openTestSocket(s.url, mint(s, '10003'))
    let answered = 0
    // Counts across all sockets, so no two sends carry the same `clientMsgId`.
    let k = 0
    const send = (socket: (typeof sockets)[number]) =>
      socket.op('sendMessage', {
        message: { clientMsgId: `flood-${++k}`, receiverId: '10002', contentType: 'txt', content: JSON.stringify({ text: 'flood' }) },
      }).then((r) => (answered++, r))
    // Nothing is awaited between sends. A hundred frames per socket is more than the 64 that pause
    // reading, so sockets may be paused and resumed along the way.
    const flood = sockets.flatMap((socket) => Array.from({ length: 100 }, () => send(socket)))
    await other.op('getSessionSnapshot')
    // Far from waiting behind the whole flood.
    expect(answered).toBeLessThan(flood.length / 2)
    expect((await Promise.all(flood)).every((r) => r.ok)).toBe(true)
    // 1,600 durable commits: a few seconds on a busy disk.
  }, 60_000)

  it('drops a reader whose unsent backlog passes the bound; the sender and the server carry on', async () => {
    const s = await start({ wsBacklogBytes: 256 * 1024 })
    const slow = await openTestSocket(s.url, mint(s, '10002'))
    const alice = await openTestSocket(s.url, mint(s, '10001'))
    // A paused client stops taking data from the network, so once the system's buffers are full
    // the server's unsent bytes pile up.
    slow.ws.pause()
    const content = { pad: 'x'.repeat(15000) }
    // Starts at 1 only to enter the loop, which ends once a signal reaches no connection. The cap
    // of 3,000 keeps it from running forever if the reader is never dropped.
    let delivered = 1
    let sent = 0
    while (delivered > 0 && sent < 3000) {
      delivered = (await alice.op('sendSignal', { route: 'sig.call.ring', receiverId: '10002', content })).data.delivered
      sent += 1
    }
    expect(delivered).toBe(0)
    expect(sent).toBeLessThan(3000)
    // The client must read again to notice the end of its connection. It sees 1006, the code for a
    // close without a close frame, because the server terminates the socket.
    slow.ws.resume()
    expect(await slow.closed).toBe(1006)
    expect((await alice.op('getSessionSnapshot')).ok).toBe(true)
  })

  it('caps one user at the limit of sockets: the oldest gives way with 4003', async () => {
    const s = await start({ wsSocketsPerUser: 2 })
    // Opened one after another, so this one is certainly the oldest when the third signs in.
    const first = await openTestSocket(s.url, mint(s, '10001'))
    await openTestSocket(s.url, mint(s, '10001'))
    await openTestSocket(s.url, mint(s, '10001'))
    expect(await first.closed).toBe(4003)
    const bob = await openTestSocket(s.url, mint(s, '10002'))
    // Two deliveries show that the replaced socket has left the user's set and the two newer ones
    // remain.
    expect(await bob.op('sendSignal', { route: 'sig.call.ring', receiverId: '10001' })).toMatchObject({ data: { delivered: 2 } })
  })
})

describe('revocation', () => {
  it('signing out closes the user\'s open sockets at once, without waiting for a sweep or a frame', async () => {
    const s = await start()
    // A real login is needed here, as logging out must revoke the session that the socket uses.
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
    // The client sends nothing after the logout, so only the revocation callback can cause this.
    // The refusal frame is sent before the close, which is why both can be observed.
    expect(await socket.next((f) => f.type === 'auth_refused')).toMatchObject({ code: 'authentication_required' })
    expect(await socket.closed).toBe(4001)
    expect(await other.op('sendSignal', { route: 'sig.call.ring', receiverId: '10001' })).toMatchObject({ data: { delivered: 0 } })
  })
})

describe('refusals and faults', () => {
  // Signs in by hand because the language travels in the auth frame. Waiting for either answer
  // makes a refused sign-in fail the check at once.
  const refusal = async (language: string | undefined, op: string, params: unknown) => {
    const s = sandbox!
    const socket = await openTestSocket(s.url)
    socket.raw(JSON.stringify({ type: 'auth', token: mint(s, '10002'), ...(language ? { language } : {}) }))
    expect((await socket.next((f) => f.type === 'auth_ok' || f.type === 'auth_refused')).type).toBe('auth_ok')
    return (await socket.op(op, params)).error
  }
  // Revokes nothing itself: it sends a message as user 10001 and returns the parameters with which
  // user 10002 then attempts the revoke.
  const revokeSomeoneElses = async () => {
    const alice = await openTestSocket(sandbox!.url, mint(sandbox!, '10001'))
    const sent = await alice.op('sendMessage', {
      message: { clientMsgId: `lang-${Math.random()}`, receiverId: '10002', contentType: 'txt', content: JSON.stringify({ text: 'hi' }) },
    })
    return { clientMessageId: sent.data.clientMsgId }
  }

  it('are written in the language the device gave its connection; the blacklist notice keeps its words', async () => {
    await start()
    const params = await revokeSomeoneElses()
    expect(await refusal(undefined, 'messages.revoke', params)).toMatchObject({ code: 'revoke_forbidden', serverMessage: '只能撤回自己发送的消息' })
    expect(await refusal('en_US', 'messages.revoke', params)).toMatchObject({ serverMessage: 'You can only unsend your own messages.' })
    expect(await refusal('ja-JP', 'messages.revoke', params)).toMatchObject({ serverMessage: '取り消せるのは自分が送信したメッセージだけです。' })
    // An unrecognised tag leaves the connection on its starting language, `zh-CN`, just as sending
    // none does.
    expect(await refusal('xx', 'messages.revoke', params)).toMatchObject({ serverMessage: '只能撤回自己发送的消息' })
    sandbox!.ctx.db.prepare("INSERT INTO contact_blocks (user_id, blocked_id, created_at) VALUES ('10001', '10002', 0)").run()
    const blocked = { message: { clientMsgId: 'lang-blocked', receiverId: '10001', contentType: 'txt', content: '{"text":"hi"}' } }
    expect(await refusal('en-US', 'sendMessage', blocked)).toMatchObject({ code: 'message_recipient_blocked', serverMessage: '对方已将你拉入黑名单' })
    // The session snapshot is the session's: the language is the connection's alone.
    const socket = await openTestSocket(sandbox!.url)
    socket.raw(JSON.stringify({ type: 'auth', token: mint(sandbox!, '10002'), language: 'ko-KR' }))
    const ok = await socket.next((f) => f.type === 'auth_ok')
    expect(Object.keys(ok.session)).not.toContain('language')
  })

  it('logs an operation that fails inside the dispatcher and answers it as a fault, never as a refusal', async () => {
    const lines: string[] = []
    await start({}, lines, {
      broken: () => {
        throw new TypeError('cannot read the row')
      },
    })
    const socket = await openTestSocket(sandbox!.url, mint(sandbox!, '10001'))
    expect((await socket.op('broken')).error).toMatchObject({ code: 'internal_error' })
    expect(lines).toContain('[error] operation broken: cannot read the row')
    // A failing operation costs only its own reply; the same socket keeps working, unlike after a
    // malformed frame.
    expect((await socket.op('getSessionSnapshot')).ok).toBe(true)
  })

  it('refuses parameters holding a lone surrogate instead of storing replacement characters', async () => {
    await start()
    const socket = await openTestSocket(sandbox!.url, mint(sandbox!, '10001'))
    const message = { clientMsgId: 'lone-1', receiverId: '10002', contentType: 'txt', content: { text: 'a@@b' } }
    // JSON.stringify would write the pair out; a client can send the escape of half of one.
    socket.raw(JSON.stringify({ type: 'op', id: 's1', op: 'sendMessage', params: { message } }).replace('@@', '\\ud800'))
    const answer = await socket.next((f) => f.type === 'result' && f.id === 's1')
    expect(answer.error.code).toBe('invalid_text_encoding')
    // Well-formedness is checked before the handler is called, so the refused message leaves no
    // row.
    expect(sandbox!.ctx.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE client_msg_id = 'lone-1'").get()).toEqual({ n: 0 })
  })
})
