import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useMediaPlatform } from 'platform/device/media'
import { createFakeMedia } from 'platform/testing/fake-media'
import { screenState } from 'platform/device/screen'
import { browserSystem, useSystemProvider } from 'platform/device/system'
import { createFakeSystem } from 'platform/testing/fake-system'
import { locationState, namedPlaces } from 'platform/frame/location'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import { messageElementId } from './rows'
import { useChat } from './use-chat'
import type { OrvelChatProps } from './chat-types'
import OrvelChat from './orvel-chat.vue'
import { appEvents } from '@/modules/app-events'

const goBack = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('platform/runtime', async (original) => ({ ...(await original<typeof import('platform/runtime')>()), goBack }))

const ME = '10001'
const PEER = '20002'
const BASE = new Date(2026, 11, 31, 9, 0).getTime()
const single: Conversation = { conversationId: `si_${ME}_${PEER}`, targetId: PEER, name: 'Bob', readSeq: '0' }
const groupChat: Conversation = { conversationId: 'g_700', groupId: '700', name: 'Team', conversationType: 2 }

function msg(n: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    conversationId: single.conversationId,
    clientMsgId: `m${n}`,
    seq: String(n),
    contentType: 'txt',
    content: JSON.stringify({ text: `hello ${n}` }),
    senderId: PEER,
    sendTime: BASE + n * 1000,
    sdkStatus: 'sent',
    ...extra,
  }
}

/** A conversation of `count` messages served page by page the way the sandbox pages it. */
function serveHistory(client: FakeImClient, count: number, conversation = single) {
  const all = Array.from({ length: count }, (_, i) => msg(i + 1, { conversationId: conversation.conversationId }))
  client.answer('messages.load', (params: Record<string, unknown>) => {
    const cursor = params.cursor
    const limit = Number(params.limit)
    let end = all.length
    if (typeof cursor === 'string' && cursor.startsWith('older:')) end = Number(cursor.slice(6)) - 1
    if (cursor && typeof cursor === 'object') {
      const anchor = Number((cursor as { anchorSequence: string }).anchorSequence)
      if ((cursor as { direction: string }).direction === 'newer') {
        const rows = all.filter((m) => Number(m.seq) > anchor).slice(0, limit)
        const last = rows.at(-1)
        return { messages: rows, hasMore: Number(last?.seq ?? count) < count, nextCursor: last ? { anchorSequence: last.seq, direction: 'newer', includeAnchor: false } : undefined, complete: true }
      }
      end = anchor - 1
    }
    const rows = all.slice(Math.max(0, end - limit), end)
    const first = rows[0]
    return { messages: rows, hasMore: first !== undefined && Number(first.seq) > 1, nextCursor: first ? `older:${first.seq}` : undefined, complete: true }
  })
  client.answer('messages.cachedPage', (params: Record<string, unknown>) => all.slice(-Number(params.limit)))
  client.answer('messages.loadAround', (params: Record<string, unknown>) => {
    const seq = Number(params.sequence)
    return { messages: all.filter((m) => Number(m.seq) >= seq - Number(params.before) && Number(m.seq) <= seq + Number(params.after)) }
  })
  return all
}

function newClient(): FakeImClient {
  const client = new FakeImClient(ME)
  for (const name of ['setActiveConversation', 'conversations.markRead', 'conversations.markReadLocal', 'groups.ensureActive']) client.answer(name, null)
  client.answer('conversations.list', [])
  client.answer('groups.get', {})
  client.answer('groups.members', [])
  client.answer('messages.cachedPage', [])
  return client
}

type Chat = ReturnType<typeof useChat>
type Emitted = [string, unknown[]][]

let wrapper: VueWrapper | null = null
let media: ReturnType<typeof createFakeMedia>

/** The chat's composables without its markup, so a test drives them and reads the state. */
function host(client: FakeImClient, props: Partial<OrvelChatProps> = {}) {
  const events: Emitted = []
  let chat!: Chat
  const Host = defineComponent({
    setup() {
      chat = useChat({ client, routeMode: true, ...props } as OrvelChatProps, ((name: string, ...args: unknown[]) => events.push([name, args])) as never, { now: () => Date.now() })
      return () => h('div')
    },
  })
  wrapper = mount(Host)
  const named = (name: string) => events.filter(([n]) => n === name).map(([, args]) => args)
  return { chat: () => chat, events, named }
}

const flush = () => vi.advanceTimersByTimeAsync(0)
const ids = (chat: Chat) => chat.list.messages.value.map((m) => m.clientMsgId)
const loads = (client: FakeImClient) => client.calls.filter((c) => c.name === 'messages.load').map((c) => c.params)

beforeEach(() => {
  vi.useFakeTimers({ now: BASE + 3_600_000 })
  media = createFakeMedia({ autoStart: true })
  useMediaPlatform(media.platform)
  goBack.mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useMediaPlatform(null)
  vi.useRealTimers()
})

