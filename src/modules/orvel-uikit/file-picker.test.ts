/*
 * Drives the picker hooks with a hand-made native module whose JSON answers are given per test. An
 * answer runs through the callback into parsing, then the cancel and ok checks, and ends as a
 * normalised record or an error with a code. The error text comes from the configured host, which
 * is module-wide and therefore reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrvelUikitNative } from 'platform/plugins/orvel-uikit'
import { filePickerError, normalizePickedFile, pickFile, preparePickedMedia, releasePickedFile } from './file-picker'
import { configureOrvelUikit } from './host'

/**
 * A function as answer stands for a native call that throws before it calls back. Removed paths
 * are collected in an array that stays shared when the object is spread into another one.
 */
function native(answer: string | (() => never), copyAnswer = ''): OrvelUikitNative & { removed: string[] } {
  const removed: string[] = []
  return {
    removed,
    pickNativeFile(cb) {
      if (typeof answer === 'function') answer()
      cb(answer as string)
      cb('{"ok":true,"path":"/second"}') // a second answer is ignored
    },
    removeNativePickedFile: (path) => { removed.push(path) },
    copyNativePickedMedia: (_path, cb) => cb(copyAnswer),
  }
}

// Puts the default host back, whose translate returns the key itself, so the texts set by one test
// do not reach another.
afterEach(() => configureOrvelUikit(null))

describe('pickFile', () => {
  it('reads a success into a picked file and ignores a second answer', async () => {
    const picked = await pickFile(native('{"ok":true,"path":" /cache/a.pdf ","name":"a.pdf","size":12,"mimeType":"application/pdf","temporary":true}'))
    expect(picked).toEqual({ path: '/cache/a.pdf', name: 'a.pdf', size: 12, mimeType: 'application/pdf', temporary: true })
  })

  // A blank answer reads as an empty record and fails for want of ok, giving "file_picker_failed",
  // whereas text that cannot be parsed is an invalid result. An ok answer without a path is
  // invalid too, because pickFile replaces the "file_picker_empty" it catches.
  it.each([
    ['{"ok":false,"code":"file_picker_activity_unavailable"}', 'file_picker_activity_unavailable', '当前设备不支持选择文件'],
    ['{"ok":false}', 'file_picker_failed', '文件选择失败，请重试'],
    ['{"ok":true}', 'file_picker_invalid_result', '文件选择失败，请重试'],
    ['not json', 'file_picker_invalid_result', '文件选择失败，请重试'],
    ['', 'file_picker_failed', '文件选择失败，请重试'],
  ])('answer %j fails with %s', async (answer, code, text) => {
    configureOrvelUikit({ translate: (key) => ({ 'filePicker.unavailable': '当前设备不支持选择文件', 'filePicker.selectFailed': '文件选择失败，请重试' })[key] ?? key })
    await expect(pickFile(native(answer))).rejects.toMatchObject({ code, message: text, userMessage: text })
  })

  it('a cancel resolves null; a throwing call is an open failure', async () => {
    expect(await pickFile(native('{"cancelled":true}'))).toBeNull()
    await expect(pickFile(native(() => { throw new Error('no module') }))).rejects.toMatchObject({ code: 'file_picker_open_failed' })
  })
})

describe('normalizePickedFile', () => {
  // The query is cut for the name only, and the path keeps it. "/d/" has an empty last segment, so
  // without a given name it becomes "file". A tab turns into "_", 3.6 rounds to 4 and NaN counts
  // as 0.
  it.each([
    [{ path: '/d/x.txt?v=1#f' }, { name: 'x.txt', size: 0, mimeType: 'application/octet-stream', temporary: false }],
    [{ tempFilePath: 'C:\\d\\y.png', size: -4, type: 'image/png' }, { path: 'C:\\d\\y.png', name: 'y.png', mimeType: 'image/png' }],
    [{ path: '/d/', name: 'a\tb', size: 3.6 }, { name: 'a_b', size: 4 }],
    [{ path: '/d/', size: Number.NaN }, { name: 'file', size: 0 }],
  ])('%j', (raw, expected) => expect(normalizePickedFile(raw)).toMatchObject(expected))

  it('keeps a raw file object and refuses a record without a path', () => {
    const blob = new Blob(['x'])
    expect(normalizePickedFile({ path: 'p', file: blob }).data).toBe(blob)
    expect(() => normalizePickedFile({ name: 'x' })).toThrow(expect.objectContaining({ code: 'file_picker_empty' }))
  })

  it('defaults the code of an error', () => {
    expect(filePickerError().code).toBe('file_picker_failed')
  })
})

describe('preparing and releasing', () => {
  it('a record that is not a content:// address comes back as the same object', async () => {
    const record = { path: '/sdcard/v.mp4' }
    // Compares identity and not just content: the record is returned before the native module is
    // called.
    expect(await preparePickedMedia(record, native(''))).toBe(record)
  })

  it('a content:// record becomes the copy; a refused copy fails with its code', async () => {
    const copy = await preparePickedMedia({ path: 'content://media/1' }, native('', '{"ok":true,"path":"/cache/v.mp4","temporary":true}'))
    // The answer carries no name, so "v.mp4" is taken from the path of the copy and not from the
    // content address.
    expect(copy).toMatchObject({ path: '/cache/v.mp4', name: 'v.mp4', temporary: true })
    await expect(preparePickedMedia({ tempFilePath: 'content://m' }, native('', '{"ok":false}'))).rejects.toMatchObject({ code: 'file_picker_copy_failed' })
    // Unlike pickFile, preparing does not wrap the parsing of the answer, so callers get the plain
    // SyntaxError without a picker code.
    await expect(preparePickedMedia({ path: 'content://m' }, native('', '{bad'))).rejects.toBeInstanceOf(SyntaxError)
  })

  it('removes only temporary copies and never fails', async () => {
    const n = native('')
    await releasePickedFile({ path: '/a', temporary: false }, n)
    await releasePickedFile({ path: ' /b ', temporary: true }, n)
    // "/a" is missing because its record is not temporary, and "/b" arrives trimmed.
    expect(n.removed).toEqual(['/b'])
    // The spread keeps the other native functions and swaps in a removal that throws, which
    // releasing has to swallow.
    const failing = { ...n, removeNativePickedFile: vi.fn(() => { throw new Error('gone') }) }
    await expect(releasePickedFile({ path: '/c', temporary: true }, failing)).resolves.toBeUndefined()
  })
})
