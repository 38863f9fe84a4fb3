/*
 * Pins how loosely typed call data becomes strict records. Ids and versions are kept as decimal
 * text within the signed 64-bit range, since JavaScript numbers cannot hold them all exactly.
 * Participants and signals are read leniently, with defaults, alternate field names and null for a
 * signal that cannot be used, whereas a capability is refused with an error at the first rule it
 * breaks. The merge tests feed normalised participants into mergeCallParticipant and fix which of
 * two reports about one person wins.
 */
import { describe, expect, it } from 'vitest'
import { ExactNumber } from '@/modules/orvel-sdk'
import {
  mergeCallParticipant,
  normalizeCallParticipant,
  normalizeCallSignal,
  normalizeInt64String,
  validateCallCapability,
  type CallParticipant,
} from './records'

/**
 * Built from text, because a plain number literal of this size would already be rounded.
 */
const exact = (value: string) => new ExactNumber(value)

describe('normalizeInt64String', () => {
  // Decimal text must lie between -2^63 and 2^63 - 1, so 9223372036854775808 is one too many, and
  // it comes back without plus sign or leading zeros. Hex text is read as a 64-bit pattern whose
  // top bit is the sign: sixteen F digits give -1, and a seventeenth digit is refused. The number
  // 2 ** 53 is refused because it is past the largest integer a double holds unambiguously.
  it.each<[unknown, string | null]>([
    ['9223372036854775808', null],
    ['-9223372036854775808', '-9223372036854775808'],
    ['007', '7'],
    ['-0', '0'],
    ['+42', '42'],
    ['0x8000000000000000', '-9223372036854775808'],
    ['0xFFFFFFFFFFFFFFFF', '-1'],
    ['-0x1', '-1'],
    ['0x10000000000000000', null],
    ['1.5', null],
    ['1e3', null],
    [2 ** 53, null],
    [exact('12345678901234567890'), null],
    [exact('1234567890123456789'), '1234567890123456789'],
    [true, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeInt64String(value)).toBe(expected)
  })

  it('gives the fallback it is told', () => {
    expect(normalizeInt64String('words', '0')).toBe('0')
  })
})

describe('normalizeCallParticipant', () => {
  it('fills defaults and falls back for unknown values', () => {
    // The unknown status 'ringing' falls back to 'invited', and the expiry 'soon', being no
    // number, leaves no field behind. A missing version becomes '0', so later versions have
    // something to compare with.
    expect(normalizeCallParticipant({ userId: exact('1001'), nickname: ' Ann ', status: 'ringing', inviteExpiresAt: 'soon' })).toEqual({
      userId: '1001',
      displayName: 'Ann',
      avatar: '',
      status: 'invited',
      stateVersion: '0',
      cameraEnabled: false,
      microphoneEnabled: true,
      speaking: false,
    })
  })

  // The word 'null' as text counts as missing, so the name comes from the next field that has one.
  // Fractions are cut here before the integer check: '12.9' gives '12', although
  // normalizeInt64String refuses '1.5'. A switch must be a real boolean, so 'yes' leaves the
  // camera at its default.
  it('reads alternates, cuts fractions to the integer part and drops empty optional texts', () => {
    const p = normalizeCallParticipant({
      userId: '7',
      displayName: 'null',
      name: 'Bo',
      userAvatar: 'https://a/b.png',
      status: 'busy',
      stateVersion: '12.9',
      inviteId: ' inv-1 ',
      inviterUserId: 'null',
      statusReason: '',
      inviteExpiresAt: '1700000000123.7',
      cameraEnabled: 'yes',
    })
    expect(p).toMatchObject({ displayName: 'Bo', avatar: 'https://a/b.png', status: 'busy', stateVersion: '12', inviteId: 'inv-1', inviteExpiresAt: 1700000000123, cameraEnabled: false })
    // toMatchObject says nothing about extra fields, so the absence of these keys is checked
    // separately.
    expect(p).not.toHaveProperty('inviterUserId')
    expect(p).not.toHaveProperty('statusReason')
  })
})

