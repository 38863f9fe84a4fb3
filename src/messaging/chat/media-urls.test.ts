/*
 * Checks which addresses a message bubble may load and what the image and video previews open.
 * Messages are built with their content as JSON text, the form the address readers parse, and a
 * flag marks a local echo. Web addresses pass with or without that flag, while device paths pass
 * `messageMediaUrl` and `videoPosterUrl` only on an echo. The preview cases then build on those
 * address rules and leave echoes out altogether.
 */
import { describe, expect, it } from 'vitest'
import { imagePreviewUrls, isLocalMediaPath, locationCoverUrl, messageMediaUrl, videoPosterUrl, videoPreviewOf } from './media-urls'

const content = (fields: Record<string, unknown>) => JSON.stringify(fields)

describe('messageMediaUrl', () => {
  it.each([
    ['https address', { url: 'https://cdn.example/a.png' }, false, 'https://cdn.example/a.png'],
    ['upper-case scheme', { url: 'HTTP://cdn.example/a.png' }, false, 'HTTP://cdn.example/a.png'],
    ['fileUrl after an empty url', { url: ' ', fileUrl: 'https://cdn.example/f' }, false, 'https://cdn.example/f'],
    ['imageUrl', { imageUrl: 'http://h/i.jpg' }, false, 'http://h/i.jpg'],
    ['script address', { url: 'javascript:alert(1)' }, false, ''],
    ['script address on an echo', { url: 'javascript:alert(1)' }, true, ''],
    ['local path on a received message', { url: 'file:///sdcard/a.png' }, false, ''],
    ['local path on an echo', { url: 'file:///sdcard/a.png' }, true, 'file:///sdcard/a.png'],
    ['blob on an echo', { url: 'blob:https://app/1' }, true, 'blob:https://app/1'],
    ['_doc path on an echo', { url: '_doc/x.mp4' }, true, '_doc/x.mp4'],
    ['relative path on an echo', { url: 'x.mp4' }, true, ''],
    ['data text on an echo', { url: 'data:text/html,<b>' }, true, ''],
    ['no address', {}, false, ''],
  ])('%s', (_name, fields, local, expected) => {
    expect(messageMediaUrl({ content: content(fields), isLocalAttachment: local })).toBe(expected)
  })

  // The content is a valid address but not JSON, so no fields are found and nothing is used.
  it('reads an unparsable content as no address', () => {
    expect(messageMediaUrl({ content: 'https://cdn.example/a.png' })).toBe('')
  })
})

describe('poster and location cover', () => {
  it.each([
    [{ coverUrl: 'https://h/c.jpg' }, false, 'https://h/c.jpg'],
    [{ poster: '', thumbnailUrl: 'https://h/t.jpg' }, false, 'https://h/t.jpg'],
    [{ thumbUrl: '/local/t.jpg' }, true, '/local/t.jpg'],
    [{ thumbUrl: '/local/t.jpg' }, false, ''],
    [{ coverUrl: 'ftp://h/c.jpg' }, false, ''],
  ])('videoPosterUrl(%j, echo %s)', (fields, local, expected) => {
    expect(videoPosterUrl({ content: content(fields), isLocalAttachment: local })).toBe(expected)
  })

  // Location covers take blob and image data addresses without an echo flag, unlike the other
  // readers. The pattern needs both slashes after the web scheme, so `http:/broken` gives an empty
  // string.
  it.each([
    [{ locationCover: 'https://maps/x.png' }, 'https://maps/x.png'],
    [{ imageUrl: 'data:image/png;base64,AAAA' }, 'data:image/png;base64,AAAA'],
    [{ locationCover: 'BLOB:abc' }, 'BLOB:abc'],
    [{ locationCover: 'http:/broken' }, ''],
    [{ locationCover: 'file:///x.png' }, ''],
    [{ locationCover: 'javascript:x' }, ''],
  ])('locationCoverUrl(%j)', (fields, expected) => {
    expect(locationCoverUrl({ content: content(fields) })).toBe(expected)
  })

  it.each([
    ['Blob:x', true], ['DATA:IMAGE/png', true], ['wxfile://t', true], ['/abs', true], ['_www/a', true],
    ['content://media/1', false], ['https://h', false], ['', false],
  ])('isLocalMediaPath(%j) is %s', (path, expected) => {
    expect(isLocalMediaPath(path)).toBe(expected)
  })
})

describe('previews', () => {
  const image = (id: string, url: string, local = false) => ({ clientMsgId: id, contentType: 'img', content: content({ url }), isLocalAttachment: local })
  // One entry per reason to be left out: the video by its type, the echo by its flag, and the
  // `ftp` picture because its address resolves to an empty string. That leaves a and c.
  const list = [
    image('a', 'https://h/a.png'),
    { clientMsgId: 'v', contentType: 'video', content: content({ url: 'https://h/v.mp4' }) },
    image('echo', 'file:///b.png', true),
    image('c', 'https://h/c.png'),
    image('broken', 'ftp://h/d.png'),
  ]

  it('browses every loaded picture that is not an echo, in list order', () => {
    expect(imagePreviewUrls(list, list[3])).toEqual({ urls: ['https://h/a.png', 'https://h/c.png'], current: 'https://h/c.png' })
  })

  // With no loaded pictures the tapped address is not among the results, so it becomes the whole
  // list.
  it('opens just the tapped picture when the list has none', () => {
    expect(imagePreviewUrls([], list[0])).toEqual({ urls: ['https://h/a.png'], current: 'https://h/a.png' })
  })

  it.each([[list[2]], [list[4]]])('opens nothing for %j', (tapped) => {
    expect(imagePreviewUrls(list, tapped)).toBeUndefined()
  })

  // The second check keeps the web address and changes just the flag, so the flag alone must stop
  // the preview.
  it('opens a video with its poster, never a local echo', () => {
    const video = { content: content({ url: 'https://h/v.mp4', coverUrl: 'https://h/p.jpg' }) }
    expect(videoPreviewOf(video)).toEqual({ url: 'https://h/v.mp4', poster: 'https://h/p.jpg' })
    expect(videoPreviewOf({ ...video, isLocalAttachment: true })).toBeUndefined()
  })
})
