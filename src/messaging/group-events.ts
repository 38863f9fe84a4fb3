/** Group events (created, joined, muted, ...) as sentences seen from the reader's side. */
import { firstPresent } from '@/modules/guards'
import { isRecord, parseJsonValue, type JsonRecord } from '@/modules/orvel-sdk/json'
import { integerOf, normalizeId, parseJsonObject, trimmedTextOf } from './readers'

/** One piece of a shown text; a person piece names a user the chat can open. */
export interface TextSegment {
  text: string
  /**
   * Present only on pieces naming someone other than the reader; its absence is what lets
   * neighbouring pieces be joined.
   */
  userId?: string
  name?: string
  mention?: boolean
}

const memberIdKeys = ['userId', 'userUid', 'friendUserUid', 'memberUserId', 'memberUid', 'targetUserId', 'targetUserUid', 'uid']
/**
 * At least one of these must be the record's own property, next to an integer type, for it to
 * count as a group event.
 */
const groupEventKeys = ['oprUserUid', 'oprUserNickname', 'targetMembers', 'groupId']

/** The member records of a list, of its JSON text, or of a record's `targetMembers`. */
export function targetMembersOf(value: unknown, depth = 0): JsonRecord[] {
  // Bounds the unwrapping of nested forms. A JSON text (depth 0) of a record (1) whose
  // targetMembers is again JSON text (2) still reaches its list at depth 3; anything deeper yields
  // no members.
  if (depth > 3) return []
  if (Array.isArray(value)) return value.filter(isRecord)
  if (typeof value === 'string') {
    const parsed = parseJsonValue(value)
    // Text that parses to text again is not unwrapped further and counts as no members.
    return typeof parsed === 'string' ? [] : targetMembersOf(parsed, depth + 1)
  }
  if (isRecord(value)) return targetMembersOf(value.targetMembers, depth + 1)
  return []
}

export function memberIdOf(member: JsonRecord): string {
  return normalizeId(firstPresent(member, memberIdKeys))
}

/** True when the user is among the event's target members (an event record or a member list). */
export function isTargetMember(event: unknown, userId: unknown): boolean {
  const id = normalizeId(userId)
  // Members without a usable id also read as '', so a blank user would otherwise match them.
  if (id === '') return false
  return targetMembersOf(event).some((member) => memberIdOf(member) === id)
}

function isGroupEvent(record: JsonRecord): boolean {
  // The integer type alone is not enough, since other records may carry one too. A key holding
  // null still counts, because only its presence is checked.
  return integerOf(record.type) !== undefined && groupEventKeys.some((key) => Object.prototype.hasOwnProperty.call(record, key))
}

type Piece = TextSegment | string
type Column = 'operator' | 'target' | 'others'
/**
 * One event type's sentences by reader. The first three columns serve events with a known
 * operator, the noOp ones events that name none.
 */
type Row = Partial<Record<Column | 'noOpTarget' | 'noOpOthers', Piece[]>>

/**
 * The values a sentence is filled with: O is the operator, T the targets joined bare, Q the same
 * targets each in quotation marks, and V the event's trimmed value.
 */
interface Parts {
  O: TextSegment
  T: TextSegment[]
  Q: TextSegment[]
  V: string
  hasTargets: boolean
}

function plain(text: string): TextSegment {
  return { text }
}

/**
 * The reader and people without an id become plain text, so they cannot be opened from the chat.
 */
function person(text: string, userId: string, reader: string): TextSegment {
  return userId !== '' && userId !== reader ? { text, userId, name: text } : plain(text)
}

