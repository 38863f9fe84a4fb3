import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { launchSandboxProcess } from './testing'

let dir = ''
const children: ChildProcess[] = []

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-restart-'))
})

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

async function launch() {
  const started = await launchSandboxProcess(['--db', join(dir, 'orvel.db'), '--app', join(dir, 'no-app')], { ORVEL_SANDBOX_FILES: join(dir, 'files') })
  children.push(started.child)
  return started
}

async function post(url: string, body: unknown, token: string) {
  const res = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
  return res.json()
}

describe('a sandbox killed during writes', () => {
  it('restarts with every acknowledged write, its half-done uploads and its download links', async () => {
    const first = await launch()
    const login = await post(
      `${first.url}/business-api/auth/login`,
      { deviceCode: 'restart-device', deviceType: 'android', grantType: 'password', username: 'alice', password: 'orvel1234' },
      '',
    )
    const token = login.data.access_token as string
    const imToken = login.data.im_session.access_token as string
    const im = (path: string, init: RequestInit = {}) =>
      fetch(`${first.url}/im-api/${path}`, { ...init, headers: { Authorization: `Bearer ${imToken}` } }).then((r) => r.json())

    const done = await im('uploads', { method: 'POST', body: JSON.stringify({ fileName: 'done.txt', size: 4 }) })
    await im(`uploads/${done.data.uploadId}?offset=0`, { method: 'PUT', body: 'done' })
    const link = (await im(`uploads/${done.data.uploadId}/complete`, { method: 'POST' })).data.url as string
    const half = (await im('uploads', { method: 'POST', body: JSON.stringify({ fileName: 'half.txt', size: 10 }) })).data.uploadId as string
    expect(await im(`uploads/${half}?offset=0`, { method: 'PUT', body: 'hello' })).toMatchObject({ ok: true, data: { received: 5 } })

    // Four writers keep feedback coming; the process dies with requests in flight.
    const acknowledged: string[] = []
    let n = 0
    const writer = async () => {
      for (;;) {
        const content = `note ${++n}`
        try {
          const reply = await post(`${first.url}/business-api/app/user/feedback`, { content }, token)
          if (reply.code === '200') acknowledged.push(content)
        } catch {
          return
        }
      }
    }
    const writers = [writer(), writer(), writer(), writer()]
    while (acknowledged.length < 200) await new Promise((r) => setImmediate(r))
    first.child.kill('SIGKILL')
    await Promise.all(writers)

    const second = await launch()
    const db = new Database(join(dir, 'orvel.db'), { readonly: true })
    const stored = new Set((db.prepare('SELECT content FROM feedback').all() as { content: string }[]).map((r) => r.content))
    db.close()
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])

    const again = (path: string, init: RequestInit = {}) =>
      fetch(`${second.url}/im-api/${path}`, { ...init, headers: { Authorization: `Bearer ${imToken}` } }).then((r) => r.json())
    expect(await again(`uploads/${half}?offset=5`, { method: 'PUT', body: 'world' })).toMatchObject({ ok: true, data: { received: 10 } })
    const finished = await again(`uploads/${half}/complete`, { method: 'POST' })
    expect(await (await fetch(finished.data.url)).text()).toBe('helloworld')
    const oldLink = link.replace(first.url, second.url)
    expect(await (await fetch(oldLink)).text()).toBe('done')
    second.child.kill('SIGTERM')
  }, 30_000)
})
