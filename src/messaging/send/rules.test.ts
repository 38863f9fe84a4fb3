/*
 * Checks the helpers a send is built from: the echo builders, the file checks and naming, the
 * location and card content, and the order of the media panel. Most cases are tables of input and
 * expected output, and none depends on an earlier one. No road or IM client is created: the echo
 * builders get a fixed clock and random source through `context`, and `readVideoInfo` gets its
 * readers as arguments, so ids, times and sizes come out the same on every run. Texts shown to the
 * user are compared literally, so rewording one in a helper fails here too.
 */
import { describe, expect, it } from 'vitest'
import { OrvelError, type Conversation } from '@/modules/orvel-sdk'
import {
  checkAttachmentFile, filePickFeedback, pickedFileForUpload, pictureFile, picturePath, readVideoInfo, videoNameAndType,
} from './attachments'
import { buildSendEcho, buildUploadEcho, isRecipientBlockedError, newClientMsgId, uploadProgressPercent } from './echo'
import { cardContentOf, locationContentOf } from './outgoing'
import { mediaPanelEntries } from './panel'

/**
 * `group` carries a `groupId` and `single` does not; the addressing cases rest on that difference.
 */
const group = { conversationId: 'g_20001', groupId: '20001', targetId: '20001' }
const single = { conversationId: 's_10001_10002', targetId: '10002' }
/**
 * A random value of 0.5 is the single base-36 digit `i` (0.5 × 36 = 18), so a generated id at time
 * 1000 is exactly `app-1000-i`.
 */
const context = (conversation: Conversation) => ({ conversation, currentUserId: '10001', senderName: 'Alice', senderAvatar: 'a.png', now: 1000, random: () => 0.5 })

describe('echo', () => {
  it('addresses a group echo by group and a one-to-one echo by receiver', () => {
    const g = buildSendEcho({ contentType: 'txt', content: { text: 'hi' } }, context(group))
    expect(g).toMatchObject({ conversationId: 'g_20001', groupId: '20001', receiverId: undefined, clientMsgId: 'app-1000-i', sdkStatus: 'sending', status: 0 })
    expect(g.content).toBe('{"text":"hi"}')
    const s = buildSendEcho({ contentType: 'txt', content: { text: 'hi' } }, context(single))
    expect(s).toMatchObject({ receiverId: '10002', groupId: undefined })
  })

  // Mentions go out only on a text message with at least one id; an empty list leaves `ex`
  // undefined rather than writing an empty array.
  it.each([
    ['txt', ['7', '8'], '{"mentions":["7","8"]}'],
    ['txt', ['-1'], '{"mentions":["-1"]}'],
    ['txt', [], undefined],
    ['img', ['7'], undefined],
  ])('a %s send with mentions %j carries ex %s', (contentType, ids, ex) => {
    expect(buildSendEcho({ contentType, content: {}, mentionIds: ids }, context(group)).ex).toBe(ex)
  })

  // This is the step `runUpload` takes after the upload: the same tag keeps the row's identity,
  // while the local flag and progress must be reset or the sent row would still look like an
  // upload.
  it('an echo on an upload echo keeps its tag and becomes a normal echo at the new time', () => {
    const upload = buildUploadEcho({ contentType: 'img', contentFields: { url: 'blob:x', width: 2, height: 3 }, file: { name: 'a.png', size: 5, mimeType: 'image/png' }, tag: 'app-upload-1-x' }, context(group))
    expect(JSON.parse(upload.content)).toEqual({ url: 'blob:x', width: 2, height: 3, name: 'a.png', size: 5, mime: 'image/png' })
    expect(upload).toMatchObject({ isLocalAttachment: true, uploadProgress: 0 })
    const sent = buildSendEcho({ contentType: 'img', content: { url: 'https://x' }, clientMsgId: upload.clientMsgId, existingMessage: upload }, { ...context(group), now: 5000 })
    expect(sent).toMatchObject({ clientMsgId: 'app-upload-1-x', isLocalAttachment: false, uploadProgress: undefined, sendTime: 5000 })
  })

  it('client ids carry the time and base-36 digits', () => {
    expect(newClientMsgId(42, () => 0.25)).toBe('app-42-9')
  })

  // The text must match whole after trimming, so one extra trailing character is not a block.
  // `serverMessage` outranks `message`: a mute notice there decides, even when `message` alone
  // would match. On true, `sendChatMessage` returns false instead of throwing.
  it.each([
    [{ code: 'message_recipient_blocked' }, true],
    [{ serverMessage: ' 对方已将你加入黑名单 ' }, true],
    [{ userMessage: '消息已发出，但被对方拒收了' }, true],
    [new Error('对方已把你拉入黑名单'), true],
    [{ serverMessage: '你已被禁言', message: '对方已把你拉入黑名单' }, false],
    [{ message: '对方已把你拉入黑名单了' }, false],
    [null, false],
  ])('blocked %j → %s', (error, blocked) => expect(isRecipientBlockedError(error)).toBe(blocked))

  // The percentage is rounded and held within 0 to 100; a zero or missing total gives 0 instead of
  // NaN or Infinity.
  it.each([[5, 10, 50], [1, 3, 33], [20, 10, 100], [-5, 10, 0], [5, 0, 0], [5, undefined, 0]])(
    'progress %s of %s is %s%%',
    (sent, total, percent) => expect(uploadProgressPercent(sent, total)).toBe(percent),
  )
})

