/** Helpers for the sandbox's tests and benchmarks: a socket client that collects frames, a sandbox process. */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'

export interface TestSocket {
  ws: WebSocket
  /** Resolves with the first frame (already received or still to come) that matches. */
  next(pred?: (frame: any) => boolean): Promise<any>
  /** Sends an operation and resolves with its result frame. */
  op(op: string, params?: unknown): Promise<any>
  /** Sends raw text as one frame. */
  raw(text: string): void
  closed: Promise<number>
}

let counter = 0

export async function openTestSocket(baseUrl: string, token?: string): Promise<TestSocket> {
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/websocket')
  const frames: any[] = []
  const waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data))
    const i = waiters.findIndex((w) => w.pred(frame))
    if (i >= 0) waiters.splice(i, 1)[0].resolve(frame)
    else frames.push(frame)
  })
  ws.on('error', () => {})
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.on('open', resolve))
  const next = (pred: (f: any) => boolean = () => true) => {
    const i = frames.findIndex(pred)
    if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0])
    return new Promise<any>((resolve) => waiters.push({ pred, resolve }))
  }
  const socket: TestSocket = {
    ws,
    next,
    closed,
    raw: (text) => ws.send(text),
    op(op, params = {}) {
      const id = `t${++counter}`
      ws.send(JSON.stringify({ type: 'op', id, op, params }))
      return next((f) => f.type === 'result' && f.id === id)
    },
  }
  if (token !== undefined) {
    ws.send(JSON.stringify({ type: 'auth', token }))
    await next((f) => f.type === 'auth_ok' || f.type === 'auth_refused')
  }
  return socket
}

/** Starts `sandbox/main.ts` as a process of its own (seeded); resolves once it listens. */
export function launchSandboxProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ url: string; child: import('node:child_process').ChildProcess }> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--port', '0', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ url: m[1], child })
    })
    child.once('exit', (code) => reject(new Error(`sandbox exited early (${code})`)))
  })
}