/** The table of sentences; a missing cell repeats the one to its left. */
function sentenceRow(type: number, p: Parts): Row | undefined {
  const { O, T, Q, V } = p
  switch (type) {
    case 0:
      // Without targets only the operator sees the invitation to start chatting. Everyone else
      // gets the target cell, since the missing others cell repeats it.
      return p.hasTargets ? { operator: [O, '邀请了', ...T, '加入群聊'] } : { operator: ['群聊已创建，邀请朋友开始聊天吧'], target: [O, '创建了群聊'] }
    case 1:
      // A blank new name drops the "为" part too, so the sentence does not end in a dangling word.
      return { operator: [O, '修改了群聊名称', ...(V ? ['为 ', V] : [])] }
    case 2:
      return { operator: [O, '修改了群头像'] }
    case 3:
      return { operator: [O, '修改了群公告'] }
    case 4:
      // With a known operator all readers share the first cell. Without one and without targets,
      // the noOpTarget cell serves every reader, as noOpOthers is missing and repeats it.
      return p.hasTargets
        ? { operator: [O, '邀请了', ...T, '加入群聊'], noOpTarget: ['你加入了群聊'], noOpOthers: [...T, '加入了群聊'] }
        : { operator: [O, '加入了群聊'], noOpTarget: ['有新成员加入了群聊'] }
    case 5:
      return { operator: [O, '退出了群聊'] }
    case 6:
      return {
        operator: ['您已将', ...Q, '移出群聊'], target: ['您已被', O, '移出群聊'], others: [...Q, '已被', O, '移出群聊'],
        noOpTarget: ['您已被移出群聊'], noOpOthers: [...Q, '已被移出群聊'],
      }
    case 7:
      return {
        operator: ['您已禁言', ...Q], target: ['您已被', O, '禁言'], others: [...Q, '已被', O, '禁言'],
        noOpTarget: ['您已被禁言'], noOpOthers: [...Q, '已被禁言'],
      }
    case 8:
      return {
        operator: ['已解除', ...Q, '禁言'], target: [O, '已解除您的禁言'], others: [O, '已解除', ...Q, '禁言'],
        noOpTarget: ['已解除您的禁言'], noOpOthers: ['已解除', ...Q, '禁言'],
      }
    case 9:
      return { operator: ['全体禁言'] }
    case 10:
      return { operator: ['解除全体禁言'] }
    case 11:
      return { operator: ['本群已解散'] }
    case 12:
      return {
        operator: ['您已成功将群主身份转让给', ...Q], target: ['您已被群主转让为新的群主'], others: [O, '已将群主身份转让给', ...Q],
        noOpTarget: ['您已成为新的群主'], noOpOthers: ['群主身份已转让给', ...Q],
      }
    case 13:
      return {
        operator: ['您已成功将', ...Q, '设置为管理员'], target: ['您已被群主提升为群管理员'], others: ['群主已将', ...Q, '提升为群管理员'],
        noOpTarget: ['您已被群主提升为群管理员'], noOpOthers: ['群主已将', ...Q, '提升为群管理员'],
      }
    case 14:
      return {
        operator: ['您已将', ...Q, '移除群管理员'], target: ['您已被群主移除群管理员'], others: ['群主已将', ...Q, '移除群管理员'],
        noOpTarget: ['您已被群主移除群管理员'], noOpOthers: ['群主已将', ...Q, '移除群管理员'],
      }
    case 15:
      return { operator: [O, '申请加入群聊'] }
    case 16:
      return { operator: ['消息已撤回'] }
    // An unknown type has no sentence, and groupEventSegments passes the undefined on to its
    // caller.
    default:
      return undefined
  }
}

/** Types whose sentence changes when the event names no operator. */
const noOperatorTypes = new Set([4, 6, 7, 8, 12, 13, 14])

/**
 * Walks the columns from left to right and remembers the last filled cell up to the wanted one.
 * For type 1, which fills only operator, asking for others gives the operator cell; for type 4
 * with targets, noOpOthers gives its own.
 */
function pickCell(row: Row, column: Column | 'noOpTarget' | 'noOpOthers'): Piece[] {
  const order: (keyof Row)[] = ['operator', 'target', 'others', 'noOpTarget', 'noOpOthers']
  let cell: Piece[] = []
  for (const key of order) {
    // Has to come before the break, or the wanted column's own cell would be skipped.
    if (row[key]) cell = row[key]!
    if (key === column) break
  }
  return cell
}

