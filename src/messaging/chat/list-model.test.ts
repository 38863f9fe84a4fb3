/*
 * Pins how the chat's message list is built and changed: merging rows, paging both ways, live
 * upserts, cache refreshes, jumps to a message and the choice of a read mark. Rows come from one
 * small factory, and most checks compare only the resulting ids, so order and membership are what
 * they prove. Where two records share an id, identity checks with toBe show which object survived.
 * Sequences are decimal texts that may carry leading zeros, and the cases expect them to compare
 * by numeric value. Merging sorts by time, but the paging and jump cases expect the received order
 * to stay.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import {
  appendNewerPage, applyCachedRefresh, applyNewerPage, applyOlderPage, jumpWindow, cachedRefreshLimit, findJumpRow, jumpCanLoad, marksReadLocally, mergeMessages,
  pageMessages, prependOlderPage, readMarkTarget, upsertInto, windowCursors,
} from './list-model'

/**
 * The defaults matter to the cases: a send time of 0 counts as untimed and no sequence is set, so
 * rows made from an id alone keep their given order when merged. The conversation id is the one
 * the upsert and refresh cases treat as open.
 */
function msg(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { conversationId: 'si_1_2', clientMsgId: id, contentType: 'txt', content: '{}', senderId: '1', sendTime: 0, ...fields }
}

const ids = (rows: readonly ChatMessage[]) => rows.map((row) => row.clientMsgId)

describe('mergeMessages', () => {
  // Send time decides first and sequence breaks ties. At the equal time 100, "9" comes before "10"
  // because the shorter number is smaller, though plain text order would reverse them. "010" loses
  // its zero first, or its three characters would mislead a comparison by length.
  it.each([
    ['sequence by length, not by text', [msg('a', { sendTime: 100, seq: '9' }), msg('b', { sendTime: 100, seq: '10' })], ['a', 'b']],
    ['leading zeros removed', [msg('b', { sendTime: 100, seq: '010' }), msg('a', { sendTime: 100, seq: '9' })], ['a', 'b']],
    ['send time before sequence', [msg('a', { sendTime: 200, seq: '1' }), msg('b', { sendTime: 100, seq: '2' })], ['b', 'a']],
    ['decimal-text send times', [msg('a', { sendTime: '1700000000002' }), msg('b', { sendTime: '1700000000001' })], ['b', 'a']],
    ['untimed rows first', [msg('a', { sendTime: 5 }), msg('b', { sendTime: 'x' }), msg('c', { sendTime: 0 })], ['b', 'c', 'a']],
    ['untimed unsequenced rows keep their order', [msg('z'), msg('y'), msg('x')], ['z', 'y', 'x']],
    ['rows without an id are dropped', [msg(''), msg('a', { sendTime: 1 })], ['a']],
  ])('%s', (_name, rows, expected) => {
    expect(ids(mergeMessages(rows))).toEqual(expected)
  })

  // The later record replaces the earlier one whole instead of being merged field by field, so a
  // stale failureCode can't outlive the send it described. All rows here are untimed, which lets
  // the kept first position show in the result.
  it('keeps the first position and the whole last record of a repeated id', () => {
    const sent = msg('a', { sdkStatus: 'sent', failureCode: 'x' })
    const read = msg('a', { sdkStatus: 'read' })
    const merged = mergeMessages([sent, msg('b')], [msg('c'), read])
    expect(ids(merged)).toEqual(['a', 'b', 'c'])
    expect(merged[0]).toBe(read)
    // A field-by-field merge would leave "x" here.
    expect(merged[0].failureCode).toBeUndefined()
  })

  it('merges across any number of lists, skipping absent ones', () => {
    expect(ids(mergeMessages([msg('a', { sendTime: 3 })], undefined, [msg('b', { sendTime: 1 })], [msg('c', { sendTime: 2 })]))).toEqual(['b', 'c', 'a'])
  })
})

