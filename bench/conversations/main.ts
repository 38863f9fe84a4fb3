/**
 * The conversations tab with a fake IM client, beside a plain v-for of the same rows. The bench
 * pushes a list and times it to the rendered rows (`__bench.push`), for one side at a time.
 */
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import { relaunch } from 'platform/runtime'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { imClient } from '@/session/state'
import MessagesPage from '@/main-pages/messages/index.vue'
import PlainList from './PlainList.vue'

const host = document.getElementById('app')!
const Blank = defineComponent({ setup: () => () => h('div') })
let client: FakeImClient | null = null
let runtime: TestRuntime | null = null
let plain: { app: App; list: { show(list: unknown[]): void } } | null = null

function rendered(count: number): Promise<number> {
  // Rows are in the document once Vue has flushed; the frame after it has painted them.
  return nextTick().then(
    () =>
      new Promise<number>((done, fail) => {
        const rows = document.querySelectorAll('[data-conversation-id]').length
        if (rows !== count) fail(new Error(`${rows} rows instead of ${count}`))
        document.body.getBoundingClientRect()
        requestAnimationFrame(() => done(performance.now()))
      }),
  )
}

async function unmount(): Promise<void> {
  runtime?.unmount()
  runtime = null
  plain?.app.unmount()
  plain = null
  imClient.value = null
  host.innerHTML = ''
}

const bench = {
  async mountPage(): Promise<void> {
    await unmount()
    client = new FakeImClient('10001').answer('conversations.refresh', [])
    imClient.value = client as never
    runtime = mountTestRuntime({ 'main-pages/messages/index': MessagesPage, 'main-pages/index/index': Blank })
    host.append(runtime.root)
    await relaunch('/main-pages/messages/index')
    await flushPages()
    await new Promise((ok) => setTimeout(ok, 50))
  },
  async mountPlain(): Promise<void> {
    await unmount()
    const list = ref<{ show(list: unknown[]): void } | null>(null)
    const app = createApp(defineComponent({ setup: () => () => h(PlainList, { ref: list }) }))
    const root = document.createElement('div')
    root.style.height = '100%'
    host.append(root)
    app.mount(root)
    plain = { app, list: list.value! }
  },
  /** Pushes `list` to the mounted side; resolves the milliseconds to its rendered rows. */
  async push(list: unknown[]): Promise<number> {
    const start = performance.now()
    if (plain) plain.list.show(list)
    else client!.emit('conversationsChanged', list)
    return (await rendered(list.length)) - start
  },
}

;(window as unknown as { __bench: typeof bench }).__bench = bench
