/*
 * Fixes the rules that turn a loosely shaped chat message into the flat record shown on the file
 * detail screen. The first groups test the small text, address, name, size and time helpers
 * through input and output tables. The last group feeds whole messages to buildFileDetail and
 * checks which source wins for each field and what remains when the data is unusable.
 */
import { describe, expect, it } from 'vitest'
import {
  buildFileDetail, classifyFileCategory, fileBadgeText, fileExtensionOf, fileNameFromPath, formatFileSize, maxFileBytes,
  safeByteCount, sanitizeText, toTimestampMs, viewerExtensions, webUrlOrEmpty,
} from './file-rules'

describe('sanitizeText and webUrlOrEmpty', () => {
  // Control and direction characters act as spaces, runs of space shrink to one and the ends are
  // trimmed. The limit counts code points: each emoji takes two UTF-16 units, yet a limit of 2
  // keeps two whole ones.
  it.each([
    [' a\u0000b\u202Ec\n\td  ', 512, 'a b c d'],
    ['\u2066x\u2069', 512, 'x'],
    ['😀😀😀', 2, '😀😀'],
    [null, 512, ''],
    [42, 512, '42'],
  ])('sanitizeText(%o, %i)', (value, limit, text) => {
    expect(sanitizeText(value, limit)).toBe(text)
  })

  // The scheme may be in either case and the address keeps its spelling. Outer spaces are trimmed,
  // while an inner space, a missing host or a missing scheme gives an empty string.
  it.each([
    ['https://f.test/a.pdf', 'https://f.test/a.pdf'],
    ['HTTP://F.TEST/a', 'HTTP://F.TEST/a'],
    ['  https://f.test/a  ', 'https://f.test/a'],
    ['https://', ''],
    ['https://f.test/a b', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['//f.test/a', ''],
    [undefined, ''],
  ])('webUrlOrEmpty(%o)', (value, url) => {
    expect(webUrlOrEmpty(value)).toBe(url)
  })
})

describe('names, extensions, categories and badges', () => {
  // The query and fragment are dropped before the last segment is decoded. Malformed percent
  // codes, which decodeURIComponent would throw on, leave the name as written, and a trailing
  // slash means there is no name.
  it.each([
    ['https://f.test/dir/My%20Report.pdf?sig=1#x', 'My Report.pdf'],
    ['C:\\docs\\notes.txt', 'notes.txt'],
    ['https://f.test/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
    ['https://f.test/dir/', ''],
    ['', ''],
  ])('fileNameFromPath(%o)', (path, name) => {
    expect(fileNameFromPath(path)).toBe(name)
  })

  // Columns are name, MIME type, extension, category and badge. An extension in the name is used
  // first, as with REPORT.PDF under a generic type; otherwise the MIME type supplies one, ignoring
  // case and parameters. An unknown subtype can still settle the category, so clip gets VID
  // without an extension. Badges stop at four characters, so markdown becomes MARK, and a
  // 13-letter ending is not taken as an extension.
  it.each([
    ['REPORT.PDF', 'application/octet-stream', 'pdf', 'pdf', 'PDF'],
    ['archive', 'application/x-7z-compressed', '7z', 'archive', '7Z'],
    ['voice', 'audio/x-m4a', 'm4a', 'audio', 'M4A'],
    ['letter.rtf', '', 'rtf', 'document', 'RTF'],
    ['sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx', 'spreadsheet', 'XLSX'],
    ['deck.key', '', 'key', 'presentation', 'KEY'],
    ['photo', 'IMAGE/JPEG; q=1', 'jpeg', 'image', 'JPEG'],
    ['notes', 'text/markdown', 'markdown', 'text', 'MARK'],
    ['blob', 'application/octet-stream', '', 'other', 'FILE'],
    ['clip', 'video/vnd.weird+xml', '', 'video', 'VID'],
    ['odd', 'application/vnd.oasis.opendocument.text', '', 'document', 'DOC'],
    ['a.tar.gz', '', 'gz', 'archive', 'GZ'],
    ['no-ext.', '', '', 'other', 'FILE'],
    ['long.abcdefghijklm', '', '', 'other', 'FILE'],
  ])('%s (%s)', (name, mime, extension, category, badge) => {
    expect(fileExtensionOf(name, mime)).toBe(extension)
    expect(classifyFileCategory(name, mime)).toBe(category)
    expect(fileBadgeText(name, mime)).toBe(badge)
  })

  it('opens a pdf in the document viewer', () => {
    // The lookup relies on fileExtensionOf returning lower case, so 'X.PDF' is found as 'pdf'.
    expect(viewerExtensions.has(fileExtensionOf('X.PDF', 'application/octet-stream'))).toBe(true)
  })
})

describe('formatFileSize and safeByteCount', () => {
  // The unit is chosen before rounding: 1048575 is just under 1 MB, so it stays in KB and rounds
  // to 1024 KB. TB is the largest unit, hence 2048 TB. Fractions, negatives and numbers past the
  // safe integer range, such as 2 ** 53, count as 0.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1 KB'], [1536, '1.5 KB'], [10752, '10.5 KB'], [1048575, '1024 KB'],
    [1048576, '1 MB'], [150 * 1048576, '150 MB'], [3 * 2 ** 30, '3 GB'], [2 * 2 ** 50, '2048 TB'],
    [1.5, '0 B'], [-5, '0 B'], ['2048', '2 KB'], ['12abc', '0 B'], [Number.NaN, '0 B'], [2 ** 53, '0 B'],
  ])('formatFileSize(%o) = %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })

  // Text must be plain digits once trimmed, so '7.0' gives 0. So does true, although Number(true)
  // would be 1.
  it.each([[7, 7], ['7', 7], [' 7 ', 7], ['7.0', 0], [true, 0], [null, 0]])('safeByteCount(%o)', (value, n) => {
    expect(safeByteCount(value)).toBe(n)
  })
})

describe('toTimestampMs', () => {
  // 1700000000 is taken as seconds and multiplied by 1000, while 1700000000000 is already
  // milliseconds; digits in text follow the same rule. Unusable values give 0, which
  // formatSentTime shows as empty text.
  it.each([
    [1700000000, 1700000000000],
    [1700000000000, 1700000000000],
    ['1700000000', 1700000000000],
    ['1700000000000', 1700000000000],
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['tomorrow-ish', 0],
    [0, 0],
    [-5, 0],
    ['', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%o → %o', (value, ms) => {
    expect(toTimestampMs(value)).toBe(ms)
  })
})

describe('buildFileDetail', () => {
  // The content is JSON text inside the message, so the second argument changes fields within it
  // and the first changes the message around it.
  const message = (fields: Record<string, unknown> = {}, content: Record<string, unknown> = {}) => ({
    conversationId: 'si_1_2', clientMsgId: 'c-1', senderId: '2', sendTime: '1700000000000',
    content: JSON.stringify({ url: 'https://f.test/files/Q3%20plan.pdf?sig=9', size: 2048, mime: 'Application/PDF', ossId: '77', ...content }),
    ...fields,
  })

  it('builds the detail of a chat file message', () => {
    // The content has no name, so 'Q3 plan.pdf' is decoded from the URL. With no sender name and
    // no group id, the conversation's nickname names the sender.
    expect(buildFileDetail({ conversation: { conversationId: 'si_1_2', nickname: 'Bob' }, message: message() })).toEqual({
      name: 'Q3 plan.pdf', size: 2048, mimeType: 'application/pdf', extension: 'pdf', category: 'pdf', iconLabel: 'PDF',
      attachmentId: '77', url: 'https://f.test/files/Q3%20plan.pdf?sig=9', conversationId: 'si_1_2', clientMessageId: 'c-1',
      senderName: 'Bob', sentAt: 1700000000000,
    })
  })

  // 'Team' is the conversation name in each row and must lose to the message's own name, the extra
  // data and the own profile. In the last row a group id is set, so even with nothing better the
  // default is used.
  it.each([
    ['the message own name', message({ senderName: ' Ann ' }), {}, 'Ann'],
    ['the extra data', message({ ex: '{"senderUsername":"ann01"}' }), {}, 'ann01'],
    ['the own profile for an own message', message({ senderId: '1' }), { selfUserId: '1', selfProfile: { nickname: 'Me' } }, 'Me'],
    ['never the group name', message({ groupId: '5' }), { unknownSender: 'Unknown' }, 'Unknown'],
  ])('names the sender from %s', (_name, msg: Record<string, unknown>, options, sender) => {
    const request = { conversation: { conversationId: 'si_1_2', name: 'Team', groupId: msg.groupId }, message: msg }
    expect(buildFileDetail(request, options).senderName).toBe(sender)
  })

  // Here just the conversation carries the group id, which is enough to rule its name out.
  it('keeps a group conversation name out even when the item has no group id', () => {
    const request = { conversation: { groupId: '5', name: 'Team' }, message: message() }
    expect(buildFileDetail(request, { unknownSender: 'Unknown' }).senderName).toBe('Unknown')
  })

  it('accepts a bare message, JSON text and a content record', () => {
    // Uses the alternative keys clientMessageId, sentAt, fileUrl and fileSize, with no wrapping
    // message object. The time is in seconds and comes out in milliseconds.
    const bare = { clientMessageId: 'c-2', sentAt: 1700000000, content: { fileUrl: 'https://f.test/a.zip', fileSize: '10' } }
    expect(buildFileDetail(JSON.stringify(bare))).toMatchObject({ name: 'a.zip', size: 10, category: 'archive', clientMessageId: 'c-2', sentAt: 1700000000000 })
  })

  // JSON.stringify drops undefined values, so the last row's content has no url key at all.
  it.each([
    ['a local path', { url: '/storage/x.pdf' }, ''],
    ['a script address', { url: 'javascript:alert(1)//x.pdf' }, ''],
    ['no url', { url: undefined }, ''],
  ])('gives no download url for %s', (_name, content, url) => {
    expect(buildFileDetail({ message: message({}, content) }).url).toBe(url)
  })

  it('cleans and limits what it shows', () => {
    // U+202E makes the following text display right to left, so 'gpj.exe' could pass for
    // 'exe.jpg'. The raw name has 312 code points, well over the 255 that are kept.
    const detail = buildFileDetail({ message: message({}, { name: `evil\u202Egpj.exe${'x'.repeat(300)}`, size: -1 }) }, {})
    expect(detail.name).not.toMatch(/[\u202A-\u202E]/)
    expect(Array.from(detail.name)).toHaveLength(255)
    expect(detail.size).toBe(0)
  })

  it('falls back to the default name and knows the size limit', () => {
    // With neither a name nor a URL to take one from, defaultName is what remains.
    expect(buildFileDetail({ message: { content: '{}' } }, { defaultName: 'file' }).name).toBe('file')
    expect(maxFileBytes).toBe(100 * 1024 * 1024)
  })
})
