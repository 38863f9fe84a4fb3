import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeMedia } from 'platform/testing/fake-media'
import { useMediaPlatform } from 'platform/device/media'
import { formatFileSize } from '@/messaging'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { fileDetailTarget, forwardDetailTarget, imClient } from '@/session'
import { favoriteRows, type FavoriteRow } from './favorite-rows'
import { favoriteTimeMs, favoriteView, filterFavorites, popoverPosition, type FavoriteView } from './favorite-view'
import { TAP_BLOCK_MS, useFavoritesPage } from './use-favorites-page'

const doubles = vi.hoisted(() => ({
  toasts: [] as string[],
  pages: [] as string[],
  emitted: [] as unknown[][],
  query: {} as Record<string, string>,
  hooks: { load: [] as Array<(q: Record<string, string>) => void>, unload: [] as Array<() => void>, back: [] as Array<() => boolean | void> },
  confirm: true,
  browser: [] as string[],
  profiles: [] as unknown[],
}))

vi.mock('@/app/feedback', async (actual) => ({
  ...(await actual<typeof import('@/app/feedback')>()),
  toastError: (_e: unknown, key = 'toast.requestFailed') => doubles.toasts.push(`error ${key}`),
  toastInfo: (key: string) => doubles.toasts.push(`info ${key}`),
  toastSuccess: (key: string) => doubles.toasts.push(`success ${key}`),
}))
vi.mock('@/app/dialogs', () => ({ confirmDialog: async () => doubles.confirm }))
vi.mock('@/app/i18n', async (actual) => ({
  ...(await actual<typeof import('@/app/i18n')>()),
  t: (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key),
}))
vi.mock('platform/device/browser', () => ({ openInSystemBrowser: async (url: string) => void doubles.browser.push(url) }))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onLoad: (fn: (q: Record<string, string>) => void) => doubles.hooks.load.push(fn),
  onUnload: (fn: () => void) => doubles.hooks.unload.push(fn),
  onBackPress: (fn: () => boolean | void) => doubles.hooks.back.push(fn),
  openPage: async (url: string) => doubles.pages.push(`open ${url}`),
  goBack: async () => doubles.pages.push('back'),
  useOpenerEventChannel: () => ({ emit: (...args: unknown[]) => doubles.emitted.push(args), on: () => () => {}, once: () => () => {}, off: () => {} }),
}))
vi.mock('@/session', async (actual) => ({
  ...(await actual<typeof import('@/session')>()),
  requireSession: () => true,
  getAuthService: () => ({ hostAction: async () => ({}), sendCode: async () => {} }),
  signOutAfterCredentialChange: async () => {},
  openUserProfile: async (user: unknown) => void doubles.profiles.push(user),
}))

const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)
const rowOf = (record: Record<string, unknown>): FavoriteRow => favoriteRows([{ fromName: 'Ann', createTime: '2026-05-01 09:30:00', ...record }])[0]
const viewOf = (record: Record<string, unknown>): FavoriteView => favoriteView(rowOf(record), t, 'en-US')
const text = (id: string, value: string) => ({ id, type: 0, contentType: 'txt', content: JSON.stringify({ text: value }), fingerprint: `m${id}` })

