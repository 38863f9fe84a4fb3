/**
 * What a look-up ("app/user/query") hands back besides the card: a stranger found by a search
 * (source 0) or behind a QR code (source 1) comes with the discovery capability that a friend
 * request needs for that way of meeting. A QR code names a user id, which anyone can write into
 * one, so it finds a stranger only while they let others add them by QR code (`addMethodQr`):
 * an id gives no more than its owner's switches allow.
 */
import type { SandboxContext } from '../context'
import { Source, type DiscoveryService } from './discovery'
import { isRecord, text } from './errors'
import { preferenceOf } from './preferences'
import type { RestHandler } from './rest'
import { userQueryRestHandlers } from './user-query'

const LOOK_UP = 'GET app/user/query'

export function userQueryCapabilityHandlers(ctx: SandboxContext, discovery: DiscoveryService): Record<string, RestHandler> {
  const lookUp = userQueryRestHandlers[LOOK_UP]
  return {
    [LOOK_UP]: (call) => {
      const found = lookUp(call)
      if (!isRecord(found)) return null
      const viewer = call.session.user_id
      const id = text(found.userId)
      if (id === viewer || found.isFriend === 1) return found
      const byCode = text(call.query.source) === '1'
      if (byCode && preferenceOf(ctx.db, id, 'addMethodQr') !== 1) return null
      return { ...found, discoveryCapability: discovery.issue(viewer, id, byCode ? Source.qr : Source.search) }
    },
  }
}
