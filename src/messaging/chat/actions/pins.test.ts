/*
 * Checks the rules around pinned messages: who may manage them, how raw records become list
 * entries, which pin is shown, and which message a pinned row stands for. The cases call the
 * functions directly with small literal inputs and compare plain results. Normalised entries tie
 * the parts together, since the last group takes them as input when it picks the message for a
 * row.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMember } from '@/modules/orvel-sdk'
import {
  pinPermission, clampPinIndex, pinListHas, memberRoleOf, messagePreviewLabel, normalizePinnedMessage, pinDecision, pinListFromAnswer,
  pinnedActionEntries, pinnedIndicatorWindow, pinnedRowMessage, withoutPin,
} from './pins'

const group = { conversationId: 'g_20001', conversationType: 2, groupId: '20001' }
const single = { conversationId: 'si_1_2', conversationType: 1, targetId: '2' }

describe('who manages pins', () => {
  // The expected numbers are 2 for the owner, 1 for an administrator, 0 for a plain member and -1
  // when no usable role is found. The owner id in the group record beats the member row: ownerId
  // 10001, a number, matches the user id text even though the row says 0. Another user's row never
  // counts, whatever its role.
  it.each([
    ['the owner by the group record', { groupOwnerUserUid: '10001' }, [], 2],
    ['the owner by ownerId', { ownerId: 10001 }, [{ userId: '10001', memberRole: 0 }], 2],
    ['an administrator by member row', {}, [{ userId: '10001', memberRole: 1 }], 1],
    ['a member row without a role uses the group record', { memberRole: 1 }, [{ userId: '10001' }], 1],
    ['a plain member', {}, [{ userId: '10001', memberRole: 0 }], 0],
    ['a role given as a word', {}, [{ userId: '10001', memberRole: 'admin' }], -1],
    ['no row at all', {}, [{ userId: '10002', memberRole: 2 }], -1],
  ])('%s', (_name, record, members, role) => {
    expect(memberRoleOf(record, members as GroupMember[], '10001')).toBe(role)
  })

  // Role 0 is enough in a one-to-one conversation but not in a group, and an ended group refuses
  // even an administrator.
  it.each([
    ['one-to-one', single, 0, false, true],
    ['group administrator', group, 1, false, true],
    ['group owner', group, 2, false, true],
    ['group member', group, 0, false, false],
    ['administrator of an ended group', group, 1, true, false],
  ])('%s', (_name, conversation, role, groupEnded, allowed) => {
    const input = { conversation, groupInfo: {}, groupMembers: [{ userId: '10001', memberRole: role }], currentUserId: '10001', groupEnded }
    expect(pinPermission(input)).toBe(allowed)
  })

  it('shows the unpin entry only to managers', () => {
    expect(pinnedActionEntries(false).map((e) => e.key)).toEqual(['forward', 'favorite', 'delete', 'quote', 'report'])
    // Index 2 is where a non-manager sees delete, so the unpin entry goes into the middle of the
    // list. The host's label replaces the default text.
    expect(pinnedActionEntries(true, { unpin: 'Unpin' })[2]).toEqual({ key: 'unpin', label: 'Unpin', icon: 'upload' })
  })

  // The rows fix the order of the checks. Missing permission wins even over a pinned message, and
  // unpinning is allowed at 10 pins because it lowers the count. A new pin passes at 9 and is
  // refused at 10.
  it.each([
    [{ canManage: false, supported: true, pinned: true, pinCount: 1 }, 'denied'],
    [{ canManage: true, supported: false, pinned: false, pinCount: 0 }, 'unsupported'],
    [{ canManage: true, supported: true, pinned: true, pinCount: 10 }, 'unpin'],
    [{ canManage: true, supported: true, pinned: false, pinCount: 10 }, 'limit'],
    [{ canManage: true, supported: true, pinned: false, pinCount: 9 }, 'pin'],
  ])('pin entry %o does %s', (input, decision) => {
    expect(pinDecision(input)).toBe(decision)
  })
})

describe('the pin list', () => {
  it('normalises each record from its own fields, then its source message', () => {
    // The id comes from sourceClientMsgId, sequence '0042' loses its leading zeros, and type 1
    // becomes 'img'. The source message's conversation g_1 wins over the fallback 'open', and the
    // unknown key extra is kept.
    const entry = normalizePinnedMessage(
      { sourceClientMsgId: 'm9', sequence: '0042', type: 1, sourceMessage: { conversationId: 'g_1', senderId: '7', senderName: 'Bob', content: { url: 'u' } }, extra: 1 },
      'open',
    )
    expect(entry).toMatchObject({
      conversationId: 'g_1', clientMsgId: 'm9', seq: '42', contentType: 'img', content: '{"url":"u"}', senderId: '7', senderName: 'Bob',
      senderAvatar: '', preview: '[图片]', extra: 1,
    })
    // A sequence with a letter in it becomes empty instead of being cut to 12, and the type 99 is
    // kept as text. With no source message, the conversation falls back to 'open'.
    expect(normalizePinnedMessage({ clientMsgId: 'x', seq: '12a', contentType: 99, content: 'raw' }, 'open')).toMatchObject({
      conversationId: 'open', seq: '', contentType: '99', preview: 'raw', sourceMessage: null,
    })
    expect(normalizePinnedMessage({ clientMsgId: 'x', sourceMessage: {} }).contentType).toBe('txt')
  })

  it('keeps the first 10 records that carry a client message id, in answer order', () => {
    // Record 1 has no id. Dropping it before the limit leaves 11, and the first ten end at p10;
    // cutting to ten first would leave only nine.
    const answer = Array.from({ length: 12 }, (_, i) => (i === 1 ? { content: 'no id' } : { clientMsgId: `p${i}` }))
    expect(pinListFromAnswer(answer, 'c').map((p) => p.clientMsgId)).toEqual(['p0', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10'])
    expect(pinListFromAnswer({ rows: [] }, 'c')).toEqual([])
  })

  it('clamps the shown pin when the list shrinks', () => {
    const pins = [{ clientMsgId: 'a' }, { clientMsgId: 'b' }, { clientMsgId: 'c' }]
    // Removing the last of three pins while index 2 is shown leaves 1 as the highest valid index.
    // An emptied list gives index 0, so a caller must check the list before reading that entry.
    expect(withoutPin(pins, 'c', 2)).toEqual({ pins: pins.slice(0, 2), index: 1 })
    expect(withoutPin([pins[0]], 'a', 0)).toEqual({ pins: [], index: 0 })
    expect(clampPinIndex(-3, 4)).toBe(0)
    expect(pinListHas(pins, 'b')).toBe(true)
    // An empty id never matches, not even an entry whose own id is empty.
    expect(pinListHas([{ clientMsgId: '' }], '')).toBe(false)
  })

  // At most five lines are shown. With 10 pins at 4 the window is 2 to 6, with the shown pin in
  // the middle; with 7 at 6 it stops at the end and keeps the last five.
  it.each([
    [7, 6, [2, 3, 4, 5, 6]],
    [3, 0, [0, 1, 2]],
    [10, 4, [2, 3, 4, 5, 6]],
    [0, 0, []],
  ])('the indicator of %i pins at %i stands for %o', (count, shown, indexes) => {
    const lines = pinnedIndicatorWindow(count, shown)
    expect(lines.map((l) => l.index)).toEqual(indexes)
    expect(lines.filter((l) => l.active).map((l) => l.index)).toEqual(count ? [shown] : [])
  })
})

describe('messagePreviewLabel', () => {
  // Text is trimmed, and content that is not JSON is shown as it stands. The numeric types 0 and
  // 13 act as text and call. A group notice ignores its own text, while an unknown type shows its
  // content and needs the general label only when that is empty.
  it.each([
    ['txt', '{"text":"  hello "}', 'hello'],
    ['txt', 'plain words', 'plain words'],
    [0, '{"text":""}', '[文字]'],
    ['voice', '{}', '[语音]'],
    [13, '{}', '[通话]'],
    ['ntf.group', '{"text":"x"}', '[群公告]'],
    ['x.custom', 'shown as is', 'shown as is'],
    ['x.custom', '', '[消息]'],
  ])('%s %s → %s', (type, content, preview) => {
    expect(messagePreviewLabel(type, content)).toBe(preview)
  })

  it('takes the host labels', () => {
    expect(messagePreviewLabel('img', '{}', { previewImage: 'Photo' })).toBe('Photo')
  })
})

describe('pinnedRowMessage', () => {
  const entry = normalizePinnedMessage({ clientMsgId: 'm1', seq: '5', contentType: 'txt', content: '{"text":"t"}', senderId: '2' }, 'c')

  it('prefers the loaded message, then the source, then the pin itself as a sent message', () => {
    const loaded = { clientMsgId: 'm1', contentType: 'txt', content: 'loaded' }
    // Checked by identity: the loaded message itself is returned, not a copy.
    expect(pinnedRowMessage(entry, [loaded])).toBe(loaded)
    const withSource = normalizePinnedMessage({ clientMsgId: 'm1', sourceMessage: { clientMsgId: 'm1', content: 'src' } }, 'c')
    expect(pinnedRowMessage(withSource, []).content).toBe('src')
    // With no loaded message and no source, the pin's own fields are used. The 'sent' state
    // matters because isDelivered accepts it.
    expect(pinnedRowMessage(entry, [])).toMatchObject({ conversationId: 'c', clientMsgId: 'm1', seq: '5', senderId: '2', sdkStatus: 'sent', status: 1 })
  })
})
