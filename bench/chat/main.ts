/**
 * The chat page over a fake IM client holding a conversation of 10,000 messages, beside a plain
 * v-for of 30 rows of the same markup. The bench opens one side at a time (`__bench.openChat`,
 * `__bench.openPlain`), pages back through the history (`__bench.olderPage`) and sends a burst
 * of incoming messages (`__bench.burst`); each call answers its own timings.
 */
import { createApp, defineComponent, h, ref, type App } from 'vue'
import { openPage, relaunch } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { drawnWhen } from '../drawn-when'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { currentConversation, currentUser, imClient } from '@/session/state'
import ChatPage from '@/main-pages/chat/index.vue'
import PlainRows from './PlainRows.vue'

const ME = '10001'
const PEER = '10002'
const conversation = { conversationId: `si_${ME}_${PEER}`, conversationType: 1, targetId: PEER, name: 'Bob', maxSeq: '10000', readSeq: '10000' }
const host = document.getElementById('app')!
const Blank = defineComponent({ setup: () => () => h('div') })

let history: ChatMessage[] = []
const start = Date.now() - 30 * 86_400_000

function message(seq: number, text: string): ChatMessage {
  return {
    clientMsgId: `bench-${seq}`,
    serverMsgId: `s-${seq}`,
    conversationId: conversation.conversationId,
    seq: String(seq),
    senderId: seq % 3 === 0 ? ME : PEER,
    receiverId: seq % 3 === 0 ? PEER : ME,
    contentType: 'txt',
    content: JSON.stringify({ text }),
    sendTime: start + seq * 240_000,
    sdkStatus: 'sent',
  } as ChatMessage
}

function resetHistory(count: number): void {
  history = Array.from({ length: count }, (_, i) => message(i + 1, `第 ${i + 1} 条消息，说点什么 🎉`))
}

/** The sequences of the page below `before` (exclusive), newest last. */
function pageBelow(before: number, limit: number): ChatMessage[] {
  let end = history.length
  while (end > 0 && Number(history[end - 1].seq) >= before) end--
  return history.slice(Math.max(0, end - limit), end)
}

function anchorOf(cursor: unknown): number {
  if (typeof cursor === 'string' && cursor.startsWith('older:')) return Number(cursor.slice(6))
  if (cursor && typeof cursor === 'object') {
    const c = cursor as { anchorSequence?: unknown; includeAnchor?: unknown }
    return Number(c.anchorSequence) + (c.includeAnchor ? 1 : 0)
  }
  return Number.POSITIVE_INFINITY
}

function fakeClient(): FakeImClient {
  return new FakeImClient(ME)
    .answer('setActiveConversation', {})
    .answer('conversations.list', [conversation])
    .answer('conversations.markRead', {})
    .answer('messages.load', (params: Record<string, unknown>) => {
      const limit = Number(params.limit) || 30
      const messages = pageBelow(anchorOf(params.cursor), limit)
      const first = messages.length ? Number(messages[0].seq) : 0
      return { messages, nextCursor: `older:${first}`, hasMore: first > 1, complete: true }
    })
    .answer('messages.cachedPage', (params: Record<string, unknown>) => history.slice(-Math.max(1, Number(params.limit) || 30)))
}

let client: FakeImClient | null = null
let runtime: TestRuntime | null = null
let plain: App | null = null

function log(): HTMLElement | null {
  return host.querySelector<HTMLElement>('[role="log"]')
}

function rowCount(): number {
  return log()?.querySelectorAll('.chat-row').length ?? 0
}

async function unmount(): Promise<void> {
  runtime?.unmount()
  runtime = null
  plain?.unmount()
  plain = null
  imClient.value = null
  currentConversation.value = null
  host.innerHTML = ''
  await new Promise((ok) => setTimeout(ok, 20))
}

const bench = {
  /** Opens the chat page on the newest page of `count` messages; answers ms to its drawn rows. */
  async openChat(count: number): Promise<number> {
    await unmount()
    resetHistory(count)
    client = fakeClient()
    imClient.value = client as never
    currentUser.value = { userId: ME, nickname: 'Alice' }
    runtime = mountTestRuntime({ 'main-pages/messages/index': Blank, 'main-pages/chat/index': ChatPage })
    host.append(runtime.root)
    await relaunch('/main-pages/messages/index')
    await flushPages()
    const begin = performance.now()
    currentConversation.value = conversation
    const drawn = drawnWhen(host, () => rowCount() >= 30)
    await openPage('/main-pages/chat/index')
    return (await drawn) - begin
  },
  /** The plain peer: 30 rows of the same markup in a scrolling box. */
  async openPlain(): Promise<number> {
    await unmount()
    resetHistory(30)
    const rows = ref<{ show(list: ChatMessage[]): void } | null>(null)
    const root = document.createElement('div')
    root.style.height = '100%'
    host.append(root)
    const begin = performance.now()
    const app = createApp(defineComponent({ setup: () => () => h(PlainRows, { ref: rows, currentUserId: ME, conversation }) }))
    app.mount(root)
    rows.value!.show(history)
    plain = app
    return (await drawnWhen(host, () => rowCount() >= 30)) - begin
  },
  /** Scrolls the open chat to its top as a reader does; answers ms to the older page drawn and the rows in the DOM. */
  async olderPage(): Promise<{ ms: number; rows: number }> {
    const list = log()!
    const before = rowCount()
    const first = list.querySelector('.chat-row')
    const begin = performance.now()
    list.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 }))
    list.scrollTop = 0
    list.dispatchEvent(new Event('scroll'))
    const end = await drawnWhen(host, () => rowCount() !== before || list.querySelector('.chat-row') !== first)
    return { ms: end - begin, rows: rowCount() }
  },
  /**
   * `count` incoming messages, one per task as a socket delivers them; answers the longest task
   * (the emit with the work it queued: Vue's flush, the cache refresh and its merge) in ms.
   */
  async burst(count: number): Promise<{ longest: number; longestFrame: number }> {
    let longest = 0
    let longestFrame = 0
    let last = performance.now()
    let framing = true
    const frame = (at: number) => {
      longestFrame = Math.max(longestFrame, at - last)
      last = at
      if (framing) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const channel = new MessageChannel()
    for (let i = 0; i < count; i++) {
      const next = history.length + 1
      const incoming = message(next, `新消息 ${i} 到了`)
      history.push(incoming)
      const took = await new Promise<number>((done) => {
        setTimeout(() => {
          const begin = performance.now()
          channel.port1.onmessage = () => done(performance.now() - begin)
          client!.emit('incomingMessage', incoming)
          channel.port2.postMessage(0)
        }, 0)
      })
      longest = Math.max(longest, took)
    }
    await drawnWhen(host, () => (log()?.textContent ?? '').includes(`新消息 ${count - 1} 到了`))
    framing = false
    return { longest, longestFrame }
  },
}

;(window as unknown as { __bench: typeof bench }).__bench = bench
