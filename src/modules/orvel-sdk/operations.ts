/**
 * Routing of every operation (`request`) and the operation groups with their signatures and
 * defaults. A fixed set goes to the REST API through the native JSON request extension.
 */
import type { ImClient } from './client'
import { OrvelError, ensure, isOrvelError } from './errors'
import { asRecord, isRecord, toText, trimText, type JsonRecord } from './json'
import type {
  AttachmentAccess, AttachmentFile, ChatMessage, Contact, Conversation, FriendRequest, Group, GroupMember,
  MessagePage, PinnedMessage, UploadedAttachment,
} from './records'
import { restFallbackOperations, restOnlyOperations, runRestOperation, type RestTransport } from './rest'

export const MAX_ATTACHMENT_BYTES = 104857600
const TOO_LARGE_MESSAGE = '文件超过 100 MiB 安全上限'

function generationGuard(client: ImClient, generation: number): void {
  if (generation !== client.generation || client.closed) throw new OrvelError('session_changed')
}

/** Sends one REST request through the extension; refuses when the session moved meanwhile. */
function restTransport(client: ImClient, generation: number): RestTransport {
  return async (req) => {
    generationGuard(client, generation)
    return client.request('extensions.requestJson', { method: req.method, path: req.path, query: req.query, body: req.body })
  }
}

function decodeFileUrl(path: string): string {
  const match = /^file:\/\//i.exec(path)
  if (!match) return path
  const rest = path.slice(match[0].length)
  try {
    return decodeURIComponent(rest)
  } catch {
    return rest
  }
}

/** Native uploads take a path; a file URL becomes a plain path. */
export function adaptUploadParams(params: JsonRecord, convert?: (url: string) => string | null | undefined): JsonRecord {
  const file = asRecord(params.file)
  let path = trimText(toText(file.path))
  if (convert && path) {
    try {
      const converted = convert(path)
      if (converted) path = converted
    } catch {
      // The unconverted path is still worth trying.
    }
  }
  path = decodeFileUrl(path)
  ensure(path, 'attachment_file_missing')
  const native: JsonRecord = { filePath: path }
  const fileName = trimText(toText(file.name))
  if (fileName) native.fileName = fileName
  const mimeType = trimText(toText(file.mimeType))
  if (mimeType) native.mimeType = mimeType
  const clientTag = trimText(toText(params.clientTag))
  if (clientTag) native.clientTag = clientTag
  return native
}

async function invokeNative(client: ImClient, name: string, params: JsonRecord): Promise<unknown> {
  let nativeParams = params
  if (name === 'attachments.upload') nativeParams = adaptUploadParams(params, client.options.convertLocalFileUrl)
  else if (name === 'sendSignal' && !trimText(toText(params.type)) && trimText(toText(params.route))) {
    nativeParams = { ...params, type: params.route }
  }
  const result = await client.invoke(name, nativeParams)
  if (name === 'conversations.markRead') {
    client.markedRead(toText(params.conversationId))
    return result
  }
  if (name === 'conversations.list') return client.projectConversations(result)
  if (name === 'conversations.refresh') {
    let list = result
    if (!Array.isArray(list)) list = await client.invoke('conversations.list')
    if (!Array.isArray(list)) throw new OrvelError('invalid_native_response')
    return client.projectConversations(list)
  }
  return result
}

export async function routeRequest(client: ImClient, name: string, params: JsonRecord = {}): Promise<any> {
  if (client.closed || name.startsWith('bridge.')) throw new OrvelError('unsupported_operation')
  const generation = client.generation
  await client.ready
  generationGuard(client, generation)
  const p = isRecord(params) ? params : {}
  if (restOnlyOperations.has(name)) return runRestOperation(name, p, restTransport(client, generation))
  try {
    return await invokeNative(client, name, p)
  } catch (error) {
    if (!(isOrvelError(error, 'unsupported_operation') && restFallbackOperations.has(name))) throw error
  }
  const result = await runRestOperation(name, p, restTransport(client, generation))
  await Promise.allSettled([client.invoke('groups.refresh'), client.invoke('conversations.refresh')])
  return result
}

function checkAttachment(file: AttachmentFile | null | undefined): void {
  ensure(isRecord(file), 'invalid_attachment')
  const f = file as unknown as JsonRecord
  ensure(trimText(toText(f.name)), 'invalid_attachment')
  ensure(typeof f.size === 'number' && Number.isSafeInteger(f.size) && f.size >= 0, 'invalid_attachment')
  ensure(!/[\r\n]/.test(toText(f.name) + toText(f.mimeType)), 'invalid_attachment')
  ensure((f.size as number) <= MAX_ATTACHMENT_BYTES, 'attachment_too_large', TOO_LARGE_MESSAGE)
}