describe('mergeCallParticipant', () => {
  // Both sides share one user and one invitation id, so the rows below test the rules within a
  // single invitation.
  const base = (over: Partial<CallParticipant>): CallParticipant =>
    normalizeCallParticipant({ userId: '2', inviteId: 'i1', ...over })

  // Each row gives the known participant, the incoming one, the flag and the fields expected
  // afterwards. A higher version usually wins, with two exceptions: a joined person is not turned
  // busy, or rejected without the flag, and a terminal status does not go back to a live one. At
  // equal versions joined beats invited whichever side it is on. Versions '9' and '10' show why
  // text order will not do: as text, '9' would come last.
  it.each<[string, Partial<CallParticipant>, Partial<CallParticipant>, boolean, Partial<CallParticipant>]>([
    ['joined ignores a newer busy', { status: 'joined', stateVersion: '1' }, { status: 'busy', stateVersion: '2' }, false, { status: 'joined', stateVersion: '1' }],
    ['joined takes a newer left', { status: 'joined', stateVersion: '1' }, { status: 'left', stateVersion: '2' }, false, { status: 'left', stateVersion: '2' }],
    ['joined ignores a newer rejected without the flag', { status: 'joined', stateVersion: '1' }, { status: 'rejected', stateVersion: '2' }, false, { status: 'joined' }],
    ['joined takes a newer rejected with the flag', { status: 'joined', stateVersion: '1' }, { status: 'rejected', stateVersion: '2' }, true, { status: 'rejected' }],
    ['terminal stays when the incoming one is not', { status: 'timeout', stateVersion: '1' }, { status: 'invited', stateVersion: '9' }, false, { status: 'timeout', stateVersion: '1' }],
    ['older version loses', { status: 'invited', stateVersion: '5', cameraEnabled: true }, { status: 'joined', stateVersion: '4' }, false, { status: 'invited', stateVersion: '5' }],
    ['versions compare as 64-bit numbers, not text', { status: 'invited', stateVersion: '9' }, { status: 'joined', stateVersion: '10' }, false, { status: 'joined', stateVersion: '10' }],
    ['same version: joined beats invited with the incoming switches', { status: 'invited', stateVersion: '3' }, { status: 'joined', stateVersion: '3', cameraEnabled: true, microphoneEnabled: false }, false, { status: 'joined', cameraEnabled: true, microphoneEnabled: false }],
    ['same version: invited does not undo joined', { status: 'joined', stateVersion: '3' }, { status: 'invited', stateVersion: '3' }, false, { status: 'joined' }],
  ])('%s', (_name, known, incoming, flag, expected) => {
    expect(mergeCallParticipant(base(known), base(incoming), flag)).toMatchObject(expected)
  })

  it('keeps the incoming one when nothing is known, and decides another invitation by version only', () => {
    const incoming = base({ status: 'invited', stateVersion: '1' })
    expect(mergeCallParticipant(undefined, incoming)).toBe(incoming)
    expect(mergeCallParticipant({} as CallParticipant, incoming)).toBe(incoming)
    const joined = base({ status: 'joined', stateVersion: '4' })
    // A different invitation id lifts the protection of joined: version 5 beats version 4,
    // whichever of the two is passed as known.
    const reinvited = normalizeCallParticipant({ userId: '2', inviteId: 'i2', status: 'invited', stateVersion: '5' })
    expect(mergeCallParticipant(joined, reinvited)).toBe(reinvited)
    expect(mergeCallParticipant(reinvited, joined)).toBe(reinvited)
  })

  it('keeps the known name and picture when the same-version update has none', () => {
    const known = base({ displayName: 'Ann', avatar: 'a.png', stateVersion: '1' })
    // An update without a name or picture carries empty texts after normalising; these must not
    // wipe what is known, while the speaking flag is still taken over.
    const merged = mergeCallParticipant(known, base({ stateVersion: '1', speaking: true }))
    expect(merged).toMatchObject({ displayName: 'Ann', avatar: 'a.png', speaking: true })
  })
})