describe('history pages', () => {
  // Row x has the latest send time, 9, yet stays first, so a sort would fail this case. The
  // repeated b takes its place from the page but keeps the shown object, whose "read" status is
  // further along than the page's "sent".
  it('puts an older page before the rows without sorting, keeping the shown record', () => {
    const shown = msg('b', { sdkStatus: 'read', sendTime: 1 })
    const result = prependOlderPage([msg('x', { sendTime: 9 }), msg('b', { sdkStatus: 'sent' })], [msg('a'), shown])
    expect(ids(result)).toEqual(['x', 'b', 'a'])
    expect(result[1]).toBe(shown)
  })

  // Here the repeated row resolves the other way round: b stays where it was shown, and the page's
  // record replaces the shown one.
  it('puts a newer page after the rows, taking the page record at the shown place', () => {
    const fresh = msg('b', { sdkStatus: 'read' })
    const result = appendNewerPage([msg('a'), msg('b', { sdkStatus: 'sent' })], [fresh, msg('c')])
    expect(ids(result)).toEqual(['a', 'b', 'c'])
    expect(result[1]).toBe(fresh)
  })

  // An answer without a message array, or no answer at all, gives an empty list instead of
  // throwing.
  it.each([
    [{ messages: [msg('a')] }, ['a']],
    [{ messages: 'nope' }, []],
    [null, []],
  ])('pageMessages(%j)', (answer, expected) => {
    expect(ids(pageMessages(answer))).toEqual(expected)
  })

  // Rows with sequence "0", an empty sequence or none can't anchor a page, so the search passes
  // over u, m and v. The anchors are 41, with its zeros stripped, and 60; a list with no usable
  // row gives no cursors.
  it('builds window cursors from the first and last sequenced rows', () => {
    const rows = [msg('u', { seq: '0' }), msg('a', { seq: '0041' }), msg('m', { seq: '' }), msg('b', { seq: '60' }), msg('v')]
    expect(windowCursors(rows)).toEqual({
      olderCursor: { anchorSequence: '41', direction: 'older', includeAnchor: false },
      newerCursor: { anchorSequence: '60', direction: 'newer', includeAnchor: false },
    })
    expect(windowCursors([msg('u', { seq: '0' })])).toEqual({})
  })
})

describe('live changes', () => {
  // The limit follows the list's length but is held between 30 and 100.
  it.each([
    [10, 30], [30, 30], [64, 64], [100, 100], [150, 100],
  ])('a list of %i rows refreshes %i cached rows', (count, limit) => {
    expect(cachedRefreshLimit(count)).toBe(limit)
  })

  // A refusal is undefined and not an unchanged list, so a caller can tell that nothing was
  // applied. For a detached list, even a message of the open conversation is refused.
  it.each([
    ['another conversation', msg('n', { conversationId: 'si_1_3' }), { openConversationId: 'si_1_2', detached: false }],
    ['a detached list', msg('n'), { openConversationId: 'si_1_2', detached: true }],
    ['no open conversation', msg('n'), { openConversationId: undefined, detached: false }],
    ['a message without id', msg(''), { openConversationId: 'si_1_2', detached: false }],
  ])('an upsert is refused for %s', (_name, message, context) => {
    expect(upsertInto([msg('a')], message, context)).toBeUndefined()
  })

  it('an upsert of a revoked state replaces the shown row', () => {
    const revoked = msg('a', { sdkStatus: 'revoked', sendTime: 5 })
    const result = upsertInto([msg('a', { sendTime: 5 }), msg('b', { sendTime: 6 })], revoked, { openConversationId: 'si_1_2', detached: false })
    expect(result?.[0]).toBe(revoked)
    expect(ids(result ?? [])).toEqual(['a', 'b'])
  })

  // Row app-1 comes back from the cache, so the cached record wins and its id leaves the local
  // set. Row app-2 is not in the cache and stays as a local echo, and the pending upload is added
  // although the list never held it. Row old is neither cached nor local, so it goes.
  it('a refresh drops local ids the cache returns and keeps echoes it does not', () => {
    const echo = msg('app-2', { sendTime: 30, sdkStatus: 'sending' })
    const upload = msg('app-upload-3', { sendTime: 40, isLocalAttachment: true })
    const cachedEcho = msg('app-1', { sendTime: 20, sdkStatus: 'sent' })
    const result = applyCachedRefresh({
      cached: [msg('a', { sendTime: 10 }), cachedEcho],
      list: [msg('a', { sendTime: 10 }), msg('app-1', { sendTime: 20, sdkStatus: 'sending' }), echo, msg('old', { sendTime: 1 })],
      localOnlyIds: new Set(['app-1', 'app-2']),
      pendingUploads: new Map([['app-upload-3', upload]]).values(),
    })
    expect(ids(result.messageList)).toEqual(['a', 'app-1', 'app-2', 'app-upload-3'])
    expect(result.messageList[1]).toBe(cachedEcho)
    expect([...result.localOnlyIds]).toEqual(['app-2'])
  })

  // The cache returns two rows, s3 and s4. With a limit of 2 the answer is full, so history may go
  // on before it and s1 and s2 stay. With a limit of 3 it came up short, which means nothing older
  // exists.
  it.each([
    ['a full window keeps the older rows paged in before it', 2, ['s1', 's2', 's3', 's4']],
    ['a short answer is the whole history, so rows it lacks are gone', 3, ['s3', 's4']],
    ['without a limit only the cache counts', undefined, ['s3', 's4']],
  ])('%s', (_name, limit, expected) => {
    const shown = ['1', '2', '3', '4'].map((n) => msg(`s${n}`, { seq: n, sendTime: Number(n) }))
    const result = applyCachedRefresh({ cached: shown.slice(2), list: shown, localOnlyIds: new Set(), pendingUploads: [], limit })
    expect(ids(result.messageList)).toEqual(expected)
  })
})

