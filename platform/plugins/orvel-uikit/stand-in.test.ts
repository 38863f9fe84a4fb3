import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, fileSize, readFileAsDataUrl } from '../../device/media'
import { browserFileChooser, useFileChooser } from '../../device/file-input'
import { resolvePickedFile } from '../orvel-sdk/picked-files'
import { createWebOrvelUikit } from './index'

const answerOf = (call: (cb: (text: string) => void) => void) => new Promise<any>((resolve) => call((text) => resolve(JSON.parse(text))))

afterEach(() => useFileChooser(null))

describe('the web file picker', () => {
  it('answers a picked file as a temporary handle that removal forgets', async () => {
    const file = new File(['hello'], 'note.txt', { type: 'text/plain' })
    const uikit = createWebOrvelUikit(async () => [file])
    const answer = await answerOf((cb) => uikit.pickNativeFile(cb))
    expect(answer).toMatchObject({ ok: true, name: 'note.txt', size: 5, mimeType: 'text/plain', temporary: true })
    expect(resolvePickedFile(answer.path)?.blob).toBe(file)
    uikit.removeNativePickedFile(answer.path)
    expect(resolvePickedFile(answer.path)).toBeNull()
  })

  it('answers a closed chooser as cancelled and a broken one as a failure', async () => {
    expect(await answerOf((cb) => createWebOrvelUikit(async () => null).pickNativeFile(cb))).toEqual({ cancelled: true })
    expect(await answerOf((cb) => createWebOrvelUikit(async () => { throw new Error('x') }).pickNativeFile(cb))).toEqual({ ok: false, code: 'file_picker_failed' })
  })

  it('opens a real file input and reads what the user chose', async () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    const opened = browserFileChooser({ accept: 'image/*', multiple: true })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await opened).toEqual([file])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('the album picker', () => {
  it('gives temp paths whose size and bytes can be read, at most the count', async () => {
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
