/**
 * The app's one door to the IM service: wraps one native IM client behind the three-call bridge,
 * turns its JSON events into named events, serialises session changes and guards every answer
 * with a generation counter so nothing from an earlier session reaches a newer one.
 */
import type { OrvelSdkBridge } from 'platform/plugins/orvel-sdk/bridge'
import { getOrvelSdk } from 'platform/plugins/orvel-sdk'
import { ignoreFailure, settleQuietly } from 'platform/ignored-failures'
import { OrvelError, cleanServerMessage } from './errors'
import {
  asRecord, cloneJson, isRecord, parseNativeText, stringifyLossless, toText, trimText,
  type JsonRecord,
} from './json'
import { sha256Hex } from './sha256'
import { buildOperationGroups, routeRequest, type OperationGroups, type OperationHost } from './operations'
import type { ImEventListener, ImEventPayload } from './event-map'
import type { OperationArgs, RequestResult } from './operation-map'

export type ConnectionState = 'connected' | 'connecting' | 'reconnecting' | 'authenticationRequired' | 'disconnected'
export type ImPlatform = 'android' | 'ios'

export interface ImSession {
  userId: string
  accessToken: string
  expiresAt: number
  deviceCode: string
  platform: string
  nickname?: string
  avatar?: string
}

/**
 * The session without accessToken and expiresAt, which is the form getSessionSnapshot hands to
 * callers.
 */
export interface SessionSnapshot {
  userId: string
  deviceCode: string
  platform: string
  nickname?: string
  avatar?: string
}

export interface ImClientConfig {
  apiBaseUrl: string
  websocketUrl: string
  /**
   * Compared without regard to case in createImClient; a value other than android or ios is
   * refused there.
   */
  nativeTarget: string
  storageNamespace: string
  clientMetadata?: Record<string, unknown>
  /**
   * Called once per bridgeRefresh event with that event's payload. It may throw or reject; the
   * error's code, or else its statusCode, decides what answerRefresh reports back.
   */
  refreshSession: (request: JsonRecord) => Promise<ImSession>
}

export interface ClientCapabilities {
  runtime: string
  persistence: true
  localSearch: true
  attachments: true
  calls: true
  releaseReady: false
}

export interface ImClientOptions {
  /** The native bridge; the platform's `orvelSdk` unless given (tests pass a fake). */
  bridge?: OrvelSdkBridge
  /** Turns a local file URL into a file-system path where the platform can; absent here. */
  convertLocalFileUrl?: (url: string) => string | null | undefined
}

export type Listener = (payload: any) => void

export const READY_TIMEOUT_MS = 30000
export const BLOCKED_REPAIR_WINDOW_MS = 1500
const BLOCKED_REASON = '对方已将你拉入黑名单'

const RUNTIME_TAG = 'orvel-native-core'
const FRAMEWORK_TAG = 'orvel-frame-vue3'

/**
 * Trailing slashes go before hashing, so one base URL written with or without them gives the same
 * suffix of 16 hex digits. Changing the trimming, the hash or the length changes the
 * storageNamespace sent to the native client for existing installs.
 */
export function nativeStorageNamespace(namespace: string, apiBaseUrl: string): string {
  return `${namespace}-${sha256Hex(apiBaseUrl.replace(/\/+$/, '')).slice(0, 16)}`
}

/** A sequence given as decimal text (or a safe number), exactly; null when it is none. */
function sequenceOf(value: unknown): bigint | null {
  const text = trimText(toText(value))
  // Up to 20 digits covers the whole unsigned 64-bit range, and BigInt keeps values above 2^53
  // exact. A sign, a decimal point or empty text gives null.
  return /^\d{1,20}$/.test(text) ? BigInt(text) : null
}

