/*
 * Drives the conversations tab through a page runtime harness with a fake messaging client, then
 * checks the row cache and the menu placement as plain functions. The page cases share one
 * pattern: canned client answers are set, mount() relaunches the tab, DOM or client events are
 * fired, and rows, route, toasts or recorded client calls are read back. Time is faked, so press
 * lengths, block windows and midnight are reached by advancing the clock, and the pending promises
 * and rendering have to be flushed before an assertion. The client, runtime and toast list are
 * shared between helpers and renewed around each case. Answers must be set before the step that
 * requests them, because a later answer() for the same name replaces the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screenState } from 'platform/device/screen'
import { clearIgnoredFailures, ignoredFailures } from 'platform/ignored-failures'
import { getPageStack, goBack, openPage, relaunch } from 'platform/runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from 'platform/testing/runtime-harness'
import { FakeImClient, deferred } from '@/modules/orvel-sdk/fake-im-client'
import { activeDialog, resolveDialog } from '@/app/dialogs'
import { t } from '@/app/i18n'
import { currentConversation, imClient } from '@/session/state'
import MessagesPage from './conversations-tab.vue'
import EntryPage from '@/main-pages/messages/index.vue'
import { createRowCache, menuPosition } from './conversation-rows'

/**
 * Created through vi.hoisted because vi.mock is moved above the imports; an ordinary const would
 * not exist yet when the mock factory refers to it.
 */
const toasts = vi.hoisted(() => [] as { key: string; error: unknown }[])
// Keeps the real feedback module and swaps only toastError, so an assertion can read which message
// key was raised without any toast being drawn.
vi.mock('@/app/feedback', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  toastError: (error: unknown, key: string) => toasts.push({ key, error }),
}))

/**
 * Builds a raw conversation as the client would deliver it. The last character of the id feeds
 * both name and text: 'si_10001_2' gives targetId '2', 'User 2' and 'hello from 2'. Extra fields
 * are spread last, so they override the defaults.
 */
const conversation = (id: string, extra: Record<string, unknown> = {}) => ({
  conversationId: id,
  targetId: id.replace('si_10001_', ''),
  name: `User ${id.slice(-1)}`,
  lastMessageType: 'txt',
  lastMessage: `{"text":"hello from ${id.slice(-1)}"}`,
  maxSeq: '0',
  readSeq: '0',
  receiveMsgOpt: 0,
  isPinned: 0,
  ...extra,
})
/**
 * Unread is maxSeq minus readSeq, here 5 - 2 = 3, which is the badge the first case expects.
 */
const a = conversation('si_10001_1', { maxSeq: '5', readSeq: '2' })
/**
 * Also 3 unread, but receiveMsgOpt 1 mutes it, so the row shows a dot and a mute mark instead of a
 * number.
 */
const b = conversation('si_10001_2', { receiveMsgOpt: 1, maxSeq: '3' })
/**
 * The name is a single space rather than empty, which checks that a blank name also falls back to
 * the group label.
 */
const g = conversation('g_7', { groupId: '7', targetId: '7', name: ' ', lastMessageType: 'img', lastMessage: '{}' })

const Blank = defineComponent({ setup: () => () => h('div', { class: 'other-page' }) })

