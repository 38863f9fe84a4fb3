/**
 * The `orvelSdk` plug-in of the device frame: a native IM library in miniature. It keeps one
 * WebSocket per client to the IM service (JSON frames: operations with request ids, results,
 * pushed events), runs "extensions.requestJson" and uploads over HTTP with the IM token, asks the
 * app for a fresh session before the token expires, and reconnects with backoff when the socket
 * drops. Every invoke completes exactly once; nothing waits forever on a dead socket.
 *
 * Wire frames, client to service: {type:"auth", token, language} first (and again after a
 * refresh; the device's language, so that refusals come in it),
 * {type:"op", id, op, params}. Service to client: {type:"auth_ok", session},
 * {type:"auth_refused", code} (then close 4001), {type:"result", id, ok, data | error},
 * {type:"event", event, data}. Ids, sequences and times travel as decimal text.
 */
import { isExactNumber, parseExact, stringifyExact } from '../../json'
import type { OrvelSdkBridge } from './bridge'
import { resolvePickedFile } from './picked-files'
import { networkTimeout, type NetworkTimeoutKind } from '../../runtime/network'
import { attempt, ignoreFailure } from '../../ignored-failures'
import { platformLocaleGetter } from '../../device/system'

export interface WebSocketLike {
  readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface OrvelSdkDeps {
  WebSocket?: WebSocketConstructor
  fetch?: typeof fetch
  now?: () => number
  /** First reconnect delay; doubles up to `reconnectMaxMs`. */
  reconnectBaseMs?: number
  reconnectMaxMs?: number
  /** How long before the token's expiry a fresh session is asked for. */
  refreshLeadMs?: number
  /** Bytes per upload request; progress is reported after each. */
  uploadChunkBytes?: number
  /** The device's language ("zh-CN", "en-US", ...), told to the service with every sign-in and request. */
  language?: () => string
}

type Json = Record<string, unknown>

const AUTH_REFUSED_CLOSE = 4001
/** Failed sends kept for a retry; the oldest go first beyond this. */
const OUTBOX_KEPT = 200
const OPEN = 1
const MAX_TIMER_MS = 2 ** 31 - 1
const extensionMethods = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'])

class NativeFailure extends Error {
  constructor(readonly code: string, readonly serverMessage?: string) {
    super(code)
  }
}

function languageHeader(language: string): Record<string, string> {
  return language ? { 'Content-Language': language } : {}
}

function asObject(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isExactNumber(value) ? (value as Json) : {}
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (isExactNumber(value)) return value.value
  return typeof value === 'object' ? (stringifyExact(value) ?? '') : String(value)
}

/** A relative path of plain segments: no scheme, no escapes, no dot segments, no white space. */
export function isSafeExtensionPath(path: string): boolean {
  if (!path || path.startsWith('/') || /[:\\#?%\s]/.test(path)) return false
  return path.split('/').every((segment) => segment !== '.' && segment !== '..')
}

interface Session {
  userId: string
  accessToken: string
  expiresAt: number
  [key: string]: unknown
}

class NativeClient {
  socket: WebSocketLike | null = null
  session: Session | null = null
  /** True while the app wants a connection (between connect and disconnect/refusal). */
  wanted = false
  authed = false
  disposed = false
  pending = new Map<string, (result: Json) => void>()
  nextRequest = 0
  attempt = 0
  reconnectTimer: ReturnType<typeof setTimeout> | null = null
  refreshTimer: ReturnType<typeof setTimeout> | null = null
  refreshRequests = new Set<string>()
  connectWaiter: ((result: Json) => void) | null = null
  uploads = new Set<AbortController>()
  /** Messages whose send failed, by client message id, as the device keeps them for a retry. */
  outbox = new Map<string, Json>()

  constructor(
    readonly id: string,
    readonly apiBaseUrl: string,
    readonly websocketUrl: string,
    readonly onEvent: (text: string) => void,
    readonly deps: Required<Omit<OrvelSdkDeps, 'WebSocket' | 'fetch'>> & { WebSocket?: WebSocketConstructor; fetch?: typeof fetch },
  ) {}

  /** The sign-in frame: the token, and the device's language when it has one. */
  authFrame(token: string): Json {
    const language = this.language()
    return language ? { type: 'auth', token, language } : { type: 'auth', token }
  }

  language(): string {
    // Without a readable language the service answers in its default one.
    return text(attempt('best-effort-native', () => this.deps.language())).slice(0, 35)
  }

  emit(event: string, data: unknown): void {
    if (this.disposed) return
    const body = event === 'runtimeError' ? { event, error: data } : { event, data }
    try {
      this.onEvent(stringifyExact(body) ?? 'null')
    } catch (error) {
      // The app's callback never throws by contract; a broken one must not break the socket.
      ignoreFailure('listener', error)
    }
  }

  state(state: string): void {
    this.emit('connectionState', { state })
  }

  // ---- connection ----

  connect(session: Session, complete: (r: Json) => void): void {
    if (!session || typeof session.accessToken !== 'string' || !session.accessToken) {
      complete(failure('invalid_session'))
      return
    }
    this.session = { ...session, expiresAt: numberOf(session.expiresAt) }
    this.wanted = true
    this.connectWaiter?.(failure('session_changed'))
    this.connectWaiter = complete
    this.closeSocket()
    this.attempt = 0
    this.open('connecting')
  }

  open(state: 'connecting' | 'reconnecting'): void {
    if (this.disposed || !this.wanted) return
    const Ctor = this.deps.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined)
    this.state(state)
    if (!Ctor) {
      this.finishConnect(failure('websocket_unavailable'))
      return
    }
    let socket: WebSocketLike
    try {
      socket = new Ctor(this.websocketUrl)
    } catch {
      this.finishConnect(failure('connection_failed'))
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    const lost = (code: number) => {
      clearTimeout(opening)
      if (this.socket !== socket) return
      this.socket = null
      this.authed = false
      this.failPending('connection_lost')
      if (code === AUTH_REFUSED_CLOSE) {
        this.refused()
        return
      }
      this.finishConnect(failure('connection_failed'))
      this.scheduleReconnect()
    }
    // A socket that does not open within the app's time-out is given up and tried again.
    const opening = setTimeout(() => {
      if (this.socket !== socket || socket.readyState === OPEN) return
      lost(1006)
      try {
        socket.close()
      } catch {
        // it never opened
      }
    }, networkTimeout('connectSocket'))
    socket.onopen = () => {
      clearTimeout(opening)
      if (this.socket !== socket) return
      this.sendFrame(this.authFrame(this.session?.accessToken ?? ''))
    }
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return
      this.onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data))
    }
    socket.onerror = () => {}
    socket.onclose = (ev) => lost(ev.code)
  }