export class ImClient implements OperationHost {
  readonly config: ImClientConfig
  readonly bridge: OrvelSdkBridge
  readonly platform: ImPlatform
  /**
   * Stays empty until createNativeClient returns, so it can't be relied on in an event handled
   * during that call.
   */
  nativeId = ''
  readonly ready: Promise<void>
  session: ImSession | null = null
  /**
   * Copied from connectionState events without a check against the union, hence the wider type.
   */
  state: ConnectionState | string = 'disconnected'
  /**
   * Raised only by cancel. Code that waits takes a copy first and compares it afterwards; a
   * difference means the session was changed meanwhile.
   */
  generation = 0
  closed = false
  listeners = new Map<string, Set<Listener>>()
  beforeEnd = new Set<() => Promise<void> | void>()
  /**
   * The reject functions of native calls still in flight, so cancel can fail them without waiting
   * for the bridge.
   */
  callbacks = new Set<(error: unknown) => void>()
  /**
   * The tail of the queue built by serial; it resolves even when the step behind it failed.
   */
  operations: Promise<void> = Promise.resolve()
  /**
   * The last message seen as failed, kept until that message changes to another status or the next
   * runtimeError uses it up.
   */
  recentFailedMessage: { message: JsonRecord; at: number } | null = null
  /**
   * Conversation id to groupAtType: 1 or 2 from recordMention, or a positive value first seen in a
   * conversation list.
   */
  mentionTypes = new Map<string, number>()
  /** The sequence of the message behind a remembered mention, when it had one. */
  mentionSequences = new Map<string, bigint>()
  /**
   * Conversations marked read here. Their groupAtType is forced to 0, whatever the list says,
   * until recordMention sees a new mention.
   */
  clearedMentionConversations = new Set<string>()
  /**
   * A copy of the last projected list, so markedRead can emit an updated one without asking the
   * native side.
   */
  latestConversations: JsonRecord[] = []
  readonly options: ImClientOptions

  /**
   * These declarations create no field of their own; the constructor fills them from
   * buildOperationGroups, so their names must match its keys.
   */
  declare messages: OperationGroups['messages']
  declare conversations: OperationGroups['conversations']
  declare contacts: OperationGroups['contacts']
  declare groups: OperationGroups['groups']
  declare groupApplications: OperationGroups['groupApplications']
  declare groupLifecycles: OperationGroups['groupLifecycles']
  declare pinnedMessages: OperationGroups['pinnedMessages']
  declare attachments: OperationGroups['attachments']
  declare reports: OperationGroups['reports']

  private settleReady!: (error?: unknown) => void

