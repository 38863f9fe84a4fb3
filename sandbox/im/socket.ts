/**
 * The IM socket. The first frame must be {type:"auth", token, language?}; until then nothing else
 * is answered, and a connection that does not authenticate within 10 s is closed. The session is
 * checked again on every frame (and swept every few seconds), and a revocation closes the user's
 * sockets at once, so a revoked or expired token ends the connection with {type:"auth_refused"}
 * and close code 4001. Refusals carry their text in the language the device gave its connection.
 *
 * Every operation gets the same guards here: frames are checked by shape before anything reads
 * them (else close 4002); a reader that lets its unsent backlog grow past the limit is dropped,
 * and a user's sockets are capped (the oldest gives way, close 4003).
 *
 * One user must not hold up the others. Work is budgeted per user across all their sockets (a
 * token bucket: excess frames wait, never refused, and a socket whose queue grows stops being
 * read), and taken in turns: one frame (or one slice of a long operation such as a short search)
 * from each user with work, each of their connections in turn, for a few milliseconds at a time,
 * after which the server reads the network again.
 */
import type { WebSocket } from 'ws'
import type { SandboxContext } from '../context'
import { languageOfTag, type ReplyLanguage } from '../core/language'
import { verifyImToken, type ImSessionRow } from '../core/tokens'
import { ImServiceError, asRecord, isRecord, text } from './errors'
import { errorReply } from './refusals'
import { requireWellFormed } from './validate'

export const AUTH_REFUSED_CLOSE = 4001
export const INVALID_FRAME_CLOSE = 4002
export const REPLACED_CLOSE = 4003
const AUTH_DEADLINE_MS = 10000
const MAX_ID_LENGTH = 64
const MAX_OP_LENGTH = 128
const MAX_TYPE_LENGTH = 32
/** Far deeper than any operation's parameters; deeper frames are refused before anything walks them. */
const MAX_FRAME_DEPTH = 32
/** How long the scheduler works before it lets the server read the network again. */
const SLICE_MS = 1
/** Frames a connection may have waiting before its socket stops being read; reading resumes below the low mark. */
const QUEUE_HIGH = 64
const QUEUE_LOW = 16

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
  /** The language the device gave its connection; refusal texts are written in it. */
  language: ReplyLanguage
  /** Pushes an event to this connection. */
  push(event: string, data: unknown): void
  /** Pushes an event frame written once for all the connections it goes to (see `eventFrame`). */
  pushFrame(frame: string): void
}

/** An event as the text of its frame. */
export function eventFrame(event: string, data: unknown): string {
  return JSON.stringify({ type: 'event', event, data })
}

export type OperationHandler = (conn: Connection & { session: ImSessionRow }, params: Record<string, unknown>) => unknown

/**
 * A long operation done in slices: each `next()` does a bounded piece of the work and yields what
 * that piece cost against the user's budget (in frames, a fraction for a light piece); the return
 * value is the operation's result.
 */
export class SlicedOperation {
  constructor(readonly steps: Iterator<number, unknown, undefined>) {}
}

export function sliced(steps: Iterator<number, unknown, undefined>): SlicedOperation {
  return new SlicedOperation(steps)
}

/** An operation's result at once, slices and all (for callers outside a socket, such as benchmarks). */
export function resultNow<T>(result: T | SlicedOperation): T {
  if (!(result instanceof SlicedOperation)) return result
  for (;;) {
    const next = result.steps.next()
    if (next.done) return next.value as T
  }
}

export interface SocketService {
  attach(socket: WebSocket): void
  connectionsOf(userId: string): Connection[]
  sweep(): void
  close(): void
}

/** One user's (or one unauthenticated connection's) share of the server: a budget and their connections in turn. */
interface Lane {
  tokens: number
  refilledAt: number
  conns: Live[]
  turn: number
}

interface Live extends Connection {
  queue: string[]
  /** The operation being done in slices; the connection's later frames wait for it. */
  current: { id: string; name: string; op: SlicedOperation } | null
  lane: Lane
  closed: boolean
}

