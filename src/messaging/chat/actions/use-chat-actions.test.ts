/*
 * Mounts the whole chat component on a fake client and drives it with DOM events, so the message
 * actions are tested together with the view that hosts them. A test queues client answers, mounts,
 * lets the first loads settle, opens a menu on a message, and then checks the rendered page, the
 * recorded client calls or the emitted events. Time is faked, because holds, guard times and
 * deferred placement depend on the clock. The mounted wrapper is shared at module level and taken
 * down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useMemoryClipboard } from 'platform/device/clipboard'
import { screenState } from 'platform/device/screen'
import { useMediaPlatform } from 'platform/device/media'
import { createFakeMedia } from 'platform/testing/fake-media'
import { activeDialog, resolveDialog } from '@/app/dialogs'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import OrvelChat from '../orvel-chat.vue'

const ME = '10001'
const PEER = '20002'
/**
 * Months count from zero here, and the time is local. It is both the faked clock and the base for
 * send times, so message ages are fixed.
 */
const NOW = new Date(2026, 11, 31, 9, 0).getTime()
const single: Conversation = { conversationId: `si_${ME}_${PEER}`, targetId: PEER, name: 'Bob', readSeq: '0' }
const other: Conversation = { conversationId: `si_${ME}_30003`, targetId: '30003', name: 'Carol' }
const third: Conversation = { conversationId: `si_${ME}_40004`, targetId: '40004', name: 'Dave' }

/**
 * Times rise with n: msg(1) is sent 59,999 ms before NOW and msg(2) 59,998 ms before it. The
 * overrides are spread last, so a test can replace any default, such as senderId to make the
 * message the user's own.
 */
function msg(n: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    conversationId: single.conversationId,
    clientMsgId: `m${n}`,
    seq: String(n),
    contentType: 'txt',
    content: JSON.stringify({ text: `hello ${n}` }),
    senderId: PEER,
    sendTime: NOW - 60_000 + n,
    sdkStatus: 'sent',
    ...extra,
  }
}

/**
 * Kept outside setup so that afterEach can unmount the component even when a test stops at a
 * failed expectation.
 */
let wrapper: VueWrapper | null = null

/**
 * The answers are registered before the mount, so requests made while the component starts up
 * already find them. A test may still replace an answer afterwards, as the failing send below
 * does.
 */
function setup(messages: ChatMessage[], pins: unknown[] = [], props: Record<string, unknown> = {}) {
  const client = new FakeImClient(ME)
  for (const name of ['setActiveConversation', 'conversations.markRead', 'groups.ensureActive', 'messages.revoke', 'messages.deleteForCurrentUser', 'pinnedMessages.pin']) {
    client.answer(name, null)
  }
  client.answer('conversations.list', [single, other, third])
  client.answer('groups.get', {})
  client.answer('groups.members', [])
  // Answered by a function that hands out the caller's own array: a test that pushes to or splices
  // that array changes what the next load of the pins returns.
  client.answer('pinnedMessages.list', () => pins)
  client.answer('pinnedMessages.cancel', null)
  client.answer('messages.load', { messages, hasMore: false, complete: true })
  client.answer('messages.cachedPage', messages)
  // Echoes the record back as the sent message, which counts as a successful send.
  client.answer('sendMessage', (params: { message: ChatMessage }) => params.message)
  // The extra props are spread last and win over the defaults. The component is attached to the
  // document body, so its elements are part of the real page tree.
  wrapper = mount(OrvelChat, { props: { client, routeMode: true, initialConversation: single, ...props }, attachTo: document.body })
  return { client, wrapper }
}