describe('jumps', () => {
  const rows = [msg('a', { seq: '5' }), msg('b', { seq: '6' })]
  // The client id is tried first: b is found although the target's sequence 5 belongs to a. The
  // sequence counts only when no row has the id, and "005" then matches "5".
  it.each([
    ['by client id', { clientMsgId: 'b', sequence: '5' }, 'b'],
    ['by sequence when the id is unknown', { clientMsgId: 'zz', sequence: '005' }, 'a'],
    ['nothing', { clientMsgId: 'zz', sequence: '7' }, undefined],
    ['empty target', {}, undefined],
  ])('finds %s', (_name, target, expected) => {
    expect(findJumpRow(rows, target)?.clientMsgId).toBe(expected)
  })

  // Loading around a target needs a sequence above zero, and "00" is still zero.
  it.each([['0', false], ['', false], [undefined, false], ['00', false], ['12', true]])('a jump to sequence %j may load: %s', (sequence, expected) => {
    expect(jumpCanLoad({ sequence })).toBe(expected)
  })
})

describe('read marks', () => {
  // The read position already equals the maximum, so a case yields a mark only through a newer row
  // or a mention.
  const group: Conversation = { conversationId: 'g_7', groupId: '7', conversationType: 2, readSeq: '12', maxSeq: '12' }
  // A mark is normally due only above both readSeq and the remembered mark, so 14 already marked
  // gives nothing. A pending mention is the exception, as 12 is sent again to clear it, but an
  // empty list gives no mark even then. The last pair differs by one beyond the range where a
  // number is exact; converted to numbers, both would round to the same value and the mark would
  // be lost.
  it.each([
    ['newer rows than read', [msg('a', { seq: '13' })], { ...group, groupAtType: 0 }, undefined, '13'],
    ['nothing new', [msg('a', { seq: '12' })], { ...group, groupAtType: 0 }, undefined, undefined],
    ['a mention is cleared even when nothing new was read', [msg('a', { seq: '12' })], { ...group, groupAtType: 1 }, undefined, '12'],
    ['remembered mark above readSeq', [msg('a', { seq: '14' })], group, '14', undefined],
    ['rows without sequence use maxSeq', [msg('a')], { conversationId: 'si_1_2', readSeq: '3', maxSeq: '0009' }, undefined, '9'],
    ['no rows', [], { ...group, groupAtType: 1 }, undefined, undefined],
    ['no sequence anywhere', [msg('a')], { conversationId: 'si_1_2' }, undefined, undefined],
    ['64-bit sequences', [msg('a', { seq: '9223372036854775807' })], { conversationId: 'si_1_2', readSeq: '9223372036854775806' }, undefined, '9223372036854775807'],
  ])('%s', (_name, rows, conversation, lastMarked, expected) => {
    expect(readMarkTarget({ rows, conversation: conversation as Conversation, lastMarked })).toBe(expected)
  })

  // Both conditions are needed: the group has ended and the runtime is one of the two mobile ones.
  it.each([
    [true, 'appkit-android', true], [true, 'appkit-ios', true], [true, 'appkit-web', false], [false, 'appkit-ios', false],
  ])('ended %s on %s marks locally: %s', (ended, runtime, expected) => {
    expect(marksReadLocally(ended, runtime)).toBe(expected)
  })
})