describe('conversations tab', () => {
  let runtime: TestRuntime
  let client: FakeImClient

  beforeEach(() => {
    // Date is faked together with the timeouts, so the page's now() moves in step with
    // advanceTimersByTimeAsync. Timers outside this list stay real, and so do promises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    toasts.length = 0
    client = new FakeImClient().answer('conversations.refresh', [a, b, g])
    imClient.value = client as never
  })
  // Unmounting comes before the real timers return, so the page clears its day timer on the same
  // fake clock that created it. The optional call covers a case that failed before a runtime was
  // assigned.
  afterEach(() => {
    runtime?.unmount()
    imClient.value = null
    vi.useRealTimers()
  })

  // Opens the tab as the first page and leaves it idle, with its first answer applied unless a
  // case has deferred it. Cases that need another set of pages mount by themselves.
  async function mount() {
    runtime = mountTestRuntime({
      'main-pages/messages/index': MessagesPage,
      'main-pages/chat/index': Blank,
      'main-pages/index/index': Blank,
      'pages/global-search/index': Blank,
    })
    // A rejected relaunch is swallowed here; the cases judge the outcome by the route and the
    // rows.
    await relaunch('/main-pages/messages/index').catch(() => {})
    await flushPages()
    // A show counts as the end of a touch: secondary clicks right after it are ignored.
    await vi.advanceTimersByTimeAsync(700)
    await flushPages()
  }
  const rowEls = () => [...runtime.root.querySelectorAll<HTMLElement>('[data-conversation-id]')]
  const rowButton = (id: string) => runtime.root.querySelector<HTMLElement>(`[data-conversation-id="${id}"] button`)!
  const ids = () => rowEls().map((el) => el.dataset.conversationId)
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y })
  // Sends a plain Event with the touch lists attached as properties. By default changedTouches
  // equals touches; a touchend passes an empty touches list and puts the lifted finger in changed,
  // as browsers do.
  function fire(el: Element, type: string, touches: { clientX: number; clientY: number }[], changed = touches) {
    const event = new Event(type, { bubbles: true }) as Event & Record<string, unknown>
    event.touches = touches
    event.changedTouches = changed
    el.dispatchEvent(event)
  }
  // Drags one finger straight down from y = 100 and lets go. The list must be at its top, since
  // the page ignores a pull that starts while it is scrolled.
  async function pull(distance: number) {
    const list = runtime.root.querySelector('.msgs__list')!
    fire(list, 'touchstart', [touch(100, 100)])
    fire(list, 'touchmove', [touch(100, 100 + distance)])
    fire(list, 'touchend', [], [touch(100, 100 + distance)])
    await vi.advanceTimersByTimeAsync(0)
    await flushPages()
  }
  const menu = () => runtime.root.querySelector<HTMLElement>('[role="menu"]')
  const menuItems = () => [...runtime.root.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')]
  const route = () => getPageStack().at(-1)?.route

  it('lists the conversations in the client order with names, previews, badges and mute marks', async () => {
    await mount()
    expect(ids()).toEqual(['si_10001_1', 'si_10001_2', 'g_7'])
    const [first, second, third] = rowEls()
    expect(first.textContent).toContain('User 1')
    expect(first.textContent).toContain('hello from 1')
    expect(first.querySelector('[data-testid="unread-badge"]')?.textContent).toBe('3')
    expect(second.querySelector('[data-testid="unread-dot"]')).not.toBeNull()
    expect(second.querySelector('[data-testid="unread-badge"]')).toBeNull()
    expect(second.querySelector('svg[role="img"]')).not.toBeNull()
    // A group without a name shows the group label; a picture preview is subdued.
    expect(third.querySelector('.msgs__name')?.textContent).toBe(t('friendGroup.groupChat'))
    expect(third.querySelector('.msgs__preview--subdued')).not.toBeNull()
  })

  // An empty push is ignored while rows exist, yet an empty answer to a load does clear them. The
  // two pulls also mark the threshold: 59 px does nothing, 60 px reloads.
  it('applies pushed lists, keeps the rows for an empty push, and shows the empty state after an empty load', async () => {
    await mount()
    client.emit('conversationsChanged', [g, a])
    await flushPages()
    expect(ids()).toEqual(['g_7', 'si_10001_1'])
    client.emit('conversationsChanged', [])
    await flushPages()
    expect(ids()).toEqual(['g_7', 'si_10001_1'])
    client.answer('conversations.refresh', [])
    await pull(59)
    // The single refresh is the one made by mount(), so the 59 px pull requested nothing.
    expect(client.count('conversations.refresh')).toBe(1)
    await pull(60)
    expect(ids()).toEqual([])
    expect(runtime.root.textContent).toContain(t('messages.empty'))
  })

  // Reordering known conversations must leave the reader's position alone; only an id that was
  // absent from the previous list scrolls to the top.
  it('moves a scrolled-down list to the top when a new conversation arrives, not for the first list', async () => {
    await mount()
    const list = runtime.root.querySelector<HTMLElement>('.msgs__list')!
    const scrollTo = (top: number) => {
      list.scrollTop = top
      list.dispatchEvent(new Event('scroll'))
    }
    scrollTo(120)
    // The same three ids in another order: nothing is new, so the offset stays at 120.
    client.emit('conversationsChanged', [b, a, g])
    await flushPages()
    expect(list.scrollTop).toBe(120)
    client.emit('conversationsChanged', [conversation('si_10001_9'), a, b, g])
    await flushPages()
    expect(list.scrollTop).toBe(0)
  })

  // The plain list request is the second attempt after a failed refresh. When that fails too, the
  // answer stays null, so no list is applied and loading still ends.
  it('falls back to the plain list, and keeps its rows with an error toast when both fail', async () => {
    client.answer('conversations.refresh', () => {
      throw new Error('offline')
    }).answer('conversations.list', [b])
    await mount()
    expect(ids()).toEqual(['si_10001_2'])
    client.answer('conversations.list', () => {
      throw new Error('still offline')
    })
    // Replaces the row of b with a, so the later assertion proves that the rows from before the
    // failed pull survived.
    client.emit('conversationsChanged', [a])
    await flushPages()
    await pull(60)
    expect(toasts.map((t) => t.key)).toEqual(['toast.loadFailed'])
    expect(ids()).toEqual(['si_10001_1'])
    expect(runtime.root.querySelector('[role="status"][aria-busy="true"]')).toBeNull()
  })

  // The load from mounting is still waiting when the pull starts a second one. The second answers
  // first with b; the first answer then arrives late and must be dropped, although it holds more
  // rows.
  it('lets only the latest of overlapping loads apply', async () => {
    const slow = deferred<unknown>()
    client.answer('conversations.refresh', () => slow.promise)
    await mount()
    client.answer('conversations.refresh', [b])
    await pull(61)
    slow.resolve([a, b, g])
    await vi.advanceTimersByTimeAsync(0)
    await flushPages()
    expect(ids()).toEqual(['si_10001_2'])
  })

  // A push that lands during the first load makes that load's answer outdated. In the second case
  // the empty push counts because no rows are shown yet, so the older answer holding a must not
  // appear.
  it.each([
    ['a new message', [b, a], [], ['si_10001_2', 'si_10001_1']],
    ['an empty list', [], [a], []],
  ])('keeps %s pushed while the first load is in flight over that load\'s older answer, and ends loading', async (_name, pushed, answer, shown) => {
    const first = deferred<unknown>()
    client.answer('conversations.refresh', () => first.promise)
    await mount()
    expect(runtime.root.querySelector('[role="status"][aria-busy="true"]')).not.toBeNull()
    // Pushed before the deferred answer resolves, which is the order that matters: the load began
    // earlier, so its list is treated as the older one.
    client.emit('conversationsChanged', pushed)
    first.resolve(answer)
    await vi.advanceTimersByTimeAsync(0)
    await flushPages()
    expect(ids()).toEqual(shown)
    expect(runtime.root.querySelector('[role="status"][aria-busy="true"]')).toBeNull()
    // A load begun after the push applies as usual.
    client.answer('conversations.refresh', [g])
    await pull(60)
    expect(ids()).toEqual(['g_7'])
  })

  // The counterpart of the case above: with rows on screen an empty push is discarded without
  // being counted, so the load in flight is still current and its answer replaces the rows.
  it('lets a load begun before an empty push that the rows ignore still apply', async () => {
    await mount()
    const slow = deferred<unknown>()
    client.answer('conversations.refresh', () => slow.promise)
    await pull(60)
    client.emit('conversationsChanged', [])
    slow.resolve([g])
    await vi.advanceTimersByTimeAsync(0)
    await flushPages()
    expect(ids()).toEqual(['g_7'])
  })

  // The empty call list shows that the page asks the client for nothing before it leaves.
  it('goes to the login page without a signed-in client', async () => {
    imClient.value = null
    await mount()
    expect(route()).toBe('main-pages/index/index')
    expect(client.calls).toEqual([])
  })

  // Mounts the entry page in place of the tab itself. Without a client it must go to login and
  // never render the list; with one it must show the rows and stay.
  it('as the entry page, loads the list only when a session may exist', async () => {
    const mountEntry = async () => {
      runtime = mountTestRuntime({ 'main-pages/messages/index': EntryPage, 'main-pages/index/index': Blank })
      await relaunch('/main-pages/messages/index').catch(() => {})
      await flushPages()
    }
    imClient.value = null
    await mountEntry()
    expect(route()).toBe('main-pages/index/index')
    expect(runtime.root.querySelector('[data-testid="conversation-list"]')).toBeNull()
    // Ends the first runtime by hand, because afterEach unmounts only the one assigned last.
    runtime.unmount()

    imClient.value = client as never
    await mountEntry()
    // Polls until the rows are there instead of counting on one flush being enough for the entry
    // page to show its list.
    await vi.waitFor(() => expect(ids()).toEqual(['si_10001_1', 'si_10001_2', 'g_7']))
    expect(route()).toBe('main-pages/messages/index')
  })

  // muted is true because b carries receiveMsgOpt 1, so the opened conversation takes the mute
  // state over from the row.
  it('opens the chat on a tap', async () => {
    await mount()
    rowButton('si_10001_2').click()
    await flushPages()
    expect(route()).toBe('main-pages/chat/index')
    expect(currentConversation.value).toMatchObject({ conversationId: 'si_10001_2', muted: true })
  })

  // The chat route is left out of the runtime on purpose, so opening it is refused. The failure
  // has to end up in the ignored-failures record under 'navigation', with no toast for the user.
  it('a chat the runtime cannot open is recorded as a refused navigation, and the tab stays', async () => {
    runtime = mountTestRuntime({ 'main-pages/messages/index': MessagesPage, 'main-pages/index/index': Blank })
    await relaunch('/main-pages/messages/index').catch(() => {})
    await flushPages()
    await vi.advanceTimersByTimeAsync(700)
    // Empties the record after mounting, so what is read below comes from the tap alone.
    clearIgnoredFailures()
    rowButton('si_10001_2').click()
    await flushPages()
    expect(route()).toBe('main-pages/messages/index')
    expect(ignoredFailures().map((f) => f.reason)).toEqual(['navigation'])
    expect(toasts).toEqual([])
  })

  // Pins the movement limit to the pixel: 10 px still counts as holding, 11 px cancels. The finger
  // moves at time 0 and the long press is due at 500 ms.
  it.each([
    ['a finger still within 10 px opens the menu with a vibration', 10, true],
    ['a finger 11 px away cancels the press and blocks the tap after it', 11, false],
  ])('%s', async (_name, dx, opens) => {
    await mount()
    const row = rowButton('si_10001_1')
    // The counter is shared device state that may already be above zero, so the difference is
    // compared and not the total.
    const vibrations = screenState.vibrations
    fire(row, 'touchstart', [touch(50, 50)])
    fire(row, 'touchmove', [touch(50 + dx, 50)])
    await vi.advanceTimersByTimeAsync(500)
    await flushPages()
    expect(menu() !== null).toBe(opens)
    expect(screenState.vibrations - vibrations).toBe(opens ? 1 : 0)
    fire(row, 'touchend', [], [touch(50 + dx, 50)])
    // This click comes at 500 ms. After a cancel at 0 ms, taps are blocked until 650 ms; after the
    // menu opened at 500 ms, until 1100 ms. It is swallowed in both cases.
    row.click()
    await flushPages()
    // Neither the release after the menu opened nor a tap right after a cancelled press opens the chat.
    expect(route()).toBe('main-pages/messages/index')
    await vi.advanceTimersByTimeAsync(700)
    // At 1200 ms the block of the cancelled press is over and a tap opens the chat again. The
    // other case stops here with its menu still open.
    if (!opens) {
      row.click()
      await flushPages()
      expect(route()).toBe('main-pages/chat/index')
    }
  })

  // The second finger arrives without the first one moving, so it is the finger count and not the
  // distance that cancels the press.
  it('cancels a press for a second finger or a scroll, and a scroll closes the open menu', async () => {
    await mount()
    const row = rowButton('si_10001_1')
    fire(row, 'touchstart', [touch(50, 50)])
    fire(row, 'touchmove', [touch(50, 50), touch(90, 90)])
    await vi.advanceTimersByTimeAsync(500)
    expect(menu()).toBeNull()
    fire(row, 'touchend', [], [touch(50, 50)])
    // A secondary click right after a touch is the touch's own echo.
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 40, clientY: 60 }))
    await flushPages()
    expect(menu()).toBeNull()
    // The touch ended 700 ms before the next secondary click, exactly the required gap. The check
    // refuses only shorter gaps, so this one opens the menu.
    await vi.advanceTimersByTimeAsync(700)
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 40, clientY: 60 }))
    await flushPages()
    expect(menu()).not.toBeNull()
    const list = runtime.root.querySelector<HTMLElement>('.msgs__list')!
    // A shift of 2 px is the smallest whole step that closes the menu; a difference of 1 px is
    // tolerated.
    list.scrollTop = 2
    list.dispatchEvent(new Event('scroll'))
    await flushPages()
    expect(menu()).toBeNull()
  })

  // The menu items come in the order pin, hide, delete, and the clicks below rely on those
  // indexes.
  it('pins a pinned conversation off, hides one, and reloads after each', async () => {
    client.answer('conversations.refresh', [{ ...a, isPinned: 1 }, b])
    client.answer('conversations.update', {}).answer('conversations.hide', {})
    await mount()
    rowButton('si_10001_1').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }))
    await flushPages()
    expect(menuItems().map((b) => b.textContent?.trim())).toEqual([t('messages.unpinChat'), t('messages.hideChat'), t('messages.deleteChat')])
    menuItems()[0].click()
    await vi.advanceTimersByTimeAsync(0)
    await flushPages()
    // The row had isPinned 1, so the request carries the opposite value, pinned false.
    expect(client.calls.filter((c) => c.name === 'conversations.update').map((c) => c.params)).toEqual([{ conversationId: 'si_10001_1', pinned: false }])
    rowButton('si_10001_2').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }))
    await flushPages()
    menuItems()[1].click()
    await vi.advanceTimersByTimeAsync(0)
    expect(client.calls.filter((c) => c.name === 'conversations.hide').map((c) => c.params)).toEqual([{ conversationId: 'si_10001_2' }])
    // One refresh from mounting and one after each of the two actions.
    expect(client.count('conversations.refresh')).toBe(3)
  })

  // Runs the delete twice: declined, it sends no request and keeps the row; confirmed, the request
  // throws, which raises one toast.
  it('deletes only after confirmation, and a failing action toasts without reloading', async () => {
    client.answer('conversations.delete', () => {
      throw new Error('refused')
    })
    await mount()
    const open = () => rowButton('si_10001_1').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }))
    open()
    await flushPages()
    menuItems()[2].click()
    await flushPages()
    // The menu is already gone while the question is open, so the dialog does not compete with it.
    expect(menu()).toBeNull()
    expect(activeDialog.value).toMatchObject({ title: t('messages.deleteChatTitle'), danger: true })
    resolveDialog(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(client.count('conversations.delete')).toBe(0)
    expect(ids()).toContain('si_10001_1')
    open()
    await flushPages()
    menuItems()[2].click()
    await flushPages()
    resolveDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(client.count('conversations.delete')).toBe(1)
    expect(toasts.map((t) => t.key)).toEqual(['messages.actionFailed'])
    // Still the one load from mounting: the reload comes after the request in the action, so a
    // throwing request skips it.
    expect(client.count('conversations.refresh')).toBe(1)
  })

  // Follows one message through three labels: its time on the same day, 昨天 after midnight, and
  // month/day two days later. The older message keeps its full date past midnight.
  it('draws the time labels again at midnight and when the tab shows again, keeping rows whose label reads the same', async () => {
    const evening = new Date(2026, 0, 5, 23, 40).getTime()
    // Set before mounting, because the page works out its midnight timer from the clock when it
    // shows.
    vi.setSystemTime(evening)
    const late = conversation('si_10001_3', { lastMessageTime: String(new Date(2026, 0, 5, 23, 30).getTime()) })
    const old = conversation('si_10001_4', { lastMessageTime: String(new Date(2025, 11, 1, 9, 0).getTime()) })
    client.answer('conversations.refresh', [late, old])
    await mount()
    const time = (id: string) => runtime.root.querySelector(`[data-conversation-id="${id}"] .msgs__time`)?.textContent
    expect(time('si_10001_3')).toBe('23:30')
    expect(time('si_10001_4')).toBe('2025/12/1')

    // Past midnight, with no push and no reload.
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    await flushPages()
    expect(time('si_10001_3')).toBe('昨天')
    expect(time('si_10001_4')).toBe('2025/12/1')

    // Two days later while another page was on top: the tab shows the new labels as it shows.
    await openPage('/pages/global-search/index')
    await flushPages()
    // Moves the clock while the tab is hidden without running any timers, so the new label has to
    // come from the tab showing again.
    vi.setSystemTime(new Date(2026, 0, 7, 8, 0).getTime())
    await goBack()
    await flushPages()
    expect(time('si_10001_3')).toBe('1/5')
  })

  // The open popover must consume the back press; the route staying the same shows that the press
  // did not leave the tab.
  it('closes the menus with the back key before the home back press', async () => {
    await mount()
    runtime.root.querySelector<HTMLElement>('[data-navbar-action="add"]')!.click()
    await flushPages()
    expect(runtime.root.querySelector('[data-testid="action-popover"]')).not.toBeNull()
    const { pressBack } = await import('platform/runtime')
    await pressBack()
    await flushPages()
    expect(runtime.root.querySelector('[data-testid="action-popover"]')).toBeNull()
    expect(route()).toBe('main-pages/messages/index')
  })
})

