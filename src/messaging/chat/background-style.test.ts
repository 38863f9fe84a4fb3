/*
 * Checks the rules for a chat's background picture with tables of inputs and expected results. The
 * storage key and the path check are re-exported by ./background-style from the uikit module,
 * while the address check, the style and the change filter are implemented there. The path check
 * is the looser one: 'relative.png' passes it but gives no style, so a stored location that reads
 * back is not necessarily drawable.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/modules/orvel-sdk'
import { acceptedBackgroundImage, backgroundChangeFor, chatBackgroundStorageKey, chatBackgroundStyle, sanitizeBackgroundPath } from './background-style'

/**
 * A null user id stands for having no session at all, while '' is a session without a usable user;
 * both must fail to form a key.
 */
const client = (userId: unknown) => ({ getSessionSnapshot: () => (userId === null ? null : { userId }) })

describe('chatBackgroundStorageKey', () => {
  // Ids are trimmed before they are joined, and a blank group id counts as absent: groupId ' '
  // with targetId ' 2 ' gives the key ending in 2.
  it.each([
    [' 10 ', { groupId: '7', targetId: '2' }, '10chatBackground7'],
    ['10', { groupId: ' ', targetId: ' 2 ' }, '10chatBackground2'],
  ])('user %j in %j', (userId, fields, expected) => {
    expect(chatBackgroundStorageKey(client(userId), { conversationId: 'c', ...fields } as Conversation)).toBe(expected)
  })

  it.each([
    [null, { groupId: '7' }], ['', { groupId: '7' }], ['10', {}], ['10', undefined],
  ])('cannot form a key for user %j and %j', (userId, fields) => {
    const conversation = fields && ({ conversationId: 'c', ...fields } as Conversation)
    expect(() => chatBackgroundStorageKey(client(userId), conversation)).toThrow('invalid_chat_background_target')
  })
})

describe('sanitizeBackgroundPath', () => {
  it.each([
    [' _doc/orvel_chat_background/chat_1.jpg ', '_doc/orvel_chat_background/chat_1.jpg'],
    [{ path: ' file:///a.png ' }, 'file:///a.png'],
    ['JavaScript:alert(1)', ''],
    ['vbscript:x', ''],
    ['file:///a\n.png', ''],
    ['a\u007f', ''],
    ['', ''],
    [null, ''],
    [{}, ''],
    ['relative.png', 'relative.png'],
  ])('%j reads as %j', (value, expected) => {
    expect(sanitizeBackgroundPath(value)).toBe(expected)
  })
})

describe('chatBackgroundStyle', () => {
  // A prefix alone is not enough. The PNG data address without ';base64,' fails the prefix
  // pattern, and a quote, parenthesis, backslash or inner line break fails the character check
  // because it could break out of the quoted url().
  it.each([
    ['https://cdn/bg.jpg', true],
    ['HTTP://cdn/bg.jpg', true],
    ['blob:https://app/1', true],
    ['data:image/png;base64,iVBOR', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png,raw', false],
    ['file:///sdcard/bg.png', true],
    ['content://media/1', true],
    ['wxfile://tmp', true],
    ['_doc/orvel_chat_background/chat_1.jpg', true],
    ['/var/mobile/bg.png', true],
    ['relative.png', false],
    ['ftp://h/bg.png', false],
    ['javascript:alert(1)', false],
    ['https://cdn/bg.jpg")', false],
    ["https://cdn/it's.jpg", false],
    ['https://cdn/a(1).jpg', false],
    ['https://cdn/a\\b.jpg', false],
    ['https://cdn/a\n.jpg', false],
    ['', false],
  ])('%j accepted: %s', (value, accepted) => {
    expect(acceptedBackgroundImage(value) !== '').toBe(accepted)
    expect(Object.keys(chatBackgroundStyle(value)).length > 0).toBe(accepted)
  })

  it('covers the list with the centred picture', () => {
    expect(chatBackgroundStyle(' https://cdn/bg.jpg ')).toEqual({
      backgroundImage: 'url("https://cdn/bg.jpg")', backgroundPosition: 'center', backgroundRepeat: 'no-repeat', backgroundSize: 'cover',
    })
  })

  // An empty string and undefined mean different things here: '' is a reset for this key,
  // undefined is a change to ignore. A truthiness test on the result would lose resets.
  it.each([
    [{ key: 'k', targetId: '7', path: '_doc/x.png' }, 'k', '_doc/x.png'],
    [{ key: 'k', targetId: '7', path: '' }, 'k', ''],
    [{ key: 'other', path: '_doc/x.png' }, 'k', undefined],
    ['k', 'k', undefined],
  ])('the change %j for key %j gives %j', (change, key, expected) => {
    expect(backgroundChangeFor(change, key)).toBe(expected)
  })
})
