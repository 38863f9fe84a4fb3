/*
 * Pins the pure search rules without a page: records become entries, a typed query becomes a key,
 * and the key selects, cuts and highlights labels. The cases concentrate on the edges, such as
 * missing names, blank queries, overlapping matches and letters whose lower-case form has another
 * length. Expected values are compared as short tuples, so a failing row shows its label at once.
 */
import { describe, expect, it } from 'vitest'
import {
  contactEntries,
  contactInitialOf,
  globalMatchSegments,
  groupEntries,
  matchingEntries,
  memberCountOf,
  newGroupConversation,
  searchKey,
  shownEntries,
} from './global-search-rules'

const texts = { unknown: 'Unknown', groupChat: 'Group chat' }

describe('entries', () => {
  it('labels contacts and groups with their fallbacks', () => {
    // The text 'junk' is dropped because it is no record, while the empty record stays as an entry
    // with an empty id and the fallback label.
    const contacts = contactEntries([{ userId: '1', remark: 'Boss', nickname: 'Bob' }, { friendId: '2' }, {}, 'junk'], texts)
    expect(contacts.map((e) => [e.id, e.label])).toEqual([['1', 'Boss'], ['2', '2'], ['', 'Unknown']])
    const groups = groupEntries([{ groupId: '7', groupName: '' , name: 'Team' }, { id: '8' }, {}], texts)
    expect(groups.map((e) => [e.id, e.label])).toEqual([['7', 'Team'], ['8', '8'], ['', 'Group chat']])
    expect(contactEntries({ not: 'a list' }, texts)).toEqual([])
  })

  // Only the outer spaces of a query are trimmed. "al i" keeps its inner space and so misses "A
  // li", whose lower-case form is "a li".
  it.each([
    ['ali', ['Alice', 'MALIK']],
    ['  ALI ', ['Alice', 'MALIK']],
    ['al i', []],
    ['   ', []],
  ])('query %j matches %j', (query, labels) => {
    const entries = contactEntries([{ userId: '1', nickname: 'Alice' }, { userId: '2', nickname: 'MALIK' }, { userId: '3', nickname: 'A li' }], texts)
    expect(matchingEntries(entries, searchKey(query)).map((e) => e.label)).toEqual(labels)
  })

  // The cut starts above five: six matches give five and a more row, exactly five give no such
  // row.
  it('shows five of six matches with a more row, and all after it', () => {
    const six = contactEntries(Array.from({ length: 6 }, (_, i) => ({ userId: String(i), nickname: `Ann ${i}` })), texts)
    expect(shownEntries(six, false).shown).toHaveLength(5)
    expect(shownEntries(six, false).more).toBe(true)
    expect(shownEntries(six, true)).toEqual({ shown: six, more: false })
    expect(shownEntries(six.slice(0, 5), false).more).toBe(false)
  })
})

describe('match pieces', () => {
  it.each([
    ['Alice', 'LI', [['A', false], ['li', true], ['ce', false]]],
    ['aaaa', 'aa', [['aa', true], ['aa', true]]],
    ['Bob', ' ', [['Bob', false]]],
    ['', 'x', [['', false]]],
    ['İstanbul ist', 'ist', [['İstanbul ', false], ['ist', true]]],
  ])('%j with %j', (label, query, pieces) => {
    expect(globalMatchSegments(label, query).map((p) => [p.text, p.hit])).toEqual(pieces)
  })
})

describe('small texts', () => {
  it.each([
    ['  bob', 'b'],
    ['😀 smile', '😀'],
    ['', '?'],
  ])('initial of %j is %j', (label, initial) => {
    expect(contactInitialOf(label)).toBe(initial)
  })

  it('counts members from the first field present', () => {
    // The text '12' is turned into a number, and the later field with 3 is not consulted.
    expect(memberCountOf({ groupMemberCount: '12', membersCount: 3 })).toBe(12)
    expect(memberCountOf({})).toBe(0)
  })

  it('makes a chat record for a group without a conversation', () => {
    const [entry] = groupEntries([{ groupId: '20009', groupName: 'Hikers', groupAvatar: 'https://x/a.png' }], texts)
    expect(newGroupConversation(entry)).toEqual({
      conversationId: 'g_20009', groupId: '20009', targetId: '20009', name: 'Hikers', avatar: 'https://x/a.png',
    })
  })
})
