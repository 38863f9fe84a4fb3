/**
 * The own profile as the profile screens change it ("app/user/update"): gender, birthday,
 * signature, avatar and nickname, each with the limits the screens keep, and nothing else of the
 * account. An avatar must be a picture the user uploaded; it is stored under its durable address,
 * and the picture stays while it is anyone's avatar.
 */
import type { Database } from 'better-sqlite3'
import type { Migration, SandboxContext } from '../context'
import { acceptableNickname, codePoints } from '../core/text'
import { ImServiceError } from './errors'
import type { FileService } from './files'
import type { RestHandler } from './rest'

export const profileMigrations: Migration[] = [
  {
    // A gender the user never chose is told apart from a chosen 0; the avatar's picture is known by id.
    id: 'im-profile-own-fields',
    sql: `
      ALTER TABLE users ADD COLUMN gender_chosen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN avatar_attachment INTEGER;
    `,
  },
]

export const SIGN_MAX_CODE_POINTS = 200
export const AVATAR_MAX_UNITS = 2048
const EARLIEST_BIRTHDAY = '1900-01-01'
const DAY_MS = 86_400_000

const editable = new Set(['userSex', 'birthday', 'sign', 'avatar', 'nickname'])

function refuse(detail: string): never {
  throw new ImServiceError('invalid_argument', 400, { detail })
}

/** A real calendar date as YYYY-MM-DD, from 1900-01-01 up to today (a day ahead, for time zones east of the server). */
function birthdayOf(value: unknown, now: number): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) refuse('birthday must be YYYY-MM-DD')
  const day = new Date(`${value}T00:00:00Z`)
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) refuse('birthday is not a date')
  const latest = new Date(now + DAY_MS).toISOString().slice(0, 10)
  if (value < EARLIEST_BIRTHDAY || value > latest) refuse('birthday is out of range')
  return value
}

interface Change {
  gender?: 0 | 1
  birthday?: string
  signature?: string
  avatar?: { id: number; url: string }
  nickname?: string
}

function changeOf(ctx: SandboxContext, files: FileService, userId: string, body: Record<string, unknown>): Change {
  const keys = Object.keys(body)
  if (keys.length === 0) refuse('nothing to change')
  for (const key of keys) if (!editable.has(key)) refuse(`${key} cannot be changed here`)
  const change: Change = {}
  if ('userSex' in body) {
    const sex = body.userSex === '0' || body.userSex === '1' ? Number(body.userSex) : body.userSex
    if (sex !== 0 && sex !== 1) refuse('userSex must be 0 or 1')
    change.gender = sex
  }
  if ('birthday' in body) change.birthday = birthdayOf(body.birthday, ctx.now())
  if ('sign' in body) {
    // An empty signature clears it; its blanks are kept as typed.
    if (typeof body.sign !== 'string' || codePoints(body.sign) > SIGN_MAX_CODE_POINTS) refuse(`sign must be text of at most ${SIGN_MAX_CODE_POINTS} characters`)
    change.signature = body.sign
  }
  if ('avatar' in body) {
    const address = typeof body.avatar === 'string' ? body.avatar.trim() : ''
    if (address === '' || address.length > AVATAR_MAX_UNITS) refuse('avatar must be an address')
    const picture = files.ownPicture(userId, address)
    if (!picture) refuse('avatar must be a picture the user uploaded')
    change.avatar = picture
  }
  if ('nickname' in body) {
    const nickname = acceptableNickname(body.nickname)
    if (nickname === null) refuse('nickname must be 1 to 10 characters without controls')
    change.nickname = nickname
  }
  return change
}

/** True while the attachment is someone's avatar: it is kept when the messages that carried it go. */
export function avatarHolds(db: Database): (attachmentId: number) => boolean {
  const held = db.prepare('SELECT 1 FROM users WHERE avatar_attachment = ? LIMIT 1')
  return (attachmentId) => !!held.get(attachmentId)
}

export function profileRestHandlers(files: FileService): Record<string, RestHandler> {
  return {
    'POST app/user/update': ({ ctx, session, body }) => {
      const change = changeOf(ctx, files, session.user_id, body)
      const db = ctx.db
      db.transaction(() => {
        const id = session.user_id
        if (change.gender !== undefined) db.prepare('UPDATE users SET gender = ?, gender_chosen = 1 WHERE id = ?').run(change.gender, id)
        if (change.birthday !== undefined) db.prepare('UPDATE users SET birthday = ? WHERE id = ?').run(change.birthday, id)
        if (change.signature !== undefined) db.prepare('UPDATE users SET signature = ? WHERE id = ?').run(change.signature, id)
        if (change.avatar) db.prepare('UPDATE users SET avatar = ?, avatar_attachment = ? WHERE id = ?').run(change.avatar.url, change.avatar.id, id)
        if (change.nickname !== undefined) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(change.nickname, id)
      })()
      return null
    },
  }
}
