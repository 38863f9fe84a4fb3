/** Contents made from a chosen location, a picked contact and a picked favourite. */
import { optionalNumber, present } from '@/modules/guards'
import { type JsonRecord } from '@/modules/orvel-sdk'
import { type CardContent, type LocationContent } from '../content'
import { textOf, trimmedTextOf } from '../readers'

/** The file a recorded voice note is uploaded as. */
export const VOICE_NOTE_FILE = { name: 'voice.mp3', mimeType: 'audio/mpeg' } as const

export type LocationCheck = { ok: true; content: LocationContent } | { ok: false; message: string }

/** A chosen location as content, or the info text that refuses it. */
export function locationContentOf(choice: JsonRecord): LocationCheck {
  const latitude = present(choice.latitude) ? optionalNumber(choice.latitude) : undefined
  const longitude = present(choice.longitude) ? optionalNumber(choice.longitude) : undefined
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return { ok: false, message: '请先在地图中选择有效位置' }
  }
  const name = trimmedTextOf(choice.name)
  const address = trimmedTextOf(choice.address)
  if (name === '' && address === '') return { ok: false, message: '请先在地图中选择位置' }
  return { ok: true, content: { latitude, longitude, name: name || address, address: address || name } }
}

/** A picked user as a contact card; undefined for a user without an id. */
export function cardContentOf(user: JsonRecord): CardContent | undefined {
  const userId = trimmedTextOf(user.userId) || trimmedTextOf(user.id)
  if (userId === '') return undefined
  const name = [user.remark, user.nickname, user.name, user.username].map(trimmedTextOf).find((t) => t !== '') || '用户'
  return {
    userId,
    name,
    nickName: name,
    username: textOf(user.username),
    nickname: textOf(user.nickname),
    remark: textOf(user.remark),
    avatar: textOf(user.avatar),
  }
}