describe('conversation rows', () => {
  // The second list holds b as an equal copy and a with a new maxSeq, in swapped order. Only a is
  // computed again, raising the count from 2 to 3, and its badge becomes 9 - 2 = 7.
  it('computes a row once per conversation and update', () => {
    const cache = createRowCache(() => ({ groupChat: '群聊', unknown: '未知用户' }))
    const first = cache.rows([a, b])
    expect(cache.computedCount()).toBe(2)
    const second = cache.rows([{ ...b }, { ...a, maxSeq: '9' }])
    expect(cache.computedCount()).toBe(3)
    // toBe checks identity: the row object is reused although its position and the source object
    // changed.
    expect(second[0]).toBe(first[1])
    expect(second[1].item.badge).toBe('7')
  })

  // The second argument is the clock. Between 23:55 and 07:00 the next day the late message turns
  // from a time into 昨天, so it needs a new row object, while the old message keeps its own.
  it('on a new day rebuilds only the rows whose time label changed', () => {
    const cache = createRowCache(() => ({ groupChat: '群聊', unknown: '未知用户' }))
    const late = { ...a, lastMessageTime: String(new Date(2026, 0, 5, 23, 50).getTime()) }
    const old = { ...b, lastMessageTime: String(new Date(2025, 5, 1).getTime()) }
    const first = cache.rows([late, old], new Date(2026, 0, 5, 23, 55).getTime())
    const next = cache.rows([late, old], new Date(2026, 0, 6, 7, 0).getTime())
    expect(next.map((r) => r.item.time)).toEqual(['昨天', '2025/6/1'])
    expect(next[0]).not.toBe(first[0])
    expect(next[1]).toBe(first[1])
  })

  // The expected values are relative to the page box: the moved box turns (120, 220) into (100,
  // 200) by subtracting its offset of 20. Near an edge the result is held back, at least 8 px from
  // the left and top. One coordinate that is not a number voids the point, so y = 5 is dropped and
  // half of 375 × 667 is used.
  it.each([
    ['the bottom-right corner of a 375 × 667 page', { x: 370, y: 660 }, { left: 0, top: 0 }, { left: 221, top: 519 }],
    ['the top-left corner', { x: 0, y: 0 }, { left: 0, top: 0 }, { left: 8, top: 8 }],
    ['relative to a page box that is moved', { x: 120, y: 220 }, { left: 20, top: 20 }, { left: 100, top: 200 }],
    ['no position: the middle', { x: Number.NaN, y: 5 }, { left: 0, top: 0 }, { left: 187.5, top: 333.5 }],
  ])('places the menu at %s', (_name, point, offset, expected) => {
    expect(menuPosition(point, { ...offset, width: 375, height: 667 })).toEqual(expected)
  })

  // On the 375 × 667 page the corner point was held 154 px from the right and 148 px from the
  // bottom. A 100 px page has no such room, so the minimum of 8 wins on both axes.
  it('keeps the menu 8 px from the top when the page is too small', () => {
    expect(menuPosition({ x: 50, y: 50 }, { left: 0, top: 0, width: 100, height: 100 })).toEqual({ left: 8, top: 8 })
  })
})
