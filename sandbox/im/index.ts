/*
 * Builds the IM services over one database and joins them to two entrances: a WebSocket with named
 * operations and an HTTP prefix, both of which can reach the same table of REST handlers.
 * Registration creates the services, links those that need each other through functions called
 * later, and then opens the socket, the route and a sweep timer. An HTTP request is tied to a
 * session by its bearer token, while a socket operation takes the user from its connection.
 * Changes go back to devices through one push function that looks up the user's live connections.
 * Seeding conversations uses the services that registration stored, so it has to come after it.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { SandboxContext, SandboxModule } from '../context'
import { imSessionLinkId, verifyImToken, type ImSessionRow } from '../core/tokens'
import { ImServiceError, asRecord, isRecord, text } from './errors'
import { requestLanguage } from '../core/language'
import { createFileService, fileMigrations, type AttachmentReadRule, type FileService } from './files'
import { createMessageService, messageMigrations, type MessageService, type PushToUser } from './messages'
import { createMessageActions } from './actions'
import { createRetry } from './retry'
import {
  createFavouriteService, favouriteCardUser, favouriteKeeps, favouriteMigrations, favouriteReadRule, favouriteSources, favouritesHold,
} from './favourites'
import { createReportService, reportMigrations } from './reports'
import { createPinService, pinMigrations } from './pins'
import { seedConversations } from './seed'
import { createSearchService, searchMigrations } from './search'
import { createGroupService, type GroupService } from './group-service'
import { groupMigrations } from './groups'
import { createApplicationOperations, groupApplicationMigrations } from './group-applications'
import { createGroupGovernance } from './group-governance'
import { createGroupInvitations, groupInvitationMigrations } from './group-invitations'
import { contactFlagMigrations, contactFlagRestHandlers, createContactFlagService } from './contact-flags'
import { createDiscoveryService, discoveryMigrations } from './discovery'
import { createFriendGraph, friendMigrations, type FriendGraph } from './friends'
import { createFriendRequests, friendRequestMigrations } from './friend-requests'
import { seedFriends } from './friends-seed'
import { preferenceMigrations, preferenceRestHandlers } from './preferences'
import { avatarHolds, profileMigrations, profileRestHandlers } from './profile'
import { userQueryRestHandlers } from './user-query'
import { userQueryCapabilityHandlers } from './user-query-capability'
import { defaultRestHandlers, findRestHandler, type RestHandler } from './rest'
import { readJsonBody, sendReply } from './rest-body'
import { areFriends, groupMemberIds, isGroupMember, seedSocial, shareGroup, socialMigrations } from './social'
import { createSocketService, eventFrame, type Connection, type OperationHandler, type SocketService } from './socket'

export { ImServiceError } from './errors'
export { AUTH_REFUSED_CLOSE, type Connection, type OperationHandler } from './socket'
export { defaultRestHandlers, type RestCall, type RestHandler } from './rest'
export { sniffContentType, MAX_ATTACHMENT_BYTES, type AttachmentReadRule, type AttachmentRow } from './files'
export { addFriendship, areFriends, DEMO_GROUP_ID } from './social'

/** Where the IM REST API, uploads and downloads live (the app's `imApiBaseUrl`). */
export const IM_API_BASE_PATH = '/im-api'

/**
 * Handlers and operations given here are spread last into their tables, so an entry with a
 * built-in name replaces the built-in one. A folder given here wins over the environment variable,
 * and the temporary folder is used only when neither is set.
 */
export interface ImModuleOptions {
  /**
   * Folder of stored attachments; `ORVEL_SANDBOX_FILES` or ".sandbox/files" by default, and a
   * temporary folder removed on close for a database in memory (its files go with it).
   */
  filesDir?: string
  /** Lifetime of a download link. */
  downloadLinkTtlMs?: number
  /** Further REST handlers by "METHOD path" (later features, tests). */
  restHandlers?: Record<string, RestHandler>
  /** Further socket operations by name. */
  operations?: Record<string, OperationHandler>
  /** Who else may get fresh links to an attachment (the uploader always may). */
  attachmentReadRules?: AttachmentReadRule[]
  /** How often live connections are checked against their sessions. */
  sweepIntervalMs?: number
  /** Seed the demo conversations, messages and their files, and the demo people around them (on by default when the sandbox seeds). */
  seedMessages?: boolean
}

