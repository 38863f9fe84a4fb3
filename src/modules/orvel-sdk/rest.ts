/**
 * The operations that always go to the IM REST API through the native JSON request extension:
 * how each is built from its parameters, the checks it makes first, and the paging of lists.
 */
import { isHttpAddress, present } from '@/modules/guards'
import { OrvelError, ensure } from './errors'
import { asRecord, isRecord, normalizeInt64Text, toSafeInteger, toText, trimText, type JsonRecord } from './json'

/**
 * Carries pagination only for lists read page by page; runRestOperation acts on that mark and
 * removes it before calling the transport.
 */
export interface RestRequest {
  method: 'GET' | 'POST'
  path: string
  query: JsonRecord
  body: unknown
  pagination?: 'pages'
}

export type RestTransport = (request: { method: string; path: string; query: JsonRecord; body: unknown }) => Promise<unknown>

/**
 * Each name here needs an entry of the same name in builders; without one, buildRestRequest throws
 * unsupported_operation.
 */
export const restOnlyOperations: ReadonlySet<string> = new Set([
  'contacts.get', 'contacts.search', 'contacts.updateRemark', 'contacts.setStarred', 'contacts.requestFriend',
  'contacts.remove', 'contacts.blacklist', 'contacts.block', 'contacts.unblock', 'contacts.isBlocked',
  'groups.discover', 'groups.inviteCapability', 'profile.get', 'profile.update', 'preferences.get',
  'preferences.update', 'favorites.list', 'favorites.add', 'favorites.remove', 'reports.submit',
])

/**
 * Kept apart from the set above, yet built by the same table, so buildRestRequest treats it no
 * differently.
 */
export const restFallbackOperations: ReadonlySet<string> = new Set(['groups.applyToJoin'])

/**
 * The full list of keys 'preferences.update' lets through. One unknown key fails the whole update,
 * so a new preference must be added here first.
 */
export const preferenceKeys: ReadonlySet<string> = new Set([
  'allowPhoneSearch', 'allowUsernameSearch', 'messageVibrate', 'messageNotify', 'entering', 'messageReadStatus',
  'publicPersonalLocation', 'multipleDeviceLogin', 'addMethodGroup', 'addMethodCard', 'addMethodQr',
  'callNotification', 'appNotificationVoice', 'displayPhone', 'addFriendVerficate',
])

/**
 * Sent as pageSize and also used to recognise a short last page. If the service returned fewer
 * rows per page than this, a list without a total would end after its first page.
 */
export const PAGE_SIZE = 100
/**
 * Together with PAGE_SIZE this bounds a list at 1,000,000 rows and stops the loop when the end is
 * never reached.
 */
export const MAX_PAGES = 10000

// ---- parameter checks ----

/** UTF-16 units, as the service counts them. */
function units(text: string): number {
  // An emoji outside the basic plane counts as 2, so a remark limited to 10 holds five of them.
  return text.length
}

/**
 * Trims before the check, so text of only spaces fails like an absent value, with the default code
 * invalid_argument.
 */
function requiredText(value: unknown): string {
  const text = trimText(toText(value))
  ensure(text)
  return text
}

function optionalTrimmed(value: unknown, max: number): string {
  const text = trimText(toText(value))
  ensure(units(text) <= max)
  return text
}

function sourceFlag(value: unknown): number {
  // The fallback -1 is neither 0 nor 1, so a value that is no integer fails the check below
  // instead of passing as a real source.
  const source = toSafeInteger(value, -1)
  ensure(source === 0 || source === 1)
  return source
}

function pageValue(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null) return fallback
  // The fallback 0 lies below the allowed range: 'x' turns into 0 and fails, while '3' gives 3.
  // Only null and undefined get the default.
  const n = toSafeInteger(value, 0)
  ensure(n >= 1 && n <= max, 'invalid_page_size')
  return n
}

const decimalWithoutLeadingZero = /^[1-9]\d*$/

function request(method: 'GET' | 'POST', path: string, query: JsonRecord = {}, body: unknown = null, pagination?: 'pages'): RestRequest {
  const r: RestRequest = { method, path, query, body }
  if (pagination) r.pagination = pagination
  return r
}

/**
 * Shared by the two searches, which differ in path and length limit. The length is taken after
 * trimming, so four spaces count as empty.
 */
function queryTextRequest(path: string, p: JsonRecord, max: number): RestRequest {
  const queryStr = trimText(toText(p.query))
  ensure(units(queryStr) >= 1 && units(queryStr) <= max)
  return request('GET', path, { queryStr, source: sourceFlag(p.source) })
}

/**
 * One builder for each operation. They are synchronous and check before returning, so a bad
 * parameter throws and no request exists to send. Parameter names often change on the way, such as
 * userId to friendId or toUid.
 */
