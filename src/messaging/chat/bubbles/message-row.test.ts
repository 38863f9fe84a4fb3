/*
 * Mounts the message row the way the chat does and checks what it draws and which events it emits.
 * Nearly every test goes through `draw`, which turns messages into rows with the real
 * buildMessageRows, provides the chat context under CHAT_ROW_CONTEXT and mounts the last row.
 * Tests then find pieces by their `data-row-part` or `data-bubble` attribute and read taps from
 * the emitted events. The reader `ME` and the fixed clock `NOW` are shared by the tests, and
 * mounted rows are collected so that they can be unmounted after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { buildMessageRows } from '../rows'
import { idleVoicePlayback } from '../voice/voice-playback'
import MessageRow from './message-row.vue'
import { CHAT_ROW_CONTEXT, type ChatRowContext } from '../row-context'

const ME = 'u1'
const PEER = 'u2'
/**
 * Months count from 0, so this is noon on 10 June. It is built from local date parts, as are the
 * send times, so the expected clock texts hold in any time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime()

/**
 * Without overrides this is a delivered text from the peer, sent at 11:30, half an hour before
 * `NOW`. The overrides are spread last and win; `content` must be passed as a JSON string.
 */
function msg(fields: Partial<ChatMessage>): ChatMessage {
  return {
    conversationId: 'c1',
    clientMsgId: 'm1',
    contentType: 'txt',
    content: JSON.stringify({ text: 'hello' }),
    senderId: PEER,
    sendTime: new Date(2026, 5, 10, 11, 30).getTime(),
    sdkStatus: 'sent',
    ...fields,
  }
}

const group = { conversationId: 'c1', type: 'group', groupId: 'g1', name: '项目组' }
const single = { conversationId: 'c1', type: 'single', name: '老王', avatar: 'https://img.test/wang.png' }

const mounted: VueWrapper[] = []
// Emptying the list while unmounting keeps a row from being unmounted a second time after the next
// test.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

/** What the chat around a row would provide; a test names only what it changes. */
const chatKeys = ['isGroup', 'conversation', 'groupMembers', 'currentUser', 'voice', 'busy', 'multiSelect', 'groupNoticeLabel', 'blacklistLabels']

/**
 * `props` mixes two things: keys listed in `chatKeys` go into the provided context, the rest
 * become props of the row. `previous` puts a message in front of the tested one, which matters
 * because the time label of a row depends on its predecessor.
 */
