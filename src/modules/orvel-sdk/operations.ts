/**
 * Routing of every operation (`request`) and the operation groups with their signatures and
 * defaults. A fixed set goes to the REST API through the native JSON request extension.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import { OrvelError, ensure, isOrvelError } from './errors'
import { asRecord, isRecord, toText, trimText, type JsonRecord } from './json'
import type { OperationArgs, OperationName, RequestFn } from './operation-map'
import type { AttachmentFile, ChatMessage, JoinDetails, MessageLoadOptions } from './records'
import { restFallbackOperations, restOnlyOperations, runRestOperation, type RestTransport } from './rest'

/** What routing needs of the IM client: its session state and its native door. */
export interface OperationHost {
  /**
   * Compared for equality only: a value different from the one captured at the start of a request
   * means the session changed while it was under way.
   */
  readonly generation: number
  readonly closed: boolean
  readonly ready: Promise<void>
  /**
   * Returning null, undefined or an empty string, or throwing, keeps the original path.
   */
  readonly options: { convertLocalFileUrl?: (url: string) => string | null | undefined }
  /**
   * Goes straight to the native side, without the readiness wait, session check and REST choice
   * that routeRequest adds.
   */
  invoke(name: string, params?: JsonRecord): Promise<unknown>
  /** The mention bookkeeping after a successful mark-read. */
  markedRead(conversationId: string): void
  /** The list with the mention flags applied. */
  projectConversations(list: unknown): unknown
}

/**
 * 100 * 1024 * 1024 bytes. The limit is inclusive: a file of exactly this size is accepted.
 */
export const MAX_ATTACHMENT_BYTES = 104857600
const TOO_LARGE_MESSAGE = '文件超过 100 MiB 安全上限'

/**
 * Takes the generation captured before a wait, so it has to be called after the wait to notice a
 * change.
 */
function generationGuard(client: OperationHost, generation: number): void {
  if (generation !== client.generation || client.closed) throw new OrvelError('session_changed')
}

/** Sends one REST request through the extension; refuses when the session moved meanwhile. */
function restTransport(client: OperationHost, generation: number): RestTransport {
  // The check runs before each request, so an operation of several pages stops at the next page
  // once the session has moved. The extension's own name must stay out of restOnlyOperations, or
  // every REST request would ask for another one through this transport.
  return async (req) => {
    generationGuard(client, generation)
    return routeRequest(client, 'extensions.requestJson', { method: req.method, path: req.path, query: req.query, body: req.body })
  }
}

function decodeFileUrl(path: string): string {
  const match = /^file:\/\//i.exec(path)
  if (!match) return path
  const rest = path.slice(match[0].length)
  try {
    return decodeURIComponent(rest)
  } catch {
    // A malformed escape such as %zz makes the decoder throw; the undecoded rest may still name
    // the file.
    return rest
  }
}

/** Native uploads take a path; a file URL becomes a plain path. */
export function adaptUploadParams(params: JsonRecord, convert?: (url: string) => string | null | undefined): JsonRecord {
  const file = asRecord(params.file)
  let path = trimText(toText(file.path))
  // The converter runs before decoding because it expects the URL as the caller gave it, apart
  // from trimming.
  if (convert && path) {
    try {
      const converted = convert(path)
      if (converted) path = converted
    } catch (error) {
      ignoreFailure('best-effort-native', error) // the unconverted path is still worth trying
    }
  }
  // Also applied to a converted path, so a converter may itself return a file URL.
  path = decodeFileUrl(path)
  ensure(path, 'attachment_file_missing')
  const native: JsonRecord = { filePath: path }
  // Optional fields are added only when text is left after trimming, so the native side gets no
  // empty strings for them.
  const fileName = trimText(toText(file.name))
  if (fileName) native.fileName = fileName
  const mimeType = trimText(toText(file.mimeType))
  if (mimeType) native.mimeType = mimeType
  const clientTag = trimText(toText(params.clientTag))
  if (clientTag) native.clientTag = clientTag
  return native
}

/**
 * Wraps the native call with the few operations that need their parameters adapted before it or
 * their result processed after it. A native failure leaves through the await, so none of the later
 * steps run for it.
 */