const builders: Record<string, (p: JsonRecord) => RestRequest> = {
  'contacts.get'(p) {
    const query: JsonRecord = { friendId: requiredText(p.userId) }
    if (present(p.source)) {
      const source = toSafeInteger(p.source, null)
      // Compared with null and not tested for truth, so source 0 is kept.
      ensure(source !== null)
      query.source = source
    }
    const conversationId = trimText(toText(p.conversationId))
    if (conversationId) query.conversationId = conversationId
    const card = trimText(toText(p.cardClientMsgId))
    if (card) query.cardClientMsgId = card
    return request('GET', 'app/friend/info', query)
  },
  'contacts.search': (p) => queryTextRequest('app/user/query', p, 128),
  'contacts.updateRemark'(p) {
    const friendId = requiredText(p.userId)
    const remark = optionalTrimmed(p.remark, 10)
    const desc = optionalTrimmed(p.description, 500)
    return request('POST', 'app/friend/setRemarkOrDesc', {}, { friendId, remark, desc })
  },
  'contacts.setStarred'(p) {
    const friendId = requiredText(p.userId)
    // Demands a real boolean, since the value picks between two opposite paths; a 1 or 'false'
    // would otherwise count as true and mark the star.
    ensure(typeof p.starred === 'boolean')
    return request('POST', p.starred ? 'app/friend/markStar' : 'app/friend/unmarkStar', {}, { friendId })
  },
  'contacts.requestFriend'(p) {
    const friendId = requiredText(p.userId)
    // Compared as text, so 2 and '2' both pass; the request then carries the value in the form the
    // caller gave.
    ensure(['0', '1', '2', '3', '4'].includes(toText(p.srcFrom)))
    const discoveryCapability = requiredText(p.discoveryCapability)
    const desc = present(p.description) ? toText(p.description) : ''
    const remark = present(p.remark) ? toText(p.remark) : ''
    ensure(units(desc) <= 300 && units(remark) <= 32)
    let source = 1
    if (present(p.source)) {
      const s = toSafeInteger(p.source, null)
      ensure(s !== null)
      source = s
    }
    return request('POST', 'app/friend/req', {}, { friendId, srcFrom: p.srcFrom, discoveryCapability, desc, remark, source })
  },
  'contacts.remove': (p) => request('POST', 'app/friend/delete', { friendId: requiredText(p.userId) }),
  'contacts.blacklist': () => request('GET', 'app/user/blacklist/list', {}, null, 'pages'),
  'contacts.block': (p) => request('POST', 'app/user/blacklist/' + 'add', { toUid: requiredText(p.userId) }),
  'contacts.unblock': (p) => request('POST', 'app/user/blacklist/' + 'cancel', { toUid: requiredText(p.userId) }),
  'contacts.isBlocked': (p) => request('GET', 'app/user/blacklist/' + 'isIn', { toUid: requiredText(p.userId) }),
  'profile.get': () => request('GET', 'app/user/getInfo'),
  'profile.update'(p) {
    const keys = Object.keys(p)
    // Rejects foreign keys outright, so a caller learns that a nickname was not updated.
    ensure(keys.every((k) => k === 'sign' || k === 'avatar'))
    const body: JsonRecord = {}
    if (present(p.sign)) {
      // Not trimmed, and '' is allowed: it counts as present and is sent as an empty sign.
      ensure(typeof p.sign === 'string' && units(p.sign) <= 300)
      body.sign = p.sign
    }
    if (present(p.avatar)) {
      const avatar = trimText(toText(p.avatar))
      ensure(units(avatar) <= 2048 && isHttpAddress(avatar))
      body.avatar = avatar
    }
    // Needed because {} passes the key check above, as does { sign: null }, and either would send
    // an update without content.
    ensure(Object.keys(body).length > 0)
    return request('POST', 'app/user/update', {}, body)
  },
  'preferences.get': () => request('POST', 'app/user/setting/info'),
  'preferences.update'(p) {
    const keys = Object.keys(p)
    ensure(keys.length > 0)
    const body: JsonRecord = {}
    for (const key of keys) {
      ensure(preferenceKeys.has(key))
      // Booleans are made null first, so true fails while 1 and '1' both become 1.
      const value = typeof p[key] === 'boolean' ? null : toSafeInteger(p[key], null)
      ensure(value === 0 || value === 1)
      body[key] = value
    }
    return request('POST', 'app/user/setting/update', {}, body)
  },
  'favorites.list': (p) =>
    request('GET', 'msgCollect/query', { pageNum: pageValue(p.page, 1, 1000000), pageSize: pageValue(p.pageSize, 30, 100) }),
  'favorites.add'(p) {
    const messageId = requiredText(p.messageId)
    ensure(units(messageId) <= 255)
    return request('POST', 'msgCollect/add', {}, { messageId })
  },
  'favorites.remove'(p) {
    const id = requiredText(p.id)
    // Refuses 0, signs and leading zeros such as '012', and anything longer than 19 digits.
    ensure(id.length <= 19 && decimalWithoutLeadingZero.test(id))
    return request('POST', 'msgCollect/delete', {}, { id })
  },
  'groups.inviteCapability': (p) =>
    request('POST', `app/group/base/${encodeURIComponent(requiredText(p.groupId))}/invite-capability`),
  'groups.discover': (p) => queryTextRequest('app/group/base/query', p, 512),
  'groups.applyToJoin'(p) {
    const groupId = requiredText(p.groupId)
    const userNickname = optionalTrimmed(p.userNickname, 64)
    const applyReason = optionalTrimmed(p.reason, 500)
    const inviteCapability = trimText(toText(p.inviteCapability))
    ensure(units(inviteCapability) >= 1 && units(inviteCapability) <= 512)
    return request('POST', 'app/group/apply', {}, { groupId, userNickname, applyReason, inviteCapability })
  },
  'reports.submit'(p) {
    const targetType = toSafeInteger(p.targetType, null)
    ensure(targetType === 1 || targetType === 2 || targetType === 3)
    const targetId = trimText(toText(p.targetId))
    ensure(decimalWithoutLeadingZero.test(targetId) && normalizeInt64Text(targetId) !== null)
    const type = optionalTrimmed(p.type, 255)
    const reason = optionalTrimmed(p.reason, 255)
    const content = optionalTrimmed(p.content, 255)
    const urls = present(p.imageUrls) ? p.imageUrls : []
    ensure(Array.isArray(urls))
    // Blank entries go before the count, so [' a ', '', 'b'] is two images and becomes 'a,b'.
    const images = urls.map((u) => trimText(toText(u))).filter((u) => u)
    ensure(images.length <= 4)
    const imgs = images.join(',')
    // Measures the joined text with its commas: four addresses of 250 units make 1003 and fail.
    ensure(units(imgs) <= 1000)
    const chatMsg = toText(p.chatMessageId)
    ensure(units(chatMsg) <= 255)
    return request('POST', 'app/report/add', {}, { targetType, targetId, type, reason, content, imgs, chatMsg })
  },
}

