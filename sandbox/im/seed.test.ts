/*
 * Checks the demo data on a sandbox whose database and files lie in a temporary directory. All
 * tests share that one sandbox, read it through SQL and connected devices, and run in order: the
 * last one removes a group member and restarts on the same database, so the checks that expect the
 * full group must come before it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../server'
import { coreModule } from '../core'
import { createImModule } from './index'
import { connectDevice } from './testing'

let dir: string
let sandbox: Sandbox
/**
 * Each call opens the same database path, which is what lets the last test restart on existing
 * data. It reads dir when called, so dir has to be set first.
 */
const start = () =>
  startSandbox({ dbPath: join(dir, 'im.sqlite'), seed: true, log: () => {}, modules: [coreModule, createImModule({ filesDir: join(dir, 'files') })] })

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-seed-'))
  sandbox = await start()
})
afterAll(async () => {
  // The sandbox is closed before its directory goes, since the open database file lies inside.
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads the sandbox variable at each call, so after a restart it counts in the newly opened
 * database.
 */
const count = () => (sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get() as { n: number }).n

describe('demo data', () => {
  it('holds some hundreds of messages of every kind', () => {
    expect(count()).toBeGreaterThan(300)
    const types = (sandbox.ctx.db.prepare('SELECT DISTINCT content_type AS t FROM im_messages').all() as { t: string }[]).map((r) => r.t)
    expect(types.sort()).toEqual(['call', 'file', 'forward', 'img', 'loc', 'ntf.group', 'ntf.system', 'txt', 'voice', 'x.orvel.card'])
  })

  it('gives every demo user conversations with something unread, and the group of the four', async () => {
    for (const userId of ['10001', '10002', '10003', '10004']) {
      const d = await connectDevice(sandbox, userId)
      const list = await d.op('conversations.list')
      expect(list.find((c: any) => c.conversationId === 'g_20001')).toMatchObject({ memberCount: 4, name: 'Orvel 演示群' })
      expect(list.some((c: any) => c.unreadCount > 0)).toBe(true)
      await d.close()
    }
  })

  it('keeps a dissolved group listed and readable for its former members, and closed to new messages', async () => {
    const alice = await connectDevice(sandbox, '10001')
    const row = (await alice.op('conversations.list')).find((c: any) => c.conversationId === 'g_20002')
    expect(row).toMatchObject({ name: '旧项目群', groupLifecycle: { state: 'dissolved' }, lastMessageType: 'ntf.system' })
    expect(JSON.parse(row.lastMessage)).toMatchObject({ type: 11, groupId: '20002', oprUserUid: '10002' })
    expect((await alice.op('messages.load', { conversationId: 'g_20002' })).messages).toHaveLength(26)
    expect(await alice.op('groups.ensureActive', { groupId: '20002' })).toMatchObject({ state: 'dissolved' })
    // raw is used here because the refusal itself is wanted: it hands back the reply with its
    // error.
    const refused = await alice.raw('sendMessage', { message: { clientMsgId: 'late', conversationId: 'g_20002', contentType: 'txt', content: '{"text":"hi"}' } })
    expect(refused.error.code).toBe('not_group_member')
    // The group itself can no longer be fetched, although its conversation is still listed and its
    // 26 messages still load.
    expect((await alice.raw('groups.get', { groupId: '20002' })).error.code).toBe('group_not_found')
    await alice.close()
  })

  it('serves the files its messages carry', async () => {
    const alice = await connectDevice(sandbox, '10001')
    const messages: any[] = []
    let cursor = ''
    do {
      const page = await alice.op('messages.load', { conversationId: 'si_10001_10002', limit: 100, cursor })
      // Pages run from the newest back to the oldest, so each further page goes in front of those
      // already read. An empty cursor asks for the newest page and, when returned, ends the loop.
      messages.unshift(...page.messages)
      cursor = page.nextCursor
    } while (cursor)
    // The seqs must be exactly 1, 2, 3 and so on, which shows that no message was lost, repeated
    // or misplaced where two pages meet.
    expect(messages.map((m) => Number(m.seq))).toEqual(messages.map((_, i) => i + 1))
    const carried = messages.filter((m: any) => ['img', 'voice', 'file'].includes(m.contentType))
    // Makes sure there is at least one image, voice message and file, as the loop below would pass
    // without checking anything on an empty list.
    expect(new Set(carried.map((m: any) => m.contentType)).size).toBe(3)
    for (const m of carried) {
      const content = JSON.parse(m.content)
      const res = await fetch(content.url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe(content.mime)
      // The size stored in the message must equal the number of bytes really served.
      expect((await res.arrayBuffer()).byteLength).toBe(content.size)
    }
    await alice.close()
  })

  it('gives Alice friends in many scripts, requests both ways, stars, a block and strangers to meet', async () => {
    const alice = await connectDevice(sandbox, '10001')
    const contacts = await alice.op('contacts.refresh')
    expect(contacts.map((c: any) => c.nickname)).toEqual(expect.arrayContaining(['Émile', '李雷', '田中', 'Иван', 'Bob']))
    // Sorted before comparing, so the order of the contact list does not matter here; the requests
    // below are compared in the order given.
    expect(contacts.filter((c: any) => c.isStar === 1).map((c: any) => c.nickname).sort()).toEqual(['Bob', '李雷'])
    expect((await alice.op('contacts.requests')).map((r: any) => [r.nickname, r.status])).toEqual([['Oliver', 'pending'], ['さくら', 'pending']])
    const blocked = await alice.op('extensions.requestJson', { method: 'GET', path: 'app/user/blacklist/list', query: {} })
    expect(blocked.rows.map((r: any) => r.nickname)).toEqual(['Max'])
    // A stranger in the new group can be met there.
    const met = await alice.op('extensions.requestJson', { method: 'GET', path: 'app/friend/info', query: { friendId: '9001', source: 1, conversationId: 'g_20003' } })
    // The capability is checked only for being a string, so the test does not depend on its value.
    expect(met).toMatchObject({ nickname: '王小明', isFriend: 0, discoveryCapability: expect.any(String) })
    await alice.close()
  })

  it('is written once: a restart on the same database adds nothing and puts back no one who left', async () => {
    // Taking Bob's row out of the table stands for a member who left; seeding that ran again on
    // restart could put him back.
    sandbox.ctx.db.prepare("DELETE FROM group_members WHERE group_id = '20001' AND user_id = '10002'").run()
    const before = count()
    await sandbox.close()
    // Assigned to the shared variable so that the checks below and afterAll use the restarted
    // sandbox.
    sandbox = await start()
    // An equal count shows that the restart did not write the demo messages a second time.
    expect(count()).toBe(before)
    expect(sandbox.ctx.db.prepare("SELECT user_id FROM group_members WHERE group_id = '20001' ORDER BY user_id").all()).toEqual([
      { user_id: '10001' }, { user_id: '10003' }, { user_id: '10004' },
    ])
    // Every commit is synced again once the database exists (SQLite would fall back to syncing at checkpoints).
    expect(sandbox.ctx.db.pragma('synchronous', { simple: true })).toBe(2)
  })
})