async function invokeNative(client: OperationHost, name: string, params: JsonRecord): Promise<unknown> {
  let nativeParams = params
  if (name === 'attachments.upload') nativeParams = adaptUploadParams(params, client.options.convertLocalFileUrl)
  else if (name === 'sendSignal' && !trimText(toText(params.type)) && trimText(toText(params.route))) {
    // Works on a copy, leaving the caller's record untouched. A type that is not blank wins over
    // the route.
    nativeParams = { ...params, type: params.route }
  }
  const result = await client.invoke(name, nativeParams)
  if (name === 'conversations.markRead') {
    // Reached only after the native call succeeded, so a failed mark-read leaves the mention
    // bookkeeping as it was.
    client.markedRead(toText(params.conversationId))
    return result
  }
  if (name === 'conversations.list') return client.projectConversations(result)
  if (name === 'conversations.refresh') {
    let list = result
    // A refresh may succeed without handing back the list, in which case it is read separately. If
    // that is no array either, the call fails instead of passing on something callers cannot
    // iterate.
    if (!Array.isArray(list)) list = await client.invoke('conversations.list')
    if (!Array.isArray(list)) throw new OrvelError('invalid_native_response')
    return client.projectConversations(list)
  }
  return result
}

/**
 * The path of every request: refuse, wait until ready, check the session, then go to REST or
 * native. Native comes first for names outside the REST-only set, and REST takes over only for an
 * unsupported name that has a fallback.
 */
export async function routeRequest(client: OperationHost, name: string, params: JsonRecord = {}): Promise<unknown> {
  // Names starting with bridge. are refused here, before any waiting. A client already closed
  // gives unsupported_operation, while one closed during the wait below gives session_changed.
  if (client.closed || name.startsWith('bridge.')) throw new OrvelError('unsupported_operation')
  // Must be read before the await: read afterwards, it would already hold the new session's value
  // and the check could not fail for a change during the wait.
  const generation = client.generation
  await client.ready
  generationGuard(client, generation)
  // The default value covers only undefined; null or another value that is not a record becomes an
  // empty record here.
  const p = isRecord(params) ? params : {}
  if (restOnlyOperations.has(name)) return runRestOperation(name, p, restTransport(client, generation))
  try {
    // The await is needed inside the try: returning the bare promise would let its rejection
    // bypass the catch below.
    return await invokeNative(client, name, p)
  } catch (error) {
    // Both conditions must hold. Any other error, such as group_full, is the operation's real
    // answer and must not be followed by a second attempt over REST.
    if (!(isOrvelError(error, 'unsupported_operation') && restFallbackOperations.has(name))) throw error
  }
  const result = await runRestOperation(name, p, restTransport(client, generation))
  // A join over REST bypasses the native library, so both lists are refreshed through it. The
  // caller waits for both, but a failure of either is dropped and the REST result is still
  // returned.
  await Promise.allSettled([client.invoke('groups.refresh'), client.invoke('conversations.refresh')])
  return result
}

/**
 * The order of the checks decides the error: name, size value and line breaks give
 * invalid_attachment, and only a file that passes them can be reported as too large. The path is
 * left to adaptUploadParams.
 */
function checkAttachment(file: AttachmentFile | null | undefined): void {
  ensure(isRecord(file), 'invalid_attachment')
  const f = file as unknown as JsonRecord
  ensure(trimText(toText(f.name)), 'invalid_attachment')
  // Refuses negative, fractional and non-finite sizes, so the comparison with the limit works on a
  // real byte count. Zero is accepted.
  ensure(typeof f.size === 'number' && Number.isSafeInteger(f.size) && f.size >= 0, 'invalid_attachment')
  // Tests the untrimmed text, so a trailing line break is refused although trimming would have
  // removed it.
  ensure(!/[\r\n]/.test(toText(f.name) + toText(f.mimeType)), 'invalid_attachment')
  ensure((f.size as number) <= MAX_ATTACHMENT_BYTES, 'attachment_too_large', TOO_LARGE_MESSAGE)
}

/** Calls one operation with the caller's record passed unchanged. */
function entry<N extends OperationName>(request: RequestFn, name: N) {
  // Spreading the argument list keeps a left-out record left out: groupLifecycles.sync() calls
  // request with the name alone.
  return (...args: OperationArgs<N>) => request(name, ...args)
}

/**
 * Depends on nothing but the request function, so tests can hand in a recorder. Methods with
 * positional parameters build the record themselves, and those made with pass take the record as
 * the map declares it.
 */
