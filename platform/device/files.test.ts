/*
 * Runs downloads through the browser file platform against a stubbed fetch, following one file
 * from its temporary path into the documents folder and back out by its local URL. Further tests
 * pin which viewer each file name gets and how the back key closes it. Stored files and folders
 * live in module state that outlasts a test; the cleanup restores only stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopFrameLayer, frameViewer, openInFrameViewer, viewerKindOf } from '../frame/viewer/state'
import { browserFiles, readLocalFile, type DownloadProgress } from './files'

afterEach(() => vi.unstubAllGlobals())

/**
 * Each chunk is enqueued separately, so the download's reader gets them one by one and reports
 * progress for each.
 */
function serve(status: number, chunks: string[], headers: Record<string, string> = {}) {
  vi.stubGlobal('fetch', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk))
        c.close()
      },
    })
    return new Response(body, { status, headers })
  })
}

describe('browser downloads and documents', () => {
  it('reports progress per chunk, keeps a temporary file, and copies it into the documents', async () => {
    serve(200, ['hello ', 'world'], { 'content-length': '11', 'content-type': 'text/html' })
    const task = browserFiles.download('https://files.example/dir/notes.txt?sig=1')
    const seen: DownloadProgress[] = []
    // The download first awaits fetch, so a listener added right after the call misses no report.
    task.onProgressUpdate((p) => seen.push(p))
    const done = await task.result
    expect(done.statusCode).toBe(200)
    expect(done.tempFilePath).toMatch(/\/notes\.txt$/)
    // 6 of 11 bytes is 54.5 percent, rounded to 55; the second chunk brings 11 of 11.
    expect(seen.map((p) => [p.totalBytesWritten, Math.round(p.progress)])).toEqual([[6, 55], [11, 100]])

    const fs = browserFiles.fileSystem!
    const folder = await (await fs.resolve('_doc/')).getDirectory('orvel_files', { create: true })
    const copy = await (await fs.resolve(done.tempFilePath)).copyTo(folder, '1_notes.txt')
    expect(copy.toLocalURL()).toBe('file:///_doc/orvel_files/1_notes.txt')
    expect(await (await readLocalFile(copy.toLocalURL()))!.blob.text()).toBe('hello world')
    // A name with a slash is refused, so a copy cannot land outside the given folder.
    await expect(copy.copyTo(folder, '../x')).rejects.toThrow('invalid_path')
    await expect(fs.resolve('_doc/orvel_files/none')).rejects.toThrow('file_not_found')
  })

  it('answers an error status without a file', async () => {
    serve(403, ['denied'])
    // An error status resolves instead of rejecting, so callers must check statusCode before using
    // the empty path.
    await expect(browserFiles.download('https://files.example/a.pdf').result).resolves.toEqual({ statusCode: 403, tempFilePath: '' })
  })
})

describe('the frame viewer', () => {
  it.each([
    ['photo.JPG', 'image', 'image/jpeg'],
    ['clip.mp4', 'video', 'video/mp4'],
    ['voice.m4a', 'audio', 'audio/mp4'],
    ['report.pdf', 'pdf', 'application/pdf'],
    ['notes.txt', 'text', 'text/plain'],
    ['table.csv', 'text', 'text/plain'],
    // Never drawn in the app's origin: they could run script there.
    ['page.html', 'download', 'application/octet-stream'],
    ['logo.svg', 'download', 'application/octet-stream'],
    ['letter.docx', 'download', 'application/octet-stream'],
    ['no-extension', 'download', 'application/octet-stream'],
  ])('%s is shown as %s', (name, kind, type) => {
    expect(viewerKindOf(name)).toEqual({ kind, type })
  })
})

describe('frame layers', () => {
  it('the back key closes an open viewer, then nothing', () => {
    // Opening the viewer directly skips openDocument's existence check, so this path needs no
    // stored file.
    openInFrameViewer({ path: '_doc/a.pdf', name: 'a.pdf', menu: true, mode: 'document' })
    expect(closeTopFrameLayer()).toBe(true)
    expect(frameViewer.value).toBeNull()
    expect(closeTopFrameLayer()).toBe(false)
  })
})
