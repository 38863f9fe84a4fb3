/*
 * Drives the IM client against a fake native bridge, with timers under the test's control. A test
 * creates a client, lets the fake report that it is ready, prepares answers or holds calls open,
 * and then inspects what the client sent, returned or emitted. Events pushed through the fake
 * travel the other way, to listeners registered on the client. The fake and the refreshSession
 * mock are shared variables rebuilt before each test, and the client must exist before the fake
 * reports ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearIgnoredFailures, ignoredFailures } from 'platform/ignored-failures'
import { createFakeOrvelSdk, type FakeOrvelSdk } from 'platform/testing/fake-orvel-sdk'
import { createImClient, nativeStorageNamespace, type ImClient, type ImClientConfig, type ImSession } from './client'
import { parseLossless } from './json'
import { sha256Hex } from './sha256'

/**
 * The platform has to match the configured target, since connect refuses another one. User 10001
 * is the "me" of the mention tests.
 */
const session: ImSession = {
  userId: '10001',
  accessToken: 'tok-1',
  expiresAt: 1_900_000_000_000,
  deviceCode: 'dev-1',
  platform: 'android',
  nickname: 'Alice',
}

let fake: FakeOrvelSdk
let refreshSession: ReturnType<typeof vi.fn>

/**
 * The trailing slash, the capitalised target and the false os value are deliberate: the first test
 * expects them to be normalised or overridden. Overrides are spread last so that a test can
 * replace any setting.
 */
function config(over: Partial<ImClientConfig> = {}): ImClientConfig {
  return {
    apiBaseUrl: 'http://im.test/im/',
    websocketUrl: 'ws://im.test/websocket',
    nativeTarget: 'Android',
    storageNamespace: 'independent-consumer',
    clientMetadata: { appVersion: '5.1.0', os: 'spoofed' },
    refreshSession: refreshSession as unknown as ImClientConfig['refreshSession'],
    ...over,
  }
}

function makeClient(over: Partial<ImClientConfig> = {}): ImClient {
  const client = createImClient(config(over), { bridge: fake })
  return client
}

/**
 * The ready report must follow creation, because client.ready waits for it; awaiting it lets tests
 * begin with a started client.
 */
async function readyClient(): Promise<ImClient> {
  const client = makeClient()
  fake.ready()
  await client.ready
  return client
}

/**
 * Lists the first argument of each call in order, which for an event listener is its payload.
 */
function record(listener: ReturnType<typeof vi.fn>) {
  return listener.mock.calls.map((c) => c[0])
}

