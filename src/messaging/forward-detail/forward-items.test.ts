/*
 * Pins the pure helpers of the merged-history viewer with literal input and expected output,
 * without a page, client or player. The cases follow an item's path: its history is read, its
 * entries are filled and sorted, then each bubble text or address is derived. Expected texts are
 * specific to this screen, so changing a format there means changing the tables here.
 */
import { describe, expect, it } from 'vitest'
import {
  cardTargetOf,
  forwardFileBadge,
  forwardItems,
  forwardMapCover,
  forwardMediaUrl,
  forwardPosterUrl,
  forwardSizeText,
  readHistoryContent,
  showsTimeLabel,
  videoDurationText,
  voiceText,
} from './forward-items'

describe('reading a history', () => {
  // The arrays and numbers parse as JSON but are not records, so they give an empty record. Only
  // text that fails to parse is kept as `text`, and undefined counts as such a text, an empty one.
  it.each([
    [{ title: 'x' }, { title: 'x' }],
    ['{"title":"y","messages":[]}', { title: 'y', messages: [] }],
    ['[1,2]', {}],
    ['42', {}],
    ['not json', { text: 'not json' }],
    [undefined, { text: '' }],
  ])('%j reads as %j', (value, expected) => {
    expect(readHistoryContent(value)).toEqual(expected)
  })

  it('orders items oldest first, stable for equal times, and fills missing fields', () => {
    const items = forwardItems([
      { clientMsgId: 'c', sendTime: 3000, contentType: 'txt' },
      { sentAt: 1000, type: 'img', nickname: 'Ann', avatarUrl: 'https://a/p.png' },
      { clientMessageId: 'b', createdAt: 3000, contentType: 0, rawContentType: 'voice' },
      'junk',
      { sendTime: 'later' },
    ])
    // Placeholder ids carry the index from before sorting, so 'junk' at index 3 becomes forward-3
    // though it ends up first. The time 'later' is not a number and counts as 0.
    expect(items.map((i) => [i.clientMsgId, i.sendTime, i.contentType, i.rawContentType, i.senderName])).toEqual([
      ['forward-3', 0, 'unknown', 'unknown', '成员'],
      ['forward-4', 0, 'unknown', 'unknown', '成员'],
      ['forward-1', 1000, 'img', 'img', 'Ann'],
      ['c', 3000, 'txt', 'txt', '成员'],
      ['b', 3000, 'voice', 'voice', '成员'],
    ])
    expect(items[2].senderAvatar).toBe('https://a/p.png')
  })

  it('labels the time when the item before has none or lies five minutes or more earlier', () => {
    // Sorting puts the item with time 0 first. It gets no label, the next one does because its
    // predecessor has no time, a gap of 299,999 ms gives none, and one of exactly 300,000 ms does.
    const items = forwardItems([{ sendTime: 1_000_000 }, { sendTime: 1_000_000 + 299_999 }, { sendTime: 1_000_000 + 599_999 }, { sendTime: 0 }])
    expect(items.map((_, i) => showsTimeLabel(items, i))).toEqual([false, true, false, true])
  })
})

describe('bubble texts of this screen', () => {
  // 1065 bytes are 1.04 KB and keep their zero decimal as 1.0, while the exact 2048 shows none. TB
  // is the last unit, so larger sizes just grow in number.
  it.each([
    [0, '大小未知'],
    [undefined, '大小未知'],
    [-4, '大小未知'],
    [1023.4, '1023 B'],
    [1536, '1.5 KB'],
    [2048, '2 KB'],
    [1065, '1.0 KB'],
    [150 * 1024, '150 KB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('size %s is %s', (size, text) => {
    expect(forwardSizeText({ size })).toBe(text)
  })

  // An extension counts up to eight characters and is cut to five; the ten of 'toolongext' do not
  // match, which leaves the MIME type to decide.
  it.each([
    [{ name: 'report.PDF' }, 'PDF'],
    [{ name: 'archive.tarball' }, 'TARBA'],
    [{ name: 'bundle', mime: 'application/zip' }, 'ZIP'],
    [{ name: 'memo', mimeType: 'TEXT/PLAIN' }, 'TXT'],
    [{ name: 'x.toolongext' }, 'FILE'],
  ])('badge of %j is %s', (content, badge) => {
    expect(forwardFileBadge(content)).toBe(badge)
  })

  it('uses media and posters only from web addresses; the map cover also from blob and data pictures', () => {
    expect(forwardMediaUrl({ url: 'javascript:alert(1)', fileUrl: 'https://x/v.mp4' })).toBe('')
    expect(forwardMediaUrl('{"imageUrl":"HTTPS://x/p.png"}')).toBe('HTTPS://x/p.png')
    expect(forwardPosterUrl({ posterUrl: 'http://x/p.jpg' })).toBe('http://x/p.jpg')
    expect(forwardPosterUrl({ coverUrl: 'blob:abc' })).toBe('')
    expect(forwardMapCover({ locationCover: 'data:image/png;base64,AA' })).toBe('data:image/png;base64,AA')
    expect(forwardMapCover({ mapImage: 'BLOB:x' })).toBe('BLOB:x')
    expect(forwardMapCover({ imageUrl: 'javascript:x' })).toBe('')
  })

  it.each([
    [{ duration: 2.6 }, '3″'],
    [{ duration: 0 }, '1″'],
    [{}, '1″'],
  ])('voice %j shows %s', (content, text) => {
    expect(voiceText(content)).toBe(text)
  })

  it('writes video durations as minutes and seconds without capping minutes', () => {
    expect([videoDurationText(0), videoDurationText(65), videoDurationText(6001)]).toEqual(['', '01:05', '100:01'])
  })

  it('reads a card by user name and id', () => {
    expect(cardTargetOf({ account: ' bob ', friendId: 10002 })).toEqual({ username: 'bob', id: '10002' })
  })
})
