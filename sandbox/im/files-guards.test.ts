/*
 * Runs a real sandbox server for each test and drives its upload and download endpoints over HTTP,
 * with a socket for refreshed links. An upload goes through three calls in order: open it with a
 * declared size, put bytes at an offset, complete it to get a link and an attachment id. The first
 * group checks what stops an upload: quotas per user, competing writes and idleness. The second
 * checks who can get or use a download link. Limits and read rules are passed in at start, so each
 * test sets just the one it needs.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import type { SandboxLimits } from '../context'
import { coreModule } from '../core'
import { businessModule } from '../business'
import { mintImSession, revokeImSessions } from '../core/tokens'
import { openTestSocket } from '../testing'
import { createImModule, type ImModuleOptions } from './index'

/**
 * Shared with the cleanup hook and with tests that look into the directory on disk, so a test
 * should start one sandbox: a second start would overwrite the handle and leave the first server
 * open.
 */
let sandbox: Sandbox | null = null
let filesDir = ''

async function start(limits: Partial<SandboxLimits> = {}, options: ImModuleOptions = {}) {
  filesDir = mkdtempSync(join(tmpdir(), 'orvel-files-'))
  sandbox = await startSandbox({
    seed: true,
    limits,
    // `options` is spread last, so a test can override the directory or the seeding as well as add
    // rules.
    log: () => {},
    // The demo users and friendships, without the demo chats, whose files would count against the quotas.
    modules: [coreModule, businessModule, createImModule({ filesDir, seedMessages: false, ...options })],
  })
  return sandbox
}

// The server is closed before its directory is removed, so it is not still running on files that
// vanish.
afterEach(async () => {
  await sandbox?.close()
  sandbox = null
  rmSync(filesDir, { recursive: true, force: true })
})

const mint = (s: Sandbox, userId: string) => mintImSession(s.ctx.db, userId, `dev-${userId}`, 'android', 3600000).token
const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

/**
 * Only declares the size; no bytes are sent. Status and parsed body come back together because the
 * quota tests check both.
 */
async function startUpload(s: Sandbox, token: string, size: number) {
  const res = await fetch(`${s.url}/im-api/uploads`, { method: 'POST', headers: auth(token), body: JSON.stringify({ fileName: 'a.txt', size }) })
  return { status: res.status, body: await res.json() }
}

const put = (s: Sandbox, token: string, id: string, offset: number, body: string) =>
  fetch(`${s.url}/im-api/uploads/${id}?offset=${offset}`, { method: 'PUT', headers: auth(token), body })

const complete = async (s: Sandbox, token: string, id: string) =>
  (await fetch(`${s.url}/im-api/uploads/${id}/complete`, { method: 'POST', headers: auth(token) })).json()

describe('upload quotas and writes', () => {
  // Both rows refuse the third upload: with a cap of 2 it is one too many, and with a cap of 25
  // the declared sizes reach 10 + 10 + 10 = 30 after 20 still fitted.
  it.each([
    ['open uploads', { uploadOpenPerUser: 2 }, [10, 10, 10], 'upload_quota_exceeded'],
    ['declared bytes of open uploads', { uploadOpenBytesPerUser: 25 }, [10, 10, 10], 'upload_quota_exceeded'],
  ] as const)('caps the %s of one user, not of others', async (_name, limits, sizes, code) => {
    const s = await start(limits)
    const token = mint(s, '10001')
    const replies = []
    // Opened one after another, so the refused one is known to be the third.
    for (const size of sizes) replies.push(await startUpload(s, token, size))
    expect(replies.map((r) => r.body.ok)).toEqual([true, true, false])
    expect(replies[2]).toMatchObject({ status: 429, body: { error: { code } } })
    expect((await startUpload(s, mint(s, '10002'), 10)).body.ok).toBe(true)
    // Two files from the first user and one from the second: the refused upload left nothing on
    // disk.
    expect(readdirSync(join(filesDir, 'incoming'))).toHaveLength(3)
  })

  it('caps stored bytes per user', async () => {
    const s = await start({ uploadStoredBytesPerUser: 15 })
    const token = mint(s, '10001')
    const first = (await startUpload(s, token, 10)).body.data.uploadId
    await put(s, token, first, 0, '0123456789')
    expect((await complete(s, token, first)).ok).toBe(true)
    // The completed 10 bytes still count: 10 + 10 = 20 exceeds 15.
    expect((await startUpload(s, token, 10)).body).toMatchObject({ ok: false, error: { code: 'storage_quota_exceeded' } })
  })

  it('takes one write at a time: of three concurrent writes at offset 0 one lands, and the upload still completes', async () => {
    const s = await start()
    const token = mint(s, '10001')
    const id = (await startUpload(s, token, 10)).body.data.uploadId
    const statuses = (await Promise.all([0, 1, 2].map(() => put(s, token, id, 0, '0123456789')))).map((r) => r.status)
    // Any of the three may win, so the statuses are sorted before comparing.
    expect(statuses.sort()).toEqual([200, 409, 409])
    const done = await complete(s, token, id)
    expect(done).toMatchObject({ ok: true, data: { size: 10 } })
    expect(await (await fetch(done.data.url)).text()).toBe('0123456789')
  })

  it('drops uploads left idle on the sweep', async () => {
    const s = await start({ uploadIdleMs: 1000 })
    const token = mint(s, '10001')
    const id = (await startUpload(s, token, 10)).body.data.uploadId
    // Time must pass the 1000 ms idle limit before the sweep runs, or the upload would be kept.
    s.clock.advance(2000)
    s.ctx.sweepNow()
    expect((await put(s, token, id, 0, 'x')).status).toBe(404)
    expect(readdirSync(join(filesDir, 'incoming'))).toHaveLength(0)
  })
})

describe('download links', () => {
  async function uploaded(s: Sandbox, token: string) {
    const id = (await startUpload(s, token, 5)).body.data.uploadId
    await put(s, token, id, 0, 'hello')
    return (await complete(s, token, id)).data as { url: string; ossId: string }
  }

  it('refuses refreshed links once their session is signed out; links in message contents keep working', async () => {
    const s = await start()
    const token = mint(s, '10001')
    const file = await uploaded(s, token)
    const socket = await openTestSocket(s.url, token)
    const refreshed = (await socket.op('attachments.refreshAccess', { attachmentId: file.ossId })).data.url as string
    expect((await fetch(refreshed)).status).toBe(200)
    // The link is bound to its session id: changing `sid` is refused even while the session is
    // live.
    expect((await fetch(refreshed.replace(/sid=[^&]+/, 'sid=other'))).status).toBe(403)
    revokeImSessions(s.ctx.db, '10001')
    expect((await fetch(refreshed)).status).toBe(403)
    expect((await fetch(file.url)).status).toBe(200)
  })

  it('lets a read rule grant fresh links to other users; others still get none', async () => {
    // The rule looks only at the user, so 10002 passes for any attachment and 10003 for none.
    const s = await start({}, { attachmentReadRules: [(userId) => userId === '10002'] })
    const file = await uploaded(s, mint(s, '10001'))
    const bob = await openTestSocket(s.url, mint(s, '10002'))
    expect((await bob.op('attachments.refreshAccess', { attachmentId: file.ossId })).ok).toBe(true)
    const carol = await openTestSocket(s.url, mint(s, '10003'))
    expect(await carol.op('attachments.refreshAccess', { attachmentId: file.ossId })).toMatchObject({ ok: false, error: { code: 'attachment_not_found' } })
  })
})
