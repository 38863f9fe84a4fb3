/*
 * Runs the background service end to end with stubbed choosing and keeping, then its helpers one
 * by one. A pick passes from permission to chooser to keeping, and only then to storage and the
 * change event, so the tests check the stored key together with what was announced. The storage
 * backend, the event list and the UI kit host are module-wide state, set up before each test and
 * undone after it. The later groups call the keeping and key functions directly, where neither the
 * host nor a chooser takes part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Conversation } from '../orvel-sdk'
import { getStorage, useStorageBackend } from 'platform/device/storage'
import { createFakeStorage } from 'platform/testing/fake-storage'
import { backgroundCopyName, clearChatBackground, pickChatBackground, persistChatBackgroundImage } from './background'
import { chatBackgroundStorageKey, sanitizeBackgroundPath } from './background-key'
import { configureOrvelUikit } from './host'
import { appEvents } from '@/modules/app-events'

const client = { getSessionSnapshot: () => ({ userId: '10001' }) }
/**
 * Both ids are set and differ, so a key ending in 20001 proves that the group id was taken and not
 * the peer's 123.
 */
const group = { conversationId: 'g_20001', groupId: '20001', targetId: '123' } as Conversation
const picked = { tempFilePaths: ['picked://a'], tempFiles: [] }
/**
 * With neither a documents copy nor a saved file on offer, keeping falls through to the data URL.
 * The size of 10 stays under the limit.
 */
const dataKeeping = { fileSize: async () => 10, readAsDataUrl: async () => 'data:image/png;base64,AA==' }

let events: unknown[] = []
let off = () => {}
beforeEach(() => {
  useStorageBackend(createFakeStorage().storage)
  events = []
  off = appEvents.on('orvel:chat-background-changed', (change: unknown) => events.push(change))
})
afterEach(() => {
  off()
  // Passing null restores the default host. Without it a test's refusing permission prompt would
  // carry over into the tests that follow.
  configureOrvelUikit(null)
})

describe('picking a background', () => {
  it('stores the kept picture under the group key and announces it', async () => {
    const path = await pickChatBackground(client, group, 'album', { choose: async () => picked, keeping: dataKeeping })
    expect(path).toBe('data:image/png;base64,AA==')
    expect(getStorage('10001chatBackground20001')).toBe(path)
    expect(events).toEqual([{ key: '10001chatBackground20001', targetId: '20001', path }])
  })

  it.each([
    ['a refused permission', () => configureOrvelUikit({ requestPermission: () => false }), async () => picked],
    ['a cancelled chooser', () => {}, async () => { throw Object.assign(new Error('x'), { errMsg: 'chooseImage:fail CANCEL' }) }],
  ])('%s resolves null and stores nothing', async (_label, arrange, choose) => {
    // Runs inside the test and not while the table is built, so the refusing host applies to its
    // own row only. The cancel row relies on errMsg being read before the message "x", with case
    // ignored.
    arrange()
    expect(await pickChatBackground(client, group, 'album', { choose, keeping: dataKeeping })).toBeNull()
    expect(events).toEqual([])
  })

  it('asks the camera permission for the camera and photos otherwise', async () => {
    const asked: string[] = []
    // Refusing ends each pick before the chooser is reached, which lets the two calls below leave
    // out their deps. Any source other than "camera" asks for photos.
    configureOrvelUikit({ requestPermission: (kind) => { asked.push(kind); return false } })
    await pickChatBackground(client, group, 'camera')
    await pickChatBackground(client, group, 'anything')
    expect(asked).toEqual(['camera', 'photos'])
  })

  it('a conversation without ids keeps nothing and fails with the target error', async () => {
    // Permission, choosing and keeping all succeed here. The key is built afterwards and throws
    // before anything is stored or emitted.
    await expect(pickChatBackground(client, { conversationId: 'x' } as Conversation, 'album', { choose: async () => picked, keeping: dataKeeping }))
      .rejects.toThrow('invalid_chat_background_target')
    expect(events).toEqual([])
  })

  it('a reset forgets the key and announces an empty path', async () => {
    await pickChatBackground(client, group, 'album', { choose: async () => picked, keeping: dataKeeping })
    clearChatBackground(client, group)
    expect(getStorage('10001chatBackground20001')).toBeUndefined()
    expect(events.at(-1)).toEqual({ key: '10001chatBackground20001', targetId: '20001', path: '' })
  })
})