describe('attachment files', () => {
  // The limit is inclusive: 104857600 bytes (100 × 1024 × 1024) passes and one byte more fails.
  // Line breaks are refused in the MIME type as well as in the name.
  it.each([
    [{ name: 'a', size: 104857600 }, null],
    [{ name: 'a', size: 104857601 }, 'attachment_too_large'],
    [{ name: ' ', size: 1 }, 'invalid_attachment'],
    [{ name: 'a', size: 1.5 }, 'invalid_attachment'],
    [{ name: 'a', size: -1 }, 'invalid_attachment'],
    [{ name: 'a\nb', size: 1 }, 'invalid_attachment'],
    [{ name: 'a', size: 1, mimeType: 'text/plain\r' }, 'invalid_attachment'],
  ])('%j → %s', (file, code) => {
    if (code === null) return expect(() => checkAttachmentFile(file)).not.toThrow()
    expect(() => checkAttachmentFile(file)).toThrow(expect.objectContaining({ code }))
  })

  it('the too-large failure carries the text the user sees', () => {
    expect(() => checkAttachmentFile({ name: 'a', size: 104857601 })).toThrow('文件超过 100 MiB 安全上限')
  })

  // The entry's own name wins, then the last path segment without its query; a blob URL has no
  // usable extension, so it falls back to `image.jpg`.
  it.each([
    ['/tmp/SHOT.PNG?x=1', {}, 'png', 'SHOT.PNG', 'image/png'],
    ['blob:http://h/1234', {}, undefined, 'image.jpg', 'image/jpeg'],
    ['C:\\pics\\a.gif', { name: 'named.gif' }, undefined, 'named.gif', 'image/gif'],
  ])('picture %s', (path, entry, type, name, mimeType) => {
    expect(pictureFile(entry, path, { type }, 3)).toMatchObject({ path, name, mimeType, size: 3 })
  })

  it('a picture without any path is refused with its text', () => {
    expect(() => picturePath([], {}, 0)).toThrow('无法读取所选图片，请重新选择')
    expect(picturePath([], { tempFilePath: 'p' }, 0)).toBe('p')
  })

  // A prepared MIME type beats the extension, extensions match in any case, and an unlisted one
  // such as `mkv` falls back to `video/mp4`. A bare `video` is not taken as a MIME type.
  it.each([
    [{ entry: { name: 'clip.MOV' } }, 'clip.MOV', 'video/quicktime'],
    [{ entry: { name: 'a.mkv' } }, 'a.mkv', 'video/mp4'],
    [{ prepared: { mimeType: 'video/webm' }, entry: { name: 'a.mov' } }, 'a.mov', 'video/webm'],
    [{ entry: { type: 'video' } }, 'video.mp4', 'video/mp4'],
    [{}, 'x.3gp', 'video/3gpp'],
  ])('video %j', (sources, name, mimeType) => {
    // Only the last row gets a path with an extension, which proves that the name can come from
    // the path alone.
    const path = name === 'x.3gp' ? '/v/x.3gp' : '/v/noext'
    expect(videoNameAndType(sources, path)).toEqual({ name, mimeType })
  })

  it('video information fills what the pick lacks and names what is still missing', async () => {
    // Zero counts as missing: height comes from `videoInfo`, and size, still 0 there, from
    // `fileSize`. Width 320.4 is rounded to 320.
    const info = await readVideoInfo({ tempFiles: [{ width: 320.4, height: 0 }], duration: 3 }, '/v', {
      videoInfo: async () => ({ height: 240, size: 0 }),
      fileSize: async () => 99,
    })
    expect(info).toEqual({ width: 320, height: 240, duration: 3, size: 99 })
    // Duration is still unknown here, so the reader's own error is replaced by the text for the
    // user.
    await expect(readVideoInfo({ width: 1, height: 1 }, '/v', { videoInfo: async () => { throw new Error('x') } })).rejects.toThrow('无法读取视频信息，请重新选择视频')
    await expect(readVideoInfo({ width: 1, height: 1, duration: 1 }, '/v', { fileSize: async () => 0 })).rejects.toThrow('无法读取视频大小，请重新选择视频')
  })

  it('a picked file keeps what it is, with controls in its name replaced', () => {
    // Only the derived name is cleaned; the path keeps its inner tab, since changing it would
    // point to another file.
    expect(pickedFileForUpload({ path: ' /d/a\tb.txt ', size: -3 })).toEqual({ path: '/d/a\tb.txt', data: undefined, name: 'a_b.txt', size: 0, mimeType: 'application/octet-stream' })
    expect(pickedFileForUpload({ tempFilePath: 'picked://1', name: 'r.pdf', size: 10.4, type: 'application/pdf' })).toMatchObject({ size: 10, mimeType: 'application/pdf' })
    expect(() => pickedFileForUpload({ path: '  ' })).toThrow('无法读取所选文件，请重新选择')
  })

  it('file pick failures name their catalogue key', () => {
    expect(filePickFeedback(new OrvelError('file_picker_unavailable', 'x'))).toMatchObject({ key: 'filePicker.unavailable', message: 'x' })
    // The error is built without a text, yet the feedback still carries the size limit's message.
    expect(filePickFeedback(new OrvelError('attachment_too_large'))).toMatchObject({ key: 'filePicker.selectFailed', message: '文件超过 100 MiB 安全上限' })
  })
})

