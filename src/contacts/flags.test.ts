import { describe, expect, it } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { isBlockedContact, isStarredContact, loadContactFlags, setContactBlocked, setContactStarred } from '.'

describe('contact flag readers', () => {
  it.each([
    [{ isStar: 1 }, true],
    [{ isStar: '1' }, true],
    [{ isStar: true }, true],
    [{ starred: true }, true],
    [{ starred: 1 }, true],
    [{ isStar: 0, starred: true }, true],
    [{ isStar: 0, starred: 1 }, false],
    [{ isStar: 2 }, false],
    [{ isStar: false }, false],
    [{}, false],
    [null, false],
  ])('%j starred → %s', (record, expected) => {
    expect(isStarredContact(record)).toBe(expected)
  })

  it('reads the blacklist from isBlack, else blocked', () => {
    expect(isBlockedContact({ isBlack: 1 })).toBe(true)
    expect(isBlockedContact({ blocked: '1' })).toBe(true)
    expect(isBlockedContact({ isBlack: 0, blocked: 1 })).toBe(false)
    expect(isBlockedContact('x')).toBe(false)
  })
})

describe('contact flag services', () => {
  it('loads the star from the record and the blacklist from the server', async () => {
    const client = new FakeImClient().answer('contacts.isBlocked', 1)
    await expect(loadContactFlags(client, '10002', { isStar: 1 })).resolves.toEqual({ starred: true, blocked: true })
    expect(client.calls).toEqual([{ name: 'contacts.isBlocked', params: { userId: '10002' } }])
  })

  it('refuses an empty id before any request', async () => {
    const client = new FakeImClient()
    await expect(loadContactFlags(client, '')).rejects.toThrow('invalid_contact')
    await expect(setContactStarred(client, undefined, true)).rejects.toThrow('invalid_contact')
    await expect(setContactBlocked(client, '', true)).rejects.toThrow('invalid_contact')
    expect(client.calls).toEqual([])
  })

  it('stars through the friend REST path and refreshes the contacts, ignoring a failed refresh', async () => {
    const client = new FakeImClient().answer('extensions.requestJson', null)
    await setContactStarred(client, 10002, false)
    expect(client.calls.map((c) => c.name)).toEqual(['extensions.requestJson', 'contacts.refresh'])
    expect(client.calls[0].params).toEqual({ method: 'POST', path: 'app/friend/unmarkStar', query: {}, body: { friendId: '10002' } })
  })

  it('passes a failed star request on', async () => {
    const client = new FakeImClient().answer('extensions.requestJson', () => {
      throw new Error('offline')
    })
    await expect(setContactStarred(client, '10002', true)).rejects.toThrow('offline')
  })

  it('blocks and unblocks by user id', async () => {
    const client = new FakeImClient().answer('contacts.block', null).answer('contacts.unblock', null)
    await setContactBlocked(client, '10003', true)
    await setContactBlocked(client, '10003', false)
    expect(client.calls).toEqual([
      { name: 'contacts.block', params: { userId: '10003' } },
      { name: 'contacts.unblock', params: { userId: '10003' } },
    ])
  })
})
