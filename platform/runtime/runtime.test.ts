/*
 * Runs small recording pages in a mounted test runtime and checks navigation, back presses, the
 * opener channel and address parsing. The pages append their life-cycle events to one shared
 * `log`, so a test can compare the order of events across pages. Tests that navigate call `start`
 * first and then `relaunch`, which gives the stack its bottom page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPages, mountTestRuntime, type TestRuntime } from '../testing/runtime-harness'
import {
  addNavigationInterceptor,
  getPageStack,
  goBack,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  openPage,
  pressBack,
  redirectPage,
  relaunch,
  useOpenerEventChannel,
} from './index'
import { parsePageUrl, parseQuery } from './url'
import { createEventChannelPair } from './event-bus'

const log: string[] = []

/**
 * The hooks find their page through the current component instance, so they have to be registered
 * during setup. `extra` runs there too, which lets a caller add hooks such as `onBackPress`.
 */
function recordingPage(name: string, extra?: () => void) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('p', { class: name }, name)
    },
    mounted() {
      log.push(`${name}:mounted`)
    },
  })
}

let rt: TestRuntime | null = null
// Unmounting comes before the log is emptied, so whatever the pages record on their way out cannot
// leak into the next test.
afterEach(() => {
  rt?.unmount()
  rt = null
  log.length = 0
})

/**
 * The home page is the only quit page. Extra pages are spread last, so one with the same path
 * would replace a standard page.
 */
function start(extraPages: Record<string, ReturnType<typeof defineComponent>> = {}) {
  rt = mountTestRuntime(
    {
      'main-pages/messages/index': recordingPage('home'),
      'pages/a/index': recordingPage('a'),
      'pages/b/index': recordingPage('b'),
      ...extraPages,
    },
    { quitPages: ['main-pages/messages/index'] },
  )
  return rt
}

describe('page stack', () => {
  it('runs load, show, then mounted, and hides the page below without unmounting it', async () => {
    start()
    await relaunch('/main-pages/messages/index')
    await openPage('/pages/a/index?x=1&y=%E4%BD%A0')
    await flushPages()
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:mounted',
      'home:hide',
      'a:load:{"x":"1","y":"你"}',
      'a:show',
      'a:mounted',
    ])
    // Both pages are still in the document: the covered one is hidden but keeps its component.
    expect(rt!.root.querySelectorAll('[data-page-route]').length).toBe(2)
    expect(rt!.root.querySelector('[data-page-top="true"]')?.getAttribute('data-page-route')).toBe('pages/a/index')
  })

  it('goes back by a count and shows the page that is uncovered', async () => {
    start()
    await relaunch('/main-pages/messages/index')
    await openPage('/pages/a/index')
    await openPage('/pages/b/index')
    // Drops the entries made while building the stack, leaving only what `goBack` causes.
    log.length = 0
    await goBack({ delta: 2 })
    await flushPages()
    // `a` has no hide entry because it was already hidden when `b` covered it; `unloadPage` calls
    // `hidePage`, which does nothing for a page that is not shown.
    expect(log).toEqual(['b:hide', 'b:unload', 'a:unload', 'home:show'])
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/messages/index'])
  })

  it('redirect replaces the top page and relaunch empties the stack', async () => {
    start()
    await relaunch('/main-pages/messages/index')
    await openPage('/pages/a/index')
    await redirectPage('/pages/b/index')
    expect(getPageStack().map((p) => p.route)).toEqual(['main-pages/messages/index', 'pages/b/index'])
    await relaunch('/pages/a/index')
    expect(getPageStack().map((p) => p.route)).toEqual(['pages/a/index'])
  })

  // The first address is well formed and fails only because no such page is registered. The other
  // three are turned down by `parsePageUrl`: dots and colons do not fit the route shape, and 42 is
  // not a string.
  it.each([
    ['an unknown route', '/pages/nowhere/index'],
    ['a path with dots', '/pages/../main-pages/messages/index'],
    ['an absolute address', 'https://example.com/pages/a/index'],
    ['a non-text url', 42 as unknown as string],
  ])('fails %s through the fail callback and loads nothing', async (_label, url) => {
    start()
    await relaunch('/main-pages/messages/index')
    const failures: string[] = []
    // With a `fail` callback the awaited promise must not reject, or the test would stop here. The
    // call below has no callback, so it rejects and adds nothing to `failures`.
    await openPage({ url, fail: (e) => failures.push(e.errMsg) })
    await expect(openPage(url)).rejects.toThrow(/fail/)
    expect(failures).toHaveLength(1)
    expect(getPageStack()).toHaveLength(1)
  })

  it('goBack from the only page fails instead of emptying the stack', async () => {
    start()
    await relaunch('/pages/a/index')
    await expect(goBack()).rejects.toThrow(/first page/)
    expect(getPageStack()).toHaveLength(1)
  })

  it('lets an interceptor cancel a navigation', async () => {
    start()
    await relaunch('/main-pages/messages/index')
    const seen: unknown[] = []
    const remove = addNavigationInterceptor('openPage', {
      invoke: (args) => {
        seen.push(args.url)
        // Answering false cancels the navigation. After `remove()` the same address goes through
        // unseen, so `seen` keeps its single entry.
        return false
      },
    })
    await expect(openPage('/pages/a/index')).rejects.toThrow(/interceptor/)
    remove()
    await openPage('/pages/a/index')
    expect(seen).toEqual(['/pages/a/index'])
    expect(getPageStack()).toHaveLength(2)
  })
})

