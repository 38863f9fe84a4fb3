/*
 * Checks the browser picker against the real picked-file registry, passing a stub chooser to the
 * module so no file dialog opens.
 */
import { describe, expect, it } from 'vitest'
import { resolvePickedFile } from '../orvel-sdk/picked-files'
import { createWebOrvelUikit } from './index'

/**
 * Turns the callback style into a promise of the parsed JSON; a callback that is never called
 * leaves the test waiting until it times out.
 */
const answerOf = (call: (cb: (text: string) => void) => void) => new Promise<any>((resolve) => call((text) => resolve(JSON.parse(text))))

describe('the web file picker', () => {
  it('answers a picked file as a temporary handle that removal forgets', async () => {
    const file = new File(['hello'], 'note.txt', { type: 'text/plain' })
    const uikit = createWebOrvelUikit(async () => [file])
    const answer = await answerOf((cb) => uikit.pickNativeFile(cb))
    // The size is in bytes: "hello" has five ASCII letters, so 5.
    expect(answer).toMatchObject({ ok: true, name: 'note.txt', size: 5, mimeType: 'text/plain', temporary: true })
    expect(resolvePickedFile(answer.path)?.blob).toBe(file)
    uikit.removeNativePickedFile(answer.path)
    expect(resolvePickedFile(answer.path)).toBeNull()
  })

  it('answers a closed chooser as cancelled and a broken one as a failure', async () => {
    // toEqual also rules out extra keys, so a cancelled answer carries no ok flag.
    expect(await answerOf((cb) => createWebOrvelUikit(async () => null).pickNativeFile(cb))).toEqual({ cancelled: true })
    expect(await answerOf((cb) => createWebOrvelUikit(async () => { throw new Error('x') }).pickNativeFile(cb))).toEqual({ ok: false, code: 'file_picker_failed' })
  })

})
