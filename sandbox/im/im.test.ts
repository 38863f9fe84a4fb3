/*
 * Runs the IM module in a real sandbox server and checks it from outside, over WebSocket frames
 * and HTTP requests. Each test gets its own seeded server and file directory, so nothing one test
 * stores or revokes reaches the next. Tokens are minted straight into the server's database, and
 * the tests then act as the seeded users 10001, 10002 and 10003. Refusals are checked by their
 * error code, and on the socket also by the close code 4001. Only the type sniffing cases at the
 * end call a function of the module directly.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { mintImSession, revokeImSessions } from '../core/tokens'
import { openTestSocket } from '../testing'
import { createImModule, sniffContentType } from './index'

let sandbox: Sandbox
let filesDir: string

beforeEach(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'orvel-im-'))
  // The tests rely on the seeded users, their friendships and group 20001, so a change to the seed
  // can break expectations here.
  sandbox = await startSandbox({
    seed: true,
    log: () => {},
    modules: [coreModule, createImModule({ filesDir, downloadLinkTtlMs: 60000, sweepIntervalMs: 50 })],
  })
})
// The server is closed before its directory is removed, so that it no longer works with files
// there.
afterEach(async () => {
  await sandbox.close()
  rmSync(filesDir, { recursive: true, force: true })
})

/**
 * The token lasts an hour unless a test asks for less, and the device code is built from the user
 * id, which the snapshot test reads back as dev-10001.
 */
const mint = (userId = '10001', ttl = 3600000) => mintImSession(sandbox.ctx.db, userId, 'dev-' + userId, 'android', ttl).token

const open = (token?: string) => openTestSocket(sandbox.url, token)

describe('sessions on the socket', () => {
  it('refuses a bad token and anything before authentication', async () => {
    const a = await open()
    a.ws.send(JSON.stringify({ type: 'auth', token: 'nope' }))
    expect(await a.next()).toEqual({ type: 'auth_refused', code: 'authentication_required' })
    expect(await a.closed).toBe(4001)
    // Needs a second connection, since the first was closed by its refusal.
    const b = await open()
    b.ws.send(JSON.stringify({ type: 'op', id: '1', op: 'getSessionSnapshot' }))
    expect((await b.next()).type).toBe('auth_refused')
    expect(await b.closed).toBe(4001)
  })

  it('answers the snapshot, unknown operations, and checks the session on every frame', async () => {
    const s = await open(mint())
    expect(await s.op('getSessionSnapshot')).toMatchObject({
      ok: true, data: { userId: '10001', deviceCode: 'dev-10001', platform: 'android', nickname: 'Alice' },
    })
    expect(await s.op('no.such.operation')).toMatchObject({ ok: false, error: { code: 'unsupported_operation' } })
    expect(await s.op('setActiveConversation', { conversationId: 'g_20001' })).toMatchObject({ ok: true })
    // Revokes the session in the database while the socket stays open, so only a check made on the
    // next frame can notice it.
    revokeImSessions(sandbox.ctx.db, '10001')
    s.ws.send(JSON.stringify({ type: 'op', id: 'x', op: 'getSessionSnapshot' }))
    // Passes over any result frame, so the refusal is what gets compared.
    expect((await s.next((f) => f.type !== 'result')).type).toBe('auth_refused')
    expect(await s.closed).toBe(4001)
  })

  it('ends a connection whose token expires, without a frame from it', async () => {
    // The token lives 150 ms and the test sends nothing after opening, so the refusal has to start
    // from the server.
    const s = await open(mint('10001', 150))
    expect((await s.next((f) => f.type === 'auth_refused')).code).toBe('authentication_required')
    expect(await s.closed).toBe(4001)
  })

  it('a refreshed token must belong to the same user', async () => {
    const s = await open(mint('10001'))
    // A fresh token for the same user is accepted on the open connection; one for 10002 is
    // refused, as a connection cannot change its user.
    s.ws.send(JSON.stringify({ type: 'auth', token: mint('10001') }))
    expect((await s.next()).type).toBe('auth_ok')
    s.ws.send(JSON.stringify({ type: 'auth', token: mint('10002') }))
    expect((await s.next()).type).toBe('auth_refused')
  })

  it('synchronize reports started and completed', async () => {
    const s = await open(mint())
    expect((await s.op('synchronize')).ok).toBe(true)
    // The two waits take the syncState events in turn, so completed arriving before started would
    // fail here.
    expect((await s.next((f) => f.event === 'syncState')).data).toEqual({ state: 'started' })
    expect((await s.next((f) => f.event === 'syncState')).data).toEqual({ state: 'completed' })
  })
})