/** Drops empty pieces and joins neighbouring plain pieces; person pieces stay apart. */
export function joinSegments(pieces: readonly Piece[]): TextSegment[] {
  const out: TextSegment[] = []
  for (const piece of pieces) {
    const segment = typeof piece === 'string' ? plain(piece) : piece
    if (segment.text === '') continue
    const last = out[out.length - 1]
    // Both pieces must lack a user id and a mention flag; merging others would lose who they point
    // to.
    if (last && last.userId === undefined && segment.userId === undefined && last.mention === undefined && segment.mention === undefined) {
      out[out.length - 1] = plain(last.text + segment.text)
    } else {
      // Pushes a copy, so the result does not share objects with the pieces passed in.
      out.push({ ...segment })
    }
  }
  return out
}

/** The sentence of a group event for the reader, or undefined when the record is not a group event. */
export function groupEventSegments(event: unknown, readerId: unknown): TextSegment[] | undefined {
  const record = parseJsonObject(event)
  if (!record || !isGroupEvent(record)) return undefined
  // isGroupEvent has already established that the type reads as an integer, so the cast cannot
  // hide undefined.
  const type = integerOf(record.type) as number
  const reader = normalizeId(readerId)
  const operatorId = normalizeId(record.oprUserUid)
  const operatorName = trimmedTextOf(firstPresent(record, ['oprUserNickname', 'oprUsername']))
  const readerIsOperator = reader !== '' && reader === operatorId
  // A name without an id is enough to speak of an operator; only when both are blank do the noOp
  // columns come into play.
  const hasOperator = operatorId !== '' || operatorName !== ''
  // The reader is addressed as "你"; otherwise the name, then the id, then a general word is shown.
  const O = person(readerIsOperator ? '你' : operatorName || operatorId || '群成员', operatorId, reader)
  const targets = targetMembersOf(record.targetMembers).map((member) => {
    const id = memberIdOf(member)
    const named = trimmedTextOf(firstPresent(member, ['nicknameInGroup', 'nickname', 'name']))
    const label = reader !== '' && id === reader ? '你' : named || id || '群成员'
    // A member with neither id nor name gets the more specific "该成员" instead of the general word.
    return { id, label: id === '' && label === '群成员' ? '该成员' : label }
  })
  const readerIsTarget = reader !== '' && targets.some((target) => target.id === reader)
  // Builds the targets as pieces with "、" between them. Quotation marks are pieces of their own,
  // so each name can remain a separate person piece; joinSegments later merges the marks with the
  // text around them.
  const list = (quoted: boolean): TextSegment[] => {
    // An event without targets still needs an object for its sentence, so a general word stands
    // there, quoted or bare.
    if (targets.length === 0) return quoted ? [plain('"该成员"')] : [plain('群成员')]
    const out: TextSegment[] = []
    targets.forEach((target, index) => {
      if (index > 0) out.push(plain('、'))
      if (quoted) out.push(plain('"'))
      out.push(person(target.label, target.id, reader))
      if (quoted) out.push(plain('"'))
    })
    return out
  }
  const row = sentenceRow(type, { O, T: list(false), Q: list(true), V: trimmedTextOf(record.value), hasTargets: targets.length > 0 })
  if (!row) return undefined
  let column: Column | 'noOpTarget' | 'noOpOthers'
  // Types outside the set keep the ordinary columns even without an operator, and their sentence
  // then uses the general word for one. A reader who is both operator and target reads the
  // operator's sentence.
  if (!hasOperator && noOperatorTypes.has(type)) column = readerIsTarget ? 'noOpTarget' : 'noOpOthers'
  else column = readerIsOperator ? 'operator' : readerIsTarget ? 'target' : 'others'
  // Example for type 6, operator Ann, target Bob and a third reader: the others cell gives five
  // segments, an opening quotation mark, Bob, the closing mark with "已被", Ann, and "移出群聊".
  return joinSegments(pickCell(row, column))
}