  scheduleReconnect(): void {
    if (this.disposed || !this.wanted || this.reconnectTimer) return
    const delay = Math.min(this.deps.reconnectMaxMs, this.deps.reconnectBaseMs * 2 ** Math.min(this.attempt, 20))
    this.attempt += 1
    this.state('reconnecting')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (this.wanted && !this.disposed && !this.socket) this.open('reconnecting')
    }, delay)
  }

  finishConnect(result: Json): void {
    const waiter = this.connectWaiter
    this.connectWaiter = null
    waiter?.(result)
  }

  refused(): void {
    this.wanted = false
    this.authed = false
    this.clearRefresh()
    this.closeSocket()
    this.failPending('authentication_required')
    this.finishConnect(failure('authentication_required'))
    this.state('authenticationRequired')
  }

  closeSocket(): void {
    const socket = this.socket
    this.socket = null
    this.authed = false
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    if (socket) {
      socket.onclose = null
      socket.onmessage = null
      try {
        socket.close(1000)
      } catch {
        // Already gone.
      }
    }
    this.failPending('connection_lost')
  }

  failPending(code: string): void {
    const pending = [...this.pending.values()]
    this.pending.clear()
    for (const complete of pending) complete(failure(code))
  }

  sendFrame(frame: Json): boolean {
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN) return false
    try {
      socket.send(stringifyExact(frame) ?? '{}')
      return true
    } catch {
      return false
    }
  }

  onFrame(raw: string): void {
    let frame: Json
    try {
      frame = asObject(parseExact(raw))
    } catch {
      this.emit('runtimeError', { code: 'invalid_service_frame', recoverable: true })
      return
    }
    switch (frame.type) {
      case 'auth_ok': {
        const wasAuthed = this.authed
        this.authed = true
        this.attempt = 0
        const session = asObject(frame.session)
        if (!wasAuthed) this.state('connected')
        this.finishConnect({ ok: true, data: session })
        this.scheduleRefresh()
        return
      }
      case 'auth_refused':
        this.refused()
        return
      case 'result': {
        const id = text(frame.id)
        const complete = this.pending.get(id)
        if (!complete) return
        this.pending.delete(id)
        complete(frame.ok === true ? { ok: true, data: frame.data ?? null } : { ok: false, error: asObject(frame.error) })
        return
      }
      case 'event':
        this.emit(text(frame.event), frame.data ?? null)
        return
    }
  }

  // ---- session refresh ----

  clearRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
  }

  scheduleRefresh(): void {
    this.clearRefresh()
    const session = this.session
    if (!session || !Number.isFinite(session.expiresAt)) return
    const wait = session.expiresAt - this.deps.refreshLeadMs - this.deps.now()
    const ask = () => {
      this.refreshTimer = null
      if (this.disposed || !this.wanted) return
      this.nextRequest += 1
      const requestId = `refresh-${this.nextRequest}`
      this.refreshRequests.add(requestId)
      this.emit('bridgeRefresh', { requestId, reason: 'token_expiring', expiresAt: session.expiresAt })
    }
    if (wait <= 0) ask()
    else this.refreshTimer = setTimeout(ask, Math.min(wait, MAX_TIMER_MS))
  }

  sessionResult(params: Json): Json {
    const requestId = text(params.requestId)
    if (!this.refreshRequests.delete(requestId)) return failure('unknown_request')
    const next = asObject(params.session)
    if (typeof next.accessToken !== 'string' || !next.accessToken) {
      this.refused()
      return { ok: true, data: null }
    }
    this.session = { ...(this.session ?? {}), ...next, accessToken: next.accessToken, expiresAt: numberOf(next.expiresAt) } as Session
    // The service answers auth_ok on the open socket, which schedules the next refresh.
    if (!this.sendFrame(this.authFrame(next.accessToken))) this.scheduleRefresh()
    return { ok: true, data: null }
  }

  // ---- operations ----

  invoke(operation: string, params: Json, complete: (r: Json) => void): void {
    if (this.disposed) {
      complete(failure('unsupported_operation'))
      return
    }
    switch (operation) {
      case 'connect':
        this.connect(asObject(params.session) as unknown as Session, complete)
        return
      case 'disconnect':
        this.wanted = false
        this.clearRefresh()
        this.closeSocket()
        this.finishConnect(failure('session_changed'))
        this.state('disconnected')
        complete({ ok: true, data: null })
        return
      case 'bridge.sessionResult':
        complete(this.sessionResult(params))
        return
      case 'extensions.requestJson':
        this.requestJson(params).then(complete, (e) => complete(failureOf(e)))
        return
      case 'attachments.upload':
        this.upload(params).then(complete, (e) => complete(failureOf(e)))
        return
      case 'sendMessage':
        this.send(params, complete)
        return
      case 'messages.retry':
        this.retry(params, complete)
        return
      case 'getSessionSnapshot':
        // Answered here before the service has the session (the app asks before it connects).
        if (!this.authed) {
          complete({ ok: true, data: this.session ? snapshotOf(this.session) : null })
          return
        }
        break
    }
    if (operation.startsWith('bridge.')) {
      complete(failure('unsupported_operation'))
      return
    }
    this.forward(operation, params, complete)
  }

  /** Hands an operation to the service. */
  forward(operation: string, params: Json, complete: (r: Json) => void): void {
    if (!this.authed) {
      complete(failure('not_connected'))
      return
    }
    this.nextRequest += 1
    const id = String(this.nextRequest)
    this.pending.set(id, complete)
    if (!this.sendFrame({ type: 'op', id, op: operation, params })) {
      this.pending.delete(id)
      complete(failure('not_connected'))
    }
  }

  /** A send that fails is kept, so a retry can send the very same message again. */
  send(params: Json, complete: (r: Json) => void): void {
    const id = text(asObject(params.message).clientMsgId)
    this.forward('sendMessage', params, (result) => {
      if (id) {
        this.outbox.delete(id)
        if (result.ok !== true) {
          this.outbox.set(id, params)
          if (this.outbox.size > OUTBOX_KEPT) this.outbox.delete(this.outbox.keys().next().value as string)
        }
      }
      complete(result)
    })
  }

  /**
   * Sends a failed message again under its own client message id, which the service answers
   * with the stored message when an earlier attempt did reach it: the peer gets it once. A
   * message this device does not hold is asked of the service, which knows it only if it arrived.
   */
  retry(params: Json, complete: (r: Json) => void): void {
    const id = text(params.clientMessageId ?? params.clientMsgId)
    const kept = this.outbox.get(id)
    // The row learns its new state from the answer too: a service that had the message already
    // answers with it and announces nothing.
    const done = (result: Json) => {
      if (result.ok === true && result.data) this.emit('messageChanged', result.data)
      complete(result)
    }
    if (kept) this.send(kept, done)
    else this.forward('messages.retry', { clientMessageId: id }, done)
  }

  private async http(
    method: string,
    path: string,
    query: Json,
    body: BodyInit | null,
    headers: Record<string, string> = {},
    kind: NetworkTimeoutKind = 'request',
  ): Promise<unknown> {
    const token = this.session?.accessToken
    if (!token) throw new NativeFailure('not_connected')
    const doFetch = this.deps.fetch ?? globalThis.fetch
    const url = new URL(this.apiBaseUrl.replace(/\/+$/, '') + '/' + path)
    for (const [k, v] of Object.entries(query)) {
      if (v !== undefined && v !== null) url.searchParams.set(k, text(v))
    }
    const controller = new AbortController()
    this.uploads.add(controller)
    // No answer within the app's time-out counts as no network.
    const timer = setTimeout(() => controller.abort(), networkTimeout(kind))
    let response: Response
    try {
      response = await doFetch(url.toString(), {
        method,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...languageHeader(this.language()), ...headers },
        body: method === 'GET' || method === 'HEAD' ? null : body,
        signal: controller.signal,
      })
    } catch {
      throw new NativeFailure(this.disposed ? 'session_changed' : 'network_error')
    } finally {
      clearTimeout(timer)
      this.uploads.delete(controller)
    }
    const raw = await response.text().catch(() => '')
    if (response.status === 401) {
      if (this.wanted) this.refused()
      throw new NativeFailure('authentication_required')
    }
    let reply: Json
    try {
      reply = asObject(raw ? parseExact(raw) : {})
    } catch {
      throw new NativeFailure('invalid_service_response')
    }
    if (reply.ok === true) return reply.data ?? null
    const error = asObject(reply.error)
    throw new NativeFailure(text(error.code) || `http_${response.status}`, text(error.message) || undefined)
  }

  async requestJson(params: Json): Promise<Json> {
    // No method means no request: guessing one could turn a mistake into a real write.
    const method = text(params.method).toUpperCase()
    const path = text(params.path)
    if (!extensionMethods.has(method) || !isSafeExtensionPath(path)) return failure('unsupported_extension_request')
    const body = params.body === undefined || params.body === null ? null : (stringifyExact(params.body) ?? null)
    const data = await this.http(method, path, asObject(params.query), body, body === null ? {} : { 'Content-Type': 'application/json' })
    return { ok: true, data }
  }

  async upload(params: Json): Promise<Json> {
    const path = text(params.filePath)
    const file = resolvePickedFile(path)
    if (!file) return failure('attachment_file_missing')
    const clientTag = text(params.clientTag)
    const name = text(params.fileName) || file.name
    const mimeType = text(params.mimeType) || file.blob.type || 'application/octet-stream'
    const total = file.blob.size
    const progress = (sent: number) => {
      if (clientTag) this.emit('uploadProgress', { clientTag, sent, total })
    }
    const started = asObject(
      await this.http('POST', 'uploads', {}, stringifyExact({ fileName: name, mimeType, size: total }) ?? '{}', {
        'Content-Type': 'application/json',
      }),
    )
    const uploadId = text(started.uploadId)
    if (!uploadId) throw new NativeFailure('invalid_service_response')
    progress(0)
    const chunk = this.deps.uploadChunkBytes
    for (let offset = 0; offset < total; offset += chunk) {
      const part = file.blob.slice(offset, Math.min(total, offset + chunk))
      await this.http('PUT', `uploads/${encodeURIComponent(uploadId)}`, { offset }, await part.arrayBuffer(), {
        'Content-Type': 'application/octet-stream',
      }, 'uploadFile')
      progress(Math.min(total, offset + chunk))
    }
    if (file.still) {
      // The cover of a video; without it the service shows a plain still, so the video still goes.
      await this.http('PUT', `uploads/${encodeURIComponent(uploadId)}/still`, {}, await file.still.arrayBuffer(), {
        'Content-Type': 'application/octet-stream',
      }).catch((error: unknown) => ignoreFailure('best-effort-native', error))
    }
    const done = await this.http('POST', `uploads/${encodeURIComponent(uploadId)}/complete`, {}, null)
    return { ok: true, data: done }
  }

  dispose(): void {
    this.disposed = true
    this.wanted = false
    this.clearRefresh()
    this.closeSocket()
    this.finishConnect(failure('session_changed'))
    for (const c of this.uploads) c.abort()
    this.uploads.clear()
    this.outbox.clear()
  }
}