describe('signal relay', () => {
  it('relays call signals to a friend with the sender stamped by the service', async () => {
    const alice = await open(mint('10001'))
    const bob = await open(mint('10002'))
    // The params claim 10004 as sender, but the receiver must see 10001, the user of the
    // connection. The content goes out as JSON text and arrives as an object.
    const sent = await alice.op('sendSignal', { route: 'sig.call.invite', content: '{"callId":"c1"}', receiverId: '10002', senderId: '10004' })
    expect(sent).toMatchObject({ ok: true, data: { delivered: 1 } })
    const got = await bob.next((f) => f.event === 'signal')
    expect(got.data).toMatchObject({ route: 'sig.call.invite', content: { callId: 'c1' }, senderId: '10001', receiverId: '10002', targetKind: 'user' })
    expect(typeof got.data.sm).toBe('string')
  })

  // Each row holds the params and the code expected. Naming a group does not widen the reach to a
  // receiver outside it, and content must be an object: the text [1] is valid JSON yet refused.
  it.each([
    [{ route: 'evt.contact.added', receiverId: '10002' }, 'signal_route_forbidden'],
    // 10009 is nobody's friend and in no group.
    [{ route: 'sig.call.invite', receiverId: '10009' }, 'signal_target_forbidden'],
    [{ route: 'sig.call.invite', groupId: '99999' }, 'signal_target_forbidden'],
    [{ route: 'sig.call.invite', groupId: '20001', receiverId: '10009' }, 'signal_target_forbidden'],
    [{ route: 'sig.call.invite' }, 'invalid_argument'],
    [{ route: 'sig.call.invite', receiverId: '10002', content: '[1]' }, 'invalid_argument'],
    [{ route: 'sig.call.invite', receiverId: '10002', content: { pad: 'x'.repeat(20000) } }, 'signal_too_large'],
  ])('refuses %j with %s', async (params, code) => {
    const alice = await open(mint('10001'))
    expect(await alice.op('sendSignal', params)).toMatchObject({ ok: false, error: { code } })
  })

  it('relays to the other members of a shared group, and between members who are not friends', async () => {
    const alice = await open(mint('10001'))
    const bob = await open(mint('10002'))
    const carol = await open(mint('10003'))
    // Alice is in the group too, but only Bob and Carol are counted: the sender gets no copy.
    expect(await alice.op('sendSignal', { route: 'sig.call.ring', groupId: '20001', content: {} })).toMatchObject({ data: { delivered: 2 } })
    expect((await bob.next((f) => f.event === 'signal')).data.groupId).toBe('20001')
    expect((await carol.next((f) => f.event === 'signal')).data.senderId).toBe('10001')
    // Bob and Carol are not friends; sharing group 20001 is enough for a direct signal.
    expect(await bob.op('sendSignal', { route: 'sig.call.ring', receiverId: '10003' })).toMatchObject({ ok: true })
  })
})

