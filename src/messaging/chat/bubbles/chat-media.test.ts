/*
 * Drives the picture, map and voice services of chat-media against a fake media platform and
 * checks what reached the device. A test installs the fake through useFake before it calls the
 * service, because chat-media asks mediaPlatform() for the platform at the moment of the call.
 * That platform is shared by the whole module, so it is set back to null after each test. The
 * voice tests run the real createVoicePlayback on top and play the device's part by calling the
 * event callbacks of the fake player.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ChatMessage } from '@/modules/orvel-sdk'
import { useMediaPlatform } from 'platform/device/media'
import { createFakeMedia, type FakeMediaOptions } from 'platform/testing/fake-media'
import { createVoicePlayback, idleVoicePlayback } from '../voice'
import { createChatVoicePlayer, openMessageLocation, previewChatImage } from './chat-media'

/**
 * `content` is serialised because a chat message carries it as a JSON string. `extra` is spread
 * last, so it can add fields or override the defaults.
 */
function msg(id: string, contentType: string, content: Record<string, unknown>, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { conversationId: 'c1', clientMsgId: id, contentType, content: JSON.stringify(content), senderId: 'u2', sendTime: 1, ...extra }
}

function useFake(options: FakeMediaOptions = {}) {
  const fake = createFakeMedia(options)
  useMediaPlatform(fake.platform)
  return fake
}

afterEach(() => useMediaPlatform(null))

describe('image preview', () => {
  const a = msg('a', 'img', { url: 'https://cdn.test/a.png' })
  // The blob address and the `isLocalAttachment` flag make this a picture that is still a local
  // echo.
  const echo = msg('e', 'img', { url: 'blob:https://app.test/1' }, { isLocalAttachment: true })
  const b = msg('b', 'img', { url: 'https://cdn.test/b.png' })
  const text = msg('t', 'txt', { text: 'x' })

  it('browses the loaded pictures that are not echoes, in list order', async () => {
    const fake = useFake()
    expect(await previewChatImage([a, text, echo, b], b)).toBe(true)
    // The text and the echo drop out of the list, while `current` names the tapped picture by its
    // address, not by its position.
    expect(fake.previews).toEqual([{ urls: ['https://cdn.test/a.png', 'https://cdn.test/b.png'], current: 'https://cdn.test/b.png' }])
  })

  it.each<[string, ChatMessage, FakeMediaOptions]>([
    ['a local echo', echo, {}],
    ['a picture without usable address', msg('x', 'img', { url: 'ftp://x' }), {}],
    ['a viewer that refuses', a, { previewFails: true }],
  ])('does not open for %s', async (_, tapped, options) => {
    const fake = useFake(options)
    expect(await previewChatImage([a, echo], tapped)).toBe(false)
    // The refusing viewer is still asked once, so its request is recorded; the other two cases
    // stop before the viewer is reached.
    expect(fake.previews.length).toBe(options.previewFails ? 1 : 0)
  })
})

describe('location', () => {
  const place = { latitude: 31.2, longitude: 121.5, name: '外滩', address: '上海' }

  it.each([
    ['opens the map at the place', place, {}, '', [{ latitude: 31.2, longitude: 121.5, name: '外滩', address: '上海' }]],
    ['reports a location without position', { name: '外滩' }, {}, '位置信息不完整', []],
    ['reports a map that cannot open', place, { mapFails: true }, '无法打开地图，请检查宿主地图配置', [place]],
  ])('%s', async (_, content, options, error, opened) => {
    const fake = useFake(options)
    expect(await openMessageLocation(msg('l', 'loc', content))).toBe(error)
    // With a failing map the fake still records the place, which shows that the error text came
    // after a real attempt. Without a position nothing is asked of the map.
    expect(fake.locations).toEqual(opened)
  })

  it('does nothing for another kind of message', async () => {
    const fake = useFake()
    expect(await openMessageLocation(msg('c', 'x.orvel.card', { name: 'x' }))).toBe('')
    expect(fake.locations).toEqual([])
  })
})

describe('voice player', () => {
  const first = msg('v1', 'voice', { url: 'https://cdn.test/1.m4a', duration: 10 })
  const second = msg('v2', 'voice', { url: 'https://cdn.test/2.m4a', duration: 4 })

  function playback(options: FakeMediaOptions = {}) {
    const fake = useFake(options)
    const state = reactive(idleVoicePlayback())
    const failures: number[] = []
    const voice = createVoicePlayback(state, { createPlayer: createChatVoicePlayer, onFailure: () => failures.push(1), unmounting: () => false })
    return { fake, state, voice, failures }
  }

  it('plays, pauses, resumes and switches notes on one player', () => {
    const { fake, state, voice } = playback()
    voice.toggle(first)
    const player = fake.players[0]
    expect(player.calls).toEqual(['source https://cdn.test/1.m4a', 'play'])
    player.events.onPlay()
    player.events.onTimeUpdate(3.5)
    // The note lasts 10 s and 3.5 s have played, so 6.5 s are left and the state holds 7.
    expect(state).toMatchObject({ playingKey: 'v1', remainingSeconds: 7 })
    voice.toggle(first)
    expect(state.playingKey).toBe('')
    // A play event that arrives after the user paused must not mark the note as playing again.
    player.events.onPlay()
    expect(state.playingKey).toBe('')
    voice.toggle(first)
    player.events.onPlay()
    expect(state.playingKey).toBe('v1')
    voice.toggle(second)
    expect(fake.players).toHaveLength(1)
    // Switching pauses the running note before the new source is set, on the same player.
    expect(player.calls.slice(-3)).toEqual(['pause', 'source https://cdn.test/2.m4a', 'play'])
    // Before the new note reports any progress, the remaining time is its full duration of 4 s.
    expect(state).toMatchObject({ loadedKey: 'v2', remainingSeconds: 4 })
  })

  it('resets and reports a player that cannot start', () => {
    const { state, voice, failures } = playback({ playThrows: true })
    voice.toggle(first)
    expect(state.loadedKey).toBe('')
    expect(failures).toHaveLength(1)
  })

  it('ignores the events of a player that was disposed', () => {
    const { fake, state, voice } = playback()
    voice.toggle(first)
    const old = fake.players[0]
    voice.dispose()
    expect(old.destroyed).toBe(true)
    voice.toggle(second)
    // The second note is loaded by now, so a late event of the disposed player would mark it
    // playing or unload it if it still got through.
    old.events.onPlay()
    old.events.onEnded()
    expect(state.loadedKey).toBe('v2')
    expect(state.playingKey).toBe('')
  })
})
