/**
 * What a look-up ("app/user/query") hands back besides the card: a stranger found by a search
 * (source 0) or behind a QR code (source 1) comes with the discovery capability that a friend
 * request needs for that way of meeting. A QR code names a user id, which anyone can write into
 * one, so it finds a user only while they let others add them by QR code (`addMethodQr`): an id
 * gives no more than its owner's switches allow.
 */
import type { SandboxContext } from '../context'
import { Source, type DiscoveryService } from './discovery'
import { ImServiceError, text } from './errors'
import type { FriendGraph } from './friends'
import { preferenceOf } from './preferences'
import type { RestCall, RestHandler } from './rest'
import { takeLookup, userQueryRestHandlers } from './user-query'
import { ID_PATTERN } from './validate'

const SEARCH_KEY = 'GET app/user/query'

/** The user whose id a scanned code carries, as a look-up answers it; null when none may be found that way. */
function userBehindCode(ctx: SandboxContext, graph: FriendGraph, call: RestCall): Record<string, unknown> | null {
  const id = text(call.query.queryStr).trim()
  if (id === '' || id.length > 128) throw new ImServiceError('invalid_argument')
  takeLookup(ctx, call.session.user_id)
  if (!ID_PATTERN.test(id)) return null
  const viewer = call.session.user_id
  if (id !== viewer && preferenceOf(ctx.db, id, 'addMethodQr') !== 1) return null
  const card = graph.cardFor(viewer, id)
  if (!card) return null
  const { userId, username, nickname, avatar, sign, isFriend } = card
  return { userId, username, nickname, avatar, sign, isFriend }
}

export function userQueryCapabilityHandlers(ctx: SandboxContext, graph: FriendGraph, discovery: DiscoveryService): Record<string, RestHandler> {
  const search = userQueryRestHandlers[SEARCH_KEY]
  return {
    [SEARCH_KEY]: (call) => {
      const byCode = text(call.query.source) === '1'
      const found = (byCode ? userBehindCode(ctx, graph, call) : search(call)) as Record<string, unknown> | null
      if (!found) return null
      const id = text(found.userId)
      if (id === call.session.user_id || found.isFriend === 1) return found
      return { ...found, discoveryCapability: discovery.issue(call.session.user_id, id, byCode ? Source.qr : Source.search) }
    },
  }
}