beforeEach(() => {
  // Fake timers let the time limits be stepped to the exact millisecond without real waiting.
  vi.useFakeTimers()
  fake = createFakeOrvelSdk()
  refreshSession = vi.fn()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('creation and ready', () => {
  it('writes the native configuration with a per-service store and fixed metadata', () => {
    const client = makeClient()
    expect(client.platform).toBe('android')
    const cfg = parseLossless(fake.configs[0]) as Record<string, any>
    // The digest is taken of the address without its trailing slash and cut to 16 hex digits, so
    // each service gets its own store under the same configured namespace.
    expect(cfg.storageNamespace).toBe(`independent-consumer-${sha256Hex('http://im.test/im').slice(0, 16)}`)
    expect(cfg.clientMetadata).toMatchObject({ appVersion: '5.1.0', os: 'android' })
    expect(cfg.clientMetadata.runtime).toBeTruthy()
    // Any number of trailing slashes must lead to the same store; otherwise a change of spelling
    // would open an empty one.
    expect(nativeStorageNamespace('ns', 'http://a//')).toBe(nativeStorageNamespace('ns', 'http://a'))
    expect(client.getCapabilities()).toEqual({
      runtime: 'appkit-android', persistence: true, localSearch: true, attachments: true, calls: true, releaseReady: false,
    })
  })

  it('refuses other platforms with a plain error and passes on a failing bridge', () => {
    // Both failures are thrown by creation itself, not delivered later through ready.
    expect(() => makeClient({ nativeTarget: 'web' })).toThrow('platform_unsupported')
    fake.createError = new Error('boom')
    expect(() => makeClient()).toThrow('boom')
  })

  it('SHA-256 matches known digests', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    // A thousand bytes span 16 blocks once padded, so this also covers state carried between
    // blocks.
    expect(sha256Hex('a'.repeat(1000))).toBe('41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3')
  })

  it('times out after 30000 ms and every later request and connect fails with it', async () => {
    const client = makeClient()
    // Stopping one millisecond short of 30000 and emptying the call log separates calls made
    // during start-up from those made after the time-out.
    vi.advanceTimersByTime(29999)
    fake.calls.length = 0
    vi.advanceTimersByTime(1)
    await expect(client.ready).rejects.toMatchObject({ code: 'native_initialization_timeout' })
    // A late success report must not revive the client: the requests below still fail with the
    // time-out.
    fake.ready()
    await expect(client.request('synchronize')).rejects.toMatchObject({ code: 'native_initialization_timeout' })
    await expect(client.connect(session)).rejects.toMatchObject({ code: 'native_initialization_timeout' })
    // The refusals happen before the bridge is reached, so the log is still empty.
    expect(fake.calls).toHaveLength(0)
  })

  it('a failed start report fails ready with its code or the default', async () => {
    const a = makeClient()
    fake.ready(false, 'no_store')
    await expect(a.ready).rejects.toMatchObject({ code: 'no_store' })
    const b = makeClient()
    // Failure followed by success: the first report settles ready, and the second changes nothing.
    fake.ready(false)
    fake.ready(true)
    await expect(b.ready).rejects.toMatchObject({ code: 'native_initialization_failed' })
  })
})

describe('invoke and generations', () => {
  it('resolves data, and maps failures with cleaned server messages', async () => {
    const client = await readyClient()
    // The answer is given as JSON text because a number literal of twenty digits would already
    // have lost precision here. The client must hand seq back as exact text.
    fake.answer('messages.getMany', '{"ok":true,"data":[{"clientMsgId":"a","seq":99999999999999999999}]}')
    await expect(client.request('messages.getMany', { clientMessageIds: ['a'] })).resolves.toEqual([{ clientMsgId: 'a', seq: '99999999999999999999' }])
    // The server message carries outer spaces and a right-to-left override character; both must be
    // gone from the text shown to a user.
    fake.answer('groups.get', { ok: false, error: { code: 'group_missing', serverMessage: ' 群\u202E不存在 ', recoverable: true } })
    await expect(client.request('groups.get', { groupId: '1' })).rejects.toMatchObject({
      code: 'group_missing', message: '群不存在', serverMessage: '群不存在', recoverable: true,
    })
    // Three defaults at once: the missing code is replaced, a server message that looks like a
    // code is dropped, and the text "true" does not count as recoverable.
    fake.answer('groups.members', { ok: false, error: { serverMessage: 'server_500', recoverable: 'true' } })
    const err = await client.request('groups.members', { groupId: '1' }).catch((e) => e)
    expect(err).toMatchObject({ code: 'native_operation_failed', message: 'native_operation_failed', recoverable: false })
    expect(err.serverMessage).toBeUndefined()
  })

  it('an operation waiting when connect is called fails at once; its late completion is dropped', async () => {
    const client = await readyClient()
    const pending = client.request('messages.load', { conversationId: 'si_1_2' })
    // The request reaches the bridge asynchronously, so the test waits until it is really open
    // before connecting.
    await vi.waitFor(() => expect(fake.pending('messages.load')).toHaveLength(1))
    // The handler is attached before connect is called, so the rejection is never unhandled.
    const outcome = pending.catch((e) => e)
    void client.connect(session).catch(() => {})
    expect(await outcome).toMatchObject({ code: 'session_changed' })
    // The native side may still finish an operation that the client has already given up; that
    // must not throw.
    expect(() => fake.pending('messages.load')[0].succeed({ messages: [] })).not.toThrow()
  })

  it('connect checks the platform before anything is cancelled and records the session before the answer', async () => {
    const client = await readyClient()
    const before = client.generation
    await expect(client.connect({ ...session, platform: 'ios' })).rejects.toMatchObject({ code: 'invalid_session_platform' })
    // An unchanged generation shows that the refused connect left running operations alone.
    expect(client.generation).toBe(before)
    const connecting = client.connect(session)
    await vi.waitFor(() => expect(fake.pending('connect')).toHaveLength(1))
    // Read while connect is still unanswered, the snapshot already names the user; the access
    // token and its expiry are left out of it.
    expect(client.getSessionSnapshot()).toEqual({ userId: '10001', deviceCode: 'dev-1', platform: 'android', nickname: 'Alice' })
    fake.pending('connect')[0].fail('authentication_required')
    await expect(connecting).rejects.toMatchObject({ code: 'authentication_required' })
    // The rejected connect does not roll the recorded session back.
    expect(client.getSessionSnapshot()?.userId).toBe('10001')
    // A failed connect does not block the next one on the chain.
    fake.answer('connect', { ok: true, data: {} })
    await expect(client.connect(session)).resolves.toEqual({})
  })

  it('disconnect clears the session; dispose twice settles at once the second time', async () => {
    const client = await readyClient()
    // Both answers are prepared in advance so that connect and disconnect complete without manual
    // settling.
    fake.answer('connect', { ok: true, data: null }).answer('disconnect', { ok: true, data: null })
    await client.connect(session)
    await client.disconnect()
    expect(client.getSessionSnapshot()).toBeNull()
    const listener = vi.fn()
    client.on('connectionState', listener)
    await client.dispose()
    expect(fake.disposed).toEqual([client.nativeId])
    await client.dispose()
    // Still one release: the second dispose did not reach the bridge again.
    expect(fake.disposed).toHaveLength(1)
    // The event is addressed by native id to the disposed client, so silence here means that its
    // delivery has really ended.
    fake.eventTo(client.nativeId, { event: 'connectionState', data: { state: 'connected' } })
    expect(listener).not.toHaveBeenCalled()
    await expect(client.request('synchronize')).rejects.toMatchObject({ code: 'unsupported_operation' })
  })

  it('two dispose calls while the native release is pending release once', async () => {
    const client = await readyClient()
    // Holding the native release open makes the two dispose calls overlap, which the
    // one-after-the-other test cannot show.
    fake.holdDispose = true
    const first = client.dispose()
    const second = client.dispose()
    await vi.waitFor(() => expect(fake.disposed).toHaveLength(1))
    fake.finishDispose()
    // Both callers must be settled by the single release.
    await Promise.all([first, second])
    expect(fake.disposed).toHaveLength(1)
    expect(client.closed).toBe(true)
  })

  it('beforeSessionEnd hooks are awaited before connect', async () => {
    const client = await readyClient()
    // Assigned inside the hook, so it can be called only after the hook has run; the timer flush
    // below makes sure of that.
    let release!: () => void
    const remove = client.beforeSessionEnd(() => new Promise<void>((r) => (release = r)))
    fake.answer('connect', { ok: true, data: 1 })
    const connecting = client.connect(session)
    await vi.advanceTimersByTimeAsync(0)
    // Neither an open call nor a logged one: connect has not reached the bridge while the hook is
    // unfinished.
    expect(fake.pending('connect')).toHaveLength(0)
    expect(fake.last('connect')).toBeUndefined()
    release()
    await expect(connecting).resolves.toBe(1)
    remove()
    // The function returned on registration takes the hook out again.
    expect(client.beforeEnd.size).toBe(0)
  })

  it('names beginning "bridge." are refused by request', async () => {
    const client = await readyClient()
    // The prefix is kept for calls the client makes itself, such as the answer to a refresh
    // request, so a caller cannot send one through request.
    await expect(client.request('bridge.sessionResult' as string, {})).rejects.toMatchObject({ code: 'unsupported_operation' })
  })
})

describe('events', () => {
  it('listeners: added once, removed, a throwing one ignored', async () => {
    const client = await readyClient()
    // The record of ignored failures lives outside the client, so it is emptied first to make the
    // exact comparison below valid.
    clearIgnoredFailures()
    const bad = new Error('bad')
    const a = vi.fn(() => {
      throw bad
    })
    const b = vi.fn()
    // Registering the same function twice must still give one call for each event.
    client.on('syncState', a)
    client.on('syncState', a)
    const off = client.on('syncState', b)
    fake.event({ event: 'syncState', data: { state: 'completed' } })
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledWith({ state: 'completed' })
    // The thrown error is kept under the reason "listener", and the listener registered after it
    // was still called.
    expect(ignoredFailures()).toEqual([{ reason: 'listener', error: bad }])
    off()
    fake.event({ event: 'syncState', data: { state: 'completed' } })
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('connectionState updates the state; unknown events pass under their own name', async () => {
    const client = await readyClient()
    const custom = vi.fn()
    // A name the map does not list is subscribed as a plain string.
    const name: string = 'somethingNew'
    client.on(name, custom)
    fake.event({ event: 'connectionState', data: { state: 'reconnecting' } })
    expect(client.getConnectionState()).toBe('reconnecting')
    fake.event({ event: 'somethingNew', data: { groupId: 5 } })
    // The numeric groupId 5 arrives as text, so ids are normalised for unlisted events too.
    expect(custom).toHaveBeenCalledWith({ groupId: '5' })
  })

  it('normalises signals in both forms', async () => {
    const client = await readyClient()
    const signal = vi.fn()
    client.on('signal', signal)
    client.on('controlSignal', signal)
    // The content is itself JSON text, and its callId is too large for an exact JavaScript number,
    // so it has to come out as a string.
    fake.event({ event: 'signal', data: { route: 'sig.call.invite', content: '{"callId":12345678901234567890}' } })
    // In the compact form the type, content and meta sit under d, while short names beside it
    // carry the sender, receiver, target and message id. A field without a long name, cm, stays
    // under its own.
    fake.event({
      event: 'controlSignal',
      data: { d: { type: 'evt.contact.added', content: { a: 1 }, meta: { m: 1 } }, f: 10002, t: '10001', tk: 'user', cid: 'c1', self: true, cm: 5 },
    })
    // Here the whole payload is text, and its content cannot be parsed; an empty record takes its
    // place and the signal is still delivered.
    fake.event({ event: 'signal', data: '{"route":"sig.call.end","content":"not json"}' })
    // One listener serves both event names, so the recorded order is the order in which the events
    // were sent.
    const [first, second, third] = record(signal)
    expect(first).toEqual({ route: 'sig.call.invite', content: { callId: '12345678901234567890' } })
    expect(second).toMatchObject({
      route: 'evt.contact.added', content: { a: 1 }, meta: { m: 1 }, senderId: '10002', receiverId: '10001',
      targetKind: 'user', clientMessageId: 'c1', toSelf: true, cm: '5',
    })
    expect(third).toEqual({ route: 'sig.call.end', content: {} })
  })

  it('answers bridgeRefresh with the new session, or with an error code; stays silent after a session change', async () => {
    const client = await readyClient()
    fake.answer('bridge.sessionResult', { ok: true, data: null })
    refreshSession.mockResolvedValueOnce({ ...session, accessToken: 'tok-2' })
    // The requestId links question and answer: it goes to refreshSession and must come back in the
    // result.
    fake.event({ event: 'bridgeRefresh', data: { requestId: 'r1' } })
    await vi.waitFor(() => expect(fake.last('bridge.sessionResult')).toBeTruthy())
    expect(fake.last('bridge.sessionResult')!.params).toMatchObject({ requestId: 'r1', session: { accessToken: 'tok-2' } })
    expect(refreshSession).toHaveBeenCalledWith({ requestId: 'r1' })

    // The error code comes from the error's own code, else from its HTTP status (403 gives
    // "http_403"), else from a fixed default.
    for (const [error, code] of [
      [{ code: 'invalid_session' }, 'invalid_session'],
      [{ statusCode: 403 }, 'http_403'],
      [new Error('x'), 'host_session_refresh_failed'],
    ] as const) {
      // Without emptying the log, the wait below could be satisfied by the previous round's
      // answer.
      fake.calls.length = 0
      refreshSession.mockRejectedValueOnce(error)
      fake.event({ event: 'bridgeRefresh', data: { requestId: 'r2' } })
      await vi.waitFor(() => expect(fake.last('bridge.sessionResult')).toBeTruthy())
      expect(fake.last('bridge.sessionResult')!.params).toEqual({ requestId: 'r2', session: null, errorCode: code })
    }

    fake.calls.length = 0
    let resolve!: (s: ImSession) => void
    // The refresh is held open so that connect can change the session before the new credentials
    // arrive.
    refreshSession.mockReturnValueOnce(new Promise((r) => (resolve = r)))
    fake.event({ event: 'bridgeRefresh', data: { requestId: 'r3' } })
    void client.connect(session).catch(() => {})
    resolve(session)
    // Time is given for an answer to be sent, so that its absence means something.
    await vi.advanceTimersByTimeAsync(10)
    expect(fake.last('bridge.sessionResult')).toBeUndefined()
  })
})

describe('blocked-recipient repair', () => {
  // A failed message without a failureCode of its own; this is the case the repair may relabel.
  const failed = { clientMsgId: 'app-1-x', conversationId: 'si_10001_10002', sdkStatus: 'failed' }

  async function setup() {
    const client = await readyClient()
    const changed = vi.fn()
    const errors = vi.fn()
    client.on('messageChanged', changed)
    client.on('runtimeError', errors)
    return { client, changed, errors }
  }

  it('repairs a "message_rejected" 1400 ms after the failure, before the runtime error', async () => {
    const { changed, errors } = await setup()
    // Both listeners write to one list, since their separate call records could not show which
    // came first.
    const order: string[] = []
    changed.mockImplementation(() => order.push('changed'))
    errors.mockImplementation(() => order.push('error'))
    fake.event({ event: 'messageChanged', data: failed })
    vi.advanceTimersByTime(1400)
    // The error names no message, so it can be tied to the failure just before it only through the
    // time between them.
    fake.event({ event: 'runtimeError', error: { code: 'message_rejected', recoverable: false } })
    // Index 0 is the original failure; index 1 is the extra event the client emits with the cause
    // filled in.
    expect(record(changed)[1]).toEqual({ ...failed, failureCode: 'message_recipient_blocked', failureReason: '对方已将你拉入黑名单' })
    // The error itself is renamed too, and its missing message is filled with the code.
    expect(record(errors)[0]).toEqual({ code: 'message_recipient_blocked', message: 'message_recipient_blocked', recoverable: false })
    expect(order).toEqual(['changed', 'changed', 'error'])
  })

  it('at 1600 ms the runtime error passes unchanged', async () => {
    const { changed, errors } = await setup()
    fake.event({ event: 'messageChanged', data: failed })
    // Together with the 1400 ms case this places the limit between the two: the failure is now too
    // old to be linked.
    vi.advanceTimersByTime(1600)
    fake.event({ event: 'runtimeError', error: { code: 'message_rejected' } })
    expect(changed).toHaveBeenCalledTimes(1)
    expect(record(errors)).toEqual([{ code: 'message_rejected' }])
  })

  it('a "sent" update of the remembered message forgets it', async () => {
    const { changed, errors } = await setup()
    fake.event({ event: 'messageChanged', data: failed })
    // This update uses the other spelling, clientMessageId, and must still be recognised as the
    // same message.
    fake.event({ event: 'messageChanged', data: { clientMessageId: 'app-1-x', sdkStatus: 'sent' } })
    fake.event({ event: 'runtimeError', error: { code: 'message_rejected' } })
    // Two calls are just the two events sent above; a repair would have added a third.
    expect(changed).toHaveBeenCalledTimes(2)
    expect(record(errors)).toEqual([{ code: 'message_rejected' }])
  })

  it('a failed message that names its own cause is not relabelled', async () => {
    const { changed, errors } = await setup()
    fake.event({ event: 'messageChanged', data: { ...failed, failureCode: 'message_relationship_denied' } })
    fake.event({ event: 'runtimeError', error: { code: 'message_rejected' } })
    // No second event appears, so the message keeps the cause it already had.
    expect(changed).toHaveBeenCalledTimes(1)
    expect(record(errors)).toEqual([{ code: 'message_rejected' }])
  })
})

describe('mention bookkeeping', () => {
  const groupConv = { conversationId: 'g_20001', groupId: '20001', groupAtType: 0 }

  // Connecting first makes 10001 the current user, which decides whether a mention or a sender is
  // one's own.
  async function connected() {
    const client = await readyClient()
    fake.answer('connect', { ok: true, data: null })
    await client.connect(session)
    const lists = vi.fn()
    client.on('conversationsChanged', lists)
    return { client, lists }
  }

  // ex is sent as JSON text inside the message; a test replaces other fields, such as the sender
  // or sequence, through over.
  function incoming(ex: unknown, over: Record<string, unknown> = {}) {
    fake.event({
      event: 'incomingMessage',
      data: { conversationId: 'g_20001', groupId: '20001', senderId: '10002', ex: JSON.stringify(ex), ...over },
    })
  }

  it('records @me and @everyone, keeps them over the library, and clears them after markRead', async () => {
    const { client, lists } = await connected()
    incoming({ mentions: ['10001'] })
    // The library reports 0 for the group, yet listeners must get 2, the mark recorded from the
    // message just before.
    fake.event({ event: 'conversationsChanged', data: [groupConv, { conversationId: 'si_10001_10002', groupAtType: 0 }] })
    expect(record(lists)[0][0].groupAtType).toBe(2)

    fake.answer('conversations.markRead', { ok: true, data: null })
    await client.conversations.markRead('g_20001', '12')
    // The second call was caused by markRead and not by a library event: the client emits its last
    // known list again with the mark cleared.
    expect(lists).toHaveBeenCalledTimes(2)
    expect(record(lists)[1][0].groupAtType).toBe(0)
    expect(fake.last('conversations.markRead')!.params).toEqual({ conversationId: 'g_20001', readSequence: '12' })

    // The library still reports the mention that was just read, and it must not come back.
    fake.event({ event: 'conversationsChanged', data: [{ ...groupConv, groupAtType: 2 }] })
    expect(record(lists)[2][0].groupAtType).toBe(0)

    // A mention of "-1" stands for everyone and gives type 1. The mark must show in the result of
    // list() as well as in events.
    incoming({ mentions: ['-1'] })
    fake.answer('conversations.list', { ok: true, data: [groupConv] })
    expect((await client.conversations.list())[0].groupAtType).toBe(1)
  })

  it('ignores own messages, one-to-one messages and bad ex; remembers a type the library reports', async () => {
    const { client, lists } = await connected()
    // Three messages that must leave no mark: one sent by the user, one without a group, and one
    // whose ex is not valid JSON and must not throw either.
    incoming({ mentions: ['10001'] }, { senderId: '10001' })
    incoming({ mentions: ['10001'] }, { groupId: '' })
    fake.event({ event: 'incomingMessage', data: { conversationId: 'g_20001', groupId: '20001', senderId: '10002', ex: '{bad' } })
    fake.event({ event: 'conversationsChanged', data: [groupConv] })
    expect(record(lists)[0][0].groupAtType).toBe(0)
    // The library reports 1 and then 0; the reported type is remembered, so the second list still
    // shows 1.
    fake.event({ event: 'conversationsChanged', data: [{ ...groupConv, groupAtType: 1 }] })
    fake.event({ event: 'conversationsChanged', data: [groupConv] })
    expect(record(lists)[2][0].groupAtType).toBe(1)
    expect(client.latestConversations[0].groupAtType).toBe(1)
  })

  it('drops the mark once the list shows the conversation read past the mention, as another device of the user reads it', async () => {
    const { lists } = await connected()
    // Builds the group's list entry from its read position, its newest sequence and the type the
    // library reports.
    const at = (readSeq: string, maxSeq: string, groupAtType = 0) => ({ ...groupConv, readSeq, maxSeq, groupAtType })
    incoming({ mentions: ['10001'] }, { seq: '8' })
    // A list from before the mention, read to its end at 7, keeps it; the fresh one, unread, too.
    fake.event({ event: 'conversationsChanged', data: [at('7', '7')] })
    // Read up to 7 while the mention is at 8, so the mark stays.
    fake.event({ event: 'conversationsChanged', data: [at('7', '8', 2)] })
    // The read position reaches 8, the mention's own sequence: the mark goes, even though the
    // library still reports 2.
    fake.event({ event: 'conversationsChanged', data: [at('8', '8', 2)] })
    // A newer message, 9, is unread but mentions nobody, so the cleared mark must not return.
    fake.event({ event: 'conversationsChanged', data: [at('8', '9')] })
    expect(record(lists).map((l) => l[0].groupAtType)).toEqual([2, 2, 0, 0])
    // Read to its newest message, a mention the library still reports is over too.
    fake.event({ event: 'conversationsChanged', data: [{ ...at('12345678901234567890', '12345678901234567890', 1), conversationId: 'g_7', groupId: '7' }] })
    // This conversation had no recorded mention; the library's own type 1 is overruled because the
    // read position equals the newest sequence.
    expect(record(lists)[4][0].groupAtType).toBe(0)
  })

  it('a failed markRead changes nothing, and a markRead without a list emits nothing', async () => {
    const { client, lists } = await connected()
    incoming({ mentions: ['10001'] })
    // The mark may be cleared only once the native side has confirmed the read, so this refusal
    // has to leave it in place.
    fake.answer('conversations.markRead', { ok: false, error: { code: 'x' } })
    await expect(client.conversations.markRead('g_20001', '1')).rejects.toMatchObject({ code: 'x' })
    expect(client.mentionTypes.get('g_20001')).toBe(2)
    fake.answer('conversations.markRead', { ok: true, data: null })
    await client.conversations.markRead('g_20001', '1')
    // No list has arrived yet, so there is nothing to emit again after the successful read.
    expect(lists).not.toHaveBeenCalled()
  })

  it('refresh falls back to list when its answer is no list', async () => {
    const { client } = await connected()
    // The answer is a record, not an array, so the client asks for the list instead.
    fake.answer('conversations.refresh', { ok: true, data: { pending: true } })
    fake.answer('conversations.list', { ok: true, data: [groupConv] })
    await expect(client.conversations.refresh()).resolves.toEqual([groupConv])
    // When the fallback gives no list either, the caller gets an error and not an empty result.
    fake.answer('conversations.list', { ok: true, data: null })
    await expect(client.conversations.refresh()).rejects.toMatchObject({ code: 'invalid_native_response' })
  })
})