describe('back press', () => {
  it('is consumed by the latest hook that answers true, else closes the page, else quits', async () => {
    // Stands for an overlay on the page: the first press closes it and is consumed, the second
    // gets false from the hook and closes the page.
    let open = true
    start({
      'pages/overlay/index': recordingPage('overlay', () =>
        onBackPress(() => {
          if (!open) return false
          open = false
          return true
        }),
      ),
    })
    await relaunch('/main-pages/messages/index')
    await openPage('/pages/overlay/index')
    pressBack()
    await flushPages()
    expect(getPageStack()).toHaveLength(2)
    pressBack()
    await flushPages()
    expect(getPageStack()).toHaveLength(1)
    // Only the quit page is left, so this press leaves the app. There is no flush, so the quit has
    // to be counted synchronously.
    pressBack()
    expect(rt!.quits).toBe(1)
  })
})

describe('event channel', () => {
  it('carries events both ways and holds what the opener sends before the page listens', async () => {
    const fromPage: unknown[] = []
    const atPage: unknown[] = []
    start({
      'pages/picker/index': defineComponent({
        setup() {
          const channel = useOpenerEventChannel()
          channel.on('init', (v: unknown) => atPage.push(v))
          // Sent during setup, while the opener is still awaiting `openPage`; it arrives because
          // the opener passed its listener in `events`.
          channel.emit('users-selected', ['1', '2'])
          return () => h('p', 'picker')
        },
      }),
    })
    await relaunch('/main-pages/messages/index')
    const pending = openPage({ url: '/pages/picker/index', events: { 'users-selected': (ids: unknown) => fromPage.push(ids) } })
    const { eventChannel } = await pending
    // The page's setup has run by now, so this reaches a listener directly. The next test covers
    // messages sent before one exists.
    eventChannel.emit('init', 7)
    expect(fromPage).toEqual([['1', '2']])
    expect(atPage).toEqual([7])
  })

  it('queues opener messages until a listener exists', () => {
    const { opener, opened } = createEventChannelPair()
    opener.emit('a', 1)
    opener.emit('a', 2)
    const got: unknown[] = []
    // Registering the listener delivers the queued messages at once and in the order sent, hence
    // no wait before the check.
    opened.on('a', (v: unknown) => got.push(v))
    expect(got).toEqual([1, 2])
  })
})

describe('page addresses', () => {
  // A malformed escape such as `%E4%ZZ` stays as raw text, a key without "=" gets an empty value,
  // and "+" becomes a space. `/Pages/A` fails on its capitals; `//evil.example/x` loses its
  // leading slashes and then fails on the dot.
  it.each([
    ['/pages/a/index?x=1', { route: 'pages/a/index', query: { x: '1' } }],
    ['pages/a/index', { route: 'pages/a/index', query: {} }],
    ['/pages/a/index?bad=%E4%ZZ&k', { route: 'pages/a/index', query: { bad: '%E4%ZZ', k: '' } }],
    ['/pages/a/index?__proto__=1&q=a+b', { route: 'pages/a/index', query: { q: 'a b' } }],
    ['/Pages/A', null],
    ['//evil.example/x', null],
    ['', null],
  ])('%s', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected)
  })

  it('never lets a query key reach the prototype', () => {
    const q = parseQuery('__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
    // `constructor` is kept as an ordinary own key that shadows the inherited one; only
    // `__proto__` is skipped.
    expect(q.constructor).toBe('y')
  })
})
