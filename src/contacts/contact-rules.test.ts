import { describe, expect, it } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { flagOf, hideSingleConversation, isHandledRequest, normalizeId, pendingRequestCount, requestGreeting } from '.'

describe('ids and switches', () => {
  it.each([
    [undefined, ''], [null, ''], ['null', ''], ['  42 ', '42'], [42, '42'], ['42.000', '42'], ['-7.00', '-7'], ['42.5', '42.5'], ['abc', 'abc'],
  ])('normalizeId(%j) is %j', (value, id) => {
    expect(normalizeId(value)).toBe(id)
  })

  it.each([
    [{ f: 'TRUE' }, false, true], [{ f: 1 }, false, true], [{ f: '1' }, false, true], [{ f: true }, false, true],
    [{ f: '0' }, true, false], [{ f: 2 }, false, false], [{ f: null }, true, true], [{}, true, true], ['x', false, false],
  ])('flagOf(%j, fallback %s) is %s', (record, fallback, expected) => {
    expect(flagOf(record, 'f', fallback)).toBe(expected)
  })
})

describe('friend request rows', () => {
  it.each([
    [{ userId: '1', status: 'accepted' }, true], [{ userId: '1', status: 'added' }, true], [{ userId: '1', status: 1 }, true],
    [{ userId: '1', isFriend: '1' }, true], [{ userId: '1', isFriend: true }, false], [{ userId: '1', status: 'pending', isFriend: 0 }, false],
  ])('%j handled: %s', (row, handled) => {
    expect(isHandledRequest(row)).toBe(handled)
  })

  it('counts only the rows still waiting, those accepted on the page included as handled', () => {
    const rows = [{ userId: '1' }, { userId: '2', status: 'accepted' }, { userId: '3' }, { userId: '4', isFriend: 1 }]
    expect(pendingRequestCount(rows)).toBe(2)
    expect(pendingRequestCount(rows, new Set(['3']))).toBe(1)
    expect(pendingRequestCount('nope')).toBe(0)
  })

  it('reads the greeting from beDesc, description or desc', () => {
    expect(requestGreeting({ beDesc: ' ', description: 'hi', desc: 'x' }, 'default')).toBe('hi')
    expect(requestGreeting({}, 'default')).toBe('default')
  })
})

describe('hiding the conversation of a removed friend', () => {
  const listed = (list: unknown[], userId = '135') => new FakeImClient(userId).answer('conversations.list', list).answer('conversations.hide', null)
  const hidden = (client: FakeImClient) => client.calls.filter((c) => c.name === 'conversations.hide').map((c) => c.params.conversationId)

  it.each([
    ['by its id in the usual order', [{ conversationId: 'si_127_135' }], ['si_127_135']],
    ['by its id in the other order', [{ conversationId: 'si_135_127' }], ['si_135_127']],
    ['by its target id', [{ conversationId: 'si_x', targetId: '127' }], ['si_x']],
    ['by its target id, compared as a normalised id', [{ conversationId: 'si_x', targetId: 127.0 }, { conversationId: 'si_y', targetId: ' 127.00 ' }], ['si_x']],
    ['only the first match', [{ conversationId: 'si_127_135' }, { conversationId: 'si_135_127' }], ['si_127_135']],
    ['never a group, even one whose target is the user', [{ conversationId: 'si_127_135', groupId: '9' }, { conversationId: 'g_9', targetId: '127' }], []],
    ['never a conversation of type 2', [{ conversationId: 'si_127_135', conversationType: 2 }], []],
    ['nothing when there is none', [{ conversationId: 'si_1_135' }], []],
  ])('finds it %s', async (_, list, expected) => {
    const client = listed(list)
    await hideSingleConversation(client, '127')
    expect(hidden(client)).toEqual(expected)
  })

  it('finds it by target id without a session snapshot, and does nothing without a user id', async () => {
    const client = listed([{ conversationId: 'si_127_135' }, { conversationId: 'si_y', targetId: '127' }], '')
    await hideSingleConversation(client, 127)
    expect(hidden(client)).toEqual(['si_y'])
    const idle = listed([])
    await hideSingleConversation(idle, '')
    expect(idle.calls).toEqual([])
  })

  it('passes a failure of the list on', async () => {
    const client = new FakeImClient('135').answer('conversations.list', () => {
      throw new Error('offline')
    })
    await expect(hideSingleConversation(client, '127')).rejects.toThrow('offline')
  })
})
