/**
 * The IM REST API: one table from "METHOD path" to a handler. The same table answers HTTP
 * requests under the IM API base path and the "extensions.requestJson" operation over the
 * socket. Later features add their paths here.
 */
import type { SandboxContext } from '../context'
import type { ImSessionRow } from '../core/tokens'
import { ImServiceError } from './errors'

export interface RestCall {
  ctx: SandboxContext
  session: ImSessionRow
  query: Record<string, string>
  body: Record<string, unknown>
}

export type RestHandler = (call: RestCall) => unknown

interface UserRow {
  id: string
  username: string
  nickname: string
  avatar: string
  signature: string
  gender: number
  gender_chosen: number
  birthday: string
  phone: string | null
}

function getInfo({ ctx, session }: RestCall) {
  const user = ctx.db
    .prepare('SELECT id, username, nickname, avatar, signature, gender, gender_chosen, birthday, phone FROM users WHERE id = ?')
    .get(session.user_id) as UserRow | undefined
  if (!user) throw new ImServiceError('user_not_found', 404)
  return {
    id: user.id,
    userId: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    sign: user.signature,
    // 1 male, 0 female; null until the user chooses.
    userSex: user.gender_chosen ? user.gender : null,
    birthday: user.birthday,
    // The user's own bound phone: the account-security screens show and lock it.
    phone: user.phone ?? '',
  }
}

export const defaultRestHandlers: Record<string, RestHandler> = {
  'GET app/user/getInfo': getInfo,
}

export function restKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`
}

interface Template {
  method: string
  pattern: RegExp
  names: string[]
  handler: RestHandler
}

// Compiled once per table, again when handlers were added to it since.
const templates = new WeakMap<Record<string, RestHandler>, { size: number; list: Template[] }>()

/**
 * The handler of a request: the table's own key first, else a key whose path names a part in
 * braces ("POST app/group/base/{groupId}/invite-capability"), which matches one path segment of
 * letters, digits, "_" or "-". The parts come back to be added to the query.
 */
export function findRestHandler(handlers: Record<string, RestHandler>, method: string, path: string): { handler: RestHandler; params: Record<string, string> } | null {
  const key = restKey(method, path)
  if (Object.prototype.hasOwnProperty.call(handlers, key)) return { handler: handlers[key], params: {} }
  const keys = Object.keys(handlers).length
  let table = templates.get(handlers)
  if (!table || table.size !== keys) {
    const list = Object.entries(handlers)
      .filter(([k]) => k.includes('{'))
      .map(([k, handler]) => {
        const [m, template] = k.split(' ')
        const names: string[] = []
        const source = template
          .split('/')
          .map((segment) => {
            const part = /^\{(\w+)\}$/.exec(segment)
            if (!part) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
            names.push(part[1])
            return '([A-Za-z0-9_-]{1,128})'
          })
          .join('/')
        return { method: m, pattern: new RegExp(`^${source}$`), names, handler }
      })
    table = { size: keys, list }
    templates.set(handlers, table)
  }
  const upper = method.toUpperCase()
  for (const entry of table.list) {
    const m = entry.method === upper ? entry.pattern.exec(path) : null
    if (m) return { handler: entry.handler, params: Object.fromEntries(entry.names.map((name, i) => [name, m[i + 1]])) }
  }
  return null
}
