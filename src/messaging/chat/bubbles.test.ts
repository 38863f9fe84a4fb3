/*
 * Covers what a message row draws in its bubble: the kind, the texts, the file, card, call and
 * video details, and the result of a tap. Each case builds a message with the msg helper and
 * passes it to one or two functions of ./bubbles. Most of those parse the JSON content and fall
 * back to a fixed text or an empty value when a field is missing. Expected strings are the exact
 * user-visible ones, so rewording a label means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { richMessageView } from '../presentation'
import {
  bubbleKind, callRecordIconPath, locationStrip, richMessageAction, cardAvatar, cardName, fileTypeBadge, forwardPreviewRows, hasQuote, isSystemLine, quoteLine,
  messageDisplayText, messageFileName, messageFileSizeText, quoteText, systemLineSegments, textBubbleSegments, videoDurationText,
} from './bubbles'

/**
 * String content goes in untouched, which lets a case supply broken JSON; other values are
 * stringified. The extra fields are spread last, so they override defaults such as sender '2'.
 */
function msg(contentType: string, content: unknown, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    conversationId: 'si_1_2', clientMsgId: 'm1', contentType, content: typeof content === 'string' ? content : JSON.stringify(content),
    senderId: '2', sendTime: 1, ...fields,
  }
}

describe('bubbleKind', () => {
  const web = { url: 'https://cdn.example/x' }
  it.each([
    ['revoked text', msg('txt', { text: 'hi' }, { sdkStatus: 'revoked' }), 'system'],
    ['revoke command', msg('cmd.revoke', {}), 'system'],
    ['system notice', msg('ntf.system', { text: 'x' }), 'system'],
    ['group notice', msg('ntf.group', { text: 'x' }), 'notice'],
    ['picture', msg('img', web), 'image'],
    ['picture without address', msg('img', { url: 'file:///a.png' }), 'text'],
    ['local picture echo', msg('img', { url: 'file:///a.png' }, { isLocalAttachment: true }), 'image'],
    ['video', msg('video', web), 'video'],
    ['video without address', msg('video', {}), 'text'],
    ['voice', msg('voice', web), 'voice'],
    ['file', msg('file', web), 'file'],
    ['card', msg('x.orvel.card', { name: 'A' }), 'card'],
    ['call', msg('call', {}), 'call'],
    ['location', msg('loc', {}), 'location'],
    ['forward', msg('forward', {}), 'forward'],
    ['legacy code', msg('1', web), 'image'],
    ['unknown type', msg('x.other', {}), 'text'],
    ['text', msg('txt', { text: 'hi' }), 'text'],
  ])('%s', (_name, message, kind) => {
    expect(bubbleKind(message)).toBe(kind)
    // Ties both functions together: a row is a system line exactly when its kind is 'system', so
    // the group notice must stay outside.
    expect(isSystemLine(message)).toBe(kind === 'system')
  })
})

