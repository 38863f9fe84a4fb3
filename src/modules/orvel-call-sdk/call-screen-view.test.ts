/*
 * Checks the path from a call to the words on its screen: callScreenView turns a call into a model
 * whose lines are keys, and renderCallScreen swaps those keys for texts. The calls come from
 * testCall, given the fields to change and, where needed, a status per participant; 'me' is the
 * viewer throughout. The first table compares keys, so rewording a text does not touch it, while
 * the title and hint tests compare the rendered result.
 */
import { describe, expect, it } from 'vitest'
import { testCall } from './call-fixture'
import { callScreenTexts, callScreenView, renderCallScreen, type CallTextKey } from './call-screen-view'
import type { CallParticipantStatus } from './records'

describe('call screen hint', () => {
  // For an ended call, my own participant status is tried before endReason: rejected, timeout or
  // left decides the key alone, and within left a non-zero connectedAt picks finished over
  // cancelled. Rows about the peer's answer therefore need me in some other status. 'media_failed'
  // has no entry in the reason table and falls back to the finished text.
  const cases: [string, Parameters<typeof testCall>[0], Record<string, CallParticipantStatus> | undefined, CallTextKey | null][] = [
    ['incoming one-to-one audio', { status: 'incoming' }, undefined, 'call.incoming.single.audio'],
    ['incoming group video', { status: 'incoming', scope: 'group', mediaType: 'video' }, undefined, 'call.incoming.group.video'],
    ['waiting for the peer', { status: 'outgoing' }, undefined, 'call.waiting'],
    ['connecting', { status: 'connecting' }, undefined, 'call.connecting'],
    ['talking shows no hint', { status: 'active' }, undefined, null],
    ['I declined', { status: 'ended', endReason: 'rejected' }, { me: 'rejected', bo: 'joined' }, 'call.ended.selfRejected'],
    ['I missed it', { status: 'ended', endReason: 'timeout' }, { me: 'timeout', bo: 'joined' }, 'call.ended.missed'],
    ['I hung up after talking', { status: 'ended', connectedAt: 5 }, { me: 'left', bo: 'joined' }, 'call.ended.finished'],
    ['I cancelled before an answer', { status: 'ended', endReason: 'cancelled' }, { me: 'left', bo: 'invited' }, 'call.ended.selfCancelled'],
    ['the peer declined', { status: 'ended', endReason: 'rejected' }, { me: 'joined', bo: 'rejected' }, 'call.ended.peerRejected'],
    ['the peer is busy', { status: 'ended', endReason: 'peer_busy' }, undefined, 'call.ended.peerBusy'],
    ['no answer', { status: 'ended', endReason: 'timeout' }, undefined, 'call.ended.noAnswer'],
    ['the peer cancelled', { status: 'ended', endReason: 'cancelled' }, undefined, 'call.ended.peerCancelled'],
    ['another reason', { status: 'ended', endReason: 'media_failed' }, undefined, 'call.ended.finished'],
  ]
  it.each(cases)('%s', (_, change, people, key) => {
    expect(callScreenView(testCall(change, people), 'me').hintKey).toBe(key)
  })
})

describe('call screen content', () => {
  it('a one-to-one call is titled by the peer; a failed call shows as ended', () => {
    // The speaker flag belongs to the call itself, while camera and microphone are read from my
    // own participant entry.
    const model = callScreenView(testCall({ status: 'failed', speaker: true }), 'me')
    expect(model).toMatchObject({ phase: 'ended', titleName: 'Bo', speaker: true, camera: false, microphone: true, canAddParticipants: false })
    expect(model.participants.map((p) => [p.userId, p.isSelf])).toEqual([['me', true], ['bo', false]])
  })

  // An empty display name gives way to the user id inside the model. A group without a name leaves
  // the model with an empty titleName and gets its title from the text table, which is why the
  // rendered title is compared here.
  it.each([
    ['a peer without a name by its id', {}, { me: 'joined', x9: 'joined' } as const, 'x9'],
    ['a group by its name', { scope: 'group' as const, groupName: 'Team' }, undefined, 'Team'],
    ['a group without a name by the fallback', { scope: 'group' as const }, undefined, '群通话'],
  ])('titles %s', (_, change, people, title) => {
    expect(renderCallScreen(callScreenView(testCall(change, people), 'me')).title).toBe(title)
  })

  it.each([
    ['active', true], ['outgoing', true], ['connecting', true], ['incoming', false], ['ended', false],
  ] as const)('a group call in %s may add people: %s', (status, allowed) => {
    expect(callScreenView(testCall({ scope: 'group', status }), 'me').canAddParticipants).toBe(allowed)
  })

  it('renders keys to the texts and no key to an empty line', () => {
    expect(renderCallScreen(callScreenView(testCall({ status: 'outgoing' }), 'me')).hint).toBe('正在等待对方接受邀请')
    expect(renderCallScreen(callScreenView(testCall(), 'me')).hint).toBe('')
    // Spreading the default table first keeps a text for each key, so a caller can replace a
    // single line.
    const own = { ...callScreenTexts, 'call.waiting': 'Waiting' }
    expect(renderCallScreen(callScreenView(testCall({ status: 'outgoing' }), 'me'), own).hint).toBe('Waiting')
  })
})
