/*
 * Runs the location chooser as a user would: open it, pick from the drawn sheet in the document,
 * then confirm or cancel and see how the promise settles. The sheet lives in the shared
 * `locationState`, and its map comes from the tile service set with `configureFrameMap`, which is
 * cleared after each test. Tile numbers are also checked directly through `placeTileUrl`.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { configureFrameMap } from '../media/state'
import { chooseLocation, locationState, placeTileUrl, namedPlaces } from './index'
import { systemText } from '../system-look'

const tiles = (z: number, x: number, y: number) => `http://h/map-tiles/${z}/${x}/${y}?token=t`
afterEach(() => configureFrameMap({ tileUrl: null }))

describe('the location chooser', () => {
  it('draws the places over a tile of the host\'s map, with its token, and answers the one the user confirms', async () => {
    configureFrameMap({ tileUrl: tiles })
    const chosen = chooseLocation()
    await nextTick()
    const options = [...document.querySelectorAll<HTMLElement>('[role=option]')]
    expect(options.map((o) => o.getAttribute('aria-label'))).toEqual(namedPlaces.map((p) => p.name))
    // The third place lies at longitude 121.4365, so its column is floor(301.4365 / 360 × 16384) =
    // 13718, the middle number of the expected address.
    options[2].click()
    await nextTick()
    expect(document.querySelector('.orvel-location img')?.getAttribute('src')).toBe('http://h/map-tiles/14/13718/6695?token=t')
    ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === systemText('done'))!.click()
    // Compared by value, since confirming answers with a copy of the place.
    expect(await chosen).toEqual(namedPlaces[2])
    expect(locationState.sheet).toBeNull()
  })

  it('a cancel fails with a cancel text, and so does a request replaced by another', async () => {
    const first = chooseLocation()
    // Opening the second request cancels the first at once, so `first` rejects without any tap.
    const second = chooseLocation()
    await expect(first).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
    await nextTick()
    ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === systemText('cancel'))!.click()
    await expect(second).rejects.toThrow('cancel')
  })

  it('places tiles at zoom 14, and draws no map for a host without one', () => {
    // Latitude and longitude zero fall in the middle of the 16384 by 16384 grid, hence 8192 for
    // both.
    expect(placeTileUrl({ latitude: 0, longitude: 0, name: '', address: '' }, tiles)).toBe('http://h/map-tiles/14/8192/8192?token=t')
    expect(placeTileUrl(namedPlaces[0], null)).toBe('')
  })
})
