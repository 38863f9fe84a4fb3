/*
 * Runs the download, keep and format helpers against a fake device file platform. A test scripts
 * how each URL behaves, calls one helper, then compares the result with what the fake recorded in
 * its downloads and aborted lists. The access-refresh cases add a mocked request function, so the
 * order of first download, link renewal and second download can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeFiles } from 'platform/testing/fake-files'
import { buildFileDetail, type FileDetailInfo } from '../file-rules'
import {
  downloadWithAccessRefresh,
  downloadWithProgress,
  failureStatus,
  formatSentTime,
  keepDownloadedFile,
  safeFileName,
} from './file-actions'

const URL_A = 'https://files.example/a.pdf'
const FRESH = 'https://files.example/a.pdf?fresh=1'
/**
 * Equals maxFileBytes, 100 * 1024 * 1024. The size check is a strict "greater than", so MAX + 1 is
 * the smallest count that trips it.
 */
const MAX = 104857600

/**
 * Turns a rejection into a plain value, so success and failure rows can share one matcher. Of an
 * error, just the message, code and statusCode survive; its status field is not carried over.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (value) => ({ ok: value }),
    (error: { message?: string; code?: string; statusCode?: number }) => ({ failed: error.message, code: error.code, statusCode: error.statusCode }),
  )
}

describe('downloadWithProgress', () => {
  it('reports rounded progress clamped below 100 and ignores reports without a percentage', async () => {
    // 42.4 rounds to 42, NaN is skipped, 100 is capped to 99 and -3 is raised to 0, so four
    // reports yield three calls. The cap leaves 100 for the caller to set once the file has been
    // kept.
    const files = createFakeFiles().script(URL_A, { progress: [{ progress: 42.4 }, { progress: Number.NaN }, { progress: 100 }, { progress: -3 }] })
    const seen: number[] = []
    await expect(downloadWithProgress(files, URL_A, (p) => seen.push(p))).resolves.toMatch(/^_doc_tmp\//)
    expect(seen).toEqual([42, 99, 0])
  })

  it.each([
    ['bytes written', { totalBytesWritten: MAX + 1, progress: 10 }],
    ['bytes expected', { totalBytesExpectedToWrite: MAX + 1, progress: 1 }],
  ])('aborts once the %s exceed the limit, and settles only once', async (_what, report) => {
    const files = createFakeFiles().script(URL_A, { progress: [report, { progress: 50 }] })
    const seen: number[] = []
    expect(await outcome(downloadWithProgress(files, URL_A, (p) => seen.push(p)))).toMatchObject({ failed: 'file_size_limit_exceeded', code: 'file_size_limit_exceeded' })
    expect(files.aborted).toEqual([URL_A])
    // The size check returns before the oversized report's own percentage is passed on, and the
    // later report of 50 meets the settled flag.
    expect(seen).toEqual([])
  })

  // A status of 0 counts as none given and is read as 200, so the last row succeeds on its
  // temporary path. A real 200 with an empty path still fails.
  it.each([
    [{ statusCode: 404 }, { failed: 'file_download_failed', statusCode: 404 }],
    [{ statusCode: 200, tempFilePath: '' }, { failed: 'file_download_failed', statusCode: 200 }],
    [{ statusCode: 0 }, { ok: expect.stringMatching(/^_doc_tmp\//) }],
  ])('completion %j', async (result, expected) => {
    const files = createFakeFiles().script(URL_A, { result })
    expect(await outcome(downloadWithProgress(files, URL_A, () => {}))).toMatchObject(expected)
  })
})

/**
 * The ids come from the real builder reading a message. Overrides are spread last, so a case can
 * blank a single field.
 */
function infoOf(overrides: Partial<FileDetailInfo> = {}): FileDetailInfo {
  return {
    ...buildFileDetail({ message: { conversationId: 'si_1_2', clientMsgId: 'm1', content: { url: URL_A, name: 'a.pdf', attachmentId: 'att1' } } }),
    ...overrides,
  }
}

