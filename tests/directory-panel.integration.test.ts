// @vitest-environment happy-dom
/**
 * The directory panel over the app's IM client, through the device's plug-in, against a live IM
 * service: one user finds another, asks to be friends, the other accepts in a panel of their own,
 * and the first makes a group of ticked friends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { DirectoryPanel } from '@/contacts'
import { createImClient, type ImClient } from '@/modules/orvel-sdk'
import { createOrvelSdk, type WebSocketConstructor } from 'platform/plugins/orvel-sdk'
import { startSandbox, type Sandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { mintImSession } from '../sandbox/core/tokens'
import { createImModule } from '../sandbox/im/index'

const ALICE = '10001'
const WANG = '9001'
const EMILE = '9005'

let dir: string
let sandbox: Sandbox
const clients: ImClient[] = []
const panels: VueWrapper[] = []

/**
 * The plug-in's HTTP through Node itself: the test document's own fetch would hold the service's
 * answers to the rules of a page served from another origin.
 */
const nodeFetch = ((url: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: init.method, headers: init.headers as Record<string, string>, signal: init.signal ?? undefined }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8')
        resolve({ status: reply.statusCode ?? 0, ok: (reply.statusCode ?? 0) < 400, text: async () => body } as Response)
      })
      reply.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end(typeof init.body === 'string' ? init.body : undefined)
  })) as typeof fetch

async function signedIn(userId: string): Promise<ImClient> {
  const bridge = createOrvelSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, fetch: nodeFetch, reconnectBaseMs: 50, reconnectMaxMs: 200 })
  const session = () => {
    const { token, expiresAt } = mintImSession(sandbox.ctx.db, userId, `dev-${userId}`, 'android', 3600000)
    return { userId, accessToken: token, expiresAt, deviceCode: `dev-${userId}`, platform: 'android' }
  }
  const client = createImClient(
    {
      apiBaseUrl: `${sandbox.url}/im-api`,
      websocketUrl: `${sandbox.url.replace(/^http/, 'ws')}/websocket`,
      nativeTarget: 'android',
      storageNamespace: `directory-panel-${userId}`,
      refreshSession: async () => session(),
    },
    { bridge },
  )
  clients.push(client)
  await client.connect(session())
  return client
}

function panelFor(client: ImClient): VueWrapper {
  const panel = mount(DirectoryPanel, { props: { client }, attachTo: document.body })
  panels.push(panel)
  return panel
}

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    expect(check()).toBe(true)
  }, { timeout: 5000, interval: 10 })
}

const names = (panel: VueWrapper) => panel.findAll('.dp-rows .dp-person__name').map((e) => e.text())
const button = (panel: VueWrapper, label: string) => panel.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)!
const errors = (panel: VueWrapper) => panel.findAll('.dp-error').map((e) => e.text())

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-panel-'))
  sandbox = await startSandbox({
    port: 0,
    dbPath: join(dir, 'im.sqlite'),
    seed: true,
    log: () => {},
    modules: [coreModule, createImModule({ filesDir: join(dir, 'files') })],
  })
})
afterEach(async () => {
  for (const panel of panels.splice(0)) panel.unmount()
  for (const client of clients.splice(0)) await client.dispose()
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the directory panel against the IM service', () => {
  it('finds a user, asks, is accepted from the other side, and makes a group of ticked friends', async () => {
    const alice = panelFor(await signedIn(ALICE))
    await until(() => names(alice).includes('Émile'))
    expect(names(alice)).not.toContain('王小明')

    await alice.find('input[type="search"]').setValue('WangXM')
    await button(alice, '添加好友').trigger('click')
    await until(() => alice.find('[data-testid="directory-result"]').exists())
    expect(alice.find('[data-testid="directory-result"]').text()).toContain('王小明')
    await alice.find('[data-testid="directory-result"] input').setValue('我是 Alice，群里见过')
    await button(alice, '发送申请').trigger('click')
    await until(() => !button(alice, '发送申请').attributes('disabled') && !alice.find('.orvel-skeleton').exists())
    expect(errors(alice)).toEqual([])

    const wang = panelFor(await signedIn(WANG))
    await until(() => !wang.find('.orvel-skeleton').exists())
    await wang.findAll('.dp-shortcut').find((b) => b.text().includes('新的朋友'))!.trigger('click')
    const fromAlice = () => wang.find(`[data-request-from="${ALICE}"]`)
    await until(() => fromAlice().exists())
    expect(fromAlice().text()).toContain('我是 Alice，群里见过')
    await fromAlice().findAll('button').find((b) => b.text() === '接受')!.trigger('click')
    await until(() => !button(wang, '接受')?.attributes('disabled'))
    expect(errors(wang)).toEqual([])

    // The service tells Alice's client of the new friend; her list takes it without a reload.
    await until(() => names(alice).includes('王小明'))

    // The look-up's text still filters the list: cleared, every friend shows again.
    await alice.find('input[type="search"]').setValue('')
    await button(alice, '发起群聊').trigger('click')
    const tick = (name: string) => alice.findAll('.dp-rows .dp-row').find((r) => r.text().includes(name))!.find('input[type="checkbox"]').setValue(true)
    await tick('王小明')
    await tick('Émile')
    await button(alice, '创建群聊（2）').trigger('click')
    await until(() => (alice.emitted('open') ?? []).length === 1)
    const target = alice.emitted('open')![0][0] as { conversationId: string; groupId: string }
    expect(target.conversationId).toBe(`g_${target.groupId}`)
    expect(errors(alice)).toEqual([])

    const wangsGroups = (await clients[1].request('groups.refresh', {})) as { groupId: string }[]
    expect(wangsGroups.map((g) => String(g.groupId))).toContain(String(target.groupId))
    const members = (await clients[0].request('groups.members', { groupId: String(target.groupId) })) as { userId: string }[]
    expect(members.map((m) => String(m.userId)).sort()).toEqual([ALICE, EMILE, WANG].sort())
  })

  it('shows the refusal of a remark longer than the service keeps', async () => {
    const alice = panelFor(await signedIn(ALICE))
    await until(() => names(alice).includes('Émile'))
    await alice.findAll('.dp-rows .dp-row__main').find((b) => b.text().includes('Émile'))!.trigger('click')
    await until(() => alice.find('[data-testid="directory-detail"]').exists())
    await alice.find('input[placeholder="好友备注"]').setValue('a remark of 21 chars!')
    await button(alice, '保存备注').trigger('click')
    await until(() => errors(alice).length > 0)
    expect(errors(alice)).toEqual(['操作未完成，请重试'])
    expect(alice.find('[data-testid="directory-detail"]').exists()).toBe(true)
  })
})