/**
 * A signal whose route starts otherwise is refused with 403 before its content is even parsed.
 */
const SIGNAL_ROUTE_PREFIX = 'sig.call.'
/**
 * Counted in bytes, not characters: content of exactly 16384 bytes still passes.
 */
const MAX_SIGNAL_CONTENT_BYTES = 16 * 1024

/**
 * Gives the token, or an empty string when the header is absent or has another shape. The scheme
 * matches in any letter case, so "bearer abc" gives "abc", while "Bearer a b" gives an empty
 * string because a token holds no spaces.
 */
function bearer(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+(\S+)$/i.exec(value ?? '')
  return m ? m[1] : ''
}

/**
 * Takes content either as an object or as JSON text of one, and hands back an object in both
 * cases, so receivers see a single form.
 */
function signalContent(value: unknown): Record<string, unknown> {
  let content = value
  if (typeof content === 'string') {
    try {
      content = JSON.parse(content)
    } catch {
      // Turns a parse failure into a service error; a plain SyntaxError would be treated as an
      // unexpected fault.
      throw new ImServiceError('invalid_argument')
    }
  }
  // Stands after the parsing so that the text "null" also becomes an empty object, just as absent
  // content does.
  if (content === undefined || content === null) content = {}
  if (!isRecord(content)) throw new ImServiceError('invalid_argument')
  // Measured on the content written out again, so spaces in the sent JSON text do not count, and a
  // character such as "é" counts as two bytes.
  if (Buffer.byteLength(JSON.stringify(content)) > MAX_SIGNAL_CONTENT_BYTES) throw new ImServiceError('signal_too_large')
  return content
}

/** The attachment id of a download link of ours (whatever origin it was handed out at); none for another address. */
function ourAttachmentId(url: string): number | null {
  let path: string
  try {
    // Only the path is kept, so the origin and the query play no part in the match. A relative
    // address makes the constructor throw and ends as null.
    path = new URL(url).pathname
  } catch {
    return null
  }
  // Anchored at both ends: "/im-api/files/42" gives 42, while "/im-api/files/042",
  // "/im-api/files/0" and "/im-api/files/42/x" give null.
  const m = new RegExp(`^${IM_API_BASE_PATH}/files/([1-9]\\d{0,18})$`).exec(path)
  return m ? Number(m[1]) : null
}

/**
 * Shared by the HTTP route and the socket's extensions.requestJson, so both find the same handlers
 * and fail alike on an unknown path. The result may be a promise, which the caller has to await.
 */
function runRest(ctx: SandboxContext, handlers: Record<string, RestHandler>, session: ImSessionRow, method: string, path: string, query: Record<string, string>, body: Record<string, unknown>) {
  const found = findRestHandler(handlers, method, path)
  if (!found) throw new ImServiceError('not_found', 404)
  // Path parameters are spread last, so a query value of the same name cannot replace an id taken
  // from the path.
  return found.handler({ ctx, session, query: { ...query, ...found.params }, body })
}

/**
 * The handler table and the stored services belong to the returned module, not to a context:
 * registering fills the table further, and seeding reads what registration left.
 */
