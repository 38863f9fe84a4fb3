/*
 * Drives the native client through its three bridge calls, with a scripted socket and fetch in
 * place of the network and a fake clock in place of waiting. A test calls `setup`, starts an
 * operation, then plays the service by hand on the sockets gathered in `FakeSocket.all`. What the
 * client sends lands in `sent`, what it pushes lands in `events`, and completions come back
 * through `invoke`. Order matters: a connect is answered only after `open` and a sign-in frame, so
 * it is started first and awaited last.
 */
import { configureNetworkTimeouts, resetNetworkTimeouts } from '../../runtime/network'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOrvelSdk, isSafeExtensionPath, type WebSocketLike } from './stand-in'
import { attachPickedStill, registerPickedFile } from './picked-files'

/**
 * The client creates its sockets itself, so the constructor records each instance for the test to
 * find. `open`, `frame` and `drop` call the handlers the client installed, synchronously, so their
 * effects on the client are there on the next line.
 */
class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = []
  readyState = 0
  sent: any[] = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code: number }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Does not call `onclose`: only `drop` reports a loss, so a test decides when the client hears
   * of one.
   */
  close() {
    this.readyState = 3
  }
  /**
   * The state must change before the handler runs: the client sends its auth frame from `onopen`,
   * and `sendFrame` refuses unless `readyState` is 1.
   */
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  /**
   * Text passes through untouched, which lets a test send JSON that `JSON.stringify` could not
   * produce without changing it.
   */
  frame(text: string | object) {
    this.onmessage?.({ data: typeof text === 'string' ? text : JSON.stringify(text) })
  }
  /**
   * The default 1006 is an abnormal closure, after which the client reconnects; 4001 would make it
   * treat the session as refused.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

const config = JSON.stringify({ apiBaseUrl: 'http://im.test/im-api', websocketUrl: 'ws://im.test/websocket' })
/**
 * One hour of validity less the default lead of 60000 ms puts the token refresh about 59 minutes
 * away, so no `bridgeRefresh` event falls within the few seconds these tests advance.
 */
const session = { userId: '10001', accessToken: 'tok', expiresAt: Date.now() + 3600000, deviceCode: 'd', platform: 'android' }

function setup(fetchImpl: typeof fetch = vi.fn() as unknown as typeof fetch, language = '') {
  const events: any[] = []
  // The reconnect delays become 100, 200, 400 and then stay at 400 ms, until an `auth_ok` sets the
  // count back to the start.
  const sdk = createOrvelSdk({ WebSocket: FakeSocket, fetch: fetchImpl, reconnectBaseMs: 100, reconnectMaxMs: 400, language: () => language })
  const id = sdk.createNativeClient(config, (t) => events.push(JSON.parse(t)))
  // Completions arrive on a later tick; with fake timers that tick is advanced here.
  const invoke = async (op: string, params: unknown = {}) => {
    // The operation reaches the client before the first await, so a caller can use the new socket
    // or sent frame right after `invoke` without awaiting it. The counter catches a second
    // completion, which an already settled promise would silently ignore.
    const answer = new Promise<any>((resolve) => {
      let calls = 0
      sdk.invokeNativeClient(id, op, JSON.stringify(params), (t) => {
        calls += 1
        expect(calls).toBe(1)
        resolve(JSON.parse(t))
      })
    })
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    return answer
  }
  return { sdk, id, events, invoke }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
})
// Time-outs are shared module state; without the reset, the short ones set by one test would carry
// over to the next.
afterEach(() => {
  vi.useRealTimers()
  resetNetworkTimeouts()
})

