/*
 * Checks the chat message built for a finished call: its result code and duration, the
 * conversation it is addressed to, and the id of a one-to-one conversation. Each case passes a
 * fixture call with a fixed time and tag to buildCallRecord, then parses the JSON in the message
 * content. No client or native module is involved.
 */
import { describe, expect, it } from 'vitest'
import { testCall } from './call-fixture'
import { buildCallRecord, singleConversationId } from './call-record'

const now = 1_700_000_100_000

describe('call record', () => {
  // 83,400 ms of talk gives 83 whole seconds, shown as "01:23". A call that never connected has
  // the number 0 as its time, while a connected one has a string, even at zero length.
  it.each([
    ['talked 83 s', { connectedAt: now - 83_400 }, { type: 4, result: 'hangup', duration: 83, time: '01:23' }],
    ['declined', { endReason: 'rejected' }, { type: 2, result: 'rejected', duration: 0, time: 0 }],
    ['busy', { endReason: 'peer_busy' }, { type: 3, result: 'busy', duration: 0, time: 0 }],
    ['no answer', { endReason: 'timeout' }, { type: 1, result: 'timeout', duration: 0, time: 0 }],
    ['cancelled', { endReason: 'cancelled' }, { type: 1, result: 'cancel', duration: 0, time: 0 }],
    ['a clock that went back counts 0 s', { connectedAt: now + 5000 }, { type: 4, result: 'hangup', duration: 0, time: '00:00' }],
  ])('%s', (_, change, expected) => {
    const message = buildCallRecord({ call: testCall({ status: 'ended', ...change }), selfId: 'me', now, tag: 't' })
    expect(JSON.parse(message.content)).toEqual({ mediaType: 'audio', mode: 1, callId: 'c1', ...expected })
  })

  it('a one-to-one record goes to the peer in their shared conversation', () => {
    // The peer gets the record even after leaving. The ids are ordered as numbers, since as text
    // "10002" would come before "9".
    const call = testCall({ mediaType: 'video' }, { '10002': 'joined', '9': 'left' })
    const message = buildCallRecord({ call, selfId: '10002', now, tag: 'ab', formatDuration: () => 'x' })
    expect(message).toMatchObject({
      conversationId: 'si_9_10002', clientMsgId: `app-call-${now}-ab`, contentType: 'call', senderId: '10002',
      receiverId: '9', groupId: null, sendTime: now, status: 0, sdkStatus: 'sending',
    })
    expect(JSON.parse(message.content)).toMatchObject({ mediaType: 'video', mode: 2 })
  })

  it('a group record goes to the group and says so', () => {
    // The custom formatter receives seconds, so 1,000 ms becomes "1s".
    const message = buildCallRecord({ call: testCall({ scope: 'group', groupId: '77', connectedAt: now - 1000 }), selfId: 'me', now, tag: 't', formatDuration: (s) => `${s}s` })
    expect(message).toMatchObject({ conversationId: 'g_77', receiverId: null, groupId: '77' })
    expect(JSON.parse(message.content)).toMatchObject({ scope: 'group', groupId: '77', time: '1s' })
  })

  // Both sides must arrive at the same id, so the order of the arguments must not matter.
  it.each([
    ['1', '2', 'si_1_2'], ['2', '1', 'si_1_2'], ['10', '9', 'si_9_10'], ['b', 'a', 'si_a_b'],
  ])('one-to-one conversation of %s and %s', (a, b, id) => {
    expect(singleConversationId(a, b)).toBe(id)
  })
})
