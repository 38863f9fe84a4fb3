/**
 * Downloading, keeping and opening one file message's file: the steps behind the file detail
 * screen's button, written against the device's file platform so tests can stand it in.
 */
import { ignoreFailure } from 'platform/ignored-failures'
import type { FilePlatform } from 'platform/device/files'
import type { RequestFn } from '@/modules/orvel-sdk/operation-map'
import { asRecord, clipCodePoints, numberOf } from '@/modules/guards'
import { maxFileBytes, sanitizeText, webUrlOrEmpty, type FileDetailInfo } from '../file-rules'

export const KEPT_FILES_FOLDER = 'orvel_files'
export const DOCUMENTS_FOLDER = '_doc/'

export interface FileFailure extends Error {
  code?: string
  status?: number
  statusCode?: number
}

function failure(message: string, fields: Partial<FileFailure>): FileFailure {
  return Object.assign(new Error(message), fields)
}

export function tooLargeFailure(): FileFailure {
  return failure('file_size_limit_exceeded', { code: 'file_size_limit_exceeded', status: 413 })
}

/** The HTTP status a download failure carries, in any of the places platforms put it; 0 when none. */
export function failureStatus(error: unknown): number {
  const e = asRecord(error)
  const response = asRecord(e.response)
  for (const value of [e.statusCode, e.status, response.statusCode, response.status]) {
    const n = numberOf(value)
    if (Number.isFinite(n) && n > 0) return n
  }
  return 0
}

/**
 * One platform download that settles once: too large by the bytes written or expected aborts it,
 * a status outside 200–299 or a missing temporary file fails with "file_download_failed".
 */
export function downloadWithProgress(files: FilePlatform, url: string, onProgress: (percent: number) => void): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false
    const task = files.download(url)
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      fn()
    }
    task.onProgressUpdate((report) => {
      if (settled) return
      if (report.totalBytesWritten > maxFileBytes || report.totalBytesExpectedToWrite > maxFileBytes) {
        try {
          task.abort()
        } catch (ignored) {
          ignoreFailure('cleanup', ignored)
        }
        settle(() => reject(tooLargeFailure()))
        return
      }
      if (Number.isFinite(report.progress)) onProgress(Math.min(99, Math.max(0, Math.round(report.progress))))
    })
    task.result.then(
      (done) => {
        const status = done.statusCode || 200
        if (status < 200 || status > 299 || !done.tempFilePath) {
          settle(() => reject(failure('file_download_failed', { statusCode: status })))
        } else {
          settle(() => resolve(done.tempFilePath))
        }
      },
      (error: unknown) => settle(() => reject(error)),
    )
  })
}

export interface RefreshContext {
  request: RequestFn
  info: FileDetailInfo
}

/** A download whose expired link (401/403) is renewed once through the IM client, then tried once more. */
export async function downloadWithAccessRefresh(
  files: FilePlatform,
  client: RefreshContext,
  onProgress: (percent: number) => void,
): Promise<string> {
  const { info } = client
  try {
    return await downloadWithProgress(files, info.url, onProgress)
  } catch (first) {
    const status = failureStatus(first)
    if (status !== 401 && status !== 403) throw first
    if (!info.attachmentId || !info.conversationId || !info.clientMessageId) throw first
    const answer = asRecord(
      await client.request('attachments.refreshAccess', {
        attachmentId: info.attachmentId,
        conversationId: info.conversationId,
        clientMessageId: info.clientMessageId,
      }),
    )
    const raw = typeof answer.url === 'string' && answer.url ? answer.url : answer.fileUrl
    // Checked as it came: a URL that needs cleaning to pass is not taken.
    const fresh = typeof raw === 'string' && webUrlOrEmpty(raw) === raw ? raw : ''
    if (!fresh) throw first
    onProgress(0)
    return downloadWithProgress(files, fresh, onProgress)
  }
}

/** A file name that is safe as one path segment of the documents folder. */
export function safeFileName(name: unknown): string {
  const cleaned = sanitizeText(name, 255).replace(/\\/g, '/')
  const last = cleaned.slice(cleaned.lastIndexOf('/') + 1)
  let safe = last.replace(/[/:*?"<>|]/g, '_').trim()
  if (safe === '' || safe === '.' || safe === '..') safe = 'file'
  return clipCodePoints(safe, 180)
}

export interface KeptFile {
  path: string
  /** False when the file could stay only at its temporary path. */
  saved: boolean
}

async function copyToDocuments(files: FilePlatform, tempPath: string, name: string, now: number): Promise<string> {
  const fs = files.fileSystem
  if (!fs) return ''
  try {
    const source = await fs.resolve(tempPath)
    const documents = await fs.resolve(DOCUMENTS_FOLDER)
    const folder = await documents.getDirectory(KEPT_FILES_FOLDER, { create: true })
    const copy = await source.copyTo(folder, `${now}_${safeFileName(name)}`)
    return copy.toLocalURL() || copy.fullPath
  } catch (ignored) {
    // The saver or the temporary file come next.
    ignoreFailure('best-effort-native', ignored)
    return ''
  }
}

/** Keeps a downloaded file in the app's documents, else through the saver, else at its temporary path. */
export async function keepDownloadedFile(files: FilePlatform, tempPath: string, name: string, now = Date.now()): Promise<KeptFile> {
  const copied = await copyToDocuments(files, tempPath, name, now)
  if (copied) return { path: copied, saved: true }
  if (files.saveFile) {
    try {
      const saved = await files.saveFile(tempPath)
      if (saved) return { path: saved, saved: true }
    } catch (ignored) {
      ignoreFailure('best-effort-native', ignored)
    }
  }
  return { path: tempPath, saved: false }
}

/** `sentAt` in the language's own date order on a 24-hour clock; empty for 0. */
export function formatSentTime(sentAt: number, locale: string): string {
  if (!sentAt) return ''
  const date = new Date(sentAt)
  try {
    const text = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    }).format(date)
    // Some engines write midnight as 24 on a 24-hour clock.
    return text.replace(/(^|\D)24(?=:\d\d)/, '$100')
  } catch {
    const p = (n: number) => String(n).padStart(2, '0')
    return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}`
  }
}