/**
 * Advancing by 0 ms runs timers that are due and lets settled promises continue without moving the
 * clock. The second round picks up work that the first one queued, and the tests that count
 * milliseconds stay exact.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await vi.advanceTimersByTimeAsync(0)
}
const labels = (w: VueWrapper) => w.findAll('[role="menuitem"]').map((b) => b.text())
const rowOf = (w: VueWrapper, n: number) => w.find(`[data-message-key="m${n}"] [data-bubble]`)

/** Opens the popover of message n and taps the entry. */
async function act(w: VueWrapper, n: number, key: string): Promise<void> {
  // A context menu event opens the popover without a timed hold. Its placement waits for the next
  // tick, so the flush has to come before the entry is looked up.
  await rowOf(w, n).trigger('contextmenu')
  await flush()
  // If the message does not offer this entry, trigger throws on the empty result and the test
  // stops here.
  await w.find(`[data-action="${key}"]`).trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so that cleanup clears its timers through the
  // same faked functions that created them.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the long-press popover', () => {
  it('opens on a held mouse with exactly the entries of the message, and runs revoke through the client', async () => {
    const { client, wrapper: w } = setup([msg(1), msg(2, { senderId: ME })])
    await flush()
    await rowOf(w, 2).trigger('mousedown', { button: 0, clientX: 10, clientY: 10 })
    // The mouse hold is pinned to the millisecond: nothing shows at 549 ms, and the one added
    // below makes 550 ms, when the menu opens.
    await vi.advanceTimersByTimeAsync(549)
    expect(w.find('[role="menu"]').exists()).toBe(false)
    // The counter belongs to a shared module and may already be above zero, so only the difference
    // from this reading counts.
    const vibrations = screenState.vibrations
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(screenState.vibrations).toBe(vibrations)
    // The user's own message has ten entries, two more than the other side's message in the copy
    // test: 双向删除 and 撤回.
    expect(labels(w)).toEqual(['复制', '转发', '收藏', '置顶', '删除', '双向删除', '多选', '引用', '举报', '撤回'])
    await w.find('[data-action="revoke"]').trigger('click')
    await flush()
    // Compares the full list of revoke calls, so a second call would fail the test just as a
    // missing one would.
    expect(client.calls.filter((c) => c.name === 'messages.revoke').map((c) => c.params)).toEqual([{ clientMessageId: 'm2' }])
    expect(w.find('[role="menu"]').exists()).toBe(false)
  })

  // The finger starts at (10, 10). Moving to x = 21 is 11 px and cancels. Moving to (20, 0) is 10
  // px on both axes, about 14 px in a straight line, and still opens, so the limit holds for each
  // axis by itself. In the second finger case the first finger has not moved at all; the extra
  // touch alone cancels.
  it.each([
    ['a held finger opens it', [] as { clientX: number; clientY: number }[][], true],
    ['a finger moved 11 px cancels', [[{ clientX: 21, clientY: 10 }]], false],
    ['a second finger cancels', [[{ clientX: 10, clientY: 10 }, { clientX: 50, clientY: 50 }]], false],
    ['a finger moved 10 px still opens', [[{ clientX: 20, clientY: 0 }]], true],
  ])('touch: %s', async (_name, moves, opens) => {
    const { wrapper: w } = setup([msg(1)])
    await flush()
    await rowOf(w, 1).trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // Each item is one touchmove event carrying its complete list of fingers; an empty list leaves
    // the finger still.
    for (const touches of moves) await rowOf(w, 1).trigger('touchmove', { touches })
    const vibrations = screenState.vibrations
    // A touch hold opens at 500 ms, earlier than the 550 ms of a mouse.
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(w.find('[role="menu"]').exists()).toBe(opens)
    // A touch press that opens the menu is felt; a mouse press is not (see above).
    expect(screenState.vibrations - vibrations).toBe(opens ? 1 : 0)
  })

  it('copies the shown text and quotes into the composer state', async () => {
    // Replaces the clipboard for this test. The finally block restores it, so a failed expectation
    // does not leave the replacement in place for later tests.
    const clipboard = useMemoryClipboard()
    try {
      const { wrapper: w } = setup([msg(1)])
      await flush()
      await rowOf(w, 1).trigger('contextmenu')
      await flush()
      // The message comes from the other side, so the two entries for the user's own messages are
      // absent.
      expect(labels(w)).toEqual(['复制', '转发', '收藏', '置顶', '删除', '多选', '引用', '举报'])
      await w.find('[data-action="copy"]').trigger('click')
      await flush()
      expect(clipboard.text()).toBe('hello 1')
      // Choosing copy closed the menu, so it has to be opened again for the quote.
      await rowOf(w, 1).trigger('contextmenu')
      await flush()
      await w.find('[data-action="quote"]').trigger('click')
      await flush()
      expect(w.find('.orvel-chat__quote-bar').text()).toContain('hello 1')
    } finally {
      clipboard.restore()
    }
  })

  it('copies and quotes a text of "null" as it was typed', async () => {
    const clipboard = useMemoryClipboard()
    try {
      // The word null here is a JSON string inside the content. It must not be taken for a missing
      // text on the way to the clipboard or the quote bar.
      const { wrapper: w } = setup([msg(1, { content: JSON.stringify({ text: 'null' }) })])
      await flush()
      await act(w, 1, 'copy')
      expect(clipboard.text()).toBe('null')
      await act(w, 1, 'quote')
      expect(w.find('.orvel-chat__quote-bar').text()).toContain('引用：null')
    } finally {
      clipboard.restore()
    }
  })
})

