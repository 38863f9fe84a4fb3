/**
 * The IM socket. The first frame must be {type:"auth", token}; until then nothing else is
 * answered, and a connection that does not authenticate within 10 s is closed. The session is
 * checked again on every frame (and swept every few seconds), so a revoked or expired token
 * ends the connection with {type:"auth_refused"} and close code 4001.
 */
import type { WebSocket } from 'ws'
import type { SandboxContext } from '../context'
import { verifyImToken, type ImSessionRow } from '../core/tokens'
import { ImServiceError, asRecord, isRecord, text } from './errors'

export const AUTH_REFUSED_CLOSE = 4001
const AUTH_DEADLINE_MS = 10000

export interface Connection {
  socket: WebSocket
  token: string
  session: ImSessionRow | null
  activeConversationId: string | null
  /** Pushes an event to this connection. */
  push(event: string, data: unknown): void
}

export type OperationHandler = (conn: Connection & { session: ImSessionRow }, params: Record<string, unknown>) => unknown

export interface SocketService {
  attach(socket: WebSocket): void
  connectionsOf(userId: string): Connection[]
  sweep(): void
  close(): void
}

export function createSocketService(ctx: SandboxContext, operations: () => Record<string, OperationHandler>): SocketService {
  const byUser = new Map<string, Set<Connection>>()

  function register(conn: Connection, userId: string) {
    let set = byUser.get(userId)
    if (!set) byUser.set(userId, (set = new Set()))
    set.add(conn)
  }

  function unregister(conn: Connection) {
    if (!conn.session) return
    const set = byUser.get(conn.session.user_id)
    set?.delete(conn)
    if (set && set.size === 0) byUser.delete(conn.session.user_id)
  }

  function send(conn: Connection, frame: unknown) {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  function refuse(conn: Connection, code = 'authentication_required') {
    send(conn, { type: 'auth_refused', code })
    unregister(conn)
    conn.session = null
    conn.socket.close(AUTH_REFUSED_CLOSE, code)
  }

  function snapshot(session: ImSessionRow) {
    const user = ctx.db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(session.user_id) as
      | { nickname: string; avatar: string }
      | undefined
    return {
      userId: session.user_id,
      deviceCode: session.device_code,
      platform: session.platform,
      nickname: user?.nickname ?? '',
      avatar: user?.avatar ?? '',
      expiresAt: String(session.expires_at),
    }
  }

  function authenticate(conn: Connection, token: unknown): void {
    const session = typeof token === 'string' ? verifyImToken(ctx.db, token, ctx.now()) : null
    // A refreshed token must belong to the same user as the connection.
    if (!session || (conn.session && conn.session.user_id !== session.user_id)) {
      refuse(conn)
      return
    }
    if (!conn.session) register(conn, session.user_id)
    conn.session = session
    conn.token = token as string
    send(conn, { type: 'auth_ok', session: snapshot(session) })
  }

  async function runOperation(conn: Connection & { session: ImSessionRow }, frame: Record<string, unknown>) {
    const id = text(frame.id)
    const name = text(frame.op)
    const handler = Object.prototype.hasOwnProperty.call(operations(), name) ? operations()[name] : undefined
    try {
      if (!handler) throw new ImServiceError('unsupported_operation')
      const data = await handler(conn, asRecord(frame.params))
      send(conn, { type: 'result', id, ok: true, data: data ?? null })
    } catch (error) {
      const code = error instanceof ImServiceError ? error.code : 'internal_error'
      const serverMessage = error instanceof ImServiceError && error.message !== error.code ? error.message : undefined
      send(conn, { type: 'result', id, ok: false, error: { code, serverMessage, recoverable: false } })
    }
  }

  function onFrame(conn: Connection, raw: string) {
    let frame: unknown
    try {
      frame = JSON.parse(raw)
    } catch {
      frame = null
    }
    if (!isRecord(frame)) {
      if (!conn.session) refuse(conn)
      return
    }
    if (frame.type === 'auth') {
      authenticate(conn, frame.token)
      return
    }
    if (!conn.session) {
      refuse(conn)
      return
    }
    const live = verifyImToken(ctx.db, conn.token, ctx.now())
    if (!live) {
      refuse(conn)
      return
    }
    conn.session = live
    if (frame.type === 'op') void runOperation(conn as Connection & { session: ImSessionRow }, frame)
  }

  return {
    attach(socket) {
      const conn: Connection = {
        socket,
        token: '',
        session: null,
        activeConversationId: null,
        push(event, data) {
          send(conn, { type: 'event', event, data })
        },
      }
      const deadline = setTimeout(() => {
        if (!conn.session) refuse(conn)
      }, AUTH_DEADLINE_MS)
      deadline.unref?.()
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          refuse(conn, 'invalid_frame')
          return
        }
        onFrame(conn, data.toString())
      })
      socket.on('close', () => {
        clearTimeout(deadline)
        unregister(conn)
      })
      socket.on('error', () => {})
    },
    connectionsOf(userId) {
      return [...(byUser.get(userId) ?? [])]
    },
    sweep() {
      for (const set of byUser.values()) {
        for (const conn of [...set]) {
          if (!verifyImToken(ctx.db, conn.token, ctx.now())) refuse(conn)
        }
      }
    },
    close() {
      for (const set of byUser.values()) for (const conn of set) conn.socket.terminate()
      byUser.clear()
    },
  }
}
