/*
 * Exercises the frame's media services: calls on frameMedia write the shared mediaState, and the
 * tests read that state directly or through a mounted MediaLayer that draws it. The viewer, the
 * map, the tile address and the chosen platform live at module level, so the hooks put them back
 * after each test. The back key cases run on a test runtime with two pages, the audio cases swap
 * the global Audio for a stub, and the video cases mount the player alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { mediaPlatform, useMediaPlatform } from '../../device/media'
import { createFakeMedia } from '../../testing/fake-media'
import { defineComponent, h } from 'vue'
import { getPageStack, openPage, pressBack, relaunch, swipeBack } from '../../runtime'
import { flushPages, mountTestRuntime, type TestRuntime } from '../../testing/runtime-harness'
import { configureFrameMap, frameMedia, unmountMediaLayer } from './index'
import MediaLayer from './media-layer.vue'
import VideoPlayer from './video-player.vue'
import { MAP_SHEET_ZOOM, TILE_PX, closeImageViewer, closeMapSheet, mapSheetTiles, mediaState, stepImageViewer } from './state'

const tileUrl = (z: number, x: number, y: number) => `https://tiles.test/${z}/${x}/${y}.png`

afterEach(() => {
  closeImageViewer()
  closeMapSheet()
  // Without this reset, a map configured by one test would still be there for the map sheet test
  // that expects openLocation to reject when none is set.
  configureFrameMap({ tileUrl: null })
  unmountMediaLayer()
  useMediaPlatform(null)
})

describe('image viewer', () => {
  it('opens at the current picture, keeps web addresses only and steps within the list', async () => {
    // The unusable address is dropped before the index is worked out, so the current picture,
    // third in the request, ends up at index 1 of the two that are kept.
    await frameMedia.previewImage({ urls: ['https://a.test/1.png', 'javascript:alert(1)', 'https://a.test/2.png'], current: 'https://a.test/2.png' })
    expect(mediaState.viewer).toEqual({ urls: ['https://a.test/1.png', 'https://a.test/2.png'], index: 1 })
    // Steps are clamped rather than wrapped: from index 1, a step of 1 gives min(1, 2) = 1, and a
    // step of -5 gives max(0, -4) = 0.
    stepImageViewer(1)
    expect(mediaState.viewer?.index).toBe(1)
    stepImageViewer(-5)
    expect(mediaState.viewer?.index).toBe(0)
    const layer = mount(MediaLayer)
    expect(layer.find('[data-system="image-preview"] img').attributes('src')).toBe('https://a.test/1.png')
    expect(layer.find('[data-system-field="image-index"]').text()).toBe('1 / 2')
    await layer.find('[data-system-action="image-next"]').trigger('click')
    expect(layer.find('[data-system="image-preview"] img').attributes('src')).toBe('https://a.test/2.png')
    await layer.find('[data-system="image-preview"] img').trigger('click')
    expect(layer.find('[data-system="image-preview"]').exists()).toBe(false)
    layer.unmount()
  })

  it.each([
    ['no pictures', { urls: [], current: '' }],
    ['only unusable addresses', { urls: ['data:text/html,x', 'file:///etc/passwd'], current: 'data:text/html,x' }],
  ])('refuses %s', async (_, request) => {
    // A refusal must leave no viewer behind, since a list with nothing usable in it has no picture
    // for an index to point at.
    await expect(frameMedia.previewImage(request)).rejects.toThrow()
    expect(mediaState.viewer).toBeNull()
  })

  it('starts at the first picture when the current one is not in the list', async () => {
    await frameMedia.previewImage({ urls: ['https://a.test/1.png'], current: 'https://a.test/9.png' })
    expect(mediaState.viewer?.index).toBe(0)
  })
})

describe('back key and edge swipe', () => {
  let rt: TestRuntime | null = null
  afterEach(() => {
    rt?.unmount()
    rt = null
  })

  // Both ways of going back run through the same three presses, so neither may skip an overlay or
  // take the page too early.
  it.each([
    ['the back key', pressBack],
    ['the edge swipe', swipeBack],
  ])('%s closes the viewer, then the map, and only then the page', async (_, press) => {
    const page = (name: string) => defineComponent({ setup: () => () => h('p', name) })
    rt = mountTestRuntime({ 'pages/a/index': page('a'), 'pages/b/index': page('b') })
    await relaunch('/pages/a/index')
    await openPage('/pages/b/index')
    await flushPages()
    configureFrameMap({ tileUrl })
    // The map opens first and the viewer second, so the viewer has to go first when the user goes
    // back.
    await frameMedia.openLocation({ latitude: 1, longitude: 2, name: 'x', address: '' })
    await frameMedia.previewImage({ urls: ['https://a.test/1.png'], current: '' })
    // Lists the routes of the whole stack, bottom first, which shows that closing an overlay
    // leaves both pages in place.
    const top = () => getPageStack().map((p) => p.route)
    press()
    await flushPages()
    expect([mediaState.viewer, mediaState.map !== null, top()]).toEqual([null, true, ['pages/a/index', 'pages/b/index']])
    press()
    await flushPages()
    expect([mediaState.map, top()]).toEqual([null, ['pages/a/index', 'pages/b/index']])
    // With both overlays gone, the third press reaches the page stack and takes pages/b/index off
    // it.
    press()
    await flushPages()
    expect(top()).toEqual(['pages/a/index'])
  })
})

describe('map sheet', () => {
  const place = { latitude: 39.9087, longitude: 116.3975, name: '天安门', address: '北京市东城区' }

  it('fails without a configured map and for an unusable position', async () => {
    await expect(frameMedia.openLocation(place)).rejects.toThrow()
    // With a map configured, the rejections below come from the position instead: NaN is no
    // latitude, and 200 lies beyond the 180 degrees a longitude can have.
    configureFrameMap({ tileUrl })
    await expect(frameMedia.openLocation({ ...place, latitude: Number.NaN })).rejects.toThrow()
    await expect(frameMedia.openLocation({ ...place, longitude: 200 })).rejects.toThrow()
    expect(mediaState.map).toBeNull()
  })

  it('draws the place with tiles around it and closes by its button', async () => {
    configureFrameMap({ tileUrl })
    await frameMedia.openLocation(place)
    const layer = mount(MediaLayer)
    expect(layer.find('[data-system-field="map-name"]').text()).toBe('天安门')
    expect(layer.find('[data-system-field="map-address"]').text()).toBe('北京市东城区')
    // The grid reaches two tiles to each side of the place's own, so 5 columns by 5 rows; a row
    // past the edge of the world would be skipped, but this place is far from one.
    expect(layer.findAll('.frame-media__tile').length).toBe(25)
    await layer.find('[data-system-action="map-close"]').trigger('click')
    expect(layer.find('[data-system="map"]').exists()).toBe(false)
    layer.unmount()
  })

  it('places the tiles so the place sits at the centre', () => {
    const tiles = mapSheetTiles(place.latitude, place.longitude, tileUrl)
    // The tile holding the place starts at most one tile up and left of the centre.
    const own = tiles.filter((t) => t.left <= 0 && t.left > -TILE_PX && t.top <= 0 && t.top > -TILE_PX)
    // The place falls at column 53957.518, so its own tile starts at 256 × -0.518, rounded to
    // -133. The neighbours start at -389 and 123, outside the filter's range, so just one tile can
    // match.
    expect(own).toHaveLength(1)
    expect(own[0].url).toMatch(new RegExp(`^https://tiles.test/${MAP_SHEET_ZOOM}/`))
    // Each tile whose address is not a web address is skipped, so the result is an empty list and
    // not an error.
    expect(mapSheetTiles(0, 0, () => 'javascript:x')).toEqual([])
  })
})

describe('media services', () => {
  it('are the frame\'s until a test swaps them', () => {
    expect(mediaPlatform()).toBe(frameMedia)
    const fake = createFakeMedia()
    // The swap lasts until the outer hook passes null, which brings the frame's own services back.
    useMediaPlatform(fake.platform)
    expect(mediaPlatform()).toBe(fake.platform)
  })

})

describe('audio player', () => {
  // Extends EventTarget so that a test can fire media events by hand without any playback. The
  // player creates its own element, so each instance is noted in `made` for the test to find.
  class StubAudio extends EventTarget {
    static made: StubAudio[] = []
    src = ''
    preload = ''
    currentTime = 0
    ended = false
    error = null
    /**
     * What play() hands back; a test puts a rejected promise here to act as a browser that refuses
     * to start.
     */
    playResult: Promise<void> = Promise.resolve()
    constructor() {
      super()
      StubAudio.made.push(this)
    }
    play() {
      return this.playResult
    }
    pause() {}
    removeAttribute(name: string) {
      if (name === 'src') this.src = ''
    }
  }
  const realAudio = globalThis.Audio

  // Call this only after globalThis.Audio has been replaced: it takes the newest stub as the
  // player's element. Each row in `seen` is a callback's name followed by its arguments, as in
  // ['time', 2.5].
  function player() {
    const seen: unknown[][] = []
    const record = (name: string) => (...args: unknown[]) => void seen.push([name, ...args])
    const made = frameMedia.createAudioPlayer({
      onPlay: record('play'),
      onPause: record('pause'),
      onStop: record('stop'),
      onEnded: record('ended'),
      onTimeUpdate: record('time'),
      onError: record('error'),
    })
    return { made, seen, element: StubAudio.made[StubAudio.made.length - 1] }
  }

  afterEach(() => {
    globalThis.Audio = realAudio
    StubAudio.made = []
    // Empties the shared array in place, so addresses played in one test do not show up in the
    // next one's comparison.
    mediaState.audioPlayed.splice(0)
  })

  it('reports what the element does, and nothing once destroyed', async () => {
    globalThis.Audio = StubAudio as unknown as typeof Audio
    const { made, seen, element } = player()
    // Playing before a source is set throws at once; it is not reported through onError.
    expect(() => made.play()).toThrow()
    made.setSource('https://a.test/v.m4a')
    made.play()
    expect(mediaState.audioPlayed).toEqual(['https://a.test/v.m4a'])
    element.dispatchEvent(new Event('playing'))
    element.currentTime = 2.5
    element.dispatchEvent(new Event('timeupdate'))
    element.dispatchEvent(new Event('pause'))
    // Browsers fire pause just before ended when a sound runs out. With `ended` already true, that
    // second pause must stay unreported, so `seen` holds one pause and then the end.
    element.ended = true
    element.dispatchEvent(new Event('pause'))
    element.dispatchEvent(new Event('ended'))
    // The stub's pause() fires no event, so the stop entry has to come from the player itself.
    made.stop()
    expect(seen).toEqual([['play'], ['time', 2.5], ['pause'], ['ended'], ['stop']])
    made.destroy()
    element.dispatchEvent(new Event('playing'))
    element.dispatchEvent(new Event('error'))
    expect(seen).toHaveLength(5)
    expect(element.src).toBe('')
  })

  it('reports a refused start as an error', async () => {
    globalThis.Audio = StubAudio as unknown as typeof Audio
    const { made, seen, element } = player()
    element.playResult = Promise.reject(new Error('not allowed'))
    made.setSource('https://a.test/v.m4a')
    made.play()
    // The rejection arrives through the microtask queue, so the test yields twice before it looks
    // at what was recorded.
    await Promise.resolve()
    await Promise.resolve()
    expect(seen.map((e) => e[0])).toEqual(['error'])
  })
})