describe('page answers', () => {
  // Paging goes on only when hasMore is given as true; a cursor alone is not enough. An empty page
  // flagged complete: false is reported as incomplete, which separates it from a real end of
  // history.
  it.each([
    ['more history', { messages: [msg('o')], nextCursor: 'c2', hasMore: true }, 'c2', true, false],
    ['hasMore absent stops paging', { messages: [msg('o')], nextCursor: 'c2' }, 'c2', false, false],
    ['incomplete page', { messages: [], hasMore: false, complete: false }, undefined, false, true],
    ['no answer', null, undefined, false, false],
  ])('older: %s', (_name, answer, cursor, hasOlder, incomplete) => {
    const result = applyOlderPage([msg('a')], answer)
    expect(result).toMatchObject({ olderCursor: cursor, hasOlder, incomplete })
    // Without page rows the shown list must come through unchanged.
    expect(ids(result.messageList)).toEqual(answer?.messages?.length ? ['o', 'a'] : ['a'])
  })

  // Newer rows need both hasMore and a usable cursor, since there would be nothing to continue
  // from otherwise. The page's rows are appended in each case, whatever hasNewer says.
  it.each([
    ['more with a cursor', { messages: [msg('n')], nextCursor: { anchorSequence: '9' }, hasMore: true }, true],
    ['more without a cursor', { messages: [msg('n')], hasMore: true }, false],
    ['more with an empty cursor', { messages: [msg('n')], nextCursor: '', hasMore: true }, false],
    ['the newest page', { messages: [msg('n')], nextCursor: 'c', hasMore: false }, false],
  ])('newer: %s', (_name, answer, hasNewer) => {
    const result = applyNewerPage([msg('a')], answer)
    expect(result.hasNewer).toBe(hasNewer)
    expect(ids(result.messageList)).toEqual(['a', 'n'])
  })

  // The send times 9, 1 and 0 run against the received order, so sorting would turn x, t, y
  // around. The target is found by sequence, with "050" equal to "50".
  it('opens a window around a located message in the order received', () => {
    const answer = { messages: [msg('x', { seq: '41', sendTime: 9 }), msg('t', { seq: '50', sendTime: 1 }), msg('y', { seq: '60' })] }
    const window = jumpWindow(answer, { clientMsgId: 'nope', sequence: '050' })
    expect(window?.found.clientMsgId).toBe('t')
    expect(ids(window?.messageList ?? [])).toEqual(['x', 't', 'y'])
    // The answer says nothing about further pages, so both directions start open, anchored at the
    // window's first and last sequences, 41 and 60.
    expect(window).toMatchObject({
      hasOlder: true, hasNewer: true,
      olderCursor: { anchorSequence: '41', direction: 'older', includeAnchor: false },
      newerCursor: { anchorSequence: '60', direction: 'newer', includeAnchor: false },
    })
    // A window that lacks the target is refused outright, so the caller never gets rows without
    // the message it jumped to.
    expect(jumpWindow(answer, { clientMsgId: 'nope', sequence: '51' })).toBeUndefined()
    expect(jumpWindow({ messages: 'bad' }, { clientMsgId: 't' })).toBeUndefined()
  })
})
