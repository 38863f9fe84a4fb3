/*
 * Turns loosely shaped call payloads into typed participant, capability and signal records. Raw
 * values first pass through small text, boolean and integer readers, and the exported functions
 * build on those. The three kinds of input fail differently: a participant is filled with
 * defaults, a capability must pass every check or an error is thrown, and a signal about something
 * else gives null. Participant updates are then merged by invite, status and version. Versions
 * stay decimal text because a JavaScript number cannot hold every 64-bit integer exactly.
 */
import { OrvelError, asRecord, compareInt64Text, normalizeInt64Text, parseJsonRecord, toText, trimText } from '@/modules/orvel-sdk'

export type CallParticipantStatus = 'invited' | 'joined' | 'left' | 'rejected' | 'busy' | 'timeout'

export interface CallParticipant {
  userId: string
  displayName: string
  avatar: string
  status: CallParticipantStatus
  stateVersion: string
  cameraEnabled: boolean
  microphoneEnabled: boolean
  speaking: boolean
  /**
   * normalizeCallParticipant leaves these optional fields off when the payload has no usable
   * value, so a merge can tell "not given" from a real value.
   */
  inviteId?: string
  inviterUserId?: string
  statusReason?: string
  inviteExpiresAt?: number
}

export type CallScope = 'single' | 'group'
export type CallMediaType = 'audio' | 'video'

export interface CallCapability {
  callId: string
  roomName: string
  scope: string
  mediaType: string
  originatorUserId: string
  actorVersion: string
  version: string
  expiresAt: string
  groupId: string | null
  inviteeUserIds: string[]
}

/**
 * The raw record's own fields travel along beside the named ones, hence the open index type.
 */
export interface CallSignal extends Record<string, unknown> {
  route: string
  content: Record<string, unknown>
  meta: Record<string, unknown>
  senderId: string
  receiverId: string
  targetKind: string
  clientMessageId: string
  toSelf: boolean
}

/** Same rules as the IM records' 64-bit reading, under the call module's name. */
export function normalizeInt64String<F = null>(value: unknown, fallback: F = null as F): string | F {
  return normalizeInt64Text(value, fallback)
}

/** Trimmed text, with the text "null" read as empty. */
function nullableText(value: unknown): string {
  const text = trimText(toText(value))
  return text === 'null' ? '' : text
}

/**
 * Blank and "null" candidates are passed over, so a displayName of "null" still lets the nickname
 * through; the result is empty when no candidate has text.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = nullableText(value)
    if (text) return text
  }
  return ''
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  // Only real booleans count: the text "true" or the number 1 gives the fallback.
  return typeof value === 'boolean' ? value : fallback
}

/** A decimal fraction keeps its integer part (towards zero); otherwise the 64-bit text. */
function integerTextOr<F>(value: unknown, fallback: F): string | F {
  const text = trimText(toText(value))
  // Example: "-12.9" splits into "-" and "12" and is read as "-12". Text such as "12." does not
  // match and goes on unchanged to the plain reading.
  const fraction = /^([+-]?)(\d+)\.\d+$/.exec(text)
  if (fraction) return normalizeInt64Text(`${fraction[1]}${fraction[2]}`, fallback)
  return normalizeInt64Text(value, fallback)
}

/**
 * Statuses that end an invite; mergeCallParticipant does not let a non-terminal status of the same
 * invite replace one.
 */
const terminalStatuses = new Set(['left', 'rejected', 'busy', 'timeout'])

export function isTerminalParticipantStatus(status: unknown): boolean {
  return typeof status === 'string' && terminalStatuses.has(status)
}

export function normalizeCallParticipant(raw: unknown): CallParticipant {
  const record = asRecord(raw)
  const rawStatus = toText(record.status)
  // An unknown or missing status becomes 'invited', the lowest in statusRank. Without a real
  // boolean the microphone counts as on, the camera and speaking as off.
  const participant: CallParticipant = {
    userId: toText(record.userId),
    displayName: firstText(record.displayName, record.nickname, record.name),
    avatar: firstText(record.avatar, record.userAvatar),
    status: rawStatus === 'joined' || isTerminalParticipantStatus(rawStatus) ? (rawStatus as CallParticipantStatus) : 'invited',
    stateVersion: integerTextOr(record.stateVersion, '0'),
    cameraEnabled: booleanOr(record.cameraEnabled, false),
    microphoneEnabled: booleanOr(record.microphoneEnabled, true),
    speaking: booleanOr(record.speaking, false),
  }
  for (const key of ['inviteId', 'inviterUserId', 'statusReason'] as const) {
    const text = nullableText(record[key])
    if (text) participant[key] = text
  }
  if (record.inviteExpiresAt !== undefined && record.inviteExpiresAt !== null) {
    // A null fallback keeps unreadable text from turning into a made-up expiry; the field then
    // stays absent.
    const expires = integerTextOr(record.inviteExpiresAt, null)
    if (expires !== null) participant.inviteExpiresAt = Number(expires)
  }
  return participant
}

/**
 * The terminal statuses share rank 2, so at equal versions one of them does not replace another:
 * the first to arrive stands.
 */
function statusRank(status: string): number {
  if (isTerminalParticipantStatus(status)) return 2
  return status === 'joined' ? 1 : 0
}

function isEmptyParticipant(p: CallParticipant | null | undefined): boolean {
  return !p || Object.keys(p).length === 0
}

/**
 * The participant to keep when a new state of it arrives. `rejectedEndsJoined` lets a
 * "rejected" replace "joined" (a declined invitation answered on another device).
 */
