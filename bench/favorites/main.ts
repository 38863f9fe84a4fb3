/**
 * The favourites screen with 3,000 favourites loaded from a fake IM client. The bench switches
 * tabs and types a search, each timed from the input to the next painted frame.
 */
import { defineComponent, h, nextTick } from 'vue'
import { openPage } from 'platform/runtime'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import { flushPages, mountTestRuntime } from 'platform/testing/runtime-harness'
import { imClient } from '@/session/state'
import FavoritesPage from '@/pages/favorites/index.vue'

const host = document.getElementById('app')!
const Blank = defineComponent({ setup: () => () => h('div') })

/** When the list is in the document and laid out, and when the frame after it was painted. */
function painted(): Promise<[number, number]> {
  return nextTick().then(
    () =>
      new Promise<[number, number]>((done) => {
        document.body.getBoundingClientRect()
        const laidOut = performance.now()
        requestAnimationFrame(() => done([laidOut, performance.now()]))
      }),
  )
}

const bench = {
  async mount(records: unknown[]): Promise<number> {
    const client = new FakeImClient('10001').answer('favorites.list', records)
    imClient.value = client as never
    const runtime = mountTestRuntime({ 'main-pages/messages/index': Blank, 'pages/favorites/index': FavoritesPage })
    host.append(runtime.root)
    await flushPages()
    await openPage('/pages/favorites/index')
    await flushPages()
    await new Promise((ok) => setTimeout(ok, 100))
    return document.querySelectorAll('[data-favorite-id]').length
  },
  /** Taps a tab; resolves the milliseconds to the laid-out list and to the painted frame, and the rows drawn. */
  async tab(key: string): Promise<[number, number, number]> {
    const start = performance.now()
    ;(document.querySelector(`[data-tab="${key}"]`) as HTMLElement).click()
    const [laidOut, frame] = await painted()
    return [laidOut - start, frame - start, document.querySelectorAll('[data-favorite-id]').length]
  },
  /** Types the text into the search field; resolves as `tab` does. */
  async type(text: string): Promise<[number, number, number]> {
    const input = document.querySelector('.fav-search input') as HTMLInputElement
    const start = performance.now()
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
    const [laidOut, frame] = await painted()
    return [laidOut - start, frame - start, document.querySelectorAll('[data-favorite-id]').length]
  },
}

;(window as unknown as { __bench: typeof bench }).__bench = bench