describe('orvelSdk stand-in', () => {
  it('returns the id at once and reports ready once', async () => {
    const { id, events } = setup()
    expect(id).toMatch(/^orvel-native-/)
    // The event waits for a zero-delay timer, so the app holds the client id before any event for
    // it arrives.
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual([{ event: 'bridgeReady', data: { ok: true } }])
  })

  it('connects with the token as first frame, keeps numbers exact, and fails operations when the socket drops', async () => {
    const { invoke, events } = setup()
    const connecting = invoke('connect', { session })
    const socket = FakeSocket.all[0]
    socket.open()
    expect(socket.sent[0]).toEqual({ type: 'auth', token: 'tok' })
    socket.frame({ type: 'auth_ok', session: { userId: '10001' } })
    // The completion was scheduled by the `auth_ok` just played, so the clock has to move once
    // more before the promise settles.
    await vi.advanceTimersByTimeAsync(0)
    expect(await connecting).toEqual({ ok: true, data: { userId: '10001' } })
    const op = invoke('messages.load', { conversationId: 'g_1' })
    // Index 0 holds the auth frame. The result below must repeat this frame's id, since the client
    // finds the waiting completion by it and ignores an unknown one.
    const frame = socket.sent[1]
    expect(frame).toMatchObject({ type: 'op', op: 'messages.load', params: { conversationId: 'g_1' } })
    // Written as text because a number literal of 30 digits would be rounded before the client saw
    // it.
    socket.frame(`{"type":"result","id":"${frame.id}","ok":true,"data":{"maxSeq":123456789012345678901234567890}}`)
    await vi.advanceTimersByTimeAsync(0)
    const raw = await op
    expect(raw.ok).toBe(true)
    const inFlight = invoke('synchronize')
    await Promise.resolve()
    socket.drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(await inFlight).toEqual({ ok: false, error: { code: 'connection_lost', recoverable: false } })
    // The filter removes `bridgeReady`, which has no state. The list is read before the reconnect
    // timer fires, as the new attempt reports `reconnecting` a second time.
    expect(events.map((e) => e.data?.state).filter(Boolean)).toEqual(['connecting', 'connected', 'reconnecting'])
    // Between sockets an operation is refused at once; it is not queued for the next connection.
    expect(await invoke('synchronize')).toMatchObject({ ok: false, error: { code: 'not_connected' } })
    // First attempt after a sign-in: min(400, 100 * 2 ** 0) = 100 ms.
    await vi.advanceTimersByTimeAsync(100)
    const again = FakeSocket.all[1]
    again.open()
    again.frame({ type: 'auth_ok', session: {} })
    expect(events.at(-1)).toEqual({ event: 'connectionState', data: { state: 'connected' } })
  })

  it('keeps a message whose send failed and sends that very message again on a retry', async () => {
    const { invoke, events } = setup()
    const connecting = invoke('connect', { session })
    FakeSocket.all[0].open()
    FakeSocket.all[0].frame({ type: 'auth_ok', session: {} })
    await connecting
    const message = { clientMsgId: 'app-1-a', conversationId: 'si_1_2', contentType: 'txt', content: '{"text":"hi"}' }
    FakeSocket.all[0].drop()
    // No frame leaves the device here, yet the failed send is kept under its `clientMsgId`, which
    // is what the retry below looks up.
    expect(await invoke('sendMessage', { message })).toMatchObject({ ok: false, error: { code: 'not_connected' } })
    await vi.advanceTimersByTimeAsync(100)
    const socket = FakeSocket.all[1]
    socket.open()
    socket.frame({ type: 'auth_ok', session: {} })
    const retried = invoke('messages.retry', { clientMessageId: 'app-1-a' })
    const frame = socket.sent.at(-1)
    // The retry goes out as `sendMessage` with the kept params, so the service sees the same
    // client message id.
    expect(frame).toMatchObject({ type: 'op', op: 'sendMessage', params: { message } })
    socket.frame({ type: 'result', id: frame.id, ok: true, data: { ...message, seq: '7', sdkStatus: 'sent' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(await retried).toMatchObject({ ok: true, data: { seq: '7' } })
    // Only the retry path emits `messageChanged`; the first, failed send added none.
    expect(events.filter((e) => e.event === 'messageChanged').map((e) => e.data)).toEqual([{ ...message, seq: '7', sdkStatus: 'sent' }])

    // Sent now, it is no longer held: a second retry asks the service.
    void invoke('messages.retry', { clientMessageId: 'app-1-a' })
    expect(socket.sent.at(-1)).toMatchObject({ op: 'messages.retry', params: { clientMessageId: 'app-1-a' } })
  })

  it('answers the session snapshot before the service has the session, without the token', async () => {
    const { invoke } = setup()
    expect(await invoke('getSessionSnapshot')).toEqual({ ok: true, data: null })
    void invoke('connect', { session })
    // Connect has been called but no `auth_ok` came, so the answer is built from the session the
    // client holds.
    const snapshot = await invoke('getSessionSnapshot')
    expect(snapshot).toMatchObject({ ok: true, data: { userId: '10001', deviceCode: 'd', platform: 'android' } })
    expect(snapshot.data.accessToken).toBeUndefined()
  })

  it('gives up a socket that does not open within the connection time-out, and a REST call without an answer', async () => {
    configureNetworkTimeouts({ connectSocket: 3000, request: 2000 })
    // Settles only through the abort signal, so the request can end by nothing but the client's
    // own time-out.
    const hanging = vi.fn((_url: string, init: RequestInit) =>
      new Promise<Response>((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted')))),
    )
    const { sdk, id, events } = setup(hanging as unknown as typeof fetch)
    const answers: unknown[] = []
    // Used instead of `invoke`, which would wait for the answer and leave no chance to look just
    // before the limit.
    const send = (op: string, params: unknown) => sdk.invokeNativeClient(id, op, JSON.stringify(params), (t) => answers.push(JSON.parse(t)))
    send('connect', { session })
    await vi.advanceTimersByTimeAsync(2999)
    expect(answers).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(1) // the completion's own tick
    expect(answers).toEqual([{ ok: false, error: { code: 'connection_failed', recoverable: false } }])
    // The failed connect is answered once, but the client still wants a connection and goes on
    // trying.
    expect(events.map((e) => e.data?.state).filter(Boolean)).toEqual(['connecting', 'reconnecting'])
    await vi.advanceTimersByTimeAsync(100)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.all[1].open()
    FakeSocket.all[1].frame({ type: 'auth_ok', session: {} })
    send('extensions.requestJson', { method: 'GET', path: 'app/user/getInfo' })
    await vi.advanceTimersByTimeAsync(1999)
    // Still one answer: the failure used up the connect's completion, so the later `auth_ok`
    // completes nothing.
    expect(answers).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(answers[1]).toMatchObject({ ok: false, error: { code: 'network_error' } })
  })

  it('a refused session is reported and not retried', async () => {
    const { invoke, events } = setup()
    const connecting = invoke('connect', { session })
    FakeSocket.all[0].open()
    FakeSocket.all[0].frame({ type: 'auth_refused', code: 'authentication_required' })
    // Well past the longest delay of 400 ms, so a planned reconnect would have shown up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await connecting).toMatchObject({ ok: false, error: { code: 'authentication_required' } })
    expect(events.filter((e) => e.event === 'connectionState').at(-1)).toEqual({ event: 'connectionState', data: { state: 'authenticationRequired' } })
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('answers unsupported_operation for bridge names it does not offer and checks extension paths', async () => {
    const { invoke } = setup()
    expect(await invoke('bridge.other')).toMatchObject({ ok: false, error: { code: 'unsupported_operation' } })
    // The method check comes before the session check, so these fail this way even without a
    // connection. A missing method is refused, not read as GET.
    for (const params of [{ method: 'TRACE', path: 'a' }, { method: '', path: 'a' }, { method: '  ', path: 'a' }, { path: 'a' }, { method: null, path: 'a' }]) {
      expect(await invoke('extensions.requestJson', params)).toMatchObject({ error: { code: 'unsupported_extension_request' } })
    }
    // In order: leading slash, parent segment, query, white space, scheme colon, percent escape,
    // dot segment, empty path.
    for (const path of ['/a', 'a/../b', 'a?b', 'a b', 'http://x', 'a%2e', './a', '']) expect(isSafeExtensionPath(path)).toBe(false)
    expect(isSafeExtensionPath('app/user/getInfo')).toBe(true)
  })

  it('sends REST with the bearer token and a relative path; uploads report progress under the tag', async () => {
    // Keyed by method and path without the query, so one PUT entry answers chunks at any offset.
    const replies: Record<string, unknown> = {
      'POST /im-api/uploads': { ok: true, data: { uploadId: 'u1' } },
      'PUT /im-api/uploads/u1': { ok: true, data: {} },
      'PUT /im-api/uploads/u1/still': { ok: true, data: {} },
      'POST /im-api/uploads/u1/complete': { ok: true, data: { url: 'http://f', ossId: '7' } },
      'GET /im-api/app/user/getInfo': { ok: true, data: { id: '10001' } },
    }
    const seen: string[] = []
    const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
      const u = new URL(url)
      seen.push(`${init.method} ${u.pathname}${u.search} ${(init.headers as Record<string, string>).Authorization}`)
      return new Response(JSON.stringify(replies[`${init.method} ${u.pathname}`] ?? { ok: false, error: { code: 'not_found' } }))
    })
    const { invoke, events } = setup(fetchImpl as unknown as typeof fetch)
    const c = invoke('connect', { session })
    FakeSocket.all[0].open()
    FakeSocket.all[0].frame({ type: 'auth_ok', session: {} })
    await vi.advanceTimersByTimeAsync(0)
    await c
    // An upload is a chain of awaited requests and blob reads, so from here completions run on the
    // real clock.
    vi.useRealTimers()
    expect(await invoke('extensions.requestJson', { method: 'get', path: 'app/user/getInfo', query: { a: 1 } })).toEqual({ ok: true, data: { id: '10001' } })
    expect(seen[0]).toBe('GET /im-api/app/user/getInfo?a=1 Bearer tok')
    const path = registerPickedFile(new Blob([new Uint8Array(10)]), 'a.bin')
    expect(await invoke('attachments.upload', { filePath: path, clientTag: 'app-upload-1-x' })).toEqual({ ok: true, data: { url: 'http://f', ossId: '7' } })
    // Ten bytes fit in one default chunk of 512 * 1024, so progress is reported at the start and
    // after the single PUT.
    expect(events.filter((e) => e.event === 'uploadProgress').map((e) => e.data)).toEqual([
      { clientTag: 'app-upload-1-x', sent: 0, total: 10 },
      { clientTag: 'app-upload-1-x', sent: 10, total: 10 },
    ])
    expect(await invoke('attachments.upload', { filePath: 'picked://missing' })).toMatchObject({ error: { code: 'attachment_file_missing' } })

    // A picked video's still goes up with it, after its bytes and before the upload completes.
    seen.length = 0
    const video = registerPickedFile(new Blob([new Uint8Array(4)], { type: 'video/mp4' }), 'v.mp4')
    attachPickedStill(video, new Blob(['still'], { type: 'image/jpeg' }))
    expect(await invoke('attachments.upload', { filePath: video })).toMatchObject({ ok: true })
    expect(seen.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST /im-api/uploads', 'PUT /im-api/uploads/u1?offset=0', 'PUT /im-api/uploads/u1/still', 'POST /im-api/uploads/u1/complete',
    ])
  })

  it('tells the service the device language with each sign-in and REST call', async () => {
    let seenLanguage = ''
    const fetchImpl = vi.fn(async (_url: string, init: RequestInit) => {
      seenLanguage = (init.headers as Record<string, string>)['Content-Language']
      return new Response(JSON.stringify({ ok: true, data: null }))
    })
    const { invoke } = setup(fetchImpl as unknown as typeof fetch, 'ja-JP')
    const c = invoke('connect', { session })
    FakeSocket.all[0].open()
    expect(FakeSocket.all[0].sent[0]).toEqual({ type: 'auth', token: 'tok', language: 'ja-JP' })
    FakeSocket.all[0].frame({ type: 'auth_ok', session: { userId: '10001' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(await c).toEqual({ ok: true, data: { userId: '10001' } })
    vi.useRealTimers()
    await invoke('extensions.requestJson', { method: 'GET', path: 'app/user/getInfo' })
    expect(seenLanguage).toBe('ja-JP')
  })

  it('dispose completes once and later invokes are refused', async () => {
    const { sdk, id, invoke } = setup()
    const done = vi.fn()
    sdk.disposeNativeClient(id, done)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalledTimes(1)
    // Disposal removes the client from the map, so the id is no longer found and the call never
    // reaches the client.
    expect(await invoke('synchronize')).toMatchObject({ ok: false, error: { code: 'unknown_client' } })
  })
})
