/*
 * Checks the functions behind chat search one by one, without a page or client: reading the kind
 * and content of a message, its labels, highlighting, merging history, filtering by tab and
 * choosing the footer. Most cases sit in tables of input and expected result, so a new rule
 * usually means a new table line. Messages are deliberately uneven, with broken JSON, numeric
 * kinds and missing fields.
 */
import { describe, expect, it } from 'vitest'
import { t } from '@/app/i18n'
import {
  durationLabel,
  firstLinkOfMessage,
  isLinkMessage,
  mediaUrlOf,
  mergeHistoryInto,
  posterUrlOf,
  searchAnswerMessages,
  searchContentObject,
  searchContentText,
  searchFooter,
  searchHighlightSegments,
  searchMessageKind,
  searchResultPreview,
  searchResultTime,
  searchSenderLabel,
  visibleSearchRows,
  type FooterState,
} from './search-rules'

/**
 * String content goes in untouched, which lets a case supply its own raw text; anything else is
 * stringified. extra comes last, so a test that compares ids can replace the random one.
 */
const msg = (contentType: string, content: unknown, extra: Record<string, unknown> = {}) => ({
  clientMsgId: `m-${Math.random()}`,
  contentType,
  content: typeof content === 'string' ? content : JSON.stringify(content),
  ...extra,
})

describe('message kind', () => {
  // Spaces are trimmed, and a blank contentType gives way to rawContentType. Known numeric codes
  // become names, an unlisted one such as '15' stays as it is, and a message with no kind at all
  // counts as text.
  it.each([
    [{ contentType: ' img ' }, 'img'],
    [{ contentType: '', rawContentType: '6' }, 'video'],
    [{ contentType: '13' }, 'call'],
    [{ contentType: '20' }, 'ntf.group'],
    [{ contentType: 'evt.legacy.100' }, 'cmd.revoke'],
    [{ contentType: '15' }, '15'],
    [{ contentType: 'x.custom' }, 'x.custom'],
    [{}, 'txt'],
  ])('%j is %s', (message, kind) => {
    expect(searchMessageKind(message)).toBe(kind)
  })
})

describe('content object and deep text', () => {
  // The result is an object in every case, so callers can read fields without checking. Text that
  // parses to another string is parsed again; what is no object in the end is put under text, a
  // list joined by commas.
  it.each([
    ['an object in JSON', '{"text":"hi"}', { text: 'hi' }],
    ['JSON wrapped in JSON text', JSON.stringify(JSON.stringify({ text: 'deep' })), { text: 'deep' }],
    ['broken JSON stays text', '{not json', { text: '{not json' }],
    ['a JSON list becomes text', '[1,2]', { text: '1,2' }],
    ['nothing', undefined, { text: '' }],
  ])('%s', (_name, content, expected) => {
    expect(searchContentObject({ content })).toEqual(expected)
  })

  // A blank title is passed over for the name, and empty list parts leave no stray separator.
  // Numbers become text while booleans give nothing. The last case nests content six deep, past
  // the point where the descent stops.
  it.each([
    [{ title: ' ', name: 'Card name' }, 'Card name'],
    [['a', { text: 'b' }, null, ''], 'a · b'],
    ['{"address":"上海"}', '上海'],
    [42, '42'],
    [true, ''],
    [{ content: { content: { content: { content: { content: { content: { text: 'too deep' } } } } } } }, ''],
  ])('%j gives %j', (value, expected) => {
    expect(searchContentText(value)).toBe(expected)
  })
})

describe('addresses and links', () => {
  // Only http and https addresses come through, in either letter case. With any other scheme the
  // result is an empty string, which callers treat as no picture.
  it.each([
    [{ url: 'HTTPS://cdn/x.png' }, 'HTTPS://cdn/x.png', ''],
    [{ fileUrl: 'javascript:alert(1)', coverUrl: 'http://p/1.jpg' }, '', 'http://p/1.jpg'],
    [{ imageUrl: 'blob:abc', thumbUrl: 'data:image/png;base64,AA' }, '', ''],
  ])('%j', (content, media, poster) => {
    expect(mediaUrlOf(content)).toBe(media)
    expect(posterUrlOf(content)).toBe(poster)
  })

  it('ends a link before a closing bracket and a full stop, and lists it as a link', () => {
    // The closing bracket and full stop belong to the sentence, while the query part b=1 belongs
    // to the link. The preview then shows the address alone, not the words around it.
    const message = msg('txt', { text: 'see (https://orvel.example/a?b=1).' })
    expect(firstLinkOfMessage(message)).toBe('https://orvel.example/a?b=1')
    expect(isLinkMessage(message)).toBe(true)
    // An address inside an image message does not make it a link; the kind decides first.
    expect(isLinkMessage(msg('img', { url: 'https://x/y.png' }))).toBe(false)
    expect(searchResultPreview(message, '')).toBe('https://orvel.example/a?b=1')
  })
})

