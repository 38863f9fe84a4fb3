import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useNotificationPlatform, frameNotifications, deliverNotificationClick } from 'platform/device/notifications'
import { useAudioPlatform, frameAudio } from 'platform/device/audio'
import { createFakeNotifications } from 'platform/testing/fake-notifications'
import { createFakeAudio } from 'platform/testing/fake-audio'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import type { ImEventName } from '@/modules/orvel-sdk'
import { framePermissions, usePermissionPlatform } from 'platform/device/permissions'
import { createFakePermissions } from 'platform/testing/fake-permissions'
import {
  createMessageNotice,
  noticePreview,
  listenNotificationClicks,
  openAppAudioPlayer,
  reportNoticeError,
  resolvePackagedAudio,
  type MessageNotice,
} from './notice'
import { createNotificationPublisher } from './notice-publisher'
import { appEvents } from '@/modules/app-events'

const ME = '10001'
const bob = { conversationId: 'si_10001_10002', targetId: '10002', name: 'Bob', receiveMsgOpt: 0 }
/**
 * A message from Bob to the bound user. The id becomes `clientMsgId`, by which duplicates are
 * recognised, so two calls with the same id stand for one message delivered twice. `extra` is
 * spread last and can replace any field.
 */
const text = (id: string, extra: Record<string, unknown> = {}) => ({
  conversationId: bob.conversationId,
  senderId: '10002',
  senderName: 'bob',
  contentType: 'txt',
  content: '{"text":"hello there"}',
  sdkStatus: 'sent',
  clientMsgId: id,
  ...extra,
})

