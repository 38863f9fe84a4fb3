/**
 * A file platform for tests: each URL answers a scripted download (progress reports, then a
 * status and a temporary file, or a failure), and every open is recorded.
 */
import type { DownloadProgress, DownloadResult, DownloadTask, FilePlatform, LocalEntry, LocalFileSystem } from '../device/files'

/**
 * `result` is laid over the defaults, status 200 and a new temporary path. Any `failure` other
 * than undefined makes the download reject once its progress has been reported.
 */
export interface ScriptedDownload {
  progress?: Array<Partial<DownloadProgress>>
  result?: Partial<DownloadResult>
  failure?: unknown
}

export interface FakeFiles extends FilePlatform {
  downloads: string[]
  aborted: string[]
  opened: Array<{ how: 'document' | 'file'; path: string }>
  /** What the next downloads of a URL answer, in order; the last one repeats. */
  script(url: string, ...answers: ScriptedDownload[]): FakeFiles
  /** Paths of files in the fake file system. */
  stored: Set<string>
}

/**
 * Keeps paths only, with no contents. Directories are not recorded: a path ending in "/" resolves
 * as one without a check, while any other path must be in `stored`.
 */
function fakeFileSystem(stored: Set<string>, failCopy: () => boolean): LocalFileSystem {
  const entry = (fullPath: string, isDirectory: boolean): LocalEntry => ({
    name: fullPath.slice(fullPath.lastIndexOf('/') + 1),
    fullPath,
    isDirectory,
    toLocalURL: () => `file:///${fullPath}`,
    async getDirectory(name) {
      // Drops a trailing slash before joining, so `docs/` and `a` give `docs/a`.
      return entry(`${fullPath.replace(/\/$/, '')}/${name}`, true)
    },
    async copyTo(dir, name) {
      if (failCopy()) throw new Error('copy_failed')
      const path = `${dir.fullPath}/${name}`
      // The source path stays in the set, as this is a copy and not a move.
      stored.add(path)
      return entry(path, false)
    },
  })
  return {
    async resolve(path) {
      if (path.endsWith('/')) return entry(path, true)
      if (!stored.has(path)) throw new Error('file_not_found')
      return entry(path, false)
    },
  }
}

export function createFakeFiles(options: { fileSystem?: boolean; failCopy?: boolean; saveFile?: FilePlatform['saveFile']; failOpen?: boolean } = {}): FakeFiles {
  const answers = new Map<string, ScriptedDownload[]>()
  const stored = new Set<string>()
  let temp = 0
  const fake: FakeFiles = {
    downloads: [],
    aborted: [],
    opened: [],
    stored,
    script(url, ...list) {
      // Replaces whatever was scripted for this URL before, including answers not yet used.
      answers.set(url, list)
      return fake
    },
    download(url): DownloadTask {
      fake.downloads.push(url)
      // A URL without a script answers with status 404 and does not reject.
      const list = answers.get(url) ?? [{ result: { statusCode: 404 } }]
      // Given answers A and B, the first download removes A; the second finds only B and leaves it
      // there, so later downloads get B too.
      const answer = list.length > 1 ? list.shift()! : list[0]
      const listeners: Array<(p: DownloadProgress) => void> = []
      const result = (async () => {
        // Lets the caller attach its progress listener to the returned task before the first
        // report goes out.
        await Promise.resolve()
        for (const p of answer.progress ?? []) {
          // Fields the script leaves out are filled in, with `NaN` as the progress when none is
          // given.
          for (const l of listeners) l({ progress: Number.NaN, totalBytesWritten: 0, totalBytesExpectedToWrite: 0, ...p })
        }
        if (answer.failure !== undefined) throw answer.failure
        // The first download that does not fail gets `_doc_tmp/1/file`, the next
        // `_doc_tmp/2/file`; a failed one uses up no number.
        const path = `_doc_tmp/${++temp}/file`
        stored.add(path)
        return { statusCode: 200, tempFilePath: path, ...answer.result }
      })()
      return {
        result,
        onProgressUpdate: (l) => void listeners.push(l),
        // Only notes the URL; `result` still settles as scripted.
        abort: () => void fake.aborted.push(url),
      }
    },
    fileSystem: options.fileSystem === false ? null : fakeFileSystem(stored, () => options.failCopy === true),
    saveFile: options.saveFile ?? null,
    async openDocument(path) {
      // Recorded before the possible failure, so a failed open shows up in `opened` as well.
      fake.opened.push({ how: 'document', path })
      if (options.failOpen) throw new Error('open_failed')
    },
    async openFile(path) {
      fake.opened.push({ how: 'file', path })
      if (options.failOpen) throw new Error('open_failed')
    },
  }
  return fake
}
