/*
 * Checks how loosely shaped chat data becomes call participants and start options. Plain records
 * go straight into the helpers of call-start and the returned objects are compared whole, so an
 * additional field with a value would fail as well. The name '未知' is passed in as the fallback,
 * which keeps these cases independent of translations.
 */
import { describe, expect, it } from 'vitest'
import { callStartOptions, peerParticipant, pickedParticipants } from './call-start'

describe('call start options', () => {
  it('keeps only the picked members with a user id, named by the first name they have', () => {
    const picked = [
      { userId: '2', nickname: 'Bob', avatarUrl: 'b.png' },
      { userId: '3', username: 'carol' },
      { userId: '4' },
      { username: 'nobody' },
      'junk',
    ]
    expect(pickedParticipants(picked, '未知')).toEqual([
      { userId: '2', displayName: 'Bob', avatar: 'b.png' },
      { userId: '3', displayName: 'carol', avatar: '' },
      { userId: '4', displayName: '未知', avatar: '' },
    ])
    expect(pickedParticipants({ not: 'a list' }, '未知')).toEqual([])
  })

  // The peer id comes from targetId, not userId, and the name falls back from name to username.
  // Without a target id the result is null even though a name is present.
  it.each([
    ['the conversation name', { targetId: '2', name: 'Bob', username: 'bob', avatar: 'a' }, { userId: '2', displayName: 'Bob', avatar: 'a' }],
    ['else its user name', { targetId: '2', username: 'bob' }, { userId: '2', displayName: 'bob', avatar: '' }],
    ['no peer without a target id', { name: 'Bob' }, null],
  ])('a one-to-one peer: %s', (_, conversation, peer) => {
    expect(peerParticipant(conversation, '未知')).toEqual(peer)
  })

  it('describes the caller and turns the camera on for video only', () => {
    const people = [{ userId: '2', displayName: 'Bob', avatar: '' }]
    expect(callStartOptions(people, 'video', { username: 'alice', avatarUrl: 'me.png' })).toEqual({
      participants: people, scope: 'single', mediaType: 'video', initialCameraEnabled: true, currentUserName: 'alice', currentUserAvatar: 'me.png',
    })
    // Passing the group argument alone switches scope to 'group'; the participants stay the same
    // list.
    expect(callStartOptions(people, 'audio', { nickname: 'Alice' }, { groupId: '20001', groupName: '群' })).toEqual({
      participants: people, scope: 'group', groupId: '20001', groupName: '群', mediaType: 'audio', initialCameraEnabled: false,
      currentUserName: 'Alice', currentUserAvatar: '',
    })
  })
})
