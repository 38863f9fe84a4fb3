import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAudioPlatform, frameAudio, type InnerAudioContext } from 'platform/device/audio'
import { FakeImClient } from '@/modules/orvel-sdk/fake-im-client'
import type { ImClient } from '@/modules/orvel-sdk'
import { fileDetailTarget, forwardDetailTarget, friendProfileTarget, imClient } from '@/session'
import { useForwardDetailPage } from './use-forward-detail-page'

const doubles = vi.hoisted(() => ({ pages: [] as string[], back: [] as Array<() => boolean | void> }))
vi.mock('platform/runtime', async (original) => ({
  ...(await original<typeof import('platform/runtime')>()),
  onBackPress: (fn: () => boolean | void) => doubles.back.push(fn),
  openPage: async (url: string) => doubles.pages.push(url),
}))

interface FakePlayer extends InnerAudioContext {
  fire(event: 'play' | 'pause' | 'stop' | 'ended' | 'error'): void
  destroyed: boolean
}
let players: FakePlayer[] = []

function fakePlayer(): FakePlayer {
  const on: Record<string, () => void> = {}
  const p: FakePlayer = {
    src: '', autoplay: false, loop: false, volume: 1, obeyMuteSwitch: true, destroyed: false,
    play: () => on.play?.(),
    stop: () => on.stop?.(),
    destroy: () => void (p.destroyed = true),
    onPlay: (l) => void (on.play = l),
    onPause: (l) => void (on.pause = l),
    onStop: (l) => void (on.stop = l),
    onEnded: (l) => void (on.ended = l),
    onError: (l) => void (on.error = () => l(new Error('decode'))),
    fire: (e) => on[e]?.(),
  }
  players.push(p)
  return p
}

const voice = (id: string, sendTime: number) => ({ clientMsgId: id, sendTime, contentType: 'voice', content: { url: `https://x/${id}.m4a`, duration: 3 } })

function open(messages: unknown[], title = 'History') {
  forwardDetailTarget.value = { conversation: { conversationId: 'si_10001_10002' }, message: { content: JSON.stringify({ title, messages }) } }
  const scope = effectScope()
  const page = scope.run(() => useForwardDetailPage())!
  return { page, scope }
}

let client: FakeImClient
beforeEach(() => {
  doubles.pages = []
  doubles.back = []
  players = []
  useAudioPlatform({ ...frameAudio, createInnerAudioContext: fakePlayer })
  client = new FakeImClient('10001')
  imClient.value = client as unknown as ImClient
})
afterEach(() => {
  useAudioPlatform(frameAudio)
  imClient.value = null
})

describe('forwarded history', () => {
  it('shows the default title and no items without a request', () => {
    forwardDetailTarget.value = null
    const page = effectScope().run(() => useForwardDetailPage())!
    expect([page.title, page.rows.length]).toEqual(['聊天记录', 0])
  })

  it('a second tap stops the playing note; a tap on another stops the first; stale events change nothing', async () => {
    const { page, scope } = open([voice('b', 2000), voice('a', 1000)])
    expect(page.rows.map((r) => r.item.clientMsgId)).toEqual(['a', 'b'])
    await page.openForwardedItem(page.rows[0])
    expect(page.playingId).toBe('a')
    await page.openForwardedItem(page.rows[1])
    expect(players[0].destroyed).toBe(true)
    players[0].fire('play')
    expect(page.playingId).toBe('b')
    await page.openForwardedItem(page.rows[1])
    expect(page.playingId).toBe('')
    expect(players[1].destroyed).toBe(true)
    await page.openForwardedItem(page.rows[0])
    scope.stop()
    expect(players[2].destroyed).toBe(true)
  })

  it.each(['pause', 'stop', 'ended', 'error'] as const)('the playing mark clears when the player reports %s', async (event) => {
    const { page } = open([voice('a', 1000)])
    await page.openForwardedItem(page.rows[0])
    expect(page.playingId).toBe('a')
    players[0].fire(event)
    expect(page.playingId).toBe('')
    // Untouched by the mark's clearing, a tap plays the note again.
    await page.openForwardedItem(page.rows[0])
    expect(page.playingId).toBe('a')
  })

  it('draws the initials of senders and cards without splitting an emoji', () => {
    const { page } = open([
      { clientMsgId: 'a', sendTime: 1, senderName: '🐱 Cat', contentType: 'x.orvel.card', content: { name: '😀Amy' } },
    ])
    expect([page.rows[0].senderInitial, page.rows[0].bubble.cardInitial]).toEqual(['🐱', '😀'])
  })

  it('opens a nested history and a file on top, handing over the item', async () => {
    const nested = { clientMsgId: 'n', contentType: 'forward', content: { title: 'Inner', messages: [] } }
    const file = { clientMsgId: 'f', contentType: 'file', content: { url: 'https://x/a.pdf', name: 'a.pdf' } }
    const { page } = open([nested, file])
    await page.openForwardedItem(page.rows[0])
    await page.openForwardedItem(page.rows[1])
    expect(doubles.pages).toEqual(['/pages/forward-detail/index', '/pages/file-detail/index'])
    expect(forwardDetailTarget.value?.message).toMatchObject({ clientMsgId: 'n' })
    expect(fileDetailTarget.value).toMatchObject({ conversation: { conversationId: 'si_10001_10002' }, message: { clientMsgId: 'f' } })
  })

  it('the video layer closes on back press and lets the page go back once closed', async () => {
    const { page } = open([{ contentType: 'video', content: { url: 'https://x/v.mp4', coverUrl: 'https://x/c.jpg' } }])
    await page.openForwardedItem(page.rows[0])
    expect(page.video).toEqual({ url: 'https://x/v.mp4', poster: 'https://x/c.jpg' })
    expect(doubles.back[0]()).toBe(true)
    expect(page.video).toBeNull()
    expect(doubles.back[0]()).toBe(false)
  })

  it.each([
    ['a search answer for the same name', { username: 'Bob', userId: '10002', nickname: 'Bobby' }, { userId: '10002', nickname: 'Bobby' }],
    ['a search answer for another name, then the contact list by id', { username: 'mallory', userId: '666' }, { userId: '10002', nickname: 'From list' }],
  ])('a card opens the profile from %s', async (_case, answer, expected) => {
    client.answer('contacts.search', answer).answer('contacts.refresh', [{ userId: '10002', nickname: 'From list' }])
    const { page } = open([{ contentType: 'x.orvel.card', content: { username: 'bob', userId: '10002', name: 'Card' } }])
    await page.openForwardedItem(page.rows[0])
    await Promise.resolve()
    expect(friendProfileTarget.value).toMatchObject({ ...expected, username: expect.any(String) })
    expect(client.calls[0]).toEqual({ name: 'contacts.search', params: { query: 'bob', source: 0 } })
  })

  it('a failed card search opens the profile with the card alone', async () => {
    client.answer('contacts.search', () => {
      throw new Error('offline')
    })
    const { page } = open([{ contentType: 'x.orvel.card', content: { username: 'bob', userId: '10002', name: 'Card' } }])
    await page.openForwardedItem(page.rows[0])
    expect(friendProfileTarget.value).toMatchObject({ userId: '10002', username: 'bob', name: 'Card' })
    expect(client.calls.map((c) => c.name)).toEqual(['contacts.search'])
  })
})
