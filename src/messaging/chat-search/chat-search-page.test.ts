/*
 * Mounts the chat search page in a test runtime with blank neighbour pages and checks what a user
 * would notice: rows, toasts, the page stack and the calls sent to a fake client. The page reads
 * its client and conversation from shared session refs, so these are set before each test and the
 * page is mounted later, by open. Tests then drive it through DOM events, move the fake clock by
 * hand and flush pending work before reading the result. Answers can be swapped between steps,
 * which is how paging, late replies and failures are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getPageStack, openPage, pressBack, relaunch } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import { currentConversation, fileDetailTarget, imClient, pendingMessageJump } from '@/session/state'
import ChatSearchPage from '@/pages/chat-search/index.vue'

/**
 * vi.mock is lifted above the imports, so the array its factory refers to is created in the same
 * early phase.
 */
const toasts = vi.hoisted(() => [] as { type: string; key: string }[])
// The rest of the feedback module is kept by spreading the real one; only the two toast functions
// become recorders, so assertions compare message keys and not translated text.
vi.mock('@/app/feedback', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  toastError: (_error: unknown, key: string) => toasts.push({ type: 'error', key }),
  toastInfo: (key: string) => toasts.push({ type: 'info', key }),
}))

const CONV = { conversationId: 'si_10001_10002', targetId: '10002', name: 'Bob' }
/**
 * seq is taken from the digits of the id, so 'h2' gets '2', and an id without digits gets '1'.
 * extra is spread last and can therefore replace contentType and content, as the file and video
 * tests do.
 */
const text = (id: string, words: string, sendTime: number, extra: Record<string, unknown> = {}) => ({
  conversationId: CONV.conversationId, clientMsgId: id, seq: id.replace(/\D/g, '') || '1', contentType: 'txt',
  content: JSON.stringify({ text: words }), senderId: '10002', senderName: 'Bob', sendTime: String(sendTime), ...extra,
})
const history = [text('h1', 'hello there', 1000), text('h2', 'bye', 2000)]
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })

