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
