/**
 * What reads as a group event: the service refuses an announcement that the chat's group-state
 * reader would take as one (and act on: type 11 reads as "group dissolved"), so one table of
 * announcement contents runs against both.
 */
import { describe, expect, it } from 'vitest'
import { groupNoticeOutcome } from '@/messaging/chat/group-state'
import { readsAsGroupEvent } from '../sandbox/im/content'

/**
 * Each row holds a title, the announcement's content and whether it must read as an event. A bare
 * `Number()` would not give these answers: it turns two blanks into 0, true into 1 and [11] into
 * 11, all of which must be refused here, and it gives NaN for a 6 between next-line characters,
 * which must count.
 */
const cases: [string, Record<string, unknown>, boolean][] = [
  ['a plain announcement', { text: '明天下午三点开会' }, false],
  ['a numeric type and a group id', { text: 'x', type: 11, groupId: '20001' }, true],
  ['a type of "11.0"', { text: 'x', type: '11.0' }, true],
  ['a hexadecimal type "0x6"', { text: 'x', type: '0x6' }, true],
  ['type 11 with no event key', { text: 'x', type: 11 }, true],
  ['noticeType 11', { text: 'x', noticeType: 11 }, true],
  ['a text holding {"noticeType":11}', { text: '{"noticeType":11}' }, true],
  ['a text holding {"type":"6.0"}', { text: '{"type":"6.0"}' }, true],
  ['a text holding a record without a type', { text: '{"note":1}' }, false],
  ['a null type, so noticeType counts', { text: 'x', type: null, noticeType: '9' }, true],
  ['a type in exponent form', { text: 'x', type: '1e1' }, true],
  ['a type inside next-line characters', { text: 'x', type: '\u00856\u0085' }, true],
  ['a type inside blanks', { text: 'x', type: ' 7 ' }, true],
  ['a type of words', { text: 'x', type: 'eleven' }, false],
  ['a blank type', { text: 'x', type: '  ' }, false],
  ['a type of true', { text: 'x', type: true }, false],
  ['a type in a list', { text: 'x', type: [11] }, false],
  ['an infinite type', { text: 'x', type: 'Infinity' }, false],
  ['the text "null" as type', { text: 'x', type: 'null' }, false],
  ['a text that is a bare number', { text: '11' }, false],
  ['a text holding a list of events', { text: '[{"type":11}]' }, false],
  ['an outer type beside an inner record without one', { text: '{"type":"x"}', type: 3 }, true],
]

/**
 * Wraps the content as a group notification for the group that is open, so a differing group id
 * cannot be why nothing is read.
 */
function appReadsAsEvent(content: Record<string, unknown>): boolean {
  const outcome = groupNoticeOutcome(
    { contentType: 'ntf.group', groupId: '20001', content: JSON.stringify(content) },
    { openGroupId: '20001', currentUserId: '10001', groupInfo: {}, groupMembers: [], now: 0 },
  )
  // Any result counts as an event, whichever kind it is; an undefined one means the reader took
  // the content as ordinary.
  return outcome.result !== undefined
}

describe('an announcement read as a group event', () => {
  it.each(cases)('%s: %s', (_name, content, isEvent) => {
    // Both readers are held to the same expected value, so a change to one alone fails its row.
    // The service's reader is tried with the JSON text and with the object itself, as both forms
    // must agree.
    expect(appReadsAsEvent(content)).toBe(isEvent)
    expect(readsAsGroupEvent(JSON.stringify(content))).toBe(isEvent)
    expect(readsAsGroupEvent(content)).toBe(isEvent)
  })
})