describe('REST over HTTP and the socket', () => {
  it('needs a bearer IM token and answers getInfo', async () => {
    const anon = await fetch(`${sandbox.url}/im-api/app/user/getInfo`)
    expect(anon.status).toBe(401)
    expect(await anon.json()).toMatchObject({ ok: false, error: { code: 'authentication_required' } })
    const res = await fetch(`${sandbox.url}/im-api/app/user/getInfo`, { headers: { Authorization: `Bearer ${mint('10002')}` } })
    // toEqual compares the whole body, so a field added to getInfo has to be added here as well.
    expect(await res.json()).toEqual({
      ok: true, data: { id: '10002', userId: '10002', username: 'bob', nickname: 'Bob', avatar: '', sign: '', userSex: null, birthday: '', phone: '13800000002' },
    })
    // Sent with a valid token, so that the unknown path answers 404 and not the 401 of a missing
    // login.
    const missing = await fetch(`${sandbox.url}/im-api/app/none`, { headers: { Authorization: `Bearer ${mint()}` } })
    expect(missing.status).toBe(404)
    const s = await open(mint('10003'))
    // The same endpoint reached through the socket: the path leaves out /im-api/ and no
    // Authorization header is given, as the connection already has its user.
    expect(await s.op('extensions.requestJson', { method: 'GET', path: 'app/user/getInfo', query: {} })).toMatchObject({
      ok: true, data: { nickname: '卡罗尔' },
    })
  })
})

