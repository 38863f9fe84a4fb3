import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import {
  CONTACT_REQUEST_POLL_MS,
  badgeText,
  bindBadges,
  clampBadgeCount,
  contactRequestCount,
  refreshBadges,
  refreshContactRequestCount,
  setContactRequestCount,
  unreadCount,
  updateUnreadCount,
} from './badges'

describe('badge counters', () => {
  it('start at 0', () => {
    expect(unreadCount.value).toBe(0)
    expect(contactRequestCount.value).toBe(0)
  })

  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
    [-1, '0'],
    [Number.NaN, '0'],
    ['12', '0'],
    [undefined, '0'],
  ])('badgeText(%s) is %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it.each([
    [150, 100],
    ['150', 100],
    [99, 99],
    [' 3 ', 3],
    [0, 0],
    [-4, 0],
    ['-4', 0],
    [2.5, 0],
    ['abc', 0],
    [{ count: 3 }, 0],
    [null, 0],
  ])('clampBadgeCount(%o) is %i', (value, expected) => {
    expect(clampBadgeCount(value)).toBe(expected)
  })
})

describe('unread total', () => {
  const c = (maxSeq: string, extra: Record<string, unknown> = {}) => ({ conversationId: `c${maxSeq}`, maxSeq, readSeq: '0', minSeq: '0', receiveMsgOpt: 0, ...extra })
  it.each([
    ['60 and 50 pass the cap', [c('60'), c('50')], 100],
    ['60 and 39 stay below it', [c('60'), c('39')], 99],
    ['a muted conversation adds nothing', [c('5'), c('7', { receiveMsgOpt: 1 })], 5],
    ['a dissolved group adds nothing', [c('5', { groupId: 'g1', groupLifecycle: { state: 'dissolved' } })], 0],
    ['a left group adds nothing', [c('5', { groupId: 'g1', groupLifecycle: { state: 'left' } })], 0],
    ['an active group adds', [c('5', { groupId: 'g1', groupLifecycle: { state: 'active' } })], 5],
    ['a one-to-one chat with a lifecycle adds', [c('5', { groupLifecycle: { state: 'removed' } })], 5],
    ['the larger of read and min is the floor', [c('20', { readSeq: '10', minSeq: '15' })], 5],
    ['read past the end adds nothing', [c('20', { readSeq: '30' })], 0],
    ['64-bit sequences stay exact', [c('9007199254740995', { readSeq: '9007199254740993' })], 2],
    ['unreadable sequences count as 0', [{ maxSeq: 'x', readSeq: null }, c('3', { readSeq: undefined })], 3],
    ['no list gives 0', 'nothing', 0],
  ])('%s', (_name, list, expected) => {
    updateUnreadCount(list)
    expect(unreadCount.value).toBe(expected)
  })
})

describe('binding the counters to a client', () => {
  let client: FakeImClient
  const increases: unknown[] = []
  const onContactBadgeIncrease = (change: unknown) => increases.push(change)

  beforeEach(() => {
    vi.useFakeTimers()
    increases.length = 0
    client = new FakeImClient()
    client.answer('conversations.list', [{ conversationId: 'a', maxSeq: '4', readSeq: '1', receiveMsgOpt: 0 }])
    client.answer('extensions.requestJson', 3)
  })
  afterEach(() => {
    bindBadges(null)
    vi.useRealTimers()
  })

  async function settle() {
    await vi.advanceTimersByTimeAsync(0)
  }

  it('loads both counts; the first request count is the baseline, later rises are reported once', async () => {
    bindBadges(client, { onContactBadgeIncrease })
    await settle()
    expect(unreadCount.value).toBe(3)
    expect(contactRequestCount.value).toBe(3)
    expect(client.calls.find((c) => c.name === 'extensions.requestJson')?.params).toEqual({ path: 'app/friend/reqCount', method: 'GET', body: undefined, query: {} })
    expect(increases).toEqual([])
    client.answer('extensions.requestJson', '4')
    await vi.advanceTimersByTimeAsync(CONTACT_REQUEST_POLL_MS)
    expect(increases).toEqual([{ previous: 3, next: 4, delta: 1 }])
    client.answer('extensions.requestJson', 2)
    client.emit('contactsChanged', [])
    await settle()
    expect(contactRequestCount.value).toBe(2)
    expect(increases).toHaveLength(1)
    setContactRequestCount(150)
    expect(contactRequestCount.value).toBe(100)
  })

  it('falls back to the request list, and a rise after a failed first fetch counts from 0', async () => {
    client.answer('extensions.requestJson', () => {
      throw new Error('offline')
    })
    client.answer('contacts.requests', () => {
      throw new Error('offline too')
    })
    bindBadges(client, { onContactBadgeIncrease })
    await settle()
    expect(contactRequestCount.value).toBe(0)
    await expect(refreshContactRequestCount(client)).rejects.toThrow('offline')
    // Rows already answered are listed too; they are not waiting.
    client.answer('contacts.requests', [{}, {}, { status: 'accepted' }, { isFriend: 1 }])
    await expect(refreshContactRequestCount()).resolves.toBe(2)
    expect(increases).toEqual([{ previous: 0, next: 2, delta: 2 }])
  })

  it('follows pushes and events of the bound client only', async () => {
    bindBadges(client)
    await settle()
    client.emit('conversationsChanged', [{ maxSeq: '9', readSeq: '0', receiveMsgOpt: 0 }])
    expect(unreadCount.value).toBe(9)
    const before = client.count('extensions.requestJson')
    client.emit('controlSignal', { d: { type: 'evt.contact.request' } })
    client.emit('controlSignal', { route: 'evt.group.mention' })
    client.emit('syncState', { state: 'completed' })
    await settle()
    // The signal and the sync share one fetch in flight.
    expect(client.count('extensions.requestJson')).toBe(before + 1)
    client.emit('connectionState', { state: 'connected' })
    await settle()
    expect(client.count('conversations.list')).toBe(2)
  })

  it('drops a late answer of an old client and resets at unbind', async () => {
    const slow = deferred<unknown>()
    client.answer('conversations.list', () => slow.promise)
    bindBadges(client)
    const other = new FakeImClient('10002').answer('conversations.list', []).answer('extensions.requestJson', 1)
    bindBadges(other)
    slow.resolve([{ maxSeq: '50', receiveMsgOpt: 0 }])
    await settle()
    expect(unreadCount.value).toBe(0)
    expect(contactRequestCount.value).toBe(1)
    expect(client.listenerCount()).toBe(0)
    await expect(refreshContactRequestCount(client)).resolves.toBe(1)
    bindBadges(null)
    expect(other.listenerCount()).toBe(0)
    expect([unreadCount.value, contactRequestCount.value]).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(CONTACT_REQUEST_POLL_MS * 2)
    expect(other.count('extensions.requestJson')).toBe(1)
  })

  it('binding the same client again keeps its counts and refreshes them', async () => {
    bindBadges(client)
    await settle()
    client.answer('conversations.list', [{ maxSeq: '7', receiveMsgOpt: 0 }])
    bindBadges(client)
    expect(unreadCount.value).toBe(3)
    await settle()
    expect(unreadCount.value).toBe(7)
    await refreshBadges(new FakeImClient())
    expect(client.count('conversations.list')).toBe(2)
  })
})