describe('downloadWithAccessRefresh', () => {
  // The 403 sits under response and not on the error itself, so these cases also depend on
  // failureStatus looking there.
  const expired = { failure: Object.assign(new Error('forbidden'), { response: { statusCode: 403 } }) }

  it('renews an expired link once and downloads again from the fresh URL', async () => {
    const files = createFakeFiles().script(URL_A, expired).script(FRESH, {})
    const request = vi.fn(async () => ({ url: FRESH }))
    const seen: number[] = []
    await expect(downloadWithAccessRefresh(files, { request: request as never, info: infoOf() }, (p) => seen.push(p))).resolves.toBeTruthy()
    expect(request).toHaveBeenCalledWith('attachments.refreshAccess', { attachmentId: 'att1', conversationId: 'si_1_2', clientMessageId: 'm1' })
    expect(files.downloads).toEqual([URL_A, FRESH])
    // The single 0 is the reset made between the two downloads; without it the screen would keep
    // showing the first attempt's percentage.
    expect(seen).toEqual([0])
  })

  it('a second failure is final', async () => {
    // The retry is started from inside the catch block, so its 401 goes straight to the caller
    // instead of triggering another renewal. The answer here uses fileUrl, which is read when url
    // is missing.
    const files = createFakeFiles().script(URL_A, expired).script(FRESH, { result: { statusCode: 401 } })
    const request = vi.fn(async () => ({ fileUrl: FRESH }))
    expect(await outcome(downloadWithAccessRefresh(files, { request: request as never, info: infoOf() }, () => {}))).toMatchObject({ statusCode: 401 })
    expect(request).toHaveBeenCalledTimes(1)
    expect(files.downloads).toEqual([URL_A, FRESH])
  })

  // The first row stops at the status check and the next two at the id check, before a request is
  // made. The last two do reach the server, but webUrlOrEmpty does not hand their address back
  // unchanged: the leading space is trimmed, so the result differs from the raw text.
  it.each([
    ['a status other than 401 or 403', { result: { statusCode: 500 } }, infoOf(), { url: FRESH }],
    ['no attachment id', expired, infoOf({ attachmentId: '' }), { url: FRESH }],
    ['no client message id', expired, infoOf({ clientMessageId: '' }), { url: FRESH }],
    ['an answer that is not a web address', expired, infoOf(), { url: 'javascript:alert(1)' }],
    ['an answer that passes only once cleaned', expired, infoOf(), { url: ` ${FRESH}` }],
  ])('raises the first failure for %s', async (_case, first, info, answer) => {
    const files = createFakeFiles().script(URL_A, first).script(FRESH, {})
    const request = vi.fn(async () => answer)
    const result = await outcome(downloadWithAccessRefresh(files, { request: request as never, info }, () => {}))
    expect(result).toHaveProperty('failed')
    expect(files.downloads).toEqual([URL_A])
  })

  it('a failing refresh raises its own failure', async () => {
    const files = createFakeFiles().script(URL_A, expired)
    // The request is awaited without a catch of its own, so this error replaces the original 403.
    const request = vi.fn(async () => {
      throw new Error('attachment_not_found')
    })
    expect(await outcome(downloadWithAccessRefresh(files, { request: request as never, info: infoOf() }, () => {}))).toMatchObject({ failed: 'attachment_not_found' })
  })

  // The error's own fields are tried before those of its response, and numeric text such as '403'
  // is converted. Failures without a positive number give 0.
  it.each([
    [{ statusCode: 401 }, 401],
    [{ status: '403' }, 403],
    [{ response: { status: 403 } }, 403],
    [new Error('x'), 0],
    [null, 0],
  ])('reads the status of %j as %s', (failure, status) => {
    expect(failureStatus(failure)).toBe(status)
  })
})

describe('keeping a download', () => {
  // Backslashes become slashes first, then the text after the last slash is kept, so 'a/b/c:d'
  // leaves 'c:d' and finally 'c_d'. Names left blank or as dots become 'file', since they could
  // not name a file inside the folder.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['..\\..\\etc\\passwd', 'passwd'],
    ['a/b/c:d*e?f"g<h>i|j.txt', 'c_d_e_f_g_h_i_j.txt'],
    ['..', 'file'],
    ['  ', 'file'],
    ['x'.repeat(300), 'x'.repeat(180)],
  ])('safe name of %j is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  it('copies into the documents folder under the time and the safe name', async () => {
    const files = createFakeFiles()
    // No download runs here, so the temporary file is registered by hand. The fixed time argument
    // makes the expected path exact.
    files.stored.add('_doc_tmp/1/file')
    await expect(keepDownloadedFile(files, '_doc_tmp/1/file', 'a/b.pdf', 1700000000000)).resolves.toEqual({
      path: 'file:///_doc/orvel_files/1700000000000_b.pdf',
      saved: true,
    })
  })

  // A failed copy or an absent file system yields an empty string, which hands over to saveFile.
  // If that gives nothing either, the temporary path is returned with saved false.
  it.each([
    ['the saver', { failCopy: true, saveFile: async () => 'saved/b.pdf' }, { path: 'saved/b.pdf', saved: true }],
    ['the temporary path when saving fails', { failCopy: true, saveFile: async () => Promise.reject(new Error('x')) }, { path: '_doc_tmp/1/file', saved: false }],
    ['the temporary path without a file system or saver', { fileSystem: false }, { path: '_doc_tmp/1/file', saved: false }],
  ])('falls back to %s', async (_case, options, expected) => {
    const files = createFakeFiles(options)
    files.stored.add('_doc_tmp/1/file')
    await expect(keepDownloadedFile(files, '_doc_tmp/1/file', 'b.pdf')).resolves.toEqual(expected)
  })
})

describe('formatSentTime', () => {
  // Months count from zero, so 2 is March. The date is built from local parts and formatted in
  // local time, so the expected text does not depend on the machine's time zone.
  const midnight = new Date(2026, 2, 5, 0, 7).getTime()
  it('writes a 24-hour clock with midnight as 00', () => {
    expect(formatSentTime(midnight, 'en-US')).toMatch(/03\/05\/2026,? 00:07/)
    expect(formatSentTime(midnight, 'zh-CN')).toMatch(/2026\/03\/05 00:07/)
  })
  it('falls back to a fixed form when the formatter refuses the language, and is empty for 0', () => {
    // '!!' is no valid language tag, so Intl.DateTimeFormat throws and the text is assembled by
    // hand.
    expect(formatSentTime(midnight, '!!')).toBe('2026-03-05 00:07')
    expect(formatSentTime(0, 'en-US')).toBe('')
  })
})
