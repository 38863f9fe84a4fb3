/*
 * Runs uploads through the sandbox's HTTP road, then reads the results back over HTTP links and
 * device sockets. A fresh seeded sandbox and a temporary files directory serve each test, so
 * nothing carries over between them. `upload` yields the completed attachment, and `fileMessage`
 * wraps it for sending. File contents are compared as whole bytes, which tells a real still from
 * the placeholder and from the video.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { mintImSession } from '../core/tokens'
import { createImModule } from './index'
import { landscapePng } from './media'
import { placeholderStill } from './stills'
import { testDevices } from './testing'

let sandbox: Sandbox
let filesDir: string
/**
 * The sandbox is passed as a function because none exists yet when this line runs; it is read anew
 * at each `device` call, after `beforeEach` has assigned it.
 */
const { device, closeAll } = testDevices(() => sandbox)

beforeEach(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'orvel-up-'))
  // Links last 60000 ms here, short enough for a test to outlive them by advancing the sandbox's
  // clock.
  sandbox = await startSandbox({
    seed: true,
    log: () => {},
    modules: [coreModule, createImModule({ filesDir, seedMessages: false, downloadLinkTtlMs: 60000 })],
  })
})
afterEach(async () => {
  // Sockets close while their server still runs, and the directory goes last, once the sandbox
  // that works in it has closed.
  await closeAll()
  await sandbox.close()
  rmSync(filesDir, { recursive: true, force: true })
})

/** The first bytes of an MP4 file, enough for the service to take it for a video. */
const videoBytes = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(200, 7)])

/**
 * Uploads as user 10001: start, all bytes at offset 0, the still if given, then completion. The
 * still has to go in before completion, since the finished reply already carries `coverUrl`.
 * Unlike `uploadAs`, a refusal is returned instead of thrown, so a test can inspect a refused
 * still and still get the completed upload.
 */
async function upload(fileName: string, bytes: Buffer, still?: Buffer) {
  const { token } = mintImSession(sandbox.ctx.db, '10001', 'dev-up', 'android', 3600000)
  const call = async (method: string, path: string, body?: BodyInit) => {
    const res = await fetch(`${sandbox.url}/im-api/${path}`, { method, headers: { Authorization: `Bearer ${token}` }, body })
    return (await res.json()) as { ok: boolean; data?: any; error?: { code: string; message: string } }
  }
  const started = await call('POST', 'uploads', JSON.stringify({ fileName, size: bytes.length }))
  const id = started.data.uploadId
  await call('PUT', `uploads/${id}?offset=0`, new Uint8Array(bytes))
  const stillReply = still ? await call('PUT', `uploads/${id}/still`, new Uint8Array(still)) : null
  return { stillReply, done: await call('POST', `uploads/${id}/complete`) }
}

/**
 * `content` is JSON inside a string, so readers parse it a second time. `n` only sets the client
 * message id.
 */
const fileMessage = (up: { ossId: string; url: string; originalName: string; size: number }, n: number) => ({
  clientMsgId: `app-up-${n}`, conversationId: 'si_10001_10002', receiverId: '10002', contentType: 'file',
  content: JSON.stringify({ ossId: up.ossId, url: up.url, name: up.originalName, size: up.size, mime: 'text/plain' }),
})

describe('uploaded file names', () => {
  // Lengths are in UTF-16 units, where one emoji takes two. 130 emoji make 260 units; 127 fill
  // 254, and one more would reach 256, past 255. In the third case 254 letters leave room for one
  // unit, so the whole emoji is dropped instead of leaving half a pair.
  it.each([
    ['130 emoji are cut to whole ones within 255 units', '😀'.repeat(130), '😀'.repeat(127)],
    ['a name of exactly 255 units is kept', 'a' + '😀'.repeat(127), 'a' + '😀'.repeat(127)],
    ['a pair after 254 units is not split', 'a'.repeat(254) + '😀', 'a'.repeat(254)],
    ['a name of "null" is a name', 'null', 'null'],
  ])('%s, and the file message that carries the name is accepted', async (_, name, stored) => {
    const { done } = await upload(name, Buffer.from('hello'))
    expect(done.data.originalName).toBe(stored)
    expect(done.data.originalName.length).toBeLessThanOrEqual(255)
    const alice = await device('10001')
    // `op` rejects when the service refuses, so reaching the next line already proves the message
    // was accepted.
    const sent = await alice.op('sendMessage', { message: fileMessage(done.data, name.length) })
    expect(JSON.parse(sent.content).name).toBe(stored)
  })
})