function numberOf(value: unknown): number {
  return Number(isExactNumber(value) ? value.value : value)
}

function failure(code: string, serverMessage?: string): Json {
  const error: Json = { code, recoverable: false }
  if (serverMessage) error.serverMessage = serverMessage
  return { ok: false, error }
}

function failureOf(error: unknown): Json {
  if (error instanceof NativeFailure) return failure(error.code, error.serverMessage)
  return failure('native_operation_failed')
}

export function createOrvelSdk(deps: OrvelSdkDeps = {}): OrvelSdkBridge {
  const settings = {
    now: deps.now ?? (() => Date.now()),
    reconnectBaseMs: deps.reconnectBaseMs ?? 500,
    reconnectMaxMs: deps.reconnectMaxMs ?? 10000,
    refreshLeadMs: deps.refreshLeadMs ?? 60000,
    uploadChunkBytes: deps.uploadChunkBytes ?? 512 * 1024,
    language: deps.language ?? (() => platformLocaleGetter()?.() ?? ''),
    WebSocket: deps.WebSocket,
    fetch: deps.fetch,
  }
  const clients = new Map<string, NativeClient>()
  let counter = 0
  const later = (fn: () => void) => setTimeout(fn, 0)

  return {
    createNativeClient(configText, onEvent) {
      counter += 1
      const id = `orvel-native-${counter}`
      let config: Json = {}
      try {
        config = asObject(parseExact(configText))
      } catch {
        config = {}
      }
      const apiBaseUrl = text(config.apiBaseUrl)
      const websocketUrl = text(config.websocketUrl)
      const client = new NativeClient(id, apiBaseUrl, websocketUrl, onEvent, settings)
      clients.set(id, client)
      later(() => {
        if (!apiBaseUrl || !websocketUrl) client.emit('bridgeReady', { ok: false, code: 'invalid_native_config' })
        else client.emit('bridgeReady', { ok: true })
      })
      return id
    },
    invokeNativeClient(clientId, operation, paramsText, complete) {
      let done = false
      const once = (result: Json) => {
        if (done) return
        done = true
        const out = stringifyExact(result) ?? 'null'
        later(() => complete(out))
      }
      const client = clients.get(clientId)
      if (!client) {
        once(failure('unknown_client'))
        return
      }
      let params: Json
      try {
        params = asObject(parseExact(paramsText))
      } catch {
        once(failure('invalid_argument'))
        return
      }
      try {
        client.invoke(String(operation), params, once)
      } catch {
        once(failure('native_operation_failed'))
      }
    },
    disposeNativeClient(clientId, complete) {
      const client = clients.get(clientId)
      clients.delete(clientId)
      client?.dispose()
      later(() => complete())
    },
  }
}

/** The session as the app may see it again: everything but the token. */
function snapshotOf(session: Session): Json {
  const { accessToken: _token, ...rest } = session as unknown as Record<string, unknown>
  void _token
  return rest as Json
}