describe('texts', () => {
  it.each([
    ['text', msg('txt', { text: 'hello' }), 'hello'],
    ['picture', msg('img', {}), '[图片]'],
    ['revoked text', msg('txt', { text: 'secret' }, { sdkStatus: 'revoked' }), '[消息已撤回]'],
    ['unknown type', msg('x.other', {}), '[暂不支持的消息]'],
  ])('messageDisplayText of %s', (_name, message, expected) => {
    expect(messageDisplayText(message)).toBe(expected)
  })

  // Sender and reader are both '1' in the first case, yet the line is the same as for others:
  // revocation returns before the reader id is used. Either the status or the command type is
  // enough.
  it('draws a revoked message, own or not, as the revoked line', () => {
    expect(systemLineSegments(msg('txt', { text: 'x' }, { sdkStatus: 'revoked', senderId: '1' }), '1')).toEqual([{ text: '消息已撤回' }])
    expect(systemLineSegments(msg('cmd.revoke', {}), '1')).toEqual([{ text: '消息已撤回' }])
  })

  it('marks a mention of the reader in a group text', () => {
    const message = msg('txt', { text: 'hi @Ann' }, { groupId: '7', ex: JSON.stringify({ mentions: ['1'] }) })
    expect(textBubbleSegments(message, '1')).toEqual([{ text: 'hi ', mention: false }, { text: '@Ann', mention: true }])
  })

  // The unavailable flag wins over any text still in the quotation, so withdrawn content stays
  // hidden. An empty record and unparsable text end in the same fallback.
  it.each([
    [JSON.stringify({ content: '原文' }), '原文'],
    [JSON.stringify({ text: ' t ' }), 't'],
    [JSON.stringify({ preview: '[图片]' }), '[图片]'],
    [JSON.stringify({ unavailable: true, content: '原文' }), '该内容已不可见'],
    [JSON.stringify({}), '该内容已不可见'],
    ['not json', '该内容已不可见'],
  ])('quoteText(%j) is %j', (quote, expected) => {
    expect(quoteText(msg('txt', {}, { quote }))).toBe(expected)
  })

  it('starts the quote line with the quote mark', () => {
    expect(quoteLine(msg('txt', {}, { quote: '{"content":"原文"}' }))).toBe('引用：原文')
  })

  it.each([[null, false], ['', false], ['{"content":"x"}', true]])('hasQuote(%j) is %s', (quote, expected) => {
    expect(hasQuote(msg('txt', {}, { quote }))).toBe(expected)
  })
})

describe('file card', () => {
  // Sizes divide by 1024 per unit: 1536 gives 1.5 KB, while 150 KB is whole and drops its decimal.
  // Units stop at TB, so 2 × 1024^5 bytes reads 2048 TB. Zero, negative and non-numeric sizes all
  // count as unknown, but a numeric string is accepted.
  it.each([
    [{}, '大小未知'], [{ size: 0 }, '大小未知'], [{ size: -4 }, '大小未知'], [{ size: 'x' }, '大小未知'],
    [{ size: 1023 }, '1023 B'], [{ size: 1024 }, '1 KB'], [{ size: 1536 }, '1.5 KB'], [{ size: 150 * 1024 }, '150 KB'],
    [{ fileSize: 1048576 }, '1 MB'], [{ fileLength: '2621440' }, '2.5 MB'], [{ size: 1024 ** 5 * 2 }, '2048 TB'],
  ])('size of %j reads %j', (content, expected) => {
    expect(messageFileSizeText(msg('file', content))).toBe(expected)
  })

  // Only the part after the last dot counts. 'backup' has six letters and is cut to five;
  // 'verylongext' has eleven, over the pattern's limit of eight, so it is no extension at all and
  // the MIME type decides, then 'FILE'.
  it.each([
    [{ name: 'report.final.pdf' }, 'PDF'],
    [{ name: 'notes.backup' }, 'BACKU'],
    [{ name: 'archive', mime: 'application/zip' }, 'ZIP'],
    [{ fileName: 'readme', mimeType: 'TEXT/PLAIN' }, 'TXT'],
    [{ name: 'x.verylongext' }, 'FILE'],
    [{}, 'FILE'],
  ])('badge of %j is %j', (content, expected) => {
    expect(fileTypeBadge(msg('file', content))).toBe(expected)
  })

  it('falls back to "文件" for a file without a name, also for broken content', () => {
    expect(messageFileName(msg('file', 'broken{'))).toBe('文件')
    expect(messageFileName(msg('file', { fileName: ' a.txt ' }))).toBe('a.txt')
  })
})