describe('new-message notice service', () => {
  let notifications: ReturnType<typeof createFakeNotifications>
  let audio: ReturnType<typeof createFakeAudio>
  let client: FakeImClient
  let notice: MessageNotice
  let clock: number
  const errors: unknown[] = []

  // Service and publisher read the same `clock` variable at call time, so a test moves both by
  // assigning it. The publisher is told it runs on iOS, where `prepare` asks for no permission,
  // although the service itself is told Android 14. `extra` comes last, so a test can replace the
  // whole publisher.
  function makeNotice(extra: Parameters<typeof createMessageNotice>[0] = {}) {
    const now = () => clock
    return createMessageNotice({
      now,
      reportError: (e) => errors.push(e),
      getSystemInfo: () => ({ platform: 'android', osVersion: '14' }),
      systemNotificationPublisher: createNotificationPublisher({
        now,
        getSystemInfo: () => ({ platform: 'ios' }),
        previewOf: (m) => JSON.parse(String(m.content)).text ?? '[图片]',
      }),
      ...extra,
    })
  }

  beforeEach(() => {
    // Advancing these timers does not move `clock`; a test about message age or sound spacing has
    // to change `clock` itself.
    vi.useFakeTimers()
    clock = 1_700_000_000_000
    // Emptied in place, since `makeNotice` closes over this one array.
    errors.length = 0
    notifications = createFakeNotifications()
    useNotificationPlatform(notifications.platform)
    // Sounds start and end by themselves here, so `play` settles without help. Tests that need a
    // sound still under way install an audio platform without these flags.
    audio = createFakeAudio({ autoStart: true, autoEnd: true })
    useAudioPlatform(audio.platform)
    // The defaults let a notice through: Bob is listed and not muted, both settings are on, and
    // his remark is Bobby. A later `answer` for the same name replaces one of them for a single
    // test.
    client = new FakeImClient(ME)
      .answer('conversations.list', [bob])
      .answer('extensions.requestJson', { data: { messageNotify: 1, appNotificationVoice: 1 } })
      .answer('contacts.refresh', [{ userId: '10002', remark: 'Bobby' }])
      .answer('contacts.get', { userId: '10002', remark: 'Bobby', nickname: 'bob' })
    notice = makeNotice()
  })
  afterEach(() => {
    notice.dispose()
    useNotificationPlatform(frameNotifications)
    useAudioPlatform(frameAudio)
    vi.useRealTimers()
  })

  // Advancing by 0 ms runs pending microtasks and zero-delay timers, so the event has been taken
  // up before `whenIdle` is asked. Tests that hold a lookup open emit by hand instead: waiting for
  // idle here would block before they could release the lookup.
  async function deliver(name: ImEventName, payload: unknown) {
    client.emit(name, payload)
    await vi.advanceTimersByTimeAsync(0)
    await notice.whenIdle()
  }

  // Typing null gives the content {"text":"null"}. The inner text is itself valid JSON, so parsing
  // it a second time would yield a null or an empty array and lose the user's words. The real
  // `noticePreview` is used because the default publisher's preview is a simple substitute.
  it.each([['null'], ['[]']])('a text of %s is the banner\'s text as typed, not the generic one', async (typed) => {
    notice.dispose()
    notice = makeNotice({
      systemNotificationPublisher: createNotificationPublisher({ now: () => clock, getSystemInfo: () => ({ platform: 'ios' }), previewOf: noticePreview }),
    })
    notice.bind(client)
    await deliver('incomingMessage', text('m1', { content: JSON.stringify({ text: typed }) }))
    expect(notifications.state.posted.map((p) => p.content)).toEqual([typed])
  })

  // Three other names are on offer, Bob from the list, bob as nickname and bob as sender name, and
  // the remark wins over them. The payload has the shape `notificationTargetOf` reads back after a
  // tap: `type` must be message, and with an empty `groupId` the conversation is looked up by
  // `targetId`.
  it('posts a one-to-one message with the remark as title and plays the notice sound', async () => {
    notice.bind(client)
    await deliver('incomingMessage', text('m1'))
    expect(notifications.state.posted).toHaveLength(1)
    const [posted] = notifications.state.posted
    expect(posted).toMatchObject({ title: 'Bobby', content: 'hello there', sound: 'system', icon: '_www/static/icon_notification_blank.png' })
    expect(JSON.parse(posted.payload)).toEqual({ type: 'message', accountId: ME, conversationId: bob.conversationId, groupId: '', targetId: '10002', clientMsgId: 'm1' })
    expect(audio.players.map((p) => p.path)).toEqual(['_www/static/message_notice.mp3'])
    expect(client.calls.find((c) => c.name === 'extensions.requestJson')?.params).toEqual({ path: 'app/user/setting/info', method: 'POST', body: {}, query: {} })
    expect(errors).toEqual([])
  })

  // The changed page repeats m1 and also holds m0, sent a minute before `clock`. A count of one
  // shows that neither adds a notice.
  it('gives one notice for a message delivered as a push and again through a changed cache page', async () => {
    client.answer('messages.cachedPage', [text('m0', { sendTime: clock - 60000 }), text('m1', { sendTime: clock })])
    notice.bind(client)
    await deliver('incomingMessage', text('m1'))
    await deliver('messagesChanged', { conversationId: bob.conversationId })
    expect(client.calls.find((c) => c.name === 'messages.cachedPage')?.params).toEqual({ conversationId: bob.conversationId, limit: 10 })
    expect(notifications.state.posted).toHaveLength(1)
  })

  // With the first message this makes 201 ids, one more than the record keeps, so the oldest drops
  // out and its message counts as new again.
  it('forgets a message id once 200 others came after it', async () => {
    notice.bind(client)
    await deliver('incomingMessage', text('first'))
    for (let i = 0; i < 200; i++) await notice.notify(text(`other${i}`))
    const before = notifications.state.posted.length
    await notice.notify(text('first'))
    expect(notifications.state.posted.length).toBe(before + 1)
  })

  // The last two columns are the expected posts and sounds. Switches arrive as numbers or as text:
  // the string '0' turns the app sound off just as the number 0 turns notices off. With only the
  // sound off, the banner is still posted.
  it.each([
    ['a muted conversation', { ...bob, receiveMsgOpt: 1 }, { data: {} }, 0, 0],
    ['notices switched off', bob, { data: { messageNotify: 0 } }, 0, 0],
    ['only the app sound off', bob, { data: { appNotificationVoice: '0' } }, 1, 0],
  ])('%s', async (_name, conversation, settings, posts, sounds) => {
    // Set before `bind`, which starts loading the list and the settings.
    client.answer('conversations.list', [conversation]).answer('extensions.requestJson', settings)
    notice.bind(client)
    await deliver('incomingMessage', text('m1'))
    expect(notifications.state.posted).toHaveLength(posts)
    expect(audio.players).toHaveLength(sounds)
  })

  // The screen has to be checked twice, when the message arrives and again after the lookups,
  // because the user can open the chat in between. m1 is stopped by the first check and m3 by the
  // second; only m2 is posted.
  it('says nothing of the conversation the user is reading, also when they open it while its names are looked up', async () => {
    let shown = bob.conversationId
    notice = makeNotice({ conversationOnScreen: () => shown })
    notice.bind(client)
    await deliver('incomingMessage', text('m1'))
    expect(notifications.state.posted).toHaveLength(0)
    expect(audio.players).toHaveLength(0)
    // Another conversation on screen: this one is news again.
    shown = 'g_20001'
    await deliver('incomingMessage', text('m2'))
    expect(notifications.state.posted).toHaveLength(1)

    const slow = deferred<unknown>()
    client.answer('contacts.get', () => slow.promise)
    client.emit('incomingMessage', text('m3'))
    await vi.advanceTimersByTimeAsync(0)
    // The chat must open before the lookup resolves; the other way round, m3 would be posted
    // before there was anything to suppress it.
    shown = bob.conversationId
    slow.resolve({ userId: '10002' })
    await vi.advanceTimersByTimeAsync(0)
    await notice.whenIdle()
    expect(notifications.state.posted).toHaveLength(1)
  })

  // The message passes the mute check on arrival, then the list event mutes Bob while
  // `contacts.get` is still open. No post means the mute state is read again after the lookups,
  // from the updated list.
  it('stops a notice whose conversation was muted while the names were looked up', async () => {
    const slow = deferred<unknown>()
    client.answer('contacts.get', () => slow.promise)
    notice.bind(client)
    client.emit('incomingMessage', text('m1'))
    await vi.advanceTimersByTimeAsync(0)
    client.emit('conversationsChanged', [{ ...bob, receiveMsgOpt: 1 }])
    slow.resolve({ userId: '10002' })
    await vi.advanceTimersByTimeAsync(0)
    await notice.whenIdle()
    expect(notifications.state.posted).toHaveLength(0)
  })

  // The list is loaded once at bind and once more when g_77 is not found in it, hence the count of
  // 2. In a group the sender's name goes before the text, and the nickname in the group wins over
  // the contact remark Bobby.
  it('notifies the first message of a group not yet listed, titled with the fetched group', async () => {
    client.answer('groups.get', { groupId: '77', name: 'New team' }).answer('groups.members', { records: [{ userId: '10002', nicknameInGroup: 'B in team' }] })
    notice.bind(client)
    await deliver('incomingMessage', text('g1', { conversationId: 'g_77', groupId: '77' }))
    expect(notifications.state.posted.map((p) => [p.title, p.content])).toEqual([['New team', 'B in team：hello there']])
    // The list was asked again before the group was fetched.
    expect(client.count('conversations.list')).toBe(2)
  })

  // `contacts.get` stays open for good, so only the time limit can release the notice: nothing at
  // 2999 ms, posted at 3000. The title Bob, with a capital, comes from the conversation row; the
  // message's sender name is bob.
  it('posts with the names found so far when the lookups take longer than 3 s', async () => {
    client.answer('contacts.refresh', []).answer('contacts.get', () => new Promise(() => {}))
    notice.bind(client)
    client.emit('incomingMessage', text('m1'))
    await vi.advanceTimersByTimeAsync(2999)
    expect(notifications.state.posted).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await notice.whenIdle()
    expect(notifications.state.posted[0].title).toBe('Bob')
  })

  // The recording flag is sent once as an object and once as a bare boolean, and both forms count.
  // `clock` stands still throughout, so the system sound for m2 also shows that the silent m1 did
  // not start the 2 s spacing; otherwise m2 would come out as none.
  it('posts silently while a voice note is recorded; a contact-request rise still sounds', async () => {
    notice.bind(client)
    appEvents.emit('orvel:voice-recording-changed', { active: true })
    await deliver('incomingMessage', text('m1'))
    expect(notifications.state.posted.map((p) => p.sound)).toEqual(['none'])
    expect(audio.players).toHaveLength(0)
    await expect(notice.notifyBadgeIncrease()).resolves.toBe(true)
    expect(audio.players).toHaveLength(1)
    appEvents.emit('orvel:voice-recording-changed', false)
    await deliver('incomingMessage', text('m2'))
    expect(notifications.state.posted.map((p) => p.sound)).toEqual(['none', 'system'])
  })

  // The messages come at 0, 1500, 3000 and 5000 ms. c is quiet because it is 1500 ms after b,
  // although 3000 ms after the last audible one: b restarts the count even though its own sound
  // was held back. d is exactly 2000 ms after c, which is enough.
  it('gives the system sound once per 2 s, counting from every notice that was not silent', async () => {
    notice.bind(client)
    const sounds: string[] = []
    for (const [id, step] of [['a', 0], ['b', 1500], ['c', 1500], ['d', 2000]] as const) {
      clock += step
      await deliver('incomingMessage', text(id))
      sounds.push(notifications.state.posted.at(-1)!.sound)
    }
    expect(sounds).toEqual(['system', 'none', 'none', 'system'])
  })

  // Each signal gets a random `fp`, so none is dropped as a repeat of another. The operator is the
  // user's own id, and such signals still give notices, as the last three show.
  it('turns group event signals into notices, dropping bad and stale ones', async () => {
    client.answer('conversations.list', [{ conversationId: 'g_5', groupId: '5', name: 'Five', receiveMsgOpt: 0 }])
    notice.bind(client)
    const signal = (extra: Record<string, unknown>, content: Record<string, unknown> = {}) => ({
      route: 'evt.group.mention',
      fp: `fp${Math.random()}`,
      content: { groupId: '5', type: 1, oprUserUid: ME, oprUserNickname: 'me', ...content },
      ...extra,
    })
    await deliver('controlSignal', signal({}, { type: 15 }))
    await deliver('controlSignal', signal({ fp: undefined }))
    // The client delivers `sm` as decimal text.
    await deliver('controlSignal', signal({ sm: String(clock - 1) }))
    // With the clock 40 s on, a time 30,001 ms back is still 9,999 ms after the bind, so it can
    // only fail for its age. The earlier `clock - 1` is the opposite case: recent enough, but from
    // before the bind. The next one is refused for lying more than 5 s ahead.
    clock += 40_000
    await deliver('controlSignal', signal({ sm: String(clock - 30_001) }))
    await deliver('controlSignal', signal({ sm: String(clock + 5_001) }))
    expect(notifications.state.posted).toHaveLength(0)
    // The same signal in its other envelope: route and content sit under `d`, and `cid` identifies
    // it in place of `fp`.
    await deliver('controlSignal', { d: { type: 'evt.group.mention', content: { groupId: '5', type: 11, oprUserUid: '0' } }, cid: 'c1', sm: String(clock) })
    expect(notifications.state.posted).toHaveLength(1)
    expect(notifications.state.posted[0].title).toBe('Five')
    // Absent, 0 and unreadable times are kept.
    for (const sm of [undefined, '0', 'soon']) await deliver('controlSignal', signal({ sm }))
    expect(notifications.state.posted).toHaveLength(4)
  })

  // Binding the same client again keeps the record, so m1 stays a duplicate. The second client has
  // the same user id, so it is the client object and not the account that decides when the record
  // is emptied. m2, still looking up names when the binding changes, is dropped, and the old
  // client loses its listeners.
  it('keeps the duplicate record for the same client and empties it for another; late notices are dropped', async () => {
    notice.bind(client)
    await deliver('incomingMessage', text('m1'))
    notice.bind(client)
    await notice.notify(text('m1'))
    expect(notifications.state.posted).toHaveLength(1)
    const slow = deferred<unknown>()
    client.answer('contacts.get', () => slow.promise)
    client.emit('incomingMessage', text('m2'))
    await vi.advanceTimersByTimeAsync(0)
    const other = new FakeImClient(ME).answer('conversations.list', [bob]).answer('extensions.requestJson', {}).answer('contacts.get', {})
    notice.bind(other)
    slow.resolve({})
    await vi.advanceTimersByTimeAsync(0)
    await notice.whenIdle()
    expect(notifications.state.posted).toHaveLength(1)
    expect(client.listenerCount()).toBe(0)
    await notice.notify(text('m1'), other)
    expect(notifications.state.posted).toHaveLength(2)
  })

  // The load starts at bind and answers only after the user's choice, with the opposite value. The
  // choice must survive, or the switch would flip back by itself. `updatePreferences` turns 0 into
  // false and returns the untouched setting at its default, true.
  it('lets a choice made on the settings screen win over a slower settings load', async () => {
    const slow = deferred<unknown>()
    client.answer('extensions.requestJson', () => slow.promise)
    notice = makeNotice({ readinessTimeoutMs: 0 })
    notice.bind(client)
    expect(notice.updatePreferences({ messageNotify: 0 })).toEqual({ messageNotify: false, appNotificationVoice: true })
    slow.resolve({ messageNotify: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(notice.preferences().messageNotify).toBe(false)
  })

  // When the player factory throws, `playOnce` reports the error and goes on to the audio context
  // with the resolved source. The single entry in `errors` shows that the fallback itself reported
  // nothing.
  it('falls back to the in-app audio context when the packaged player cannot play', async () => {
    useAudioPlatform(createFakeAudio({ nativePlayers: false }).platform)
    const fallback = createFakeAudio({ nativePlayers: false })
    notice = makeNotice({ createAppAudioPlayer: () => {
      throw new Error('no_player')
    }, createAudioContext: () => fallback.platform.createInnerAudioContext!(), resolveAudioSource: async (p) => `local:${p}` })
    notice.bind(client)
    await deliver('incomingMessage', text('m1'))
    const [context] = fallback.contexts
    expect(context).toMatchObject({ src: 'local:/static/message_notice.mp3', autoplay: false, loop: false, volume: 1, obeyMuteSwitch: false, calls: ['play'] })
    expect(errors.map((e) => (e as Error).message)).toEqual(['no_player'])
  })

  // The first sound must have fired `play` before the second begins, since `stop` waits for a
  // start that is still pending. Stopping settles the first promise with false, and only then does
  // the second player open, so `players[1]` exists after the timers have run.
  it('a new sound stops the one playing', async () => {
    audio = createFakeAudio()
    useAudioPlatform(audio.platform)
    notice.bind(client)
    const first = notice.notifyBadgeIncrease()
    await vi.advanceTimersByTimeAsync(0)
    audio.players[0].fire('play')
    const second = notice.notifyBadgeIncrease()
    await vi.advanceTimersByTimeAsync(0)
    await expect(first).resolves.toBe(false)
    expect(audio.players[0].calls).toEqual(['play', 'stop', 'close'])
    audio.players[1].fire('play')
    audio.players[1].fire('ended')
    await expect(second).resolves.toBe(true)
  })
})

describe('packaged sound player', () => {
  // A second `play` during the first returns the same promise and does not start the native player
  // again. `stop` then waits: the calls stay at play alone until the start event arrives, after
  // which stop and close follow and the pending play resolves false.
  it('waits for a pending start before it stops, and plays no more once closed', async () => {
    const audio = createFakeAudio()
    const player = openAppAudioPlayer('/static/message_notice.mp3', audio.platform)!
    const play = player.play()
    expect(player.play()).toBe(play)
    const stopped = player.stop()
    await Promise.resolve()
    expect(audio.players[0].calls).toEqual(['play'])
    audio.players[0].fire('play')
    await stopped
    await expect(play).resolves.toBe(false)
    expect(audio.players[0].calls).toEqual(['play', 'stop', 'close'])
    await expect(player.play()).resolves.toBe(false)
  })

  // Null rather than an error, so `createNoticeSound` moves on to its audio context without
  // reporting anything.
  it('is absent without native players', () => {
    expect(openAppAudioPlayer('/x.mp3', createFakeAudio({ nativePlayers: false }).platform)).toBeNull()
  })
})

describe('notification taps', () => {
  // Text that does not parse to a message payload is ignored. For g_9 the group id 9 is cut from
  // the conversation id, as the payload names no group. The handler runs from a later timer, so
  // the list is still empty right after the tap.
  it('hands the target of our notifications to the handler after the tap', async () => {
    vi.useFakeTimers()
    const targets: unknown[] = []
    expect(listenNotificationClicks((t) => targets.push(t))).toBe(true)
    deliverNotificationClick('not json')
    deliverNotificationClick(JSON.stringify({ type: 'message', conversationId: 'g_9' }))
    expect(targets).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(targets).toEqual([{ conversationId: 'g_9', groupId: '9', targetId: '', accountId: '' }])
    vi.useRealTimers()
  })
})

describe('notification permission and platform fallbacks', () => {
  afterEach(() => {
    usePermissionPlatform(framePermissions)
    useNotificationPlatform(frameNotifications)
  })

  // The last column lists the permission requests expected after two `prepare` calls. On Android
  // 13 there is one even though the user refused, so a refusal is not followed by a second prompt.
  it.each([
    ['Android 13 asks once', { platform: 'android', osVersion: '13' }, [['android.permission.POST_NOTIFICATIONS']]],
    ['Android 12 does not ask', { platform: 'android', osVersion: '12.1' }, []],
    ['iOS does not ask', { platform: 'ios', osVersion: '17.4' }, []],
  ] as const)('%s', async (_name, info, asked) => {
    const permissions = createFakePermissions({ deny: { 'android.permission.POST_NOTIFICATIONS': 'always' } })
    usePermissionPlatform(permissions.platform)
    useNotificationPlatform(createFakeNotifications().platform)
    const publisher = createNotificationPublisher({ getSystemInfo: () => info, previewOf: () => 'x' })
    await publisher.prepare()
    await publisher.prepare()
    expect(permissions.state.androidRequests).toEqual(asked)
    // A refusal changes nothing: the notice is still handed to the system.
    await expect(publisher.publish({ message: { senderId: '2' }, conversation: null, userId: '1', names: {}, silent: false })).resolves.toBe(true)
  })

  // Missing support gives false without a report, while a post refused by the system gives false
  // and one report. The same publisher serves both halves, so it looks up the platform when it
  // publishes and not when it is created.
  it('posts nothing where the platform has no local notifications, and reports a failing post', async () => {
    const reported: unknown[] = []
    const fake = createFakeNotifications({ canPost: false })
    useNotificationPlatform(fake.platform)
    const publisher = createNotificationPublisher({ reportError: (e) => reported.push(e), previewOf: () => 'x' })
    const request = { message: {}, conversation: null, userId: '1', names: {}, silent: false }
    expect(publisher.available()).toBe(false)
    await expect(publisher.publish(request)).resolves.toBe(false)
    const failing = createFakeNotifications()
    failing.state.postError = new Error('system refused')
    useNotificationPlatform(failing.platform)
    await expect(publisher.publish(request)).resolves.toBe(false)
    expect(reported.map((e) => (e as Error).message)).toEqual(['system refused'])
  })

  // The order of preference is resolver, then direct conversion, then the path as given. The first
  // two receive the path with _www in front; the last returns it unchanged.
  it.each([
    ['the resolver answers', { resolveLocalUrl: async (p: string) => `res:${p}`, convertLocalUrl: (p: string) => `conv:${p}` }, 'res:_www/static/a.mp3'],
    ['the resolver fails', { resolveLocalUrl: async () => Promise.reject(new Error('no')), convertLocalUrl: (p: string) => `conv:${p}` }, 'conv:_www/static/a.mp3'],
    ['nothing resolves', {}, '/static/a.mp3'],
  ])('resolves a packaged sound when %s', async (_name, platform, expected) => {
    await expect(resolvePackagedAudio('/static/a.mp3', platform)).resolves.toBe(expected)
  })

  // This resolver does not settle, so only the 1000 ms timer can end the race; its rejection leads
  // to the direct conversion.
  it('gives the resolver one second', async () => {
    vi.useFakeTimers()
    const resolved = resolvePackagedAudio('/static/a.mp3', { resolveLocalUrl: () => new Promise(() => {}), convertLocalUrl: () => 'converted' })
    await vi.advanceTimersByTimeAsync(1000)
    await expect(resolved).resolves.toBe('converted')
    vi.useRealTimers()
  })

  // The first non-empty value of `errCode`, `code` and `message` is printed. The 120-character
  // limit applies to that value and not to the tag. A plain string has none of these fields, so
  // its text is replaced by unknown.
  it.each([
    [{ errCode: 'E1', code: 'c', message: 'm' }, '[OrvelMessageNotice] E1'],
    [new Error('x'.repeat(200)), `[OrvelMessageNotice] ${'x'.repeat(120)}`],
    ['plain text', '[OrvelMessageNotice] unknown'],
  ])('reports %o as one tagged warning', (error, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    reportNoticeError(error)
    expect(warn.mock.calls).toEqual([[line]])
    warn.mockRestore()
  })
})