function draw(message: ChatMessage, props: Record<string, unknown> = {}, previous?: ChatMessage) {
  const list = previous ? [previous, message] : [message]
  const row = buildMessageRows(list, ME, NOW)[list.length - 1]
  // Tests for the key rather than for a value, so a test can hand in null, false or an empty
  // string without getting the fallback.
  const given = <T,>(key: string, fallback: T): T => (key in props ? props[key] : fallback) as T
  const context: ChatRowContext = {
    sender: {
      conversation: given('conversation', single),
      groupMembers: given('groupMembers', []),
      currentUserId: ME,
      currentUser: given('currentUser', {}),
      sessionSnapshot: {},
    },
    isGroup: given('isGroup', false),
    voice: given('voice', idleVoicePlayback()),
    busy: given('busy', false),
    multiSelect: given('multiSelect', false),
    groupNoticeLabel: given('groupNoticeLabel', ''),
    blacklistLabels: given('blacklistLabels', null),
  }
  // A new context field has to be added to `chatKeys` as well as to the context above; otherwise
  // it would be handed to the component as a prop.
  const rowProps = Object.fromEntries(Object.entries(props).filter(([key]) => !chatKeys.includes(key)))
  const wrapper = mount(MessageRow, {
    props: { row, ...rowProps },
    global: { provide: { [CHAT_ROW_CONTEXT as symbol]: context } },
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Finding nothing is not an error here: the result then answers false to `exists()`, which many
 * tests rely on.
 */
function part(wrapper: VueWrapper, name: string) {
  return wrapper.find(`[data-row-part="${name}"]`)
}

describe('bubble by content type', () => {
  // The columns are name, message, expected bubble and expected text. Media whose address is
  // missing or not accepted falls back to a text bubble with a label such as [图片]. Among the
  // traced values, 65 s becomes 01:05 and 1536 bytes become 1.5 KB, since 1536 / 1024 = 1.5.
  it.each([
    ['text', msg({}), 'text', 'hello'],
    ['an unknown type', msg({ contentType: 'x.weird', content: JSON.stringify({ text: '奇怪' }) }), 'text', '[暂不支持的消息]'],
    ['a picture with a web address', msg({ contentType: 'img', content: JSON.stringify({ url: 'https://cdn.test/a.png', width: 200, height: 100 }) }), 'image', ''],
    ['a picture with a script address', msg({ contentType: 'img', content: JSON.stringify({ url: 'javascript:alert(1)' }) }), 'text', '[图片]'],
    ['a picture with a local path that is not an echo', msg({ contentType: 'img', content: JSON.stringify({ url: '/tmp/a.png' }) }), 'text', '[图片]'],
    ['a video without address', msg({ contentType: 'video', content: JSON.stringify({ duration: 3 }) }), 'text', '[视频]'],
    ['a video', msg({ contentType: 'video', content: JSON.stringify({ url: 'https://cdn.test/v.mp4', duration: 65 }) }), 'video', '01:05'],
    ['a voice note without duration', msg({ contentType: 'voice', content: JSON.stringify({ url: 'https://cdn.test/v.m4a' }) }), 'voice', '1″'],
    ['a file', msg({ contentType: 'file', content: JSON.stringify({ name: 'report.final.pdf', size: 1536 }) }), 'file', 'report.final.pdf1.5 KBPDF'],
    ['a file whose content is not JSON', msg({ contentType: 'file', content: 'oops' }), 'file', '文件大小未知FILE'],
    ['a contact card without a name', msg({ contentType: 'x.orvel.card', content: JSON.stringify({ userId: '7' }) }), 'card', '个人名片联联系人'],
    ['a group notice', msg({ contentType: 'ntf.group', content: JSON.stringify({ text: '周五开会' }) }), 'notice', '群公告周五开会'],
    ['a revoked message', msg({ sdkStatus: 'revoked' }), 'system', '消息已撤回'],
    ['an own revoke command', msg({ senderId: ME, contentType: 'cmd.revoke', content: '{}' }), 'system', '消息已撤回'],
  ])('%s', (_, message, bubble, text) => {
    const wrapper = draw(message)
    const drawn = wrapper.find('[data-bubble]')
    expect(drawn.attributes('data-bubble')).toBe(bubble)
    // Whitespace is removed on both sides, so the layout of the template between text pieces does
    // not affect the result.
    expect(drawn.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
  })

  it('sizes a picture from its message and marks the settle phase when it loads or fails', async () => {
    // Without stated dimensions a picture gets the default portrait box.
    const wrapper = draw(msg({ contentType: 'img', content: JSON.stringify({ url: 'https://cdn.test/a.png' }) }))
    const bubble = wrapper.find('[data-bubble="image"]').element as HTMLElement
    expect([bubble.style.width, bubble.style.height]).toEqual(['170px', '220px'])
    await wrapper.find('img.chat-media__picture').trigger('load')
    await wrapper.find('img.chat-media__picture').trigger('error')
    // Loading and failing both emit the event, hence two: a broken picture has settled as well,
    // and a listener that waits for it must not hang.
    expect(wrapper.emitted('media-loaded')).toHaveLength(2)
  })

  it('draws a video poster only from an accepted address, else the dark area', () => {
    const withPoster = draw(msg({ contentType: 'video', content: JSON.stringify({ url: 'https://cdn.test/v.mp4', coverUrl: 'https://cdn.test/p.jpg' }) }))
    expect(withPoster.find('.chat-video__poster').attributes('src')).toBe('https://cdn.test/p.jpg')
    // The video itself has a good address, so it stays a video bubble and just the poster is
    // refused.
    const badPoster = draw(msg({ contentType: 'video', content: JSON.stringify({ url: 'https://cdn.test/v.mp4', coverUrl: 'data:text/html,x' }) }))
    expect(badPoster.find('.chat-video__poster').exists()).toBe(false)
    expect(badPoster.find('.chat-video__blank').exists()).toBe(true)
  })

  it('shows the first three lines of a forwarded history and its footer', () => {
    const line = (senderName: string, text: string) => ({ senderName, contentType: 'txt', content: JSON.stringify({ text }) })
    // Four lines go in, so the fourth, from 丁, has to be cut off.
    const content = JSON.stringify({ title: '聊天记录', messages: [line('甲', '1'), line('乙', '2'), line('丙', '3'), line('丁', '4')] })
    const wrapper = draw(msg({ contentType: 'forward', content }))
    expect(wrapper.findAll('.chat-forward__row').map((r) => r.text())).toEqual(['甲：1', '乙：2', '丙：3'])
    expect(wrapper.find('.chat-forward__footer').text()).toBe('聊天记录 · 点击查看')
  })

  it('names a call inside a forwarded history by the history element: a group call is an audio and video call', () => {
    // Both calls carry the same content with `mediaType` video. What differs is the history
    // element around it, so the label cannot be worked out from the content alone.
    const call = (senderName: string, extra: Record<string, unknown>) => ({ senderName, type: 'call', content: JSON.stringify({ mediaType: 'video' }), ...extra })
    const content = JSON.stringify({ messages: [call('甲', { groupId: 'g9', conversationId: 'g_g9' }), call('乙', { conversationId: 'si_1_2' })] })
    const wrapper = draw(msg({ contentType: 'forward', content }))
    expect(wrapper.findAll('.chat-forward__row').map((r) => r.text())).toEqual(['甲：[音视频通话]', '乙：[视频通话]'])
  })

  it('draws a location strip from tiles of web addresses only, or from its picture', () => {
    const place = { latitude: 39.9, longitude: 116.4, name: '天安门', address: '北京' }
    const tiles = draw(msg({ contentType: 'loc', content: JSON.stringify(place) }), { tileService: { baseUrl: 'https://tiles.test', token: 't' } })
    expect(tiles.find('.chat-card__subtitle').text()).toBe('北京')
    // The test asks for at least three tiles and leaves the exact number open, as it depends on
    // how the strip is laid out.
    expect(tiles.findAll('.chat-location__tile').length).toBeGreaterThanOrEqual(3)
    expect(tiles.findAll('.chat-location__tile').every((t) => t.attributes('src')!.startsWith('https://tiles.test/'))).toBe(true)
    // The tile service is refused because its base is not a web address, and the placeholder takes
    // the place of the tiles.
    const unsafe = draw(msg({ contentType: 'loc', content: JSON.stringify(place) }), { tileService: { baseUrl: 'javascript:', token: 't' } })
    expect(unsafe.findAll('.chat-location__tile')).toHaveLength(0)
    expect(unsafe.find('.chat-location__placeholder').exists()).toBe(true)
    // No tile service is given here, so the strip has to come from the picture named in the
    // message.
    const cover = draw(msg({ contentType: 'loc', content: JSON.stringify({ ...place, locationCover: 'https://maps.test/c.png' }) }))
    expect(cover.find('.chat-location__cover').attributes('src')).toBe('https://maps.test/c.png')
  })

  // The two records have the same `type`, so the wording 已取消 or 对方已取消 follows from who sent the
  // message. The sender also decides the side of the icon, right for own and left for others,
  // while the content decides between video and voice.
  it('picks the call icon and label for own and other people\'s records', () => {
    const mine = draw(msg({ senderId: ME, contentType: 'call', content: JSON.stringify({ mediaType: 'video', type: 1 }) }))
    expect(mine.find('.chat-call__label').text()).toBe('已取消')
    expect(mine.find('.chat-call__icon').attributes('src')).toContain('chat_call_video_right')
    const theirs = draw(msg({ contentType: 'call', content: JSON.stringify({ mode: 1, type: 1 }) }))
    expect(theirs.find('.chat-call__label').text()).toBe('对方已取消')
    expect(theirs.find('.chat-call__icon').attributes('src')).toContain('chat_call_voice_left')
  })

  it('emphasises a mention of the reader in a group text, but not in the pinned form', () => {
    // The mention is listed in `ex` by user id, whereas the text holds the displayed name.
    const mention = msg({ groupId: 'g1', content: JSON.stringify({ text: '请 @阿花 看一下' }), ex: JSON.stringify({ mentions: [ME] }) })
    // Returns the texts of the emphasised segments. The extra props are spread last, so the pinned
    // run keeps the same group context and differs in that one flag.
    const marks = (props: Record<string, unknown>) => draw(mention, { isGroup: true, conversation: group, ...props }).findAll('.chat-segment--mention').map((m) => m.text())
    expect(marks({})).toEqual(['@阿花'])
    expect(marks({ pinned: true })).toEqual([])
  })

  // These texts are valid JSON themselves. The content is parsed once to get `text`; parsing the
  // result again would turn a typed "null" or "{}" into a value and lose what the user wrote.
  it.each([['null'], ['""'], ['[]'], ['{}'], ['{"a":1}']])('a text bubble of %s shows it as typed', (typed) => {
    expect(draw(msg({ content: JSON.stringify({ text: typed }) })).find('[data-bubble="text"]').text()).toBe(typed)
  })

  it('keeps markup in a message as text', () => {
    const wrapper = draw(msg({ content: JSON.stringify({ text: '<img src=x onerror=alert(1)>' }) }))
    // If the text were inserted as HTML, an img element would appear inside the bubble and the
    // visible text would be empty.
    expect(wrapper.find('[data-bubble="text"] img').exists()).toBe(false)
    expect(wrapper.find('[data-bubble="text"]').text()).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('row parts', () => {
  it('draws the time separator and the quote line', () => {
    const quoted = msg({ quote: JSON.stringify({ content: '原话' }) })
    const wrapper = draw(quoted)
    expect(part(wrapper, 'time').text()).toBe('上午11:30')
    expect(part(wrapper, 'quote').text()).toBe('引用：原话')
    // A quote marked unavailable gets a fixed sentence in place of the quoted words.
    expect(part(draw(msg({ quote: JSON.stringify({ unavailable: true }) })), 'quote').text()).toBe('引用：该内容已不可见')
  })

  // A null in the last column means that no status line is drawn. The first message of a list has
  // a time label above it, so a peer's row needs no clock; with a predecessor one minute earlier
  // the label is gone and 11:30 moves into the status line. Own rows show the clock in both
  // situations, followed by the delivery state. Progress is rounded: 42.6 gives 43%.
  it.each([
    ['another person under a time label', msg({}), undefined, null],
    ['another person without a label', msg({ clientMsgId: 'm2' }), msg({ sendTime: new Date(2026, 5, 10, 11, 29).getTime() }), '11:30'],
    ['own sent', msg({ senderId: ME }), undefined, '11:30已发送'],
    ['own read', msg({ senderId: ME, sdkStatus: 'read' }), undefined, '11:30已读✓✓'],
    ['own failed', msg({ senderId: ME, sdkStatus: 'failed' }), undefined, '11:30发送失败'],
    ['own in an unknown state', msg({ senderId: ME, sdkStatus: 'odd' }), undefined, '11:30待发送'],
    ['own failed upload', msg({ senderId: ME, sdkStatus: 'failed', isLocalAttachment: true }), undefined, '11:30上传失败'],
    ['own upload running', msg({ senderId: ME, sdkStatus: 'sending', isLocalAttachment: true, uploadProgress: 42.6 }), undefined, '11:30上传中43%'],
  ])('status line: %s', (_, message, previous, text) => {
    const status = part(draw(message, {}, previous), 'status')
    if (text === null) expect(status.exists()).toBe(false)
    else expect(status.text().replace(/\s+/g, '')).toBe(text)
  })

  // A failed upload echo gets no retry button, although its status is failed like that of the
  // message above it.
  it.each([
    ['failed sent message', { sdkStatus: 'failed' }, true],
    ['failed upload echo', { sdkStatus: 'failed', isLocalAttachment: true }, false],
    ['sent message', { sdkStatus: 'sent' }, false],
  ])('retry button: %s', (_, fields, shown) => {
    expect(part(draw(msg({ senderId: ME, ...fields })), 'retry').exists()).toBe(shown)
  })

  it('retries only while no busy task runs, without reaching the row', async () => {
    const failed = msg({ senderId: ME, sdkStatus: 'failed' })
    const busy = draw(failed, { busy: true, multiSelect: false })
    // The attribute is checked on its own because Vue Test Utils does not dispatch a triggered
    // event on a disabled element.
    expect(part(busy, 'retry').attributes('disabled')).toBeDefined()
    await part(busy, 'retry').trigger('click')
    expect(busy.emitted('retry')).toBeUndefined()
    // Multi-select is on so that a click leaking through to the row would show up as
    // `toggle-select`.
    const idle = draw(failed, { multiSelect: true })
    await part(idle, 'retry').trigger('click')
    expect(idle.emitted('retry')?.[0]).toEqual([failed])
    expect(idle.emitted('toggle-select')).toBeUndefined()
  })

  it('shows the upload mask over a running upload', () => {
    // A progress of 140 is out of range on purpose: both the text and the spoken label must stop
    // at 100%.
    const mask = part(draw(msg({ senderId: ME, sdkStatus: 'sending', isLocalAttachment: true, uploadProgress: 140 })), 'upload')
    expect(mask.text()).toBe('100%')
    expect(mask.attributes('aria-label')).toBe('上传中 100%')
  })

  it.each([
    ['missing friendship', 'message_relationship_denied', '你们还不是好友，添加好友后才能发送消息', false],
    ['blocked by the peer', 'message_recipient_blocked', '', true],
  ])('failure notice: %s', (_, failureCode, hint, blocked) => {
    // The label for the peer is empty, so the blocked case must fall back to the built-in
    // sentence. The hint and the blocked notice exclude each other in these cases.
    const wrapper = draw(msg({ senderId: ME, sdkStatus: 'failed', failureCode }), { blacklistLabels: { peer: '' } })
    expect(part(wrapper, 'hint').exists() ? part(wrapper, 'hint').text() : '').toBe(hint)
    expect(part(wrapper, 'blocked').exists()).toBe(blocked)
    if (blocked) expect(part(wrapper, 'blocked').text()).toBe('对方已把你拉入黑名单')
  })

  // The name column holds null where no sender name is drawn, and the avatar column is empty where
  // no picture is drawn. The nickname ' 小李 ' is stored with blanks and must come out trimmed. In a
  // one-to-one chat the picture is that of the conversation.
  it.each([
    ['a member in a group', { isGroup: true, conversation: group, groupMembers: [{ userId: PEER, nicknameInGroup: ' 小李 ', avatar: 'https://img.test/li.png' }] }, msg({}), '小李', 'https://img.test/li.png'],
    ['an unknown group member without name', { isGroup: true, conversation: group }, msg({}), '群成员', ''],
    ['an own message without any name', { isGroup: true, conversation: group }, msg({ senderId: ME }), null, ''],
    ['the peer of a one-to-one chat', {}, msg({}), null, 'https://img.test/wang.png'],
  ])('sender: %s', (_, props, message, name, avatar) => {
    const wrapper = draw(message, props)
    expect(part(wrapper, 'sender').exists() ? part(wrapper, 'sender').text() : null).toBe(name)
    const picture = part(wrapper, 'avatar').find('img')
    expect(picture.exists() ? picture.attributes('src') : '').toBe(avatar)
  })

  it('draws an initial on the avatar and labels it', () => {
    const wrapper = draw(msg({ senderId: ME }), { isGroup: true, conversation: group })
    // The current user is an empty object here, so the initial comes from the fallback 我 rather
    // than from a name.
    expect(part(wrapper, 'avatar').text()).toBe('我')
    expect(part(wrapper, 'avatar').attributes('aria-label')).toBe('查看我的资料')
  })

  it('carries the element id and the highlight and popover marks', () => {
    const message = msg({})
    const wrapper = draw(message, { highlighted: true, popoverActive: true })
    // The expected id is computed again from the same message, so the test ties the element to its
    // row without fixing the format of the id.
    expect(wrapper.attributes('id')).toBe(buildMessageRows([message], ME, NOW)[0].elementId)
    expect(wrapper.find('.chat-row__main--highlighted').exists()).toBe(true)
    expect(wrapper.find('.chat-row__main--outlined').exists()).toBe(true)
  })
})

describe('taps', () => {
  // The columns are name, message fields, selector to click, expected event and the arguments that
  // follow the message in that event. Call taps are the ones with an extra argument, the kind of
  // call. Several contents are just '{}', so a bubble must stay tappable without details.
  const cases: [string, Partial<ChatMessage>, string, string, unknown[]][] = [
    ['picture', { contentType: 'img', content: JSON.stringify({ url: 'https://cdn.test/a.png' }) }, '[data-bubble="image"]', 'image-tap', []],
    ['video', { contentType: 'video', content: JSON.stringify({ url: 'https://cdn.test/v.mp4' }) }, '[data-bubble="video"]', 'video-tap', []],
    ['voice', { contentType: 'voice', content: JSON.stringify({ url: 'https://cdn.test/v.m4a' }) }, '[data-bubble="voice"]', 'voice-tap', []],
    ['file', { contentType: 'file', content: '{}' }, '[data-bubble="file"]', 'file-tap', []],
    ['card', { contentType: 'x.orvel.card', content: '{}' }, '[data-bubble="card"]', 'rich-tap', []],
    ['location', { contentType: 'loc', content: '{}' }, '[data-bubble="location"]', 'rich-tap', []],
    ['history', { contentType: 'forward', content: '{}' }, '[data-bubble="forward"]', 'rich-tap', []],
    ['video call record', { contentType: 'call', content: JSON.stringify({ mediaType: 'video' }) }, '[data-bubble="call"]', 'call-tap', ['video']],
    ['voice call record', { contentType: 'call', content: JSON.stringify({ mode: 1 }) }, '[data-bubble="call"]', 'call-tap', ['audio']],
  ]

  it.each(cases)('a %s bubble reports its tap; in multi-select it toggles the message instead', async (_, fields, selector, event, extra) => {
    const message = msg(fields)
    const normal = draw(message)
    await normal.find(selector).trigger('click')
    expect(normal.emitted(event)?.[0]).toEqual([message, ...extra])
    expect(normal.emitted('toggle-select')).toBeUndefined()
    const selecting = draw(message, { multiSelect: true })
    await selecting.find(selector).trigger('click')
    expect(selecting.emitted(event)).toBeUndefined()
    // Exactly one toggle is expected. If both the bubble and the row around it handled the click,
    // the message would be selected and deselected at once.
    expect(selecting.emitted('toggle-select')).toEqual([[message]])
  })

  it('opens the sender from the avatar without reaching the row; in multi-select it toggles', async () => {
    const message = msg({ senderId: ME })
    const wrapper = draw(message, { currentUser: { nickname: '阿花', username: 'ahua' } })
    await part(wrapper, 'avatar').trigger('click')
    // The nickname fills both `nickname` and `name`, and a missing picture is reported as an empty
    // string rather than left out.
    expect(wrapper.emitted('avatar-tap')?.[0]).toEqual([message, { userId: ME, userUid: ME, nickname: '阿花', name: '阿花', avatar: '', username: 'ahua' }])
    const selecting = draw(message, { multiSelect: true, selected: true })
    expect(selecting.find('.chat-row__check--on').exists()).toBe(true)
    await part(selecting, 'avatar').trigger('click')
    expect(selecting.emitted('avatar-tap')).toBeUndefined()
    // The avatar lies inside the row, so a count of one shows that the tap is not handled twice.
    expect(selecting.emitted('toggle-select')).toHaveLength(1)
  })

  it('ignores an avatar tap on a message without sender', async () => {
    // With an empty sender id there is no person to open, so the tap must end without an event.
    const wrapper = draw(msg({ senderId: '' }))
    await part(wrapper, 'avatar').trigger('click')
    expect(wrapper.emitted('avatar-tap')).toBeUndefined()
  })

  it('opens a person named in a system line; the line takes no part in multi-select', async () => {
    // The named person, user 5, is not the sender of the message, so the event has to take its
    // person from the content.
    const content = JSON.stringify({ type: 6, oprUserUid: '5', oprUserNickname: 'Boss', targetMembers: [{ userId: ME, nickname: 'Me' }] })
    const message = msg({ contentType: 'ntf.system', content })
    const wrapper = draw(message, { multiSelect: true, isGroup: true, conversation: group })
    expect(wrapper.find('[data-row-part="avatar"]').exists()).toBe(false)
    expect(wrapper.find('[data-row-part="status"]').exists()).toBe(false)
    await wrapper.find('.chat-segment--person').trigger('click')
    // This person is built from the id and nickname in the notice, so it has no avatar or username
    // field, unlike the one from an avatar tap.
    expect(wrapper.emitted('person-tap')?.[0]).toEqual([message, { userId: '5', userUid: '5', nickname: 'Boss', name: 'Boss' }])
    // The click goes to the row itself while multi-select is on; a system line must still not
    // become selected.
    await wrapper.trigger('click')
    expect(wrapper.emitted('toggle-select')).toBeUndefined()
  })

  it('reports presses on the bubble and suppresses the platform menu on a secondary click', async () => {
    const message = msg({})
    const wrapper = draw(message)
    const content = wrapper.find('.chat-row__content')
    await content.trigger('touchstart', { touches: [{ clientX: 1, clientY: 2 }] })
    await content.trigger('touchmove')
    await content.trigger('touchend')
    await content.trigger('mousedown', { button: 0 })
    // Button 2 is the secondary button. It must not start a press, which is why the expected list
    // has one touch and one mouse entry.
    await content.trigger('mousedown', { button: 2 })
    // Compares the message and the input kind, the first and third arguments; the second is left
    // out of the comparison.
    expect(wrapper.emitted('press-start')?.map((e) => [e[0], e[2]])).toEqual([[message, 'touch'], [message, 'mouse']])
    expect(wrapper.emitted('press-move')).toHaveLength(1)
    expect(wrapper.emitted('press-end')).toHaveLength(1)
    // The event is built by hand so that it can be inspected afterwards. It must be cancelable, or
    // `defaultPrevented` would stay false whatever the row does.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    content.element.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(wrapper.emitted('secondary-click')?.[0][0]).toEqual(message)
  })
})

describe('voice bubble', () => {
  const voice = msg({ clientMsgId: 'v1', contentType: 'voice', content: JSON.stringify({ url: 'https://cdn.test/v.m4a', duration: 10 }) })

  // The playback state is shared by the chat, so a bubble must match its key, here v1, before
  // using it. A paused note is still loaded and keeps its remaining 7 s, but is not animated. When
  // v2 plays, the 3 s left belong to that note and this bubble shows its own 10 s.
  it.each([
    ['idle', idleVoicePlayback(), '10″', '语音消息，10秒', false],
    ['playing with 7 s left', { ...idleVoicePlayback(), loadedKey: 'v1', loadedDuration: 10, playingKey: 'v1', remainingSeconds: 7 }, '7″', '正在播放语音，剩余7秒', true],
    ['paused with 7 s left', { ...idleVoicePlayback(), loadedKey: 'v1', loadedDuration: 10, remainingSeconds: 7, userPaused: true }, '7″', '语音消息，7秒', false],
    ['another note playing', { ...idleVoicePlayback(), loadedKey: 'v2', playingKey: 'v2', remainingSeconds: 3 }, '10″', '语音消息，10秒', false],
  ])('%s', (_, state, seconds, label, animated) => {
    const bubble = draw(voice, { voice: state }).find('[data-bubble="voice"]')
    expect(bubble.find('.chat-voice__seconds').text()).toBe(seconds)
    expect(bubble.attributes('aria-label')).toBe(label)
    expect(bubble.classes('chat-voice--playing')).toBe(animated)
  })
})

describe('pinned form', () => {
  it('leaves out separator, quote, delivery and failure parts and shows only the clock', () => {
    // Failed, with a failure code and a quote: outside the pinned form such a message would show
    // these parts, so their absence is due to `pinned`.
    const message = msg({ senderId: ME, sdkStatus: 'failed', failureCode: 'message_relationship_denied', quote: JSON.stringify({ text: 'q' }) })
    const wrapper = draw(message, { pinned: true })
    for (const name of ['time', 'quote', 'delivery', 'retry', 'hint', 'ticks']) expect(part(wrapper, name).exists()).toBe(false)
    // The exact text also proves that the failure label 发送失败, which follows the clock in the
    // normal form, is gone.
    expect(part(wrapper, 'status').text()).toBe('11:30')
  })

  // In the normal form these two messages get a notice bubble and a call bubble; pinned, both are
  // reduced to a text bubble with a bracketed label.
  it.each([
    ['group notice', { contentType: 'ntf.group', content: JSON.stringify({ text: '通知' }) }, '[群公告]'],
    ['call record', { contentType: 'call', content: JSON.stringify({ mode: 1 }) }, '[语音通话]'],
  ])('draws a %s as its one-line text', (_, fields, text) => {
    const bubble = draw(msg(fields), { pinned: true }).find('[data-bubble]')
    expect(bubble.attributes('data-bubble')).toBe('text')
    expect(bubble.text()).toBe(text)
  })

  it('uses the host texts for the card heading and the history footer', () => {
    expect(draw(msg({ contentType: 'x.orvel.card', content: '{}' }), { pinned: true, cardHeading: '名片' }).find('.chat-card__heading').text()).toBe('名片')
    // The content has an `address`, yet the pinned history must not draw it as a subtitle. The
    // footer is the host's text alone, without the title.
    const history = draw(msg({ contentType: 'forward', content: JSON.stringify({ title: 't', address: 'sub' }) }), { pinned: true, historyFooter: '打开' })
    expect(history.find('.chat-forward__footer').text()).toBe('打开')
    expect(history.find('.chat-card__subtitle').exists()).toBe(false)
  })
})