export function mergeCallParticipant(
  known: CallParticipant | null | undefined,
  incoming: CallParticipant,
  rejectedEndsJoined = false,
): CallParticipant {
  if (isEmptyParticipant(known)) return incoming
  const current = known as CallParticipant
  const newer = compareInt64Text(incoming.stateVersion, current.stateVersion) > 0
  // A different inviteId means another invite, so the status rules below do not apply and the
  // version alone decides; a tie keeps the known state. This lets a participant who left be
  // invited again. A missing id compares as empty text.
  if ((current.inviteId ?? '') !== (incoming.inviteId ?? '')) return newer ? incoming : current
  // This comes before the version check on purpose: joined at version 5 survives a timeout of the
  // same invite at version 9. Only "left", or "rejected" when the flag is set, gets past.
  if (
    current.status === 'joined' &&
    incoming.status !== 'joined' &&
    incoming.status !== 'left' &&
    !(rejectedEndsJoined && incoming.status === 'rejected')
  ) {
    return current
  }
  if (isTerminalParticipantStatus(current.status) && !isTerminalParticipantStatus(incoming.status)) return current
  // Unequal versions swap the whole record; fields are not mixed between two different states.
  if (compareInt64Text(incoming.stateVersion, current.stateVersion) !== 0) return newer ? incoming : current

  // Equal versions are combined into a copy, leaving the known object untouched. Incoming flags
  // win, names and avatars only when not empty, and the status only climbs: invited plus joined at
  // version 4 gives joined.
  const merged: CallParticipant = { ...current }
  for (const key of ['cameraEnabled', 'microphoneEnabled', 'speaking', 'inviteExpiresAt', 'inviterUserId', 'statusReason'] as const) {
    const value = incoming[key]
    if (value !== undefined && value !== null) (merged as unknown as Record<string, unknown>)[key] = value
  }
  if (incoming.displayName) merged.displayName = incoming.displayName
  if (incoming.avatar) merged.avatar = incoming.avatar
  if (statusRank(incoming.status) > statusRank(current.status)) merged.status = incoming.status
  return merged
}

/**
 * Lower-case hex only, with a version digit from 1 to 5 and a variant digit of 8, 9, a or b.
 */
const callIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** Reads and checks a call's capability record; fails with "call_capability_invalid". */
export function validateCallCapability(raw: unknown, now: number = Date.now()): CallCapability {
  const record = asRecord(raw)
  const groupText = toText(record.groupId)
  // Anything but an array becomes an empty list, which the length check below refuses.
  const list = Array.isArray(record.inviteeUserIds) ? record.inviteeUserIds : []
  // The '-1' fallbacks make a missing version or expiry fail its range check instead of needing a
  // separate test.
  const capability: CallCapability = {
    callId: toText(record.callId),
    roomName: toText(record.roomName),
    scope: toText(record.scope),
    mediaType: toText(record.mediaType),
    originatorUserId: toText(record.originatorUserId),
    actorVersion: integerTextOr(record.actorVersion, '-1'),
    version: integerTextOr(record.version, '-1'),
    expiresAt: integerTextOr(record.expiresAt, '-1'),
    groupId: groupText === 'null' ? 'null' : nullableText(record.groupId) || null,
    inviteeUserIds: list.map((id) => (id === undefined ? 'null' : toText(id))),
  }
  const invitees = capability.inviteeUserIds
  // The expiry must lie strictly after now, which is truncated so that it is integer text.
  // Invitees must be distinct and exclude the originator. For a group call the room name is tied
  // to the group: group "42" needs room "group-42".
  const valid =
    callIdPattern.test(capability.callId) &&
    capability.roomName !== '' &&
    (capability.scope === 'single' || capability.scope === 'group') &&
    (capability.mediaType === 'audio' || capability.mediaType === 'video') &&
    capability.originatorUserId !== '' &&
    compareInt64Text(capability.actorVersion, '0') >= 0 &&
    compareInt64Text(capability.version, '0') >= 0 &&
    compareInt64Text(capability.expiresAt, String(Math.trunc(now))) > 0 &&
    invitees.length > 0 &&
    invitees.every((id) => id !== '' && id !== capability.originatorUserId) &&
    new Set(invitees).size === invitees.length &&
    (capability.scope !== 'group' ||
      (!!capability.groupId && capability.roomName === `group-${capability.groupId}`))
  if (!valid) throw new OrvelError('call_capability_invalid')
  return capability
}

/** A record, or the record its JSON text reads as (exactly); else an empty one. */
function parseLenient(value: unknown): Record<string, unknown> {
  return parseJsonRecord(value) ?? {}
}

function firstPresent(...values: unknown[]): unknown {
  // Unlike ||, this accepts an empty string, 0 or false as present, so such a value hides the
  // later candidates.
  return values.find((v) => v !== undefined && v !== null)
}

/** A call signal read from an IM signal, or null when the signal is about something else. */
export function normalizeCallSignal(raw: unknown): CallSignal | null {
  const record = parseLenient(raw)
  // The compact form nests type, content and meta under d, while sender, receiver and target sit
  // beside it as f, t and tk.
  const compact = parseLenient(record.d)
  const route = toText(firstPresent(record.route, compact.type, record.type, record.contentType))
  if (!route.startsWith('sig.call.')) return null
  // The spread comes first so that the normalized fields replace raw ones of the same name.
  return {
    ...record,
    route,
    content: parseLenient(firstPresent(record.content, compact.content)),
    meta: parseLenient(firstPresent(record.meta, compact.meta)),
    senderId: toText(firstPresent(record.senderId, record.f)),
    receiverId: toText(firstPresent(record.receiverId, record.t)),
    targetKind: toText(firstPresent(record.targetKind, record.tk)),
    clientMessageId: toText(firstPresent(record.clientMessageId, record.clientMsgId, record.fp, record.cid)),
    toSelf: record.toSelf === true || record.self === true,
  }
}
