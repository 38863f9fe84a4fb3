/**
 * The app's IM client, through the device's `orvelSdk` plug-in, against a live IM service:
 * the one place where all three meet before the browser tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { createImClient, type ImClient, type ImSession } from '@/modules/orvel-sdk'
import { createOrvelSdk, registerPickedFile, type WebSocketConstructor } from 'platform/plugins/orvel-sdk'
import { startSandbox, type Sandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { mintImSession, revokeImSessions, tokenHash } from '../sandbox/core/tokens'
import { createImModule } from '../sandbox/im/index'
import { connectDevice } from '../sandbox/im/testing'

let dir: string
let sandbox: Sandbox
let port = 0
let holdReceived: () => void = () => {}
let client: ImClient | null = null
/** How many times the service has accepted the client's sign-in on its socket (a refresh signs in again). */
let accepted = 0

/** The socket of the plug-in, counting the service's sign-in answers as they arrive. */
class CountingWebSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols)
    this.on('message', (data) => {
      if (String(data).includes('"type":"auth_ok"')) accepted += 1
    })
  }
}

async function start(): Promise<Sandbox> {
  return startSandbox({
    port,
    dbPath: join(dir, 'im.sqlite'),
    seed: true,
    log: () => {},
    modules: [
      coreModule,
      createImModule({
        filesDir: join(dir, 'files'),
        sweepIntervalMs: 50,
        // An operation that never answers, to have one in flight when the service goes away.
        operations: {
          'test.hold': () => {
            holdReceived()
            return new Promise(() => {})
          },
        },
      }),
    ],
  })
}

function session(userId = '10001', ttlMs = 3600000): ImSession {
  const { token, expiresAt } = mintImSession(sandbox.ctx.db, userId, 'dev-it', 'android', ttlMs)
  return { userId, accessToken: token, expiresAt, deviceCode: 'dev-it', platform: 'android' }
}

function makeClient(refresh: () => Promise<ImSession> = async () => session()) {
  const bridge = createOrvelSdk({
    WebSocket: CountingWebSocket as unknown as WebSocketConstructor,
    fetch,
    reconnectBaseMs: 50,
    reconnectMaxMs: 200,
    uploadChunkBytes: 64 * 1024,
  })
  client = createImClient(
    {
      apiBaseUrl: `${sandbox.url}/im-api`,
      websocketUrl: `${sandbox.url.replace(/^http/, 'ws')}/websocket`,
      nativeTarget: 'android',
      storageNamespace: 'independent-consumer',
      refreshSession: refresh,
    },
    { bridge },
  )
  const states: string[] = []
  client.on('connectionState', (p: { state: string }) => states.push(p.state))
  return { client, states }
}

/** Until the check holds, looked at again after every turn of the event loop's timers. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: ms, interval: 5 })
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-it-'))
  port = 0
  accepted = 0
  sandbox = await start()
  port = sandbox.port
})
afterEach(async () => {
  await client?.dispose()
  client = null
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('IM client through the plug-in to the sandbox', () => {
  it('connects, reads the snapshot, calls REST, uploads with progress, and refuses what is not offered', async () => {
    const { client, states } = makeClient()
    await client.connect(session())
    expect(states).toEqual(['connecting', 'connected'])
    expect(await client.request('getSessionSnapshot')).toMatchObject({ userId: '10001', platform: 'android', nickname: 'Alice' })
    expect(await client.request('profile.get')).toMatchObject({ id: '10001', username: 'alice', nickname: 'Alice' })
    await expect(client.request('extensions.requestJson', { method: 'GET', path: '../app/user/getInfo' })).rejects.toMatchObject({
      code: 'unsupported_extension_request',
    })
    await expect(client.request('no.such.operation' as string)).rejects.toMatchObject({ code: 'unsupported_operation' })

    const bytes = new Uint8Array(200 * 1024)
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const path = registerPickedFile(new Blob([bytes], { type: 'image/png' }), 'photo.png')
    const progress: { clientTag: string; sent: number; total: number }[] = []
    client.on('uploadProgress', (p: (typeof progress)[number]) => progress.push(p))
    const uploaded = await client.attachments.upload({ path, name: 'photo.png', size: bytes.length, mimeType: 'image/png' }, 'app-upload-1-abc')
    expect(uploaded).toMatchObject({ ossId: expect.stringMatching(/^\d+$/), originalName: 'photo.png' })
    expect(progress.length).toBeGreaterThanOrEqual(4)
    expect(progress.every((p) => p.clientTag === 'app-upload-1-abc' && p.total === bytes.length)).toBe(true)
    expect(progress.at(-1)!.sent).toBe(bytes.length)
    const download = await fetch(uploaded.url!)
    expect(download.headers.get('content-type')).toBe('image/png')
    const access = await client.attachments.refreshAccess({ attachmentId: uploaded.ossId! })
    expect((await fetch(access.url!)).status).toBe(200)
  })

  it('reconnects after the service restarts; the operation in flight fails with a code', async () => {
    const { client, states } = makeClient()
    await client.connect(session())
    const received = new Promise<void>((r) => (holdReceived = r))
    const held = client.request('test.hold' as string).catch((e) => e)
    await received
    await sandbox.close()
    expect(await held).toMatchObject({ name: 'OrvelError', code: 'connection_lost' })
    await until(() => states.includes('reconnecting'))
    await expect(client.request('synchronize')).rejects.toMatchObject({ code: 'not_connected' })
    sandbox = await start()
    await until(() => states.at(-1) === 'connected')
    expect(states.slice(0, 3)).toEqual(['connecting', 'connected', 'reconnecting'])
    expect(await client.request('getSessionSnapshot')).toMatchObject({ userId: '10001' })
  })

  it('asks for a fresh session before the token expires, and reports a refused session', async () => {
    let refreshed = 0
    const { client, states } = makeClient(async () => {
      refreshed += 1
      return session('10001')
    })
    // The plug-in asks a minute ahead, so this token is refreshed at once.
    const first = session('10001', 60500)
    await client.connect(first)
    // The fresh token is in use once the service has accepted it on the open socket.
    await until(() => refreshed === 1 && accepted === 2)
    // Only the old token is withdrawn, with a witness's: once the service has refused the witness,
    // its check of live connections has run since, and the client's connection lived through it.
    const witness = await connectDevice(sandbox, '10002')
    const witnessRefused = new Promise((r) => witness.ws.once('close', r))
    sandbox.ctx.db.prepare('UPDATE im_sessions SET revoked = 1 WHERE token_hash = ?').run(tokenHash(first.accessToken))
    revokeImSessions(sandbox.ctx.db, '10002')
    await witnessRefused
    expect(client.getConnectionState()).toBe('connected')
    expect(await client.request('getSessionSnapshot')).toMatchObject({ userId: '10001' })
    expect(client.getConnectionState()).toBe('connected')
    revokeImSessions(sandbox.ctx.db, '10001')
    await until(() => states.at(-1) === 'authenticationRequired')
    expect(client.getConnectionState()).toBe('authenticationRequired')
  })
})