  constructor(config: ImClientConfig, platform: ImPlatform, options: ImClientOptions) {
    this.config = config
    this.platform = platform
    this.options = options
    this.bridge = options.bridge ?? getOrvelSdk()
    let timer: ReturnType<typeof setTimeout> | null = null
    let settled = false
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error?: unknown) => {
        // The first outcome wins: a bridgeReady that comes after the timeout changes nothing.
        if (settled) return
        settled = true
        if (timer !== null) clearTimeout(timer)
        if (error === undefined) resolve()
        else reject(error)
      }
    })
    // Nobody may be awaiting yet; the failure still reaches every later request.
    this.ready.catch(() => {})
    // Started before the native client is created, so ready settles even if bridgeReady never
    // comes.
    timer = setTimeout(() => this.settleReady(new OrvelError('native_initialization_timeout')), READY_TIMEOUT_MS)
    Object.assign(this, buildOperationGroups((name, ...args) => this.request(name, ...args)))
    try {
      // Comes last because the bridge may report events before this call returns; settleReady and
      // the operation groups are in place by then.
      this.nativeId = this.bridge.createNativeClient(this.nativeConfigText(), (text) => this.handleEvent(text))
    } catch (error) {
      // Settling here also clears the timer, which would otherwise run on for a client the caller
      // never receives.
      this.settleReady(error)
      throw error
    }
  }

  private nativeConfigText(): string {
    const c = this.config
    // The runtime, framework and os keys follow the spread, so host metadata using the same names
    // is overridden.
    return stringifyLossless({
      apiBaseUrl: c.apiBaseUrl,
      websocketUrl: c.websocketUrl,
      storageNamespace: nativeStorageNamespace(c.storageNamespace, c.apiBaseUrl),
      clientMetadata: { ...asRecord(c.clientMetadata), runtime: RUNTIME_TAG, framework: FRAMEWORK_TAG, os: this.platform },
    })
  }

  /** A literal name must be one of `ImEvents`; see `SubscribeFn`. */
  on<N extends string>(name: N, listener: ImEventListener<N>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    // Listeners sit in a Set: adding the same function twice under one name keeps one entry, and
    // either returned function removes it.
    return () => {
      this.listeners.get(name)?.delete(listener)
    }
  }

  emit<N extends string>(name: N, payload: ImEventPayload<N>): void {
    const set = this.listeners.get(name)
    if (!set) return
    // Iterates over a copy, so subscribing or unsubscribing inside a listener takes effect from
    // the next event, not in this round.
    for (const listener of [...set]) {
      try {
        listener(payload)
      } catch (error) {
        ignoreFailure('listener', error) // a failing subscriber must not stop the others or the stream
      }
    }
  }

  /** A library event passed on as it came: its payload is the library's to shape (see `ImEvents`). */
  private pass(name: string, payload: unknown): void {
    this.emit(name, payload)
  }

  getCapabilities(): ClientCapabilities {
    return { runtime: `appkit-${this.platform}`, persistence: true, localSearch: true, attachments: true, calls: true, releaseReady: false }
  }

  getConnectionState(): ConnectionState | string {
    return this.state
  }

  getSessionSnapshot(): SessionSnapshot | null {
    const s = this.session
    if (!s) return null
    const snapshot: SessionSnapshot = { userId: s.userId, deviceCode: s.deviceCode, platform: s.platform }
    if (s.nickname !== undefined) snapshot.nickname = s.nickname
    if (s.avatar !== undefined) snapshot.avatar = s.avatar
    return snapshot
  }

  /**
   * Hooks run in connect, disconnect and dispose after cancel but before the session is replaced
   * or dropped, so they still see the old session and can make native calls in the new generation.
   * A hook that rejects makes the whole operation reject before its native call.
   */
  beforeSessionEnd(hook: () => Promise<void> | void): () => void {
    this.beforeEnd.add(hook)
    return () => {
      this.beforeEnd.delete(hook)
    }
  }

  /** Moves to a new generation: every native call in flight fails with "session_changed". */
  cancel(): void {
    this.generation += 1
    const pending = [...this.callbacks]
    this.callbacks.clear()
    for (const fail of pending) fail(new OrvelError('session_changed'))
  }

  /** Runs the step after the previous one settled; the chain itself never fails. */
  serial<T>(step: () => Promise<T>): Promise<T> {
    // The caller gets the step's own result or error, while the queue keeps a version with both
    // outcomes swallowed. A step must not await another serial call: that call waits for the
    // running step, and neither would finish.
    const run = this.operations.then(step)
    this.operations = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  async ending(): Promise<void> {
    await Promise.all([...this.beforeEnd].map((hook) => hook()))
  }

  connect(session: ImSession): Promise<unknown> {
    if (!session || session.platform !== this.platform) return Promise.reject(new OrvelError('invalid_session_platform'))
    // Done at once rather than inside the queued step, so calls of the old session fail without
    // waiting for earlier steps.
    this.cancel()
    // Read after cancel, so it names this connect's own generation. With two quick calls starting
    // from 0, the first holds 1 and the second 2; when the first step runs it finds 2 and gives up
    // without a native connect.
    const generation = this.generation
    return this.serial(async () => {
      await this.ready
      await this.ending()
      if (generation !== this.generation || this.closed) throw new OrvelError('session_changed')
      this.forgetMentions()
      // Set before the native call, because recordMention needs the user id for messages that
      // arrive while connecting. The copy keeps later edits of the caller's object out.
      this.session = cloneJson(session)
      return this.invoke('connect', { session })
    })
  }

  disconnect(): Promise<void> {
    this.cancel()
    return this.serial(async () => {
      await this.ending()
      try {
        // The local session is dropped in the finally block even when the native disconnect fails.
        await this.invoke('disconnect')
      } finally {
        this.session = null
        this.forgetMentions()
      }
    })
  }

  dispose(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.cancel()
    return this.serial(async () => {
      // Two dispose calls can both be queued before either has run; the second one stops here.
      if (this.closed) return
      await this.ending()
      // Set only after the hooks, since from here on handleEvent drops events and invoke refuses
      // answers, including those a hook may be waiting for.
      this.closed = true
      try {
        // Talks to the bridge directly: invoke would reject the answer now that closed is set.
        await new Promise<void>((resolve, reject) => {
          let done = false
          try {
            this.bridge.disposeNativeClient(this.nativeId, () => {
              if (done) return
              done = true
              resolve()
            })
          } catch (error) {
            done = true
            reject(error)
          }
        })
      } finally {
        this.session = null
        this.forgetMentions()
        this.listeners.clear()
        this.beforeEnd.clear()
      }
    })
  }

  /** Runs an operation by name; a known name is checked against its params and result records. */
  request<N extends string>(name: N, ...args: OperationArgs<N>): Promise<RequestResult<N>> {
    const [params] = args
    return routeRequest(this, name, (params ?? {}) as JsonRecord) as Promise<RequestResult<N>>
  }

  /** Runs one native operation, guarded by the generation it started in. */
  invoke(name: string, params: JsonRecord = {}): Promise<any> {
    const generation = this.generation
    return new Promise((resolve, reject) => {
      let settled = false
      const fail = (error: unknown) => {
        if (settled) return
        settled = true
        reject(error)
      }
      // Registered before anything can fail; every path that ends the call takes it out again, so
      // the set holds only calls still open.
      this.callbacks.add(fail)
      let paramsText: string
      try {
        paramsText = stringifyLossless(params)
      } catch (error) {
        this.callbacks.delete(fail)
        fail(error)
        return
      }
      const complete = (text: string) => {
        this.callbacks.delete(fail)
        // A call already failed by cancel ends here when its late answer arrives, as does a
        // repeated callback.
        if (settled) return
        // Catches what cancel could not: a call begun after dispose's cancel and answered once
        // closed is set.
        if (generation !== this.generation || this.closed) {
          fail(new OrvelError('session_changed'))
          return
        }
        try {
          const result = asRecord(parseNativeText(text))
          // Only ok being exactly true counts as success. Otherwise the error's code is used, or
          // native_operation_failed if it is blank, and the message is the cleaned server text, or
          // the code when nothing remains of it.
          if (result.ok !== true) {
            const error = asRecord(result.error)
            const code = trimText(toText(error.code)) || 'native_operation_failed'
            const cleaned = cleanServerMessage(error.serverMessage)
            fail(new OrvelError(code, cleaned || code, { recoverable: error.recoverable === true, serverMessage: cleaned || undefined }))
            return
          }
          settled = true
          resolve(result.data)
        } catch (error) {
          fail(error)
        }
      }
      try {
        // The bridge can throw instead of calling back; the catch turns that into a rejection like
        // the others.
        this.bridge.invokeNativeClient(this.nativeId, name, paramsText, complete)
      } catch (error) {
        this.callbacks.delete(fail)
        fail(error)
      }
    })
  }

  forgetMentions(): void {
    this.mentionTypes.clear()
    this.mentionSequences.clear()
    this.clearedMentionConversations.clear()
    this.latestConversations = []
  }

  /** The list with the app's mention flags applied; a non-list is returned unchanged. */
  projectConversations(list: unknown): unknown {
    if (!Array.isArray(list)) return list
    const projected = list.map((item) => {
      const entry = asRecord(item)
      const id = toText(entry.conversationId)
      if (!isRecord(item) || !id) return item
      // The order of the checks matters: a local mark-read wins first, then the read position,
      // then the remembered mention, and last the list's own value.
      if (this.clearedMentionConversations.has(id)) return { ...entry, groupAtType: 0 }
      // Read past the mention (here or on another device of the user): the mark goes with the badge.
      if (this.readPastMention(id, entry)) {
        this.mentionTypes.delete(id)
        this.mentionSequences.delete(id)
        return entry.groupAtType === 0 || entry.groupAtType === undefined ? entry : { ...entry, groupAtType: 0 }
      }
      const remembered = this.mentionTypes.get(id)
      // A remembered mention outranks the list: with 2 remembered and 0 in the entry, the result
      // carries 2.
      if (remembered !== undefined) return remembered === entry.groupAtType ? entry : { ...entry, groupAtType: remembered }
      // Adopted from the list without a sequence, so readPastMention measures this one against
      // maxSeq.
      if (typeof entry.groupAtType === 'number' && entry.groupAtType > 0) this.mentionTypes.set(id, entry.groupAtType)
      return entry
    })
    // Copied so that listeners changing the emitted list don't alter the stored one. Items that
    // are not records stay in the returned list but are not stored.
    this.latestConversations = cloneJson(projected.filter(isRecord))
    return projected
  }

  /**
   * Whether the list entry is read up to the remembered mention's message (up to its newest
   * message when the mention's sequence is not known): a stale list, read only up to a message
   * before the mention, keeps it.
   */
  private readPastMention(id: string, entry: JsonRecord): boolean {
    const read = sequenceOf(entry.readSeq)
    const upTo = this.mentionSequences.get(id) ?? sequenceOf(entry.maxSeq)
    // With a mention at 40, readSeq 39 keeps it and 40 ends it. Without a known sequence and with
    // maxSeq 52, readSeq 51 still keeps it. The test for above zero stops an entry with both
    // values at 0 from counting as read.
    return read !== null && upTo !== null && upTo > 0n && read >= upTo
  }

  /** After a successful mark-read: the conversation's mention is over until a new one arrives. */
  markedRead(conversationId: string): void {
    this.mentionTypes.delete(conversationId)
    this.mentionSequences.delete(conversationId)
    // Must come before the projection below, which relies on it to turn the stored groupAtType
    // into 0. With no list stored yet, nothing is emitted.
    this.clearedMentionConversations.add(conversationId)
    if (this.latestConversations.length > 0) {
      this.pass('conversationsChanged', this.projectConversations(cloneJson(this.latestConversations)))
    }
  }

  private recordMention(message: JsonRecord): void {
    const groupId = toText(message.groupId)
    const self = this.session?.userId
    // Only group messages from someone else count, and only while a session supplies the user's
    // own id.
    if (!groupId || !self || toText(message.senderId) === self) return
    let ex: unknown = message.ex
    // ex comes as JSON text or as a ready object; text that can't be parsed is treated as having
    // no mentions.
    if (typeof ex === 'string') {
      try {
        ex = parseNativeText(ex)
      } catch {
        ex = undefined
      }
    }
    const mentions = asRecord(ex).mentions
    if (!Array.isArray(mentions)) return
    const ids = mentions.map((m) => toText(m))
    // The entry -1 takes precedence: for user u7, the list -1, u7 gives 1, u7 alone gives 2, and a
    // list with neither gives 0.
    const type = ids.includes('-1') ? 1 : ids.includes(self) ? 2 : 0
    const conversationId = toText(message.conversationId)
    if (type > 0 && conversationId) {
      this.mentionTypes.set(conversationId, type)
      const seq = sequenceOf(message.seq)
      // Without a usable sequence the old one is removed, or the new mention would be judged by an
      // earlier message's position and could vanish too soon.
      if (seq !== null) this.mentionSequences.set(conversationId, seq)
      else this.mentionSequences.delete(conversationId)
      this.clearedMentionConversations.delete(conversationId)
    }
  }

  private handleEvent(text: string): void {
    if (this.closed) return
    try {
      const record = asRecord(parseNativeText(text))
      const name = toText(record.event)
      // runtimeError carries its details under error; other events use data.
      let payload: unknown = name === 'runtimeError' ? record.error : record.data
      if (name === 'signal' || name === 'controlSignal') payload = normalizeSignal(payload)
      // Only remembers the mention; it shows up in the next projected conversation list.
      if (name === 'incomingMessage') this.recordMention(asRecord(payload))
      if (name === 'conversationsChanged') payload = this.projectConversations(payload)
      this.dispatch(name, payload)
    } catch {
      // Reached for text that can't be parsed, not for failing subscribers, whose errors emit
      // already catches.
      this.emit('runtimeError', { code: 'invalid_native_response', recoverable: false })
    }
  }

  private dispatch(name: string, payload: unknown): void {
    switch (name) {
      case 'bridgeReady': {
        const p = asRecord(payload)
        // bridgeReady and bridgeRefresh are handled here and never reach listeners.
        if (p.ok === true) this.settleReady()
        else this.settleReady(new OrvelError(trimText(toText(p.code)) || 'native_initialization_failed'))
        return
      }
      case 'bridgeRefresh':
        this.answerRefresh(asRecord(payload))
        return
      case 'connectionState': {
        const p = asRecord(payload)
        this.state = toText(p.state)
        this.pass('connectionState', p)
        return
      }
      case 'messageChanged': {
        const message = asRecord(payload)
        if (message.sdkStatus === 'failed') {
          this.recentFailedMessage = { message: cloneJson(message), at: Date.now() }
        } else if (this.recentFailedMessage && messageIdOf(message) === messageIdOf(this.recentFailedMessage.message)) {
          this.recentFailedMessage = null
        }
        this.pass('messageChanged', payload)
        return
      }
      case 'runtimeError': {
        const error = asRecord(payload)
        const remembered = this.recentFailedMessage
        // Cleared whatever the error is, so one failed message explains at most one runtimeError.
        this.recentFailedMessage = null
        // The failed message normally names its own cause; the timing guess is only the fallback.
        if (
          error.code === 'message_rejected' &&
          remembered &&
          Date.now() - remembered.at <= BLOCKED_REPAIR_WINDOW_MS &&
          !trimText(toText(remembered.message.failureCode))
        ) {
          // For a message that failed at 1000 ms without a failureCode, a message_rejected at 2400
          // is within the window: the message is emitted again with the blocked reason, then the
          // error under its new code. At 2600 the error passes unchanged.
          this.pass('messageChanged', { ...remembered.message, failureCode: 'message_recipient_blocked', failureReason: BLOCKED_REASON })
          this.emit('runtimeError', { ...error, code: 'message_recipient_blocked', message: 'message_recipient_blocked' })
          return
        }
        this.pass('runtimeError', payload)
        return
      }
      default:
        this.pass(name, payload)
    }
  }

  private answerRefresh(request: JsonRecord): void {
    const generation = this.generation
    const requestId = request.requestId
    const answer = (params: JsonRecord) => {
      // A refresh that outlasts a session change is dropped, so its session never goes to the
      // newer generation.
      if (generation !== this.generation || this.closed) return
      // The library asks again if the answer does not arrive.
      settleQuietly('best-effort-native', this.invoke('bridge.sessionResult', params))
    }
    let pending: Promise<ImSession>
    try {
      // A plain value, a promise and, through the catch, a synchronous throw all end up in the
      // same handlers below.
      pending = Promise.resolve(this.config.refreshSession(request))
    } catch (error) {
      pending = Promise.reject(error)
    }
    pending.then(
      (session) => answer({ requestId, session }),
      (error: unknown) => {
        const e = asRecord(error)
        const code = trimText(toText(e.code))
        const status = Number(e.statusCode)
        // The error's own code comes first, even beside a 401. Without one, 401 gives http_401,
        // 403 gives http_403 and anything else the general failure code.
        const errorCode = code || (status === 401 ? 'http_401' : status === 403 ? 'http_403' : 'host_session_refresh_failed')
        answer({ requestId, session: null, errorCode })
      },
    )
  }
}