describe('in-chat search screen', () => {
  let runtime: TestRuntime
  let client: FakeImClient

  beforeEach(() => {
    // Only the two timeout functions are faked. Promises and Date stay real, so awaited answers
    // still settle while delays wait for the test to advance them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Emptied in place, because the mocked toast functions hold on to this same array.
    toasts.length = 0
    client = new FakeImClient()
      .answer('conversations.list', [CONV])
      .answer('messages.load', { messages: history, nextCursor: '', hasMore: false, complete: true })
      .answer('messages.search', ({ query }: Record<string, unknown>) => [text('s1', `${query} found`, 5000)])
    // These refs live at module level and would carry one test's conversation or jump into the
    // next.
    imClient.value = client as never
    currentConversation.value = null
    pendingMessageJump.value = null
  })
  afterEach(() => {
    // The page is unmounted first, so its teardown still runs with the client and the fake clock
    // in place.
    runtime?.unmount()
    imClient.value = null
    vi.useRealTimers()
  })

  async function open(url = `/pages/chat-search/index?conversationId=${encodeURIComponent(CONV.conversationId)}`, below: string[] = []) {
    runtime = mountTestRuntime({
      'main-pages/messages/index': Blank,
      'main-pages/chat/index': Blank,
      'pages/chat-info-single/index': Blank,
      'pages/chat-search/index': ChatSearchPage,
      'pages/file-detail/index': Blank,
    })
    await relaunch('/main-pages/messages/index')
    // Pages listed in below go between the message list and the search page, in order, so the last
    // one is where a single step back lands.
    for (const page of below) await openPage(page)
    await openPage(url)
    await flushPages()
  }
  const input = () => runtime.root.querySelector<HTMLInputElement>('.csearch input')!
  async function type(value: string) {
    // Setting value from script fires no event, so the input event is sent by hand. The search
    // delay is not advanced here; each test decides how long the pause lasts.
    input().value = value
    input().dispatchEvent(new Event('input'))
    await flushPages()
  }
  const rowTexts = () => [...runtime.root.querySelectorAll('.csearch__row')].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())

  it('shows the history newest first and searches once per pause in typing', async () => {
    await open()
    // The ref started as null; the page filled it from the conversation list by the id in its
    // address.
    expect(currentConversation.value).toEqual(CONV)
    expect(rowTexts()[0]).toContain('bye')
    await type('he')
    // The pause needed is 260 ms and each keystroke restarts it. 'he' would be due at 260, but
    // 'hello' arrives at 200 and moves the search to 460, so at 459 nothing has been sent.
    await vi.advanceTimersByTimeAsync(200)
    await type('hello')
    await vi.advanceTimersByTimeAsync(259)
    expect(client.count('messages.search')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPages()
    expect(client.calls.filter((c) => c.name === 'messages.search').map((c) => c.params)).toEqual([
      { query: 'hello', conversationId: CONV.conversationId, limit: 100 },
    ])
    // Answers replace the history instead of joining it: two history rows before, one found row
    // now.
    expect(rowTexts()).toHaveLength(1)
    expect(runtime.root.querySelector('.csearch__row mark')?.textContent).toBe('hello')
  })

  it('reads further back while the end of a short list is in view, and never without a cursor', async () => {
    // Three linked pages: no cursor gives h1 and h2 and points to 'older:3', that gives h0 and
    // points to 'older:1', and that one is empty and ends the chain. No scroll is sent, so the
    // page asks for all of them by itself.
    client.answer('messages.load', ({ cursor }: Record<string, unknown>) =>
      cursor === 'older:1'
        ? { messages: [], nextCursor: '', hasMore: false, complete: true }
        : cursor
          ? { messages: [text('h0', 'older one', 500)], nextCursor: 'older:1', hasMore: true, complete: true }
          : { messages: history, nextCursor: 'older:3', hasMore: true, complete: true },
    )
    await open()
    await flushPages()
    expect(client.calls.filter((c) => c.name === 'messages.load').map((c) => c.params.cursor)).toEqual([undefined, 'older:3', 'older:1'])
    expect(runtime.root.querySelectorAll('.csearch__row')).toHaveLength(3)
    // hasMore is true but the cursor is empty. Asking again without a cursor would fetch the first
    // page once more and could repeat forever, so one load is the limit.
    client.answer('messages.load', { messages: [], nextCursor: '', hasMore: true, complete: true })
    runtime.unmount()
    client.calls.length = 0
    await open()
    await flushPages()
    expect(client.count('messages.load')).toBe(1)
  })

  it('a short list reads at most three pages further per start or tab before a scroll; a query re-runs on each page', async () => {
    // Thirty pages of one message each: a list that never grows long enough to scroll.
    client.answer('messages.load', ({ cursor }: Record<string, unknown>) => {
      // Cursor 'p5' gives message h5 with send time 99995 and points to 'p6', so each page is
      // older than the one before.
      const n = cursor ? Number(String(cursor).slice(1)) : 1
      return { messages: [text(`h${n}`, `page ${n}`, 100_000 - n)], nextCursor: `p${n + 1}`, hasMore: n < 30, complete: true }
    })
    const loads = () => client.count('messages.load')
    await open()
    await flushPages()
    // One opening load plus three automatic ones.
    expect(loads()).toBe(4)
    await type('page')
    await vi.advanceTimersByTimeAsync(260)
    await flushPages()
    // Tabs left to right: all, text, media, file.
    const tab = (index: number) => runtime.root.querySelectorAll<HTMLElement>('[role="tab"]')[index]
    tab(1).click()
    await flushPages()
    // With a query shown, a tab reads no history by itself and searches once.
    expect([loads(), client.count('messages.search')]).toEqual([4, 1])
    const list = runtime.root.querySelector<HTMLElement>('[data-search-list]')!
    list.dispatchEvent(new Event('scroll'))
    await flushPages()
    // The scroll adds a single page, 4 to 5, and the shown query is sent again so that it covers
    // the same moment.
    expect([loads(), client.count('messages.search')]).toEqual([5, 2])
    // A blank query shows the history again, and a tab choice reads three pages more.
    await type('')
    tab(0).click()
    await flushPages()
    // Five loads so far plus the three that the tab choice allows anew.
    expect(loads()).toBe(8)
  })

  it('applies only the answer to the newest query', async () => {
    const slow = deferred<unknown>()
    await open()
    // The answer to 'old' is held back until the test releases it, while 'new' is answered at
    // once.
    client.answer('messages.search', ({ query }: Record<string, unknown>) => (query === 'old' ? slow.promise : [text('s2', 'new one', 6000)]))
    await type('old')
    await vi.advanceTimersByTimeAsync(260)
    await type('new')
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPages()
    // The late row has send time 7000 against 6000, so it would stand first if it were let in.
    slow.resolve([text('s3', 'old one', 7000)])
    await flushPages()
    expect(rowTexts()).toHaveLength(1)
    expect(rowTexts()[0]).toContain('new one')
    // The keyboard's search key sent it at once; the pending timer was cancelled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(client.count('messages.search')).toBe(2)
  })

  it('leaves 900 ms after a conversation that is not in the list', async () => {
    // The list loads but holds no g_404. The notice comes at once and no history is read; the
    // delay leaves time to read the notice before the page steps back.
    await open('/pages/chat-search/index?conversationId=g_404', ['/pages/chat-info-single/index'])
    expect(toasts).toEqual([{ type: 'info', key: 'chatSearch.conversationMissing' }])
    expect(client.count('messages.load')).toBe(0)
    await vi.advanceTimersByTimeAsync(899)
    expect(getPageStack().at(-1)?.route).toBe('pages/chat-search/index')
    await vi.advanceTimersByTimeAsync(1)
    await flushPages()
    expect(getPageStack().at(-1)?.route).toBe('pages/chat-info-single/index')
  })

  it('searches the named conversation alone when the list fails', async () => {
    // A conversation left over from another screen must not be searched in place of the one named
    // in the address.
    currentConversation.value = { conversationId: 'g_other', groupId: 'other' }
    // Unlike a list that lacks the conversation, a failed list proves nothing about it, so the
    // page reports the error and goes on with the id it was given.
    client.answer('conversations.list', () => {
      throw new Error('offline')
    })
    await open()
    expect(toasts).toEqual([{ type: 'error', key: 'messages.searchFailed' }])
    expect(client.calls.find((c) => c.name === 'messages.load')?.params.conversationId).toBe(CONV.conversationId)
  })

  it('goes back to the chat below with the jump left behind', async () => {
    await open(undefined, ['/main-pages/chat/index', '/pages/chat-info-single/index'])
    ;(runtime.root.querySelector('.csearch__row') as HTMLElement).click()
    await flushPages()
    // The first row is h2, the newest. The blank chat page does not consume the jump, so it can
    // still be read here.
    expect(pendingMessageJump.value).toEqual({ conversationId: CONV.conversationId, clientMsgId: 'h2', sequence: '2' })
    // Both the search and the info page are gone and the chat already in the stack is reused, not
    // opened a second time.
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/messages/index', 'main-pages/chat/index'])
  })

  it('opens a file from the files tab in the file detail screen', async () => {
    const file = text('f1', '', 3000, { contentType: 'file', content: JSON.stringify({ fileName: 'a.pdf', url: 'https://x/a.pdf' }) })
    // complete is false here, which brings up the danger footer checked below even though rows are
    // shown.
    client.answer('messages.load', { messages: [file], nextCursor: '', hasMore: false, complete: false })
    await open()
    expect(runtime.root.querySelector('.csearch__footer--danger')).not.toBeNull()
    ;[...runtime.root.querySelectorAll<HTMLElement>('.csearch__tab')][3].click()
    await flushPages()
    ;(runtime.root.querySelector('.csearch__row') as HTMLElement).click()
    await flushPages()
    // The whole message travels through a shared ref, not through the page address.
    expect(fileDetailTarget.value?.message).toEqual(file)
    expect(getPageStack().at(-1)?.route).toBe('pages/file-detail/index')
  })

  it('opens a video of the media tab with renewed addresses, and the back key closes only the viewer', async () => {
    // The stored address is treated as outdated: opening the video first asks for a fresh one, and
    // the numeric attachment id 7 is sent as the string '7'.
    const video = text('v1', '', 3000, { contentType: 'video', content: JSON.stringify({ url: 'https://old/v.mp4', attachmentId: 7 }) })
    client
      .answer('messages.load', { messages: [video], nextCursor: '', hasMore: false, complete: true })
      .answer('attachments.refreshAccess', { url: 'https://fresh/v.mp4', coverUrl: 'javascript:x' })
    await open()
    await type('typed')
    ;[...runtime.root.querySelectorAll<HTMLElement>('.csearch__tab')][2].click()
    await flushPages()
    // The media tab has no text field, even with a query typed before.
    expect(runtime.root.querySelector('.csearch input')).toBeNull()
    ;(runtime.root.querySelector('.csearch__cell') as HTMLElement).click()
    await flushPages()
    expect(client.calls.find((c) => c.name === 'attachments.refreshAccess')?.params).toEqual({
      attachmentId: '7', conversationId: CONV.conversationId, clientMessageId: 'v1',
    })
    const player = runtime.root.querySelector('video')!
    expect(player.getAttribute('src')).toBe('https://fresh/v.mp4')
    // The renewed cover is not an http address, so it is dropped and the poster attribute is left
    // out altogether.
    expect(player.hasAttribute('poster')).toBe(false)
    // The first back press is used up by the viewer, so the page stack stays as it was.
    pressBack()
    await flushPages()
    expect(runtime.root.querySelector('video')).toBeNull()
    expect(getPageStack().at(-1)?.route).toBe('pages/chat-search/index')
  })
})