/** Builds the request of a REST operation; a failed check throws before anything is sent. */
export function buildRestRequest(operation: string, params: JsonRecord): RestRequest {
  const build = builders[operation]
  if (!build) throw new OrvelError('unsupported_operation')
  return build(asRecord(params))
}

/**
 * Takes the first of the three keys that is not null or undefined, so an empty rows array wins
 * over a filled list. Anything else is returned unchecked for the caller to test.
 */
function rowsOf(answer: unknown): unknown {
  if (Array.isArray(answer)) return answer
  const r = asRecord(answer)
  return r.rows ?? r.list ?? r.records
}

/** Runs one REST operation over the transport; a paged list is read page by page. */
export async function runRestOperation(operation: string, params: JsonRecord, transport: RestTransport): Promise<unknown> {
  // Runs before the first transport call; inside this async function a failed check becomes a
  // rejected promise, not a direct throw.
  const built = buildRestRequest(operation, params)
  const { method, path, query, body } = built
  if (!built.pagination) return transport({ method, path, query, body })
  const rows: unknown[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = await transport({ method, path, query: { ...query, pageNum: page, pageSize: PAGE_SIZE }, body })
    const pageRows = rowsOf(answer)
    // One row that is not a record fails the whole read, and rows from earlier pages are discarded
    // with it.
    if (!Array.isArray(pageRows) || !pageRows.every(isRecord)) throw new OrvelError('invalid_paginated_response')
    rows.push(...pageRows)
    // Ends the read even when the total promises more; otherwise empty pages would be requested up
    // to MAX_PAGES.
    if (pageRows.length === 0) return rows
    // Null when the answer is a bare array or its total cannot be read; the length of the page
    // then decides.
    const totalText = Array.isArray(answer) ? null : normalizeInt64Text(asRecord(answer).total, null)
    if (totalText !== null) {
      // BigInt keeps the comparison exact for totals beyond 2^53. While a total is given, a short
      // page alone does not end the read.
      if (BigInt(rows.length) >= BigInt(totalText)) return rows
    } else if (pageRows.length < PAGE_SIZE) {
      return rows
    }
  }
  // Reached only after MAX_PAGES pages without an end; the rows gathered so far are not returned,
  // so a cut list cannot pass for a complete one.
  throw new OrvelError('response_limit')
}
