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
  /** Codes one phone may get per day. */
  smsPerPhonePerDay: number
  /** Codes one client address may request per hour (any phone). */
  smsPerAddressPerHour: number
  /** Codes one device code may request per hour (any phone). */
  smsPerDevicePerHour: number
  /**
   * Wrong passwords for one account name from one client address (or on one device that signed in
   * to it before) before each try there must wait (doubling from `loginBackoffMs`).
   */
  loginFreeFailures: number
  /** Wrong passwords for one account name from one address (or known device) before that pair is locked for `loginLockMs`. */
  loginLockFailures: number
  /**
   * Wrong passwords for one account name from anywhere but its known devices before every such try
   * waits a doubling delay of at most `loginAccountMaxWaitMs`; the account itself is never locked.
   */
  loginAccountFreeFailures: number
  loginAccountMaxWaitMs: number
  /** The same two thresholds for one client address, across all names. */
  loginAddressFreeFailures: number
  loginAddressLockFailures: number
  loginBackoffMs: number
  /** Lock time; failures older than this are forgotten. */
  loginLockMs: number
  /** Socket frames each connection may send per second, after a burst of `wsFrameBurst`; more are delayed, not refused. */
  wsFramesPerSecond: number
  wsFrameBurst: number
  /** Unsent bytes a socket may hold; past it the slow reader is closed. */
  wsBacklogBytes: number
  /** Open sockets per user; a new one past it closes that user's oldest. */
  wsSocketsPerUser: number
  /** Upload sessions a user may have open at once, and their declared bytes together. */
  uploadOpenPerUser: number
  uploadOpenBytesPerUser: number
  /** Bytes of finished attachments a user may store. */
  uploadStoredBytesPerUser: number
  /** An upload session untouched this long is dropped with its bytes. */
  uploadIdleMs: number
  /** How often expired codes, tokens, sessions and uploads are removed. */
  sweepIntervalMs: number
  /** Characters of a text message or an announcement. */
  messageTextMaxChars: number
  /**
   * UTF-8 bytes of the largest message content, a merged history (other types have smaller limits
   * of their own): 100 selected items of up to about 10 KB each fit.
   */
  messageContentMaxBytes: number
  /** UTF-8 bytes of what a content holds outside its type's own fields and their alternates. */
  messageExtraMaxBytes: number
  /** Messages in one history page. */
  historyPageMax: number
  /** Newest messages of a conversation that a search of one or two characters reads (it has no index to use). */
  shortSearchMaxMessages: number
  /** Account look-ups by name one user may make per minute (more wait for the next minute's). */
  userQueriesPerMinute: number
  /** Reports one user may file in an hour. */
  reportsPerHour: number
}

export const defaultLimits: SandboxLimits = {
  smsResendMs: 60 * 1000,
  smsPerPhonePerDay: 10,
  smsPerAddressPerHour: 100,
  smsPerDevicePerHour: 30,
  loginFreeFailures: 5,
  loginLockFailures: 10,
  loginAccountFreeFailures: 20,
  loginAccountMaxWaitMs: 30 * 1000,
  loginAddressFreeFailures: 30,
  loginAddressLockFailures: 100,
  loginBackoffMs: 1000,
  loginLockMs: 15 * 60 * 1000,
  wsFramesPerSecond: 500,
  wsFrameBurst: 3000,
  wsBacklogBytes: 16 * 1024 * 1024,
  wsSocketsPerUser: 16,
  uploadOpenPerUser: 32,
  uploadOpenBytesPerUser: 2 * 1024 * 1024 * 1024,
  uploadStoredBytesPerUser: 20 * 1024 * 1024 * 1024,
  uploadIdleMs: 60 * 60 * 1000,
  sweepIntervalMs: 10 * 60 * 1000,
  messageTextMaxChars: 5000,
  messageContentMaxBytes: 1024 * 1024,
  messageExtraMaxBytes: 4 * 1024,
  historyPageMax: 100,
  shortSearchMaxMessages: 200_000,
  userQueriesPerMinute: 30,
  reportsPerHour: 20,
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
  /** Tells the services that some of a user's sessions were just revoked (open sockets close at once). */
  sessionsRevoked: (userId: string) => void
  onSessionsRevoked: (fn: (userId: string) => void) => void
  /** How other services refer to the IM service's uploads. */
  uploads: UploadLinks
  /** Hooks run by the periodic sweep of expired rows (every `limits.sweepIntervalMs`, and by `sweepNow`). */
  onSweep: (fn: (now: number) => void) => void
  /** Runs the sweep now (tests, after moving the clock). */
  sweepNow: () => void
}

/**
 * The IM service keeps the uploads; another service whose records name some (feedback pictures)
 * asks it whose they are and tells it which to keep.
 */
export interface UploadLinks {
  /** The id of the user's own uploaded picture an address of the IM service names; none for any other address. */
  ownPicture: (userId: string, address: string) => number | null
  /** Set by the IM service when it registers; until then no address names a picture. */
  answerOwnPicture: (lookup: (userId: string, address: string) => number | null) => void
  /** True while a record of another service keeps the upload, which then stays. */
  kept: (attachmentId: number) => boolean
  addKeeper: (keeps: (attachmentId: number) => boolean) => void
}

export function createUploadLinks(): UploadLinks {
  let lookup: (userId: string, address: string) => number | null = () => null
  const keepers: ((attachmentId: number) => boolean)[] = []
  return {
    ownPicture: (userId, address) => lookup(userId, address),
    answerOwnPicture(next) {
      lookup = next
    },
    kept: (attachmentId) => keepers.some((keeps) => keeps(attachmentId)),
    addKeeper(keeps) {
      keepers.push(keeps)
    },
  }
}

export interface SandboxModule {
  name: string
  migrations: Migration[]
  register: (ctx: SandboxContext) => void
  seed?: (ctx: SandboxContext) => void
}