describe('validateCallCapability', () => {
  // The clock is passed in, so the expiry checks give the same answer whenever the tests run.
  const now = 1_700_000_000_000
  // A valid record for the refusals below to spoil. In the call id, the 5 that opens the third
  // group is the UUID version and the a that opens the fourth is the variant. actorVersion is a
  // number on purpose: the result holds it as the text '1'.
  const single = {
    callId: '3e141ea2-a257-55ea-a48c-9b84108ffeb3',
    roomName: 'room-1',
    scope: 'single',
    mediaType: 'audio',
    originatorUserId: '1001',
    actorVersion: 1,
    version: '2',
    expiresAt: String(now + 60_000),
    inviteeUserIds: ['1002'],
  }
  // A group's room name has to be 'group-' followed by its group id.
  const group = { ...single, scope: 'group', groupId: '88', roomName: 'group-88', inviteeUserIds: ['1002', '1003'] }

  it('gives the checked record with its fields in order', () => {
    const capability = validateCallCapability(single, now)
    expect(capability).toEqual({ ...single, actorVersion: '1', groupId: null })
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(capability)).toEqual([
      'callId', 'roomName', 'scope', 'mediaType', 'originatorUserId', 'actorVersion', 'version', 'expiresAt', 'groupId', 'inviteeUserIds',
    ])
    expect(validateCallCapability(group, now).groupId).toBe('88')
  })

  // Each row spoils one thing in a valid record, so the refusal can be traced to that rule. The
  // expiry must be later than now, not equal to it. In the last row the room is shortened along
  // with the empty group id, so the two still match and the missing id is what gets refused.
  it.each<[string, Record<string, unknown>]>([
    ['an upper-case call id', { ...single, callId: single.callId.toUpperCase() }],
    ['a call id of version 6', { ...single, callId: '3e141ea2-a257-65ea-a48c-9b84108ffeb3' }],
    ['a call id with variant c', { ...single, callId: '3e141ea2-a257-55ea-c48c-9b84108ffeb3' }],
    ['an empty room', { ...single, roomName: '' }],
    ['an unknown scope', { ...single, scope: 'broadcast' }],
    ['an unknown media type', { ...single, mediaType: 'screen' }],
    ['no originator', { ...single, originatorUserId: '' }],
    ['a negative version', { ...single, version: '-1' }],
    ['a missing actor version', { ...single, actorVersion: undefined }],
    ['expiry at the current millisecond', { ...single, expiresAt: String(now) }],
    ['no invitees', { ...single, inviteeUserIds: [] }],
    ['invitees that are not a list', { ...single, inviteeUserIds: '1002' }],
    ['an empty invitee', { ...single, inviteeUserIds: ['1002', ''] }],
    ['the originator among the invitees', { ...single, inviteeUserIds: ['1002', '1001'] }],
    ['a repeated invitee', { ...single, inviteeUserIds: ['1002', '1002'] }],
    ['a group room not named after the group', { ...group, roomName: 'group-89' }],
    ['a group without a group id', { ...group, groupId: '', roomName: 'group-' }],
  ])('refuses %s', (_name, raw) => {
    expect(() => validateCallCapability(raw, now)).toThrow(expect.objectContaining({ code: 'call_capability_invalid' }))
  })

  it('accepts a fractional expiry later than now and reads it as its integer part', () => {
    // The text is '1700000000001.5'; its integer part is one millisecond after now, which is just
    // late enough.
    expect(validateCallCapability({ ...single, expiresAt: `${now + 1}.5` }, now).expiresAt).toBe(String(now + 1))
  })
})

describe('normalizeCallSignal', () => {
  it('reads the full form and the compact form', () => {
    expect(normalizeCallSignal({ route: 'sig.call.invite', content: { a: 1 }, senderId: '5', clientMsgId: 'c1', toSelf: true })).toMatchObject({
      route: 'sig.call.invite', content: { a: 1 }, meta: {}, senderId: '5', receiverId: '', clientMessageId: 'c1', toSelf: true,
    })
    // The compact form arrives as JSON text, with route, content and meta one level down. The
    // expected object shows which field each short key ends up in.
    const compact = JSON.stringify({ d: { type: 'sig.call.accept', content: { b: 2 }, meta: { m: 1 } }, f: '5', t: '6', tk: 'user', fp: 'x', self: true, cm: '17' })
    expect(normalizeCallSignal(compact)).toMatchObject({
      route: 'sig.call.accept', content: { b: 2 }, meta: { m: 1 }, senderId: '5', receiverId: '6', targetKind: 'user', clientMessageId: 'x', toSelf: true, cm: '17',
    })
  })

  it('takes the route from type, and refuses other routes and unreadable text', () => {
    expect(normalizeCallSignal({ type: 'sig.call.ring' })?.route).toBe('sig.call.ring')
    // Only the boolean true marks a signal as sent to oneself; the text 'true' does not.
    expect(normalizeCallSignal({ contentType: 'sig.call.hangup', self: 'true' })).toMatchObject({ route: 'sig.call.hangup', toSelf: false })
    // A foreign route and unreadable text both give null rather than an error, so a caller has a
    // single case to check.
    expect(normalizeCallSignal({ route: 'evt.contact.added' })).toBeNull()
    expect(normalizeCallSignal('{not json')).toBeNull()
    expect(normalizeCallSignal(null)).toBeNull()
  })
})