describe('video player', () => {
  it.each([
    ['a web address', 'https://v.test/a.mp4', 'https://v.test/a.mp4'],
    ['a blob', 'blob:https://app.test/1', 'blob:https://app.test/1'],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('loads %s only when allowed', (_, src, loaded) => {
    // The poster is unusable in each row, so it has to be left out even when the video's own
    // source is accepted.
    const player = mount(VideoPlayer, { props: { src, poster: 'data:text/html,x' } })
    expect(player.find('video').attributes('src')).toBe(loaded)
    expect(player.find('video').attributes('poster')).toBeUndefined()
    player.unmount()
  })

  it('shows the centre play button while paused and reports play and pause', async () => {
    const player = mount(VideoPlayer, { props: { src: 'https://v.test/a.mp4' } })
    expect(player.find('[data-platform-action="video-play"]').exists()).toBe(true)
    // Firing the element's own events stands for playback here; the button follows them, not a
    // click on it.
    await player.find('video').trigger('play')
    expect(player.find('[data-platform-action="video-play"]').exists()).toBe(false)
    await player.find('video').trigger('pause')
    await nextTick()
    expect(player.emitted('play')).toHaveLength(1)
    expect(player.emitted('pause')).toHaveLength(1)
    expect(player.find('[data-platform-action="video-play"]').exists()).toBe(true)
    player.unmount()
  })
})
