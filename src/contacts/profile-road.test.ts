/*
 * Pins down how a tapped person is marked, merged and looked up, using literal records and plain
 * async functions instead of a client. The markers computed in the first table have the same shape
 * as those the merge tests pass in as literals, so the two halves agree on source numbers. No test
 * changes the shared fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { friendCandidate, lookUpPerson, profileMarkers, unconfirmedCandidate } from './profile-road'

/**
 * The groupId is what turns source 4 into source 1; the targetId of the one-to-one chat is not
 * read by profileMarkers.
 */
const group = { conversationId: 'g_20001', groupId: '20001' }
const single = { conversationId: 'si_10001_10002', targetId: '10002' }
const card = { contentType: 'x.orvel.card', clientMsgId: 'card-1' }

describe('how a profile was reached', () => {
  it.each([
    ['a card in a group wins over the group', group, card, { __friendSourceType: 3, __friendConversationId: 'g_20001', __friendCardClientMsgId: 'card-1' }],
    ['a card without its id', single, { contentType: 'x.orvel.card' }, { __friendSourceType: 3, __friendConversationId: 'si_10001_10002' }],
    ['an avatar in a group', group, { contentType: 'txt', clientMsgId: 'm1' }, { __friendSourceType: 1, __friendConversationId: 'g_20001' }],
    ['an avatar in a one-to-one chat', single, undefined, { __friendSourceType: 4, __friendConversationId: 'si_10001_10002' }],
    ['no conversation at all', {}, undefined, { __friendSourceType: 0 }],
  ])('%s', (_, conversation, message, markers) => {
    // toEqual treats a key holding undefined like an absent one, so the rows check marker values,
    // not key presence.
    expect(profileMarkers(conversation, message)).toEqual(markers)
  })

  it.each([
    ['a stranger through a group loses the claimed discovery rights', 1, { isFriend: 0, discoveryCapability: 'phone' }, ''],
    // The tapped record says "friend"; only the server's answer counts.
    ['a card claiming a friendship the server does not confirm', 3, { discoveryCapability: 'phone' }, ''],
    ['a friend keeps what the server returned', 4, { isFriend: 1, discoveryCapability: 'phone' }, 'phone'],
    ['a profile not reached through a chat keeps them', 0, { isFriend: 0, discoveryCapability: 'phone' }, 'phone'],
  ] as const)('%s', (_, source, found, capability) => {
    // In the second row the plain merge would keep isFriend 1 from the tapped record. The rule
    // reads the server's record alone: Number(undefined) is NaN, not 1, so isFriend becomes 0 and
    // the capability is emptied.
    const candidate = friendCandidate({ userId: '7', isFriend: 1, discoveryCapability: 'claimed' }, { ...found }, 'eve', { __friendSourceType: source })
    expect(candidate.discoveryCapability).toBe(capability)
    // Source 0 returns the merged record untouched, so only chat sources have a normalized
    // isFriend to check.
    if (source !== 0) expect(candidate.isFriend).toBe(Number((found as { isFriend?: number }).isFriend) === 1 ? 1 : 0)
  })

  it('drops the claims of the tapped record when the server could not be asked', () => {
    const claimed = { userId: '7', isFriend: 1, discoveryCapability: 'phone' }
    // With no server answer the friend check runs on an empty record, so even a claimed isFriend
    // of 1 ends as 0.
    expect(unconfirmedCandidate(claimed, { __friendSourceType: 3 })).toEqual({ userId: '7', isFriend: 0, discoveryCapability: '', __friendSourceType: 3 })
    expect(unconfirmedCandidate(claimed, { __friendSourceType: 0 })).toEqual({ ...claimed, __friendSourceType: 0 })
  })

  it('overlays the tapped fields with the server record and keeps the asked name when the server has none', () => {
    const markers = { __friendSourceType: 1, __friendConversationId: 'g_1' } as const
    // Later spreads win: 'Eve' replaces 'old', while a.png survives because the server's record
    // has no avatar.
    expect(friendCandidate({ userId: '7', nickname: 'old', avatar: 'a.png' }, { nickname: 'Eve', isFriend: 1 }, 'eve', markers)).toEqual({
      userId: '7', nickname: 'Eve', avatar: 'a.png', isFriend: 1, username: 'eve', ...markers,
    })
  })
})

describe('looking the tapped person up', () => {
  const eve = { userId: '7', username: 'Eve', nickname: 'Eve' }
  const bob = { userId: '2', username: 'bob' }
  // Bob comes first in the default contacts, so finding Eve proves a match by name and not by
  // position.
  const source = (search: () => Promise<unknown>, contacts: () => Promise<unknown> = async () => [bob, eve]) => ({ search, contacts })

  it.each([
    ['takes the search result of the same name, letter case aside', source(async () => ({ ...eve, username: 'EVE' })), 'eve', '', { ...eve, username: 'EVE' }],
    ['ignores a result for another name and takes the contact of that name', source(async () => bob), 'eve', '', eve],
    ['counts a failed search as none', source(async () => Promise.reject(new Error('down'))), 'eve', '', eve],
    ['falls back to the user id without a name', source(async () => eve), '', '2', bob],
    ['answers null when nobody matches and the contacts fail', source(async () => null, async () => Promise.reject(new Error('x'))), 'zed', '9', null],
  ])('%s', async (_, from, username, userId, expected) => {
    // In the user id row the search would offer Eve, but the empty name skips it and id '2' picks
    // Bob from the contacts.
    expect(await lookUpPerson(from, username, userId)).toEqual(expected)
  })

  it('does not search without a user name', async () => {
    let searched = 0
    // The counter rises only when search is called; id '7' still lets the look-up finish through
    // the contacts.
    await lookUpPerson(source(async () => (searched += 1)), '', '7')
    expect(searched).toBe(0)
  })
})