describe('forwarding', () => {
  it('sends to the chosen targets in the list order, then closes the picker', async () => {
    const { client, wrapper: w } = setup([msg(1)])
    await flush()
    await act(w, 1, 'forward')
    const rows = w.findAll('.forward-picker__row')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('Bob'), expect.stringContaining('Carol'), expect.stringContaining('Dave')])
    // Dave is tapped before Carol, yet Carol is expected first below: the order of the candidate
    // list decides, not the order of the taps.
    await rows[2].trigger('click')
    await rows[1].trigger('click')
    await w.find('.forward-picker__done').trigger('click')
    await flush()
    const sent = client.calls.filter((c) => c.name === 'sendMessage').map((c) => (c.params.message as ChatMessage).conversationId)
    expect(sent).toEqual([other.conversationId, third.conversationId])
    expect(w.find('.forward-picker').exists()).toBe(false)
  })

  it('stops at a failed send, keeps the picker, and a second try skips what was sent', async () => {
    const { client, wrapper: w } = setup([msg(1)])
    let failing = true
    // Replaces the echo from setup: while the flag is set, the send to Dave throws and the one to
    // Carol succeeds.
    client.answer('sendMessage', (params: { message: ChatMessage }) => {
      if (failing && params.message.conversationId === third.conversationId) throw new Error('network')
      return params.message
    })
    await flush()
    await act(w, 1, 'forward')
    const rows = w.findAll('.forward-picker__row')
    await rows[1].trigger('click')
    await rows[2].trigger('click')
    await w.find('.forward-picker__done').trigger('click')
    await flush()
    // A failed send leaves the picker open with its choice intact, so the same button can be
    // pressed again.
    expect(w.find('.forward-picker').exists()).toBe(true)
    failing = false
    await w.find('.forward-picker__done').trigger('click')
    await flush()
    const sent = client.calls.filter((c) => c.name === 'sendMessage').map((c) => (c.params.message as ChatMessage).conversationId)
    // The first try reaches Carol and then fails at Dave; the second skips Carol and sends to Dave
    // only. Failed calls are recorded too, hence Dave twice.
    expect(sent).toEqual([other.conversationId, third.conversationId, third.conversationId])
    expect(w.find('.forward-picker').exists()).toBe(false)
  })

  it('merges a multi-selection into one history message', async () => {
    const { client, wrapper: w } = setup([msg(1), msg(2)])
    await flush()
    // Entering multi-select from m1 already selects it, so a single tap on m2 makes the count two.
    await act(w, 1, 'multi')
    await w.find('[data-message-key="m2"]').trigger('click')
    await flush()
    expect(w.find('.orvel-chat__title').text()).toBe('已选择 2 条')
    await w.find('[aria-label="合并分享"]').trigger('click')
    await flush()
    await w.findAll('.forward-picker__row')[1].trigger('click')
    await w.find('.forward-picker__done').trigger('click')
    await flush()
    const sent = client.calls.filter((c) => c.name === 'sendMessage').map((c) => c.params.message as ChatMessage)
    // Two selected messages and one target give one send in merged mode; the originals travel
    // inside its content, in list order.
    expect(sent).toHaveLength(1)
    expect(sent[0].contentType).toBe('forward')
    expect(JSON.parse(String(sent[0].content)).messages.map((m: ChatMessage) => m.clientMsgId)).toEqual(['m1', 'm2'])
    // The title shows the conversation name again, which proves that multi-select ended after the
    // send.
    expect(w.find('.orvel-chat__title').text()).toBe('Bob')
  })
})