describe('row texts', () => {
  // Voice lengths are rounded and kept from going below zero, so 3.6 reads 4 and -2 reads 0. A
  // revoked message shows the notice even though its text is still in the content.
  it.each([
    [msg('img', { url: 'https://x/1.png' }), t('chatSearch.image')],
    [msg('video', { url: 'https://x/1.mp4' }), t('chatSearch.video')],
    [msg('voice', { duration: 3.6 }), t('chatSearch.voiceMessage', { duration: 4 })],
    [msg('voice', { duration: -2 }), t('chatSearch.voiceMessage', { duration: 0 })],
    [msg('file', { fileName: '报告.pdf' }), '报告.pdf'],
    [msg('file', {}), t('chatSearch.file')],
    [msg('txt', { text: 'hello' }, { sdkStatus: 'revoked' }), t('chatSearch.revoked')],
    [msg('txt', { text: ' hello there ' }), 'hello there'],
  ])('preview %#', (message, expected) => {
    expect(searchResultPreview(message, '10001')).toBe(expected)
  })

  it('names the sender', () => {
    // The own id is compared before the name is used, so Alice is not named here.
    expect(searchSenderLabel({ senderId: '10001', senderName: 'Alice' }, '10001')).toBe(t('chatSearch.me'))
    expect(searchSenderLabel({ senderId: '10002', senderName: 'Bob' }, '10001')).toBe('Bob')
    expect(searchSenderLabel({ senderId: '10002', senderName: '' }, '10001')).toBe(t('chatSearch.unknown'))
  })

  // There is no hours part: 6000 seconds are 100 minutes, hence 100:00. A zero length gives no
  // label.
  it.each([
    [{ duration: 65 }, '01:05'],
    [{ duration: 6000 }, '100:00'],
    [{ duration: 0 }, ''],
  ])('video duration %j is %j', (content, expected) => {
    expect(durationLabel(msg('video', content))).toBe(expected)
  })

  // The label grows with distance: clock only on the same day, month and day within the same year,
  // and the year as well before that. Milliseconds may come as a number or a string; anything
  // unreadable gives an empty label.
  it('writes times by how far back they lie', () => {
    const now = new Date(2026, 5, 15, 18, 0).getTime()
    expect(searchResultTime(new Date(2026, 5, 15, 8, 5).getTime(), now)).toBe('08:05')
    expect(searchResultTime(String(new Date(2026, 0, 3, 23, 9).getTime()), now)).toBe('1/3 23:09')
    expect(searchResultTime(new Date(2024, 11, 31, 7, 0).getTime(), now)).toBe('2024/12/31 07:00')
    expect(searchResultTime('soon', now)).toBe('')
    expect(searchResultTime(undefined, now)).toBe('')
  })
})

describe('highlight', () => {
  // Matching ignores case but the pieces keep the letters as written. The query is taken
  // literally, not as a pattern: '.' hits only the dot, and 'a*' skips the a of 'a.b'. A blank
  // query gives one unmarked piece.
  it.each([
    ['Hello hello', 'HELLO', [['Hello', true], [' ', false], ['hello', true]]],
    ['a.b a*b', '.', [['a', false], ['.', true], ['b a*b', false]]],
    ['a.b a*b', 'a*', [['a.b ', false], ['a*', true], ['b', false]]],
    ['plain', '  ', [['plain', false]]],
  ])('%j with %j', (text, query, pieces) => {
    expect(searchHighlightSegments(text, query).map((p) => [p.text, p.hit])).toEqual(pieces)
  })
})