export function createImModule(options: ImModuleOptions = {}): SandboxModule {
  const restHandlers: Record<string, RestHandler> = { ...defaultRestHandlers, ...userQueryRestHandlers, ...preferenceRestHandlers, ...options.restHandlers }
  // One hour by default, 3,600,000 ms.
  const linkTtlMs = options.downloadLinkTtlMs ?? 60 * 60 * 1000
  // Read when the module is created, not when it is registered. For the ready-made imModule that
  // is at import, so the variable has to be set before then.
  const configuredDir = options.filesDir ?? process.env.ORVEL_SANDBOX_FILES
  // Null until register has run; seed checks it before adding conversations.
  let services: { messages: MessageService; files: FileService } | null = null

  return {
    name: 'im',
    migrations: [
      ...socialMigrations, ...fileMigrations, ...messageMigrations, ...pinMigrations, ...favouriteMigrations, ...searchMigrations, ...contactFlagMigrations,
      ...preferenceMigrations, ...profileMigrations, ...discoveryMigrations, ...friendMigrations, ...friendRequestMigrations, ...groupMigrations,
      ...reportMigrations, ...groupApplicationMigrations, ...groupInvitationMigrations,
    ],
    // The order of construction matters. A service that needs a later one gets an arrow function,
    // which reads the constant only when called; calling it while the services are still being
    // built would throw, as the constant has no value yet.
    register(ctx) {
      const ephemeral = !configuredDir && ctx.options.dbPath === ':memory:'
      // A relative folder is resolved against the working directory of the process.
      const filesDir = ephemeral ? mkdtempSync(join(tmpdir(), 'orvel-files-')) : resolve(configuredDir ?? '.sandbox/files')
      // The force option keeps closing from failing when the folder has already gone.
      if (ephemeral) ctx.onClose(() => rmSync(filesDir, { recursive: true, force: true }))
      // Assigned only once the operations exist, yet push below already refers to it, so nothing
      // may be pushed during construction.
      let sockets: SocketService
      // Reaches every live connection of one user. Nothing is queued here: a user without a
      // connection simply misses the event.
      const push: PushToUser = (userId, event, data) => {
        const online = sockets.connectionsOf(userId)
        // Leaving here also means a payload function is not called for an offline user, which
        // spares building a list nobody would receive.
        if (online.length === 0) return
        // Built once and shared, so three devices of a user cost one payload and one frame.
        const frame = eventFrame(event, typeof data === 'function' ? data() : data)
        for (const conn of online) conn.pushFrame(frame)
      }
      const messages: MessageService = createMessageService(ctx, push, {
        // Messages and files need each other: messages renew links through files, and files ask
        // messages whether an attachment was shared with a user. This side is the one that waits.
        renewLink: (url, id) => files.renewLink(url, id),
        favouriteSource: (userId, clientMsgId) => favouriteSource(userId, clientMsgId),
        attachmentFacts: (id) => files.facts(id),
        favouriteKeeps: favouriteKeeps(ctx.db),
        // The remark a viewer gave a friend comes from the friend graph, which is created much
        // later.
        peerName: (viewerId, peerId) => friends.remarkFor(viewerId, peerId),
        groupAvatar: (group) => groups.avatarOf(group),
      })
      // Needs a function of the finished message service, so it cannot move above it; the message
      // service reaches it through the closure passed in its options.
      const favouriteSource = favouriteSources(ctx.db, messages.senderFacts)
      const files: FileService = createFileService(ctx, {
        filesDir, linkTtlMs, basePath: IM_API_BASE_PATH, sharedWith: (userId, id) => messages.sharesAttachment(userId, id),
      })
      // Lets favourites take part in deciding who may read an attachment; rules from the options
      // are added after this one.
      files.addReadRule(favouriteReadRule(ctx.db))
      for (const rule of options.attachmentReadRules ?? []) files.addReadRule(rule)
      services = { messages, files }
      // Groups can turn a link back into an attachment id with ourAttachmentId, which gives null
      // for an address that is not one of our downloads.
      const groups: GroupService = createGroupService(ctx, {
        messages, push, renewLink: (url, id) => files.renewLink(url, id), attachmentOfUrl: ourAttachmentId,
      })
      const pins = createPinService(ctx, messages, push)
      const favourited = favouritesHold(ctx.db)
      const anAvatar = avatarHolds(ctx.db)
      const reports = createReportService(ctx, { messages, linkedAttachment: (url) => files.linkedAttachment(url) })
      // Feedback to the account service carries pictures uploaded here.
      ctx.uploads.answerOwnPicture((userId, address) => files.ownPicture(userId, address)?.id ?? null)
      // A file that nothing refers to any more goes, returning its room to the uploader.
      const attachmentsReleased = (ids: number[]) => {
        // Each holder is asked: messages, favourites, avatars, reports and uploads kept for the
        // context. One claim is enough to keep the file, so the picture of a deleted message stays
        // while somebody has it as a favourite. A new kind of holder has to be added to this test,
        // or its files would be removed.
        for (const id of ids) {
          if (!messages.attachmentInUse(id) && !favourited(id) && !anAvatar(id) && !reports.holds(id) && !ctx.uploads.kept(id)) files.remove(id)
        }
      }
      // A revoked or deleted message's file stops reaching the conversation: the links handed out end.
      const attachmentsDropped = (ids: number[]) => {
        // Links end for each id, even when another holder keeps the file; only the release that
        // follows decides whether the file itself goes.
        for (const id of ids) files.revokeLinks(id)
        attachmentsReleased(ids)
      }
      // Giving up a favourite only releases the file. It leaves links alone, as the message may
      // still be in its conversation.
      const favourites = createFavouriteService(ctx, messages, { renewLink: (url, id) => files.renewLink(url, id), released: attachmentsReleased })
      // Message actions also receive the means to drop pins and attachments, so that a message
      // taken away does not linger in either.
      const actions = createMessageActions(ctx, messages, push, (ref, ids) => pins.dropMessages(ref, ids), attachmentsDropped)
      const search = createSearchService(ctx, messages)
      const flags = createContactFlagService(ctx.db)
      const discovery = createDiscoveryService(ctx, { keptCard: favouriteCardUser(ctx.db) })
      // A one-to-one conversation is named after the friend's remark, so a change of names has to
      // send that user a fresh conversation list.
      const friends: FriendGraph = createFriendGraph(ctx, {
        push, discovery, conversationNamesChanged: (userId) => messages.pushConversations([userId]),
      })
      const requests = createFriendRequests(ctx, { push, graph: friends, discovery })
      const invitations = createGroupInvitations(ctx, { groups })
      const governance = createGroupGovernance(ctx, { groups, messages })
      const applications = createApplicationOperations(ctx, { groups })
      // Adds to the table in place, because the route and the socket operation both hold this same
      // object. The caller's handlers come again at the end; otherwise the ones added here would
      // replace them.
      Object.assign(
        restHandlers,
        favourites.restHandlers,
        reports.restHandlers,
        contactFlagRestHandlers((userId) => friends.contactsChanged(userId)),
        friends.restHandlers,
        requests.restHandlers,
        profileRestHandlers(files),
        userQueryCapabilityHandlers(ctx, discovery),
        invitations.restHandlers,
        options.restHandlers,
      )
      const retry = createRetry(messages)

      // Passes a call signal to the live connections of its recipients and stores nothing. Route
      // and content are checked first, then whether the sender may reach the target, and only then
      // is a frame built.
      function relaySignal(conn: Connection & { session: ImSessionRow }, params: Record<string, unknown>) {
        // An empty route falls back to the type, so either name may carry it.
        const route = text(params.route || params.type)
        if (!route.startsWith(SIGNAL_ROUTE_PREFIX)) throw new ImServiceError('signal_route_forbidden', 403)
        const content = signalContent(params.content)
        const sender = conn.session.user_id
        const groupId = text(params.groupId)
        const receiverId = text(params.receiverId)
        let recipients: string[]
        if (groupId) {
          // A group id decides the case even when a receiver is given too; the receiver then only
          // narrows the group to one member.
          if (!isGroupMember(ctx.db, groupId, sender)) throw new ImServiceError('signal_target_forbidden', 403)
          // The sender is left out, so their own other devices get no copy. In a group of a, b and
          // c, a signal from a goes to b and c.
          recipients = groupMemberIds(ctx.db, groupId).filter((id) => id !== sender)
          if (receiverId) {
            // Also refuses senders who name themselves, since they were filtered out above.
            if (!recipients.includes(receiverId)) throw new ImServiceError('signal_target_forbidden', 403)
            recipients = [receiverId]
          }
        } else if (receiverId && receiverId !== sender) {
          // Either a friendship or one common group is enough; only lacking both refuses the
          // signal.
          if (!areFriends(ctx.db, sender, receiverId) && !shareGroup(ctx.db, sender, receiverId)) {
            throw new ImServiceError('signal_target_forbidden', 403)
          }
          // Calls are refused as messages are: someone who blocked the caller is not rung.
          if (flags.blocks(receiverId, sender)) throw new ImServiceError('call_peer_blocked', 403)
          recipients = [receiverId]
        } else {
          // Reached without a group when the receiver is empty or is the sender.
          throw new ImServiceError('invalid_argument')
        }
        // Eight random bytes written as 16 hex digits. The same id goes to the recipients and back
        // to the sender, so both can refer to one signal.
        const signalId = randomBytes(8).toString('hex')
        // Empty ids become null here, so a receiver can tell a group signal from a direct one by
        // groupId as well as by targetKind.
        const payload = {
          route,
          type: route,
          content,
          senderId: sender,
          receiverId: receiverId || null,
          groupId: groupId || null,
          targetKind: groupId ? 'group' : 'user',
          clientMessageId: text(params.clientMessageId) || null,
          signalId,
          sm: String(ctx.now()),
        }
        // Counts connections, not people: one recipient with two devices and another offline give
        // 2.
        let delivered = 0
        const frame = eventFrame('signal', payload)
        for (const userId of recipients) {
          for (const target of sockets.connectionsOf(userId)) {
            target.pushFrame(frame)
            delivered += 1
          }
        }
        // Zero delivered is an ordinary answer, not an error; it tells the caller that no
        // recipient was connected.
        return { signalId, delivered }
      }

      // The handlers written out here take the acting user from the connection's session, not from
      // the parameters. Entries spread later win, so those from the options override any of the
      // same name.
      const operations: Record<string, OperationHandler> = {
        getSessionSnapshot(conn) {
          // A missing user row is not an error: name and picture then become empty strings.
          const user = ctx.db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(conn.session.user_id) as
            | { nickname: string; avatar: string }
            | undefined
          return {
            userId: conn.session.user_id,
            deviceCode: conn.session.device_code,
            platform: conn.session.platform,
            nickname: user?.nickname ?? '',
            avatar: user?.avatar ?? '',
          }
        },
        setActiveConversation(conn, params) {
          const id = text(params.conversationId)
          // An id of 128 characters still passes. An empty one is allowed too and clears the
          // active conversation.
          if (id.length > 128) throw new ImServiceError('invalid_argument')
          conn.activeConversationId = id || null
          return null
        },
        synchronize(conn) {
          conn.push('syncState', { state: 'started' })
          // Waits for a later turn of the event loop, so the handler has returned before
          // completion is announced.
          setTimeout(() => conn.push('syncState', { state: 'completed' }), 0)
          return null
        },
        sendSignal: relaySignal,
        'extensions.requestJson'(conn, params) {
          const query: Record<string, string> = {}
          // Values become text because handlers get a query of strings over HTTP as well.
          for (const [k, v] of Object.entries(asRecord(params.query))) query[k] = text(v)
          // The path goes on as given: no base path is cut off here, unlike in the HTTP route. The
          // method defaults to GET.
          return runRest(ctx, restHandlers, conn.session, text(params.method || 'GET'), text(params.path), query, asRecord(params.body))
        },
        'attachments.refreshAccess'(conn, params) {
          // Bound to this session: signing out ends these links, unlike the ones inside messages.
          return files.refreshAccess(conn.session.user_id, params, imSessionLinkId(ctx.db, conn.token))
        },
        sendMessage: (conn, params) => {
          // Has to come before the send, since a refusal must stop the message from being stored.
          flags.refuseBlockedSend(conn.session.user_id, params)
          return messages.send(conn.session.user_id, params)
        },
        'conversations.list': (conn) => messages.list(conn.session.user_id),
        'conversations.refresh': (conn) => messages.list(conn.session.user_id),
        'conversations.markRead': (conn, params) => messages.markRead(conn.session.user_id, params),
        // The device keeps no store of its own here: a local mark (for an ended group) is kept by the service.
        'conversations.markReadLocal': (conn, params) => messages.markRead(conn.session.user_id, params),
        'conversations.update': (conn, params) => messages.update(conn.session.user_id, params),
        'conversations.hide': (conn, params) => messages.hide(conn.session.user_id, params),
        'conversations.delete': (conn, params) => messages.remove(conn.session.user_id, params),
        'messages.load': (conn, params) => messages.load(conn.session.user_id, params),
        'messages.loadAround': (conn, params) => messages.loadAround(conn.session.user_id, params),
        'messages.cachedPage': (conn, params) => messages.cachedPage(conn.session.user_id, params),
        'messages.getMany': (conn, params) => messages.getMany(conn.session.user_id, params),
        'messages.retry': (conn, params) => retry(conn.session.user_id, params),
        'messages.clear': (conn, params) => messages.clear(conn.session.user_id, params),
        'messages.revoke': (conn, params) => {
          // Runs first because dropping favourites below gets no user to check; a refusal thrown
          // here keeps them untouched.
          actions.revoke(conn.session.user_id, params)
          // Taken back from every favourite of it too (the revoke above checked who may).
          favourites.dropRevoked(text(params.clientMessageId ?? params.clientMsgId))
          return null
        },
        'messages.deleteForAll': (conn, params) => actions.deleteForAll(conn.session.user_id, params),
        'messages.deleteForCurrentUser': (conn, params) => actions.deleteForCurrentUser(conn.session.user_id, params),
        'pinnedMessages.list': (conn, params) => pins.list(conn.session.user_id, params),
        'pinnedMessages.pin': (conn, params) => pins.pin(conn.session.user_id, params),
        'pinnedMessages.cancel': (conn, params) => pins.cancel(conn.session.user_id, params),
        'messages.search': (conn, params) => search.search(conn.session.user_id, params),
        ...friends.operations,
        ...requests.operations,
        ...groups.operations,
        ...invitations.operations,
        ...governance.operations,
        ...applications,
        ...options.operations,
      }

      // From here on push can find connections.
      sockets = createSocketService(ctx, () => operations)
      ctx.setWebSocketHandler((socket) => sockets.attach(socket))

      ctx.routePrefix(`${IM_API_BASE_PATH}/`, async (req, res) => {
        // The extra one skips the slash: "/im-api/files/42" becomes "files/42".
        const subPath = req.path.slice(IM_API_BASE_PATH.length + 1)
        // A failed check is not answered yet, because the file service below also receives
        // requests without a session.
        const session = verifyImToken(ctx.db, bearer(req.headers.authorization), ctx.now())
        // Files go first, while the request body is still unread, and get null as the user when
        // there is no session. Once they have handled the request, nothing below runs.
        if (await files.handle(req, res, subPath, session?.user_id ?? null)) return true
        const language = requestLanguage(req.headers)
        if (!session) {
          sendReply(res, new ImServiceError('authentication_required', 401), null, language)
          return true
        }
        try {
          const body = req.method === 'GET' || req.method === 'HEAD' ? {} : await readJsonBody(req)
          // When a key is repeated the last value stays: "a=1&a=2" gives "2".
          const query = Object.fromEntries(req.query.entries())
          // The await belongs inside the try, or a rejected handler would escape the catch and the
          // client would get no reply from it.
          sendReply(res, null, await runRest(ctx, restHandlers, session, req.method, subPath, query, body))
        } catch (error) {
          // Service errors are ordinary refusals and are not logged; anything else is unexpected
          // and leaves a line.
          if (!(error instanceof ImServiceError)) ctx.options.log(`[error] ${req.method} ${IM_API_BASE_PATH}/${subPath}: ${error instanceof Error ? error.message : String(error)}`)
          sendReply(res, error, null, language)
        }
        return true
      })

      const sweep = setInterval(() => sockets.sweep(), options.sweepIntervalMs ?? 5000)
      // Keeps this timer alone from holding the process open.
      sweep.unref?.()
      ctx.onClose(() => {
        // The timer stops first, so no sweep can run over sockets that are already closed.
        clearInterval(sweep)
        sockets.close()
        files.close()
      })
    },
    seed(ctx) {
      // People and groups are seeded even when seedMessages is false; that option holds back only
      // the conversations and friends below.
      seedSocial(ctx.db, ctx.now())
      if (services && options.seedMessages !== false) {
        seedConversations(ctx, services.messages, services.files)
        seedFriends(ctx, services.messages)
      }
    },
  }
}

/** The IM service: the socket behind the native IM library, its REST API and attachments. */
export const imModule: SandboxModule = createImModule()
