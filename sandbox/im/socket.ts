/**
 * The IM socket. The first frame must be {type:"auth", token}; until then nothing else is
 * answered, and a connection that does not authenticate within 10 s is closed. The session is
 * checked again on every frame (and swept every few seconds), and a revocation closes the user's
 * sockets at once, so a revoked or expired token ends the connection with {type:"auth_refused"}
 * and close code 4001.
 *
 * Every operation gets the same guards here: frames are checked by shape before anything reads
 * them (else close 4002), each connection's frames are paced by a token bucket (excess frames
 * wait, the socket stops being read meanwhile), a reader that lets its unsent backlog grow past
 * the limit is dropped, and a user's sockets are capped (the oldest gives way, close 4003).
 */
import type { WebSocket } from 'ws'
import type { SandboxContext } from '../context'
import { verifyImToken, type ImSessionRow } from '../core/tokens'
import { ImServiceError, asRecord, isRecord, text } from './errors'

export const AUTH_REFUSED_CLOSE = 4001
export const INVALID_FRAME_CLOSE = 4002
export const REPLACED_CLOSE = 4003
const AUTH_DEADLINE_MS = 10000
const MAX_ID_LENGTH = 64
const MAX_OP_LENGTH = 128
const MAX_TYPE_LENGTH = 32
/** Far deeper than any operation's parameters; deeper frames are refused before anything walks them. */
const MAX_FRAME_DEPTH = 32

/**
 * Whether JSON text nests deeper than `limit`, read from the text itself (outside strings), so a
 * hostile frame is refused before the parser or anything else spends time walking it.
 */
export function nestsDeeperThan(raw: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return false
}

const shortText = (value: unknown, max: number) => typeof value === 'string' && value.length > 0 && value.length <= max

/** The frame when its shape is one the service reads, else null. */
export function checkedFrame(raw: string): Record<string, unknown> | null {
  if (nestsDeeperThan(raw, MAX_FRAME_DEPTH)) return null
  let frame: unknown
  try {
    frame = JSON.parse(raw)
  } catch {
    return null
  }
  if (!isRecord(frame) || !shortText(frame.type, MAX_TYPE_LENGTH)) return null
  if (frame.type === 'op') {
    if (!shortText(frame.id, MAX_ID_LENGTH) || !shortText(frame.op, MAX_OP_LENGTH)) return null
    if (frame.params !== undefined && frame.params !== null && !isRecord(frame.params)) return null
  }
  return frame
}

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
  const limits = ctx.limits

  function register(conn: Connection, userId: string) {
    let set = byUser.get(userId)
    if (!set) byUser.set(userId, (set = new Set()))
    set.add(conn)
    // Sets keep insertion order, so the first ones are the oldest.
    for (const old of set) {
      if (set.size <= limits.wsSocketsPerUser) break
      set.delete(old)
      old.session = null
      old.socket.close(REPLACED_CLOSE, 'too_many_connections')
    }
  }

  function unregister(conn: Connection) {
    if (!conn.session) return
    const set = byUser.get(conn.session.user_id)
    set?.delete(conn)
    if (set && set.size === 0) byUser.delete(conn.session.user_id)
  }

  function send(conn: Connection, frame: unknown) {
    const socket = conn.socket
    if (socket.readyState !== socket.OPEN) return
    socket.send(JSON.stringify(frame))
    // A reader this far behind is not coming back: drop it so its backlog is freed now.
    if (socket.bufferedAmount > limits.wsBacklogBytes) {
      unregister(conn)
      conn.session = null
      socket.terminate()
    }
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
    const frame = checkedFrame(raw)
    if (!frame) {
      if (!conn.session) refuse(conn)
      else invalid(conn)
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
    if (frame.type === 'op') {
      runOperation(conn as Connection & { session: ImSessionRow }, frame).catch((error: unknown) => {
        ctx.options.log(`[error] operation: ${error instanceof Error ? error.message : String(error)}`)
        invalid(conn)
      })
    }
  }

  function invalid(conn: Connection) {
    unregister(conn)
    conn.session = null
    conn.socket.close(INVALID_FRAME_CLOSE, 'invalid_frame')
  }

  function revalidate(userId: string) {
    for (const conn of [...(byUser.get(userId) ?? [])]) {
      if (!verifyImToken(ctx.db, conn.token, ctx.now())) refuse(conn)
    }
  }
  ctx.onSessionsRevoked(revalidate)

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
      const pacer = createPacer(ctx, socket, (raw) => {
        try {
          onFrame(conn, raw)
        } catch (error) {
          // One bad frame must never end the server; the connection goes, the rest keep serving.
          ctx.options.log(`[error] socket frame: ${error instanceof Error ? error.message : String(error)}`)
          invalid(conn)
        }
      })
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          if (!conn.session) refuse(conn, 'invalid_frame')
          else invalid(conn)
          return
        }
        pacer.take(data.toString())
      })
      socket.on('close', () => {
        clearTimeout(deadline)
        pacer.stop()
        unregister(conn)
        conn.session = null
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

/**
 * Paces one connection's frames with a token bucket. Frames past the budget wait in order while
 * the socket is paused (so the client's own sending slows down by TCP back-pressure); nothing is
 * refused for speed alone. The bucket refills on the monotonic clock, as the waits are real
 * timers: a services' clock that a test holds still must not stall every socket.
 */
function createPacer(ctx: SandboxContext, socket: WebSocket, handle: (raw: string) => void) {
  const { wsFramesPerSecond: rate, wsFrameBurst: burst } = ctx.limits
  let tokens = burst
  let refilledAt = performance.now()
  const waiting: string[] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  function refill() {
    const now = performance.now()
    tokens = Math.min(burst, tokens + ((now - refilledAt) * rate) / 1000)
    refilledAt = now
  }

  function drain() {
    timer = null
    refill()
    while (!stopped && waiting.length > 0 && tokens >= 1) {
      tokens -= 1
      handle(waiting.shift()!)
    }
    if (stopped) return
    if (waiting.length > 0) {
      if (!socket.isPaused) socket.pause()
      timer = setTimeout(drain, Math.max(1, Math.ceil(((1 - tokens) * 1000) / rate)))
    } else if (socket.isPaused) {
      socket.resume()
    }
  }

  return {
    take(raw: string) {
      if (stopped) return
      waiting.push(raw)
      if (!timer) drain()
    },
    stop() {
      stopped = true
      waiting.length = 0
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