describe('opening and leaving a conversation', () => {
  it('announces the view, makes the conversation active, loads the newest page and marks it read', async () => {
    const client = newClient()
    serveHistory(client, 45)
    const { chat, named } = host(client, { initialConversation: single })
    await flush()
    expect(named('navigate')).toEqual([['messages']])
    expect(named('view-change')).toEqual([[true]])
    expect(client.calls.find((c) => c.name === 'setActiveConversation')?.params).toEqual({ conversationId: single.conversationId })
    expect(loads(client)).toEqual([{ conversationId: single.conversationId, limit: 30 }])
    expect(ids(chat())).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 16}`))
    expect(chat().list.state.historyLoading).toBe(false)
    expect(client.calls.filter((c) => c.name === 'conversations.markRead').map((c) => c.params)).toEqual([
      { conversationId: single.conversationId, readSequence: '45' },
    ])
  })

  it('an ended group says so once, loads no group state, and still shows its history', async () => {
    const client = newClient()
    serveHistory(client, 3, groupChat)
    const { chat, named } = host(client, { initialConversation: { ...groupChat, groupLifecycle: { state: 'dissolved' } } })
    await flush()
    expect(named('conversation-unavailable')).toEqual([[{ conversation: expect.objectContaining({ groupId: '700' }), state: 'dissolved' }]])
    expect(client.count('groups.ensureActive') + client.count('groups.members')).toBe(0)
    expect(ids(chat())).toEqual(['m1', 'm2', 'm3'])
    expect(chat().group.terminalText.value).toBe('群聊已解散')
  })

  it('a lost connection leaves the chat and the page; a preview open at that moment only closes', async () => {
    const client = newClient()
    serveHistory(client, 2)
    const video = msg(3, { contentType: 'video', content: JSON.stringify({ url: 'https://cdn.test/v.mp4' }) })
    client.answer('messages.cachedPage', [video])
    const { chat, named } = host(client, { initialConversation: single })
    await flush()
    client.emit('connectionState', { state: 'reconnecting' })
    await flush()
    expect(client.count('conversations.list')).toBe(2)
    expect(chat().handle.closeVideoPreview()).toBe(false)
    chat().overlays.openVideoPreview(video)
    expect(chat().overlays.state.videoPreview).toEqual({ url: 'https://cdn.test/v.mp4', poster: '' })
    client.emit('connectionState', { state: 'disconnected' })
    expect(chat().overlays.state.videoPreview).toBeNull()
    expect(chat().conversation.state.activeConversation).not.toBeNull()
    client.emit('connectionState', { state: 'authenticationRequired' })
    await flush()
    expect(chat().conversation.state.activeConversation).toBeNull()
    expect(named('view-change').at(-1)).toEqual([false])
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(client.calls.filter((c) => c.name === 'setActiveConversation').at(-1)?.params).toEqual({})
  })

  it('leaving takes every slice back to no conversation, and the next one opens fresh', async () => {
    const client = newClient()
    const video = msg(2, { contentType: 'video', content: JSON.stringify({ url: 'https://cdn.test/v.mp4' }) })
    const note = msg(3, { contentType: 'voice', content: JSON.stringify({ url: 'https://cdn.test/a.mp3', duration: 4 }) })
    client.answer('messages.load', { messages: [msg(1), video, note], hasMore: false })
    client.answer('pinnedMessages.list', [{ conversationId: single.conversationId, clientMsgId: 'm1', contentType: 'txt', content: '{"text":"hello 1"}' }])
    const { chat, named } = host(client, { initialConversation: single })
    await flush()
    const c = chat()
    c.actions.openMessageActions(c.list.messages.value[0], 0, false)
    c.actions.handleMessageAction('multi')
    c.actions.openForwardPicker(null, 'merged')
    c.composer.onInput('draft', 5)
    c.composer.quote(c.list.messages.value[0])
    c.composer.panel('toggle-media')
    c.pins.openPinnedDialog()
    await vi.advanceTimersByTimeAsync(500)
    c.overlays.toggleVoicePlayback(note)
    c.overlays.openVideoPreview(video)
    expect([c.actions.selection.multiSelect, c.pins.state.pinnedMessages.length, c.voice.playback.loadedKey]).toEqual([true, 1, 'm3'])

    c.lifecycle.leaveConversation()
    expect(c.overlays.state.videoPreview).toBeNull()
    expect(c.conversation.state.activeConversation).not.toBeNull()
    c.lifecycle.leaveConversation()
    expect(named('view-change')).toEqual([[true], [false]])
    expect(c.conversation.state.activeConversation).toBeNull()
    expect(c.list.messages.value).toEqual([])
    expect(c.list.state).toMatchObject({ historyLoading: false, hasOlder: true, isDetached: false, stickToBottom: true })
    expect(c.composer.state).toMatchObject({ composerText: '', quotedMessage: null, mentionTokens: [], mediaPanelOpen: false, emojiPanelOpen: false, voiceMode: false })
    expect(c.actions.selection).toEqual({ multiSelect: false, selectedIds: [] })
    expect([c.actions.picker.candidates, c.actions.popover.message]).toEqual([null, null])
    expect(c.pins.state).toMatchObject({ pinnedMessages: [], pinnedIndex: 0, pinnedDialogOpen: false, menuMessage: null })
    expect([c.voice.playback.loadedKey, media.players[0].destroyed]).toEqual(['', true])
    expect(c.tasks.state.busy).toBe(false)

    const other: Conversation = { conversationId: `si_${ME}_30003`, targetId: '30003', name: 'Carol' }
    client.answer('messages.load', { messages: [msg(7, { conversationId: other.conversationId })], hasMore: false })
    c.lifecycle.openConversation(other)
    await flush()
    expect(ids(c)).toEqual(['m7'])
    expect(c.pins.state.pinnedMessages.map((p) => p.clientMsgId)).toEqual(['m1'])
    expect(named('conversation-unavailable')).toEqual([])
  })

  it('unmounting removes all twelve subscriptions and reports no recording', async () => {
    const client = newClient()
    serveHistory(client, 1)
    const recordings: unknown[] = []
    const off = appEvents.on('orvel:voice-recording-changed', (flag: unknown) => recordings.push(flag))
    host(client, { initialConversation: single })
    await flush()
    expect(client.listenerCount()).toBe(12)
    wrapper!.unmount()
    wrapper = null
    off()
    expect(client.listenerCount()).toBe(0)
    expect(recordings).toEqual([false, false])
  })
})

describe('history paging', () => {
  it('loads an older page after the top is held for 140 ms, keeping the first row in view, until history ends', async () => {
    const client = newClient()
    serveHistory(client, 45)
    const { chat } = host(client, { initialConversation: single })
    await vi.advanceTimersByTimeAsync(3000) // the first page's settle phase is over
    const list = chat().list
    list.handleMessageListScroll({ scrollTop: 10 })
    await vi.advanceTimersByTimeAsync(100)
    list.handleMessageListScroll({ scrollTop: 200 })
    await vi.advanceTimersByTimeAsync(200)
    expect(loads(client)).toHaveLength(1)
    list.handleMessageListScroll({ scrollTop: 0 })
    await vi.advanceTimersByTimeAsync(140)
    await flush()
    expect(loads(client)[1]).toEqual({ conversationId: single.conversationId, limit: 30, cursor: 'older:16' })
    expect(ids(chat())[0]).toBe('m1')
    expect(chat().list.messages.value).toHaveLength(45)
    expect(chat().list.state.hasOlder).toBe(false)
    expect(chat().list.state.scrollTargetId).toBe(messageElementId(msg(16)))
    list.handleMessageListScroll({ scrollTop: 0 })
    await vi.advanceTimersByTimeAsync(300)
    expect(loads(client)).toHaveLength(2)
  })

  it('reports failed and incomplete pages to the host, but not the gaps of an ended group', async () => {
    const client = newClient()
    client.answer('messages.load', { messages: [msg(1)], hasMore: false, complete: false })
    const open = host(client, { initialConversation: single })
    await flush()
    expect(open.named('feedback')).toEqual([[{ type: 'info', key: 'toast.loadFailed' }]])
    wrapper!.unmount()

    const failing = newClient()
    const error = Object.assign(new Error('boom'), { code: 'network_error' })
    failing.answer('messages.load', () => {
      throw error
    })
    const failed = host(failing, { initialConversation: single })
    await flush()
    expect(failed.named('feedback')).toEqual([[{ type: 'error', key: 'toast.loadFailed', error }]])
    expect(failed.chat().list.state.historyLoading).toBe(false)
    wrapper!.unmount()

    const ended = newClient()
    ended.answer('messages.load', { messages: [], complete: false })
    const quiet = host(ended, { initialConversation: { ...groupChat, groupLifecycle: { state: 'left' } } })
    await flush()
    expect(quiet.named('feedback')).toEqual([])
  })

  it('outside route mode the same failures go to the error banner', async () => {
    const client = newClient()
    client.answer('messages.load', () => Promise.reject(new Error('down')))
    const { chat, named } = host(client, { initialConversation: single, routeMode: false })
    await flush()
    expect(named('feedback')).toEqual([])
    expect(chat().tasks.state.inlineError).toBe('消息加载失败')
  })
})

describe('live messages', () => {
  it('follows new messages at the end, asks the cache for 30 to 100 rows and marks them read', async () => {
    const client = newClient()
    const all = serveHistory(client, 10)
    const { chat } = host(client, { initialConversation: single })
    await flush()
    const incoming = msg(11)
    all.push(incoming)
    client.emit('incomingMessage', incoming)
    expect(ids(chat()).at(-1)).toBe('m11')
    await flush()
    expect(client.calls.filter((c) => c.name === 'messages.cachedPage').at(-1)?.params).toEqual({ conversationId: single.conversationId, limit: 30 })
    expect(chat().list.state.scrollTargetId).toBe('orvel-message-end')
    expect(client.calls.filter((c) => c.name === 'conversations.markRead').at(-1)?.params.readSequence).toBe('11')

    // Many more arrive one by one: the list grows past the 100 rows a refresh asks for.
    for (let n = 12; n <= 150; n += 1) {
      const next = msg(n)
      all.push(next)
      client.emit('incomingMessage', next)
      await flush()
    }
    expect(chat().list.messages.value).toHaveLength(150)
    client.emit('messagesChanged', {})
    await flush()
    expect(client.calls.filter((c) => c.name === 'messages.cachedPage').at(-1)?.params.limit).toBe(100)
  })

  it('a read receipt replaces the sent row in place; a message of another conversation is not shown', async () => {
    const client = newClient()
    serveHistory(client, 3)
    const { chat } = host(client, { initialConversation: single })
    await flush()
    client.answer('messages.cachedPage', () => Promise.reject(new Error('offline')))
    client.emit('messageChanged', msg(2, { sdkStatus: 'read', senderId: ME }))
    client.emit('incomingMessage', msg(9, { conversationId: 'si_1_2' }))
    await flush()
    expect(ids(chat())).toEqual(['m1', 'm2', 'm3'])
    expect(chat().list.messages.value[1].sdkStatus).toBe('read')
  })

  it('retries a failed message once however often it is tapped, and then reads the cache', async () => {
    const client = newClient()
    const failed = msg(1, { senderId: ME, sdkStatus: 'failed' })
    client.answer('messages.load', { messages: [failed, msg(2, { senderId: ME })], hasMore: false })
    const sending = deferred()
    client.answer('messages.retry', () => sending.promise)
    const { chat } = host(client, { initialConversation: single })
    await flush()
    const refreshes = client.count('messages.cachedPage')
    chat().send.retryFailedMessage(failed)
    chat().send.retryFailedMessage(failed)
    chat().send.retryFailedMessage(chat().list.messages.value[1])
    expect(chat().tasks.state.busy).toBe(true)
    sending.resolve(null)
    await flush()
    expect(client.calls.filter((c) => c.name === 'messages.retry').map((c) => c.params)).toEqual([{ clientMessageId: 'm1' }])
    expect(client.count('messages.cachedPage')).toBe(refreshes + 1)
    expect(chat().tasks.state.busy).toBe(false)
  })

  it('a retry that outlives a return to the newest page still frees the buttons', async () => {
    const client = newClient()
    serveHistory(client, 60)
    const failed = msg(61, { senderId: ME, sdkStatus: 'failed' })
    const sending = deferred()
    client.answer('messages.retry', () => sending.promise)
    const { chat, named } = host(client, { initialConversation: single })
    await flush()
    await chat().handle.jumpToMessage({ conversationId: single.conversationId, sequence: '10' })
    chat().send.retryFailedMessage(failed)
    chat().list.returnToLatest()
    await flush()
    sending.reject(new Error('late failure'))
    await flush()
    expect(chat().tasks.state.busy).toBe(false)
    expect(named('feedback')).toEqual([])
  })

  it('a refresh started before a newer one drops its answer', async () => {
    const client = newClient()
    serveHistory(client, 2)
    const { chat } = host(client, { initialConversation: single })
    await flush()
    const slow = deferred<ChatMessage[]>()
    client.answer('messages.cachedPage', () => slow.promise)
    void chat().list.refreshMessagesFromCache()
    client.answer('messages.cachedPage', [msg(1), msg(2), msg(3)])
    await chat().list.refreshMessagesFromCache()
    slow.resolve([msg(1)])
    await flush()
    expect(ids(chat())).toEqual(['m1', 'm2', 'm3'])
  })

  it('a cleared conversation empties the list and stops older paging, and drops the page still on its way', async () => {
    const client = newClient()
    serveHistory(client, 60)
    const { chat } = host(client, { initialConversation: single })
    await vi.advanceTimersByTimeAsync(3000)
    const late = deferred()
    client.answer('messages.load', () => late.promise)
    chat().list.handleMessageListScroll({ scrollTop: 0 })
    await vi.advanceTimersByTimeAsync(140)
    client.emit('conversationCleared', { conversationId: single.conversationId })
    late.resolve({ messages: [msg(1)], hasMore: true, nextCursor: 'older:1' })
    await flush()
    expect(ids(chat())).toEqual([])
    expect(chat().list.state.hasOlder).toBe(false)
    chat().list.handleMessageListScroll({ scrollTop: 0 })
    await vi.advanceTimersByTimeAsync(300)
    expect(loads(client)).toHaveLength(2)
  })
})

describe('locating a message', () => {
  it('scrolls to and highlights a message already shown, without loading', async () => {
    const client = newClient()
    serveHistory(client, 40)
    const { chat } = host(client, { initialConversation: single })
    await flush()
    await expect(chat().handle.jumpToMessage({ conversationId: single.conversationId, clientMsgId: 'm20' })).resolves.toBe(true)
    expect(chat().list.state.highlightedMessageId).toBe('m20')
    expect(chat().list.state.isDetached).toBe(false)
    expect(client.count('messages.loadAround')).toBe(0)
    await vi.advanceTimersByTimeAsync(1800)
    expect(chat().list.state.highlightedMessageId).toBe('')
    await expect(chat().handle.jumpToMessage({ conversationId: single.conversationId, clientMsgId: 'nope', sequence: '0' })).resolves.toBe(false)
    await expect(chat().handle.jumpToMessage({ conversationId: 'other', clientMsgId: 'm20' })).resolves.toBe(false)
    expect(client.count('messages.loadAround')).toBe(0)
  })

  it('loads a window around an older message, pages newer from it, ignores live rows, and returns to the newest', async () => {
    const client = newClient()
    serveHistory(client, 200)
    const { chat } = host(client, { initialConversation: single })
    await flush()
    await expect(chat().handle.jumpToMessage({ conversationId: single.conversationId, sequence: '0050' })).resolves.toBe(true)
    expect(client.calls.find((c) => c.name === 'messages.loadAround')?.params).toEqual({
      conversationId: single.conversationId, sequence: '50', before: 20, after: 20,
    })
    const c = chat()
    expect(c.list.state.isDetached).toBe(true)
    expect(ids(c)[0]).toBe('m30')
    expect(c.list.state.olderCursor).toEqual({ anchorSequence: '30', direction: 'older', includeAnchor: false })
    expect(c.list.state.newerCursor).toEqual({ anchorSequence: '70', direction: 'newer', includeAnchor: false })
    expect(c.regions.value.returnToLatest).toBe(true)

    client.emit('incomingMessage', msg(201))
    expect(ids(c)).not.toContain('m201')

    c.list.handleListBottomReached()
    await vi.advanceTimersByTimeAsync(140)
    await flush()
    expect(loads(client).at(-1)).toEqual({ conversationId: single.conversationId, limit: 30, cursor: { anchorSequence: '70', direction: 'newer', includeAnchor: false } })
    expect(ids(c).at(-1)).toBe('m100')
    expect(c.list.state.hasNewer).toBe(true)

    c.list.returnToLatest()
    await flush()
    expect(c.list.state.isDetached).toBe(false)
    expect(ids(c).at(-1)).toBe('m200')
    expect(ids(c)).toHaveLength(30)
  })

  it.each([
    ['text', (c: Chat) => { c.composer.onInput('reply', 5); return c.send.sendComposerText() }, 'txt'],
    ['card', (c: Chat) => c.send.sendContactCards([{ userId: '30003', nickname: 'Amy' }]), 'x.orvel.card'],
    ['location', async (c: Chat) => {
      const picking = c.send.handleMediaPanelAction('location')
      await flush()
      locationState.sheet!.answer({ ...namedPlaces[0] })
      await picking
    }, 'loc'],
  ])('a %s sent from a located window ends detached mode in the same epoch: a failure is marked and told, a success lands', async (_kind, send, type) => {
    const client = newClient()
    serveHistory(client, 60)
    let sentCount = 0
    client.answer('sendMessage', (p: { message: ChatMessage }) => {
      sentCount += 1
      if (sentCount === 1) throw Object.assign(new Error('network down'), { code: 'network' })
      return { ...p.message, seq: '61', sdkStatus: 'sent' }
    })
    const { chat, named } = host(client, { initialConversation: single })
    await flush()
    await chat().handle.jumpToMessage({ conversationId: single.conversationId, sequence: '10' })
    const epoch = chat().ctx.epoch.value
    expect(chat().list.state.isDetached).toBe(true)

    await send(chat())
    await flush()
    const c = chat()
    expect(c.ctx.epoch.value).toBe(epoch)
    expect(c.list.state.isDetached).toBe(false)
    expect(c.tasks.state.busy).toBe(false)
    const failed = c.list.messages.value.at(-1)!
    expect([failed.contentType, failed.sdkStatus]).toEqual([type, 'failed'])
    expect(named('feedback')).toEqual([[expect.objectContaining({ type: 'error', message: 'network down' })]])
    // The window made way for the newest rows, with the failed echo last.
    expect(ids(c).slice(-3, -1)).toEqual(['m59', 'm60'])

    await send(c)
    await flush()
    const delivered = c.list.messages.value.at(-1)!
    expect([delivered.contentType, delivered.sdkStatus, delivered.seq]).toEqual([type, 'sent', '61'])
    expect(named('feedback')).toHaveLength(1)
    expect(c.list.state.scrollTargetId).toBe('orvel-message-end')
  })

  it.each([
    ['a jump while the pin list loads', single, 'jump'],
    ['a jump while the group is activated for the pins', groupChat, 'jump'],
    ['a return to the newest rows while a pushed pin change is read', single, 'return'],
  ])('%s leaves the pins read again, not empty', async (_case, conversation, move) => {
    const client = newClient()
    serveHistory(client, 60, conversation)
    const pin = { conversationId: conversation.conversationId, clientMsgId: 'm5', contentType: 'txt', content: JSON.stringify({ text: 'pinned' }) }
    const slow = deferred<unknown>()
    let held = false
    const hold = (answer: unknown) => {
      held = true
      return slow.promise.then(() => answer)
    }
    if (conversation === groupChat) {
      // The pins' own activation is held (the group state's comes first).
      let activations = 0
      client.answer('groups.ensureActive', () => (++activations === 2 ? hold(null) : null))
      client.answer('pinnedMessages.list', [pin])
    } else if (move === 'jump') {
      client.answer('pinnedMessages.list', () => (held ? [pin] : hold([pin])))
    } else {
      client.answer('pinnedMessages.list', [])
    }
    const { chat } = host(client, { initialConversation: conversation })
    await flush()
    await chat().handle.jumpToMessage({ conversationId: conversation.conversationId, sequence: '10' })
    if (move === 'return') {
      // A pin is added while the window is shown; its reload is under way when the user returns.
      client.answer('pinnedMessages.list', () => (held ? [pin] : hold([pin])))
      client.emit('mutationsApplied', { conversationId: conversation.conversationId, eventType: 'PIN' })
      chat().list.returnToLatest()
    }
    slow.resolve(null)
    await flush()
    expect(chat().pins.state.pinnedMessages.map((p) => p.clientMsgId)).toEqual(['m5'])
    expect(chat().regions.value.pinnedBar).toBe(true)
  })

  it('a message the server cannot find fails quietly in route mode and keeps the rows shown', async () => {
    const client = newClient()
    serveHistory(client, 5)
    client.answer('messages.loadAround', { messages: [msg(1)] })
    const { chat } = host(client, { initialConversation: single })
    await flush()
    await expect(chat().handle.jumpToMessage({ conversationId: single.conversationId, clientMsgId: 'gone', sequence: '999' })).resolves.toBe(false)
    expect(ids(chat())).toHaveLength(5)
    expect(chat().tasks.state.inlineError).toBe('')
    expect(chat().list.state.historyLoading).toBe(false)
  })
})

describe('group state', () => {
  function members(client: FakeImClient, rows: Record<string, unknown>[], group: Record<string, unknown> = {}) {
    client.answer('groups.members', rows)
    client.answer('groups.get', { groupId: '700', ...group })
  }

  it('loads members and the group record side by side and shows the mute notice', async () => {
    const client = newClient()
    serveHistory(client, 1, groupChat)
    const end = Math.floor((Date.now() + 61 * 60000) / 1000)
    members(client, [{ userId: ME, memberRole: 0, muteEndTime: end }, { userId: PEER, memberRole: 2 }])
    const { chat } = host(client, { initialConversation: groupChat })
    await flush()
    expect(chat().group.memberCount.value).toBe(2)
    expect(chat().group.muteText.value).toBe('你已被禁言，约 2 小时 后解除')
    expect(chat().regions.value.bottom).toBe('muted')

    client.emit('incomingMessage', msg(2, { conversationId: groupChat.conversationId, groupId: '700', contentType: 'ntf.system', content: JSON.stringify({ type: 8, targetMembers: [{ userId: ME }] }) }))
    expect(chat().group.muteState.value).toBeUndefined()
  })

  it('everyone-mute spares the owner and administrators', async () => {
    for (const [role, muted] of [[0, true], [1, false], [2, false]] as const) {
      const client = newClient()
      serveHistory(client, 1, groupChat)
      members(client, [{ userId: ME, memberRole: role }], { allPersonProhibitMsg: 1 })
      const { chat } = host(client, { initialConversation: groupChat })
      await flush()
      expect(chat().group.muteText.value).toBe(muted ? '全体禁言中，仅群主和管理员可以发言' : '')
      wrapper!.unmount()
      wrapper = null
    }
  })

  it('a removal is reported once until the group is active again', async () => {
    const client = newClient()
    serveHistory(client, 1, groupChat)
    const { chat, named } = host(client, { initialConversation: groupChat })
    await flush()
    const removal = msg(2, { conversationId: groupChat.conversationId, groupId: '700', contentType: 'ntf.system', content: JSON.stringify({ type: 6, targetMembers: [{ userId: ME }] }) })
    client.emit('incomingMessage', removal)
    client.emit('groupLifecycle', { groupId: '700', state: 'removed' })
    expect(named('conversation-unavailable').map(([p]) => (p as { state: string }).state)).toEqual(['removed'])
    expect(chat().group.terminal.value).toBe(true)
    expect(chat().regions.value.headerMore).toBe(false)
    client.emit('groupLifecycle', { groupId: '700', state: 'active' })
    await flush()
    expect(chat().group.terminal.value).toBe(false)
    client.emit('groupLifecycle', { groupId: '700', state: 'dissolved' })
    expect(named('conversation-unavailable').map(([p]) => (p as { state: string }).state)).toEqual(['removed', 'dissolved'])
  })

  it('a group state answer from before a switch is dropped', async () => {
    const client = newClient()
    serveHistory(client, 1, groupChat)
    const slow = deferred()
    client.answer('groups.members', () => slow.promise)
    const { chat } = host(client, { initialConversation: groupChat })
    await flush()
    chat().lifecycle.leaveConversation()
    slow.resolve([{ userId: ME }])
    await flush()
    expect(chat().group.state.groupMembers).toEqual([])
  })

  it('shows pending join applications only to managers', async () => {
    for (const [role, count] of [[1, 3], [0, 0]] as const) {
      const client = newClient()
      serveHistory(client, 1, groupChat)
      members(client, [{ userId: ME, memberRole: role }])
      const { chat, named } = host(client, { initialConversation: { ...groupChat, applyGroup: 3.7 } })
      await flush()
      expect(chat().group.applicationsCount.value).toBe(count)
      chat().openGroupApplications()
      expect(named('open-applications')).toHaveLength(count > 0 ? 1 : 0)
      wrapper!.unmount()
      wrapper = null
    }
  })

  it('a mention-marked group is marked read even when nothing new was read', async () => {
    const client = newClient()
    serveHistory(client, 4, groupChat)
    host(client, { initialConversation: { ...groupChat, readSeq: '4', groupAtType: 1 } })
    await flush()
    expect(client.calls.filter((c) => c.name === 'conversations.markRead').map((c) => c.params.readSequence)).toEqual(['4'])
  })
})

describe('bubble taps and overlays', () => {
  const image = (n: number, url: string, extra: Partial<ChatMessage> = {}) =>
    msg(n, { contentType: 'img', content: JSON.stringify({ url, width: 10, height: 10 }), ...extra })

  it('previews the tapped picture among the loaded ones, skipping local echoes', async () => {
    const client = newClient()
    // The client may keep only the raw type of a picture; it is browsed like the others.
    const raw = { ...image(4, 'https://cdn.test/4.png'), contentType: undefined, rawContentType: 'img' }
    client.answer('messages.load', {
      messages: [image(1, 'https://cdn.test/1.png'), image(2, '_doc/2.png', { isLocalAttachment: true }), image(3, 'https://cdn.test/3.png'), raw],
      hasMore: false,
    })
    const { chat } = host(client, { initialConversation: single })
    await flush()
    chat().overlays.previewImageMessage(chat().list.messages.value[2])
    chat().overlays.previewImageMessage(chat().list.messages.value[1])
    expect(media.previews).toEqual([
      { urls: ['https://cdn.test/1.png', 'https://cdn.test/3.png', 'https://cdn.test/4.png'], current: 'https://cdn.test/3.png' },
    ])
  })

  it('plays, pauses and resumes a voice note, and stops it on leaving', async () => {
    const client = newClient()
    const note = msg(1, { contentType: 'voice', content: JSON.stringify({ url: 'https://cdn.test/a.mp3', duration: 10 }) })
    client.answer('messages.load', { messages: [note], hasMore: false })
    const { chat } = host(client, { initialConversation: single })
    await flush()
    const o = chat().overlays
    o.toggleVoicePlayback(note)
    expect(chat().voice.playback.playingKey).toBe('m1')
    media.players[0].events.onTimeUpdate(3.5)
    expect(chat().voice.playback.remainingSeconds).toBe(7)
    o.toggleVoicePlayback(note)
    expect(chat().voice.playback.playingKey).toBe('')
    o.toggleVoicePlayback(note)
    expect(chat().voice.playback.playingKey).toBe('m1')
    chat().lifecycle.leaveConversation()
    expect(media.players[0].destroyed).toBe(true)
    expect(chat().voice.playback.loadedKey).toBe('')
  })

  it('opens locations in the map, and tells when it cannot', async () => {
    const client = newClient()
    const place = msg(1, { contentType: 'loc', content: JSON.stringify({ latitude: 31.2, longitude: 121.5, name: 'Office', address: 'Road 1' }) })
    const nowhere = msg(2, { contentType: 'loc', content: JSON.stringify({ name: 'Somewhere' }) })
    client.answer('messages.load', { messages: [place, nowhere], hasMore: false })
    const { chat } = host(client, { initialConversation: single })
    await flush()
    chat().overlays.openRichMessage(nowhere)
    expect(chat().tasks.state.inlineError).toBe('位置信息不完整')
    chat().overlays.openRichMessage(place)
    expect(media.locations).toEqual([{ latitude: 31.2, longitude: 121.5, name: expect.any(String), address: 'Road 1' }])
    for (const refusal of ['later', 'at once']) {
      chat().tasks.clearError()
      media.platform.openLocation = refusal === 'later' ? () => Promise.reject(new Error('no map')) : () => { throw new Error('no map') }
      chat().overlays.openRichMessage(place)
      await flush()
      expect(chat().tasks.state.inlineError, refusal).toBe('无法打开地图，请检查宿主地图配置')
    }
  })

  it('hands files, cards, histories, avatars and call records to the host, not right after a long press', async () => {
    const client = newClient()
    const file = msg(1, { contentType: 'file', content: JSON.stringify({ url: 'https://cdn.test/f.pdf', name: 'f.pdf' }) })
    const card = msg(2, { contentType: 'x.orvel.card', content: JSON.stringify({ userId: '30003', nickname: 'Carol' }) })
    const history = msg(3, { contentType: 'forward', content: JSON.stringify({ messages: [] }) })
    const call = msg(4, { contentType: 'call', content: JSON.stringify({ mediaType: 'video' }) })
    client.answer('messages.load', { messages: [file, card, history, call], hasMore: false })
    const { chat, named } = host(client, { initialConversation: single })
    await flush()
    const o = chat().overlays
    chat().actions.openMessageActions(file, 0, false)
    o.openFileMessage(file)
    expect(named('open-file')).toEqual([])
    await vi.advanceTimersByTimeAsync(450)
    o.openFileMessage(file)
    o.openRichMessage(card)
    o.openRichMessage(history)
    o.openSenderProfileWith(file)
    o.startCallFromRecord(call)
    const conversation = chat().conversation.state.activeConversation
    expect(named('open-file')).toEqual([[{ conversation, message: file }]])
    expect(named('open-profile')[0]).toEqual([{ conversation, message: card, contact: { userId: '30003', nickname: 'Carol' } }])
    expect(named('open-profile')[1]).toEqual([{ conversation, contact: expect.objectContaining({ userId: PEER, userUid: PEER }) }])
    expect(named('open-forward')).toEqual([[{ conversation, message: history }]])
    expect(named('start-call')).toEqual([[{ conversation, mediaType: 'video' }]])
  })
})

describe('the orvel-chat component', () => {
  it('draws the rows, the title and the background, and scrolls to the end marker', async () => {
    const client = newClient()
    serveHistory(client, 3)
    wrapper = mount(OrvelChat, {
      props: { client, routeMode: true, initialConversation: single, backgroundImage: 'https://cdn.test/bg.png' },
      attachTo: document.body,
    })
    await flush()
    const list = wrapper.find('[role="log"]')
    expect(wrapper.find('h1').text()).toBe('Bob')
    expect(list.text()).toContain('hello 3')
    expect((list.element as HTMLElement).style.backgroundImage).toContain('https://cdn.test/bg.png')
    expect(wrapper.find('#orvel-message-end').exists()).toBe(true)
    await wrapper.find('button[aria-label="聊天信息"]').trigger('click')
    expect(wrapper.emitted('open-settings')).toEqual([[single]])
  })

  it('refuses a background that could leave its url and shows the empty state for an empty chat', async () => {
    const client = newClient()
    client.answer('messages.load', { messages: [], hasMore: false })
    wrapper = mount(OrvelChat, {
      props: { client, routeMode: true, initialConversation: single, backgroundImage: 'https://x.test/a.png") ; color: red' },
      attachTo: document.body,
    })
    await flush()
    expect((wrapper.find('[role="log"]').element as HTMLElement).style.backgroundImage).toBe('')
    expect(wrapper.text()).toContain('还没有消息')
    expect(wrapper.text()).toContain('发一条消息，开启这段对话')
  })

  it.each([
    ['a secondary click', '表情', async (content: ReturnType<VueWrapper['find']>) => content.trigger('contextmenu')],
    ['a mouse long press', '添加附件', async (content: ReturnType<VueWrapper['find']>) => {
      await content.trigger('mousedown', { button: 0 })
      await vi.advanceTimersByTimeAsync(550)
    }],
  ])('%s while the %s panel is open closes the panel and shows the menu', async (_how, panelLabel, press) => {
    const client = newClient()
    serveHistory(client, 2)
    wrapper = mount(OrvelChat, { props: { client, routeMode: true, initialConversation: single }, attachTo: document.body })
    await flush()
    await wrapper.find(`button[aria-label="${panelLabel}"]`).trigger('click')
    expect(wrapper.find(`[role="region"][aria-label="${panelLabel}"]`).exists()).toBe(true)
    await press(wrapper.find('.chat-row__content'))
    await flush()
    expect(wrapper.find(`[role="region"][aria-label="${panelLabel}"]`).exists()).toBe(false)
    expect(wrapper.find('[data-testid="action-layer"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="action-layer"]').text()).toContain('复制')
  })

  it.each([
    ['dark', '_dark.png'],
    ['light', '.png'],
  ])('the composer toggles draw the kit pictures of the %s palette', async (theme, suffix) => {
    const client = newClient()
    serveHistory(client, 1)
    wrapper = mount(OrvelChat, { props: { client, routeMode: true, initialConversation: single, theme }, attachTo: document.body })
    await flush()
    const picture = (label: string) => wrapper!.find(`button[aria-label="${label}"] img`).attributes('src')
    expect([picture('切换语音输入'), picture('表情'), picture('添加附件')]).toEqual(
      ['chat_voice', 'chat_emoji', 'chat_more'].map((name) => `/modules/orvel-uikit/static/chat/${name}${suffix}`),
    )
  })

  it.each([
    ['android' as const, 1],
    ['ios' as const, 0],
  ])('focusComposer on %s focuses the field and asks the input method for the keyboard %i time(s)', async (platform, shows) => {
    useSystemProvider(createFakeSystem({ info: { platform, osName: platform } }).provider)
    const client = newClient()
    serveHistory(client, 1)
    wrapper = mount(OrvelChat, { props: { client, routeMode: true, initialConversation: single }, attachTo: document.body })
    await flush()
    const before = screenState.keyboardShows
    ;(wrapper.vm as unknown as { focusComposer(): void }).focusComposer()
    await flush()
    expect(document.activeElement).toBe(wrapper.find('textarea').element)
    await vi.advanceTimersByTimeAsync(119)
    expect(screenState.keyboardShows).toBe(before)
    await vi.advanceTimersByTimeAsync(150 * 13)
    expect(screenState.keyboardShows).toBe(before + shows)
    useSystemProvider(browserSystem)
  })

  it('closes the video preview from the handle, its close button and a tap on the dark area, not on the player', async () => {
    const client = newClient()
    const video = msg(1, { contentType: 'video', content: JSON.stringify({ url: 'https://cdn.test/v.mp4' }) })
    client.answer('messages.load', { messages: [video], hasMore: false })
    wrapper = mount(OrvelChat, { props: { client, routeMode: true, initialConversation: single }, attachTo: document.body })
    await flush()
    const handle = wrapper.vm as unknown as { closeVideoPreview(): boolean }
    expect(handle.closeVideoPreview()).toBe(false)
    const open = async () => {
      await wrapper!.find('[data-bubble="video"]').trigger('click')
      expect(wrapper!.find('.orvel-chat__video').exists()).toBe(true)
    }
    await open()
    await wrapper.find('.orvel-chat__video-player').trigger('click')
    expect(wrapper.find('.orvel-chat__video').exists()).toBe(true)
    await wrapper.find('button[aria-label="关闭视频"]').trigger('click')
    expect(wrapper.find('.orvel-chat__video').exists()).toBe(false)
    await open()
    await wrapper.find('.orvel-chat__video-body').trigger('click')
    expect(wrapper.find('.orvel-chat__video').exists()).toBe(false)
    await open()
    expect(handle.closeVideoPreview()).toBe(true)
    await flush()
    expect(wrapper.find('.orvel-chat__video').exists()).toBe(false)
  })
})
