/*
 * Drives sending through a mounted `useChat` against a fake IM client: composer text with
 * mentions, favourites, attachments and retries. A test scripts the client's answers, mounts the
 * chat, and flushes so that the opening requests settle before it acts. Results are read from
 * three places: the calls the client recorded, the events the chat emitted, and the chat's own
 * reactive state. Time is faked, so queued work moves on when a test flushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import type { ChatMessage, Conversation } from '@/modules/orvel-sdk'
import { useChat } from './use-chat'
import type { OrvelChatProps } from './chat-types'

const ME = '10001'
const single: Conversation = { conversationId: `si_${ME}_20002`, targetId: '20002', name: 'Bob' }
const team: Conversation = { conversationId: 'g_700', groupId: '700', name: 'Team', conversationType: 2 }

/**
 * Kept at module level so that `afterEach` can unmount the chat even when an assertion throws
 * halfway through a test.
 */
let wrapper: VueWrapper | null = null

/**
 * Gives the requests around opening a conversation empty answers. A later `answer` for the same
 * name replaces the one set here, so a test overrides only what it is about, and does so before
 * mounting if the opening reads it.
 */
function newClient(): FakeImClient {
  const client = new FakeImClient(ME)
  for (const name of ['setActiveConversation', 'conversations.markRead', 'groups.ensureActive']) client.answer(name, null)
  client.answer('conversations.list', [])
  client.answer('groups.get', {})
  client.answer('groups.members', [])
  client.answer('messages.load', { messages: [], hasMore: false, complete: true })
  client.answer('messages.cachedPage', [])
  // Hands the message back with its own fields, `clientMsgId` included, so the delivered row can
  // be matched to its echo.
  client.answer('sendMessage', (p: { message: ChatMessage }) => ({ ...p.message, seq: '1', sdkStatus: 'sent' }))
  return client
}

/**
 * Runs `useChat` inside a real component's setup, which gives its scope-dispose hooks an owner.
 * Route mode is the default, so failures arrive as `feedback` events instead of banner text;
 * `props` is spread last and can override that.
 */
function host(client: FakeImClient, conversation: Conversation, props: Partial<OrvelChatProps> = {}) {
  const events: [string, unknown[]][] = []
  // Setup runs synchronously inside `mount`, so this is assigned by the time `host` returns.
  let chat!: ReturnType<typeof useChat>
  wrapper = mount(
    defineComponent({
      setup() {
        const emit = (name: string, ...args: unknown[]) => events.push([name, args])
        chat = useChat({ client, routeMode: true, initialConversation: conversation, ...props } as OrvelChatProps, emit as never)
        return () => h('div')
      },
    }),
  )
  // Keeps just the first argument of an event, in emit order.
  const named = (name: string) => events.filter(([n]) => n === name).map(([, args]) => args[0])
  return { chat: () => chat, named }
}

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks finish; timers with
 * a longer delay stay waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Reads what was handed to the client, so a message the client refused is listed too.
 */
const sent = (client: FakeImClient) => client.calls.filter((c) => c.name === 'sendMessage').map((c) => c.params.message as ChatMessage)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmount comes before the real timers return, so cleanup clears its timers on the same fake
  // clock that created them.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('composer text and mentions', () => {
  it('a typed "@" in a group opens the picker at its offset; the picked member becomes a token the send carries', async () => {
    const client = newClient()
    const { chat, named } = host(client, team)
    await flush()
    const { composer, send } = chat()
    const state = composer.state
    composer.onInput('hi ', 3)
    composer.onInput('hi @', 4)
    await flush()
    // The caret stands at 4, after the "@", so the character itself is at offset 3.
    expect(named('open-mention-picker')).toEqual([{ conversation: expect.objectContaining({ groupId: '700' }), triggerOffset: 3 }])
    composer.insertMentions([{ userId: '30003', nickname: 'Amy' }], { triggerOffset: 3, focus: false })
    expect(state.composerText).toBe('hi @Amy ')
    composer.onInput('hi @Amy 😀', 10)
    await send.sendComposerText()
    await flush()
    const [message] = sent(client)
    expect(JSON.parse(message.content)).toEqual({ text: 'hi @Amy 😀' })
    // The mentioned ids travel in `ex`, apart from the content, which holds the text alone.
    expect(JSON.parse(String(message.ex))).toEqual({ mentions: ['30003'] })
    expect(state.composerText).toBe('')
    expect(composer.state.mentionTokens).toEqual([])
  })

  it.each([
    ['the "@" button in a group', team, (c: ReturnType<typeof useChat>) => c.composer.requestMentionPicker(), [null]],
    ['a typed "@" in a one-to-one chat', single, (c: ReturnType<typeof useChat>) => c.composer.onInput('@', 1), []],
    ['an "@" typed while an input method composes', team, (c: ReturnType<typeof useChat>) => c.composer.onInput('@', 1, true), []],
  ])('%s', async (_name, conversation, act, offsets) => {
    const { chat, named } = host(newClient(), conversation)
    await flush()
    act(chat())
    await flush()
    // `[null]` expects one event without an offset, as no typed "@" is there to replace; `[]`
    // expects no event.
    expect(named('open-mention-picker').map((e) => (e as { triggerOffset: unknown }).triggerOffset)).toEqual(offsets)
  })

  it('a send the client refuses leaves the row failed, and its retry goes to the client', async () => {
    const client = newClient()
    client.answer('sendMessage', () => {
      throw Object.assign(new Error('network down'), { code: 'network' })
    })
    client.answer('messages.retry', null)
    const { chat } = host(client, single)
    await flush()
    chat().composer.onInput('hello', 5)
    await chat().send.sendComposerText()
    await flush()
    const row = chat().list.messages.value.at(-1)!
    expect(row.sdkStatus).toBe('failed')
    // A retry returns at once while a task is busy, so the failed send must have released the flag
    // by now.
    chat().send.retryFailedMessage(row)
    await flush()
    expect(client.calls.find((c) => c.name === 'messages.retry')?.params).toEqual({ clientMessageId: row.clientMsgId })
  })
})