describe('attachments', () => {
  // The 8-byte PNG signature and 100 filler bytes, 108 in all. It is no complete image, but the
  // signature is enough for the sniffing.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)])

  // Goes through start, one PUT at offset 0 and complete, and returns the body of the first step
  // that refuses, or else that of complete. A declared size different from the real one provokes
  // the size errors.
  async function upload(token: string, bytes: Buffer, declared = bytes.length, name = 'pic.png') {
    const auth = { Authorization: `Bearer ${token}` }
    const start = await (
      await fetch(`${sandbox.url}/im-api/uploads`, {
        method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ fileName: name, size: declared }),
      })
    ).json()
    if (!start.ok) return start
    const id = start.data.uploadId
    const put = await fetch(`${sandbox.url}/im-api/uploads/${id}?offset=0`, { method: 'PUT', headers: auth, body: new Uint8Array(bytes) })
    if (put.status !== 200) return put.json()
    return (await fetch(`${sandbox.url}/im-api/uploads/${id}/complete`, { method: 'POST', headers: auth })).json()
  }

  it('stores by real bytes, serves a sniffed type with nosniff through an expiring link', async () => {
    const token = mint()
    const done = await upload(token, png, png.length, 'a<script>.html')
    // The name ends in .html, yet the type follows the bytes: image/png.
    expect(done).toMatchObject({ ok: true, data: { ossId: expect.stringMatching(/^[1-9]\d*$/), contentType: 'image/png', size: 108 } })
    const file = await fetch(done.data.url)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png)
    // Changes one part of the link at a time: first the signature alone, then the expiry with the
    // old signature kept. Both must give 403.
    const forged = done.data.url.replace(/sig=[^&]+/, 'sig=AAAA')
    expect((await fetch(forged)).status).toBe(403)
    const expired = done.data.url.replace(/exp=\d+/, 'exp=1')
    expect((await fetch(expired)).status).toBe(403)

    const s = await open(token)
    const renewed = await s.op('attachments.refreshAccess', { attachmentId: done.data.ossId })
    expect(renewed.ok).toBe(true)
    expect((await fetch(renewed.data.url)).status).toBe(200)
    const other = await open(mint('10002'))
    // Another user is told that the attachment is not found, so the answer does not reveal that it
    // exists.
    expect(await other.op('attachments.refreshAccess', { attachmentId: done.data.ossId })).toMatchObject({ ok: false, error: { code: 'attachment_not_found' } })
  })

  it('refuses more bytes than declared, a declared size over 100 MiB, and an incomplete upload, each with its own code', async () => {
    const token = mint()
    // The 108 bytes are tried against three declared sizes: 10 is too few, 104857601 is one byte
    // over 100 MiB, and 109 leaves one byte missing.
    expect(await upload(token, png, 10)).toMatchObject({ ok: false, error: { code: 'upload_past_declared_size' } })
    expect(await upload(token, png, 104857601)).toMatchObject({ ok: false, error: { code: 'attachment_too_large' } })
    expect(await upload(token, png, png.length + 1)).toMatchObject({ ok: false, error: { code: 'upload_incomplete' } })
  })

  it('names a chunk over its size apart from the file being too large', async () => {
    const token = mint()
    const start = await (
      await fetch(`${sandbox.url}/im-api/uploads`, {
        method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ fileName: 'a.bin', size: 20 * 1024 * 1024 }),
      })
    ).json()
    // One byte more than the chunk size the server announced, so the test keeps working when that
    // size changes. The file's declared 20 MiB is within the limit, which leaves the chunk as the
    // only cause.
    const chunk = new Uint8Array(start.data.chunkBytes + 1)
    const put = await fetch(`${sandbox.url}/im-api/uploads/${start.data.uploadId}?offset=0`, { method: 'PUT', headers: { Authorization: `Bearer ${token}` }, body: chunk })
    expect(put.status).toBe(413)
    // No Content-Language is sent here, so the message comes in Chinese; the next test asks for
    // en-US and gets English.
    expect((await put.json()).error).toMatchObject({ code: 'upload_chunk_too_large', message: '上传的分块过大' })
  })

  it('refuses a JSON body that is not UTF-8 or holds a lone surrogate, in the language asked for', async () => {
    const token = mint()
    const post = (body: BodyInit) =>
      fetch(`${sandbox.url}/im-api/uploads`, {
        method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Language': 'en-US' }, body,
      }).then(async (r) => ({ status: r.status, ...(await r.json()) }))
    // The byte 0xe9 is é in Latin-1, but followed by a plain dot it is not valid UTF-8.
    const latin1 = Buffer.concat([Buffer.from('{"fileName":"caf'), Buffer.from([0xe9]), Buffer.from('.txt","size":1}')])
    // The second body is valid UTF-8 on the wire; its lone surrogate appears only once the JSON
    // escape is decoded, so checking the raw bytes alone would miss it.
    for (const body of [new Uint8Array(latin1), '{"fileName":"a\\ud800.txt","size":1}']) {
      expect(await post(body)).toMatchObject({ status: 400, ok: false, error: { code: 'invalid_text_encoding', message: 'What was sent holds characters that cannot be read.' } })
    }
    // The refusal must come before anything is stored, so no upload session is left behind.
    expect(sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload_sessions').get()).toEqual({ n: 0 })
  })

  it('another user cannot continue an upload', async () => {
    const start = await (
      await fetch(`${sandbox.url}/im-api/uploads`, {
        method: 'POST', headers: { Authorization: `Bearer ${mint('10001')}` }, body: JSON.stringify({ fileName: 'a', size: 3 }),
      })
    ).json()
    // The three bytes match the declared size and offset, so the different user is the only reason
    // for the 404.
    const res = await fetch(`${sandbox.url}/im-api/uploads/${start.data.uploadId}?offset=0`, {
      method: 'PUT', headers: { Authorization: `Bearer ${mint('10002')}` }, body: 'abc',
    })
    expect(res.status).toBe(404)
  })

  // HTML and SVG are expected as plain text, so a browser shows their source and does not run it.
  // The two ftyp rows differ only in the brand after it, which decides between video and audio.
  // Bytes that match no signature and are not text fall back to application/octet-stream.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypmp42')], 'video/mp4'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypM4A ')], 'audio/mp4'],
    [[...Buffer.from('ID3')], 'audio/mpeg'],
    [[...Buffer.from('%PDF-1.7')], 'application/pdf'],
    [[...Buffer.from('<html><script>alert(1)</script>')], 'text/plain; charset=utf-8'],
    [[...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'text/plain; charset=utf-8'],
    [[0, 1, 2, 3], 'application/octet-stream'],
  ])('sniffs %j as %s', (bytes, type) => {
    expect(sniffContentType(Buffer.from(bytes))).toBe(type)
  })
})