describe('what a favourite shows', () => {
  it.each([
    ['a text that is one web link', text('1', 'https://example.com/a'), 'link', 'https://example.com/a'],
    ['a link with a word before it', text('2', 'see https://example.com/a'), 'text', 'see https://example.com/a'],
    ['a picture', { id: '3', type: 1, contentType: 'img', content: JSON.stringify({ url: 'https://f.example/p.png', ossId: '9', width: 2, height: 2 }) }, 'media', '图片'],
    ['a voice note without a duration', { id: '4', type: 2, contentType: 'voice', content: JSON.stringify({ url: 'https://f.example/v.mp3' }) }, 'other', 'chatSearch.voiceMessage{"duration":1}'],
    ['a group notice the chat cannot send', { id: '5', type: 20, contentType: 'ntf.group', content: JSON.stringify({ text: '明天开会' }) }, 'other', '明天开会'],
    ['a contact card', { id: '6', type: 7, contentType: 'x.orvel.card', content: JSON.stringify({ userId: '20', nickname: 'Zed' }) }, 'other', 'Zed'],
    ['a file', { id: '7', type: 5, contentType: 'file', content: JSON.stringify({ url: 'https://f.example/a.pdf', name: 'a.pdf', size: 2048, ossId: '8' }) }, 'file', 'a.pdf'],
  ])('%s', (_name, record, category, summary) => {
    const view = viewOf(record)
    expect([view.category, view.summary]).toEqual([category, summary])
    expect(view.metadata).toBe('Ann · 2026-05-01 09:30:00')
  })

  it('keeps only web addresses as media, and only web, blob and picture data addresses as a map picture', () => {
    expect(viewOf({ id: '1', type: 1, content: JSON.stringify({ url: 'javascript:alert(1)' }) }).mediaUrl).toBe('')
    expect(viewOf({ id: '1', type: 6, content: JSON.stringify({ url: 'https://f.example/v.mp4', coverUrl: 'data:image/png;base64,AA' }) })).toMatchObject({ mediaUrl: 'https://f.example/v.mp4', coverUrl: '' })
    const place = (picture: string) => viewOf({ id: '2', type: 8, content: JSON.stringify({ latitude: 31, longitude: 121, name: '外滩', locationCover: picture }) }).location!
    expect(place('data:image/png;base64,AA').picture).toBe('data:image/png;base64,AA')
    expect(place('BLOB:x').picture).toBe('BLOB:x')
    expect(place('javascript:alert(1)')).toMatchObject({ picture: '', latitude: 31, longitude: 121 })
    expect(place('javascript:alert(1)').tiles.length).toBeGreaterThan(0)
    const card = (avatar: string) => viewOf({ id: '3', type: 7, content: JSON.stringify({ userId: '20', nickname: 'Zed', avatar }) }).cardAvatar
    expect([card('https://cdn.example/z.png'), card('javascript:alert(1)')]).toEqual(['https://cdn.example/z.png', ''])
  })

  it('gives the message form the file detail and history screens take', () => {
    const view = viewOf({ id: '12', type: 5, content: JSON.stringify({ url: 'https://f.example/a.pdf', name: 'a.pdf', size: 2048, ossId: '8' }), fingerprint: 'src-1', fromUid: '20' })
    expect(view.message).toMatchObject({ conversationId: 'favorite_12', clientMsgId: 'src-1', senderId: '20', senderName: 'Ann', contentType: 'file' })
    expect(JSON.parse(String(view.message.content))).toMatchObject({ forwardSourceConversationId: 'favorite_12', forwardSourceClientMsgId: 'src-1' })
    expect(view.file).toEqual({ name: 'a.pdf', size: formatFileSize(2048), category: 'pdf', iconLabel: expect.any(String) })
    expect(view.message.sendTime).toBe(new Date(2026, 4, 1, 9, 30).getTime())
    expect([favoriteTimeMs('2026-05-01T01:00:00Z'), favoriteTimeMs('yesterday'), favoriteTimeMs('')]).toEqual([Date.UTC(2026, 4, 1, 1), 0, 0])
  })

  it('filters one tab by the search in the language’s lower case, never looking in other tabs', () => {
    const views = [text('1', 'Meeting NOTES'), text('2', 'lunch'), text('3', 'https://notes.example/x')].map(viewOf)
    expect(filterFavorites(views, 'text', ' notes ', 'en-US').map((v) => v.id)).toEqual(['1'])
    expect(filterFavorites(views, 'text', 'ann', 'en-US').map((v) => v.id)).toEqual(['1', '2'])
    expect(filterFavorites(views, 'media', 'notes', 'en-US')).toEqual([])
  })

  it.each([
    ['a press near the left edge', { clientX: 20, clientY: 400 }, { left: 12, top: 318 }],
    ['a press near the top', { clientX: 200, clientY: 30 }, { left: 123, top: 64 }],
    ['a press near the bottom right', { clientX: 389, clientY: 843 }, { left: 224, top: 752 }],
    ['a touch before the event’s own point', { touches: [{ clientX: 20, clientY: 30 }], clientX: 300, clientY: 300 }, { left: 12, top: 64 }],
    ['no point at all', {}, { left: 118, top: 340 }],
  ])('opens the popover over %s', (_name, event, place) => {
    expect(popoverPosition(event, { width: 390, height: 844 })).toEqual(place)
  })
})