export function createSocketService(ctx: SandboxContext, operations: () => Record<string, OperationHandler>): SocketService {
  const byUser = new Map<string, Set<Live>>()
  const lanes = new Map<string, Lane>()
  const waiting = new Set<Lane>()
  const limits = ctx.limits
  let immediate: ReturnType<typeof setImmediate> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  // ---- the budget and the turns ----

  function newLane(): Lane {
    return { tokens: limits.wsFrameBurst, refilledAt: performance.now(), conns: [], turn: 0 }
  }

  /** The bucket refills on the monotonic clock, as the waits are real timers: a services' clock that a test holds still must not stall every socket. */
  function refill(lane: Lane, now: number): void {
    lane.tokens = Math.min(limits.wsFrameBurst, lane.tokens + ((now - lane.refilledAt) * limits.wsFramesPerSecond) / 1000)
    lane.refilledAt = now
  }

  const hasWork = (c: Live) => !c.closed && (c.current !== null || c.queue.length > 0)

  function nextWithWork(lane: Lane): Live | null {
    for (let i = 0; i < lane.conns.length; i++) {
      const c = lane.conns[(lane.turn + i) % lane.conns.length]
      if (hasWork(c)) {
        lane.turn = (lane.turn + i + 1) % lane.conns.length
        return c
      }
    }
    return null
  }

  function schedule(): void {
    if (stopped || immediate) return
    if (timer) {
      clearTimeout(timer)
      timer = null
    }
    immediate = setImmediate(run)
  }

  function run(): void {
    immediate = null
    const deadline = performance.now() + SLICE_MS
    let soonest = Infinity
    let busy = true
    while (busy && !stopped) {
      busy = false
      for (const lane of [...waiting]) {
        const now = performance.now()
        refill(lane, now)
        if (lane.tokens < 1) {
          soonest = Math.min(soonest, ((1 - lane.tokens) * 1000) / limits.wsFramesPerSecond)
          continue
        }
        const conn = nextWithWork(lane)
        if (!conn) {
          waiting.delete(lane)
          continue
        }
        lane.tokens -= unitOfWork(conn)
        busy = true
        resumeReading(conn)
        // Served lanes go to the back, so a slice that ends early starts the next with the others.
        waiting.delete(lane)
        if (lane.conns.some(hasWork)) waiting.add(lane)
        if (performance.now() >= deadline) {
          busy = false
          break
        }
      }
    }
    if (stopped || waiting.size === 0) return
    const ready = [...waiting].some((lane) => {
      refill(lane, performance.now())
      return lane.tokens >= 1
    })
    if (ready) immediate = setImmediate(run)
    else timer = setTimeout(() => {
      timer = null
      schedule()
    }, Math.max(1, Math.ceil(soonest === Infinity ? 1 : soonest)))
  }

  /** Does one frame or one slice of the connection's work; answers what it cost. */
  function unitOfWork(conn: Live): number {
    if (conn.current) return step(conn)
    const raw = conn.queue.shift()!
    try {
      onFrame(conn, raw)
    } catch (error) {
      // One bad frame must never end the server; the connection goes, the rest keep serving.
      ctx.options.log(`[error] socket frame: ${describe(error)}`)
      invalid(conn)
    }
    return 1
  }

  function step(conn: Live): number {
    const current = conn.current!
    try {
      const next = current.op.steps.next()
      if (!next.done) return Math.max(0, next.value)
      conn.current = null
      reply(conn, current.id, next.value)
    } catch (error) {
      conn.current = null
      replyError(conn, current.id, current.name, error)
    }
    return 1
  }

  function enqueue(conn: Live, raw: string): void {
    if (conn.closed) return
    conn.queue.push(raw)
    if (conn.queue.length >= QUEUE_HIGH && !conn.socket.isPaused) conn.socket.pause()
    waiting.add(conn.lane)
    schedule()
  }

  function resumeReading(conn: Live): void {
    if (conn.socket.isPaused && conn.queue.length <= QUEUE_LOW && !conn.closed) conn.socket.resume()
  }

  function joinLane(conn: Live, key: string): void {
    leaveLane(conn)
    let lane = lanes.get(key)
    if (!lane) lanes.set(key, (lane = newLane()))
    lane.conns.push(conn)
    conn.lane = lane
    if (hasWork(conn)) waiting.add(lane)
  }

  function leaveLane(conn: Live): void {
    const lane = conn.lane
    const i = lane.conns.indexOf(conn)
    if (i >= 0) lane.conns.splice(i, 1)
    if (lane.conns.length === 0) {
      waiting.delete(lane)
      for (const [key, l] of lanes) if (l === lane) lanes.delete(key)
    }
  }

  // ---- connections ----

  function register(conn: Live, userId: string) {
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
    joinLane(conn, `user:${userId}`)
  }

  function unregister(conn: Live) {
    if (!conn.session) return
    const set = byUser.get(conn.session.user_id)
    set?.delete(conn)
    if (set && set.size === 0) byUser.delete(conn.session.user_id)
  }

  /** Nothing more is read or done for a connection that is going. */
  function drop(conn: Live) {
    unregister(conn)
    conn.session = null
    conn.closed = true
    conn.queue.length = 0
    conn.current = null
    leaveLane(conn)
  }

  function send(conn: Live, frame: unknown) {
    sendText(conn, JSON.stringify(frame))
  }

  function sendText(conn: Live, text: string) {
    const socket = conn.socket
    if (socket.readyState !== socket.OPEN) return
    socket.send(text)
    // A reader this far behind is not coming back: drop it so its backlog is freed now.
    if (socket.bufferedAmount > limits.wsBacklogBytes) {
      drop(conn)
      socket.terminate()
    }
  }

  function refuse(conn: Live, code = 'authentication_required') {
    send(conn, { type: 'auth_refused', code })
    drop(conn)
    conn.socket.close(AUTH_REFUSED_CLOSE, code)
  }

  function invalid(conn: Live) {
    drop(conn)
    conn.socket.close(INVALID_FRAME_CLOSE, 'invalid_frame')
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

  function authenticate(conn: Live, frame: Record<string, unknown>): void {
    const token = frame.token
    const session = typeof token === 'string' ? verifyImToken(ctx.db, token, ctx.now()) : null
    // A refreshed token must belong to the same user as the connection.
    if (!session || (conn.session && conn.session.user_id !== session.user_id)) {
      refuse(conn)
      return
    }
    if (typeof frame.language === 'string') conn.language = languageOfTag(frame.language) ?? conn.language
    if (!conn.session) register(conn, session.user_id)
    conn.session = session
    conn.token = token as string
    send(conn, { type: 'auth_ok', session: snapshot(session) })
  }

  function reply(conn: Live, id: string, data: unknown) {
    send(conn, { type: 'result', id, ok: true, data: data ?? null })
  }

  function replyError(conn: Live, id: string, name: string, error: unknown) {
    // A refusal is the client's business; anything else is a fault of ours and must leave a trace.
    if (!(error instanceof ImServiceError)) ctx.options.log(`[error] operation ${name}: ${describe(error)}`)
    const { code, serverMessage, detail } = errorReply(error, conn.language)
    send(conn, { type: 'result', id, ok: false, error: { code, serverMessage, ...(detail ? { detail } : {}), recoverable: false } })
  }

  function runOperation(conn: Live & { session: ImSessionRow }, frame: Record<string, unknown>): void {
    const id = text(frame.id)
    const name = text(frame.op)
    const handler = Object.prototype.hasOwnProperty.call(operations(), name) ? operations()[name] : undefined
    let result: unknown
    try {
      if (!handler) throw new ImServiceError('unsupported_operation')
      const params = asRecord(frame.params)
      requireWellFormed(params)
      result = handler(conn, params)
    } catch (error) {
      replyError(conn, id, name, error)
      return
    }
    if (result instanceof SlicedOperation) {
      conn.current = { id, name, op: result }
    } else if (result instanceof Promise) {
      result.then(
        (data) => !conn.closed && reply(conn, id, data),
        (error: unknown) => !conn.closed && replyError(conn, id, name, error),
      )
    } else {
      reply(conn, id, result)
    }
  }

  function onFrame(conn: Live, raw: string) {
    const frame = checkedFrame(raw)
    if (!frame) {
      if (!conn.session) refuse(conn)
      else invalid(conn)
      return
    }
    if (frame.type === 'auth') {
      authenticate(conn, frame)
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
    if (frame.type === 'op') runOperation(conn as Live & { session: ImSessionRow }, frame)
  }

  function revalidate(userId: string) {
    for (const conn of [...(byUser.get(userId) ?? [])]) {
      if (!verifyImToken(ctx.db, conn.token, ctx.now())) refuse(conn)
    }
  }
  ctx.onSessionsRevoked(revalidate)

  let anonymous = 0

  return {
    attach(socket) {
      const conn: Live = {
        socket,
        token: '',
        session: null,
        activeConversationId: null,
        language: 'zh-CN',
        queue: [],
        current: null,
        lane: newLane(),
        closed: false,
        push(event, data) {
          sendText(conn, eventFrame(event, data))
        },
        pushFrame(frame) {
          sendText(conn, frame)
        },
      }
      // Until it signs in, a connection has a budget of its own.
      joinLane(conn, `anonymous:${++anonymous}`)
      const deadline = setTimeout(() => {
        if (!conn.session) refuse(conn)
      }, AUTH_DEADLINE_MS)
      deadline.unref?.()
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          if (!conn.session) refuse(conn, 'invalid_frame')
          else invalid(conn)
          return
        }
        enqueue(conn, data.toString())
      })
      socket.on('close', () => {
        clearTimeout(deadline)
        drop(conn)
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
      stopped = true
      if (immediate) clearImmediate(immediate)
      if (timer) clearTimeout(timer)
      for (const set of byUser.values()) for (const conn of set) conn.socket.terminate()
      byUser.clear()
      waiting.clear()
    },
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
