/*
 * Runs the real install path of the messaging services against a fake IM client, fake audio and
 * fake timers. The one test follows a session from install through a bound client and a rising
 * request count to the unbinding with null. The services load by dynamic import and their bindings
 * are chained on a promise, so the test awaits `noticeBindingsSettled` after each bind before it
 * looks at counters or listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { createFakeAudio } from 'platform/testing/fake-audio'
import { frameAudio, useAudioPlatform } from 'platform/device/audio'
import { shellServices } from '@/app/shell-services'
import { bindMessagingServices, findConversationForTarget } from '@/session/integration'
import { CONTACT_REQUEST_POLL_MS, contactRequestCount, unreadCount } from './badges'
import { installMessagingServices, noticeBindingsSettled } from './notice-binding'

describe('messaging services in the session and the shell', () => {
  // The binding, the audio platform and the timers outlive a test, so they are put back here even
  // when an expectation failed halfway.
  afterEach(() => {
    bindMessagingServices(null)
    useAudioPlatform(frameAudio)
    vi.useRealTimers()
  })

  it('binds the counters and notices to the installed client and plays the sound for a request rise', async () => {
    vi.useFakeTimers()
    const audio = createFakeAudio()
    useAudioPlatform(audio.platform)
    let requests = 1
    const off = installMessagingServices()
    // The first install's `off` is kept until it is called, so a second install must return that
    // same function.
    expect(installMessagingServices()).toBe(off)
    const client = new FakeImClient()
      .answer('conversations.list', [{ conversationId: 'si_1_2', targetId: '2', maxSeq: '3', receiveMsgOpt: 0 }])
      .answer('extensions.requestJson', (p: Record<string, unknown>) => (p.path === 'app/friend/reqCount' ? requests : {}))
    bindMessagingServices(client as never)
    // The notice service loads with the first session.
    await noticeBindingsSettled()
    // Advancing by 0 ms runs the work already due without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0)
    expect([unreadCount.value, contactRequestCount.value]).toEqual([3, 1])
    expect(client.listenerCount('incomingMessage')).toBe(1)
    requests = 2
    await vi.advanceTimersByTimeAsync(CONTACT_REQUEST_POLL_MS)
    // Exactly one player is expected, so the rise from 1 to 2 sounded and the first reading of 1
    // did not.
    expect(audio.players.map((p) => p.path)).toEqual(['_www/static/message_notice.mp3'])
    client.answer('conversations.list', [])
    await shellServices.refreshBadges()
    expect(unreadCount.value).toBe(0)
    expect(await findConversationForTarget([{ conversationId: 'si_1_2', targetId: '2' }], { conversationId: '', groupId: '', targetId: '2', accountId: '' })).toMatchObject({ conversationId: 'si_1_2' })
    expect(shellServices.listenNotificationClicks(() => {})).toBe(true)
    bindMessagingServices(null)
    await noticeBindingsSettled()
    expect(client.listenerCount()).toBe(0)
    off()
  })
})