describe('video stills', () => {
  it('answers the snapshot address of a video with its still, keeps it fresh in messages, and never with the video', async () => {
    const still = landscapePng(48, 27, 3)
    const { stillReply, done } = await upload('clip.mp4', videoBytes, still)
    expect(stillReply).toMatchObject({ ok: true })
    expect(done.data.contentType).toBe('video/mp4')
    // Joined with `&` because the video's link already has a query; `snapshotUrl` would use `?`
    // otherwise.
    expect(done.data.coverUrl).toBe(`${done.data.url}&x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto`)
    const cover = await fetch(done.data.coverUrl)
    expect(cover.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(still)
    // The address without the parameter is the video itself.
    expect(Buffer.from(await (await fetch(done.data.url)).arrayBuffer())).toEqual(videoBytes)

    const alice = await device('10001')
    const video = { ossId: done.data.ossId, url: done.data.url, coverUrl: done.data.coverUrl, size: videoBytes.length, mime: 'video/mp4', width: 48, height: 27, duration: 3 }
    // The spread keeps the ids of the file message; the later keys replace its type and content
    // with the video's.
    await alice.op('sendMessage', { message: { ...fileMessage(done.data, 1), contentType: 'video', content: JSON.stringify(video) } })
    // Two minutes exceed the one-minute link life, so the cover address stored in the message
    // answers 403 from here on.
    sandbox.clock.advance(2 * 60000)
    expect((await fetch(done.data.coverUrl)).status).toBe(403)
    // Bob loads the message after the old link has expired, so a working `coverUrl` in it must
    // have been made anew on loading.
    const bob = await device('10002')
    const [message] = (await bob.op('messages.load', { conversationId: 'si_10001_10002' })).messages
    const fresh = await fetch(JSON.parse(message.content).coverUrl)
    expect(fresh.status).toBe(200)
    expect(Buffer.from(await fresh.arrayBuffer())).toEqual(still)
    // The second way to a live cover: asking by attachment id, without any message.
    const access = await bob.op('attachments.refreshAccess', { attachmentId: done.data.ossId })
    expect(Buffer.from(await (await fetch(access.coverUrl)).arrayBuffer())).toEqual(still)
  })

  it('gives a video sent without a still a plain picture, and refuses a still that is no picture', async () => {
    const { done } = await upload('clip.mp4', videoBytes)
    const cover = await fetch(done.data.coverUrl)
    expect(cover.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(placeholderStill())

    // The refused still does not spoil the upload: completion succeeds, and the cover falls back
    // to the same placeholder as when none was sent.
    const refused = await upload('clip.mp4', videoBytes, Buffer.from('<svg onload=alert(1)>'))
    expect(refused.stillReply).toMatchObject({ ok: false, error: { code: 'invalid_still' } })
    expect(Buffer.from(await (await fetch(refused.done.data.coverUrl)).arrayBuffer())).toEqual(placeholderStill())
  })

  it('keeps no still for a file that is not a video', async () => {
    const { done } = await upload('a.txt', Buffer.from('plain text'), landscapePng(8, 8, 1))
    expect(done.data.coverUrl).toBeUndefined()
    // The parameter has no effect on a text file, which answers with its own bytes.
    expect(await (await fetch(`${done.data.url}&x-oss-process=video/snapshot`)).text()).toBe('plain text')
  })
})
