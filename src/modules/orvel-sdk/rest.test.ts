/*
 * Tests how operations become REST requests and how paged lists are gathered, without any network.
 * The mapping half calls buildRestRequest directly: one table compares whole requests, the other
 * compares the code of the error thrown. The paging half runs runRestOperation over a fake
 * transport that hands out prepared answers in turn and keeps the requests it was given, so a test
 * can check both the rows returned and the pages asked for. Each test makes its own transport,
 * because the prepared answers are used up as they are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildRestRequest, runRestOperation, type RestTransport } from './rest'

type Sent = Parameters<RestTransport>[0]

/**
 * Each call records its request and then takes the next answer off the front of the given array,
 * which it empties. Once the array is used up the answer is undefined, which is no list of rows,
 * so a paged read asking for one page too many does not go unnoticed.
 */
function transport(pages: unknown[]) {
  const sent: Sent[] = []
  const fn: RestTransport = async (req) => {
    sent.push(req)
    return pages.shift()
  }
  return { fn, sent }
}

/**
 * Numbers the user ids from the second argument on, so that pages can be told apart: rows(50, 200)
 * runs from '200' to '249'.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ userId: String(from + i) }))

/**
 * Gives undefined when nothing is thrown, so a builder that wrongly accepts its input fails the
 * comparison with the expected code. It works only for synchronous functions; a rejected promise
 * would pass by unseen.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn()
  } catch (e) {
    return (e as { code?: string }).code
  }
  return undefined
}

describe('REST mapping', () => {
  // Each row is operation, parameters and the complete expected request, so an unexpected extra
  // value fails too. Blank optional texts vanish from the query of 'contacts.get', and numeric
  // text such as '2' arrives as a number. The favorite id 1234567890123456789 is beyond the exact
  // range of a number, and JavaScript prints the nearest one as 1234567890123456800, which is why
  // that text is expected.
  it.each([
    ['contacts.get', { userId: ' 5 ', source: '2', conversationId: '', cardClientMsgId: 'c' },
      { method: 'GET', path: 'app/friend/info', query: { friendId: '5', source: 2, cardClientMsgId: 'c' }, body: null }],
    ['contacts.search', { query: '  bob ', source: 1 },
      { method: 'GET', path: 'app/user/query', query: { queryStr: 'bob', source: 1 }, body: null }],
    ['contacts.updateRemark', { userId: '5', remark: ' B ', description: ' d ' },
      { method: 'POST', path: 'app/friend/setRemarkOrDesc', query: {}, body: { friendId: '5', remark: 'B', desc: 'd' } }],
    ['contacts.setStarred', { userId: '5', starred: false },
      { method: 'POST', path: 'app/friend/unmarkStar', query: {}, body: { friendId: '5' } }],
    ['contacts.requestFriend', { userId: '5', srcFrom: '2', discoveryCapability: 'cap' },
      { method: 'POST', path: 'app/friend/req', query: {}, body: { friendId: '5', srcFrom: '2', discoveryCapability: 'cap', desc: '', remark: '', source: 1 } }],
    ['contacts.remove', { userId: '5' }, { method: 'POST', path: 'app/friend/delete', query: { friendId: '5' }, body: null }],
    ['contacts.block', { userId: '5' }, { method: 'POST', path: 'app/user/blacklist/add', query: { toUid: '5' }, body: null }],
    ['contacts.unblock', { userId: '5' }, { method: 'POST', path: 'app/user/blacklist/cancel', query: { toUid: '5' }, body: null }],
    ['contacts.isBlocked', { userId: '5' }, { method: 'GET', path: 'app/user/blacklist/isIn', query: { toUid: '5' }, body: null }],
    ['profile.get', {}, { method: 'GET', path: 'app/user/getInfo', query: {}, body: null }],
    ['profile.update', { sign: 's'.repeat(300) }, { method: 'POST', path: 'app/user/update', query: {}, body: { sign: 's'.repeat(300) } }],
    ['profile.update', { avatar: ' https://x.test/a.png ' }, { method: 'POST', path: 'app/user/update', query: {}, body: { avatar: 'https://x.test/a.png' } }],
    ['preferences.get', {}, { method: 'POST', path: 'app/user/setting/info', query: {}, body: null }],
    ['preferences.update', { messageNotify: '1', entering: 0 },
      { method: 'POST', path: 'app/user/setting/update', query: {}, body: { messageNotify: 1, entering: 0 } }],
    ['favorites.list', {}, { method: 'GET', path: 'msgCollect/query', query: { pageNum: 1, pageSize: 30 }, body: null }],
    ['favorites.list', { page: '3', pageSize: 100 }, { method: 'GET', path: 'msgCollect/query', query: { pageNum: 3, pageSize: 100 }, body: null }],
    ['favorites.add', { messageId: 'm1' }, { method: 'POST', path: 'msgCollect/add', query: {}, body: { messageId: 'm1' } }],
    ['favorites.remove', { id: 1234567890123456789 }, { method: 'POST', path: 'msgCollect/delete', query: {}, body: { id: '1234567890123456800' } }],
    ['groups.inviteCapability', { groupId: 'a/b' }, { method: 'POST', path: 'app/group/base/a%2Fb/invite-capability', query: {}, body: null }],
    ['groups.discover', { query: 'tgi1.x', source: 0 }, { method: 'GET', path: 'app/group/base/query', query: { queryStr: 'tgi1.x', source: 0 }, body: null }],
    ['groups.applyToJoin', { groupId: '9', reason: ' hi ', userNickname: ' me ', inviteCapability: ' tgi1.z ' },
      { method: 'POST', path: 'app/group/apply', query: {}, body: { groupId: '9', userNickname: 'me', applyReason: 'hi', inviteCapability: 'tgi1.z' } }],
    ['reports.submit', { targetType: 1, targetId: '10002', type: 'spam', reason: ' r ', content: ' c ', imageUrls: [' a ', '', 'b'], chatMessageId: 'app-1' },
      { method: 'POST', path: 'app/report/add', query: {}, body: { targetType: 1, targetId: '10002', type: 'spam', reason: 'r', content: 'c', imgs: 'a,b', chatMsg: 'app-1' } }],
  ])('%s %j', (operation, params, expected) => {
    expect(buildRestRequest(operation, params as Record<string, unknown>)).toEqual(expected)
  })

  // Many rows sit one step past a limit: 129 units against 128, 11 against 10, 301 against 300,
  // five images against four, 20 digits against 19. When a limit in rest.ts changes, its row here
  // has to move with it. Page values have their own code, invalid_page_size; the other checks use
  // the default of ensure.
  it.each([
    ['contacts.get', {}, 'invalid_argument'],
    ['contacts.search', { query: '    ' }, 'invalid_argument'],
    ['contacts.search', { query: 'x'.repeat(129), source: 0 }, 'invalid_argument'],
    ['contacts.search', { query: 'x', source: 2 }, 'invalid_argument'],
    ['contacts.updateRemark', { userId: '1', remark: 'x'.repeat(11) }, 'invalid_argument'],
    ['contacts.updateRemark', { userId: '1', description: 'x'.repeat(501) }, 'invalid_argument'],
    ['contacts.setStarred', { userId: '1', starred: 1 }, 'invalid_argument'],
    ['contacts.requestFriend', { userId: '1', srcFrom: '5', discoveryCapability: 'c' }, 'invalid_argument'],
    ['contacts.requestFriend', { userId: '1', srcFrom: '1', discoveryCapability: 'c', description: 'x'.repeat(301) }, 'invalid_argument'],
    ['contacts.requestFriend', { userId: '1', srcFrom: '1', discoveryCapability: 'c', remark: 'x'.repeat(33) }, 'invalid_argument'],
    ['profile.update', { nickname: 'n' }, 'invalid_argument'],
    ['profile.update', { avatar: 'javascript:alert(1)' }, 'invalid_argument'],
    ['profile.update', { sign: 'x'.repeat(301) }, 'invalid_argument'],
    ['profile.update', {}, 'invalid_argument'],
    ['preferences.update', {}, 'invalid_argument'],
    ['preferences.update', { messageNotify: 2 }, 'invalid_argument'],
    ['preferences.update', { messageNotify: true }, 'invalid_argument'],
    ['preferences.update', { messageNotify: 1.5 }, 'invalid_argument'],
    ['preferences.update', { unknownKey: 1 }, 'invalid_argument'],
    ['favorites.list', { page: 0 }, 'invalid_page_size'],
    ['favorites.list', { pageSize: 101 }, 'invalid_page_size'],
    ['favorites.list', { page: 'x' }, 'invalid_page_size'],
    ['favorites.add', { messageId: 'x'.repeat(256) }, 'invalid_argument'],
    ['favorites.remove', { id: 0 }, 'invalid_argument'],
    ['favorites.remove', { id: '012' }, 'invalid_argument'],
    ['favorites.remove', { id: '1'.repeat(20) }, 'invalid_argument'],
    ['groups.discover', { query: 'x'.repeat(513) }, 'invalid_argument'],
    ['groups.applyToJoin', { groupId: '1', inviteCapability: '' }, 'invalid_argument'],
    ['groups.applyToJoin', { groupId: '1', inviteCapability: 'c', reason: 'x'.repeat(501) }, 'invalid_argument'],
    ['reports.submit', { targetType: 4, targetId: '1' }, 'invalid_argument'],
    ['reports.submit', { targetType: 1, targetId: '01' }, 'invalid_argument'],
    ['reports.submit', { targetType: 1, targetId: '1', imageUrls: ['a', 'b', 'c', 'd', 'e'] }, 'invalid_argument'],
    ['reports.submit', { targetType: 1, targetId: '1', imageUrls: ['x'.repeat(1001)] }, 'invalid_argument'],
  ])('%s %j fails with %s', (operation, params, expected) => {
    // The builder is wrapped in a function so that its throw happens inside code() and not while
    // the arguments are being evaluated.
    expect(code(() => buildRestRequest(operation, params as Record<string, unknown>))).toBe(expected)
  })
})

describe('paged lists', () => {
  // With a total, 100 collected rows meet 100 and the reading stops. A bare array has no total,
  // and a full page of 100 may have a successor, so only the empty second page ends it.
  it('100 rows with total 100 need one page; without total a second, empty page', async () => {
    const withTotal = transport([{ rows: rows(100), total: 100 }])
    expect(await runRestOperation('contacts.blacklist', {}, withTotal.fn)).toHaveLength(100)
    // Also fixes that page numbers start at 1 and that the pagination mark is not handed to the
    // transport.
    expect(withTotal.sent).toEqual([{ method: 'GET', path: 'app/user/blacklist/list', query: { pageNum: 1, pageSize: 100 }, body: null }])
    const without = transport([rows(100), []])
    expect(await runRestOperation('contacts.blacklist', {}, without.fn)).toHaveLength(100)
    expect(without.sent.map((s) => s.query.pageNum)).toEqual([1, 2])
  })

  // The three answers use list, records and rows in turn, so every accepted key is covered. The
  // running count goes 100, 200, 250 and meets the total on the third page.
  it('total 250 in pages of 100, 100 and 50 gives 250 rows after three pages', async () => {
    const t = transport([{ list: rows(100), total: 250 }, { records: rows(100, 100), total: 250 }, { rows: rows(50, 200), total: 250 }])
    const all = (await runRestOperation('contacts.blacklist', {}, t.fn)) as { userId: string }[]
    expect(all).toHaveLength(250)
    // The last id shows that pages are joined in the order they were read.
    expect(all[249].userId).toBe('249')
    expect(t.sent).toHaveLength(3)
  })

  // Covers both ways to fail: rows that are not records, and an answer with a total but no list.
  it('a page that is not a list of records fails', async () => {
    await expect(runRestOperation('contacts.blacklist', {}, transport([{ rows: [1, 2] }]).fn)).rejects.toMatchObject({
      code: 'invalid_paginated_response',
    })
    await expect(runRestOperation('contacts.blacklist', {}, transport([{ total: 3 }]).fn)).rejects.toMatchObject({
      code: 'invalid_paginated_response',
    })
  })

  // Each page is full and the total is far above the 1,000,000 rows that 10000 pages can give, so
  // neither stop rule applies and only the page limit ends the loop. The same array can serve each
  // call because its rows are copied out and the array is left unchanged.
  it('stops with response_limit after 10000 full pages', async () => {
    const page = rows(100)
    const fn = vi.fn(async () => ({ rows: page, total: '99999999999' }))
    await expect(runRestOperation('contacts.blacklist', {}, fn)).rejects.toMatchObject({ code: 'response_limit' })
    expect(fn).toHaveBeenCalledTimes(10000)
  })

  it('an operation without paging returns the answer unchanged', async () => {
    const answer = { id: '10001', nickname: 'Alice' }
    // toBe checks identity: the very object from the transport comes back, not a copy.
    expect(await runRestOperation('profile.get', {}, transport([answer]).fn)).toBe(answer)
  })
})
