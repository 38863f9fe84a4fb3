import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { chooseLocation, locationState, placeTileUrl, namedPlaces } from './index'

describe('the location chooser', () => {
  it('draws the places over a map tile and answers the one the user confirms', async () => {
    const chosen = chooseLocation({ tileBaseUrl: 'http://h/map-tiles/', tileToken: 't' })
    await nextTick()
    const options = [...document.querySelectorAll<HTMLElement>('[role=option]')]
    expect(options.map((o) => o.getAttribute('aria-label'))).toEqual(namedPlaces.map((p) => p.name))
    options[2].click()
    await nextTick()
    expect(document.querySelector('.orvel-location img')?.getAttribute('src')).toBe(placeTileUrl(namedPlaces[2], 'http://h/map-tiles', 't'))
    ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '确定')!.click()
    expect(await chosen).toEqual(namedPlaces[2])
    expect(locationState.sheet).toBeNull()
  })

  it('a cancel fails with a cancel text, and so does a request replaced by another', async () => {
    const first = chooseLocation()
    const second = chooseLocation()
    await expect(first).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
    await nextTick()
    ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '取消')!.click()
    await expect(second).rejects.toThrow('cancel')
  })

  it('places tiles at zoom 14 in the tile service address form', () => {
    expect(placeTileUrl({ latitude: 0, longitude: 0, name: '', address: '' }, '/map-tiles', 'a b')).toBe('/map-tiles/map/v1/vec/14/8192/8192?format=png&tmsIds=w&token=a%20b')
  })
})