describe('the favourites screen', () => {
  let client: FakeImClient
  let media: ReturnType<typeof createFakeMedia>
  const records = [
    text('1', 'hello'),
    { id: '2', type: 2, contentType: 'voice', content: JSON.stringify({ url: 'https://f.example/1.mp3', duration: 3 }) },
    { id: '3', type: 2, contentType: 'voice', content: JSON.stringify({ url: 'https://f.example/2.mp3', duration: 4 }) },
    { id: '4', type: 6, contentType: 'video', content: JSON.stringify({ url: 'https://f.example/v.mp4', coverUrl: 'https://f.example/v.jpg' }) },
    { id: '5', type: 11, contentType: 'forward', content: JSON.stringify({ title: 'History', messages: [] }) },
    { id: '6', type: 7, contentType: 'x.orvel.card', content: JSON.stringify({ userId: '20', nickname: 'Zed' }), fingerprint: 'card-1' },
    text('7', 'https://example.com/x'),
  ]

  function mountPage(query: Record<string, string> = {}) {
    let page!: ReturnType<typeof useFavoritesPage>
    const wrapper = mount(defineComponent({ setup: () => ((page = useFavoritesPage()), () => h('div')) }))
    for (const fn of doubles.hooks.load) fn(query)
    return { page, wrapper }
  }
  const viewById = (page: ReturnType<typeof useFavoritesPage>, id: string) => page.views.find((v) => v.id === id)!

  beforeEach(() => {
    Object.assign(doubles, { toasts: [], pages: [], emitted: [], hooks: { load: [], unload: [], back: [] }, confirm: true, browser: [], profiles: [] })
    client = new FakeImClient('10').answer('favorites.list', records).answer('favorites.remove', null).answer('contacts.get', { data: { userId: '20', nickname: 'Zed', isFriend: 0 } })
    imClient.value = client as unknown as ImClient
    media = createFakeMedia()
    useMediaPlatform(media.platform)
  })
  afterEach(() => {
    imClient.value = null
    useMediaPlatform(null)
    vi.useRealTimers()
  })

  it('in picker mode hands the tapped favourite to the chat and goes back, offers no actions, and says when it closes', async () => {
    const { page } = mountPage({ mode: 'picker' })
    await flushPromises()
    page.openFavoriteActions(viewById(page, '1'), { clientX: 5, clientY: 5 })
    expect(page.popover).toBeNull()
    await page.openFavorite(viewById(page, '1'))
    expect(doubles.emitted).toEqual([['favorite-selected', viewById(page, '1').row]])
    expect(doubles.pages).toEqual(['back'])
    for (const fn of doubles.hooks.unload) fn()
    expect(doubles.emitted[1]).toEqual(['selection-closed'])
  })

  it('ignores the tap that ends a long press, and removes a favourite after confirmation', async () => {
    const { page } = mountPage()
    await flushPromises()
    vi.useFakeTimers({ toFake: ['Date'] })
    page.openFavoriteActions(viewById(page, '7'), { clientX: 100, clientY: 300 })
    await page.openFavorite(viewById(page, '7'))
    expect(doubles.browser).toEqual([])
    vi.advanceTimersByTime(TAP_BLOCK_MS)
    await page.openFavorite(viewById(page, '7'))
    expect(doubles.browser).toEqual(['https://example.com/x'])

    page.openFavoriteActions(viewById(page, '1'), { clientX: 100, clientY: 300 })
    doubles.confirm = false
    await page.removeFromPopover()
    expect(client.count('favorites.remove')).toBe(0)
    page.openFavoriteActions(viewById(page, '1'), { clientX: 100, clientY: 300 })
    doubles.confirm = true
    await page.removeFromPopover()
    await flushPromises()
    expect(client.calls.find((c) => c.name === 'favorites.remove')?.params).toEqual({ id: '1' })
    expect(page.views.map((v) => v.id)).not.toContain('1')
    expect(doubles.toasts).toContain('success toast.favoriteRemoved')
  })

  it('plays one voice note at a time, and a tap on the playing one stops it', async () => {
    const { page } = mountPage()
    await flushPromises()
    await page.openFavorite(viewById(page, '2'))
    const [first] = media.players
    first.events.onPlay()
    expect(page.state.playingId).toBe('2')
    await page.openFavorite(viewById(page, '3'))
    expect(first.destroyed).toBe(true)
    first.events.onPlay()
    expect(page.state.playingId).toBe('')
    media.players[1].events.onPlay()
    expect(page.state.playingId).toBe('3')
    await page.openFavorite(viewById(page, '3'))
    expect([page.state.playingId, media.players[1].destroyed, media.players.length]).toEqual(['', true, 2])
  })

  it('opens a video in its viewer, which the back press closes before the screen', async () => {
    const { page } = mountPage()
    await flushPromises()
    await page.openFavorite(viewById(page, '4'))
    expect(page.video).toEqual({ url: 'https://f.example/v.mp4', poster: 'https://f.example/v.jpg' })
    expect(doubles.hooks.back.map((fn) => fn())).toEqual([true])
    expect(page.video).toBeNull()
    expect(doubles.hooks.back.map((fn) => fn())).toEqual([false])
  })

  it('opens a history and a card through their screens, the card with the favourite as where it was met', async () => {
    const { page } = mountPage()
    await flushPromises()
    await page.openFavorite(viewById(page, '5'))
    expect(forwardDetailTarget.value).toMatchObject({ conversation: { conversationId: 'favorite_5' }, message: { conversationId: 'favorite_5', contentType: 'forward' } })
    expect(doubles.pages).toEqual(['open /pages/forward-detail/index'])
    await page.openFavorite(viewById(page, '6'))
    expect(client.calls.find((c) => c.name === 'contacts.get')?.params).toEqual({ userId: '20', source: 3, cardClientMsgId: 'card-1' })
    expect(doubles.profiles).toEqual([{ userId: '20', nickname: 'Zed', isFriend: 0, __friendSourceType: 3, __friendCardClientMsgId: 'card-1' }])
    expect(fileDetailTarget.value).toBeNull()
  })

  it('ends a short list with its last line, loads the next page near the end of a full one, and tells an empty search apart', async () => {
    const many = Array.from({ length: 30 }, (_, i) => text(String(i + 1), `line ${i + 1}`))
    client.answer('favorites.list', (p: Record<string, unknown>) => (p.page === 1 ? many : [text('31', 'line 31')]))
    const { page } = mountPage()
    expect(page.skeleton).toBe(true)
    await flushPromises()
    expect([page.shown.length, page.footer]).toEqual([30, ''])
    page.onListScroll({ target: { scrollHeight: 1000, scrollTop: 500, clientHeight: 300 } } as unknown as Event)
    expect(client.count('favorites.list')).toBe(1)
    page.onListScroll({ target: { scrollHeight: 1000, scrollTop: 601, clientHeight: 300 } } as unknown as Event)
    await flushPromises()
    expect([client.count('favorites.list'), page.shown.length, page.footer]).toEqual([2, 31, 'no-more'])
    page.state.search = 'nothing like it'
    expect([page.footer, page.searching]).toEqual(['empty', true])
  })

  it('draws a long tab 40 rows at a time as it is scrolled, and asks for the next page only once all are drawn', async () => {
    const many = Array.from({ length: 90 }, (_, i) => text(String(i + 1), `line ${i + 1}`))
    client.answer('favorites.list', (p: Record<string, unknown>) => (p.page === 1 ? many : []))
    const { page } = mountPage()
    await flushPromises()
    const nearEnd = { target: { scrollHeight: 1000, scrollTop: 700, clientHeight: 300 } } as unknown as Event
    const drawn = () => page.shown.length
    expect([drawn(), page.footer]).toEqual([40, ''])
    page.onListScroll(nearEnd)
    expect(drawn()).toBe(80)
    page.onListScroll(nearEnd)
    expect([drawn(), client.count('favorites.list')]).toEqual([90, 1])
    page.chooseTab('link')
    page.chooseTab('text')
    await flushPromises()
    expect(drawn()).toBe(40)
    page.state.drawn = 90
    page.onListScroll(nearEnd)
    await flushPromises()
    expect([client.count('favorites.list'), page.footer]).toEqual([2, 'no-more'])
  })
})