describe('favourites and the own sender', () => {
  it('a favourite whose content does not read fails with a notice and sends nothing; a readable one goes', async () => {
    const client = newClient()
    const { chat, named } = host(client, single)
    await flush()
    await chat().handle.sendFavorite?.({ type: 'x.orvel.card', content: 'not json {' })
    await flush()
    expect(sent(client)).toEqual([])
    expect(named('feedback')).toEqual([expect.objectContaining({ type: 'error', message: '操作未完成，请重试' })])
    // The unreadable content must not leave the chat busy.
    expect(chat().tasks.state.busy).toBe(false)
    await chat().handle.sendFavorite?.({ type: 'x.orvel.card', content: JSON.stringify({ userId: '30003', name: 'Amy' }) })
    await flush()
    expect(sent(client).map((m) => [m.contentType, JSON.parse(m.content).name])).toEqual([['x.orvel.card', 'Amy']])
  })

  it.each([
    ['a group, with the own member row', team, [{ userId: ME, nicknameInGroup: '群里的我', avatar: 'https://cdn.test/member.png' }], ['群里的我', 'https://cdn.test/member.png']],
    ['a one-to-one chat', single, [], ['Alice', 'https://cdn.test/me.png']],
  ])('the echo in %s carries the name and picture the rows show', async (_case, conversation, members, expected) => {
    const client = newClient()
    client.answer('groups.members', members)
    const { chat } = host(client, conversation, { currentUser: { nickname: 'Alice', avatar: 'https://cdn.test/me.png' } })
    await flush()
    chat().composer.onInput('hi', 2)
    await chat().send.sendComposerText()
    await flush()
    const [message] = sent(client)
    expect([message.senderName, message.senderAvatar]).toEqual(expected)
  })
})

describe('attachments through the view', () => {
  const file = { path: 'picked://1', name: 'a.txt', size: 10, mimeType: 'text/plain' }

  it('shows upload progress on the echo, keeps it through a refresh, and a failed upload retries under the same tag', async () => {
    const client = newClient()
    const first = deferred<unknown>()
    let uploads = 0
    // The first upload hangs until the test settles it; the second answers at once.
    client.answer('attachments.upload', () => (++uploads === 1 ? first.promise : { url: 'https://x/a.txt', ossId: 9 }))
    const { chat } = host(client, single)
    await flush()
    const { send, tasks } = chat()
    // Not awaited yet, because it can't finish before `first` settles. The catch keeps a rejection
    // from failing the test at `await done`.
    const done = send.road.uploadAndSendAttachment('file', file, {}, {}, chat().ctx.epoch.value).catch(() => undefined)
    await flush()
    const tag = String(client.calls.find((c) => c.name === 'attachments.upload')?.params.clientTag)
    client.emit('uploadProgress', { clientTag: tag, sent: 5, total: 10 })
    // Triggers a refresh whose cached page is empty, so the echo survives only because the list
    // keeps pending uploads. Its progress is 5 of 10, hence 50.
    client.emit('messagesChanged', {})
    await flush()
    expect(chat().list.messages.value.find((m) => m.clientMsgId === tag)?.uploadProgress).toBe(50)

    first.reject(new Error('upload broke'))
    await done
    const failed = chat().list.messages.value.find((m) => m.clientMsgId === tag)!
    expect(failed).toMatchObject({ sdkStatus: 'failed', failureReason: 'upload broke' })
    expect(tasks.state.busy).toBe(false)

    send.retryFailedMessage(failed)
    await flush()
    expect(uploads).toBe(2)
    // One send under the first upload's tag: the retry reuses the failed row instead of adding a
    // second.
    expect(sent(client).map((m) => m.clientMsgId)).toEqual([tag])
  })
})
