/*
 * Checks that picked-file handles turn into loadable picture addresses, first on the source table
 * with a fake address maker, then on real <img> elements after the page-wide install.
 */
import { describe, expect, it } from 'vitest'
import { forgetPickedFile, registerPickedFile } from '../plugins/orvel-sdk/picked-files'
import { installPickedPictures, pickedPictureSources } from './picked-pictures'

function addresses() {
  const made: string[] = []
  const released: string[] = []
  return {
    made,
    released,
    maker: {
      // Addresses are numbered, so a second one made for the same file would show up as
      // blob:test/2.
      create: () => {
        made.push(`blob:test/${made.length + 1}`)
        return made[made.length - 1]
      },
      release: (url: string) => released.push(url),
    },
  }
}

describe('picked pictures in the web view', () => {
  it('draws a live handle from its bytes, one address per file, released when the file is forgotten', () => {
    const fake = addresses()
    const sources = pickedPictureSources(fake.maker)
    const path = registerPickedFile(new Blob(['png']), 'IMG_1.png')
    expect(sources.drawable(path)).toBe('blob:test/1')
    expect(sources.drawable(path)).toBe('blob:test/1')
    forgetPickedFile(path)
    expect(fake.released).toEqual(['blob:test/1'])
    // A forgotten handle, or one never made, stays as given: the image fails as for a deleted file.
    expect(sources.drawable(path)).toBe(path)
    expect(sources.drawable('picked://nothing/x.png')).toBe('picked://nothing/x.png')
    for (const other of ['https://x.example/a.png', 'data:image/png;base64,AA', '']) expect(sources.drawable(other)).toBe(other)
    // Repeated lookups, dead handles and ordinary sources must not have made an address, so the
    // first lookup's is the only one.
    expect(fake.made).toHaveLength(1)
    sources.dispose()
  })

  it('reaches an <img> whether its source is set as a property or an attribute', () => {
    // The install patches the DOM prototypes and has no undo, so it stays in force for whatever
    // runs after it here.
    installPickedPictures()
    const path = registerPickedFile(new Blob(['png']), 'IMG_2.png')
    const byProperty = document.createElement('img')
    byProperty.src = path
    const byAttribute = document.createElement('img')
    byAttribute.setAttribute('src', path)
    // Reading the attribute shows what was really stored, whichever of the two ways set it.
    for (const img of [byProperty, byAttribute]) expect(img.getAttribute('src')).toMatch(/^blob:/)
    const other = document.createElement('img')
    other.src = 'https://x.example/b.png'
    expect(other.getAttribute('src')).toBe('https://x.example/b.png')
    forgetPickedFile(path)
  })
})
