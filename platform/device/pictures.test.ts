import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALBUM_LIMIT, addToAlbum, albumState, resetAlbumForTests } from '../frame/album/state'
import { registerPickedFile } from '../plugins/orvel-sdk/picked-files'
import { createLocalPreviewUrl, saveImageToPhotosAlbum } from './pictures'

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])], { type: 'image/png' })

let downloads: string[]
beforeEach(() => {
  resetAlbumForTests()
  downloads = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download)
  })
})
afterEach(() => vi.restoreAllMocks())

describe('saving to the photo album', () => {
  it('keeps a picture in the frame album, newest first, and downloads it under its name', async () => {
    await saveImageToPhotosAlbum(registerPickedFile(png(), 'a.png'), 'orvel-qrcode-alice.png')
    await saveImageToPhotosAlbum(registerPickedFile(png(), 'b.png'))
    expect(albumState.pictures.map((p) => p.name)).toEqual([expect.stringMatching(/^IMG_\d+\.png$/), 'orvel-qrcode-alice.png'])
    expect(downloads).toEqual(['orvel-qrcode-alice.png', albumState.pictures[0].name])
  })

  it('takes only pictures, and only files that exist', async () => {
    const text = registerPickedFile(new Blob(['<svg onload=alert(1)>']), 'x.png')
    await expect(saveImageToPhotosAlbum(text)).rejects.toThrow('invalid file type')
    await expect(saveImageToPhotosAlbum('picked://gone')).rejects.toThrow('file not found')
    expect(albumState.pictures).toEqual([])
    expect(downloads).toEqual([])
  })

  it('keeps the most recent pictures up to its limit', async () => {
    for (let i = 0; i <= ALBUM_LIMIT; i += 1) await addToAlbum(png(), `p${i}.png`, 1000 + i)
    expect(albumState.pictures).toHaveLength(ALBUM_LIMIT)
    expect(albumState.pictures[0].name).toBe(`p${ALBUM_LIMIT}.png`)
    expect(albumState.pictures.at(-1)!.name).toBe('p1.png')
  })
})

describe('local preview addresses', () => {
  it('are made for data held in memory only', () => {
    expect(createLocalPreviewUrl(png())).toMatch(/^blob:/)
    expect(createLocalPreviewUrl('/tmp/a.png')).toBe('')
    expect(createLocalPreviewUrl({ size: 1 })).toBe('')
  })
})
