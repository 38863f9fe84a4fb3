/**
 * What the embedded panels' integration tests share: a live IM service on a seeded database of
 * its own for each test, users signed in through the app's IM client over the device's plug-in,
 * and the mounted panels and clients taken down after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { WebSocket } from 'ws'
import { createImClient, type ImClient } from '@/modules/orvel-sdk'
import { createOrvelSdk, type WebSocketConstructor } from 'platform/plugins/orvel-sdk'
import { startSandbox, type Sandbox } from '../sandbox/server'
import { coreModule } from '../sandbox/core'
import { mintImSession } from '../sandbox/core/tokens'
import { createImModule } from '../sandbox/im/index'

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

export interface PanelSandbox {
  readonly sandbox: Sandbox
  /** The user's IM client, connected; disposed after the test. */
  signedIn(userId: string): Promise<ImClient>
  /** A mounted panel, unmounted after the test. */
  keep(panel: VueWrapper): VueWrapper
}

/** Registers the service's start and the take-down around each test of the file. */
export function usePanelSandbox(namespace: string): PanelSandbox {
  let dir = ''
  let sandbox: Sandbox | null = null
  const clients: ImClient[] = []
  const panels: VueWrapper[] = []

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
    await sandbox?.close()
    sandbox = null
    rmSync(dir, { recursive: true, force: true })
  })

  const live = (): Sandbox => {
    if (!sandbox) throw new Error('the sandbox runs only during a test')
    return sandbox
  }

  return {
    get sandbox() {
      return live()
    },
    async signedIn(userId) {
      const service = live()
      const bridge = createOrvelSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, fetch: nodeFetch, reconnectBaseMs: 50, reconnectMaxMs: 200 })
      const session = () => {
        const { token, expiresAt } = mintImSession(service.ctx.db, userId, `dev-${userId}`, 'android', 3600000)
        return { userId, accessToken: token, expiresAt, deviceCode: `dev-${userId}`, platform: 'android' }
      }
      const client = createImClient(
        {
          apiBaseUrl: `${service.url}/im-api`,
          websocketUrl: `${service.url.replace(/^http/, 'ws')}/websocket`,
          nativeTarget: 'android',
          storageNamespace: `${namespace}-${userId}`,
          refreshSession: async () => session(),
        },
        { bridge },
      )
      clients.push(client)
      await client.connect(session())
      return client
    },
    keep(panel) {
      panels.push(panel)
      return panel
    },
  }
}

/** Waits, flushing the app's promises, until the check holds. */
export async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    expect(check()).toBe(true)
  }, { timeout: 5000, interval: 10 })
}
