/** Rows of the favourites page, made from the server's favourite records. */
import { isExactNumber, isRecord, parseLossless, toText, type JsonRecord } from '@/modules/orvel-sdk'
import { favoriteTypeByCode } from './feature-tables'

export interface FavoriteRow extends JsonRecord {
  id: string
  title: string
  subtitle: string
  /** The record's content as received: a JSON text or a record; empty text when absent. */
  content: unknown
  favoriteContent: unknown
  type: string
  favoriteType: string
  fromName: string
  createTime: string
  action: 'removeFavorite'
}

/** The text of a scalar (exact numbers by their digits); a record or a list has none. */
function scalarText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (isExactNumber(value)) return toText(value)
  if (typeof value === 'object') return ''
  return toText(value)
}

function contentOf(value: unknown): JsonRecord {
  if (isRecord(value)) return value
  if (typeof value !== 'string') return {}
  try {
    const parsed = parseLossless(value === '' ? '{}' : value)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

function typeKeyOf(record: JsonRecord, content: JsonRecord): string {
  for (const candidate of [record.type, record.contentType, content.type]) {
    const code = scalarText(candidate)
    if (code && Object.hasOwn(favoriteTypeByCode, code)) return favoriteTypeByCode[code]
  }
  return scalarText(record.contentType) || scalarText(record.type)
}

function titleOf(type: string, value: (...names: string[]) => string): string {
  switch (type) {
    case 'voice':
      return `语音消息（${value('duration') || '0'}秒）`
    case 'x.orvel.card':
      return value('name', 'nickname', 'nickName', 'username') || '联系人'
    case 'loc':
      return value('name', 'title', 'address') || '位置'
    case 'forward':
      return value('title', 'text') || '聊天记录'
    case 'file':
      return value('name', 'fileName', 'originalName') || '文件'
    case 'img':
      return value('name', 'fileName') || '图片'
    case 'video':
      return value('name', 'fileName') || '视频'
    default:
      return value('text', 'title', 'name', 'message') || '收藏消息'
  }
}

/** The records of a `favorites.list` answer as page rows, in their order. */
export function favoriteRows(result: unknown): FavoriteRow[] {
  const source = isRecord(result) ? result : {}
  const records = Array.isArray(result) ? result : Array.isArray(source.rows) ? source.rows : Array.isArray(source.records) ? source.records : []
  return records.filter(isRecord).map((record) => {
    const content = contentOf(record.content)
    // A content field wins over the record's field of the same name.
    const value = (...names: string[]) => {
      for (const name of names) {
        const text = (name in content && content[name] !== undefined && content[name] !== null ? scalarText(content[name]) : scalarText(record[name])).trim()
        if (text) return text
      }
      return ''
    }
    const type = typeKeyOf(record, content)
    const sender = value('fromName') || scalarText(record.fromName).trim()
    const createTime = scalarText(record.createTime).trim()
    const received = record.content === undefined || record.content === null ? '' : record.content
    return {
      ...record,
      id: scalarText(record.id),
      title: titleOf(type, value),
      subtitle: [sender, createTime].filter(Boolean).join(' · '),
      content: received,
      favoriteContent: received,
      type,
      favoriteType: type,
      fromName: scalarText(record.fromName),
      createTime: scalarText(record.createTime),
      action: 'removeFavorite',
    }
  })
}
