/*
 * Posts local notifications through the device module and checks what the mounted
 * NotificationBanners component draws from the shared notificationCenter. Vue renders
 * asynchronously, so each look at the DOM follows a nextTick. Banners are module state and some
 * tests use fake timers, so the hook clears both even after a failed assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import {
  BANNER_MS,
  addNotificationClickListener,
  notificationCenter,
  postLocalNotification,
  removeNotificationClickListener,
} from '../../device/notifications'
import { NotificationBanners } from './banners'
import { systemText } from '../system-look'

describe('notification banners of the frame', () => {
  afterEach(() => {
    notificationCenter.banners.splice(0)
    vi.useRealTimers()
  })

  function mount() {
    const root = document.createElement('div')
    document.body.append(root)
    const app = createApp(NotificationBanners)
    app.mount(root)
    return { root, unmount: () => (app.unmount(), root.remove()) }
  }

  it('draws a posted notification as text and hands its payload to the tap listener', async () => {
    const { root, unmount } = mount()
    const taps: unknown[] = []
    const listener = (event: { payload: unknown }) => taps.push(event.payload)
    expect(addNotificationClickListener(listener)).toBe(true)
    // The counter is shared and not reset between tests, so the test compares it with its value
    // before the post.
    const sounds = notificationCenter.systemSounds
    postLocalNotification({ title: '<b>Bob</b>', content: '<img src=x onerror=alert(1)>', payload: '{"type":"message"}', sound: 'system' })
    await nextTick()
    const banner = root.querySelector<HTMLButtonElement>('[data-system="notification"]')!
    expect(banner.getAttribute('aria-label')).toBe('<b>Bob</b>：<img src=x onerror=alert(1)>')
    expect(banner.textContent).toContain('<b>Bob</b>')
    // The title and content hold markup, and finding no such elements shows that both were drawn
    // as text.
    expect(root.querySelector('b, img')).toBeNull()
    expect(notificationCenter.systemSounds).toBe(sounds + 1)
    banner.click()
    await nextTick()
    expect(taps).toEqual(['{"type":"message"}'])
    expect(root.querySelector('[data-system="notification"]')).toBeNull()
    removeNotificationClickListener(listener)
    unmount()
  })

  it('lets a banner go by itself or by its close button, without a tap', async () => {
    // The clock is faked before anything is posted, so the timers that remove banners run on the
    // test's time.
    vi.useFakeTimers()
    const { root, unmount } = mount()
    const taps: unknown[] = []
    const listener = (event: { payload: unknown }) => taps.push(event.payload)
    addNotificationClickListener(listener)
    postLocalNotification({ title: 'A', content: 'one', payload: '1', sound: 'none' })
    postLocalNotification({ title: 'B', content: 'two', payload: '2', sound: 'none' })
    await nextTick()
    // Both banners have a close button with this label; querySelector takes the first, which
    // belongs to A, so B is the one left.
    root.querySelector<HTMLButtonElement>(`[aria-label="${systemText('dismissNotification')}"]`)!.click()
    await nextTick()
    expect([...root.querySelectorAll('[data-system="notification"]')].map((b) => b.getAttribute('aria-label'))).toEqual(['B：two'])
    vi.advanceTimersByTime(BANNER_MS)
    await nextTick()
    expect(root.querySelector('[data-system="notification"]')).toBeNull()
    expect(taps).toEqual([])
    removeNotificationClickListener(listener)
    unmount()
  })

  it('shows one banner per conversation: a new notification of it replaces the one before', async () => {
    vi.useFakeTimers()
    const { root, unmount } = mount()
    // Builds a payload that differs in clientMsgId but shares its conversationId, which is what
    // decides whether one banner replaces another.
    const of = (conversationId: string, n: number) => JSON.stringify({ type: 'message', conversationId, clientMsgId: `m${n}` })
    for (let n = 1; n <= 6; n++) postLocalNotification({ title: 'Bob', content: `第${n}条`, payload: of('si_1_2', n), sound: 'none' })
    postLocalNotification({ title: 'Carol', content: '你好', payload: of('si_1_3', 7), sound: 'none' })
    // A payload that is not JSON names no conversation, so these two stay side by side although
    // their payloads are equal.
    postLocalNotification({ title: 'Plain', content: 'a', payload: 'not json', sound: 'none' })
    postLocalNotification({ title: 'Plain', content: 'b', payload: 'not json', sound: 'none' })
    await nextTick()
    const labels = () => [...root.querySelectorAll('[data-system="notification"]')].map((b) => b.getAttribute('aria-label'))
    expect(labels()).toEqual(['Bob：第6条', 'Carol：你好', 'Plain：a', 'Plain：b'])
    // The replaced banner's time running out does not take its successor away.
    vi.advanceTimersByTime(5000)
    // This post replaces the sixth message 5000 ms into its time. After 3000 ms more, the older
    // banners have had 8000 ms and are gone, while this one has had just 3000 and must still show,
    // even though its predecessor's time has passed.
    postLocalNotification({ title: 'Bob', content: '第7条', payload: of('si_1_2', 8), sound: 'none' })
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(labels()).toEqual(['Bob：第7条'])
    unmount()
  })
})