describe('keeping the picture', () => {
  it('prefers the documents copy, then the saved file, then data, then the temporary path', async () => {
    const copy = { copyToDocuments: async () => ({ localUrl: 'file:///doc/orvel_chat_background/chat_1.jpg' }) }
    // All ways of keeping are offered except a saved file, and the documents copy wins although
    // the data URL would work too.
    expect(await persistChatBackgroundImage(picked, { ...copy, ...dataKeeping })).toBe('file:///doc/orvel_chat_background/chat_1.jpg')
    const brokenCopy = { copyToDocuments: async () => { throw new Error('no fs') }, saveFile: async () => ' _doc/saved.png ' }
    // A throwing copy is swallowed and the saved file is tried next. Its path is trimmed before it
    // is returned.
    expect(await persistChatBackgroundImage(picked, brokenCopy)).toBe('_doc/saved.png')
    expect(await persistChatBackgroundImage(picked, dataKeeping)).toBe('data:image/png;base64,AA==')
    // A data URL that is not an image is passed over, leaving the temporary path as the last
    // resort.
    expect(await persistChatBackgroundImage(picked, { readAsDataUrl: async () => 'data:text/html,<b>' })).toBe('picked://a')
    expect(await persistChatBackgroundImage({ tempFiles: [{ path: '/tmp/x.png' }] }, {})).toBe('/tmp/x.png')
  })

  // The first two rows leave no usable source path, so no way of keeping is tried. The third is
  // one byte over the limit of 3145728 and fails before the file is read.
  it.each([
    [{ tempFilePaths: [''] }, {}, 'image_read_failed'],
    [{ tempFilePaths: ['javascript:alert(1)'] }, {}, 'image_read_failed'],
    [picked, { fileSize: async () => 3145729, readAsDataUrl: async () => 'data:image/png;base64,AA==' }, 'file_too_large'],
  ])('%j fails with %s', async (result, keeping, code) => {
    await expect(persistChatBackgroundImage(result, keeping)).rejects.toMatchObject({ code })
  })

  // The time is fixed at 5 but the random part is not, hence patterns. The query is cut off before
  // the extension is sought, and "toolongext" has 10 letters where at most 8 count, so it gets
  // ".jpg".
  it.each([
    ['/a/b/PHOTO.JPEG?x=1#y', /^chat_5_[0-9a-z]+\.jpeg$/],
    ['/a/b/photo', /\.jpg$/],
    ['/a/b/photo.toolongext', /\.jpg$/],
    ['/a/b/p.WebP', /\.webp$/],
  ])('the copy of %s is named %s', (path, pattern) => expect(backgroundCopyName(path, 5)).toMatch(pattern))
})

describe('keys and stored locations', () => {
  it('the group id wins over the target id', () => {
    expect(chatBackgroundStorageKey(client, group)).toBe('10001chatBackground20001')
    expect(chatBackgroundStorageKey(client, { conversationId: 's', targetId: '10002' } as Conversation)).toBe('10001chatBackground10002')
  })

  // Trimming removes outer blanks only, so the line feed inside "a\nb" remains and gets the whole
  // text refused.
  it.each([['JAVASCRIPT:x', ''], ['a\nb', ''], ['  blob:x ', 'blob:x']])('%j reads as %j', (value, expected) => {
    expect(sanitizeBackgroundPath(value)).toBe(expected)
  })
})
