/*
 * Tests the file input and the pickers built on it, from a user's choice to what can be read back
 * from a temp path. Most cases replace the chooser with one that answers at once, while the first
 * drives the real input element. Picked files are found again by path, so the size, bytes, still
 * and type checks all start from the paths the pickers return.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserFileChooser, useFileChooser } from './file-input'
import { chooseImage, chooseVideos, fileSize, getImageInfo, readFileAsDataUrl, sniffImageType } from './media-pick'
import { resolvePickedFile } from '../plugins/orvel-sdk/picked-files'

afterEach(() => useFileChooser(null))

describe('the file input', () => {
  it('opens a real file input and reads what the user chose', async () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    const opened = browserFileChooser({ accept: 'image/*', multiple: true })
    // The input is looked up without awaiting, so it must be in the document by the time the call
    // returns its promise.
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    // A plain array cannot be assigned to `files`, which accepts only a FileList, so the property
    // is redefined on this one element.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await opened).toEqual([file])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('the album picker', () => {
  it('gives temp paths whose size and bytes can be read, at most the count', async () => {
    // Two files come back although one was asked for, so the picker itself has to cut the list.
    // The first holds "abc", hence the size of 3.
    const files = [new File(['abc'], 'a.png', { type: 'image/png' }), new File(['d'], 'b.png', { type: 'image/png' })]
    useFileChooser(async () => files)
    const result = await chooseImage({ count: 1 })
    expect(result.tempFiles).toHaveLength(1)
    expect(await fileSize(result.tempFilePaths[0])).toBe(3)
    expect(await readFileAsDataUrl(result.tempFilePaths[0])).toMatch(/^data:image\/png;base64,/)
  })

  it('a closed chooser fails with a cancel text', async () => {
    useFileChooser(async () => null)
    await expect(chooseImage()).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
  })
})

describe('the video picker', () => {
  it('hands over a still of each video, kept with the picked file for its upload; a video without one comes without', async () => {
    useFileChooser(async () => [new File(['v1'], 'a.webm', { type: 'video/webm' }), new File(['v2'], 'b.mp4', { type: 'video/mp4' })])
    const still = `data:image/jpeg;base64,${btoa('JPEGBYTES')}`
    // The injected still taker answers by path: the first video gets a data URL, the second an
    // empty text, which leaves its entry without a thumbnail.
    const { tempFiles } = await chooseVideos({ count: 9 }, async (path) => (path.endsWith('/a.webm') ? still : ''))
    expect(tempFiles.map((f) => f.thumbTempFilePath)).toEqual([still, undefined])
    // The still kept for the upload is a Blob decoded from the data URL, so its type and bytes are
    // checked apart from the address.
    const kept = resolvePickedFile(tempFiles[0].path)?.still
    expect(kept?.type).toBe('image/jpeg')
    expect(await kept?.text()).toBe('JPEGBYTES')
    expect(resolvePickedFile(tempFiles[1].path)?.still).toBeUndefined()
  })
})

describe('picture information', () => {
  // The webp row needs its first four bytes and also bytes 8 to 11; the four zeros between are not
  // looked at. The last row matches no signature and gives an empty type.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x3c, 0x73, 0x76, 0x67], ''],
  ])('%j is %j', (bytes, type) => expect(sniffImageType(new Uint8Array(bytes))).toBe(type))

  it('reads the type from the bytes even when the name says otherwise', async () => {
    useFileChooser(async () => [new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])], 'photo.jpg', { type: 'image/jpeg' })])
    const { tempFilePaths } = await chooseImage({ count: 1 })
    // Six bytes make no decodable picture, so a fixed sizer supplies the dimensions and only the
    // type is read from the file.
    expect(await getImageInfo(tempFilePaths[0], async () => ({ width: 4, height: 3 }))).toEqual({ width: 4, height: 3, type: 'png' })
  })
})
