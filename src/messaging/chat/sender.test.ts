/*
 * Checks how a sender's name, avatar and profile contact are picked from several sources in order
 * of preference. The helpers build a complete context and message with defaults, so a case states
 * just the fields that decide it. The signed-in user is '1' unless overridden, which makes
 * messages from '1' own messages and the rest someone else's. The Chinese texts expected here are
 * the fallbacks used when no source has a name.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import {
  conversationDisplayName, nameInitial, segmentProfileContact, senderAvatarUrl, senderDisplayName, senderProfileContact,
  type SenderContext,
} from './sender'

/**
 * One conversation of each kind: the group carries a group id and type 2, the other just a target.
 * The padded name ' Bob ' also proves that conversation names are trimmed.
 */
const group: Conversation = { conversationId: 'g_7', groupId: '7', conversationType: 2, name: 'Team', avatar: 'https://g/7.png' }
const single: Conversation = { conversationId: 'si_1_2', targetId: '2', name: ' Bob ', avatar: 'https://u/2.png' }

/**
 * Starts as a group without loaded members or profile data, so a lookup falls through to its last
 * fallback unless a case fills in a source.
 */
function context(fields: Partial<SenderContext> = {}): SenderContext {
  return { conversation: group, groupMembers: [], currentUserId: '1', currentUser: {}, sessionSnapshot: {}, ...fields }
}

function from(senderId: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { conversationId: 'g_7', clientMsgId: 'm', contentType: 'txt', content: '{}', senderId, sendTime: 1, ...fields }
}

describe('senderDisplayName', () => {
  // The first member's group nickname is blank and must be skipped in favour of 'Cat'; the second
  // is identified by `userUid` alone.
  const members = [{ userId: '3', nicknameInGroup: ' ', nickname: 'Cat', avatar: 'https://m/3.png' }, { userUid: '1', nickname: 'Me in group' }]
  // A member row beats the sender name on the message, and for own messages the order goes on with
  // profile, session, sender name and '我'. The last row has a matching member but is not in a
  // group, so the conversation name wins.
  it.each([
    ['a member name', from('3', { senderName: 'ignored' }), context({ groupMembers: members }), 'Cat'],
    ['own row in the group', from('1'), context({ groupMembers: members }), 'Me in group'],
    ['own name from the profile', from('1'), context({ currentUser: { displayName: 'Meg' } }), 'Meg'],
    ['own name from the session', from('1'), context({ sessionSnapshot: { nickname: 'Snap' } }), 'Snap'],
    ['own message without any name', from('1'), context(), '我'],
    ['sender name of a stranger', from('4', { senderName: ' Dan ' }), context(), 'Dan'],
    ['unknown group member', from('4'), context(), '群成员'],
    ['one-to-one peer without a sender name', from('2'), context({ conversation: single }), 'Bob'],
    ['members are ignored outside groups', from('3'), context({ conversation: single, groupMembers: members }), 'Bob'],
  ])('%s', (_name, message, ctx, expected) => {
    expect(senderDisplayName(message, ctx)).toBe(expected)
  })
})

describe('senderAvatarUrl', () => {
  // In a group the message's own avatar is used when no member has one, while in a one-to-one chat
  // the conversation's avatar comes before it.
  it.each([
    ['member avatar', from('3', { senderAvatar: 'x' }), context({ groupMembers: [{ userId: '3', avatar: 'https://m/3.png' }] }), 'https://m/3.png'],
    ['own from the profile', from('1', { senderAvatar: 'x' }), context({ currentUser: { avatarUrl: 'https://me' } }), 'https://me'],
    ['own from the session', from('1'), context({ sessionSnapshot: { avatar: 'https://snap' } }), 'https://snap'],
    ['group message', from('4', { senderAvatar: 'https://s/4' }), context(), 'https://s/4'],
    ['one-to-one uses the conversation', from('2', { senderAvatar: 'https://s/2' }), context({ conversation: single }), 'https://u/2.png'],
    ['none', from('4'), context(), ''],
  ])('%s', (_name, message, ctx, expected) => {
    expect(senderAvatarUrl(message, ctx)).toBe(expected)
  })
})

describe('profiles and names', () => {
  it.each([
    [{ name: '  ' , conversationType: 2 }, '群聊'], [{ groupId: '9' }, '群聊'], [{}, '用户'], [{ name: ' X ' }, 'X'],
  ])('conversationDisplayName(%j)', (conversation, expected) => {
    expect(conversationDisplayName({ conversationId: 'c', ...conversation } as Conversation)).toBe(expected)
  })

  it('opens the sender with its shown name, and the own user name on own messages', () => {
    // The profile has no avatar, so the contact carries an empty text rather than lacking the
    // field. The user name belongs to the signed-in user and must not appear on another sender's
    // contact.
    const ctx = context({ currentUser: { nickname: 'Meg', username: 'meg01' } })
    expect(senderProfileContact(from('1'), ctx)).toEqual({ userId: '1', userUid: '1', nickname: 'Meg', name: 'Meg', avatar: '', username: 'meg01' })
    expect(senderProfileContact(from('4'), ctx)).not.toHaveProperty('username')
    expect(senderProfileContact(from(''), ctx)).toBeUndefined()
  })

  // A separate name beats the visible text, as with 'A.' and 'Ann'; without a user id there is
  // nobody to open.
  it.each([
    [{ text: 'Ann', userId: '5' }, { userId: '5', userUid: '5', nickname: 'Ann', name: 'Ann' }],
    [{ text: 'A.', userId: '5', name: 'Ann' }, { userId: '5', userUid: '5', nickname: 'Ann', name: 'Ann' }],
    [{ text: ' joined' }, undefined],
  ])('segmentProfileContact(%j)', (segment, expected) => {
    expect(segmentProfileContact(segment)).toEqual(expected)
  })

  // The emoji takes two UTF-16 units, so cutting off the first unit alone would give a broken
  // character.
  it.each([['联系人', '联'], ['😀 smile', '😀'], ['', '']])('nameInitial(%j) is %j', (name, expected) => {
    expect(nameInitial(name)).toBe(expected)
  })
})