export function buildOperationGroups(request: RequestFn) {
  const pass = <N extends OperationName>(name: N) => entry(request, name)
  return {
    messages: {
      send: (message: ChatMessage | JsonRecord) => request('sendMessage', { message }),
      getMany: (clientMessageIds: string[]) => request('messages.getMany', { clientMessageIds }),
      load: (conversationId: string, options: MessageLoadOptions = {}) => request('messages.load', { conversationId, ...options }),
      // The defaults ask for 10 messages on either side, so loadAround('c1', '9') sends before: 10
      // and after: 10.
      loadAround: (conversationId: string, sequence: string, before = 10, after = 10) =>
        request('messages.loadAround', { conversationId, sequence, before, after }),
      cachedPage: (conversationId: string, limit = 30, beforeSequence?: string) =>
        request('messages.cachedPage', { conversationId, limit, beforeSequence }),
      retry: (clientMessageId: string) => request('messages.retry', { clientMessageId }),
      revoke: (clientMessageId: string) => request('messages.revoke', { clientMessageId }),
      deleteForCurrentUser: (conversationId: string, clientMessageIds: string[]) =>
        request('messages.deleteForCurrentUser', { conversationId, clientMessageIds }),
      deleteForAll: (conversationId: string, clientMessageIds: string[]) =>
        request('messages.deleteForAll', { conversationId, clientMessageIds }),
      clear: (conversationId: string) => request('messages.clear', { conversationId }),
      clearLocal: (conversationId: string) => request('messages.clearLocal', { conversationId }),
      search: (query: string, conversationId: string, limit = 50) => request('messages.search', { query, conversationId, limit }),
      searchConversations: pass('messages.searchConversations'),
    },
    conversations: {
      list: () => request('conversations.list'),
      refresh: () => request('conversations.refresh'),
      markRead: (conversationId: string, readSequence: string) => request('conversations.markRead', { conversationId, readSequence }),
      // Only the keys the caller gave are spread in, so { pinned: true } says nothing about muted.
      update: (conversationId: string, changes: { pinned?: boolean; muted?: boolean }) =>
        request('conversations.update', { conversationId, ...changes }),
      hide: (conversationId: string) => request('conversations.hide', { conversationId }),
      delete: (conversationId: string) => request('conversations.delete', { conversationId }),
    },
    contacts: {
      refresh: () => request('contacts.refresh'),
      requests: () => request('contacts.requests'),
      accept: pass('contacts.accept'),
      reject: pass('contacts.reject'),
      get: pass('contacts.get'),
      search: (query: string, source = 0) => request('contacts.search', { query, source }),
      updateRemark: (userId: string, changes: { remark?: string; description?: string } = {}) =>
        request('contacts.updateRemark', { userId, ...changes }),
      requestFriend: pass('contacts.requestFriend'),
      remove: pass('contacts.remove'),
      blacklist: () => request('contacts.blacklist'),
      block: pass('contacts.block'),
      unblock: pass('contacts.unblock'),
      isBlocked: pass('contacts.isBlocked'),
      setStarred: pass('contacts.setStarred'),
    },
    groups: {
      refresh: () => request('groups.refresh'),
      get: pass('groups.get'),
      members: pass('groups.members'),
      create: pass('groups.create'),
      invite: pass('groups.invite'),
      remove: pass('groups.remove'),
      setAdministrators: pass('groups.setAdministrators'),
      setMembersMuted: pass('groups.setMembersMuted'),
      setAllMuted: pass('groups.setAllMuted'),
      transferOwnership: pass('groups.transferOwnership'),
      update: pass('groups.update'),
      updateGovernance: pass('groups.updateGovernance'),
      updateMyNickname: pass('groups.updateMyNickname'),
      leave: pass('groups.leave'),
      disband: pass('groups.disband'),
      ensureActive: pass('groups.ensureActive'),
      discover: (query: string, source = 0) => request('groups.discover', { query, source }),
      applyToJoin: (groupId: string, details: JoinDetails = {}) =>
        request('groups.applyToJoin', {
          groupId,
          reason: details.reason,
          userNickname: details.userNickname,
          inviteCapability: details.inviteCapability,
        }),
    },
    groupLifecycles: {
      sync: pass('groupLifecycles.sync'),
      ack: pass('groupLifecycles.ack'),
      handle: pass('groupLifecycles.handle'),
    },
    groupApplications: {
      list: pass('groupApplications.list'),
      approve: pass('groupApplications.approve'),
      reject: pass('groupApplications.reject'),
    },
    pinnedMessages: {
      list: pass('pinnedMessages.list'),
      pin: pass('pinnedMessages.pin'),
      cancel: pass('pinnedMessages.cancel'),
    },
    attachments: {
      // Being async turns a failed check into a rejected promise, so callers handle it like any
      // other failed request. Nothing is sent in that case.
      async upload(file: AttachmentFile, clientTag = '') {
        checkAttachment(file)
        return request('attachments.upload', { file, clientTag })
      },
      refreshAccess: pass('attachments.refreshAccess'),
    },
    reports: {
      submit: pass('reports.submit'),
    },
  }
}

/**
 * Derived from the builder, so a changed signature there reaches users of this type without a
 * second declaration.
 */
export type OperationGroups = ReturnType<typeof buildOperationGroups>