describe('history and visible rows', () => {
  it('replaces a known message where it stands and appends new ones', () => {
    const a = { clientMsgId: 'a', v: 1 }
    const b = { clientMsgId: 'b', v: 1 }
    const history: Record<string, unknown>[] = []
    // Array and map belong together and are both changed in place: the map remembers where each id
    // stands. In the second call a is found at position 0 and replaced there, and c is added at
    // the end.
    const index = new Map<string, number>()
    mergeHistoryInto(history, index, [a, b])
    mergeHistoryInto(history, index, [{ clientMsgId: 'a', v: 2 }, { clientMsgId: 'c', v: 1 }])
    expect(history).toEqual([{ clientMsgId: 'a', v: 2 }, b, { clientMsgId: 'c', v: 1 }])
  })

  it('drops system notices from server answers only', () => {
    const notice = msg('ntf.system', {})
    expect(searchAnswerMessages([notice, msg('txt', { text: 'x' })])).toHaveLength(1)
    expect(searchAnswerMessages({ messages: [] })).toEqual([])
    // The same notice stays visible when it comes from history; only the reading of server answers
    // filters it.
    expect(visibleSearchRows([notice], 'all')).toHaveLength(1)
  })

  it('filters by tab, hides revoked and deleted rows, newest first with ties in source order', () => {
    // r1 and d1 have the latest time, 400, so they would lead the list if they were not hidden. t1
    // and v1 tie at 100 and keep their source order, and t2 without a time sinks to the end. Kind
    // '6' counts as video, which puts v1 in the media tab.
    const rows = [
      msg('txt', { text: 'one' }, { clientMsgId: 't1', sendTime: '100' }),
      msg('img', { url: 'https://x/1.png' }, { clientMsgId: 'i1', sendTime: '300' }),
      msg('6', { url: 'https://x/1.mp4' }, { clientMsgId: 'v1', sendTime: '100' }),
      msg('file', { fileName: 'f' }, { clientMsgId: 'f1', sendTime: '200' }),
      msg('txt', { text: 'gone' }, { clientMsgId: 'r1', sendTime: '400', sdkStatus: 'revoked' }),
      msg('cmd.delete', {}, { clientMsgId: 'd1', sendTime: '400' }),
      msg('txt', { text: 'no time' }, { clientMsgId: 't2' }),
    ]
    const ids = (tab: 'all' | 'text' | 'media' | 'file') => visibleSearchRows(rows, tab).map((m) => m.clientMsgId)
    expect(ids('all')).toEqual(['i1', 'f1', 't1', 'v1', 't2'])
    expect(ids('text')).toEqual(['t1', 't2'])
    expect(ids('media')).toEqual(['i1', 'v1'])
    expect(ids('file')).toEqual(['f1'])
  })
})

describe('footer', () => {
  // A settled screen: three rows, no query, nothing running and nothing left to read. Each case
  // changes only the fields it names.
  const base: FooterState = {
    historyLoading: false, skeleton: false, searching: false, visibleCount: 3, queryBlank: true, resultCount: 0, partial: false, hasMore: false,
  }
  // Order matters where states overlap. A skeleton hides the loading line, and a running search
  // holds back the empty notice so that it does not flash before the answer. With a query, 100
  // results show the limit line ahead of the partial one; without a query the result count is
  // ignored and the partial warning shows.
  it.each([
    [{ historyLoading: true }, { kind: 'loading' }],
    [{ historyLoading: true, skeleton: true, hasMore: true }, null],
    [{ visibleCount: 0 }, { kind: 'empty', title: 'chatSearch.empty', description: 'common.emptyHint' }],
    [{ visibleCount: 0, queryBlank: false }, { kind: 'empty', title: 'chatSearch.noResult', description: 'common.searchEmptyHint' }],
    [{ visibleCount: 0, queryBlank: false, searching: true }, { kind: 'line', key: 'chatSearch.noMore', danger: false }],
    [{ visibleCount: 1, queryBlank: false, resultCount: 100, partial: true }, { kind: 'line', key: 'chatSearch.resultLimit', danger: false }],
    [{ resultCount: 100, partial: true }, { kind: 'line', key: 'chatSearch.partial', danger: true }],
    [{ hasMore: true }, null],
    [{}, { kind: 'line', key: 'chatSearch.noMore', danger: false }],
  ])('%j', (changes, expected) => {
    expect(searchFooter({ ...base, ...changes })).toEqual(expected)
  })
})