describe('location and cards', () => {
  // Bad coordinates and a missing place text give different messages. Numeric strings are
  // converted, -180 is still valid, and a missing name takes the trimmed address.
  it.each([
    [{ latitude: 91, longitude: 0, name: 'x' }, { ok: false, message: '请先在地图中选择有效位置' }],
    [{ latitude: 1, name: 'x' }, { ok: false, message: '请先在地图中选择有效位置' }],
    [{ latitude: 1, longitude: 2, name: ' ', address: '' }, { ok: false, message: '请先在地图中选择位置' }],
    [{ latitude: '1.5', longitude: -180, address: ' 1 Main St ' }, { ok: true, content: { latitude: 1.5, longitude: -180, name: '1 Main St', address: '1 Main St' } }],
  ])('%j', (choice, result) => expect(locationContentOf(choice)).toEqual(result))

  // An empty remark does not count, so the nickname becomes the name. `sendContactCards` skips a
  // user whose card is undefined and goes on with the next.
  it('a card prefers the remark for its name and skips a user without an id', () => {
    expect(cardContentOf({ id: ' 7 ', remark: '', nickname: 'Amy', username: 'amy', avatar: 'a.png' })).toEqual({
      userId: '7', name: 'Amy', nickName: 'Amy', username: 'amy', nickname: 'Amy', remark: '', avatar: 'a.png',
    })
    expect(cardContentOf({ userId: 8 })?.name).toBe('用户')
    expect(cardContentOf({ name: 'x' })).toBeUndefined()
  })
})

// The whole list is compared, so adding, removing or moving an entry must be matched here.
it('the media panel lists its entries in order', () => {
  expect(mediaPanelEntries.map((e) => `${e.key}:${e.label}`)).toEqual([
    'image:图片', 'video:视频', 'audio-call:语音通话', 'video-call:视频通话', 'location:位置', 'file:文件', 'card:名片', 'favorite:我的收藏',
  ])
})
