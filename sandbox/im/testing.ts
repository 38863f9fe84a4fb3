/** Test helpers: a device connected to the IM socket that keeps every pushed event. */
import { WebSocket } from 'ws'
import type { Sandbox } from '../server'
import { mintImSession } from '../core/tokens'

export interface Device {
  userId: string
  ws: WebSocket
  /** Runs one operation; resolves with its result frame's data, or rejects with its error code. */
  op(name: string, params?: unknown): Promise<any>
  /** The result frame of one operation, as sent. */
  raw(name: string, params?: unknown): Promise<any>
  /** The next pushed event of that name (one already received counts). */
  event(name: string, pred?: (data: any) => boolean): Promise<any>
  /** Events of that name received and not yet taken. */
  pending(name: string): any[]
  close(): Promise<void>
}

export class OperationFailed extends Error {
  constructor(readonly code: string, readonly frame: unknown) {
    super(code)
  }
}

let counter = 0

/** The error code an operation failed with; throws when it succeeded. */
export async function failureCode(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (error) {
    if (error instanceof OperationFailed) return error.code
    throw error
  }
  throw new Error('the operation succeeded')
}

/** The devices one test opens, closed together when it ends. */
export function testDevices(sandbox: () => Sandbox) {
  const open: Device[] = []
  return {
    async device(userId: string): Promise<Device> {
      const d = await connectDevice(sandbox(), userId)
      open.push(d)
      return d
    },
    closeAll: () => Promise.all(open.splice(0).map((d) => d.close())),
  }
}

export async function connectDevice(sandbox: Sandbox, userId: string, device = `dev-${userId}-${++counter}`): Promise<Device> {
  // On the sandbox's clock, which a test may have moved on.
  const { token } = mintImSession(sandbox.ctx.db, userId, device, 'android', 3600000, sandbox.ctx.now())
  const ws = new WebSocket(sandbox.url.replace(/^http/, 'ws') + '/websocket')
  const events: { event: string; data: any }[] = []
  const results = new Map<string, (frame: any) => void>()
  const waiters: { name: string; pred: (d: any) => boolean; resolve: (d: any) => void }[] = []
  let authed: (frame: any) => void = () => {}
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    if (frame.type === 'auth_ok' || frame.type === 'auth_refused') authed(frame)
    else if (frame.type === 'result') results.get(frame.id)?.(frame)
    else if (frame.type === 'event') {
      const i = waiters.findIndex((w) => w.name === frame.event && w.pred(frame.data))
      if (i >= 0) waiters.splice(i, 1)[0].resolve(frame.data)
      else events.push({ event: frame.event, data: frame.data })
    }
  })
  await new Promise((ok, fail) => {
    ws.once('open', ok)
    ws.once('error', fail)
  })
  const auth = await new Promise<any>((ok) => {
    authed = ok
    ws.send(JSON.stringify({ type: 'auth', token }))
  })
  if (auth.type !== 'auth_ok') throw new Error(`sign-in refused: ${auth.code}`)

  // A closed socket answers nothing more: what waits fails at once instead of hanging the test.
  ws.on('close', (code) => {
    for (const answer of [...results.values()]) answer({ ok: false, error: { code: `socket_closed_${code}` } })
  })
  const raw = (name: string, params: unknown = {}) =>
    new Promise<any>((ok) => {
      const id = String(++counter)
      results.set(id, (frame) => {
        results.delete(id)
        ok(frame)
      })
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'op', id, op: name, params }))
      else results.get(id)?.({ ok: false, error: { code: 'socket_closed' } })
    })

  return {
    userId,
    ws,
    raw,
    async op(name, params) {
      const frame = await raw(name, params)
      if (!frame.ok) throw new OperationFailed(frame.error.code, frame)
      return frame.data
    },
    event(name, pred = () => true) {
      const i = events.findIndex((e) => e.event === name && pred(e.data))
      if (i >= 0) return Promise.resolve(events.splice(i, 1)[0].data)
      return new Promise((resolve) => waiters.push({ name, pred, resolve }))
    },
    pending(name) {
      return events.filter((e) => e.event === name).map((e) => e.data)
    },
    close() {
      return new Promise((ok) => {
        if (ws.readyState === ws.CLOSED) ok()
        else {
          ws.once('close', () => ok())
          ws.close()
        }
      })
    },
  }
}

/** Uploads bytes as the user through the HTTP upload road; resolves with the upload reply's data. */
export async function uploadAs(sandbox: Sandbox, userId: string, bytes: Buffer, fileName: string): Promise<{ url: string; ossId: string; contentType: string; size: number }> {
  const { token } = mintImSession(sandbox.ctx.db, userId, `upload-${userId}`, 'android', 3600000, sandbox.ctx.now())
  const call = async (method: string, path: string, body?: BodyInit, json = false) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
    if (json) headers['Content-Type'] = 'application/json'
    const reply = await (await fetch(`${sandbox.url}/im-api/${path}`, { method, headers, body })).json()
    if (!reply.ok) throw new OperationFailed(reply.error.code, reply)
    return reply.data
  }
  const { uploadId } = await call('POST', 'uploads', JSON.stringify({ fileName, size: bytes.length }), true)
  await call('PUT', `uploads/${uploadId}?offset=0`, new Uint8Array(bytes))
  return call('POST', `uploads/${uploadId}/complete`)
}

/** The demo users and their chats, as a seeded sandbox has them. */
export const ALICE = '10001'
export const BOB = '10002'
export const CAROL = '10003'
export const DAVE = '10004'
export const AB = 'si_10001_10002'
export const GROUP = 'g_20001'
