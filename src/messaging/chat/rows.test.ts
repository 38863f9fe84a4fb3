/*
 * Checks how messages become display rows: a stable element id, a time separator, ownership, the
 * status line, and reuse of row objects between two builds. Times are passed in, including the
 * current time, so results do not depend on when the tests run. The reuse case feeds one build's
 * rows into the next, the order `reuseRows` expects.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { buildMessageRows, messageElementId, reuseRows, rowNeedsTimeSeparator } from './rows'

function msg(id: string, senderId: string, sendTime: number): ChatMessage {
  return { conversationId: 'si_1_2', clientMsgId: id, contentType: 'txt', content: '{"text":"hi"}', senderId, sendTime }
}

describe('messageElementId', () => {
  // 'abc' hashes to 440920331, which is 7aigaz in base 36.
  it('hashes the client id with 32-bit FNV-1a in base 36', () => {
    expect(messageElementId({ clientMsgId: 'abc' })).toBe('orvel-message-7aigaz')
  })

  // The fallback key is send time, a dash, then sender id, with missing parts left empty. An empty
  // client id counts as absent.
  it.each([
    [{}, { clientMsgId: '-' }],
    [{ sendTime: '1700', senderId: '9' }, { clientMsgId: '1700-9' }],
    [{ clientMsgId: '', sendTime: 5 }, { clientMsgId: '5-' }],
  ])('without a client id %j uses the key of %j', (message, same) => {
    expect(messageElementId(message)).toBe(messageElementId(same))
  })

  it('stays within 32 bits for long keys', () => {
    const id = messageElementId({ clientMsgId: 'x'.repeat(5000) })
    expect(parseInt(id.slice('orvel-message-'.length), 36)).toBeLessThan(2 ** 32)
  })
})

describe('buildMessageRows', () => {
  // Months count from 0, so 5 is June. Building the dates in local time keeps the expected labels
  // the same in any time zone.
  const day = new Date(2026, 5, 15, 10, 0).getTime()
  const now = new Date(2026, 5, 15, 18, 0).getTime()

  // Row d comes 340 s after c and e 400 s after d, so both get a separator; b and c follow within
  // 1 s and 59 s and get none. Row e shows its status despite the separator because it is the
  // user's own, while a and d do not.
  it('labels the separators and shows the status line on own rows and unseparated rows', () => {
    const messages = [msg('a', '2', day), msg('b', '1', day + 1000), msg('c', '2', day + 60000), msg('d', '2', day + 400000), msg('e', '1', day + 800000)]
    const rows = buildMessageRows(messages, '1', now)
    expect(rows.map((row) => [row.key, row.separator, row.own, row.showsStatus])).toEqual([
      ['a', '上午10:00', false, false],
      ['b', '', true, true],
      ['c', '', false, true],
      ['d', '上午10:06', false, false],
      ['e', '上午10:13', true, true],
    ])
    expect(rows[0].elementId).toBe(messageElementId(messages[0]))
    expect(messages.map((_, i) => rowNeedsTimeSeparator(messages, i))).toEqual([true, false, false, true, true])
  })

  // Sender and user are both empty here, so comparing the ids alone would wrongly match.
  it('treats nobody as own without a signed-in user', () => {
    expect(buildMessageRows([msg('a', '', day)], '', now)[0].own).toBe(false)
  })
})

describe('reuseRows', () => {
  it('keeps the objects of unchanged rows and takes the changed ones', () => {
    const a = { conversationId: 'c', clientMsgId: 'a', contentType: 'txt', content: '{}', senderId: '2', sendTime: 1000 }
    const b = { ...a, clientMsgId: 'b', sendTime: 2000 }
    const before = buildMessageRows([a, b], '1', 5000)
    const bRead = { ...b, sdkStatus: 'read' }
    const c = { ...a, clientMsgId: 'c', sendTime: 3000 }
    // `a` is the same message object in both builds, `bRead` is a new object under an old key, and
    // `c` is a new key. `toBe` matters below, since a rebuilt but equal row would pass `toEqual`.
    const after = reuseRows(before, buildMessageRows([a, bRead, c], '1', 5000))
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1].message).toBe(bRead)
    expect(after.map((row) => row.key)).toEqual(['a', 'b', 'c'])
  })
})