describe('the layer and the list', () => {
  it('ignores a layer tap while the finger lifts, closes on a later one and on a list scroll', async () => {
    const { wrapper: w } = setup([msg(1)])
    await flush()
    await rowOf(w, 1).trigger('contextmenu')
    await flush()
    // No time has passed since the opening, so this tap is taken as the end of the long press and
    // the menu stays.
    await w.find('[data-testid="action-layer"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(350)
    await w.find('[data-testid="action-layer"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)

    await rowOf(w, 1).trigger('contextmenu')
    await flush()
    const list = w.find('[role="log"]').element as HTMLElement
    // One pixel is within the tolerance of onListScrolled, so the menu survives; at 3 the list has
    // moved too far from where the menu opened.
    list.scrollTop = 1
    await w.find('[role="log"]').trigger('scroll')
    expect(w.find('[role="menu"]').exists()).toBe(true)
    list.scrollTop = 3
    await w.find('[role="log"]').trigger('scroll')
    expect(w.find('[role="menu"]').exists()).toBe(false)
  })
})

describe('pins', () => {
  it('loads the pins on open, reloads them on a pin push, and unpins from the dialog menu', async () => {
    const pins: unknown[] = [{ conversationId: single.conversationId, clientMsgId: 'm1', contentType: 'txt', content: JSON.stringify({ text: 'hello 1' }) }]
    const { client, wrapper: w } = setup([msg(1), msg(2)], pins)
    await flush()
    expect(w.find('[data-testid="pinned-bar"]').text()).toContain('hello 1')
    await rowOf(w, 1).trigger('contextmenu')
    await flush()
    expect(labels(w)).toContain('取消置顶')
    await w.find('[data-testid="action-layer"]').trigger('click')

    // The stored pins change first and the push follows, because the push only triggers a reload
    // that reads this array.
    pins.push({ conversationId: single.conversationId, clientMsgId: 'm2', contentType: 'txt', content: JSON.stringify({ text: 'hello 2' }) })
    client.emit('mutationsApplied', { conversationId: single.conversationId, eventType: 'PIN' })
    await flush()
    expect(w.findAll('.pinned-bar__page').map((p) => p.text())).toEqual(['hello 1', 'hello 2'])

    await w.find('.pinned-bar__view').trigger('click')
    // The same message also stands in the chat list, so the selector is limited to the dialog to
    // reach the copy there.
    await w.find('.pinned-dialog [data-message-key="m2"] [data-bubble]').trigger('contextmenu')
    await flush()
    // Takes m2 out of the stored pins before the click, so that a reload after the cancel returns
    // m1 alone.
    pins.splice(1, 1)
    await w.find('.pinned-dialog [data-action="unpin"]').trigger('click')
    await flush()
    expect(client.calls.filter((c) => c.name === 'pinnedMessages.cancel').map((c) => c.params)).toEqual([
      { conversationId: single.conversationId, clientMessageId: 'm2' },
    ])
    expect(w.findAll('.pinned-dialog .chat-row')).toHaveLength(1)
  })
})

describe('the pinned dialog', () => {
  const card = msg(1, { contentType: 'x.orvel.card', content: JSON.stringify({ userId: '30003', name: 'Amy' }) })
  const history = msg(2, { contentType: 'forward', content: JSON.stringify({ title: 'Bob的聊天记录', messages: [] }) })
  const picture = msg(3, { contentType: 'img', content: JSON.stringify({ url: 'https://cdn.test/p.png', width: 10, height: 10 }) })
  const file = msg(4, { contentType: 'file', content: JSON.stringify({ url: 'https://cdn.test/a.pdf', name: 'a.pdf', size: 9 }) })
  // Builds a pin record from a message, so the pinned copy and the loaded one share their id and
  // content.
  const pinOf = (m: ChatMessage) => ({ conversationId: m.conversationId, clientMsgId: m.clientMsgId, contentType: m.contentType, content: m.content, senderId: PEER })
  // These differ from the list's fixed texts, so the test can tell which source each place used.
  const chatUiLabels = { personalCard: 'Contact card', historyOpen: 'Chat history · Tap to view' }

  it('names its card and history from the chat labels, while the list keeps its fixed texts', async () => {
    const { wrapper: w } = setup([card, history], [pinOf(card), pinOf(history)], { chatUiLabels })
    await flush()
    expect(w.find('.orvel-chat__list [data-bubble="card"]').text()).toContain('个人名片')
    expect(w.find('.orvel-chat__list [data-bubble="forward"]').text()).toContain('聊天记录 · 点击查看')
    await w.find('.pinned-bar__view').trigger('click')
    expect(w.find('.pinned-dialog [data-bubble="card"]').text()).toContain('Contact card')
    expect(w.find('.pinned-dialog [data-bubble="forward"]').text()).toContain('Chat history · Tap to view')
  })

  it('bubble and avatar taps do what they do in the list, for a pin that is not loaded as well', async () => {
    const media = createFakeMedia()
    useMediaPlatform(media.platform)
    // The picture is pinned but not among the loaded messages, so its tap has to work from the pin
    // record alone.
    const { wrapper: w } = setup([card, history, file], [pinOf(card), pinOf(history), pinOf(picture), pinOf(file)])
    await flush()
    await w.find('.pinned-bar__view').trigger('click')
    const inDialog = (n: number, part = '[data-bubble]') => w.find(`.pinned-dialog [data-message-key="m${n}"] ${part}`)
    await inDialog(1).trigger('click')
    await inDialog(2).trigger('click')
    await inDialog(3).trigger('click')
    await inDialog(4).trigger('click')
    // Taps the avatar on the card row. The expected contact is the sender of that message, not the
    // person 30003 whom the card names.
    await inDialog(1, '[data-row-part="avatar"]').trigger('click')
    await flush()
    const conversation = expect.objectContaining({ conversationId: single.conversationId })
    expect(w.emitted('open-profile')).toEqual([
      [{ conversation, message: expect.objectContaining({ clientMsgId: 'm1' }), contact: expect.objectContaining({ userId: '30003' }) }],
      [{ conversation, contact: expect.objectContaining({ userId: PEER }) }],
    ])
    expect(w.emitted('open-forward')).toEqual([[{ conversation, message: expect.objectContaining({ clientMsgId: 'm2' }) }]])
    expect(w.emitted('open-file')).toEqual([[{ conversation, message: expect.objectContaining({ clientMsgId: 'm4' }) }]])
    expect(media.previews).toEqual([{ urls: ['https://cdn.test/p.png'], current: 'https://cdn.test/p.png' }])
    useMediaPlatform(null)
  })
})

describe('multi-select', () => {
  // Each pair holds the answer given to the dialog and the number of delete calls expected from
  // it.
  it.each([
    [false, 0],
    [true, 1],
  ])('deletes the selection for me only after the confirmation (confirmed: %s)', async (confirm, deletes) => {
    const { client, wrapper: w } = setup([msg(1), msg(2), msg(3)])
    await flush()
    await act(w, 1, 'multi')
    await w.find('[data-message-key="m3"]').trigger('click')
    await w.find('[aria-label="删除"]').trigger('click')
    await flush()
    expect(activeDialog.value).toMatchObject({ title: '删除消息', content: '删除选中的消息？' })
    resolveDialog(confirm)
    await flush()
    const calls = client.calls.filter((c) => c.name === 'messages.deleteForCurrentUser').map((c) => c.params)
    expect(calls).toEqual(deletes ? [{ conversationId: single.conversationId, clientMessageIds: ['m1', 'm3'] }] : [])
    // A refusal keeps multi-select on with both messages still chosen; a confirmed delete leaves
    // it.
    expect(w.find('.orvel-chat__title').text()).toBe(confirm ? 'Bob' : '已选择 2 条')
  })

  it('deleting puts the list back at the offset the reader was at', async () => {
    const { client, wrapper: w } = setup([msg(1), msg(2), msg(3)])
    await flush()
    await act(w, 1, 'multi')
    const list = w.find('[role="log"]').element as HTMLElement
    list.scrollTop = 240
    // The rows drawn again after the delete leave the list at its top.
    client.answer('messages.deleteForCurrentUser', () => {
      // Moves the list during the delete itself, so the test passes only if the offset was read
      // before the call.
      list.scrollTop = 0
      return null
    })
    await w.find('[aria-label="删除"]').trigger('click')
    await flush()
    resolveDialog(true)
    await flush()
    expect(w.find('.orvel-chat__title').text()).toBe('Bob')
    expect(list.scrollTop).toBe(240)
  })
})
