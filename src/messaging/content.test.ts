/*
 * Runs the content builders over tables of inputs and expected results, from type names and parsed
 * records to uploaded attachments and stored favourites. The attachment cases start from one valid
 * file and one valid reply and override single fields, so a row isolates the rule it names.
 * Refusals are compared by error code, with 'none' standing for success. Favourites mostly pass
 * through a helper that parses the returned JSON, while cases about exact numbers or untouched
 * text look at the raw string instead. The tests share only constant fixtures, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { ExactNumber, OrvelError, type AttachmentFile } from '@/modules/orvel-sdk'
import { buildAttachmentContent, favoriteToMessage, mediaDimensions, normalizeContentType, parseObject, type AttachmentType } from './content'

describe('normalizeContentType', () => {
  // Codes match as numbers, as text or with spaces around them, and an ExactNumber is found by its
  // digits. The text 'null' counts as empty like a real null. 15 and 91 have no entry and come
  // back as text, and 'constructor' proves that the table lookup ignores inherited object
  // properties.
  it.each([
    [0, 'txt'], ['13', 'call'], [' 1 ', 'img'], [20, 'ntf.group'], ['evt.legacy.100', 'cmd.revoke'],
    ['', 'txt'], [null, 'txt'], [undefined, 'txt'], ['null', 'txt'],
    ['15', '15'], [91, '91'], ['x.poll', 'x.poll'], [new ExactNumber('7'), 'x.orvel.card'], ['constructor', 'constructor'],
  ])('%o → %s', (value, name) => {
    expect(normalizeContentType(value)).toBe(name)
  })
})

describe('parseObject and mediaDimensions', () => {
  // Arrays, broken JSON and bare values all give the empty record instead of throwing, so callers
  // can read fields straight away.
  it.each([
    ['{"a":"x"}', { a: 'x' }], [{ b: 2 }, { b: 2 }], ['[1]', {}], ['nope', {}], [42, {}], [null, {}],
  ])('parseObject(%o)', (value, expected) => {
    expect(parseObject(value)).toEqual(expected)
  })

  it('keeps 64-bit numbers exact', () => {
    // 9007199254740993 is 2^53 + 1, which JSON.parse would round to 9007199254740992; here the
    // digits survive as text.
    expect(parseObject('{"n":9007199254740993}').n).toBe('9007199254740993')
  })

  // Only the exact pair 1 by 1 is dropped as unknown, so 1 by 2 stays. Numeric text with spaces is
  // accepted, while a boolean, a zero or a missing side makes the whole size undefined.
  it.each([
    [{ width: 640, height: 480 }, [640, 480]],
    ['{"width":" 640 ","height":480}', [640, 480]],
    [{ width: 1, height: 1 }, undefined],
    [{ width: '0', height: 480 }, undefined],
    [{ width: true, height: 480 }, undefined],
    [{ width: 640 }, undefined],
    [{ width: 1, height: 2 }, [1, 2]],
  ])('mediaDimensions(%o)', (value, expected) => {
    expect(mediaDimensions(value)).toEqual(expected)
  })
})

describe('buildAttachmentContent', () => {
  // The local name differs from the names the replies carry, so an assertion on the name also
  // shows which source supplied it.
  const file: AttachmentFile = { path: '/tmp/a', name: 'local.bin', size: 2048, mimeType: 'image/png' }
  const reply = (fields: Record<string, unknown> = {}) => ({ url: 'https://cdn.test/a.png', ossId: '123', ...fields })
  // Turns a throw into a value so that accepted and refused inputs fit one table. An error of
  // another class comes back as its string form, such as "TypeError: ...", and cannot pass for an
  // expected code.
  const failure = (run: () => unknown) => {
    try {
      run()
    } catch (error) {
      return error instanceof OrvelError ? error.code : String(error)
    }
    return 'none'
  }

  it('builds an image in the field order the bubbles read', () => {
    const content = buildAttachmentContent('img', reply({ originalName: 'cat.png' }), file, { width: 640, height: 480 })
    // toEqual ignores key order, so the order needs this separate check on the keys.
    expect(Object.keys(content)).toEqual(['ossId', 'url', 'name', 'size', 'mime', 'width', 'height'])
    expect(content).toEqual({ ossId: '123', url: 'https://cdn.test/a.png', name: 'cat.png', size: 2048, mime: 'image/png', width: 640, height: 480 })
  })

  // An id must be 1 to 19 digits without a leading zero. The id is checked before the rest of the
  // content, which is why these rows expect 'invalid_attachment' and not
  // 'invalid_attachment_content'.
  it.each([
    ['a leading zero', { ossId: '0123' }],
    ['zero', { ossId: '0' }],
    ['20 digits', { ossId: '12345678901234567890' }],
    ['empty', { ossId: '' }],
  ])('refuses an attachment id with %s', (_name, fields) => {
    expect(failure(() => buildAttachmentContent('file', reply(fields), file))).toBe('invalid_attachment')
  })

  it('accepts 19 digits and reads attachmentId when ossId is missing', () => {
    // This is the largest signed 64-bit integer, at exactly the 19 digits allowed. It stays text
    // because a double could not hold it.
    expect(buildAttachmentContent('file', reply({ ossId: '9223372036854775807' }), file).ossId).toBe('9223372036854775807')
    expect(buildAttachmentContent('file', { url: 'http://h/x', attachmentId: 77 }, file).ossId).toBe('77')
  })

  it('names a file from the reply, else the local file', () => {
    expect(buildAttachmentContent('file', reply({ fileName: 'r.pdf' }), file).name).toBe('r.pdf')
    expect(buildAttachmentContent('file', reply(), file).name).toBe('local.bin')
    // The two spaces are copied as the name and then refused, since a file's name must have
    // something left after trimming.
    expect(failure(() => buildAttachmentContent('file', reply(), { ...file, name: '  ' }))).toBe('invalid_attachment_content')
  })

  // The columns after the type override the reply, the file and the measured media. 8000 × 5000 is
  // exactly 40000000 and passes, while 8001 × 5000 is 40005000 and fails. 16385 × 10 is a small
  // area, so only the side limit can refuse it. 2 ** 53 is one above the largest safe integer. The
  // video row has a valid size and duration, leaving the cover as the only reason to refuse.
  it.each<[string, AttachmentType, Record<string, unknown>, Partial<AttachmentFile>, Record<string, number | undefined>, string]>([
    ['40000000 pixels', 'img', {}, {}, { width: 8000, height: 5000 }, 'none'],
    ['more than 40000000 pixels', 'img', {}, {}, { width: 8001, height: 5000 }, 'invalid_attachment_content'],
    ['a side over 16384', 'img', {}, {}, { width: 16385, height: 10 }, 'invalid_attachment_content'],
    ['no width', 'img', {}, {}, { height: 10 }, 'invalid_attachment_content'],
    ['fractional width', 'img', {}, {}, { width: 10.5, height: 10 }, 'invalid_attachment_content'],
    ['voice of 0 s', 'voice', {}, {}, { duration: 0 }, 'invalid_attachment_content'],
    ['voice of 86400 s', 'voice', {}, {}, { duration: 86400 }, 'none'],
    ['voice over 86400 s', 'voice', {}, {}, { duration: 86401 }, 'invalid_attachment_content'],
    ['a non-web url', 'file', { url: 'file:///etc/passwd' }, {}, {}, 'invalid_attachment_content'],
    ['an upper-case scheme', 'file', { url: 'HTTPS://cdn.test/a' }, {}, {}, 'invalid_attachment_content'],
    ['no mime', 'file', {}, { mimeType: '' }, {}, 'invalid_attachment_content'],
    ['a negative size', 'file', {}, { size: -1 }, {}, 'invalid_attachment_content'],
    ['an unsafe size', 'file', {}, { size: 2 ** 53 }, {}, 'invalid_attachment_content'],
    ['a video cover that is not a web address', 'video', { coverUrl: 'javascript:alert(1)' }, {}, { width: 10, height: 10, duration: 3 }, 'invalid_attachment_content'],
  ])('%s', (_name, type, replyFields, fileFields, media, code) => {
    expect(failure(() => buildAttachmentContent(type, reply(replyFields), { ...file, ...fileFields }, media))).toBe(code)
  })

  // Covers the four URL endings that decide the separator: no query takes '?', a query takes '&',
  // and a URL already ending in '?' or '&' takes none.
  it.each([
    ['https://v.test/a.mp4', 'https://v.test/a.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'],
    ['https://v.test/a.mp4?', 'https://v.test/a.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'],
    ['https://v.test/a.mp4?sig=1', 'https://v.test/a.mp4?sig=1&x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'],
    ['https://v.test/a.mp4?sig=1&', 'https://v.test/a.mp4?sig=1&x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'],
  ])('derives a video cover from %s', (url, cover) => {
    const content = buildAttachmentContent('video', reply({ url }), file, { width: 10, height: 10, duration: 3 })
    expect(content.coverUrl).toBe(cover)
    // The last four keys are compared in order, because the media fields are added after the
    // common ones.
    expect(Object.keys(content).slice(-4)).toEqual(['width', 'height', 'duration', 'coverUrl'])
  })

  it('keeps a cover the reply carries', () => {
    const content = buildAttachmentContent('video', reply({ coverUrl: 'https://v.test/c.jpg' }), file, { width: 10, height: 10, duration: 3 })
    expect(content.coverUrl).toBe('https://v.test/c.jpg')
  })
})

describe('favoriteToMessage', () => {
  // Parses the content so that cases can compare objects. JSON.parse rounds large integers, so
  // checks of 64-bit values must call favoriteToMessage directly.
  const convert = (favorite: Record<string, unknown>) => {
    const message = favoriteToMessage(favorite)
    return { type: message.type, content: JSON.parse(message.content) as Record<string, unknown> }
  }

  // Code 20 and 'call' are valid for ordinary messages but not for favourites, so both must fail
  // here. Without any type the value is not a string, and '15' is a string that names no favourite
  // type.
  it.each([
    ['code 20', { type: 20, content: '{}' }],
    ['call', { contentType: 'call', content: '{}' }],
    ['no type at all', { content: '{}' }],
    ['code 15', { type: '15' }],
  ])('refuses %s', (_name, favorite) => {
    expect(() => favoriteToMessage(favorite)).toThrow('unsupported_favorite_type')
  })

  // The record has no size of its own, so 640 and 480 come from the URL. The original imageUrl
  // stays beside the normalised url.
  it('makes an image from an imageUrl with w and h query parameters', () => {
    expect(convert({ type: 1, content: '{"imageUrl":"https://i.test/p.jpg?w=640&h=480"}' })).toEqual({
      type: 'img',
      content: { imageUrl: 'https://i.test/p.jpg?w=640&h=480', url: 'https://i.test/p.jpg?w=640&h=480', size: 0, mime: 'image/*', width: 640, height: 480 },
    })
  })

  // A JSON record counts as a text content only when it has a text field. Otherwise its whole
  // source becomes the text, so '{"x":1}' is shown literally. Missing content gives an empty
  // string.
  it.each([
    ['plain text', { type: 0, content: 'just words' }, { text: 'just words' }],
    ['a record with text keeps its fields', { type: '0', content: '{"text":"hi","lang":"en"}' }, { text: 'hi', lang: 'en' }],
    ['a record without text', { type: 0, content: '{"x":1}' }, { text: '{"x":1}' }],
    ['a stored object', { contentType: 'txt', content: { text: 'obj' } }, { text: 'obj' }],
    ['no content', { type: 0 }, { text: '' }],
  ])('text: %s', (_name, favorite, content) => {
    expect(convert(favorite)).toEqual({ type: 'txt', content })
  })

  // Source keys survive next to the normalised ones: title keeps its spaces while name is trimmed
  // to 'Park'. Without an address the name is repeated there, and missing coordinates become 0.
  it.each([
    ['no coordinates', { type: 8, content: '{}' }, { name: '位置', latitude: 0, longitude: 0, address: '位置' }],
    ['alternate keys', { type: 8, content: '{"title":" Park ","lat":"1.5","lon":2}' }, { title: ' Park ', lat: '1.5', lon: 2, name: 'Park', latitude: 1.5, longitude: 2, address: 'Park' }],
    ['an address', { type: 8, content: '{"name":"A","latitude":3,"longitude":4,"address":" Road 1 ","zoom":12}' }, { name: 'A', latitude: 3, longitude: 4, address: 'Road 1', zoom: 12 }],
  ])('location: %s', (_name, favorite, content) => {
    expect(convert(favorite)).toEqual({ type: 'loc', content })
  })

  // A URL ending in '/' has an empty last segment and falls to the fixed label. In '100%.txt' the
  // '%' starts no valid escape, so decoding throws and the raw segment is used.
  it.each([
    ['a URL ending in /', '{"url":"https://f.test/dir/"}', '文件'],
    ['a name from the URL, decoded, without query', '{"fileUrl":"https://f.test/a%20b.pdf?sig=1"}', 'a b.pdf'],
    ['a bad escape kept raw', '{"url":"https://f.test/100%.txt"}', '100%.txt'],
    ['its own name', '{"url":"https://f.test/x","fileName":"n.doc"}', 'n.doc'],
    ['plain URL text', 'https://f.test/plain.zip', 'plain.zip'],
  ])('file name from %s', (_name, content, name) => {
    const converted = convert({ type: 5, content })
    expect(converted.content.name).toBe(name)
    expect(converted.content.mime).toBe('application/octet-stream')
  })

  it('gives a video its defaults, a cover and its source when it carries an attachment id', () => {
    // No size or duration is stored, so each becomes 1. The numeric id 42 gives 'favorite_42', and
    // the fingerprint is trimmed before it serves as the source message id.
    expect(convert({ id: 42, type: 6, fingerprint: ' fp-1 ', content: '{"videoUrl":"https://v.test/a.mp4","ossId":"9","fileLength":"300"}' }).content).toEqual({
      videoUrl: 'https://v.test/a.mp4', ossId: '9', fileLength: '300',
      url: 'https://v.test/a.mp4', size: 300, mime: 'video/*', width: 1, height: 1, duration: 1,
      coverUrl: 'https://v.test/a.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto',
      forwardSourceConversationId: 'favorite_42', forwardSourceClientMsgId: 'fp-1',
    })
    // Without a fingerprint, the source message id falls back to the same 'favorite_f7' as the
    // conversation id.
    const voice = convert({ id: 'f7', type: 2, content: '{"voiceUrl":"https://a.test/v.m4a","voiceDuration":12,"ossId":"5"}' }).content
    expect(voice).toMatchObject({ url: 'https://a.test/v.m4a', duration: 12, mime: 'audio/*', forwardSourceClientMsgId: 'favorite_f7' })
    // This favourite has neither an id nor an ossId, so no source fields may appear.
    expect(convert({ type: 2, content: '{"path":"https://a.test/v.m4a"}' }).content).not.toHaveProperty('forwardSourceConversationId')
  })

  it('keeps 64-bit numbers of the content exact', () => {
    const message = favoriteToMessage({ type: 1, content: '{"url":"https://i.test/a","ossId":9223372036854775807,"size":12}' })
    // Looks for the unquoted digits in the raw text, since parsing them with JSON.parse would give
    // 9223372036854775808.
    expect(message.content).toContain('"ossId":9223372036854775807')
  })

  it('passes a card and a history that is not JSON on unchanged', () => {
    // The space after the comma would vanish if the card were parsed and written again, so its
    // survival shows the text is passed on as it was.
    expect(favoriteToMessage({ type: 7, content: '{"userId":"42", "name":"Ann"}' })).toEqual({ type: 'x.orvel.card', content: '{"userId":"42", "name":"Ann"}' })
    expect(favoriteToMessage({ type: 11, content: 'old history' })).toEqual({ type: 'forward', content: 'old history' })
  })

  it('converts a history item by item', () => {
    // The items reach their type by different keys: msgType, type, or none at all, which reads as
    // text. The list sits under 'message' instead of 'messages', and the bare string must be
    // dropped, leaving three items.
    const history = {
      fromName: 'Ann', toName: 'Bob',
      message: [
        { msgType: 1, content: '{"imageUrl":"https://i.test/p.jpg"}', id: 'c1', sentAt: '1700000000000', conversationId: 42, senderName: 'Ann' },
        { type: 'call', content: { mode: 1 }, clientMsgId: 'c2' },
        { content: 'plain' },
        'not a record',
      ],
    }
    const { type, content } = convert({ type: 11, content: JSON.stringify(history) })
    expect(type).toBe('forward')
    expect(content.title).toBe('Ann与Bob的聊天记录')
    const items = content.messages as Record<string, unknown>[]
    expect(items).toHaveLength(3)
    expect(items[0]).toMatchObject({ contentType: 'img', clientMsgId: 'c1', conversationId: '42', sendTime: '1700000000000', senderName: 'Ann' })
    expect(JSON.parse(items[0].content as string)).toEqual({ imageUrl: 'https://i.test/p.jpg', url: 'https://i.test/p.jpg', size: 0, mime: 'image/*', width: 1, height: 1 })
    // A call is not a favourite type, yet inside a history it is kept with its content as plain
    // JSON text instead of failing the whole conversion. Having no time, it gets 0.
    expect(items[1]).toMatchObject({ contentType: 'call', content: '{"mode":1}', clientMsgId: 'c2', sendTime: 0 })
    expect(items[2]).toMatchObject({ contentType: 'txt', content: '{"text":"plain"}', conversationId: '', clientMsgId: '' })
    // An item without content still becomes a full image content, with an empty URL and default
    // values.
    expect(convert({ type: 11, content: '{"messages":[{"contentType":1}]}' }).content.messages).toMatchObject([{ content: '{"url":"","size":0,"mime":"image/*","width":1,"height":1}' }])
  })

  // A title is trimmed when present. The "A与B" form needs both names, so 'Ann' alone gives the
  // generic title, and a missing list gives an empty one.
  it.each([
    [{ title: ' Trip ' }, 'Trip'],
    [{ fromName: 'Ann' }, '聊天记录'],
    [{}, '聊天记录'],
  ])('titles a history %o', (fields, title) => {
    const { content } = convert({ type: 11, content: JSON.stringify(fields) })
    expect(content).toMatchObject({ title, messages: [] })
  })
})
