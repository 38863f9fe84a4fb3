import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import { WebSocketServer } from 'ws'
import { createClock, createUploadLinks, defaultLimits } from './context'
import type { HttpHandler, HttpRequest, SandboxClock, SandboxContext, SandboxModule, SandboxOptions, WebSocketHandler } from './context'
import { isNewDatabase, runMigrations } from './db/migrate'
import { sendJson } from './http'
import { sandboxModules } from './modules'

export interface Sandbox {
  url: string
  port: number
  ctx: SandboxContext
  /** Tests move it forward instead of sleeping past a limit. */
  clock: SandboxClock
  close: () => Promise<void>
}

const staticTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

export async function startSandbox(
  partial: Partial<SandboxOptions> & { modules?: SandboxModule[] } = {},
): Promise<Sandbox> {
  const options: SandboxOptions = {
    port: partial.port ?? 0,
    host: partial.host ?? '127.0.0.1',
    dbPath: partial.dbPath ?? ':memory:',
    seed: partial.seed ?? false,
    fixedSmsCode: partial.fixedSmsCode,
    appDir: partial.appDir,
    limits: partial.limits,
    log: partial.log ?? ((line) => console.log(line)),
  }
  const modules = partial.modules ?? sandboxModules
  const db = new Database(options.dbPath)
  db.pragma('journal_mode = WAL')
  // In WAL mode SQLite would otherwise sync only at checkpoints once the file exists: an
  // acknowledged message must survive a power loss, so every commit reaches the disk.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  const isNew = isNewDatabase(db)
  runMigrations(db, modules.flatMap((m) => m.migrations))

  const exact = new Map<string, HttpHandler[]>()
  const prefixes: { prefix: string; handler: HttpHandler }[] = []
  const closers: (() => void | Promise<void>)[] = []
  const revokeListeners: ((userId: string) => void)[] = []
  const sweepers: ((now: number) => void)[] = []
  let wsHandler: WebSocketHandler | null = null
  let origin = ''

  const clock = createClock()
  const ctx: SandboxContext = {
    options,
    db,
    now: clock.now,
    clock,
    limits: { ...defaultLimits, ...options.limits },
    route(method, path, handler) {
      const key = `${method.toUpperCase()} ${path}`
      exact.set(key, [...(exact.get(key) ?? []), handler])
    },
    routePrefix(prefix, handler) {
      prefixes.push({ prefix, handler })
    },
    setWebSocketHandler(handler) {
      wsHandler = handler
    },
    origin: () => origin,
    onClose(fn) {
      closers.push(fn)
    },
    sessionsRevoked(userId) {
      // The tokens are already refused; the sockets close right after the revoking request's own
      // reply has been written, so the device that asked hears the outcome before losing its socket.
      setImmediate(() => {
        for (const fn of revokeListeners) guarded(options.log, 'revocation', () => fn(userId))
      })
    },
    onSessionsRevoked(fn) {
      revokeListeners.push(fn)
    },
    onSweep(fn) {
      sweepers.push(fn)
    },
    uploads: createUploadLinks(),
    sweepNow() {
      const now = ctx.now()
      for (const fn of sweepers) guarded(options.log, 'sweep', () => fn(now))
    },
  }

  ctx.route('GET', '/health', (_req, res) => {
    sendJson(res, 200, { ok: true, modules: modules.map((m) => m.name) })
    return true
  })
  for (const m of modules) m.register(ctx)
  // Demo data is written once, into a new database: a later start never puts back what users changed since.
  if (options.seed && isNew) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx)
    })()
  }

  const appRoot = options.appDir ? resolve(options.appDir) : null

  async function handle(rawReq: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL
    try {
      url = new URL(rawReq.url ?? '/', 'http://sandbox.local')
    } catch {
      sendJson(res, 400, { error: 'bad_request' })
      return
    }
    const req: HttpRequest = {
      method: (rawReq.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: url.searchParams,
      headers: rawReq.headers,
      raw: rawReq,
    }
    for (const h of exact.get(`${req.method} ${req.path}`) ?? []) {
      if (await h(req, res)) return
    }
    for (const { prefix, handler } of prefixes) {
      if (req.path.startsWith(prefix) && (await handler(req, res))) return
    }
    if (appRoot && (req.method === 'GET' || req.method === 'HEAD') && serveStatic(appRoot, req.path, res)) return
    sendJson(res, 404, { error: 'not_found' })
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.log(`[error] ${req.method} ${(req.url ?? '').split('?')[0]}: ${describe(error)}`)
      if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' })
      else res.destroy()
    })
  })
  const sweepTimer = setInterval(() => ctx.sweepNow(), ctx.limits.sweepIntervalMs)
  sweepTimer.unref?.()
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 })
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/websocket' || !wsHandler) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    const handler = wsHandler
    wss.handleUpgrade(req, socket, head, (ws) => guarded(options.log, 'socket', () => handler(ws, req)))
  })

  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(options.port, options.host, () => ok())
  })
  const port = (server.address() as AddressInfo).port
  origin = `http://${options.host === '0.0.0.0' ? '127.0.0.1' : options.host}:${port}`

  let closed: Promise<void> | null = null
  return {
    url: origin,
    port,
    ctx,
    clock,
    close() {
      closed ??= (async () => {
        clearInterval(sweepTimer)
        for (const fn of closers) await fn()
        for (const client of wss.clients) client.terminate()
        wss.close()
        server.closeAllConnections()
        await new Promise<void>((ok) => server.close(() => ok()))
        db.close()
      })()
      return closed
    },
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * For the processes that run a sandbox (never a test runner): a fault that escapes every handler
 * is logged and the server keeps serving the other clients.
 */
export function keepServingOnFaults(log: (line: string) => void = (line) => console.error(line)): void {
  process.on('uncaughtException', (error) => log(`[error] uncaught: ${describe(error)}`))
  process.on('unhandledRejection', (error) => log(`[error] unhandled rejection: ${describe(error)}`))
}

/** Runs a hook so that its failure is logged and never ends the server. */
export function guarded(log: (line: string) => void, what: string, fn: () => void): void {
  try {
    fn()
  } catch (error) {
    log(`[error] ${what}: ${describe(error)}`)
  }
}

/**
 * The app's pages: scripts and connections only from this origin, no plugins, and framed only by
 * this origin (the device frame's web-view sheet). Inline styles stay allowed for the components'
 * style bindings; images and media may be data: or blob: (previews, QR codes, recordings).
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/** Serves a file of the built app; unknown paths fall back to index.html (the app routes by hash). */
function serveStatic(root: string, path: string, res: ServerResponse): boolean {
  let rel: string
  try {
    rel = decodeURIComponent(path)
  } catch {
    return false
  }
  if (rel.includes('\0')) return false
  let file = normalize(join(root, rel))
  if (file !== root && !file.startsWith(root + sep)) return false
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
  if (!existsSync(file)) return false
  const type = staticTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers: Record<string, string> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  }
  if (type.startsWith('text/html')) {
    headers['Content-Security-Policy'] = appContentSecurityPolicy
    headers['X-Frame-Options'] = 'SAMEORIGIN'
  }
  res.writeHead(200, headers)
  createReadStream(file).pipe(res)
  return true
}