function messageIdOf(message: JsonRecord): string {
  return toText(message.clientMsgId ?? message.clientMessageId)
}

/**
 * Text that is not valid JSON comes back unchanged, so callers wrap the result in asRecord.
 */
function parseMaybe(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return parseNativeText(value)
  } catch {
    return value
  }
}

/** Signals come either with a `route` or in the compact form under `d`. */
export function normalizeSignal(payload: unknown): JsonRecord {
  let record = asRecord(payload)
  // A signal may arrive as JSON text; it is parsed only when the payload yielded no keys as a
  // record.
  if (Object.keys(record).length === 0 && typeof payload === 'string') record = asRecord(parseMaybe(payload))
  const route = toText(record.route)
  if (route) return { ...record, route, content: asRecord(parseMaybe(record.content)) }
  const d = record.d
  // The compact form is rewritten to the same route and content shape. A full field name wins over
  // its short one: senderId is used if present, otherwise f. The original keys stay in the result.
  if (isRecord(d) && toText(d.type)) {
    return {
      ...record,
      route: toText(d.type),
      content: asRecord(parseMaybe(d.content)),
      meta: asRecord(d.meta),
      senderId: toText(record.senderId ?? record.f),
      receiverId: toText(record.receiverId ?? record.t),
      targetKind: toText(record.targetKind ?? record.tk),
      clientMessageId: toText(record.clientMessageId ?? record.fp ?? record.cid),
      toSelf: record.toSelf === true || record.self === true,
    }
  }
  // Neither form matched: the record is returned as it came, possibly empty and without a usable
  // route.
  return record
}

export function createImClient(config: ImClientConfig, options: ImClientOptions = {}): ImClient {
  const target = String(config?.nativeTarget ?? '').toLowerCase()
  // Checked before construction, so an unsupported target never creates a native client; Android
  // in any letter case passes.
  if (target !== 'android' && target !== 'ios') throw new Error('platform_unsupported')
  return new ImClient(config, target, options)
}