describe('other bubbles', () => {
  it.each([
    [{ name: ' Ann ', avatar: 'https://a/1.png' }, 'Ann', 'https://a/1.png'],
    [{ nickname: 'Bo', userAvatar: 'u.png' }, 'Bo', 'u.png'],
    [{}, '联系人', ''],
  ])('card %j', (content, name, avatar) => {
    expect(cardName(msg('x.orvel.card', content))).toBe(name)
    expect(cardAvatar(msg('x.orvel.card', content))).toBe(avatar)
  })

  // Seconds are rounded before they are split, so 7.4 reads 00:07. There is no hour part: 6000
  // seconds is 100 minutes.
  it.each([[{ duration: 0 }, ''], [{}, ''], [{ duration: 7.4 }, '00:07'], [{ duration: 65 }, '01:05'], [{ duration: 6000 }, '100:00']])(
    'video duration of %j is %j', (content, expected) => {
      expect(videoDurationText(msg('video', content))).toBe(expected)
    },
  )

  // The side in the file name follows who owns the message, right for own. Media that is not
  // 'video' uses the voice icon.
  it.each([
    [{ mediaType: 'video' }, true, '/modules/orvel-uikit/static/chat/chat_call_video_right.png'],
    [{ mode: 1 }, false, '/modules/orvel-uikit/static/chat/chat_call_voice_left.png'],
  ])('call icon of %j (own %s)', (content, own, expected) => {
    expect(callRecordIconPath(msg('call', content), own)).toBe(expected)
  })

  // Four entries go in and the fourth is left out, which proves the limit of three.
  it('shows the first three rows of a forwarded history', () => {
    const items = ['a', 'b', 'c', 'd'].map((text) => ({ type: 'txt', content: JSON.stringify({ text }), senderName: 'S' }))
    const view = richMessageView(msg('forward', { messages: items }))
    expect(forwardPreviewRows(view)).toEqual(['S：a', 'S：b', 'S：c'])
  })
})

describe('rich bubbles', () => {
  // A place lacking coordinates still answers with an error to show, whereas undefined means the
  // tap has no rich action. The profile contact is the card's whole parsed content.
  it.each([
    ['a place', msg('loc', { latitude: 31.2, longitude: 121.5, name: 'Bund', address: 'Shanghai' }),
      { kind: 'map', latitude: 31.2, longitude: 121.5, name: 'Bund', address: 'Shanghai' }],
    ['a place without position', msg('loc', { name: 'Bund' }), { kind: 'error', text: '位置信息不完整' }],
    ['a card', msg('x.orvel.card', { userId: '9', name: 'Ann' }), { kind: 'profile', contact: { userId: '9', name: 'Ann' } }],
    ['a history', msg('forward', { messages: [] }), { kind: 'forward' }],
    ['a text', msg('txt', { text: 'x' }), undefined],
  ])('tapping %s', (_name, message, expected) => {
    expect(richMessageAction(message)).toEqual(expected)
  })

  const service = { baseUrl: 'https://tiles.example/', token: 'abc' }
  // A ready picture suppresses the tiles, so cover and tiles are not both filled. The base address
  // ends in a slash, and the expected prefix shows it is not doubled. A base that is not http or
  // https yields no tiles, and a place without coordinates yields an empty strip instead of an
  // error.
  it('draws the map strip from the ready picture, else from web tiles', () => {
    expect(locationStrip(msg('loc', { latitude: 31.2, longitude: 121.5, locationCover: 'https://m/c.png' }), service)).toEqual({ cover: 'https://m/c.png', tiles: [] })
    const strip = locationStrip(msg('loc', { latitude: 31.2, longitude: 121.5 }), service)
    expect(strip.cover).toBe('')
    expect(strip.tiles.length).toBeGreaterThanOrEqual(3)
    expect(strip.tiles.every((tile) => tile.url.startsWith('https://tiles.example/map/v1/vec/14/'))).toBe(true)
    expect(locationStrip(msg('loc', { latitude: 31.2, longitude: 121.5 }), { baseUrl: 'javascript:', token: '' }).tiles).toEqual([])
    expect(locationStrip(msg('loc', {}), service)).toEqual({ cover: '', tiles: [] })
  })
})
