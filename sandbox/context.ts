import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Database } from 'better-sqlite3'
import type { WebSocket } from 'ws'

export interface SandboxOptions {
  /** 0 picks a free port. */
  port: number
  host: string
  /** File path, or ":memory:". */
  dbPath: string
  seed: boolean
  /** Fixed SMS code, only ever set when the sandbox is started for tests. */
  fixedSmsCode?: string
  /** Folder of the built app served at "/"; absent means no app is served. */
  appDir?: string
  /** Limits that tests may shorten; each absent field keeps its default (see `defaultLimits`). */
  limits?: Partial<SandboxLimits>
  /** Where console lines go (SMS codes, the start banner). Never receives secrets. */
  log: (line: string) => void
}

/** Time and rate limits of the services; tests shorten them instead of waiting them out. */
export interface SandboxLimits {
  /** Wait before the same phone may get another SMS code. */
  smsResendMs: number
  /** Characters of a text message or an announcement. */
  messageTextMaxChars: number
  /** UTF-8 bytes of one message's content JSON. */
  messageContentMaxBytes: number
  /** Messages in one history page. */
  historyPageMax: number
}

export const defaultLimits: SandboxLimits = {
  smsResendMs: 60 * 1000,
  messageTextMaxChars: 5000,
  messageContentMaxBytes: 256 * 1024,
  historyPageMax: 100,
}

/** The services' clock: wall time plus an offset that tests move forward. */
export interface SandboxClock {
  now: () => number
  /** Moves the clock forward (tests only; the server never calls it). */
  advance: (ms: number) => void
}

export function createClock(base: () => number = () => Date.now()): SandboxClock {
  let offset = 0
  return {
    now: () => base() + offset,
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward')
      offset += ms
    },
  }
}

export interface Migration {
  /** Unique and stable: "<module>-<number>-<what>". */
  id: string
  sql: string
}

export interface HttpRequest {
  method: string
  /** Path without the query, always beginning with "/". */
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  raw: IncomingMessage
}

/** A handler answers the request itself and returns true, or returns false to let the next one try. */
export type HttpHandler = (req: HttpRequest, res: ServerResponse) => boolean | Promise<boolean>

export type WebSocketHandler = (socket: WebSocket, req: IncomingMessage) => void

export interface SandboxContext {
  options: SandboxOptions
  db: Database
  /** The services' clock; every expiry and limit reads this, never Date.now(). */
  now: () => number
  clock: SandboxClock
  limits: SandboxLimits
  /** Exact-path route. */
  route: (method: string, path: string, handler: HttpHandler) => void
  /** Every request whose path begins with the prefix (checked in registration order). */
  routePrefix: (prefix: string, handler: HttpHandler) => void
  /** The owner of "/websocket" (the IM service). */
  setWebSocketHandler: (handler: WebSocketHandler) => void
  /** The public origin the server is reached at, e.g. "http://127.0.0.1:5173". */
  origin: () => string
  /** Hooks run when the server closes (timers, sockets). */
  onClose: (fn: () => void | Promise<void>) => void
}

export interface SandboxModule {
  name: string
  migrations: Migration[]
  register: (ctx: SandboxContext) => void
  seed?: (ctx: SandboxContext) => void
}