export function buildOperationGroups(client: ImClient) {
  const req = (name: string, params: JsonRecord = {}) => client.request(name, params)
  return {
    messages: {
      send: (message: ChatMessage | JsonRecord): Promise<ChatMessage> => req('sendMessage', { message }),
      getMany: (clientMessageIds: string[]): Promise<ChatMessage[]> => req('messages.getMany', { clientMessageIds }),
      load: (conversationId: string, options: JsonRecord = {}): Promise<MessagePage> =>
        req('messages.load', { conversationId, ...options }),
      loadAround: (conversationId: string, sequence: string, before = 10, after = 10): Promise<{ messages: ChatMessage[] }> =>
        req('messages.loadAround', { conversationId, sequence, before, after }),
      cachedPage: (conversationId: string, limit = 30, beforeSequence?: string): Promise<ChatMessage[]> =>
        req('messages.cachedPage', { conversationId, limit, beforeSequence }),
      retry: (clientMessageId: string) => req('messages.retry', { clientMessageId }),
      revoke: (clientMessageId: string) => req('messages.revoke', { clientMessageId }),
      deleteForCurrentUser: (conversationId: string, clientMessageIds: string[]) =>
        req('messages.deleteForCurrentUser', { conversationId, clientMessageIds }),
      deleteForAll: (conversationId: string, clientMessageIds: string[]) =>
        req('messages.deleteForAll', { conversationId, clientMessageIds }),
      clear: (conversationId: string) => req('messages.clear', { conversationId }),
      clearLocal: (conversationId: string) => req('messages.clearLocal', { conversationId }),
      search: (query: string, conversationId: string, limit = 50): Promise<ChatMessage[]> =>
        req('messages.search', { query, conversationId, limit }),
      searchConversations: (params: JsonRecord = {}) => req('messages.searchConversations', params),
    },
    conversations: {
      list: (): Promise<Conversation[]> => req('conversations.list'),
      refresh: (): Promise<Conversation[]> => req('conversations.refresh'),
      markRead: (conversationId: string, readSequence: string) => req('conversations.markRead', { conversationId, readSequence }),
      update: (conversationId: string, changes: JsonRecord) => req('conversations.update', { conversationId, ...changes }),
      hide: (conversationId: string) => req('conversations.hide', { conversationId }),
      delete: (conversationId: string) => req('conversations.delete', { conversationId }),
    },
    contacts: {
      refresh: (): Promise<Contact[]> => req('contacts.refresh'),
      requests: (): Promise<FriendRequest[]> => req('contacts.requests'),
      accept: (params: JsonRecord = {}) => req('contacts.accept', params),
      reject: (params: JsonRecord = {}) => req('contacts.reject', params),
      get: (params: JsonRecord = {}): Promise<Contact> => req('contacts.get', params),
      search: (query: string, source = 0): Promise<Contact | null | undefined> => req('contacts.search', { query, source }),
      updateRemark: (userId: string, changes: JsonRecord = {}) => req('contacts.updateRemark', { userId, ...changes }),
      requestFriend: (params: JsonRecord = {}) => req('contacts.requestFriend', params),
      remove: (params: JsonRecord = {}) => req('contacts.remove', params),
      blacklist: (): Promise<Contact[]> => req('contacts.blacklist'),
      block: (params: JsonRecord = {}) => req('contacts.block', params),
      unblock: (params: JsonRecord = {}) => req('contacts.unblock', params),
      isBlocked: (params: JsonRecord = {}): Promise<unknown> => req('contacts.isBlocked', params),
      setStarred: (params: JsonRecord = {}) => req('contacts.setStarred', params),
    },
    groups: {
      refresh: (): Promise<Group[]> => req('groups.refresh'),
      get: (params: JsonRecord = {}): Promise<Group> => req('groups.get', params),
      members: (params: JsonRecord = {}): Promise<GroupMember[]> => req('groups.members', params),
      create: (params: JsonRecord = {}): Promise<Group> => req('groups.create', params),
      invite: (params: JsonRecord = {}) => req('groups.invite', params),
      remove: (params: JsonRecord = {}) => req('groups.remove', params),
      setAdministrators: (params: JsonRecord = {}) => req('groups.setAdministrators', params),
      setMembersMuted: (params: JsonRecord = {}) => req('groups.setMembersMuted', params),
      setAllMuted: (params: JsonRecord = {}) => req('groups.setAllMuted', params),
      transferOwnership: (params: JsonRecord = {}) => req('groups.transferOwnership', params),
      update: (params: JsonRecord = {}) => req('groups.update', params),
      updateGovernance: (params: JsonRecord = {}) => req('groups.updateGovernance', params),
      updateMyNickname: (params: JsonRecord = {}) => req('groups.updateMyNickname', params),
      leave: (params: JsonRecord = {}) => req('groups.leave', params),
      disband: (params: JsonRecord = {}): Promise<unknown> => req('groups.disband', params),
      ensureActive: (params: JsonRecord = {}) => req('groups.ensureActive', params),
      discover: (query: string, source = 0): Promise<Group | null | undefined> => req('groups.discover', { query, source }),
      applyToJoin: (groupId: string, details: JsonRecord = {}) =>
        req('groups.applyToJoin', {
          groupId,
          reason: details.reason,
          userNickname: details.userNickname,
          inviteCapability: details.inviteCapability,
        }),
    },
    groupLifecycles: {
      sync: (params: JsonRecord = {}) => req('groupLifecycles.sync', params),
      ack: (params: JsonRecord = {}) => req('groupLifecycles.ack', params),
      handle: (params: JsonRecord = {}) => req('groupLifecycles.handle', params),
    },
    groupApplications: {
      list: (params: JsonRecord = {}): Promise<unknown> => req('groupApplications.list', params),
      approve: (params: JsonRecord = {}) => req('groupApplications.approve', params),
      reject: (params: JsonRecord = {}) => req('groupApplications.reject', params),
    },
    pinnedMessages: {
      list: (params: JsonRecord = {}): Promise<PinnedMessage[]> => req('pinnedMessages.list', params),
      pin: (params: JsonRecord = {}) => req('pinnedMessages.pin', params),
      cancel: (params: JsonRecord = {}) => req('pinnedMessages.cancel', params),
    },
    attachments: {
      async upload(file: AttachmentFile, clientTag = ''): Promise<UploadedAttachment> {
        checkAttachment(file)
        return req('attachments.upload', { file: file as unknown as JsonRecord, clientTag })
      },
      refreshAccess: (params: JsonRecord = {}): Promise<AttachmentAccess> => req('attachments.refreshAccess', params),
    },
    reports: {
      submit: (params: JsonRecord = {}) => req('reports.submit', params),
    },
  }
}

export type OperationGroups = ReturnType<typeof buildOperationGroups>
